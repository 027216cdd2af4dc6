// @vitest-environment node
import { describe, expect, it } from "vitest";
import { Solution } from "./solution";

/** The search exactly as written down, without any of the speed-ups: the reference answer. */
class PlainSolution {
  /**
   * Bit k stands for digit k + 1 and is set while that digit is used in the row; the column and
   * block masks follow the same scheme.
   */
  rowMasks = new Array<number>(9).fill(0);
  colMasks = new Array<number>(9).fill(0);
  /**
   * Indexed by block row, then block column. `map` builds a separate inner array for each block
   * row, so a write to one can't show up in another.
   */
  blockMasks = [0, 1, 2].map(() => new Array<number>(3).fill(0));

  /**
   * Solves `grid` in place and returns nothing. Equal givens in one unit just set the same bit
   * twice and go unnoticed, so callers pass only grids known to have a solution.
   */
  solveSudoku(grid: number[][]): void {
    let blanks = 0;
    for (let r = 0; r < 9; r++)
      for (let c = 0; c < 9; c++) {
        const d = grid[r]![c]!;
        if (d) this.fillNumber(r, c, d - 1, true);
        else blanks++;
      }
    this.backtrace(grid, blanks);
  }
  /**
   * Takes the digit as a bit number, 0 to 8: digit 5 is bit 4, mask 16. Clearing is an exact undo
   * only if the bit was clear in all three masks before it was set, which holds for digits taken
   * from `getOkMask`.
   */
  fillNumber(r: number, c: number, bit: number, set: boolean): void {
    const b = 1 << bit;
    const blockRow = this.blockMasks[Math.floor(r / 3)]!;
    const bc = Math.floor(c / 3);
    if (set) {
      this.rowMasks[r]! |= b;
      this.colMasks[c]! |= b;
      blockRow[bc]! |= b;
    } else {
      this.rowMasks[r]! &= ~b;
      this.colMasks[c]! &= ~b;
      blockRow[bc]! &= ~b;
    }
  }
  getOkMask(r: number, c: number): number {
    // The complement also sets every bit above 8, so callers test bits 0 to 8 one at a time. With
    // 1 and 2 used, the mask is ~3 and its low nine bits leave 3 to 9.
    return ~(
      this.rowMasks[r]! |
      this.colMasks[c]! |
      this.blockMasks[Math.floor(r / 3)]![Math.floor(c / 3)]!
    );
  }
  pos(grid: number[][]): [number, number] {
    let best: [number, number] = [0, 0];
    // One more than the nine candidates a blank can have, so the first blank found is taken
    // whatever its count.
    let bestCount = 10;
    for (let r = 0; r < 9; r++)
      for (let c = 0; c < 9; c++) {
        if (grid[r]![c] !== 0) continue;
        const m = this.getOkMask(r, c);
        let n = 0;
        for (let k = 0; k < 9; k++) if (m & (1 << k)) n++;
        // The strict comparison keeps the earliest blank in row order on a tie. This choice steers
        // which of several solutions is found, so changing it changes the reference answer. A
        // blank with no candidate wins over the others and ends the branch at once.
        if (n < bestCount) {
          bestCount = n;
          best = [r, c];
        }
      }
    return best;
  }
  backtrace(grid: number[][], remaining: number): boolean {
    if (remaining === 0) return true;
    const [r, c] = this.pos(grid);
    // Read once before the loop; it stays valid because each failed trial clears its bits again
    // before the next digit is tried.
    const m = this.getOkMask(r, c);
    for (let d = 1; d <= 9; d++) {
      if (!(m & (1 << (d - 1)))) continue;
      this.fillNumber(r, c, d - 1, true);
      grid[r]![c] = d;
      // Returns before the two undo lines, so the solution stays in the grid. After a failure the
      // blank is 0 again and the masks are as they were.
      if (this.backtrace(grid, remaining - 1)) return true;
      grid[r]![c] = 0;
      this.fillNumber(r, c, d - 1, false);
    }
    return false;
  }
}

