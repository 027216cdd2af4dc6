// @vitest-environment node
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { Solution } from "../../src/game/solution";
import { generateBoard, randomSolvedGrid } from "./generator";
import { gradePuzzle } from "./grader";
import { parseGrid } from "./grid";
import { countGivens, gradeLevel, type PlayedLevel } from "./levels";
import { Rng } from "./rng";
import { countSolutions } from "./solution_count";
import { boardFileText, readBoardFile, trainingBoard, trainingBoardPath } from "./training_boards";

const BOARDS_DIR = join(import.meta.dirname, "../../public/assets/boards");
const LEVELS: PlayedLevel[] = [1, 2, 3, 4, 5];

const WIKI_PUZZLE =
  "530070000600195000098000060800060003400803001700020006060000280000419005000080079";
const WIKI_ANSWER =
  "534678912672195348198342567859761423426853791713924856961537284287419635345286179";
const EASTER_MONSTER =
  "100000002090400050006000700050903000000070000000850040700000600030009080002000001";

/**
 * Solves with the game's own solver, which shares no code with the grader here. The solver fills
 * the grid in place, so flattening that same grid gives the answer. Row r, column c is character r
 * * 9 + c: row 4, column 2 is character 38.
 */
function solvedBySolution(puzzle: string): string {
  const grid = Array.from({ length: 9 }, (_, r) =>
    Array.from({ length: 9 }, (_, c) => Number(puzzle[r * 9 + c])),
  );
  expect(new Solution().solveSudoku(grid)).toBe(true);
  return grid.flat().join("");
}

describe("training board files", () => {
  // A spread of files over every level.
  const sample = LEVELS.flatMap((level) => [0, 7, 13, 19].map((index) => [level, index] as const));

  // Twenty cases: four files for each of the five levels.
  it.each(sample)(
    "lv_%i/%i.txt has one solution, its answer, and grades at its level",
    (level, index) => {
      const { puzzle, answer } = readBoardFile(join(BOARDS_DIR, trainingBoardPath(level, index)));
      expect(puzzle).toMatch(/^[0-9]{81}$/);
      expect(answer).toMatch(/^[1-9]{81}$/);
      // The same check, with the same limit of 2, by which the generator keeps a removal at levels
      // 3 to 5.
      expect(countSolutions(parseGrid(puzzle), 2)).toBe(1);
      expect(solvedBySolution(puzzle)).toBe(answer);
      expect(gradeLevel(parseGrid(puzzle))).toBe(level);
    },
  );

  // The boards depend on the exact sequence of random draws, so reordering or adding a draw in the
  // generator can fail this even when the new boards are valid.
  it.each(LEVELS)("lv_%i/0.txt is what the generator makes from its seed", (level) => {
    const text = boardFileText(trainingBoard(level, 0));
    const file = readBoardFile(join(BOARDS_DIR, trainingBoardPath(level, 0)));
    expect(text).toBe(`${file.puzzle}\n${file.answer}\n`);
  });
});

describe("generateBoard", () => {
  it("gives the same board for the same seed and another for another seed", () => {
    // Compares whole results, so the number of attempts must match as well as the grids.
    expect(generateBoard(3, "a")).toEqual(generateBoard(3, "a"));
    expect(generateBoard(3, "a").puzzle).not.toBe(generateBoard(3, "b").puzzle);
  });

  it.each(LEVELS)(
    "makes a level %i board with one solution and the answer that solves it",
    (level) => {
      const board = generateBoard(level, "test");
      expect(countSolutions(parseGrid(board.puzzle), 2)).toBe(1);
      expect(solvedBySolution(board.puzzle)).toBe(board.answer);
      expect(gradeLevel(parseGrid(board.puzzle))).toBe(level);
    },
  );

  it("keeps the easiest boards on singles, 入门 with more givens than 简单", () => {
    for (let seed = 0; seed < 5; seed++) {
      const begin = parseGrid(generateBoard(1, seed).puzzle);
      const easy = parseGrid(generateBoard(2, seed).puzzle);
      // With a top tier of 1 the grader stops at singles, so solved is false as soon as a puzzle
      // needs more.
      expect(gradePuzzle(begin, 1).solved && gradePuzzle(easy, 1).solved).toBe(true);
      // Holds for any seed: level 1 digging stops at 38 givens or more, while a singles board is
      // accepted as level 2 only below 36.
      expect(countGivens(begin)).toBeGreaterThan(countGivens(easy));
    }
  });

  it("makes full grids that are valid solutions", () => {
    const rng = new Rng(1);
    for (let k = 0; k < 20; k++) {
      const grid = randomSolvedGrid(rng);
      expect(countSolutions(grid, 2)).toBe(1);
      // A blank is 0, so 81 givens means the search filled every cell.
      expect(countGivens(grid)).toBe(81);
    }
  });
});

describe("gradePuzzle", () => {
  it("grades a classic newspaper puzzle as singles only, and solves it right", () => {
    const g = gradePuzzle(parseGrid(WIKI_PUZZLE));
    expect(g.tier).toBe(1);
    expect(Array.from(g.cells).join("")).toBe(WIKI_ANSWER);
  });

  it("leaves a famous very hard puzzle at the top tier, unsolved", () => {
    const g = gradePuzzle(parseGrid(EASTER_MONSTER));
    // The grader reports tier 4 when a climb through its whole ladder changes nothing, so the two
    // values come together.
    expect(g).toMatchObject({ tier: 4, solved: false });
  });

  it("never places a wrong digit on minimal puzzles, whatever techniques it used", () => {
    const rng = new Rng("sound");
    // Tier 1 has only two technique names, so more than four names means at least three harder
    // techniques took part.
    const used = new Set<string>();
    for (let k = 0; k < 40; k++) {
      const solved = randomSolvedGrid(rng);
      const puzzle = Uint8Array.from(solved);
      // One pass over the cells is enough to make the puzzle minimal: a given that cannot go now
      // cannot go later, since removing others only allows more solutions.
      for (const i of rng.shuffle([...Array(81).keys()])) {
        const d = puzzle[i]!;
        puzzle[i] = 0;
        if (countSolutions(puzzle, 2) !== 1) puzzle[i] = d;
      }
      const g = gradePuzzle(puzzle);
      for (const name of Object.keys(g.uses)) used.add(name);
      for (let i = 0; i < 81; i++) {
        // A puzzle may stay unfinished here; cells still 0 are skipped and only placed digits are
        // compared.
        if (g.cells[i] !== 0) expect(g.cells[i]).toBe(solved[i]);
      }
    }
    // The sample reaches past the singles, so the other techniques were exercised too.
    expect(used.size).toBeGreaterThan(4);
  });

  it("refuses givens that contradict each other", () => {
    // The two 1s share a row, so the puzzle is refused before any technique runs.
    expect(() => gradePuzzle(parseGrid(`11${"0".repeat(79)}`))).toThrow(/contradict/);
  });
});
