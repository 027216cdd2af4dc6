import { runInAction } from "mobx";
import { v4 as uuidv4 } from "uuid";
import { type AppliedStep, applyGameStep } from "../../../game/apply_game_step";
import type { Board } from "../../../game/board";
import type { GameHintError, GameSetCellError } from "../../../game/game_enums";
import { SudokuGameStatus } from "../../../game/game_enums";
import { type GameMode, gameModeNames } from "../../../game/game_mode";
import type { GameEvent, GameState, Moved } from "../../../game/game_state";
import * as rules from "../../../game/game_state";
import { BLOCKS, COLS, ROWS, type UndoStep } from "../../../game/sudoku_cell";
import { type Rx, rx } from "../../../kit";
import { computeScore } from "./game_score";
import { GameSettings } from "./game_settings";
import { SudokuCell } from "./sudoku_cell";

/** Hears the events of the moves made on a game. */
export type GameEventListener = (events: readonly GameEvent[]) => void;

/**
 * One game screen's store around the rules: it keeps the rules' state, runs
 * every move through them, shows the outcome in observable cells and counters
 * (only what changed, so only that redraws) and passes the moves' events to
 * whoever listens. It runs no timers of its own.
 */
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
  private _state: GameState = rules.blankGame();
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
  private readonly _listeners = new Set<GameEventListener>();

  constructor(gameMode: GameMode) {
    const cells = Array.from({ length: 81 }, (_, i) => new SudokuCell(i));
    const at = (i: number): SudokuCell => cells[i]!;
    this.cells = cells;
    this.rows = ROWS.map((unit) => unit.map(at));
    this.cols = COLS.map((unit) => unit.map(at));
    this.blocks = BLOCKS.map((unit) => unit.map(at));
    this.gameMode = gameMode;
  }

  static gameModeName(mode: GameMode): string {
    return gameModeNames[mode];
  }

  /** The rules' state as it stands; plain data that never changes. */
  get state(): GameState {
    return this._state;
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
    this._commit({ ...this._state, selectedIndex: v });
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
    this._commit({ ...this._state, isNoteMode: v });
  }

  get maxHintTimes(): number {
    return this._maxHintTimes.value;
  }
  set maxHintTimes(v: number) {
    this._commit({ ...this._state, maxHintTimes: v });
  }

  /** The screen ends the game as lost when wrongTimes reaches this. */
  get maxWrongTimes(): number {
    return this._maxWrongTimes.value;
  }
  set maxWrongTimes(v: number) {
    this._commit({ ...this._state, maxWrongTimes: v });
  }

  get hintTimes(): number {
    return this._hintTimes.value;
  }
  set hintTimes(v: number) {
    this._commit({ ...this._state, hintTimes: v });
  }

  get wrongTimes(): number {
    return this._wrongTimes.value;
  }
  set wrongTimes(v: number) {
    this._commit({ ...this._state, wrongTimes: v });
  }

  /** Moves that can be undone; the last one is undone first. */
  get undoSteps(): readonly UndoStep[] {
    return this._state.undoSteps;
  }

  /** Replays: per undo done, the undone step and the states its cells had just before the undo. */
  get redoSteps(): readonly (readonly [UndoStep, UndoStep])[] {
    return this._state.redoSteps;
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

  /** Hears the events of every later move; returns the way to stop. */
  listen(listener: GameEventListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  initBoard(board: Board): void {
    const next = rules.loadBoard(this._state, board.puzzle, board.answer);
    runInAction(() => {
      for (const cell of this.cells) {
        cell.isNotesShow = true;
        cell.load(rules.isFixed(next, cell.index), rules.correctValue(next, cell.index));
      }
      this.emptyCellCount = rules.emptyCellCount(next);
      this._commit(next);
      this._board.value = board;
    });
  }

  /** Starts the loaded board afresh; board, mode, stage, blank count and settings stay. */
  reset(): void {
    runInAction(() => {
      this._commit(rules.restart(this._state));
      this.gameId = uuidv4();
      this.startTime = new Date();
      this.spendSecs = 0;
      this.duration = 0;
      this.finishTime = undefined;
      this.gameStatus = SudokuGameStatus.GamePaused;
    });
  }

  selectCell(index: number): void {
    this._commit(rules.selectCell(this._state, index));
  }

  /** Enters 1-9, or erases with 0, in the selected cell. */
  setCell(digit: number): GameSetCellError {
    return this._move(rules.setCell(this._state, digit, this.gameSettings));
  }

  hintCheck(): GameHintError {
    return rules.hintCheck(this._state);
  }

  /** Fills the selected cell with its answer; call only after hintCheck gave NONE. */
  hint(): void {
    this._move(rules.hint(this._state, this.gameSettings));
  }

  /** Takes back the last move; hint and error counts are not given back. */
  undo(): boolean {
    return this._move(rules.undo(this._state, this.isReplayMode));
  }

  /** Replays: steps back over a recorded undo, restoring the board and the undo list. */
  resetUndo(): boolean {
    return this._move(rules.resetUndo(this._state));
  }

  /** Applies one recorded step as the player's key press did. */
  applyStep(step: AppliedStep): void {
    const { gameSettings, isReplayMode } = this;
    const { answerCheckSwitch, autoRemoveNoteSwitch } = gameSettings;
    const moved = applyGameStep(this._state, step, {
      answerCheckSwitch,
      autoRemoveNoteSwitch,
      isReplayMode,
    });
    this._move({ ...moved, result: undefined });
  }

  /**
   * Puts the rules' state back to one taken earlier from `state` (the replay
   * engine steps back so); the limits of hints and errors stay as they are.
   */
  restoreState(state: GameState): void {
    const { maxHintTimes, maxWrongTimes } = this._state;
    this._commit({ ...state, maxHintTimes, maxWrongTimes });
  }

  /** Whether every cell holds its answer digit; sets finishTime when it does. */
  isCompleted(): boolean {
    if (!rules.isSolved(this._state)) return false;
    this.finishTime = new Date();
    return true;
  }

  private _move<R>(moved: Moved<R>): R {
    this._commit(moved.state);
    if (moved.events.length > 0) {
      for (const listener of [...this._listeners]) listener(moved.events);
    }
    return moved.result;
  }

  /** Takes the next state and shows what differs from the last one. */
  private _commit(next: GameState): void {
    const prev = this._state;
    if (next === prev) return;
    this._state = next;
    runInAction(() => {
      if (next.cells !== prev.cells) {
        for (let i = 0; i < 81; i++) {
          const cell = next.cells[i]!;
          if (cell !== prev.cells[i]) this.cells[i]!.show(cell);
        }
      }
      this._selectedIndex.value = next.selectedIndex;
      this._isNoteMode.value = next.isNoteMode;
      this._hintTimes.value = next.hintTimes;
      this._maxHintTimes.value = next.maxHintTimes;
      this._wrongTimes.value = next.wrongTimes;
      this._maxWrongTimes.value = next.maxWrongTimes;
    });
  }
}
