import { runInAction } from "mobx";
import { GameReplayAction } from "../../../../game/game_enums";
import type { GameState } from "../../../../game/game_state";
import { Subject } from "../../../../kit";
import { log } from "../../../../utils/logger";
import type { GameStep } from "../../../data/databases/tables/game_steps";
import type { SudokuGame } from "../../../data/models/sudoku_game";
import type {
  KeyPressAnimHandle,
  SudokuKeyPadAnimController,
} from "../../game/views/widgets/sudoku_key_pad_anim_controller";

/** Whether the engine is playing; published, never stored. */
export enum SudokuReplayStatus {
  playing = "playing",
  pause = "pause",
}

/** What a listener of the engine's notifications sees. */
export interface ReplayStream<T> {
  listen(fn: (value: T) => void): () => void;
}

/** A seek within this distance shows the key presses of the steps it applies. */
const ANIMATED_SEEK_MS = 1500;
/** Playback advances the replay clock this often. */
const PLAY_TICK_MS = 300;

/**
 * Everything a step can change in the game: the rules' state, taken just
 * before the step is applied, so that stepping back restores the game
 * exactly, whatever the step did (a wrong digit, an erase of an empty cell,
 * an undo after other reverts): the game's own undo list cannot take every
 * step back. The state is never changed in place, so keeping it costs nothing.
 */
type GameSnapshot = GameState;

/**
 * The timed replay engine: moves a game forwards and backwards through its
 * recorded steps, one at a time, by seeking, or playing in real time. The
 * game screen uses it to rebuild an unfinished game (`skip` to its saved
 * time); the replay screens also step and play.
 */
export class SudokuGameReplayController {
  readonly sudokuGame: SudokuGame;
  /** The total time in ms; every seek stops there. */
  readonly duration: number;
  readonly padAnimController: SudokuKeyPadAnimController | undefined;
  /** The replay time in ms. */
  position = 0;
  /** The playback speed factor; the owner sets it, it counts from the next tick. */
  speed = 1.0;
  /** One per applied step, in order; the last one takes the last applied step back. */
  readonly revertActions: (() => void)[] = [];

  private readonly _restGameStepQueue: GameStep[];
  private readonly _playedGameStepQueue: GameStep[] = [];
  /** The state before each applied step, beside `revertActions`. */
  private readonly _snapshots: GameSnapshot[] = [];
  private readonly _durationChanged = new Subject<number>();
  private readonly _statusChanged = new Subject<SudokuReplayStatus>();
  private _playTimer: ReturnType<typeof setInterval> | undefined;
  private _lastTickAt = 0;
  private _seeking = false;
  private readonly _pendingSeeks: (() => void)[] = [];
  private _disposed = false;

  constructor(
    duration: number,
    steps: readonly GameStep[],
    sudokuGame: SudokuGame,
    options: { padAnimController?: SudokuKeyPadAnimController } = {},
  ) {
    this.duration = duration;
    this._restGameStepQueue = [...steps];
    this.sudokuGame = sudokuGame;
    this.padAnimController = options.padAnimController;
  }

  /** The new position after each change by `skip`, `pre` or `next`. */
  get onDurationChanged(): ReplayStream<number> {
    return this._durationChanged;
  }

  /** `playing` when playback starts, `pause` when it stops. */
  get onStatusChanged(): ReplayStream<SudokuReplayStatus> {
    return this._statusChanged;
  }

  get isPlaying(): boolean {
    return this._playTimer !== undefined;
  }

  /** Steps not applied yet; the next one first. */
  get restSteps(): readonly GameStep[] {
    return this._restGameStepQueue;
  }

  /** Steps applied; the most recent last. */
  get playedSteps(): readonly GameStep[] {
    return this._playedGameStepQueue;
  }

  /** Applies the next step with its key press; false when none is left. */
  next(): boolean {
    if (this._disposed) return false;
    const step = this._restGameStepQueue[0];
    if (!step || !this._nextStep(true)) return false;
    this._setPosition(step.duration);
    return true;
  }

  /** Takes the last applied step back; false when none has been applied. */
  pre(): boolean {
    if (this._disposed || !this._preStep()) return false;
    const step = this._restGameStepQueue[0];
    if (step) this._setPosition(step.duration);
    return true;
  }

  /**
   * Seeks to `t` ms (at most `duration`). When no other seek is pending it has
   * run to its end when `skip` returns; the promise settles once it has run,
   * so a caller behind another seek can wait for its own.
   */
  skip(t: number): Promise<void> {
    if (this._disposed) return Promise.resolve();
    // Decided before the lock and before clamping, from the requested time.
    const animate = Math.abs(t - this.position) <= ANIMATED_SEEK_MS;
    return this._locked(() => this._seek(t, animate));
  }

  play(): void {
    if (this._disposed || this._playTimer !== undefined) return;
    this._lastTickAt = Date.now();
    this._playTimer = setInterval(() => this._tick(), PLAY_TICK_MS);
    this._publish(this._statusChanged, SudokuReplayStatus.playing);
  }

