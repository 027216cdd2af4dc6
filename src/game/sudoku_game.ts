import { runInAction } from "mobx";
import { v4 as uuidv4 } from "uuid";
import { type Rx, rx } from "../kit";
import type { Board } from "./board";
import { GameHintError, GameSetCellError, SudokuGameStatus } from "./game_enums";
import { type GameMode, gameModeNames } from "./game_mode";
import { GameSettings } from "./game_settings";
import { computeScore } from "./score";
import { type CellData, SudokuCell, UndoStep } from "./sudoku_cell";

/** The haptic tap played when a placed digit fills a unit. */
export interface TapFeedback {
  tapVibrate(): void;
}

let tapFeedback: TapFeedback | undefined;

/** Connects the completion effect to the vibration service (done once the service exists). */
export function setTapFeedback(feedback: TapFeedback | undefined): void {
  tapFeedback = feedback;
}

/** The completion effect waits this long before the first jump is asked for. */
const COMPLETE_EFFECT_DELAY_MS = 100;
/** The cells of full units jump one after the other, this far apart. */
const COMPLETE_JUMP_STEP_MS = 80;

/** One game: the grid, the rules of play, undo, hints and errors. It runs no timers of its own. */
export class SudokuGame {
  /** The grid in cell order. */
  readonly cells: readonly SudokuCell[];
  readonly gameMode: GameMode;
  /** Stages: the code the server gave when the stage was started. */
  stageCode: string | undefined = undefined;
  /** Stages and festive stages: the stage's id. */
  stageId: number | undefined = undefined;
  /** Stages and festive stages: the stage's place in its ladder; the title shows it. */
  private readonly _stageIdx: Rx<number | undefined> = rx(undefined);
  /** Blanks of the loaded puzzle; progress is measured against it. */
  emptyCellCount = 0;
  readonly rows: readonly (readonly SudokuCell[])[];
  readonly cols: readonly (readonly SudokuCell[])[];
  /** Each block's cells row by row. */
  readonly blocks: readonly (readonly SudokuCell[])[];
  /** Moves that can be undone; the last one is undone first. */
  undoSteps: UndoStep[] = [];
  private readonly _gameStatus: Rx<SudokuGameStatus> = rx(SudokuGameStatus.GamePaused);
  /** −1 stands for no selection. */
  private readonly _selectedIndex: Rx<number> = rx(0);
  private readonly _spendSecs: Rx<number> = rx(0);
  /** Milliseconds played; the screen's clock adds to it while playing. */
  duration = 0;
  startTime: Date = new Date();
  finishTime: Date | undefined = undefined;
  /** Keys the record, the steps and the replay; new on every reset. */
  gameId = "";
  /** Observed: the next stage loads another board into the open screen. */
  private readonly _board: Rx<Board | undefined> = rx(undefined);
  /** Replays: no completion effect, and undo keeps what resetUndo needs. */
  isReplayMode = false;
  private readonly _isNoteMode: Rx<boolean> = rx(false);
  private readonly _maxHintTimes: Rx<number> = rx(1);
  private readonly _maxWrongTimes: Rx<number> = rx(3);
  private readonly _hintTimes: Rx<number> = rx(0);
  private readonly _wrongTimes: Rx<number> = rx(0);
  /** Every switch off until the creator hands in the player's settings. */
  gameSettings: GameSettings = new GameSettings();
  /** Replays: per undo done, the undone step and the states its cells had just before the undo. */
  redoSteps: [UndoStep, UndoStep][] = [];

  constructor(gameMode: GameMode) {
    const cells: SudokuCell[] = [];
    for (let i = 0; i < 81; i++) {
      const cell = new SudokuCell();
      cell.index = i;
      cells.push(cell);
    }
    const at = (i: number): SudokuCell => cells[i]!;
    const nine = [0, 1, 2, 3, 4, 5, 6, 7, 8];
    this.cells = cells;
    this.rows = nine.map((r) => nine.map((j) => at(r * 9 + j)));
    this.cols = nine.map((c) => nine.map((j) => at(c + j * 9)));
    this.blocks = nine.map((b) =>
      nine.map((j) => at(Math.floor(b / 3) * 27 + (b % 3) * 3 + Math.floor(j / 3) * 9 + (j % 3))),
    );
    this.gameMode = gameMode;
  }

  static gameModeName(mode: GameMode): string {
    return gameModeNames[mode];
  }

  get stageIdx(): number | undefined {
    return this._stageIdx.value;
  }
  set stageIdx(v: number | undefined) {
    this._stageIdx.value = v;
  }