const toGrid = (s: string): number[][] =>
  Array.from({ length: 9 }, (_, r) =>
    Array.from({ length: 9 }, (_, c) => {
      const ch = s[r * 9 + c]!;
      return ch === "." ? 0 : Number(ch);
    }),
  );
/**
 * Blanks come out as "0", not ".", so the text of an unsolved grid differs from the puzzle string
 * it was made from; `toGrid` reads both forms.
 */
const toText = (g: number[][]): string => g.map((row) => row.join("")).join("");

/** A small seeded generator, so that a failing case can be found again. */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state lives in the closure and moves on with each call, so a result depends on the seed
    // and on how many numbers were drawn before.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the value unsigned, and dividing by 2 to the 32nd gives a number from 0
    // up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SOLVED = "534678912672195348198342567859761423426853791713924856961537284287419635345286179";
const HARD_17 = "4.....8.5.3..........7......2.....6.....8.4......1.......6.3.7.5..2.....1.4......";

/** Puzzles cut at random from a solved grid; with few givens most have many solutions. */
function randomPuzzle(next: () => number, givens: number): string {
  const cells = SOLVED.split("");
  const order = [...cells.keys()].sort(() => next() - 0.5);
  // The first `givens` cells of the shuffled order keep their digits: with 17, the other 64 are
  // blanked. The result can always be solved, since `SOLVED` itself completes it.
  for (const i of order.slice(givens)) cells[i] = ".";
  return cells.join("");
}

