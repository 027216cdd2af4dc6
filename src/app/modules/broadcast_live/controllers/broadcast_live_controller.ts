import { SudokuGameStatus } from "../../../../game/game_enums";
import { GameMode } from "../../../../game/game_mode";
import { Get, Nav, type Rx, rx } from "../../../../kit";
import { Os } from "../../../../platform/os";
import { MyTools } from "../../../../utils/my_tools";
import { ScreenUtil } from "../../../../utils/screen_util";
import { SudokuGame } from "../../../data/models/sudoku_game";
import type { BroadcastLiveArguments } from "../../../data/route_table";
import { routes } from "../../../data/route_table";
import { MyDialogActions } from "../../../global_widgets/my_dialog";
import { MyUI } from "../../../global_widgets/my_ui";
import { Toast } from "../../../global_widgets/toast";
import { SudokuKeyPadAnimController } from "../../game/views/widgets/sudoku_key_pad_anim_controller";
import { ReplayPlaybackController } from "../../game_replay/controllers/replay_playback_controller";
import { SudokuReplayStatus } from "../../game_replay/controllers/sudoku_game_replay_controller";
import { SudokuGameReplayController } from "./sudoku_game_replay_controller";

/** The bar slides in this long after the first frame. */
const SHOW_BAR_MS = 1000;
const TOAST_MS = 3000;

export type { BroadcastLiveArguments } from "../../../data/route_table";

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
export class BroadcastLiveController extends ReplayPlaybackController {
  static get to(): BroadcastLiveController {
    return Get.find(BroadcastLiveController);
  }

  sudokuGame: SudokuGame = new SudokuGame(GameMode.battle);
  readonly padAnimController = new SudokuKeyPadAnimController();
  player1Name: string | undefined;
  player2Name: string | undefined;
  readonly playerProgress1: Rx<number> = rx(0.5);
  readonly playerProgress2: Rx<number> = rx(1.0);
  readonly likeCount: Rx<number> = rx(0);
  readonly isShowRewardDialog: Rx<boolean> = rx(false);
  readonly isSelectPlayer1: Rx<boolean> = rx(true);
  readonly rewardValues: readonly number[] = [10, 20, 30, 50, 100, 200];
  readonly currentRewardValue: Rx<number> = rx(10);
  private showBarTimer: ReturnType<typeof setTimeout> | undefined;
  private stopObserving: (() => void) | undefined;
  private turned = false;
  private closed = false;
  /** Counts the window's metrics changes: each one builds the page again as a whole. */
  readonly layoutTick: Rx<number> = rx(0);

  constructor(private readonly args: BroadcastLiveArguments | undefined) {
    super(false);
  }

  protected stepToast(message: string): void {
    broadcastLiveUi.toast(message);
  }

  override onInit(): void {
    // The loading covers the screen's first build. The screen builds this
    // controller while it draws, so the loading comes right after that drawing,
    // not from inside it; the first frame (onReady) takes it away.
    queueMicrotask(() => {
      if (!this.closed) MyUI.showLoading();
    });
    this.init();
    this.listenToEngine();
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
    this.closed = true;
    this.stopObserving?.();
    // Every way out gives the rest of the app its portrait column and bars back.
    this.turned = false;
    portrait();
    if (this.showBarTimer !== undefined) clearTimeout(this.showBarTimer);
    this.showBarTimer = undefined;
    this.closePlayback();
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
    Nav.until((r) => r.name === routes.home.name);
  }
}
