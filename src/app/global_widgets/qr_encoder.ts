/**
 * A small QR code encoder: byte mode, error correction level M or H, versions
 * 1 to 10 (up to 213 bytes at M, 119 at H), the mask chosen by the standard
 * penalty rules. Share cards encode short links, so nothing larger is needed.
 * Level H survives a picture laid over the symbol's middle.
 */

/** M: 15 % of the codewords may be lost; H: 30 %, enough for an icon over the middle. */
export type QrLevel = "M" | "H";

type BlockTable = ReadonlyArray<{ ec: number; data: readonly number[] }>;

/** Per version: the error-correction codewords of a block and the data codewords of each block. */
const BLOCKS_M: BlockTable = [
  { ec: 10, data: [16] },
  { ec: 16, data: [28] },
  { ec: 26, data: [44] },
  { ec: 18, data: [32, 32] },
  { ec: 24, data: [43, 43] },
  { ec: 16, data: [27, 27, 27, 27] },
  { ec: 18, data: [31, 31, 31, 31] },
  { ec: 22, data: [38, 38, 39, 39] },
  { ec: 22, data: [36, 36, 36, 37, 37] },
  { ec: 26, data: [43, 43, 43, 43, 44] },
];

const BLOCKS_H: BlockTable = [
  { ec: 17, data: [9] },
  { ec: 28, data: [16] },
  { ec: 22, data: [13, 13] },
  { ec: 16, data: [9, 9, 9, 9] },
  { ec: 22, data: [11, 11, 12, 12] },
  { ec: 28, data: [15, 15, 15, 15] },
  { ec: 26, data: [13, 13, 13, 13, 14] },
  { ec: 26, data: [14, 14, 14, 14, 15, 15] },
  { ec: 24, data: [12, 12, 12, 12, 13, 13, 13, 13] },
  { ec: 28, data: [15, 15, 15, 15, 15, 15, 16, 16] },
];

const BLOCKS: Record<QrLevel, BlockTable> = { M: BLOCKS_M, H: BLOCKS_H };

/** The level's two bits in the format information. */
const LEVEL_BITS: Record<QrLevel, number> = { M: 0b00, H: 0b10 };

const ALIGNMENT: readonly (readonly number[])[] = [
  [],
  [6, 18],
  [6, 22],
  [6, 26],
  [6, 30],
  [6, 34],
  [6, 22, 38],
  [6, 24, 42],
  [6, 26, 46],
  [6, 28, 50],
];

// ---- Reed-Solomon over GF(256), polynomial 0x11D ------------------------------

const EXP = new Uint8Array(512);
const LOG = new Uint8Array(256);
{
  let x = 1;
  for (let i = 0; i < 255; i++) {
    EXP[i] = x;
    LOG[x] = i;
    x <<= 1;
    if (x & 0x100) x ^= 0x11d;
  }
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255] as number;
}

export function gfMul(a: number, b: number): number {
  if (a === 0 || b === 0) return 0;
  return EXP[(LOG[a] as number) + (LOG[b] as number)] as number;
}

/** The generator polynomial of degree n, highest coefficient first (without the leading 1). */
function generator(n: number): number[] {
  let g = [1];
  for (let i = 0; i < n; i++) {
    const next = new Array<number>(g.length + 1).fill(0);
    for (let j = 0; j < g.length; j++) {
      next[j] = (next[j] as number) ^ (g[j] as number);
      next[j + 1] = (next[j + 1] as number) ^ gfMul(g[j] as number, EXP[i] as number);
    }
    g = next;
  }
  return g.slice(1);
}

export function reedSolomon(data: readonly number[], n: number): number[] {
  const g = generator(n);
  const rem = new Array<number>(n).fill(0);
  for (const d of data) {
    const factor = d ^ (rem.shift() as number);
    rem.push(0);
    for (let i = 0; i < n; i++) rem[i] = (rem[i] as number) ^ gfMul(g[i] as number, factor);
  }
  return rem;
}

// ---- data codewords ---------------------------------------------------------

function versionFor(length: number, level: QrLevel): number {
  const table = BLOCKS[level];
  for (let v = 1; v <= table.length; v++) {
    const capacityBits = (table[v - 1]?.data.reduce((a, b) => a + b, 0) ?? 0) * 8;
    const countBits = v < 10 ? 8 : 16;
    if (4 + countBits + length * 8 <= capacityBits) return v;
  }
  throw new Error(`QR: ${length} bytes do not fit`);
}

