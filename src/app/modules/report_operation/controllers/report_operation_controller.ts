/*
 * Runs the review of cheating reports: it loads the counts per game type, pages through the
 * reports of the chosen type and opens the replay behind one of them. Starting up subscribes to
 * verdicts and then loads the summary, which fills the chooser and triggers the first page. The
 * chosen game type is shared state: it selects which list is requested, what the title says and
 * which of three replay paths a tap takes. The loading overlay is global, so the paths that show
 * it hide it again in a finally block.
 */
import { create } from "@bufbuild/protobuf";
import { GameMode } from "../../../../game/game_mode";
import { AccountRole } from "../../../../gen/data/account_enum_pb";
import { GameType } from "../../../../gen/data/game_enum_pb";
import { RankingItemSchema } from "../../../../gen/response/ranking_pb";
import type { ReportInfo } from "../../../../gen/response/report_pb";
import { Controller, Get, type Rx, type RxList, rx, rxList } from "../../../../kit";
import { movesFromSteps } from "../../../../protocol/game_conversions";
import { describeError, sLog } from "../../../../utils/logger";
import { GameApis } from "../../../data/apis/game";
import type { GameStep } from "../../../data/databases/tables/game_steps";
import { GameSettings } from "../../../data/models/game_settings";
import { RankingItemModel } from "../../../data/models/ranking_item_model";
import { BoardService } from "../../../data/services/board_service";
import { FestiveService } from "../../../data/services/festive_service";
import { GameProvider } from "../../../data/services/game_provider";
import { HttpService } from "../../../data/services/http_service";
import { ReportService } from "../../../data/services/report_service";
import { UserService } from "../../../data/services/user_service";
import { MyUI } from "../../../global_widgets/my_ui";
import { RefreshListController } from "../../../global_widgets/refresh_list_controller";
import { Toast } from "../../../global_widgets/toast";
import { GameReplayUtils } from "../../game/game_replay_utils";

/** One entry of the game-type chooser; its count is the one read when it was built. */
export interface ReportGameMode {
  text: string;
  game_mode: GameType;
  count: number;
}

