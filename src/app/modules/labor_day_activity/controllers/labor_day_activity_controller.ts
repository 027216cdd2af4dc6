/*
 * Drives the festive map screen: it loads and lays out the stages, keeps the scroll offset and the
 * last stage in storage, and decides what a tapped stage does. Control runs from `onInit` to
 * `onReady`, which awaits the stage data before it publishes a new scroll controller, so the map
 * attaches to stages already in place. Views read the reactive lists and values, while dialogs are
 * reached through a table of functions that is filled from outside. A tap ends in a ranking, a
 * hint, a prompt or a new game. Closing stores an offset that is still waiting for its timer.
 */
import { create } from "@bufbuild/protobuf";
import { Config } from "../../../../config";
import { GameMode } from "../../../../game/game_mode";
import { FestiveGameStatus } from "../../../../gen/response/festive_enum_pb";
import { RankingItemSchema } from "../../../../gen/response/ranking_pb";
import {
  afterFrame,
  Controller,
  Get,
  Nav,
  type Rx,
  type RxList,
  rx,
  rxList,
} from "../../../../kit";
import { launchUrl } from "../../../../platform/browser";
import { Os } from "../../../../platform/os";
import { fromInt64 } from "../../../../protocol/int64";
import { AppChannel } from "../../../../utils/app_channel";
import { describeError, sLog } from "../../../../utils/logger";
import { MyTools } from "../../../../utils/my_tools";
import type { GameStep } from "../../../data/databases/tables/game_steps";
import type {
  ActivityDecorationImage,
  ActivityStageMode,
} from "../../../data/models/activity_stage_mode";
import { RankingItemModel } from "../../../data/models/ranking_item_model";
import { SudokuGame } from "../../../data/models/sudoku_game";
import type { GameRouteArguments } from "../../../data/route_table";
import { routes } from "../../../data/route_table";
import { AppService } from "../../../data/services/app_service";
import { T } from "../../../data/services/app_trace_service";
import { BoardService } from "../../../data/services/board_service";
import { FestiveService } from "../../../data/services/festive_service";
import { GameProvider } from "../../../data/services/game_provider";
import { S } from "../../../data/services/shared_preferences_service";
import { TaskService } from "../../../data/services/task_service";
import { UserService } from "../../../data/services/user_service";
import { MyUI } from "../../../global_widgets/my_ui";
import { RefreshListController } from "../../../global_widgets/refresh_list_controller";
import { Toast } from "../../../global_widgets/toast";
import { GameReplayUtils } from "../../game/game_replay_utils";
import { HomeController } from "../../home/controllers/home_controller";
import { ActivityRankModel } from "../models/activity_rank_model";
import { layoutMap } from "./map_layout";
import { MapScrollController } from "./map_scroll_controller";

/** The app's download page, on the host of the app's web pages. */
export const UPDATE_PAGE_PATH = "/share/share.html";
/** How long the sign-in hint stays before the sign-in opens. */
const LOGIN_HINT_MS = 2_000;
/** After the last scroll step, the offset is stored. */
const STORE_OFFSET_AFTER_MS = 250;

/** The screen's dialogs, drawn by its views; the binding connects them. */
export const laborDayActivityViews = {
  // The defaults resolve at once, so a dialog asked for before the binding has run shows nothing
  // and does not throw.
  stageRankDialog: (_gameId: number, _idx: number): Promise<unknown> => Promise.resolve(),
  updateAppDialog: (): Promise<unknown> => Promise.resolve(),
};

/**
 * The festive event's map: the stages laid out over themed pages, a tap's
 * decision (play, rank, why not), the stage ranking with replays and the
 * update prompt. The game screen and the win page run `onInit` again on the
 * living controller when they return here.
 */
export class LaborDayActivityController extends Controller {
  static get to(): LaborDayActivityController {
    return Get.find(LaborDayActivityController);
  }

