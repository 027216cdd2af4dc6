import { Mutex } from "async-mutex";
import type { BoardLevel } from "../../../../game/board_level";
import { GameMode } from "../../../../game/game_mode";
import type { GameDifficulty } from "../../../../gen/data/game_enum_pb";
import { LevelStatus } from "../../../../gen/response/game_enum_pb";
import type { LevelDetail } from "../../../../gen/response/game_pb";
import { Controller, Get, Nav, type Rx, type RxList, rx, rxList, Subject } from "../../../../kit";
import { fromInt64 } from "../../../../protocol/int64";
import { describeError, sLog } from "../../../../utils/logger";
import { GameApis } from "../../../data/apis/game";
import type { GameStageData } from "../../../data/databases/tables/game_stage";
import type { GameSettings } from "../../../data/models/game_settings";
import { SudokuGame } from "../../../data/models/sudoku_game";
import type { GameRouteArguments } from "../../../data/route_table";
import { routes } from "../../../data/route_table";
import { advService } from "../../../data/services/adv_service";
import { AppTraceService } from "../../../data/services/app_trace_service";
import { BoardService } from "../../../data/services/board_service";
import { DbService } from "../../../data/services/db_service";
import { GameProvider } from "../../../data/services/game_provider";
import { GameService } from "../../../data/services/game_service";
import { S } from "../../../data/services/shared_preferences_service";
import { UserService } from "../../../data/services/user_service";
import type { MyButtonController } from "../../../global_widgets/controllers/my_button_controller";
import { MyDialogActions } from "../../../global_widgets/my_dialog";
import { MyUI } from "../../../global_widgets/my_ui";
import { Toast } from "../../../global_widgets/toast";
import { HomeController } from "../../home/controllers/home_controller";
import { GameStageModel } from "../models/game_stage_model";

/** Rows read from the table, and stages asked of the server, per page. */
export const STAGE_PAGE = 50;
export const DIFFICULTY_COUNT = 5;

/** What the stage list needs of the game page, which connects it. */
/** A stage started from the ladder: an open game page takes it (and says so), else a page opens. */
export interface StagePlay {
  readonly game: SudokuGame;
  readonly gameSettings: GameSettings;
  taken: boolean;
}

const difficultyOf = (position: number) => (position + 1) as GameDifficulty;

function dao() {
  return DbService.to.db.gameStageDao;
}

/** A guest is refused the ladder's statuses. */
function isSignedIn(): boolean {
  return UserService.to.isLogin;
}

/** The home screen: the ladder's taps and its next stages all come from screens over it. */
function home(): HomeController {
  return HomeController.to;
}

/** The stage ladder, a copy of the server's kept in the local table; lives for the whole run. */
export class StageListController extends Controller {
  static get to(): StageListController {
    return Get.find(StageListController);
  }

  /** The difficulty tab the stage list shows. */
  readonly levelIndex: Rx<number> = rx(0);
  /** Each stage started; an open game page takes it. */
  readonly stagePlays = new Subject<StagePlay>();
  readonly stages: readonly RxList<GameStageModel>[] = Array.from(
    { length: DIFFICULTY_COUNT },
    () => rxList<GameStageModel>(),
  );
  private readonly _lock = new Mutex();
  /** The start-up pass. */
  loaded: Promise<void> = Promise.resolve();

  /**
   * At start-up the stored ladder shows as it stands. The server is asked only
   * for a difficulty with nothing stored, and only for a signed-in player: a
   * guest is refused the statuses, so nothing could be stored. Opening the
   * list catches up with the server.
   */
  override onInit(): void {
    this.loaded = this._lock.runExclusive(() => this.loadStored());
  }

  private async loadStored(): Promise<void> {
    try {
      for (let i = 0; i < DIFFICULTY_COUNT; i++) {
        const list = this.stages[i];
        if (!list) continue;
        list.clear();
        await this.appendStored(i);
        if (list.length === 0 && isSignedIn()) await this.catchUp(i);
        this.resetAdUnlockItems();
      }
    } catch (err) {
      sLog.e(`resetAllStages error ${describeError(err)}`);
    }
  }

