import { Board } from "../../../../game/board";
import { boardLevelFromIndex } from "../../../../game/board_level";
import { gameModeFromIndex } from "../../../../game/game_mode";
import { Controller, Get, Nav, type Rx, rx, Subject } from "../../../../kit";
import { describeError, sLog } from "../../../../utils/logger";
import { MyTools } from "../../../../utils/my_tools";
import type { DailyChallenge } from "../../../data/databases/tables/daily_challenges";
import type { GameBoard } from "../../../data/databases/tables/game_boards";
import type { GameInfo } from "../../../data/databases/tables/game_infos";
import { GuideStatus } from "../../../data/models/guide_status";
import { SudokuGame } from "../../../data/models/sudoku_game";
import type { GameRouteArguments } from "../../../data/route_table";
import { routes } from "../../../data/route_table";
import { advService } from "../../../data/services/adv_service";
import { T } from "../../../data/services/app_trace_service";
import { DbService } from "../../../data/services/db_service";
import { GameProvider } from "../../../data/services/game_provider";
import { GuideService } from "../../../data/services/guide_service";
import { S } from "../../../data/services/shared_preferences_service";
import { TaskService } from "../../../data/services/task_service";
import { UserService } from "../../../data/services/user_service";
import { VibrationService } from "../../../data/services/vibration_service";
import { MyDialogActions } from "../../../global_widgets/my_dialog";
import { MyUI } from "../../../global_widgets/my_ui";
import { GameReplayUtils } from "../../game/game_replay_utils";
import { DailyChallengeSwiperController } from "../../game_hall/controllers/daily_challenge_swiper_controller";
import { HomePageController } from "./home_page_controller";

/** What the home binding hands the controller of the tabs' parts it made; each does nothing without it. */
export interface HomeParts {
  /** The rank tab has just been shown: the rank brings its day up to date. */
  rankShown(): void;
  /** The controller has started: the parts that load after home's first frame may come. */
  started(): void;
  /** The home screen has closed: the tabs' modules undo what they connected. */
  closed(): void;
}

const noHomeParts: HomeParts = { rankShown: () => {}, started: () => {}, closed: () => {} };

/** One tab of the bottom bar. */
export interface HomeTab {
  title: string;
  icon: string;
}

export const HOME_TABS: readonly HomeTab[] = [
  { title: "主页", icon: "icon_home" },
  { title: "对战广场", icon: "icon_battle" },
  { title: "每日挑战", icon: "icon_rank" },
  { title: "我的", icon: "icon_me" },
];

/** The position of the daily-challenge rank among the tabs. */
const RANK_TAB = 2;

/** One item of the bottom bar, its icons as asset paths. */
export interface NavBarItem {
  label: string;
  icon: string;
  activeIcon: string;
}

const NAV_ICON_DIR = "assets/images/bottom_nav/";

/** The bottom bar's items; the dark icons while the app is in dark mode. */
export function navBarItems(dark: boolean): NavBarItem[] {
  return HOME_TABS.map((t) => ({
    label: t.title,
    icon: `${NAV_ICON_DIR}${t.icon}${dark ? "_dark" : ""}.svg`,
    activeIcon: `${NAV_ICON_DIR}${t.icon}_h${dark ? "_dark" : ""}.svg`,
  }));
}

/** The resume prompt's text for an unfinished game. */
export function continueMessage(info: GameInfo): string {
  const d = MyTools.formatSec(Math.trunc(info.duration / 1000));
  const m = SudokuGame.gameModeName(gameModeFromIndex(info.gameMode));
  const l = Board.levelName(boardLevelFromIndex(info.boardLevel));
  const s = info.stageIdx !== null && info.stageIdx !== undefined ? `第 ${info.stageIdx} 关` : "";
  return `您上局游戏已玩 ${d}。\n模式：${m}\n难度：${l}  ${s} \n\n是否继续上一局游戏？`;
}

