import type { ReactNode } from "react";
import type { Board } from "../../../../game/board";
import { GameMode } from "../../../../game/game_mode";
import { TaskType } from "../../../../gen/data/task_enum_pb";
import { afterFrame, Controller, Get, Nav, type Rx, rx } from "../../../../kit";
import { fromInt64 } from "../../../../protocol/int64";
import { describeError, log } from "../../../../utils/logger";
import type { SudokuGame } from "../../../data/models/sudoku_game";
import { type NormalGameWinArguments, routes } from "../../../data/route_table";
import { BoardService } from "../../../data/services/board_service";
import { FestiveService } from "../../../data/services/festive_service";
import { GameProvider } from "../../../data/services/game_provider";
import { ShareService, type ShareTask } from "../../../data/services/share_service";
import { UserService } from "../../../data/services/user_service";
import type { MyButtonController } from "../../../global_widgets/controllers/my_button_controller";
import { MyDialogActions } from "../../../global_widgets/my_dialog";
import { MyUI } from "../../../global_widgets/my_ui";
import { Toast } from "../../../global_widgets/toast";
import { GameController } from "../../game/controllers/game_controller";
import { reinitFestiveActivity } from "../../game/festive_finish";
import { HomeController } from "../../home/controllers/home_controller";

/** The home screen's first tab, 主页. */
const HOME_PAGE = 0;

/** What the win screen's dialogs hold, drawn by its views; its binding hands them. */
export interface NormalGameWinViews {
  /** The sign-in reminder's text. */
  loginReminder(): ReactNode;
}

/** A win screen on its own (tests): its reminder has no text. */
const noNormalGameWinViews: NormalGameWinViews = { loginReminder: () => null };

/** The festive event's stages in order, as numbers; empty without an event. */
function festiveGameList(): { gameId: number; idx: number }[] {
  return FestiveService.to.gameList.map((g) => ({
    gameId: fromInt64(g.gameId),
    idx: fromInt64(g.idx),
  }));
}

/** The board of a festive game, stored for festive play; none when it did not come. */
async function festiveBoard(gameId: number): Promise<Board | undefined> {
  const game = await FestiveService.to.getFestiveGameInfo(gameId);
  return game ? BoardService.to.saveBoard(game, GameMode.festiveStage) : undefined;
}

/** The win screen's toasts (tests listen in here). */
export const normalGameWinUi = {
  httpE: (title: string, status: number | undefined): void => Toast.httpE(title, status),
  errorToast: (title: string, message: string): void => Toast.e(title, message),
};

export const SHARE_NAME = "原来数独可以那么简单";
/** The capture key of the win screen's share card. */
export const NORMAL_WIN_SHARE_KEY = "normal-game-win-share";

/** The win screen of a daily challenge, a training board or a festive stage. */
export class NormalGameWinController extends Controller {
  static get to(): NormalGameWinController {
    return Get.find(NormalGameWinController);
  }

  sudokuGame!: SudokuGame;
  readonly score: Rx<number> = rx(0);
  readonly uploadError: Rx<boolean> = rx(false);
  private closed = false;
  /** The automatic upload and sign-in reminder of a daily challenge; tests await it. */
  autoUpload: Promise<void> | undefined;
  /** Ends when the automatic upload of a daily challenge has been tried (or cannot be). */
  private autoUploadTried: Promise<void> | undefined;
  private autoUploadPending = false;
  /** The player asked to leave while the automatic upload was still to come. */
  private leaving = false;

  /**
   * @param won the game just won, as the game screen opens this one with it; none when entered by its name alone.
   * @param views what its dialogs hold.
   */
  constructor(
    private readonly won?: NormalGameWinArguments,
    private readonly views: NormalGameWinViews = noNormalGameWinViews,
  ) {
    super();
  }

  override onInit(): void {
    void this.init();
  }

  override onClose(): void {
    this.closed = true;
  }

  async init(): Promise<void> {
    if (!this.won) {
      log.e("NormalGameWin opened without a finished game");
      return;
    }
    this.sudokuGame = this.won.sudokuGame;
    let tried = () => {};
    if (this.isDailyChallenge) {
      // Set before the score is awaited: a tap on the way home from the first
      // moment on must wait for the upload, or the result would be lost.
      this.autoUploadPending = true;
      this.autoUploadTried = new Promise((resolve) => {
        tried = () => {
          this.autoUploadPending = false;
          resolve();
        };
      });
    }
    try {
      this.score.value = await this.sudokuGame.score;
    } catch (err) {
      log.e(`NormalGameWin score ${describeError(err)}`);
    }
    if (this.sudokuGame.gameMode !== GameMode.daily_challenge) return;
    this.autoUpload = new Promise((resolve) =>
      afterFrame(() => {
        if (this.closed) {
          tried();
          return resolve();
        }
        void this.tryUpload()
          .finally(tried)
          .then(() => (this.closed || this.leaving ? undefined : this.checkLogin()))
          .finally(resolve);
      }),
    );
  }

