import { type Rx, type RxList, rx, rxList } from "../kit";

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

/** One square of the grid; its observable members redraw the views that read them. */
export class SudokuCell {
  private readonly _value: Rx<number> = rx(0);
  /** Candidate digits, in the order they were noted. */
  readonly notes: RxList<number> = rxList<number>();
  private readonly _isNotesShow: Rx<boolean> = rx(true);
  private readonly _isFixed: Rx<boolean> = rx(false);
  private readonly _correctValue: Rx<number> = rx(0);
  private _index = 0;
  row = 0;
  col = 0;
  block = 0;
  /** Set by the cell's digit view to its jump animation; called with a delay in ms. */
  onJump: ((delayMs: number) => void) | undefined = undefined;

  /** The digit shown; 0 for an empty cell. */
  get value(): number {
    return this._value.value;
  }
  set value(v: number) {
    this._value.value = v;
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
  set isFixed(v: boolean) {
    this._isFixed.value = v;
  }

  /** The answer digit of this cell. */
  get correctValue(): number {
    return this._correctValue.value;
  }
  set correctValue(v: number) {
    this._correctValue.value = v;
  }

  /** Place 0-80, row by row; setting it also sets row, column and block. */
  get index(): number {
    return this._index;
  }
  set index(i: number) {
    this._index = i;
    this.row = Math.floor(i / 9);
    this.col = i % 9;
    this.block = Math.floor(i / 27) * 3 + Math.floor(this.col / 3);
  }

  toCellData(): CellData {
    return new CellData(this.value, this.notes.slice(), this._index);
  }
}
