/** Cells are numbered 0-80 row by row; boxes 0-8 row by row. */

export const ALL_DIGITS = 0x1ff;

export const rowOf = (i: number): number => Math.floor(i / 9);
export const colOf = (i: number): number => i % 9;
export const boxOf = (i: number): number => Math.floor(i / 27) * 3 + Math.floor((i % 9) / 3);

const nine = [0, 1, 2, 3, 4, 5, 6, 7, 8];

/** The 27 units: rows 0-8, columns 9-17, boxes 18-26, each its cells in order. */
export const UNITS: readonly (readonly number[])[] = [
  ...nine.map((r) => nine.map((j) => r * 9 + j)),
  ...nine.map((c) => nine.map((j) => j * 9 + c)),
  ...nine.map((b) =>
    nine.map((j) => Math.floor(b / 3) * 27 + (b % 3) * 3 + Math.floor(j / 3) * 9 + (j % 3)),
  ),
];

/** The 20 other cells that share a unit with each cell. */
export const PEERS: readonly (readonly number[])[] = Array.from({ length: 81 }, (_, i) => {
  const set = new Set<number>();
  for (const u of [UNITS[rowOf(i)]!, UNITS[9 + colOf(i)]!, UNITS[18 + boxOf(i)]!]) {
    for (const p of u) if (p !== i) set.add(p);
  }
  return [...set].sort((a, b) => a - b);
});

/** Number of set bits of each 9-bit mask. */
export const POP = new Uint8Array(512);
for (let m = 1; m < 512; m++) POP[m] = (POP[m >> 1] ?? 0) + (m & 1);

export const bit = (digit: number): number => 1 << (digit - 1);

/** The digits 1-9 of a mask, ascending. */
export function digitsOf(mask: number): number[] {
  const out: number[] = [];
  for (let d = 1; d <= 9; d++) if (mask & bit(d)) out.push(d);
  return out;
}

/** Reads an 81-character puzzle ("0" or "." for a blank) into cell values. */
export function parseGrid(text: string): Uint8Array {
  if (text.length !== 81) throw new Error(`a grid has 81 cells, got ${text.length}`);
  const cells = new Uint8Array(81);
  for (let i = 0; i < 81; i++) {
    const ch = text[i]!;
    if (ch === ".") continue;
    const d = ch.charCodeAt(0) - 48;
    if (d < 0 || d > 9) throw new Error(`not a digit at cell ${i}: ${JSON.stringify(ch)}`);
    cells[i] = d;
  }
  return cells;
}

export function formatGrid(cells: ArrayLike<number>): string {
  let s = "";
  for (let i = 0; i < 81; i++) s += String(cells[i]);
  return s;
}
