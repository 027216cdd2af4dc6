import { Controller, Get, Nav, type Rx, rx } from "../../../../kit";
import { Os } from "../../../../platform/os";
import { MyTools } from "../../../../utils/my_tools";
import { MyUI } from "../../../../utils/my_ui";
import { ScreenUtil } from "../../../../utils/screen_util";
import { Toast } from "../../../../utils/toast";
import type { GameStep } from "../../../data/databases/tables/game_steps";
import type { BroadcastInfo } from "../../../data/models/broadcast_info";
import { MyDialogActions } from "../../../global_widgets/my_dialog";
import { SudokuGameStatus } from "../../game/models/game_enums";
import { GameMode } from "../../game/models/game_mode";
import { SudokuGame } from "../../game/sudoku_game";
import { SudokuKeyPadAnimController } from "../../game/views/widgets/sudoku_key_pad_anim_controller";
import { SudokuReplayStatus } from "../../game_replay/controllers/sudoku_game_replay_controller";
import { SudokuGameReplayController } from "./sudoku_game_replay_controller";

/** The control bar hides this long after play is resumed. */
const HIDE_BAR_MS = 2000;
/** A slider drag seeks once it has rested this long. */
const SLIDER_SEEK_MS = 200;
/** The bar slides in this long after the first frame. */
const SHOW_BAR_MS = 1000;
const TOAST_MS = 3000;

export interface BroadcastLiveArguments {
  broadcastInfo?: BroadcastInfo;
  gameSteps?: GameStep[];
}

/** How the live screen tells the onlooker of a step past either end (tests listen in here). */
export const broadcastLiveUi = {
  toast: (message: string): void => Toast.showIconToast("提示", message, "info", TOAST_MS, false),
};

/** Landscape without system bars on the whole window, and back to the app's portrait column. */
function landscape(): void {
  ScreenUtil.setWholeWindow(true);
  MyTools.switchScreenOrientation({ left: true, right: true });
  MyTools.statusBarAndNavigationBar(false, false);
}

function portrait(): void {
  ScreenUtil.setWholeWindow(false);
  MyTools.switchScreenOrientation({ top: true });
  MyTools.statusBarAndNavigationBar(true, true);
}

/**
 * The live broadcast screen: plays a battle's steps back on one game shown
 * on two boards, in landscape, with the control bar and the reward panel.
 */
export class BroadcastLiveController extends Controller {
  static get to(): BroadcastLiveController {
    return Get.find(BroadcastLiveController);
  }

  sudokuGame: SudokuGame = new SudokuGame(GameMode.battle);
  replayController!: SudokuGameReplayController;
  readonly padAnimController = new SudokuKeyPadAnimController();
  /** ms: the last step's time. */
  totalDuration = 0;
  readonly currentDuration: Rx<number> = rx(0);
  readonly status: Rx<SudokuReplayStatus> = rx(SudokuReplayStatus.pause);
  readonly speeds: readonly number[] = [0.5, 1.0, 1.5, 2.0, 3.0];
  readonly speedIndex: Rx<number> = rx(1);
  readonly controllerViewShowed: Rx<boolean> = rx(false);
  player1Name: string | undefined;
  player2Name: string | undefined;
  readonly playerProgress1: Rx<number> = rx(0.5);
  readonly playerProgress2: Rx<number> = rx(1.0);
  readonly likeCount: Rx<number> = rx(0);
  readonly isShowRewardDialog: Rx<boolean> = rx(false);
  readonly isSelectPlayer1: Rx<boolean> = rx(true);
  readonly rewardValues: readonly number[] = [10, 20, 30, 50, 100, 200];
  readonly currentRewardValue: Rx<number> = rx(10);
  hideTimer: ReturnType<typeof setTimeout> | undefined;
  sliderTimer: ReturnType<typeof setTimeout> | undefined;
  private showBarTimer: ReturnType<typeof setTimeout> | undefined;
  private positionSubscription: (() => void) | undefined;
  private statusSubscription: (() => void) | undefined;
  private stopObserving: (() => void) | undefined;
  private turned = false;
  /** Counts the window's metrics changes: each one builds the page again as a whole. */
  readonly layoutTick: Rx<number> = rx(0);

  constructor(private readonly args: BroadcastLiveArguments | undefined) {
    super();
  }