  /** Appends every stored row after those the list holds. */
  private async appendStored(i: number): Promise<void> {
    const list = this.stages[i];
    if (!list) return;
    for (;;) {
      const rows = await dao().getAll(difficultyOf(i), list.length);
      list.push(...rows.map((r) => GameStageModel.fromGameStageData(r)));
      if (rows.length < STAGE_PAGE) return;
    }
  }

  /** Starts a refill pass of all five lists after any running one; does not wait for it. */
  resetAllStages(opts: { controller?: MyButtonController } = {}): Promise<void> {
    return this._lock.runExclusive(() => this.refill(opts.controller));
  }

  private async refill(button: MyButtonController | undefined): Promise<void> {
    button?.startLoading();
    try {
      for (let i = 0; i < DIFFICULTY_COUNT; i++) await this.refillOne(i);
    } catch (err) {
      sLog.e(`resetAllStages error ${describeError(err)}`);
    } finally {
      button?.stopLoading();
    }
  }

  private async refillOne(i: number): Promise<void> {
    const list = this.stages[i];
    if (!list) return;
    list.clear();
    if (!(await this.catchUp(i))) {
      const rows = await dao().getAll(difficultyOf(i), 0);
      list.push(...rows.map((r) => GameStageModel.fromGameStageData(r)));
    }
    this.resetAdUnlockItems();
  }

  /**
   * Asks the ladder's size and appends what the list lacks of it: stored rows
   * first, then the server's pages, which are stored. False when the size is
   * not known.
   */
  private async catchUp(i: number): Promise<boolean> {
    const list = this.stages[i];
    if (!list) return true;
    const diff = difficultyOf(i);
    const size = await GameApis.getLevels(diff, 0, 0);
    if (size.status !== 200) return false;
    const total = fromInt64(size.data?.total ?? 0n);
    try {
      while (list.length < total) {
        const offset = list.length;
        const rows = await dao().getAll(diff, offset);
        if (rows.length > 0) {
          list.push(...rows.map((r) => GameStageModel.fromGameStageData(r)));
          continue;
        }
        const fetched = await this.fetchPage(i, offset);
        if (!fetched || fetched.length === 0) break;
        void dao().addAll(fetched);
        list.push(...fetched.map((r) => GameStageModel.fromGameStageData(r)));
      }
    } catch (err) {
      sLog.e(`resetAllStages paging ${i} error ${describeError(err)}`);
    }
    return true;
  }

  /** A page of the ladder as rows, or nothing when the server's two answers do not agree. */
  private async fetchPage(i: number, offset: number): Promise<GameStageData[] | undefined> {
    const diff = difficultyOf(i);
    // Neither answer depends on the other: both are asked at once.
    const [levels, statuses] = await Promise.all([
      GameApis.getLevels(diff, offset, STAGE_PAGE),
      GameApis.getLevelStatus(diff, offset, STAGE_PAGE),
    ]);
    if (levels.status !== 200 || statuses.status !== 200) return undefined;
    const ls = levels.data?.levels ?? [];
    const ss = statuses.data?.status ?? [];
    if (ls.length !== ss.length) return undefined;
    return ls.map((level, j) => {
      const s = ss[j] as LevelDetail;
      return {
        id: fromInt64(level.levelId),
        stageIdx: fromInt64(s.idx),
        diff: i + 1,
        credits: level.credits,
        levelStatus: s.status,
        duration: fromInt64(s.duration),
        bestScore: s.bestScore,
        boardId: null,
        gameId: null,
      };
    });
  }

