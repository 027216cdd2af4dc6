import {
  blockLayout,
  dataPositions,
  formatBits,
  functionModules,
  gfMul,
  maskBit,
  type QrLevel,
} from "../../src/app/global_widgets/qr_encoder";

// Reads a QR symbol back as a phone's camera would once it has found the
// grid: format, unmasking, the blocks, Reed-Solomon repair of the codewords
// that a picture over the middle hides, byte-mode text. Tests only.

const EXP: number[] = [];
{
  let x = 1;
  for (let i = 0; i < 255; i++) {
    EXP.push(x);
    x = gfMul(x, 2);
  }
}
const pow = (i: number) => EXP[((i % 255) + 255) % 255] as number;

function inverse(a: number): number {
  for (let b = 1; b < 256; b++) if (gfMul(a, b) === 1) return b;
  throw new Error("QR: no inverse of 0");
}

/** Fills the erased codewords of one block from its syndromes (Gaussian elimination over GF(256)). */
function repair(block: number[], erased: number[], ec: number): number[] {
  const n = block.length;
  const out = [...block];
  if (erased.length === 0) return out;
  if (erased.length > ec) throw new Error(`QR: ${erased.length} lost codewords, ${ec} repairable`);
  for (const e of erased) out[e] = 0;
  const syndrome = (i: number) => out.reduce((acc, c) => gfMul(acc, pow(i)) ^ c, 0);
  // Row i: sum_k v_k * α^(i*(n-1-pos_k)) = S_i
  const rows = erased.map((_, i) => [...erased.map((pos) => pow(i * (n - 1 - pos))), syndrome(i)]);
  const k = erased.length;
  for (let col = 0; col < k; col++) {
    const pivot = rows.findIndex((r, i) => i >= col && r[col] !== 0);
    if (pivot < 0) throw new Error("QR: singular repair");
    [rows[col], rows[pivot]] = [rows[pivot] as number[], rows[col] as number[]];
    const p = rows[col] as number[];
    const inv = inverse(p[col] as number);
    for (let j = 0; j <= k; j++) p[j] = gfMul(p[j] as number, inv);
    rows.forEach((r, i) => {
      if (i === col || r[col] === 0) return;
      const f = r[col] as number;
      for (let j = 0; j <= k; j++) r[j] = (r[j] as number) ^ gfMul(f, p[j] as number);
    });
  }
  erased.forEach((pos, i) => {
    out[pos] = rows[i]?.[k] as number;
  });
  for (let i = 0; i < ec; i++)
    if (syndrome(i) !== 0) throw new Error("QR: the repair does not check");
  return out;
}

/**
 * The text of a sampled symbol. `lost` marks modules that could not be seen
 * (under the embedded picture); their codewords are repaired.
 */
export function readQr(modules: boolean[][], lost?: (x: number, y: number) => boolean): string {
  const size = modules.length;
  const version = (size - 17) / 4;
  if (!Number.isInteger(version) || version < 1) throw new Error(`QR: size ${size}`);
  const at = (x: number, y: number) => modules[y]?.[x] === true;
  let format = 0;
  [0, 1, 2, 3, 4, 5].forEach((i) => {
    if (at(8, i)) format |= 1 << i;
  });
  if (at(8, 7)) format |= 1 << 6;
  if (at(8, 8)) format |= 1 << 7;
  if (at(7, 8)) format |= 1 << 8;
  for (let i = 9; i < 15; i++) if (at(14 - i, 8)) format |= 1 << i;
  let best: { level: QrLevel; mask: number; d: number } | undefined;
  for (const level of ["M", "H"] as const) {
    for (let mask = 0; mask < 8; mask++) {
      let d = 0;
      for (let x = formatBits(mask, level) ^ format; x; x >>= 1) d += x & 1;
      if (!best || d < best.d) best = { level, mask, d };
    }
  }
  if (!best || best.d > 3) throw new Error("QR: unreadable format");
  const positions = dataPositions(functionModules(version));
  const words: number[] = [];
  const lostWords = new Set<number>();
  positions.forEach(([x, y], i) => {
    const bit = at(x, y) !== maskBit(best.mask, x, y);
    if (i % 8 === 0) words.push(0);
    words[words.length - 1] = ((words[words.length - 1] as number) << 1) | (bit ? 1 : 0);
    if (lost?.(x, y)) lostWords.add(i >>> 3);
  });
  const layout = blockLayout(version, best.level);
  const blocks = layout.data.map(() => [] as number[]);
  const blockLost = layout.data.map(() => [] as number[]);
  let w = 0;
  const take = (b: number) => {
    if (lostWords.has(w)) blockLost[b]?.push(blocks[b]?.length ?? 0);
    blocks[b]?.push(words[w++] as number);
  };
  const longest = Math.max(...layout.data);
  for (let i = 0; i < longest; i++) {
    layout.data.forEach((n, b) => {
      if (i < n) take(b);
    });
  }
  for (let i = 0; i < layout.ec; i++) {
    layout.data.forEach((_, b) => {
      take(b);
    });
  }
  const data = blocks.flatMap((block, b) =>
    repair(block, blockLost[b] ?? [], layout.ec).slice(0, layout.data[b]),
  );
  const bits = data.flatMap((byte) => [7, 6, 5, 4, 3, 2, 1, 0].map((i) => (byte >>> i) & 1));
  let p = 0;
  const read = (n: number) => {
    let v = 0;
    for (let i = 0; i < n; i++) v = (v << 1) | (bits[p++] ?? 0);
    return v;
  };
  if (read(4) !== 0b0100) throw new Error("QR: not byte mode");
  const count = read(version < 10 ? 8 : 16);
  const bytes = new Uint8Array(count);
  for (let i = 0; i < count; i++) bytes[i] = read(8);
  return new TextDecoder().decode(bytes);
}