  readonly stageList: RxList<ActivityStageMode> = rxList();
  readonly decorationList: RxList<ActivityDecorationImage> = rxList();
  /**
   * The highest page number among the laid-out stages; a load that brings no stages leaves it as
   * it was.
   */
  readonly pageNum: Rx<number> = rx(0);
  readonly selectedDate: Rx<Date> = rx(new Date());
  /**
   * The ranking of the stage asked for last. Its length is also the offset of the next page to
   * load.
   */
  readonly rankList: RxList<ActivityRankModel> = rxList();
  readonly canUpdate: Rx<boolean> = rx(false);
  /** Observed: the map attaches the controller each run makes, even when the stages did not change. */
  private readonly _scrollController: Rx<MapScrollController | undefined> = rx(undefined);
  private readonly _lastPosition: Rx<number> = rx(-1);
  private readonly _lastFestiveStagePage: Rx<number> = rx(-1);
  private readonly _lastFestiveStageIndex: Rx<number> = rx(-1);
  readonly refreshController = new RefreshListController();
  /** Rises with every layout: the map's pages are built anew, with their route animations. */
  readonly layoutGeneration: Rx<number> = rx(0);

  /**
   * Tells the first run, whose ready hook comes from the registry, from later ones that must
   * schedule it themselves.
   */
  private started = false;
  private storeTimer: ReturnType<typeof setTimeout> | undefined;
  private loginTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Lets a ready hook that resumes after its wait see that the controller has been closed
   * meanwhile.
   */
  private closed = false;

  get scrollController(): MapScrollController | undefined {
    return this._scrollController.value;
  }

  /** The map's offset; stored once the scrolling stops, not on every step. */
  get lastPosition(): number {
    return this._lastPosition.value;
  }
  /**
   * Every write restarts the wait: steps at 0, 100 and 200 ms lead to a single store at about 450
   * ms, with the last value.
   */
  set lastPosition(v: number) {
    this._lastPosition.value = v;
    if (this.storeTimer !== undefined) clearTimeout(this.storeTimer);
    this.storeTimer = setTimeout(() => this.storeOffset(), STORE_OFFSET_AFTER_MS);
  }
  get lastFestiveStagePage(): number {
    return this._lastFestiveStagePage.value;
  }
  /**
   * Unlike the scroll offset, this changes rarely enough to go to storage with each write.
   */
  set lastFestiveStagePage(v: number) {
    this._lastFestiveStagePage.value = v;
    S().lastFestiveStagePage = v;
  }
  get lastFestiveStageIndex(): number {
    return this._lastFestiveStageIndex.value;
  }
  set lastFestiveStageIndex(v: number) {
    this._lastFestiveStageIndex.value = v;
    S().lastFestiveStageIndex = v;
  }

  /**
   * Clearing the timer here lets callers store early without a second store following. An
   * undefined `storeTimer` therefore means that no offset is waiting.
   */
  private storeOffset(): void {
    if (this.storeTimer !== undefined) clearTimeout(this.storeTimer);
    this.storeTimer = undefined;
    S().lastPosition = this._lastPosition.value;
  }

  private get festive(): FestiveService {
    return FestiveService.to;
  }

  override onInit(): void {
    MyTools.statusBarAndNavigationBar(false, false);
    // The registry runs the first ready hook; a run from the game screen schedules its own.
    if (this.started) afterFrame(() => void this.onReady());
    this.started = true;
  }

  override async onReady(): Promise<void> {
    // The old scroll controller stays published during this wait and is replaced only once the new
    // stages are in.
    await this.initData();
    // Without this return, a load that ends after closing would make a scroll controller that
    // `onClose` can no longer dispose of.
    if (this.closed) return;
    this.lastPosition = S().lastPosition;
    // The assignment above armed the store timer although the value came from storage; storing at
    // once disarms it.
    this.storeOffset();
    // A run again replaces the scroll controller and its listener.
    this._scrollController.peek()?.dispose();
    // It starts from the restored offset. Each offset it reports goes through the `lastPosition`
    // setter, so memory follows every step and storage follows after the pause.
    const scroll = new MapScrollController(this.lastPosition);
    scroll.addListener((offset) => {
      this.lastPosition = offset;
    });
    // The map attaches it once its pages are laid out; it starts at the bottom on the first run.
    this._scrollController.value = scroll;
  }

  /**
   * The lists are emptied before the request, so the map holds no stages while it waits. When none
   * come back, the page count and the layout generation keep their values.
   */
  async initData(): Promise<void> {
    this.stageList.clear();
    this.decorationList.clear();
    const details = await this.festive.getStageList();
    if (details.length === 0) return;
    const layout = layoutMap(details, this.festive.gameList, this.festive.festiveMapId.value);
    this.stageList.replace(layout.stages);
    this.decorationList.replace(layout.decorations);
    // Stages on pages 1, 3 and 2 give 3.
    this.pageNum.value = layout.stages.reduce((m, s) => Math.max(m, s.point[0]), 0);
    // Raised after the lists and the page count are set, so pages rebuilt because of it find the
    // new layout.
    this.layoutGeneration.value += 1;
    this.initAnimation();
  }

