/**
 * Fills the blanks of a 9×9 grid by depth-first search over bit masks, always
 * branching at the blank with the fewest candidates (the first such blank in
 * row order) and trying digits in ascending order, so that a puzzle with
 * several solutions yields the same one everywhere.
 *
 * Bit k of a mask stands for the digit k + 1. The search runs on typed arrays
 * and allocates nothing. It takes the same branches in the same order as the
 * plain search, but skips branches that provably hold no solution:
 * - a node with one candidate is followed without a call of its own;
 * - a node where some blank or some unit has no place left is abandoned;
 * - before branching, a probe on a copy of the grid places every naked and
 *   hidden single it can. A contradiction means no solution below; a full
 *   grid is the only solution below; otherwise the digits that the probe ruled
 *   out at the branching blank are not tried. The branching blank itself is
 *   still chosen on the grid without the probe's digits.
 * None of this changes which solution is reached first.
 */

const ALL = 0x1ff;

/** Row, column and block of each cell index. */
const ROW = new Uint8Array(81);
const COL = new Uint8Array(81);
const BLK = new Uint8Array(81);
/** Number of set bits of every 9-bit mask. */
const POP = new Uint8Array(512);
/** The lowest digit (1-9) of every non-zero 9-bit mask. */
const LOW_DIGIT = new Uint8Array(512);

for (let i = 0; i < 81; i++) {
  ROW[i] = Math.floor(i / 9);
  COL[i] = i % 9;
  BLK[i] = Math.floor(i / 27) * 3 + Math.floor((i % 9) / 3);
}
for (let m = 1; m < 512; m++) {
  POP[m] = (POP[m >> 1] ?? 0) + (m & 1);
  LOW_DIGIT[m] = 32 - Math.clz32(m & -m);
}

/** The cells of the 27 units, nine each: rows, then columns, then blocks. */
const UNIT = new Uint8Array(243);
for (let k = 0; k < 9; k++) {
  for (let j = 0; j < 9; j++) {
    UNIT[k * 9 + j] = k * 9 + j;
    UNIT[81 + k * 9 + j] = j * 9 + k;
    UNIT[162 + k * 9 + j] = Math.floor(k / 3) * 27 + (k % 3) * 3 + Math.floor(j / 3) * 9 + (j % 3);
  }
}

const PROBE_DEAD = -1;
const PROBE_OPEN = 0;
const PROBE_SOLVED = 1;

function candOf(rows: Uint16Array, cols: Uint16Array, blks: Uint16Array, i: number): number {
  return ~(rows[ROW[i]!]! | cols[COL[i]!]! | blks[BLK[i]!]!) & ALL;
}

function placeOn(
  cells: Uint8Array,
  rows: Uint16Array,
  cols: Uint16Array,
  blks: Uint16Array,
  i: number,
  b: number,
): void {
  cells[i] = LOW_DIGIT[b]!;
  rows[ROW[i]!]! |= b;
  cols[COL[i]!]! |= b;
  blks[BLK[i]!]! |= b;
}

/** The probe's copy of the grid. It never recurses, so one copy serves every search of its solver. */
class Probe {
  readonly cells = new Uint8Array(81);
  readonly rows = new Uint16Array(9);
  readonly cols = new Uint16Array(9);
  readonly blks = new Uint16Array(9);

  cand(i: number): number {
    return candOf(this.rows, this.cols, this.blks, i);
  }

  /** Places naked and hidden singles on the copy until none is left. */
  run(blanks: number): number {
    const { cells, rows, cols, blks } = this;
    let left = blanks;
    for (;;) {
      let changed = false;
      for (let i = 0; i < 81; i++) {
        if (cells[i] !== 0) continue;
        const m = candOf(rows, cols, blks, i);
        if (m === 0) return PROBE_DEAD;
        if ((m & (m - 1)) === 0) {
          placeOn(cells, rows, cols, blks, i, m);
          left--;
          changed = true;
        }
      }
      if (left === 0) return PROBE_SOLVED;
      for (let u = 0; u < 27; u++) {
        const base = u * 9;
        let once = 0;
        let twice = 0;
        for (let k = 0; k < 9; k++) {
          const i = UNIT[base + k]!;
          if (cells[i] !== 0) continue;
          const m = candOf(rows, cols, blks, i);
          twice |= once & m;
          once |= m;
        }
        const present = u < 9 ? rows[u]! : u < 18 ? cols[u - 9]! : blks[u - 18]!;
        if ((once | present) !== ALL) return PROBE_DEAD;
        let hidden = once & ~twice;
        while (hidden !== 0) {
          const b = hidden & -hidden;
          hidden ^= b;
          let placed = false;
          for (let k = 0; k < 9; k++) {
            const i = UNIT[base + k]!;
            if (cells[i] === 0 && candOf(rows, cols, blks, i) & b) {
              placeOn(cells, rows, cols, blks, i, b);
              left--;
              placed = true;
              break;
            }
          }
          // Its only place took another digit that had no other place.
          if (!placed) return PROBE_DEAD;
          changed = true;
        }
      }
      if (left === 0) return PROBE_SOLVED;
      if (!changed) return PROBE_OPEN;
    }
  }
}

