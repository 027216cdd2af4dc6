/*
 * Checks the row, column and block worked out from a cell's index, for example 60: row 6, column
 * 6, block 6 + 2 = 8.
 */
import { describe, expect, it } from "vitest";
import { SudokuCell } from "./sudoku_cell";

describe("SudokuCell", () => {
  it.each([
    [0, 0, 0, 0],
    [40, 4, 4, 4],
    [80, 8, 8, 8],
    [30, 3, 3, 4],
    [26, 2, 8, 2],
    [60, 6, 6, 8],
  ])("cell %i is in row %i, column %i, block %i", (index, row, col, block) => {
    const cell = new SudokuCell(index);
    expect([cell.row, cell.col, cell.block]).toEqual([row, col, block]);
  });
});
