/** A saved state of one cell. Compared by identity only. */
export class CellData {
  constructor(
    readonly value: number,
    /** An independent copy, never the cell's own list. */
    readonly notes: readonly number[],
    readonly index: number,
  ) {}
}

/**
 * One undoable move: the state before the move of every cell it changed. The
 * first entry is the cell the move was made on; the rest are cells whose notes
 * the move cleaned.
 */
export class UndoStep {
  constructor(readonly cellDataList: readonly CellData[]) {}
}

/** What a cell holds while played: its digit (0 for none) and its notes in the order noted. */
export interface CellState {
  readonly value: number;
  readonly notes: readonly number[];
}

export const rowOf = (index: number): number => Math.floor(index / 9);
export const colOf = (index: number): number => index % 9;
export const blockOf = (index: number): number =>
  Math.floor(index / 27) * 3 + Math.floor((index % 9) / 3);

const NINE = [0, 1, 2, 3, 4, 5, 6, 7, 8] as const;

/** Row r holds cells r × 9 … r × 9 + 8. */
export const ROWS: readonly (readonly number[])[] = NINE.map((r) => NINE.map((j) => r * 9 + j));
/** Column c holds cells c, c + 9, … c + 72. */
export const COLS: readonly (readonly number[])[] = NINE.map((c) => NINE.map((j) => c + j * 9));
/** Each block's cells row by row. */
export const BLOCKS: readonly (readonly number[])[] = NINE.map((b) =>
  NINE.map((j) => Math.floor(b / 3) * 27 + (b % 3) * 3 + Math.floor(j / 3) * 9 + (j % 3)),
);

/** The units of a cell in the order the rules walk them: its row, its column, its block. */
export function unitsOf(index: number): readonly (readonly number[])[] {
  return [ROWS[rowOf(index)]!, COLS[colOf(index)]!, BLOCKS[blockOf(index)]!];
}