export class Solution {
  /** The digits present in each row. */
  readonly rowMasks = new Uint16Array(9);
  /** The digits present in each column. */
  readonly colMasks = new Uint16Array(9);
  /** The digits present in each block, indexed by row ÷ 3 and column ÷ 3 (views of one array). */
  readonly blockMasks: readonly Uint16Array[];
  private readonly _blk = new Uint16Array(9);
  /** The working grid, cell by cell. */
  private readonly _cells = new Uint8Array(81);
  /** Cells filled by the search, in order, so that a failed branch can be taken back. */
  private readonly _trail = new Uint8Array(81);
  private _trailLen = 0;
  /** Scratch of one search node: per column and per block, digits present or still possible. */
  private readonly _colOr = new Uint16Array(9);
  private readonly _blkOr = new Uint16Array(9);
  private readonly _probe = new Probe();

  constructor() {
    this.blockMasks = [
      this._blk.subarray(0, 3),
      this._blk.subarray(3, 6),
      this._blk.subarray(6, 9),
    ];
  }

  /**
   * Fills the blanks of `grid` (9 rows of 9 integers, 0 for a blank) in place
   * and returns true; returns false and leaves `grid` exactly as passed when
   * the puzzle has no solution, including when its givens contradict each other.
   * Throws only when `grid` is not 9 rows of 9 integers 0 to 9.
   */
  solveSudoku(grid: number[][]): boolean {
    checkGrid(grid);
    const cells = this._cells;
    let blanks = 0;
    let consistent = true;
    for (let r = 0; r < 9; r++) {
      const row = grid[r]!;
      for (let c = 0; c < 9; c++) {
        const d = row[c]!;
        cells[r * 9 + c] = d;
        if (d === 0) {
          blanks++;
        } else {
          if (this.getOkMask(r, c) & (1 << (d - 1))) {
            this.fillNumber(r, c, d - 1, true);
          } else {
            // The digit is already in its row, column or block.
            consistent = false;
          }
        }
      }
    }
    if (!consistent) return false;
    this._trailLen = 0;
    if (!this._search(blanks)) return false;
    for (let i = 0; i < 81; i++) grid[ROW[i]!]![COL[i]!] = cells[i]!;
    return true;
  }

  /** Sets (`set` true) or clears bit `bit` of the masks of the cell's row, column and block. */
  fillNumber(row: number, col: number, bit: number, set: boolean): void {
    const b = 1 << bit;
    const blk = Math.floor(row / 3) * 3 + Math.floor(col / 3);
    if (set) {
      this.rowMasks[row]! |= b;
      this.colMasks[col]! |= b;
      this._blk[blk]! |= b;
    } else {
      this.rowMasks[row]! &= ~b;
      this.colMasks[col]! &= ~b;
      this._blk[blk]! &= ~b;
    }
  }

  /** The digits that may still go into the cell; of it only bits 0 to 8 count. */
  getOkMask(row: number, col: number): number {
    return (
      ~(
        this.rowMasks[row]! |
        this.colMasks[col]! |
        this._blk[Math.floor(row / 3) * 3 + Math.floor(col / 3)]!
      ) & ALL
    );
  }

  /** The blank with the fewest candidates; on ties the first in row order. */
  getMinOkMaskCountPos(grid: number[][]): [number, number] {
    let best: [number, number] = [0, 0];
    let bestCount = 10;
    for (let r = 0; r < 9; r++) {
      for (let c = 0; c < 9; c++) {
        if (grid[r]![c] !== 0) continue;
        const count = POP[this.getOkMask(r, c)]!;
        if (count < bestCount) {
          bestCount = count;
          best = [r, c];
        }
      }
    }
    return best;
  }