  /**
   * Only the page is adjusted, from -1 to 0; the index is taken over as stored, even when it is
   * -1. Both setters write the value back to storage.
   */
  initAnimation(): void {
    const page = S().lastFestiveStagePage;
    this.lastFestiveStagePage = page === -1 ? 0 : page;
    this.lastFestiveStageIndex = S().lastFestiveStageIndex;
  }

  /**
   * The order of the checks matters. A completed stage opens its ranking without asking for a
   * version or a sign-in; any other stage needs a known build number, then a recent enough one,
   * then a nickname, and only then does its status count.
   */
  async onClickToGame(gameId: number, idx: number, status: FestiveGameStatus): Promise<void> {
    if (status === FestiveGameStatus.FestiveGameCompleted) {
      // The ranking is loaded before its dialog opens. On failure `onRefresh` has already shown a
      // toast, and no dialog follows.
      if (await this.onRefresh(gameId)) {
        T().event("festive_game_stage_rank");
        // The task does not await the dialog, so it ends once the dialog has been asked for, not
        // when it is closed.
        void TaskService.to.doTask(async () => {
          void laborDayActivityViews.stageRankDialog(gameId, idx);
        });
      }
      return;
    }
    const versionCode = AppService.to.buildNumber;
    if (versionCode === undefined) {
      Toast.e("", "版本号:null");
      return;
    }
    // The minimum itself is accepted: with a minimum of 42, build 41 gets the prompt and build 42
    // goes on.
    if (versionCode < this.festive.minVersionCode.value) {
      void TaskService.to.doTask(async () => {
        void this.showUpdateAppDialog();
      });
      return;
    }
    const user = UserService.to;
    // An empty nickname counts as not signed in and leads to the hint below.
    if (user.nickName !== "") {
      if (status === FestiveGameStatus.FestiveGameAvailable) {
        if (await HomeController.to.checkContinue()) await this.startGame(gameId, idx);
      } else if (status === FestiveGameStatus.FestiveGameLocked) {
        Toast.e("", "您需完成前置关卡");
      }
      return;
    }
    Toast.e("登录 提示", "请先登录账号", { duration: LOGIN_HINT_MS, onlyOne: true });
    // A second tap within the two seconds restarts the wait, so the sign-in opens once, not once
    // per tap.
    if (this.loginTimer !== undefined) clearTimeout(this.loginTimer);
    this.loginTimer = setTimeout(() => {
      this.loginTimer = undefined;
      void UserService.to.showLoginView();
    }, LOGIN_HINT_MS);
  }

  /**
   * Fetches the stage's board, saves it, and opens the game screen on the saved copy. An empty
   * answer or a thrown error ends the attempt without navigation.
   */
  async startGame(gameId: number, idx: number): Promise<void> {
    T().event("festive_game_begin");
    MyUI.showLoading();
    try {
      const message = await this.festive.getFestiveGameInfo(gameId);
      if (!message) {
        Toast.i("", "网络异常，请检查您的网络。", { onlyOne: true });
        return;
      }
      const game = new SudokuGame(GameMode.festiveStage);
      game.stageId = gameId;
      game.stageIdx = idx;
      const board = await BoardService.to.saveBoard(message, GameMode.festiveStage);
      game.initBoard(board);
      const gameSettings = GameProvider.gameSettings();
      // The previous game is completed only after the new board has been fetched and saved, so a
      // failed fetch leaves it untouched.
      await HomeController.to.tryCompleteLastGame();
      MyUI.hideLoading();
      const args: GameRouteArguments = { sudokuGame: game, gameSettings };
      void Nav.toNamed(routes.game, { arguments: args, preventDuplicates: false });
    } catch (err) {
      sLog.e(`getFestiveGameInfo,error:${describeError(err)}`);
    } finally {
      // Takes the loading sign away after an empty answer or an error too; on success it was
      // already hidden before the navigation.
      MyUI.hideLoading();
    }
  }

  showUpdateAppDialog(): Promise<unknown> {
    const channel = AppService.to.channel;
    // Set before the dialog opens, so its first drawing can use it. Any other channel, or none,
    // gives false.
    this.canUpdate.value = channel === "AppStore" || channel === "GooglePlay";
    return laborDayActivityViews.updateAppDialog();
  }