/** The data and error-correction codewords of `bytes` in their interleaved order. */
export function codewords(bytes: Uint8Array, version: number, level: QrLevel = "M"): number[] {
  const spec = BLOCKS[level][version - 1];
  if (!spec) throw new Error(`QR: no version ${version}`);
  const total = spec.data.reduce((a, b) => a + b, 0);
  const bits: number[] = [];
  const put = (value: number, n: number) => {
    for (let i = n - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, version < 10 ? 8 : 16);
  for (const b of bytes) put(b, 8);
  put(0, Math.min(4, total * 8 - bits.length));
  while (bits.length % 8) bits.push(0);
  const data: number[] = [];
  for (let i = 0; i < bits.length; i += 8) {
    data.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0));
  }
  for (let pad = 0xec; data.length < total; pad ^= 0xec ^ 0x11) data.push(pad);

  const blocks: number[][] = [];
  const ecs: number[][] = [];
  let at = 0;
  for (const n of spec.data) {
    const block = data.slice(at, at + n);
    at += n;
    blocks.push(block);
    ecs.push(reedSolomon(block, spec.ec));
  }
  const out: number[] = [];
  const longest = Math.max(...spec.data);
  for (let i = 0; i < longest; i++)
    for (const b of blocks) if (i < b.length) out.push(b[i] as number);
  for (let i = 0; i < spec.ec; i++) for (const e of ecs) out.push(e[i] as number);
  return out;
}

// ---- the symbol -------------------------------------------------------------

export interface QrSymbol {
  version: number;
  size: number;
  mask: number;
  level: QrLevel;
  /** Rows of dark (true) and light modules. */
  modules: boolean[][];
  /** Modules of the fixed patterns and format areas, which carry no data. */
  isFunction: boolean[][];
}

function maskBit(mask: number, x: number, y: number): boolean {
  switch (mask) {
    case 0:
      return (x + y) % 2 === 0;
    case 1:
      return y % 2 === 0;
    case 2:
      return x % 3 === 0;
    case 3:
      return (x + y) % 3 === 0;
    case 4:
      return (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0;
    case 5:
      return ((x * y) % 2) + ((x * y) % 3) === 0;
    case 6:
      return (((x * y) % 2) + ((x * y) % 3)) % 2 === 0;
    default:
      return (((x + y) % 2) + ((x * y) % 3)) % 2 === 0;
  }
}

/** The 15 format bits of a mask at a level. */
export function formatBits(mask: number, level: QrLevel = "M"): number {
  const data = (LEVEL_BITS[level] << 3) | mask;
  let rem = data;
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  return ((data << 10) | rem) ^ 0x5412;
}

class Grid {
  readonly modules: boolean[][];
  readonly isFunction: boolean[][];
  constructor(readonly size: number) {
    this.modules = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
    this.isFunction = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  }
  fn(x: number, y: number, dark: boolean): void {
    const row = this.modules[y];
    const f = this.isFunction[y];
    if (!row || !f || x < 0 || x >= this.size) return;
    row[x] = dark;
    f[x] = true;
  }
}

function drawFunctions(g: Grid, version: number, level: QrLevel): void {
  const s = g.size;
  for (let i = 0; i < s; i++) {
    g.fn(6, i, i % 2 === 0);
    g.fn(i, 6, i % 2 === 0);
  }
  for (const [cx, cy] of [
    [3, 3],
    [s - 4, 3],
    [3, s - 4],
  ] as const) {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const d = Math.max(Math.abs(dx), Math.abs(dy));
        const x = cx + dx;
        const y = cy + dy;
        if (x >= 0 && x < s && y >= 0 && y < s) g.fn(x, y, d !== 2 && d !== 4);
      }
    }
  }
  const pos = ALIGNMENT[version - 1] ?? [];
  const last = pos.length - 1;
  pos.forEach((cy, i) => {
    pos.forEach((cx, j) => {
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) return;
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++)
          g.fn(cx + dx, cy + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
      }
    });
  });
  drawFormat(g, 0, level);
  if (version >= 7) {
    let rem = version;
    for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25);
    const bits = (version << 12) | rem;
    for (let i = 0; i < 18; i++) {
      const dark = ((bits >>> i) & 1) === 1;
      const a = s - 11 + (i % 3);
      const b = Math.floor(i / 3);
      g.fn(a, b, dark);
      g.fn(b, a, dark);
    }
  }
}

function drawFormat(g: Grid, mask: number, level: QrLevel): void {
  const bits = formatBits(mask, level);
  const bit = (i: number) => ((bits >>> i) & 1) === 1;
  const s = g.size;
  for (let i = 0; i <= 5; i++) g.fn(8, i, bit(i));
  g.fn(8, 7, bit(6));
  g.fn(8, 8, bit(7));
  g.fn(7, 8, bit(8));
  for (let i = 9; i < 15; i++) g.fn(14 - i, 8, bit(i));
  for (let i = 0; i < 8; i++) g.fn(s - 1 - i, 8, bit(i));
  for (let i = 8; i < 15; i++) g.fn(8, s - 15 + i, bit(i));
  g.fn(8, s - 8, true);
}

