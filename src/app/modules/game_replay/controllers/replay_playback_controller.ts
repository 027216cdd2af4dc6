import { Controller, type Rx, rx } from "../../../../kit";
import type { SudokuGame } from "../../../data/models/sudoku_game";
import type { SudokuKeyPadAnimController } from "../../game/views/widgets/sudoku_key_pad_anim_controller";
import {
  type SudokuGameReplayController,
  SudokuReplayStatus,
} from "./sudoku_game_replay_controller";

/** The control bar hides this long after playback is resumed. */
const HIDE_BAR_MS = 2000;
/** A slider drag seeks once it has rested this long. */
const SLIDER_SEEK_MS = 200;

/**
 * What the replay and the live broadcast screens share: the engine driven
 * by the control bar's taps (play, steps, speed, slider) and the bar that
 * hides two seconds after play is resumed.
 */
export abstract class ReplayPlaybackController extends Controller {
  abstract sudokuGame: SudokuGame;
  replayController!: SudokuGameReplayController;
  abstract readonly padAnimController: SudokuKeyPadAnimController;
  /** ms: the last step's time. */
  totalDuration = 0;
  readonly currentDuration: Rx<number> = rx(0);
  readonly status: Rx<SudokuReplayStatus> = rx(SudokuReplayStatus.pause);
  readonly speeds: readonly number[] = [0.5, 1.0, 1.5, 2.0, 3.0];
  readonly speedIndex: Rx<number> = rx(1);
  readonly controllerViewShowed: Rx<boolean>;
  hideTimer: ReturnType<typeof setTimeout> | undefined;
  sliderTimer: ReturnType<typeof setTimeout> | undefined;
  private positionSubscription: (() => void) | undefined;
  private statusSubscription: (() => void) | undefined;

  constructor(barShown: boolean) {
    super();
    this.controllerViewShowed = rx(barShown);
  }

  /** Tells the player of a step past either end. */
  protected abstract stepToast(message: string): void;

  /** The engine's position and status become the bar's. */
  protected listenToEngine(): void {
    this.positionSubscription = this.replayController.onDurationChanged.listen((ms) => {
      this.currentDuration.value = ms;
    });
    this.statusSubscription = this.replayController.onStatusChanged.listen((s) => {
      this.status.value = s;
    });
  }

  /** Ends the timers, the subscriptions and the engine. */
  protected closePlayback(): void {
    this.cancelHideTimer();
    if (this.sliderTimer !== undefined) clearTimeout(this.sliderTimer);
    this.sliderTimer = undefined;
    this.positionSubscription?.();
    this.statusSubscription?.();
    this.replayController.dispose();
  }

  onTogglePlay(): void {
    this.cancelHideTimer();
    if (this.status.value === SudokuReplayStatus.playing) {
      this.replayController.pause();
      return;
    }
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      this.controllerViewShowed.value = false;
    }, HIDE_BAR_MS);
    this.replayController.play();
  }

  onSkipPre(): void {
    this.cancelHideTimer();
    this.replayController.pause();
    if (!this.replayController.pre()) this.stepToast("已经是第一步了");
  }

  onSkipNext(): void {
    this.cancelHideTimer();
    this.replayController.pause();
    if (!this.replayController.next()) this.stepToast("已经是最后一步了");
  }

  changeSpeed(): void {
    this.speedIndex.value = (this.speedIndex.value + 1) % this.speeds.length;
    this.replayController.speed = this.speeds[this.speedIndex.value] ?? 1.0;
  }

  onSliderChanged(ms: number): void {
    this.replayController.pause();
    this.currentDuration.value = ms;
    if (this.sliderTimer !== undefined) clearTimeout(this.sliderTimer);
    this.sliderTimer = setTimeout(() => {
      this.sliderTimer = undefined;
      void this.replayController.skip(ms);
    }, SLIDER_SEEK_MS);
  }

  toggleControllerView(): void {
    this.controllerViewShowed.value = !this.controllerViewShowed.value;
  }

  protected cancelHideTimer(): void {
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }
}