  get gameStatus(): SudokuGameStatus {
    return this._gameStatus.value;
  }
  set gameStatus(v: SudokuGameStatus) {
    this._gameStatus.value = v;
  }

  get selectedIndex(): number {
    return this._selectedIndex.value;
  }
  set selectedIndex(v: number) {
    this._selectedIndex.value = v;
  }

  /** Whole seconds played, shown by the clock. */
  get spendSecs(): number {
    return this._spendSecs.value;
  }
  set spendSecs(v: number) {
    this._spendSecs.value = v;
  }

  /** Digits go into the notes instead of the cell. */
  get isNoteMode(): boolean {
    return this._isNoteMode.value;
  }
  set isNoteMode(v: boolean) {
    this._isNoteMode.value = v;
  }

  get maxHintTimes(): number {
    return this._maxHintTimes.value;
  }
  set maxHintTimes(v: number) {
    this._maxHintTimes.value = v;
  }

  /** The screen ends the game as lost when wrongTimes reaches this. */
  get maxWrongTimes(): number {
    return this._maxWrongTimes.value;
  }
  set maxWrongTimes(v: number) {
    this._maxWrongTimes.value = v;
  }

  get hintTimes(): number {
    return this._hintTimes.value;
  }
  set hintTimes(v: number) {
    this._hintTimes.value = v;
  }

  get wrongTimes(): number {
    return this._wrongTimes.value;
  }
  set wrongTimes(v: number) {
    this._wrongTimes.value = v;
  }

  /** The loaded board; reading it before initBoard is a programming error. */
  get board(): Board {
    const board = this._board.value;
    if (!board) throw new Error("SudokuGame.board read before initBoard");
    return board;
  }

  /** Score out of 10 of the finished game. */
  get score(): Promise<number> {
    return computeScore(this);
  }

  initBoard(board: Board): void {
    runInAction(() => {
      this.emptyCellCount = 0;
      for (let i = 0; i < 81; i++) {
        const cell = this.cells[i]!;
        cell.value = 0;
        cell.isFixed = false;
        cell.correctValue = 0;
        cell.isNotesShow = true;
        cell.notes.clear();
        const given = digitAt(board.puzzle, i);
        if (given === 0) {
          this.emptyCellCount += 1;
        } else {
          cell.isFixed = true;
          cell.value = given;
        }
        cell.correctValue = digitAt(board.answer, i);
      }
      this._board.value = board;
    });
  }

  /** Starts the loaded board afresh; board, mode, stage, blank count and settings stay. */
  reset(): void {
    runInAction(() => {
      this.hintTimes = 0;
      for (const cell of this.cells) {
        if (cell.isFixed) continue;
        cell.value = 0;
        cell.notes.clear();
      }
      this.gameId = uuidv4();
      this.startTime = new Date();
      this.undoSteps = [];
      this.selectedIndex = 0;
      this.spendSecs = 0;
      this.duration = 0;
      this.finishTime = undefined;
      this.gameStatus = SudokuGameStatus.GamePaused;
      this.isNoteMode = false;
      this.maxHintTimes = 1;
      this.maxWrongTimes = 3;
      this.wrongTimes = 0;
    });
  }

  selectCell(index: number): void {
    if (!Number.isInteger(index) || index < -1 || index > 80) {
      throw new RangeError(`selectCell: no cell ${index}`);
    }
    if (index !== this.selectedIndex) this.selectedIndex = index;
  }

  /** Enters 1-9, or erases with 0, in the selected cell. */
  setCell(digit: number): GameSetCellError {
    if (!Number.isInteger(digit) || digit < 0 || digit > 9) {
      throw new RangeError(`setCell: not a digit ${digit}`);
    }
    return runInAction(() => this._setCell(digit));
  }

  private _setCell(digit: number): GameSetCellError {
    if (this.selectedIndex === -1) return GameSetCellError.NO_SELECTED;
    const cell = this.cells[this.selectedIndex]!;
    if (cell.isFixed) return GameSetCellError.FIXED;

    if (digit === 0) {
      if (cell.value === 0 && cell.notes.length === 0) return GameSetCellError.NONE;
      this._addUndoStep([cell.toCellData()]);
      cell.notes.clear();
      cell.value = 0;
      return GameSetCellError.NONE;
    }

    if (this.isNoteMode) {
      this._addUndoStep([cell.toCellData()]);
      const at = cell.notes.indexOf(digit);
      if (at >= 0) cell.notes.splice(at, 1);
      else cell.notes.push(digit);
      // A digit in the cell gives way to its notes.
      cell.value = 0;
      return GameSetCellError.NONE;
    }

    if (digit === cell.value) return GameSetCellError.SAME_VALUE;
    const saved = cell.toCellData();
    this._addUndoStep([saved, ...this.clearRelatedNotes(cell, digit)]);
    cell.value = digit;
    cell.notes.clear();
    if (digit !== cell.correctValue && this.gameSettings.answerCheckSwitch) {
      this.wrongTimes += 1;
      return GameSetCellError.INCORRECT;
    }
    if (this.gameStatus === SudokuGameStatus.GamePlay && !this.isReplayMode) {
      this.doCompleteRCBAnim(cell);
    }
    return GameSetCellError.NONE;
  }

