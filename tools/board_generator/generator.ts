import { gradePuzzle } from "./grader";
import { ALL_DIGITS, boxOf, colOf, formatGrid, POP, rowOf } from "./grid";
import { BEGIN_MIN_GIVENS, countGivens, levelOf, type PlayedLevel } from "./levels";
import { Rng } from "./rng";
import { countSolutions } from "./solution_count";

export interface GeneratedBoard {
  /** 81 digits, "0" for a blank. */
  puzzle: string;
  /** 81 digits. */
  answer: string;
  level: PlayedLevel;
  seed: number | string;
  /** Full grids dug before one graded at the level asked for. */
  attempts: number;
}

/** A generation that finds nothing in this many grids has a bug, not bad luck. */
const MAX_ATTEMPTS = 20000;

/** The givens that 入门 and 简单 boards are dug down to (inclusive ranges). */
const GIVENS_TARGET: Record<1 | 2, readonly [number, number]> = {
  1: [BEGIN_MIN_GIVENS + 2, 44],
  2: [28, BEGIN_MIN_GIVENS - 2],
};

/** A random full grid: a search that takes the most constrained cell and tries digits in random order. */
export function randomSolvedGrid(rng: Rng): Uint8Array {
  const cells = new Uint8Array(81);
  const rows = new Uint16Array(9);
  const cols = new Uint16Array(9);
  const boxes = new Uint16Array(9);
  const fill = (left: number): boolean => {
    if (left === 0) return true;
    let best = -1;
    let bestMask = 0;
    let bestCount = 10;
    for (let i = 0; i < 81; i++) {
      if (cells[i] !== 0) continue;
      const m = ~(rows[rowOf(i)]! | cols[colOf(i)]! | boxes[boxOf(i)]!) & ALL_DIGITS;
      if (POP[m]! < bestCount) {
        bestCount = POP[m]!;
        best = i;
        bestMask = m;
      }
    }
    if (bestCount === 0) return false;
    const digits: number[] = [];
    for (let d = 1; d <= 9; d++) if (bestMask & (1 << (d - 1))) digits.push(d);
    for (const d of rng.shuffle(digits)) {
      const b = 1 << (d - 1);
      cells[best] = d;
      rows[rowOf(best)]! |= b;
      cols[colOf(best)]! |= b;
      boxes[boxOf(best)]! |= b;
      if (fill(left - 1)) return true;
      rows[rowOf(best)]! &= ~b;
      cols[colOf(best)]! &= ~b;
      boxes[boxOf(best)]! &= ~b;
    }
    cells[best] = 0;
    return false;
  };
  fill(81);
  return cells;
}

/**
 * Takes givens away in a random order, keeping each removal only while the
 * puzzle keeps one solution; for the two easiest levels also only while
 * singles still solve it, and stopping at the level's number of givens.
 */
function dig(solved: Uint8Array, level: PlayedLevel, rng: Rng): Uint8Array {
  const puzzle = Uint8Array.from(solved);
  const order = rng.shuffle([...Array(81).keys()]);
  const singlesOnly = level <= 2;
  let stopAt = 17;
  if (level === 1 || level === 2) {
    const [lo, hi] = GIVENS_TARGET[level];
    stopAt = lo + rng.int(hi - lo + 1);
  }
  let givens = 81;
  for (const i of order) {
    if (givens <= stopAt) break;
    const d = puzzle[i]!;
    puzzle[i] = 0;
    // Singles solving a puzzle proves it has one solution.
    const keeps = singlesOnly ? gradePuzzle(puzzle, 1).solved : countSolutions(puzzle, 2) === 1;
    if (keeps) givens--;
    else puzzle[i] = d;
  }
  return puzzle;
}

/** A board of `level` with exactly one solution; the same seed always gives the same board. */
export function generateBoard(level: PlayedLevel, seed: number | string): GeneratedBoard {
  const rng = new Rng(`${level}:${seed}`);
  for (let attempts = 1; attempts <= MAX_ATTEMPTS; attempts++) {
    const solved = randomSolvedGrid(rng);
    const puzzle = dig(solved, level, rng);
    const graded = levelOf(gradePuzzle(puzzle).tier, countGivens(puzzle));
    if (graded !== level) continue;
    return { puzzle: formatGrid(puzzle), answer: formatGrid(solved), level, seed, attempts };
  }
  throw new Error(`generateBoard: no board of level ${level} in ${MAX_ATTEMPTS} grids`);
}
