/*
 * Counts sudoku solutions by backtracking. The givens first fill one bitmask per row, column and
 * box, where bit d - 1 stands for digit d; the recursive search then picks the blank with the
 * fewest candidates and tries each of its digits in turn. All recursion levels share the masks,
 * the cells and the tally, so a level undoes its own changes before it returns.
 */
import { ALL_DIGITS, boxOf, colOf, POP, rowOf } from "./grid";

const ROW = Uint8Array.from({ length: 81 }, (_, i) => rowOf(i));
const COL = Uint8Array.from({ length: 81 }, (_, i) => colOf(i));
const BOX = Uint8Array.from({ length: 81 }, (_, i) => boxOf(i));

/**
 * Counts the solutions of a puzzle (cell values, 0 for a blank), stopping at
 * `limit`; uniqueness is `countSolutions(p, 2) === 1`. Contradicting givens count 0.
 * When `firstSolution` is given, the first solution found is written into it.
 */
export function countSolutions(
  puzzle: ArrayLike<number>,
  limit = 2,
  firstSolution?: Uint8Array,
): number {
  const cells = Uint8Array.from({ length: 81 }, (_, i) => puzzle[i]!);
  const rows = new Uint16Array(9);
  const cols = new Uint16Array(9);
  const boxes = new Uint16Array(9);
  let blanks = 0;
  for (let i = 0; i < 81; i++) {
    const d = cells[i]!;
    if (d === 0) {
      blanks++;
      continue;
    }
    const b = 1 << (d - 1);
    if ((rows[ROW[i]!]! | cols[COL[i]!]! | boxes[BOX[i]!]!) & b) return 0;
    rows[ROW[i]!]! |= b;
    cols[COL[i]!]! |= b;
    boxes[BOX[i]!]! |= b;
  }
  let found = 0;
  const search = (left: number): void => {
    if (left === 0) {
      // Copied at once, because the search goes on changing the cells.
      if (found === 0 && firstSolution) firstSolution.set(cells);
      found++;
      return;
    }
    let best = -1;
    let bestMask = 0;
    // Above the possible maximum of 9, so the first blank is taken.
    let bestCount = 10;
    for (let i = 0; i < 81; i++) {
      if (cells[i] !== 0) continue;
      const m = ~(rows[ROW[i]!]! | cols[COL[i]!]! | boxes[BOX[i]!]!) & ALL_DIGITS;
      const n = POP[m]!;
      if (n < bestCount) {
        bestCount = n;
        best = i;
        bestMask = m;
        if (n <= 1) break;
      }
    }
    // A blank without candidates is a dead end; the caller tries its next digit.
    if (bestCount === 0) return;
    const r = ROW[best]!;
    const c = COL[best]!;
    const x = BOX[best]!;
    let m = bestMask;
    while (m !== 0 && found < limit) {
      const b = m & -m;
      m &= m - 1;
      // The lowest set bit gives the digit: b = 4 has 29 leading zeros, so 32 - 29 = 3.
      cells[best] = 32 - Math.clz32(b);
      rows[r]! |= b;
      cols[c]! |= b;
      boxes[x]! |= b;
      search(left - 1);
      rows[r]! &= ~b;
      cols[c]! &= ~b;
      boxes[x]! &= ~b;
    }
    // Blank again, or the callers' scans would skip this cell.
    cells[best] = 0;
  };
  search(blanks);
  return found;
}