  pause(): void {
    if (this._playTimer === undefined) return;
    clearInterval(this._playTimer);
    this._playTimer = undefined;
    this._publish(this._statusChanged, SudokuReplayStatus.pause);
  }

  /** Ends the engine; the game keeps the state it reached. Publishes nothing. */
  dispose(): void {
    this._disposed = true;
    if (this._playTimer !== undefined) clearInterval(this._playTimer);
    this._playTimer = undefined;
    this._durationChanged.close();
    this._statusChanged.close();
    this._restGameStepQueue.length = 0;
    this._playedGameStepQueue.length = 0;
    this.revertActions.length = 0;
    this._snapshots.length = 0;
    this._pendingSeeks.length = 0;
  }

  private _tick(): void {
    const now = Date.now();
    const elapsed = now - this._lastTickAt;
    this._lastTickAt = now;
    void this.skip(this.position + Math.floor(elapsed * this.speed));
    if (this.position >= this.duration) this.pause();
  }

  /** Serialises seeks; runs at once, synchronously, when none is under way. */
  private _locked(seek: () => void): Promise<void> {
    if (this._seeking) {
      return new Promise<void>((resolve) => {
        this._pendingSeeks.push(() => {
          seek();
          resolve();
        });
      });
    }
    this._seeking = true;
    try {
      this._runSeek(seek);
      for (let next = this._pendingSeeks.shift(); next; next = this._pendingSeeks.shift()) {
        this._runSeek(next);
      }
    } finally {
      this._seeking = false;
    }
    return Promise.resolve();
  }

  private _runSeek(seek: () => void): void {
    try {
      // One batch: observers see the board once, at the seek's end, not after every step.
      runInAction(seek);
    } catch (err) {
      log.e(`SudokuGameReplayController seek ${String(err)}`);
    }
  }

  private _seek(target: number, animate: boolean): void {
    if (this._disposed) return;
    const t = Math.min(target, this.duration);
    const due = this._restGameStepQueue[0];
    // Moves made before the clock's first tick lie at 0 ms: due at the start.
    if (t === this.position && !(due && due.duration <= t)) return;
    if (t >= this.position) {
      for (
        let s = this._restGameStepQueue[0];
        s && s.duration <= t;
        s = this._restGameStepQueue[0]
      ) {
        this._nextStep(animate);
      }
    } else {
      this._revertTo(t);
    }
    this._setPosition(t);
  }

  private _setPosition(t: number): void {
    this.position = t;
    this._publish(this._durationChanged, t);
  }

  /** Listeners hear of a change after the code that made it has run, never in the middle of a seek. */
  private _publish<T>(subject: Subject<T>, value: T): void {
    queueMicrotask(() => subject.add(value));
  }

  private _nextStep(hasTapAnim: boolean): boolean {
    const step = this._restGameStepQueue.shift();
    if (!step) return false;
    this._playedGameStepQueue.push(step);
    const snapshot = this.sudokuGame.state;
    if (hasTapAnim) this._playKey(step);
    try {
      this.sudokuGame.applyStep(step);
    } catch (err) {
      // A step the game refuses changes nothing; it still keeps its place in the queues.
      log.e(`SudokuGameReplayController step ${step.stepId} ${String(err)}`);
      this._restore(snapshot);
    }
    this._snapshots.push(snapshot);
    this.revertActions.push(() => this._restore(snapshot));
    return true;
  }

  private _preStep(): boolean {
    const step = this._playedGameStepQueue.pop();
    if (!step) return false;
    this._restGameStepQueue.unshift(step);
    this._snapshots.pop();
    this.revertActions.pop()?.();
    return true;
  }

  /**
   * Takes back every applied step at `t` or later: each snapshot is the whole
   * state before its step, so the earliest one is all that is restored.
   */
  private _revertTo(t: number): void {
    const played = this._playedGameStepQueue;
    let from = played.length;
    while (from > 0 && (played[from - 1] as GameStep).duration >= t) from--;
    if (from === played.length) return;
    if (from === played.length - 1) {
      this._preStep();
      return;
    }
    const snapshots = this._snapshots.splice(from);
    this.revertActions.length = from;
    this._restGameStepQueue.unshift(...played.splice(from));
    this._restore(snapshots[0] as GameSnapshot);
  }

  private _playKey(step: GameStep): void {
    const pad = this.padAnimController;
    if (!pad) return;
    let key: KeyPressAnimHandle | undefined;
    switch (step.action) {
      case GameReplayAction.input:
        key = Number.isInteger(step.value) ? pad.numKeyControllers[step.value - 1] : undefined;
        break;
      case GameReplayAction.undo:
        key = pad.undoKeyController;
        break;
      case GameReplayAction.erase:
        key = pad.eraseKeyController;
        break;
      case GameReplayAction.toggleNoteMode:
        key = pad.noteKeyController;
        break;
      case GameReplayAction.hint:
        key = pad.hintKeyController;
        break;
      default:
        key = undefined;
    }
    void key?.play?.();
  }

  private _restore(s: GameSnapshot): void {
    this.sudokuGame.restoreState(s);
  }
}