/**
 * The home route's controller: the four tabs, the unfinished game that every
 * new game offers to resume, today's daily-challenge record, and the gate of
 * the task queue, opened by the first home screen.
 */
export class HomeController extends Controller {
  static get to(): HomeController {
    return Get.find(HomeController);
  }

  private _pageController: HomePageController | undefined;
  private readonly _pageIndex: Rx<number> = rx(0);
  readonly lastUnCompletedGameInfo: Rx<GameInfo | null> = rx<GameInfo | null>(null);
  readonly lastUnCompletedGameBoard: Rx<GameBoard | null> = rx<GameBoard | null>(null);
  readonly todayChallengeData: Rx<DailyChallenge | null> = rx<DailyChallenge | null>(null);
  readonly tabs = HOME_TABS;
  /** The battle tab was just shown with its tour due; the battle hall starts its tour. */
  readonly battleHallTourShown = new Subject<void>();

  private readonly parts: HomeParts;

  constructor(parts: Partial<HomeParts> = {}) {
    super();
    this.parts = { ...noHomeParts, ...parts };
  }

  get pageController(): HomePageController {
    if (!this._pageController) throw new Error("HomeController.pageController read before onInit");
    return this._pageController;
  }

  override onInit(): void {
    const gate = TaskService.to.startGate;
    if (!gate.isCompleted) gate.complete();
    this.pageIndex = 0;
    this._pageController = new HomePageController(this.pageIndex);
    this.parts.started();
  }

  private _firstReads: Promise<void> | undefined;

  /**
   * The hall's first reads of the storage (the unfinished game, today's
   * challenge). The home view starts them once its first frame is painted and
   * lets the storage open then (statements made before wait for it), so
   * opening it never holds back the first screen; later calls share the first.
   */
  firstReads(): Promise<void> {
    DbService.to.allowOpening();
    // A game the last page could not write before it closed is written first: it may be the one to resume.
    this._firstReads ??= DbService.to.newGames
      .recoverJournal()
      .then(() => Promise.all([this.resetLastGameInfo(), this.resetTodayChallenge()]))
      .then(() => {});
    return this._firstReads;
  }

  override onReady(): void {
    const user = UserService.to;
    if (user.appConfig.value?.enableRealNameVerify === true && !user.isLogin) {
      void user.showLoginView();
    }
  }

  override onClose(): void {
    try {
      this.parts.closed();
    } catch (err) {
      sLog.e(`HomeController closed ${describeError(err)}`);
    }
    this._pageController?.dispose();
  }

  get pageIndex(): number {
    return this._pageIndex.value;
  }

  set pageIndex(i: number) {
    // The hall's tour goes with the hall (a jump from a notification, a settlement).
    if (i !== 1 && GuideService.touring("isBattleHallGuidesShowed")) GuideService.to.dismiss();
    try {
      const carousel = DailyChallengeSwiperController.to;
      if (i === 0) void carousel.show();
      else carousel.hide();
    } catch {
      // The carousel may not exist yet; the tab changes all the same.
    }
    this._pageIndex.value = i;
  }

  get hasGameToContinue(): boolean {
    return (
      this.lastUnCompletedGameInfo.value !== null && this.lastUnCompletedGameBoard.value !== null
    );
  }

  getNavBarItems(dark: boolean): NavBarItem[] {
    return navBarItems(dark);
  }

  /** The battle tab is shown to a signed-in player whose hall tour has not started this run. */
  get battleHallTourDue(): boolean {
    return (
      this.pageIndex === 1 &&
      S().isBattleHallGuidesShowed === GuideStatus.ready &&
      UserService.to.isLogin
    );
  }

  onButtomBarTap(index: number): void {
    if (index === this.pageIndex) return;
    if (this.pageIndex === 1 && GuideService.touring("isBattleHallGuidesShowed")) return;
    this.pageIndex = index;
    if (this.battleHallTourDue) this.battleHallTourShown.add();
    if (index === RANK_TAB) this.parts.rankShown();
    this.pageController.jumpToPage(index);
    VibrationService.to.tapVibrate();
  }