  /**
   * Removes `digit` from the notes of the cell's row, column and block, and
   * returns the states those cells had before, each once, in the order changed.
   */
  clearRelatedNotes(cell: SudokuCell, digit: number): CellData[] {
    if (!this.gameSettings.autoRemoveNoteSwitch) return [];
    const saved: CellData[] = [];
    return runInAction(() => {
      for (const unit of [this.rows[cell.row]!, this.cols[cell.col]!, this.blocks[cell.block]!]) {
        for (const other of unit) {
          const at = other.notes.indexOf(digit);
          if (at < 0) continue;
          // Once removed, the digit is gone, so a cell in two units is saved only once.
          saved.push(other.toCellData());
          other.notes.splice(at, 1);
        }
      }
      return saved;
    });
  }

  /** Makes the cells of every unit that the placed digit filled jump, and taps once. */
  doCompleteRCBAnim(cell: SudokuCell): void {
    let counter = 0;
    let anyFull = false;
    for (const unit of [this.rows[cell.row]!, this.cols[cell.col]!, this.blocks[cell.block]!]) {
      if (unit.some((c) => c.value === 0)) continue;
      anyFull = true;
      for (const member of unit) {
        setTimeout(() => {
          // The view may be gone by now.
          if (!member.onJump) return;
          member.onJump(counter * COMPLETE_JUMP_STEP_MS);
          counter += 1;
        }, COMPLETE_EFFECT_DELAY_MS);
      }
    }
    if (anyFull) tapFeedback?.tapVibrate();
  }

  _addUndoStep(cellDataList: CellData[]): void {
    this.undoSteps.push(new UndoStep(cellDataList));
  }

  hintCheck(): GameHintError {
    if (this.selectedIndex === -1) return GameHintError.NO_SELECTED;
    if (this.cells[this.selectedIndex]!.value > 0) return GameHintError.INEMPTY;
    return this.hintTimes < this.maxHintTimes ? GameHintError.NONE : GameHintError.NO_TIMES;
  }

  /** Fills the selected cell with its answer; call only after hintCheck gave NONE. */
  hint(): void {
    runInAction(() => {
      const cell = this.cells[this.selectedIndex];
      if (!cell) throw new Error("hint: no cell selected");
      this._addUndoStep([cell.toCellData(), ...this.clearRelatedNotes(cell, cell.correctValue)]);
      cell.value = cell.correctValue;
      cell.notes.clear();
      this.hintTimes += 1;
    });
  }

  /** Takes back the last move; hint and error counts are not given back. */
  undo(): boolean {
    const step = this.undoSteps.pop();
    if (!step) return false;
    runInAction(() => {
      const before = this.isReplayMode
        ? new UndoStep(step.cellDataList.map((d) => this.cells[d.index]!.toCellData()))
        : undefined;
      this._restore(step);
      if (before) this.redoSteps.push([step, before]);
    });
    return true;
  }

  /** Replays: steps back over a recorded undo, restoring the board and the undo list. */
  resetUndo(): boolean {
    const pair = this.redoSteps.pop();
    if (!pair) return false;
    runInAction(() => {
      this.undoSteps.push(pair[0]);
      this._restore(pair[1]);
    });
    return true;
  }

  private _restore(step: UndoStep): void {
    for (const d of step.cellDataList) {
      const cell = this.cells[d.index]!;
      cell.value = d.value;
      cell.notes.replace([...d.notes]);
    }
  }

  /** Whether every cell holds its answer digit; sets finishTime when it does. */
  isCompleted(): boolean {
    for (const cell of this.cells) {
      if (cell.value !== cell.correctValue) return false;
    }
    this.finishTime = new Date();
    return true;
  }
}

function digitAt(text: string, i: number): number {
  const code = text.charCodeAt(i) - 48;
  if (!(code >= 0 && code <= 9)) {
    throw new Error(`Board format: character ${i} is not a digit in ${JSON.stringify(text)}`);
  }
  return code;
}