  get isDailyChallenge(): boolean {
    return this.sudokuGame?.gameMode === GameMode.daily_challenge;
  }

  get isFestive(): boolean {
    return this.sudokuGame?.gameMode === GameMode.festiveStage;
  }

  get canNewGame(): boolean {
    if (!this.isFestive) return false;
    const last = festiveGameList().at(-1);
    return last !== undefined && this.sudokuGame.stageIdx !== last.idx;
  }

  get shareTaskType(): TaskType {
    return this.isDailyChallenge
      ? TaskType.TTDayDailyChanllengShare
      : TaskType.TTDayTrainingModeShare;
  }

  get shareTask(): ShareTask | undefined {
    return ShareService.made?.task(this.shareTaskType);
  }

  /** "炫耀一下" once the task is done, when nobody is signed in or no task is known; else its reward. */
  get shareLabel(): string {
    const signedIn = UserService.to.isLogin;
    const task = this.shareTask;
    if (!signedIn || !task || task.isCompleted.value) return "炫耀一下";
    return `分享得 ${task.reward.value} 脑力值`;
  }

  /**
   * Uploads a finished daily challenge. Any way it fails, the player is told
   * and may try again: a result is never lost without a word.
   */
  async tryUpload(): Promise<void> {
    if (!this.isDailyChallenge) return;
    this.uploadError.value = false;
    MyUI.showLoading();
    try {
      let status: number | undefined;
      try {
        status = (await GameController.to.uploadDailyChallenge())?.status;
      } catch (err) {
        log.e(`NormalGameWin tryUpload ${describeError(err)}`);
        status = undefined;
      }
      if (status !== 200 && status !== 208) {
        normalGameWinUi.httpE("每日挑战成绩上传失败", status);
        this.uploadError.value = true;
      }
    } finally {
      MyUI.hideLoading();
    }
  }

  async checkLogin(): Promise<void> {
    const user = UserService.to;
    if (user.nickName !== "") return;
    const answer = await MyUI.showDialog("提示", {
      body: this.views.loginReminder(),
      confirmText: "立即登录",
      cancelText: "暂不登录",
    });
    if (answer === MyDialogActions.confirm) await user.showLoginView();
  }

  async onNewGame(button: MyButtonController): Promise<void> {
    if (!this.canNewGame) return;
    button.startLoading();
    try {
      const g = this.sudokuGame;
      const list = festiveGameList();
      if (g.stageIdx === list.at(-1)?.idx) {
        normalGameWinUi.errorToast("", "已是最后一关");
        return;
      }
      // The next stage is the next entry of the list: its game id, not this one's plus 1.
      const next = g.stageIdx === undefined ? undefined : list[g.stageIdx];
      const board = next === undefined ? undefined : await festiveBoard(next.gameId);
      if (!board || g.stageId === undefined || g.stageIdx === undefined || !next) {
        normalGameWinUi.errorToast("意外发生", "获取棋盘数据失败");
        return;
      }
      g.stageId = next.gameId;
      g.stageIdx = next.idx;
      g.initBoard(board);
      g.gameSettings = GameProvider.gameSettings();
      GameController.to.reset();
      Nav.back();
    } catch (err) {
      log.e(`NormalGameWin onNewGame ${describeError(err)}`);
    } finally {
      button.stopLoading();
    }
  }

  /** Shares the view's share card (laid out under its key while the score is known). */
  async onShare(): Promise<void> {
    if (!ShareService.made) return;
    const share = ShareService.to;
    try {
      if (await share.shareRenderRepaintBoundary(NORMAL_WIN_SHARE_KEY, SHARE_NAME)) {
        void share.tryReportTask(this.shareTaskType);
      }
    } catch (err) {
      log.e(`NormalGameWin onShare ${describeError(err)}`);
    }
  }

  onHome(_button?: MyButtonController): void {
    if (this.autoUploadPending) {
      // Leaving closes the game the upload reads: go once it has been tried,
      // or stay with the retry button when it failed.
      if (this.leaving) return;
      this.leaving = true;
      void this.autoUploadTried?.then(() => {
        if (this.closed) return;
        if (this.uploadError.peek()) this.leaving = false;
        else this.leave();
      });
      return;
    }
    this.leave();
  }

  private leave(): void {
    if (this.isFestive) {
      try {
        reinitFestiveActivity();
        Nav.until((r) => r.name === routes.laborDayActivity.name);
        return;
      } catch (err) {
        log.e(`Normal Game Win,onHome,error: ${describeError(err)}`);
      }
    }
    Nav.until((r) => r.name === routes.home.name);
    // "返回主页" means the 主页 tab, also for a game started from another tab.
    // Every game starts over the home screen, which the route above has returned to.
    const home = HomeController.to;
    if (home.pageIndex !== HOME_PAGE) {
      home.pageIndex = HOME_PAGE;
      home.pageController.jumpToPage(HOME_PAGE);
    }
  }
}
