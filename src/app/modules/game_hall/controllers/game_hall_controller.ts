import type { ReactNode } from "react";
import { Board } from "../../../../game/board";
import { BoardLevel, boardLevelFromIndex } from "../../../../game/board_level";
import { GameMode, gameModeFromIndex } from "../../../../game/game_mode";
import { Controller, Get, Nav, type Rx, rx } from "../../../../kit";
import { describeError, sLog } from "../../../../utils/logger";
import { SudokuGame } from "../../../data/models/sudoku_game";
import type { GameRouteArguments } from "../../../data/route_table";
import { routes } from "../../../data/route_table";
import { T } from "../../../data/services/app_trace_service";
import { BoardService } from "../../../data/services/board_service";
import { DbService } from "../../../data/services/db_service";
import { FestiveService } from "../../../data/services/festive_service";
import { GameProvider } from "../../../data/services/game_provider";
import { GameService } from "../../../data/services/game_service";
import { UserService } from "../../../data/services/user_service";
import type { MyButtonController } from "../../../global_widgets/controllers/my_button_controller";
import { MyUI } from "../../../global_widgets/my_ui";
import { Toast } from "../../../global_widgets/toast";
import { DailyChallengeRankController } from "../../daily_challenge_rank/controllers/daily_challenge_rank_controller";
import { HomeController } from "../../home/controllers/home_controller";
import { stageListBindingDispose } from "../../stage_list/bindings/stage_list_binding";

/** The difficulties a training board can have, in the order the dialog offers them. */
export const TRAINING_LEVELS: readonly BoardLevel[] = [
  BoardLevel.begin,
  BoardLevel.easy,
  BoardLevel.medium,
  BoardLevel.hard,
  BoardLevel.professional,
];

/** What the hall's dialogs hold, drawn by the hall's views; the bindings hand them in. */
export interface GameHallViews {
  /** The difficulty dialog's body: a tap on a level closes it with the level's index. */
  selectLevelBody(levels: readonly BoardLevel[]): ReactNode;
}

/** Views that draw nothing: a hall made without its views (tests). */
export const noGameHallViews: GameHallViews = {
  selectLevelBody: () => null,
};

/** Brackets a wait with the tapped button's loading state, which always ends. */
async function withLoading<T>(
  button: MyButtonController | null,
  run: () => Promise<T>,
): Promise<T> {
  button?.startLoading();
  try {
    return await run();
  } finally {
    button?.stopLoading();
  }
}

/**
 * The game hall: starts the single-player modes (each new game first passes
 * the maintenance check and the resume prompt), resumes the unfinished game,
 * and opens the replays, notifications, share tasks and festive activity.
 */
export class GameHallController extends Controller {
  static get to(): GameHallController {
    return Get.find(GameHallController);
  }

  /** The tap group of the hall's buttons: one press animation at a time. */
  readonly group = {};
  /** The day the hall presents as today's challenge; moved on at local midnight. */
  readonly challengeDate: Rx<Date> = rx(new Date());
  readonly newNotificationCount: Rx<number> = rx(0);
  /** Milliseconds left of the festive event. */
  readonly remainingTime: Rx<number> = rx(0);

  /**
   * @param views the dialogs the hall opens (handed by whoever makes it).
   * @param carouselRows how many of today's best the home screen's carousel
   *   holds (handed by the home binding, which makes the carousel; none without it).
   */
  constructor(
    private readonly views: GameHallViews = noGameHallViews,
    private readonly carouselRows: () => number = () => 0,
  ) {
    super();
  }

  /** The running festive event's service. */
  get festive(): FestiveService {
    return FestiveService.to;
  }

  override onInit(): void {
    if (this.festive?.isActivityOn.value) this.refreshActivityTime();
    void this.updateNotificationsNewCount();
  }

  /** Whether the carousel card stands beside the challenge block. */
  get isShowChallengeSwiper(): boolean {
    if (this.carouselRows() > 0) return true;
    const desc = UserService.to.appConfig.value?.mournConf?.mournDesc;
    return desc !== undefined && desc !== "";
  }

  /** The resume button's second line: mode, level and, for a stage, its number. */
  get continueDes(): string {
    const home = HomeController.to;
    const info = home.lastUnCompletedGameInfo.value;
    const board = home.lastUnCompletedGameBoard.value;
    if (info === null || board === null) return "";
    const mode = gameModeFromIndex(info.gameMode);
    let text = `${SudokuGame.gameModeName(mode)} - ${Board.levelName(boardLevelFromIndex(board.level))}`;
    if (mode === GameMode.stage) text += ` - 第 ${info.stageIdx ?? ""} 关`;
    return text;
  }