/** A decimal integer as the server writes it, else none. */
export function decimalInt(text: string | undefined): number | undefined {
  // At least one digit is required, so an empty string gives undefined and not the 0 that
  // Number("") would return.
  if (text === undefined || !/^-?\d+$/.test(text)) return undefined;
  const n = Number(text);
  // Twenty nines match the pattern, but Number would round them to a different value; an id or
  // time must be exact, so such text counts as none.
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The review of cheating reports: one game type's reports, each opening its replay. */
export class ReportOperationController extends Controller {
  static get to(): ReportOperationController {
    return Get.find(ReportOperationController);
  }

  readonly refreshController = new RefreshListController();
  readonly gameModes: RxList<ReportGameMode> = rxList<ReportGameMode>([]);
  readonly reportList: RxList<ReportInfo> = rxList<ReportInfo>([]);
  /**
   * Undefined until init picks a type; a replay asked for in that state falls to the default
   * branch and opens nothing.
   */
  readonly currentGameMode: Rx<GameType> = rx(GameType.GTUndefined);
  readonly selectedDate: Rx<Date> = rx(new Date());

  /**
   * Ends the subscription made in onInit; without the call in onClose, verdicts would go on
   * refilling the list of a closed page.
   */
  private _stopReviewed: (() => void) | undefined;

  override onInit(): void {
    // A verdict given on a replay opened from here refills the list.
    this._stopReviewed = ReportService.to.reviewed.listen((list) => this.refillReportList(list));
    void this.init();
    super.onInit();
  }

  override onClose(): void {
    this._stopReviewed?.();
    this.refreshController.dispose();
    // A request may still be running when the page closes, and the overlay does not belong to the
    // page, so it is taken down here as well.
    MyUI.hideLoading();
  }

  async init(): Promise<void> {
    const reports = ReportService.to;
    // Awaited because the counts below are copied as plain numbers; read earlier, the chooser
    // would keep the values from before the refresh until the next init.
    await reports.refreshReportSummary();
    this.gameModes.replace([
      {
        text: "每日挑战",
        game_mode: GameType.DailyChallenge,
        count: reports.dailyChallengeCount.value,
      },
      { text: "匹配对战", game_mode: GameType.GTBattle, count: reports.battleCount.value },
      {
        text: "节日闯关",
        game_mode: GameType.GTFestiveEvent,
        count: reports.festiveStageCount.value,
      },
    ]);
    // Goes back to the first entry, so a refresh from the app bar also returns to the daily
    // challenge, whichever type was chosen.
    this.currentGameMode.value = this.gameModes[0]?.game_mode ?? GameType.DailyChallenge;
    void this.onRefresh();
  }

  /** The app bar's title: the chosen type and its count once the chooser holds it. */
  get title(): string {
    const entry = this.gameModes.find((m) => m.game_mode === this.currentGameMode.value);
    return entry ? `举报处理:${entry.text},数量:${entry.count}` : "举报处理";
  }

  /**
   * Asked first by the three tap handlers, which do nothing more when it is false; the refusal
   * toast is shown here, so they need none.
   */
  checkPermission(): boolean {
    if (UserService.to.role === AccountRole.Privilege) return true;
    Toast.i("", "您不是管理员，请授权操作");
    return false;
  }

  onRefreshClicked(): void {
    if (!this.checkPermission()) return;
    Toast.i("", "举报刷新");
    void this.init();
  }

  onGameModeClicked(entry: ReportGameMode): void {
    if (!this.checkPermission()) return;
    // Must be set before onRefresh, which reads the type as it starts its request.
    this.currentGameMode.value = entry.game_mode;
    void this.onRefresh();
  }

  onPlayClicked(report: ReportInfo): void {
    if (!this.checkPermission()) return;
    // A report without extra data has no token to find a replay by, so the tap ends silently.
    if (Object.keys(report.extra).length === 0) return;
    void this.onClickToReplay(
      report.extra,
      report.reporteeName,
      report.processd,
      Number(report.reportee),
    );
  }

  /** The first page replaces the list; true when one was shown. */
  async onRefresh(): Promise<boolean> {
    MyUI.showLoading();
    try {
      const page = await ReportService.to.getReportList(this.currentGameMode.value, 0);
      // A missing page means the request failed. An empty page is still an array and passes: it
      // clears the list and returns true.
      if (!page) {
        Toast.i("", "网络异常，请检查您的网络。", { onlyOne: true });
        return false;
      }
      this.reportList.replace(page);
      MyUI.hideLoading();
      return true;
    } catch (err) {
      sLog.e(`ReportOperationController.onRefresh.error:${describeError(err)}`);
      Toast.e("", `e:${describeError(err)}`);
      return false;
    } finally {
      // Runs after a failure too, so the list's refresh state is ended either way. On success the
      // overlay is hidden a second time here, so hideLoading has to tolerate repeated calls.
      this.refreshController.refreshCompleted();
      MyUI.hideLoading();
    }
  }

  async onLoadMore(): Promise<void> {
    try {
      // The number of reports already held is the offset: with 20 shown, the next request starts
      // at 20. Anything that changes the list's length also moves the next page.
      const page = await ReportService.to.getReportList(
        this.currentGameMode.value,
        this.reportList.length,
      );
      if (!page) {
        this.refreshController.loadFailed();
        return;
      }
      // An empty page appends nothing and still completes the load, so reaching the end is not
      // reported as a failure.
      this.reportList.push(...page);
      this.refreshController.loadComplete();
    } catch (err) {
      sLog.e(`ReportOperationController.onLoadMore.error:${describeError(err)}`);
      Toast.e("", `e:${describeError(err)}`);
      this.refreshController.loadFailed();
    }
  }

  /** The verdict's list replaces the shown one. */
  refillReportList(list: readonly ReportInfo[]): void {
    // Copied so that pages pushed later cannot end up in the array the verdict event delivered.
    this.reportList.replace([...list]);
  }

  async onClickToReplay(
    extra: Record<string, string>,
    nickName: string,
    processd: boolean,
    userId: number,
  ): Promise<void> {
    if (extra.token === undefined) return;
    MyUI.showLoading();
    try {
      // Each helper is awaited so the overlay stays up while the replay's data loads. The helpers
      // do not await the replay itself, which would keep the overlay over the replay page.
      switch (this.currentGameMode.value) {
        case GameType.GTFestiveEvent:
          await this.replayFestive(extra, processd);
          return;
        case GameType.GTBattle:
          await this.replayBattle(extra, nickName, processd, userId);
          return;
        case GameType.DailyChallenge:
          await this.replayDaily(extra, nickName, processd, userId);
          return;
        default:
          return;
      }
    } finally {
      MyUI.hideLoading();
    }
  }

  private async replayFestive(extra: Record<string, string>, processd: boolean): Promise<void> {
    // Here the token is the number of a festive record, so text that is no exact integer opens
    // nothing.
    const recordId = decimalInt(extra.token);
    if (recordId === undefined) return;
    const record = await FestiveService.to.getFestiveGameReplay(recordId);
    if (!record?.game) return;
    const board = await BoardService.to.saveBoard(record.game, GameMode.festiveStage);
    const gameId = String(record.game.id);
    // The moves taken from the solution carry no game id, so each gets that of the recorded game
    // to become a step.
    const steps: GameStep[] = movesFromSteps(record.solution?.solution?.steps ?? []).map((s) => ({
      ...s,
      gameId,
    }));
    // The name comes from the record's own user data, unlike the other two paths, which use the
    // name given in the report.
    const nickName = record.userInfo?.nickName ?? "";
    // The replay's promise settles when its page closes; the overlay goes now.
    void GameReplayUtils.replay(board, GameMode.festiveStage, GameProvider.gameSettings(), steps, {
      nickName,
      stageIdx: Number(record.game.id),
      date: this.selectedDate.value,
      isAdminiMode: true,
      rankingItemModel: RankingItemModel.fromRankingItem(
        create(RankingItemSchema, {
          nickName,
          userId: record.userInfo?.id ?? 0n,
          gameId: record.game.id,
        }),
      ),
      extra,
      processd,
    });
  }

  private async replayBattle(
    extra: Record<string, string>,
    nickName: string,
    processd: boolean,
    userId: number,
  ): Promise<void> {
    try {
      // The token is passed on as text and not parsed. The caller has already refused a missing
      // one; the fallback only satisfies the type.
      const res = await GameApis.getOppoBattleReplay(extra.token ?? "");
      if (res.status !== 200) {
        Toast.e("回放失败", HttpService.errorInfo(res.status));
        return;
      }
      if (!res.data) return;
      // Not awaited, so the surrounding try cannot see its rejection; it needs the catch of its
      // own that follows.
      void GameReplayUtils.replayWithBattleReplay(
        res.data,
        GameMode.battle,
        extra,
        nickName,
        userId,
        {
          isAdminiMode: true,
          processd,
        },
      ).catch((err: unknown) =>
        sLog.e(`ReportOperationController.onClickToReplay,error:${describeError(err)}`),
      );
    } catch (err) {
      sLog.e(`ReportOperationController.onClickToReplay,error:${describeError(err)}`);
    }
  }

  private async replayDaily(
    extra: Record<string, string>,
    nickName: string,
    processd: boolean,
    userId: number,
  ): Promise<void> {
    const token = decimalInt(extra.token);
    const seconds = decimalInt(extra.date);
    // The date is needed as well as the token, because the solution is looked up by user and day.
    if (token === undefined || seconds === undefined) return;
    try {
      // The server's date is in seconds and Date expects milliseconds: 1700000000 becomes
      // 1700000000000.
      const day = new Date(seconds * 1000);
      const res = await GameApis.getSolution(userId, day);
      if (res.status !== 200) {
        Toast.e("回放失败", HttpService.errorInfo(res.status));
        return;
      }
      // Thrown to land in the catch below, so a reply without data and a day without a board end
      // in the same log line and toast.
      if (!res.data) throw new Error("a 200 reply without its solution");
      const board = await BoardService.to.getDailyChallengeBoard(day);
      if (!board) throw new Error("no board of that day");
      // Built fresh so the reviewer's own settings are left alone. The first two switches come
      // from the stored solution, the other three are turned on for every daily replay.
      const settings = new GameSettings();
      settings.answerCheckSwitch = res.data.errorCheck;
      settings.autoRemoveNoteSwitch = res.data.autoNoteRemove;
      settings.cellHighlightSwitch = true;
      settings.autoHideKeypadNumSwitch = true;
      settings.sameNumHighlightSwitch = true;
      void GameReplayUtils.replay(
        board,
        GameMode.daily_challenge,
        settings,
        movesFromSteps(res.data.steps),
        {
          nickName,
          date: this.selectedDate.value,
          isAdminiMode: true,
          processd,
          extra,
        },
      );
    } catch (err) {
      sLog.e(`ReportOperationController.onClickToReplay,error:${describeError(err)}`);
      Toast.e("回放失败", "发生错误!");
    }
  }
}