  /** Reloads the unfinished game; a board row that cannot be read leaves none. */
  async resetLastGameInfo(): Promise<void> {
    let db: DbService["db"];
    try {
      // A game just dealt may still be on its way to the storage.
      await DbService.to.newGames.settled();
      db = DbService.to.db;
      this.lastUnCompletedGameInfo.value = await db.gameInfosDao.getLastUnCompleteGameInfo();
    } catch (err) {
      sLog.e(`resetLastGameInfo ${describeError(err)}`);
      this.lastUnCompletedGameInfo.value = null;
      return;
    }
    sLog.d(`lastUnCompletedGameInfo ${JSON.stringify(this.lastUnCompletedGameInfo.peek())}`);
    const info = this.lastUnCompletedGameInfo.peek();
    if (info === null) return;
    try {
      this.lastUnCompletedGameBoard.value = await db.gameBoardsDao.getOne(info.boardId);
    } catch (err) {
      sLog.e(`resetLastGameInfo ${describeError(err)}`);
      this.lastUnCompletedGameBoard.value = null;
      this.lastUnCompletedGameInfo.value = null;
    }
  }

  /** Reloads today's daily-challenge record; a failed read keeps the old one. */
  async resetTodayChallenge(): Promise<void> {
    try {
      this.todayChallengeData.value = await DbService.to.db.dailyChallengesDao.getOne(new Date());
    } catch (err) {
      sLog.e(`resetTodayChallenge ${describeError(err)}`);
    }
  }

  /** Closes the remembered unfinished game as not won; the caller's new game replaces it. */
  async tryCompleteLastGame(): Promise<void> {
    const info = this.lastUnCompletedGameInfo.peek();
    if (info === null) return;
    await GameReplayUtils.completeGame(info.gameId, false);
  }

  /**
   * Offers to resume the unfinished game before a new one starts. True: start
   * the new game. False: the old one was resumed, or the prompt was closed.
   */
  async checkContinue(): Promise<boolean> {
    const info = this.lastUnCompletedGameInfo.peek();
    if (!this.hasGameToContinue || info === null) return true;
    const answer = await MyUI.showSyncDefaultDialog(continueMessage(info), "继续游戏", {
      confirmText: "继续游戏",
      cancelText: "开始新游戏",
      barrierDismissible: false,
    });
    if (answer === MyDialogActions.confirm) {
      void this.continueGame();
      return false;
    }
    return answer === MyDialogActions.cancel;
  }

  /** Resumes the unfinished game on the game screen, after the reward video where one is offered. */
  async continueGame(): Promise<void> {
    const adsFree = UserService.to.adsFree;
    const adv = advService();
    if (adv?.gameContinueRewardViewAvailable && !adsFree) {
      const answer = await MyUI.showDialog("提示", {
        bodyText: "观看视频继续游戏",
        confirmText: "观看",
        cancelText: "不，谢谢",
      });
      if (answer !== MyDialogActions.confirm) return;
      if (!(await adv.showGameContinueRewardVideo().catch(() => false))) return;
    }
    try {
      T().event("continue_game");
    } catch {
      // Analytics are never a reason not to resume.
    }
    const info = this.lastUnCompletedGameInfo.peek();
    const row = this.lastUnCompletedGameBoard.peek();
    if (info === null || row === null) return;
    const gameSteps = await GameReplayUtils.getGameSteps(info.gameId);
    // The game goes on as the one first started: its upload counts from that start.
    const game = GameReplayUtils.gameOfRecord(info, row);
    const gameSettings = GameProvider.gameSettings();
    gameSettings.answerCheckSwitch = info.answerCheckSwitch;
    const args: GameRouteArguments = {
      sudokuGame: game,
      gameSettings,
      duration: info.duration,
      gameSteps,
    };
    void Nav.toNamed(routes.game, { arguments: args, preventDuplicates: false });
  }
}