  private get mournAllowsPlay(): boolean {
    return GameService.to.isMournAllowPlay;
  }

  /** Today's daily challenge, or that of `date`. */
  async onDailyChallengeClicked(
    button: MyButtonController | null,
    opts: { date?: Date } = {},
  ): Promise<void> {
    if (!this.mournAllowsPlay) return;
    if (!(await HomeController.to.checkContinue())) return;
    try {
      await withLoading(button, async () => {
        const game = new SudokuGame(GameMode.daily_challenge);
        const board = await BoardService.to.getDailyChallengeBoard(opts.date ?? new Date());
        if (!board) return;
        await this.openGame(game, board);
      });
    } catch (err) {
      sLog.e(`onDailyChallengeClicked ${describeError(err)}`);
    }
  }

  /** Asks for a difficulty and starts a training board of it. */
  async onTrainingModeClicked(button: MyButtonController | null): Promise<void> {
    if (!this.mournAllowsPlay) return;
    if (!(await HomeController.to.checkContinue())) return;
    const index = await this.selectGameLevel();
    if (typeof index !== "number") return;
    const level = TRAINING_LEVELS[index];
    if (level === undefined) return;
    try {
      await withLoading(button, async () => {
        const game = new SudokuGame(GameMode.training);
        const board = await BoardService.to.getTrainingBoard(level);
        if (!board) {
          Toast.e("获取棋盘失败", "可能由于网络原因，获取棋盘失败，请稍后重试!");
          return;
        }
        await this.openGame(game, board);
      });
    } catch (err) {
      sLog.e(`onTrainingModeClicked ${describeError(err)}`);
    }
  }

  /** Loads the board, closes the old unfinished game and opens the game screen. */
  private async openGame(game: SudokuGame, board: Board): Promise<void> {
    game.initBoard(board);
    const gameSettings = GameProvider.gameSettings();
    await HomeController.to.tryCompleteLastGame();
    const args: GameRouteArguments = { sudokuGame: game, gameSettings };
    void Nav.toNamed(routes.game, { arguments: args, preventDuplicates: false });
  }

  /** The difficulty dialog: the index 0 (入门) to 4 (专家), or nothing when closed. */
  async selectGameLevel(): Promise<number | undefined> {
    const result = await MyUI.showDialog("选择训练难度", {
      body: this.views.selectLevelBody(TRAINING_LEVELS),
    });
    return typeof result === "number" ? result : undefined;
  }

  async onStageClicked(_button: MyButtonController | null): Promise<void> {
    try {
      T().event("stage_list");
    } catch {
      // Analytics never stop the ladder from opening.
    }
    await MyUI.showPageBottomSheet(stageListBindingDispose, routes.stageList);
  }

  async onContinueGame(_button: MyButtonController | null): Promise<void> {
    if (this.mournAllowsPlay) void HomeController.to.continueGame();
  }

  async onDailyChallengeReplay(): Promise<void> {
    const user = UserService.to;
    if (!user.isLogin) {
      Toast.i("登录账号", "请先登录账号才能上报每日挑战和查看复盘");
      return;
    }
    // The rank's road to a replay; the rank's controller lives beside the hall's.
    await DailyChallengeRankController.to.onReplayClick(user.id, this.challengeDate.value);
  }

  onGameReplayClicked(): void {
    void Nav.toNamed(routes.gameReplayList);
  }

  onNotificationClicked(): void {
    void Nav.toNamed(routes.notificationList);
  }

  onTaskClicked(): void {
    void Nav.toNamed(routes.shareTasks);
  }

  onClickedToLaborDayActivity(): void {
    const festive = this.festive;
    if (festive?.isActivityOn.value) this.refreshActivityTime();
    if ((festive?.endTime.value ?? 0) < Date.now()) {
      Toast.i("", "活动已结束。");
      void festive?.init();
      return;
    }
    void Nav.toNamed(routes.laborDayActivity);
  }

  /** Reads the unread notifications' count; 0 when it cannot be read. */
  async updateNotificationsNewCount(): Promise<void> {
    try {
      this.newNotificationCount.value = await DbService.to.db.notificationsDao.newCount();
    } catch {
      this.newNotificationCount.value = 0;
    }
  }

  refreshActivityTime(): void {
    this.remainingTime.value = (this.festive?.endTime.value ?? 0) - Date.now();
  }
}