  /** "去更新": the store's review page on iOS, the download page on Android; the prompt stays. */
  async onUpdate(): Promise<void> {
    try {
      // The path begins with a slash, so it replaces any path the base address has. On other
      // systems nothing happens.
      if (Os.isIOS) await AppChannel.appReview();
      else if (Os.isAndroid) await launchUrl(new URL(UPDATE_PAGE_PATH, Config.webBaseUrl).href);
    } catch (err) {
      sLog.e(`Failed to Appstore or GooglePlay,error${describeError(err)}`);
    }
  }

  showStageRankDialog(gameId: number, idx: number): Promise<unknown> {
    return laborDayActivityViews.stageRankDialog(gameId, idx);
  }

  /**
   * Loads the ranking from its start and tells the caller whether it succeeded. On failure the
   * list keeps its earlier rows.
   */
  async onRefresh(gameId: number): Promise<boolean> {
    try {
      const r = await this.festive.getStageRank(gameId, 0);
      if (!r) {
        Toast.i("", "网络异常，请检查您的网络。", { onlyOne: true });
        return false;
      }
      this.rankList.replace(r.rankList.map((i) => ActivityRankModel.fromRankInfo(i)));
      return true;
    } catch (err) {
      sLog.e(`Refresh failed,error:${describeError(err)}`);
      Toast.e("Refresh failed", `error:${describeError(err)}`);
      return false;
    } finally {
      // Runs for success, an empty answer and an error alike, so the refresh indicator does not
      // stay on.
      this.refreshController.refreshCompleted();
    }
  }

  async onLoadMore(gameId: number): Promise<void> {
    try {
      // The rows already held are the offset: with 20 rows, the next request starts at 20.
      const r = await this.festive.getStageRank(gameId, this.rankList.length);
      if (!r) {
        this.refreshController.loadFailed();
        return;
      }
      this.rankList.push(...r.rankList.map((i) => ActivityRankModel.fromRankInfo(i)));
      this.refreshController.loadComplete();
    } catch {
      Toast.e("", "");
      this.refreshController.loadFailed();
    }
  }

  /**
   * Saves the recorded board, turns the recorded steps into local ones and hands both to the
   * replay. A missing record or game ends it silently, and a missing solution gives an empty list
   * of steps.
   */
  async onClickToReplay(recordId: number, idx: number): Promise<void> {
    const record = await this.festive.getFestiveGameReplay(recordId);
    if (!record?.game) return;
    const board = await BoardService.to.saveBoard(record.game, GameMode.festiveStage);
    const gameId = String(record.game.id);
    const steps: GameStep[] = (record.solution?.solution?.steps ?? []).map((s) => {
      // A step with no positive millisecond time falls back to its timestamp times 1000: 0 ms with
      // timestamp 7 gives 7000.
      const ms = fromInt64(s.milliseconds);
      return {
        gameId,
        action: s.action,
        value: s.value,
        index: s.idx,
        duration: ms >= 1 ? ms : fromInt64(s.timestamp) * 1000,
        stepId: fromInt64(s.stepId),
      };
    });
    // Missing user details give an empty name here and user id 0 below, so the replay still opens.
    const nickName = record.userInfo?.nickName ?? "";
    await GameReplayUtils.replay(board, GameMode.festiveStage, GameProvider.gameSettings(), steps, {
      nickName,
      date: this.selectedDate.value,
      stageIdx: idx,
      rankingItemModel: RankingItemModel.fromRankingItem(
        create(RankingItemSchema, {
          nickName,
          userId: record.userInfo?.id ?? 0n,
          gameId: record.game.id,
        }),
      ),
    });
  }

  onClickToLaborDayActivityRank(): void {
    T().event("festive_game_total_rank");
    void Nav.toNamed(routes.laborDayActivityRank);
  }

  override onClose(): void {
    this.closed = true;
    MyTools.statusBarAndNavigationBar(false, true);
    // Otherwise the sign-in would open after the player has left the map.
    if (this.loginTimer !== undefined) clearTimeout(this.loginTimer);
    // A waiting timer means the last scroll is not stored yet; storing now keeps it and clears the
    // timer.
    if (this.storeTimer !== undefined) this.storeOffset();
    this._scrollController.peek()?.dispose();
    this.refreshController.dispose();
  }
}