  override onInit(): void {
    MyUI.showLoading();
    this.init();
    this.positionSubscription = this.replayController.onDurationChanged.listen((ms) => {
      this.currentDuration.value = ms;
    });
    this.statusSubscription = this.replayController.onStatusChanged.listen((s) => {
      this.status.value = s;
    });
    this.stopObserving = this.observeWindow();
  }

  init(): void {
    const info = this.args?.broadcastInfo;
    // Without a broadcast the screen still shows an empty board.
    const game = new SudokuGame(info?.gameMode ?? GameMode.battle);
    game.isReplayMode = true;
    this.sudokuGame = game;
    if (info) {
      this.player1Name = info.player1Name;
      this.player2Name = info.player2Name;
      this.likeCount.value = info.likeCount;
    }
    const steps = this.args?.gameSteps ?? [];
    this.totalDuration = steps.at(-1)?.duration ?? 0;
    this.replayController = new SudokuGameReplayController(
      this.totalDuration,
      steps,
      this.padAnimController,
      game,
    );
    game.gameStatus = SudokuGameStatus.GamePlay;
    this.replayController.speed = 1.0;
    this.currentDuration.value = 0;
    this.replayController.play();
    this.status.value = SudokuReplayStatus.playing;
  }

  override onReady(): void {
    this.turned = true;
    landscape();
    this.layoutTick.value += 1;
    MyUI.hideLoading();
    this.showBarTimer = setTimeout(() => {
      this.showBarTimer = undefined;
      this.controllerViewShowed.value = true;
    }, SHOW_BAR_MS);
  }

  /** The toolkit's metrics (iOS) and brightness (Android) callbacks turn the screen back again. */
  private observeWindow(): () => void {
    const reapply = () => {
      if (!this.turned) return;
      MyTools.switchScreenOrientation({ top: true });
      MyTools.statusBarAndNavigationBar(true, true);
      MyTools.switchScreenOrientation({ left: true, right: true });
      MyTools.statusBarAndNavigationBar(false, false);
    };
    const onMetrics = () => {
      ScreenUtil.initialize();
      this.layoutTick.value += 1;
      if (Os.isIOS) reapply();
    };
    const scheme =
      typeof window.matchMedia === "function"
        ? window.matchMedia("(prefers-color-scheme: dark)")
        : undefined;
    const onBrightness = () => {
      if (Os.isAndroid) reapply();
    };
    window.addEventListener("resize", onMetrics);
    scheme?.addEventListener("change", onBrightness);
    return () => {
      window.removeEventListener("resize", onMetrics);
      scheme?.removeEventListener("change", onBrightness);
    };
  }

  override onClose(): void {
    this.stopObserving?.();
    // Every way out gives the rest of the app its portrait column and bars back.
    this.turned = false;
    portrait();
    this.cancelHideTimer();
    if (this.sliderTimer !== undefined) clearTimeout(this.sliderTimer);
    this.sliderTimer = undefined;
    if (this.showBarTimer !== undefined) clearTimeout(this.showBarTimer);
    this.showBarTimer = undefined;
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
    if (!this.replayController.pre()) broadcastLiveUi.toast("已经是第一步了");
  }

  onSkipNext(): void {
    this.cancelHideTimer();
    this.replayController.pause();
    if (!this.replayController.next()) broadcastLiveUi.toast("已经是最后一步了");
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

  showRewardDialog(): void {
    this.isShowRewardDialog.value = !this.isShowRewardDialog.value;
  }

  /** A tap on the page outside every control. */
  onPageTap(): void {
    if (this.isShowRewardDialog.value) this.isShowRewardDialog.value = false;
    else this.toggleControllerView();
  }

  /** The page is built as a whole: the reward panel starts again from the first player and 10. */
  resetReward(): void {
    this.isSelectPlayer1.value = true;
    this.currentRewardValue.value = 10;
  }

  async showExitDialog(): Promise<void> {
    const result = await MyUI.showDialog("提示", {
      bodyText: "确定退出?",
      cancelText: "取消",
      confirmText: "确定",
      hasClose: false,
      barrierDismissible: true,
    });
    if (result !== MyDialogActions.confirm) return;
    portrait();
    Nav.until((r) => r.name === "/home");
  }

  private cancelHideTimer(): void {
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }
}
