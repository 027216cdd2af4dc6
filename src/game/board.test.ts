/*
 * Checks what a Board accepts and keeps, how stored level and mode numbers are turned back into
 * enum values, and how a cell index from 0 to 80 maps to row, column and block. The board cases
 * share one valid puzzle and answer; each refusal spoils a single character or argument, so just
 * one rule can be the cause.
 */
import { describe, expect, it } from "vitest";
import { Board } from "./board";
import { BoardLevel, boardLevelFromIndex } from "./board_level";
import { GameMode, gameModeFromIndex } from "./game_mode";
import { blockOf, colOf, rowOf, unitsOf } from "./sudoku_cell";

const ANSWER = "534678912672195348198342567859761423426853791713924856961537284287419635345286179";
const PUZZLE = "530070000600195000098000060800060003400803001700020006060000280000419005000080079";

describe("Board", () => {
  it("keeps the puzzle, answer, level and server id it was made with", () => {
    const board = new Board(PUZZLE, ANSWER, BoardLevel.easy, { sid: 0 });
    // The sid 0 has to come back as 0, since an absent sid reads as undefined and is a different
    // case.
    expect([board.puzzle, board.answer, board.level, board.sid]).toEqual([PUZZLE, ANSWER, 2, 0]);
    expect(Board.levelName(board.level)).toBe("简单");
  });

  it.each([
    ["a puzzle of 80 digits", PUZZLE.slice(1), ANSWER, /puzzle must be 81 digits/],
    ["a puzzle with a letter", `x${PUZZLE.slice(1)}`, ANSWER, /puzzle must be 81 digits/],
    ["an answer with a blank", PUZZLE, `0${ANSWER.slice(1)}`, /answer must be 81 digits/],
    ["a given that disagrees with the answer", `6${PUZZLE.slice(1)}`, ANSWER, /cell 0 is 6/],
  ])("refuses %s", (_name, puzzle, answer, message) => {
    expect(() => new Board(puzzle, answer, BoardLevel.easy)).toThrow(message);
  });

  it("refuses a level index out of range", () => {
    // The cast gets 6 past the type checker; 5 is the highest level, so the constructor has to
    // refuse it at run time.
    expect(() => new Board(PUZZLE, ANSWER, 6 as BoardLevel)).toThrow(RangeError);
  });

  it("fails when the id is read before it is set, and lets it be set once only", () => {
    const board = new Board(PUZZLE, ANSWER, BoardLevel.easy);
    expect(board.hasId).toBe(false);
    expect(() => board.id).toThrow(/before the board was stored/);
    board.id = 12;
    expect(board.id).toBe(12);
    // Wrapped in a function because the setter throws during the assignment itself, before
    // `expect` could receive a value.
    expect(() => {
      board.id = 13;
    }).toThrow(/already set/);
  });
});

describe("stored indexes", () => {
  it("reads level and mode indexes back and refuses those past the last value", () => {
    expect(boardLevelFromIndex(5)).toBe(BoardLevel.professional);
    expect(gameModeFromIndex(6)).toBe(GameMode.festiveStage);
    expect(() => boardLevelFromIndex(6)).toThrow(RangeError);
    expect(() => gameModeFromIndex(7)).toThrow(RangeError);
    expect(() => gameModeFromIndex(-1)).toThrow(RangeError);
  });
});

describe("cell geometry", () => {
  it.each([
    [0, 0, 0, 0],
    [40, 4, 4, 4],
    [80, 8, 8, 8],
    [30, 3, 3, 4],
    [26, 2, 8, 2],
    [60, 6, 6, 8],
  ])("cell %i is in row %i, column %i, block %i", (index, row, col, block) => {
    // For cell 30, 30 = 3 × 9 + 3 gives row 3 and column 3. That is the second band of rows and
    // the second of columns, so the block is 1 × 3 + 1 = 4.
    expect([rowOf(index), colOf(index), blockOf(index)]).toEqual([row, col, block]);
  });

  it("walks a cell's row, then its column, then its block, each in list order", () => {
    expect(unitsOf(30)).toEqual([
      [27, 28, 29, 30, 31, 32, 33, 34, 35],
      [3, 12, 21, 30, 39, 48, 57, 66, 75],
      [30, 31, 32, 39, 40, 41, 48, 49, 50],
    ]);
  });
});
