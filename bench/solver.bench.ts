// @vitest-environment node
import { SudokuSolver } from "@algorithm.ts/sudoku";
import { solvepuzzle } from "sudoku";
import { bench, describe } from "vitest";
import { Solution } from "../src/game/solution";
import { cellsOf, HARD_PUZZLES } from "./hard_puzzles";
import { Rate } from "./rate";

// Each call solves the next puzzle of the set, so calls per second are puzzles per second.
const cells = HARD_PUZZLES.map(cellsOf);
const rows = cells.map((c) => Array.from({ length: 9 }, (_, r) => c.slice(r * 9, r * 9 + 9)));
const dlxInput = cells.map((c) => c.map((v) => v - 1)); // -1 blank, 0-8 digits
const dachevInput = cells.map((c) => c.map((v) => (v === 0 ? null : v - 1)));

function ours(k: number): string {
  const grid = rows[k]!.map((r) => r.slice());
  if (!new Solution().solveSudoku(grid)) throw new Error(`unsolved ${k}`);
  return grid.flat().join("");
}

const dlx = new SudokuSolver({ childMatrixWidth: 3 });
const dlxOut: number[] = new Array(81).fill(-1);
function dlxSolve(k: number): string {
  if (!dlx.solve(dlxInput[k]!, dlxOut)) throw new Error(`unsolved ${k}`);
  return dlxOut.map((v) => v + 1).join("");
}

function dachevSolve(k: number): string {
  const out = solvepuzzle(dachevInput[k]) as (number | null)[] | null;
  if (!out) throw new Error(`unsolved ${k}`);
  return out.map((v) => (v ?? -1) + 1).join("");
}

// The peers must reach the same (only) solutions, or the race is not fair.
for (let k = 0; k < cells.length; k++) {
  const expected = ours(k);
  if (dlxSolve(k) !== expected || dachevSolve(k) !== expected) {
    throw new Error(`solvers disagree on puzzle ${k}`);
  }
}

const contenders: [string, (k: number) => unknown][] = [
  ["Solution (ours)", ours],
  ["@algorithm.ts/sudoku (dancing links)", dlxSolve],
  ["sudoku (dachev)", dachevSolve],
];
const rates = contenders.map((_, n) => new Rate(n === contenders.length - 1 ? report : undefined));

/** Printed once the last solver has run: vitest's table shows hz, this names the unit. */
function report(): void {
  const mine = rates[0]!.perSecond;
  const lines = contenders.map(([name], n) => {
    const ps = rates[n]!.perSecond;
    const ratio = n === 0 ? "" : `   ours / this = ${(mine / ps).toFixed(2)}`;
    return `  ${name.padEnd(38)} ${ps.toFixed(0).padStart(9)} puzzles/s${ratio}`;
  });
  console.log(`\nsolver throughput\n${lines.join("\n")}\n`);
}

describe(`solve ${cells.length} hard puzzles (8 with 17 givens), one puzzle per call`, () => {
  contenders.forEach(([name, solve], n) => {
    const rate = rates[n]!;
    let k = 0;
    bench(
      name,
      () => {
        solve(k);
        k = (k + 1) % cells.length;
        rate.count();
      },
      { time: 1000, setup: rate.setup, teardown: rate.teardown },
    );
  });
});