/** The data modules in placement order: the zigzag from the bottom right, column pairs leftwards. */
export function dataPositions(isFunction: boolean[][]): Array<[number, number]> {
  const s = isFunction.length;
  const out: Array<[number, number]> = [];
  for (let right = s - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    const upward = ((right + 1) & 2) === 0;
    for (let v = 0; v < s; v++) {
      const y = upward ? s - 1 - v : v;
      for (let j = 0; j < 2; j++) {
        const x = right - j;
        if (!isFunction[y]?.[x]) out.push([x, y]);
      }
    }
  }
  return out;
}

function penalty(m: boolean[][]): number {
  const s = m.length;
  let p = 0;
  const at = (x: number, y: number) => m[y]?.[x] === true;
  for (let y = 0; y < s; y++) {
    for (const horizontal of [true, false]) {
      let run = 1;
      for (let i = 1; i <= s; i++) {
        const same = i < s && (horizontal ? at(i, y) === at(i - 1, y) : at(y, i) === at(y, i - 1));
        if (same) run++;
        else {
          if (run >= 5) p += 3 + (run - 5);
          run = 1;
        }
      }
    }
  }
  for (let y = 0; y < s - 1; y++) {
    for (let x = 0; x < s - 1; x++) {
      const c = at(x, y);
      if (c === at(x + 1, y) && c === at(x, y + 1) && c === at(x + 1, y + 1)) p += 3;
    }
  }
  const pattern = [true, false, true, true, true, false, true];
  const matches = (get: (i: number) => boolean, start: number) =>
    pattern.every((d, k) => get(start + k) === d);
  const light = (get: (i: number) => boolean, from: number, to: number) => {
    for (let i = from; i < to; i++) if (i >= 0 && i < s && get(i)) return false;
    return true;
  };
  for (let y = 0; y < s; y++) {
    for (const get of [(i: number) => at(i, y), (i: number) => at(y, i)]) {
      for (let x = 0; x + 7 <= s; x++) {
        if (matches(get, x) && (light(get, x - 4, x) || light(get, x + 7, x + 11))) p += 40;
      }
    }
  }
  const dark = m.flat().filter(Boolean).length;
  p += Math.floor(Math.abs((dark * 20) / (s * s) - 10)) * 10;
  return p;
}

/** The QR symbol of `text` (UTF-8), with the mask of the least penalty. */
export function encodeQr(text: string, level: QrLevel = "M"): QrSymbol {
  const bytes = new TextEncoder().encode(text);
  const version = versionFor(bytes.length, level);
  const size = version * 4 + 17;
  const words = codewords(bytes, version, level);
  let best: QrSymbol | undefined;
  let bestPenalty = Number.POSITIVE_INFINITY;
  for (let mask = 0; mask < 8; mask++) {
    const g = new Grid(size);
    drawFunctions(g, version, level);
    dataPositions(g.isFunction).forEach(([x, y], i) => {
      const word = words[i >>> 3];
      const bit = word !== undefined && ((word >>> (7 - (i & 7))) & 1) === 1;
      const row = g.modules[y];
      if (row) row[x] = bit !== maskBit(mask, x, y);
    });
    drawFormat(g, mask, level);
    const p = penalty(g.modules);
    if (p < bestPenalty) {
      bestPenalty = p;
      best = { version, size, mask, level, modules: g.modules, isFunction: g.isFunction };
    }
  }
  if (!best) throw new Error("QR: no mask");
  return best;
}

/** Reads the codewords back out of a symbol (the mask undone): the inverse of the placement. */
export function readCodewords(q: QrSymbol): number[] {
  const out: number[] = [];
  dataPositions(q.isFunction).forEach(([x, y], i) => {
    const bit = (q.modules[y]?.[x] === true) !== maskBit(q.mask, x, y);
    if (i % 8 === 0) out.push(0);
    out[out.length - 1] = ((out[out.length - 1] as number) << 1) | (bit ? 1 : 0);
  });
  return out;
}

/** The fixed-pattern and format modules of a version, which carry no data. */
export function functionModules(version: number): boolean[][] {
  const g = new Grid(version * 4 + 17);
  drawFunctions(g, version, "M");
  return g.isFunction;
}

/** The block layout of a version at a level: data codewords per block and EC codewords of each. */
export function blockLayout(
  version: number,
  level: QrLevel,
): { ec: number; data: readonly number[] } {
  const spec = BLOCKS[level][version - 1];
  if (!spec) throw new Error(`QR: no version ${version}`);
  return spec;
}

export { maskBit };