  /**
   * Brings one difficulty's list up to the server: the ladder gets the stages
   * it lacks, and the stages shown get the server's statuses, results and
   * unlocks (another device, an unlock or a finish whose refresh was lost).
   * The open list asks this for the difficulty it shows, when it shows it.
   * Runs after any refill pass; an answer that fails keeps what it shows.
   */
  refreshStatuses(i: number): Promise<void> {
    return this._lock.runExclusive(async () => {
      const list = this.stages[i];
      if (!list) return;
      try {
        // The pages just fetched carry their statuses already.
        const shown = list.length;
        await this.catchUp(i);
        // One ask for every stage shown; a server that sends a shorter page is asked on.
        for (let offset = 0; offset < shown; ) {
          const res = await GameApis.getLevelStatus(difficultyOf(i), offset, shown - offset);
          const details = res.status === 200 ? (res.data?.status ?? []) : [];
          details.forEach((detail, j) => {
            const model = list[offset + j];
            if (model && model.stageIdx === fromInt64(detail.idx)) this.apply(model, detail);
          });
          if (details.length === 0) break;
          offset += details.length;
        }
      } catch (err) {
        sLog.e(`refreshStatuses ${i} error ${describeError(err)}`);
      }
      try {
        this.resetAdUnlockItems();
      } catch (err) {
        sLog.e(`refreshStatuses marks error ${describeError(err)}`);
      }
    });
  }

  /** Writes a server detail to the model and, when it changed, to the stored row. */
  private apply(model: GameStageModel, detail: LevelDetail): void {
    const duration = fromInt64(detail.duration);
    const changed =
      model.status.peek() !== detail.status ||
      model.duration.peek() !== duration ||
      model.bestScore.peek() !== detail.bestScore;
    if (!changed) return;
    model.status.value = detail.status;
    model.duration.value = duration;
    model.bestScore.value = detail.bestScore;
    void dao().updateGameScore(model.id, detail.bestScore, duration);
    void dao().changeStatus(model.id, detail.status);
  }

  /** Offers a reward-video unlock on the first locked stage of each difficulty, once a day. */
  resetAdUnlockItems(): void {
    const canUnlock =
      S().getDailyStageAdUnlockTimes() === 0 && advService().gameStageUnlockRewardVideoAvailable;
    for (const list of this.stages) {
      const first = list.find((m) => m.status.peek() === LevelStatus.Locked);
      if (first) first.canAdUnlock.value = canUnlock;
    }
  }

  async onStageClicked(model: GameStageModel): Promise<void> {
    AppTraceService.to.event("stage_clicked");
    if (model.status.peek() === LevelStatus.Locked) {
      if (model.canAdUnlock.peek()) await this.onStageAdUnlock(model);
      return;
    }
    const h = home();
    const info = h.lastUnCompletedGameInfo.peek();
    if (info === null) {
      await this.startStage(model.id);
    } else if (model.boardId !== null && info.boardId === model.boardId) {
      await h.continueGame();
    } else if (await h.checkContinue()) {
      await this.startStage(model.id);
    }
  }

  async onStageAdUnlock(model: GameStageModel): Promise<void> {
    const answer = await MyUI.showDialog("提示", {
      bodyText: "观看视频可以解锁当前关卡哦",
      confirmText: "观看",
      cancelText: "不，谢谢",
    });
    if (answer !== MyDialogActions.confirm) return;
    const adv = advService();
    if (adv && !(await adv.showGameStageUnlockRewardVideo().catch(() => false))) return;
    MyUI.showLoading();
    let status: number | undefined;
    try {
      status = (await GameApis.unlockLevel(model.id))?.status;
    } finally {
      MyUI.hideLoading();
    }
    if (status === 200 || status === 208) {
      await S().increaseDailyStageAdUnlockTimes();
      this.resetAdUnlockItems();
      model.status.value = LevelStatus.Available;
      // Kept in the table too, so the unlocked stage is still open after a restart.
      void dao().changeStatus(model.id, LevelStatus.Available);
    } else {
      Toast.httpE("解锁关卡失败", status);
    }
  }

