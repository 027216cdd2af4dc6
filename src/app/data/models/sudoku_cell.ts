import type { CellState } from "../../../game/sudoku_cell";
import { type Rx, type RxList, rx, rxList } from "../../../kit";

/**
 * One square of the grid as the views see it: the game's store writes what
 * the rules left in the cell, and its observable members redraw the views
 * that read them.
 */
export class SudokuCell {
  private readonly _value: Rx<number> = rx(0);
  /** Candidate digits, in the order they were noted; the store writes them. */
  readonly notes: RxList<number> = rxList<number>();
  private readonly _isNotesShow: Rx<boolean> = rx(true);
  private readonly _isFixed: Rx<boolean> = rx(false);
  private readonly _correctValue: Rx<number> = rx(0);
  readonly row: number;
  readonly col: number;
  readonly block: number;
  /** Set by the cell's digit view to its jump animation; called with a delay in ms. */
  onJump: ((delayMs: number) => void) | undefined = undefined;

  /** Place 0-80, row by row. */
  constructor(readonly index: number) {
    this.row = Math.floor(index / 9);
    this.col = index % 9;
    this.block = Math.floor(index / 27) * 3 + Math.floor(this.col / 3);
  }

  /** The digit shown; 0 for an empty cell. */
  get value(): number {
    return this._value.value;
  }

  get isNotesShow(): boolean {
    return this._isNotesShow.value;
  }
  set isNotesShow(v: boolean) {
    this._isNotesShow.value = v;
  }

  /** A given digit of the puzzle; can't be changed. */
  get isFixed(): boolean {
    return this._isFixed.value;
  }

  /** The answer digit of this cell. */
  get correctValue(): number {
    return this._correctValue.value;
  }

  /** Takes the board's facts of the cell. */
  load(isFixed: boolean, correctValue: number): void {
    this._isFixed.value = isFixed;
    this._correctValue.value = correctValue;
  }

  /** Shows what the rules left in the cell, changing only what differs. */
  show(state: CellState): void {
    this._value.value = state.value;
    if (!sameList(this.notes, state.notes)) this.notes.replace([...state.notes]);
  }
}

function sameList(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