describe("Solution", () => {
  it("fills an empty grid with the rows that ascending digits at the first blank give", () => {
    const grid = toGrid(".".repeat(81));
    expect(new Solution().solveSudoku(grid)).toBe(true);
    expect(grid[0]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Row 1 starts with 4 because 1, 2 and 3 already stand in the same block, and each later cell
    // again takes the smallest digit still free.
    expect(grid[1]).toEqual([4, 5, 6, 7, 8, 9, 1, 2, 3]);
    expect(grid[2]).toEqual([7, 8, 9, 1, 2, 3, 4, 5, 6]);
    const plain = toGrid(".".repeat(81));
    new PlainSolution().solveSudoku(plain);
    expect(grid).toEqual(plain);
  });

  it("leaves a grid without blanks as it is", () => {
    const grid = toGrid(SOLVED);
    expect(new Solution().solveSudoku(grid)).toBe(true);
    expect(toText(grid)).toBe(SOLVED);
  });

  it("solves a 17-clue puzzle to its one solution", () => {
    const grid = toGrid(HARD_17);
    expect(new Solution().solveSudoku(grid)).toBe(true);
    const plain = toGrid(HARD_17);
    new PlainSolution().solveSudoku(plain);
    expect(toText(grid)).toBe(toText(plain));
    // Equal texts alone would also pass if both searches had left blanks behind.
    expect(toText(grid)).not.toContain("0");
  });

  it.each([10, 17, 20, 22, 24, 26, 28, 35])(
    "returns the same solution as the plain search for puzzles with %i givens",
    (givens) => {
      // The seed depends on the number of givens, so each case has its own repeatable series, such
      // as seed 79190 for 10 givens.
      const next = rng(givens * 7919);
      for (let k = 0; k < 150; k++) {
        const puzzle = randomPuzzle(next, givens);
        const fast = toGrid(puzzle);
        const plain = toGrid(puzzle);
        expect(new Solution().solveSudoku(fast)).toBe(true);
        new PlainSolution().solveSudoku(plain);
        // A puzzle with many solutions passes only if both searches choose blanks and digits in
        // the same order. The second argument prints the puzzle when they differ.
        expect(toText(fast), puzzle).toBe(toText(plain));
      }
    },
  );

  // The equal givens in a block sit at cells 0 and 10, which share neither row nor column, so only
  // the block can reveal the clash.
  describe("reports a puzzle without solution and leaves the grid as passed", () => {
    it.each([
      // Cell 0 has no candidate: 1-8 in its row, 9 in its column.
      ["a blank without candidate", `.12345678${"9........"}${".".repeat(63)}`],
      // Row 0 needs a 9 but every blank of it sees one.
      [
        "a digit with no place in a row",
        `1234.....${".....9..."}${"......9.."}${"....9...."}${".".repeat(45)}`,
      ],
      ["two equal givens in a row", `11${".".repeat(79)}`],
      ["two equal givens in a block", `1.........1${".".repeat(70)}`],
      // Consistent givens that still admit no completion.
      [
        "a deep dead end",
        "..9.7...5..21..9..1...28....7...5..1..851.....5....3.......3..68........21.....87",
      ],
    ])("%s", (_name, puzzle) => {
      const grid = toGrid(puzzle);
      expect(new Solution().solveSudoku(grid)).toBe(false);
      // Compared with a freshly parsed grid because the solver works on `grid` itself; digits
      // tried on the way must be gone again.
      expect(grid).toEqual(toGrid(puzzle));
    });
  });

  it("answers every legal grid, even random digits, with a solution that keeps its givens or with false", () => {
    const next = rng(99);
    for (let k = 0; k < 300; k++) {
      const grid = toGrid(".".repeat(81));
      // Draws 1 to 20 placements. Two may hit the same cell, where the later digit replaces the
      // earlier, so a grid can hold fewer clues.
      const clues = 1 + Math.floor(next() * 20);
      for (let n = 0; n < clues; n++)
        grid[Math.floor(next() * 9)]![Math.floor(next() * 9)] = 1 + Math.floor(next() * 9);
      const before = toText(grid);
      if (new Solution().solveSudoku(grid)) {
        const after = toText(grid);
        for (let i = 0; i < 81; i++) if (before[i] !== "0") expect(after[i]).toBe(before[i]);
        // The plain search runs only here, on a grid already answered with true, because it
        // neither detects clashing givens nor reports failure.
        const plain = toGrid(before);
        new PlainSolution().solveSudoku(plain);
        expect(after).toBe(toText(plain));
      } else {
        expect(toText(grid)).toBe(before);
      }
    }
  });

  it("refuses a grid that is not 9 rows of 9 digits", () => {
    expect(() => new Solution().solveSudoku([[1, 2, 3]])).toThrow(RangeError);
    const grid = toGrid(".".repeat(81));
    // The shape is right this time, so it is the digit 10 that must be refused.
    grid[4]![4] = 10;
    expect(() => new Solution().solveSudoku(grid)).toThrow(RangeError);
  });

  it("picks the first blank in row order among those with fewest candidates", () => {
    const s = new Solution();
    const grid = toGrid(`12345678.${".".repeat(72)}`);
    // `getOkMask` is given no grid, so the digits of row 0 have to be entered in the masks by
    // hand; digit c + 1 in column c is bit c.
    for (let c = 0; c < 8; c++) s.fillNumber(0, c, c, true);
    expect(s.getMinOkMaskCountPos(grid)).toEqual([0, 8]);
    // Only 9 is left, so the mask is exactly 256. Unlike the plain version, no bit above 8 may be
    // set.
    expect(s.getOkMask(0, 8)).toBe(1 << 8);
    // On an empty grid every blank has nine candidates, so the tie goes to the first cell.
    expect(new Solution().getMinOkMaskCountPos(toGrid(".".repeat(81)))).toEqual([0, 0]);
  });

  it("keeps the block masks as views of the same masks the search writes", () => {
    const s = new Solution();
    s.fillNumber(4, 7, 2, true);
    // Row 4 is in block row 1 and column 7 in block column 2. Bit 2 stands for digit 3, so all
    // three masks read 4.
    expect(s.blockMasks[1]![2]).toBe(1 << 2);
    expect(s.rowMasks[4]).toBe(1 << 2);
    expect(s.colMasks[7]).toBe(1 << 2);
    s.fillNumber(4, 7, 2, false);
    expect(s.blockMasks[1]![2]).toBe(0);
  });
});