  /** Whether a play may start now, buying extra plays with a reward video where offered. */
  private async hasPlayLeft(): Promise<boolean> {
    const game = GameService.to;
    if (!game.stageGameTimesKnown.peek()) {
      MyUI.showLoading();
      let status: number | undefined;
      try {
        status = await game.awaitStageGameTimes();
      } finally {
        MyUI.hideLoading();
      }
      if (status !== 200) {
        Toast.httpE("获取游戏次数失败", status);
        return false;
      }
    }
    if (game.stageGameTimes.peek() !== 0) return true;
    const prefs = S();
    if (
      advService().gameStageNewGameRewardVideoAvailable &&
      prefs.getDailyGameTimesStageAdTimes() === 0
    ) {
      const answer = await MyUI.showDialog("提示", {
        bodyText: "今日挑战次数已用完。\n看视频继续闯关。",
        confirmText: "观看",
        cancelText: "不，谢谢",
      });
      if (answer !== MyDialogActions.confirm) return false;
      const adv = advService();
      if (adv && !(await adv.showGameStageNewGameRewardVideo().catch(() => false))) {
        return false;
      }
      const res = await GameApis.adFatigue();
      if (res.status !== 200) {
        Toast.httpE("获取游戏次数失败", res.status);
        return false;
      }
      game.stageGameTimes.value = fromInt64(res.data?.current ?? 0n);
      await prefs.increaseDailyGameTimeStageAdTimes();
      return true;
    }
    void MyUI.showDialog("提示", {
      bodyText: "今日挑战次数已用完。\n请明天再试。",
      confirmText: "知道了",
    });
    return false;
  }

  /** Starts the stage `id`; false when nothing was started. */
  async startStage(id: number): Promise<boolean> {
    try {
      if (!GameService.to.isMournAllowPlay) return false;
      if (!(await this.hasPlayLeft())) return false;
      const row = await dao().getOne(id);
      if (!row) return false;
      const board = await BoardService.to.getStageBoard(row.id, row.boardId);
      // The board service has told the player; the caller must not think a game runs.
      if (!board) return false;
      const boardId = board.id ?? 0;
      const model = this.getGameStageModel(row);
      if (model) model.boardId = boardId;
      await dao().changeBoardId(row.id, boardId);
      const res = await GameApis.startLevel(row.id);
      if (res.status !== 200) {
        Toast.httpE("关卡开始失败", res.status);
        return false;
      }
      void GameService.to.resetStageGameTimes();
      const game = new SudokuGame(GameMode.stage);
      game.initBoard(board);
      game.stageCode = res.data?.code ?? "";
      game.stageId = id;
      game.stageIdx = row.stageIdx;
      const gameSettings = GameProvider.gameSettings();
      await home().tryCompleteLastGame();
      const play: StagePlay = { game, gameSettings, taken: false };
      this.stagePlays.add(play);
      if (!play.taken) {
        const args: GameRouteArguments = { sudokuGame: game, gameSettings };
        void Nav.toNamed(routes.game, { arguments: args, preventDuplicates: false });
      }
      return true;
    } catch (err) {
      sLog.e(`startStage error ${describeError(err)}`);
      return false;
    }
  }

  /** Refreshes one stage's status, time and best score from the server. */
  async resetStage(level: BoardLevel, stageIdx: number): Promise<void> {
    try {
      const res = await GameApis.getLevelStatus(level as number as GameDifficulty, stageIdx - 1, 1);
      const detail = res.data?.status[0];
      if (!detail) return;
      const model = this.stages[(level as number) - 1]?.[stageIdx - 1];
      if (!model) throw new Error(`no stage ${stageIdx} of level ${level}`);
      model.status.value = detail.status;
      model.duration.value = fromInt64(detail.duration);
      model.bestScore.value = detail.bestScore;
      void dao().updateGameScore(model.id, model.bestScore.peek(), model.duration.peek());
      void dao().changeStatus(model.id, detail.status);
    } catch (err) {
      sLog.e(`resetStage error ${describeError(err)}`);
    }
  }

  getGameStageModel(data: GameStageData): GameStageModel | undefined {
    return this.stages[data.diff - 1]?.[data.stageIdx - 1];
  }
}