  /**
   * Searches from the current masks for `remaining` blanks of `grid`; true
   * when they were all filled (in place). On false the grid is as it was.
   */
  backtrace(grid: number[][], remaining: number): boolean {
    checkGrid(grid);
    const cells = this._cells;
    for (let i = 0; i < 81; i++) cells[i] = grid[ROW[i]!]![COL[i]!]!;
    this._trailLen = 0;
    if (!this._search(remaining)) return false;
    for (let i = 0; i < 81; i++) grid[ROW[i]!]![COL[i]!] = cells[i]!;
    return true;
  }

  private _place(i: number, d: number): void {
    const b = 1 << (d - 1);
    this._cells[i] = d;
    this.rowMasks[ROW[i]!]! |= b;
    this.colMasks[COL[i]!]! |= b;
    this._blk[BLK[i]!]! |= b;
    this._trail[this._trailLen++] = i;
  }

  /** Takes back every cell filled since the trail had length `mark`. */
  private _unwind(mark: number): void {
    const cells = this._cells;
    while (this._trailLen > mark) {
      const i = this._trail[--this._trailLen]!;
      const nb = ~(1 << (cells[i]! - 1));
      cells[i] = 0;
      this.rowMasks[ROW[i]!]! &= nb;
      this.colMasks[COL[i]!]! &= nb;
      this._blk[BLK[i]!]! &= nb;
    }
  }

  private _search(remaining: number): boolean {
    const cells = this._cells;
    const rows = this.rowMasks;
    const cols = this.colMasks;
    const blks = this._blk;
    const colOr = this._colOr;
    const blkOr = this._blkOr;
    const mark = this._trailLen;
    let left = remaining;
    for (;;) {
      if (left === 0) return true;
      let best = -1;
      let bestCount = 10;
      let bestMask = 0;
      // Per unit: the digits present plus those some blank of it could still take.
      let allRows = ALL;
      colOr.set(cols);
      blkOr.set(blks);
      let dead = false;
      for (let r = 0, i = 0; r < 9 && !dead; r++) {
        const rm = rows[r]!;
        let rowOr = rm;
        for (let c = 0; c < 9; c++, i++) {
          if (cells[i] !== 0) continue;
          const b = BLK[i]!;
          const m = ~(rm | cols[c]! | blks[b]!) & ALL;
          if (m === 0) {
            dead = true;
            break;
          }
          rowOr |= m;
          colOr[c]! |= m;
          blkOr[b]! |= m;
          const count = POP[m]!;
          if (count < bestCount) {
            bestCount = count;
            best = i;
            bestMask = m;
          }
        }
        allRows &= rowOr;
      }
      let allUnits = allRows;
      for (let u = 0; u < 9; u++) allUnits &= colOr[u]! & blkOr[u]!;
      // A blank without a candidate, or a digit with no place left in some unit: no solution below.
      if (dead || allUnits !== ALL) {
        this._unwind(mark);
        return false;
      }
      if (bestCount === 1) {
        // One candidate: the node's only branch, followed without a call of its own.
        this._place(best, LOW_DIGIT[bestMask]!);
        left--;
        continue;
      }
      const probe = this._probe;
      probe.cells.set(cells);
      probe.rows.set(rows);
      probe.cols.set(cols);
      probe.blks.set(blks);
      const verdict = probe.run(left);
      if (verdict === PROBE_DEAD) {
        this._unwind(mark);
        return false;
      }
      if (verdict === PROBE_SOLVED) {
        cells.set(probe.cells);
        rows.set(probe.rows);
        cols.set(probe.cols);
        blks.set(probe.blks);
        return true;
      }
      const forced = probe.cells[best]!;
      let m = bestMask & (forced !== 0 ? 1 << (forced - 1) : probe.cand(best));
      while (m !== 0) {
        const d = LOW_DIGIT[m]!;
        m &= m - 1;
        const here = this._trailLen;
        this._place(best, d);
        if (this._search(left - 1)) return true;
        this._unwind(here);
      }
      this._unwind(mark);
      return false;
    }
  }
}

function checkGrid(grid: number[][]): void {
  if (!Array.isArray(grid) || grid.length !== 9)
    throw new RangeError("Solution: the grid must have 9 rows");
  for (const row of grid) {
    if (!Array.isArray(row) || row.length !== 9)
      throw new RangeError("Solution: each row must have 9 cells");
    for (const v of row) {
      if (!Number.isInteger(v) || v < 0 || v > 9) {
        throw new RangeError(`Solution: a cell must hold 0 to 9, got ${v}`);
      }
    }
  }
}
