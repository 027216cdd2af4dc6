import { create } from "@bufbuild/protobuf";
import { Mutex } from "async-mutex";
import type { AppConfig } from "../../../gen/response/app_config_pb";
import type { ChallengeSettlement } from "../../../gen/response/game_pb";
import type { AppNotice } from "../../../gen/response/notification_pb";
import { RankingStatus } from "../../../gen/response/ranking_enum_pb";
import { type RankingItem, RankingItemSchema } from "../../../gen/response/ranking_pb";
import { Get, type Rx, rx, Service } from "../../../kit";
import { type MonthRecord, monthRecords } from "../../../protocol/game_conversions";
import { fromInt64 } from "../../../protocol/int64";
import { describeError, sLog } from "../../../utils/logger";
import { GameApis } from "../apis/game";
import { dateKey } from "../databases/date_key";
import type { DailyChallenge } from "../databases/tables/daily_challenges";
import type { APIResponse } from "../models/api_response";
import { BoardService } from "./board_service";
import { DbService } from "./db_service";
import { S } from "./shared_preferences_service";
import { neverOpenSocket, type SocketEvents, type WebSocketStatus } from "./web_socket_service";

/**
 * What the game service needs of the screens and of the player state. The
 * start-up sequence connects them; until then each does nothing (a missing
 * app configuration reads as play allowed, and no settlement is marked shown).
 */
export interface GameServiceHooks {
  /** The server's app configuration of this run (the player state holds it). */
  appConfig(): AppConfig | undefined;
  /** The app notice operation of the account API. */
  getAppNotice(): Promise<APIResponse<AppNotice>>;
  /** The default dialog through the serial task queue. */
  showSyncDefaultDialog(content: string, title: string): Promise<unknown>;
  /** The default dialog at once, with a confirm button. */
  showDefaultDialog(text: string, confirm: string, title: string): Promise<unknown>;
  /** The settlement page as a page dialog; resolves when it has closed. */
  showSettlement(settlement: ChallengeSettlement, date: Date): Promise<unknown>;
  /** The calendar page, when it is open, shows the day's month afresh. */
  resetCalendar(date: Date): void;
  /** The home screen reloads today's challenge. */
  resetTodayChallenge(): void;
  /** Makes the stage list's controller, kept for the whole run; none before that screen exists. */
  createStageListController(): object | undefined;
  /** Sends again the daily results that have not reached the server. */
  resendUnsentDailyResults(): Promise<void>;
  /** A player is signed in; a guest is refused the stage allowance. */
  isSignedIn(): boolean;
}

const noHooks: GameServiceHooks = {
  appConfig: () => undefined,
  getAppNotice: async () => ({}) as APIResponse<AppNotice>,
  showSyncDefaultDialog: async () => undefined,
  showDefaultDialog: async () => undefined,
  // Unconnected, the settlement cannot be shown, so its day must not count as shown.
  showSettlement: async () => {
    throw new Error("the settlement page is not connected");
  },
  resetCalendar: () => {},
  resetTodayChallenge: () => {},
  createStageListController: () => undefined,
  resendUnsentDailyResults: async () => {},
  isSignedIn: () => true,
};

/**
 * The status of a day's row that holds a result kept on the device which has
 * not reached the server yet (such a row has no rank).
 */
export const UNSENT_DAILY_STATUS = RankingStatus.RankingStatusUndefined;

function isUnsent(row: DailyChallenge): boolean {
  return row.status === UNSENT_DAILY_STATUS && row.rank === null;
}

/** Whether the server reports an entry of the player's for the day. */
function hasServerEntry(status: RankingStatus): boolean {
  return (
    status !== RankingStatus.NotParticipated &&
    status !== RankingStatus.NotLogined &&
    status !== RankingStatus.RankingStatusUndefined
  );
}

/** The last month that the record rebuild asks for is the first whose first day lies after this. */
const RECORDS_FLOOR = new Date(2020, 10, 20);
/** A month whose records fail is asked again this many times before the rebuild moves on. */
const MONTH_RETRIES = 1;
/** The settlement of yesterday is asked for from noon on; before it, that of the day before. */
const SETTLEMENT_HOUR = 12;
const DAY_MS = 24 * 60 * 60 * 1000;

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "yyyy-MM-dd HH:mm" in local time. */
export function formatMinute(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The day whose settlement is due at `now`: yesterday from noon on, else the day before. */
export function settlementDate(now: Date): Date {
  return new Date(now.getTime() - (now.getHours() >= SETTLEMENT_HOUR ? DAY_MS : 2 * DAY_MS));
}

function monthKey(d: Date): number {
  return d.getFullYear() * 12 + d.getMonth();
}

/**
 * The player's game-wide state: stage plays left today, the local copy of the
 * daily-challenge results, the settlement shown once per day, the app notice
 * and the maintenance check before every game.
 */
export class GameService extends Service {
  static get to(): GameService {
    return Get.find(GameService);
  }

  /** Stage games that may still be started today, as the server last said. */
  readonly stageGameTimes: Rx<number> = rx(0);
  /** Whether the server has answered the allowance yet; until then `stageGameTimes` means nothing. */
  readonly stageGameTimesKnown: Rx<boolean> = rx(false);
  private _stageGameTimesRequest: Promise<number | undefined> | undefined;
  readonly hooks: GameServiceHooks;
  private _wsStatusSub: (() => void) | undefined;
  private readonly _recordLock = new Mutex();
  private _resultShowing = false;
  private _stageListController: object | undefined;

  constructor(
    hooks: Partial<GameServiceHooks> = {},
    /** The current time (tests set it). */
    private readonly clock: () => Date = () => new Date(),
    /** The connection whose every opening asks the notice and the stage plays; the root hands the app's. */
    private readonly socket: SocketEvents = neverOpenSocket(),
  ) {
    super();
    this.hooks = { ...noHooks, ...hooks };
  }

  override onInit(): void {
    const controller = this.hooks.createStageListController();
    if (controller) {
      this._stageListController = controller;
      Get.put(controller, { permanent: true });
    }
    this.everWsConnected(() => {
      void this.tryShowAppNotice();
      // A guest's allowance is asked when the stage list opens, and refused then.
      if (this.hooks.isSignedIn()) void this.resetStageGameTimes();
      void this.hooks.resendUnsentDailyResults().catch((err: unknown) => {
        sLog.e(`resendUnsentDailyResults error ${describeError(err)}`);
      });
    });
  }

  override onClose(): void {
    const controller = this._stageListController;
    if (controller) {
      Get.delete(controller.constructor as new () => object, { force: true });
    }
    this._wsStatusSub?.();
    this._wsStatusSub = undefined;
  }

  /** Runs `action` now when the WebSocket is open, and again at every (re)connection. */
  everWsConnected(action: () => void): void {
    const ws = this.socket;
    if (ws.status === "open") action();
    this._wsStatusSub?.();
    this._wsStatusSub = ws.onStatusChanged.listen((s: WebSocketStatus) => {
      if (s === "open") action();
    });
  }

  async tryShowAppNotice(): Promise<void> {
    try {
      const res = await this.hooks.getAppNotice();
      if (res.status === 200 && res.data) {
        void this.hooks.showSyncDefaultDialog(res.data.content, res.data.title);
      }
    } catch (err) {
      sLog.e(`tryShowAppNotice error ${describeError(err)}`);
    }
  }

  async resetStageGameTimes(): Promise<void> {
    await this.requestStageGameTimes();
  }

  /** Asks the allowance; the reply's status (undefined: no reply). */
  private requestStageGameTimes(): Promise<number | undefined> {
    const request = this.fetchStageGameTimes();
    this._stageGameTimesRequest = request;
    return request;
  }

  private async fetchStageGameTimes(): Promise<number | undefined> {
    const res = await GameApis.getCurrentFatigue();
    if (res.status !== 200) return res.status;
    try {
      this.stageGameTimes.value = res.data ? fromInt64(res.data.current) : 0;
      this.stageGameTimesKnown.value = true;
      return res.status;
    } catch (err) {
      sLog.e(`resetStageGameTimes error ${describeError(err)}`);
      return undefined;
    }
  }

  /**
   * Waits until the allowance is known: for the request under way, or asking
   * once more when none answered yet. 200 when known, else the failed status.
   */
  async awaitStageGameTimes(): Promise<number | undefined> {
    if (this.stageGameTimesKnown.peek()) return 200;
    let status = await this._stageGameTimesRequest;
    if (!this.stageGameTimesKnown.peek()) status = await this.requestStageGameTimes();
    return this.stageGameTimesKnown.peek() ? 200 : status;
  }

  /** Whether a game may start now; inside a maintenance window it shows why not. */
  get isMournAllowPlay(): boolean {
    try {
      const conf = this.hooks.appConfig()?.mournConf;
      if (!conf || conf.allowPlay) return true;
      const start = new Date(fromInt64(conf.mournStart) * 1000);
      const end = new Date(fromInt64(conf.mournEnd) * 1000);
      const now = this.clock();
      if (start < now && end > now) {
        void this.hooks.showDefaultDialog(
          `游戏于 ${formatMinute(start)} 到 ${formatMinute(end)} 进行维护，小伙伴请维护完再试。`,
          "知道了",
          "维护提醒",
        );
        return false;
      }
      return true;
    } catch (err) {
      sLog.e(`maintainDialog,error:${describeError(err)}`);
      return true;
    }
  }

  /**
   * Shows the due day's settlement once per player and day. The day counts as
   * shown only after its request was answered: a failed request leaves it
   * to be asked again at the next check.
   */
  async tryShowDaillyChallengeResult(): Promise<void> {
    if (this._resultShowing) return;
    const date = settlementDate(this.clock());
    this._resultShowing = true;
    try {
      const prefs = S();
      if (prefs.getDailyChallengeResultShowed(date)) return;
      const res = await GameApis.getChallengeSettlement(date);
      if (res.status !== 200) return;
      const settlement = res.data;
      if (settlement && fromInt64(settlement.info?.rank ?? 0n) > 0) {
        await this.hooks.showSettlement(settlement, date);
      }
      await prefs.setDailyChallengeResultShowed(date);
    } catch (err) {
      sLog.e(`tryShowDaillyChallengeResult error ${describeError(err)}`);
    } finally {
      this._resultShowing = false;
    }
  }

  /** Stores the player's result of one day, then refreshes the calendar and today's challenge. */
  async onMyDailyChallengeRecordChanged(
    date: Date,
    myRanking: RankingItem,
    rankingStatus: RankingStatus,
  ): Promise<void> {
    try {
      const dao = DbService.to.db.dailyChallengesDao;
      const row = await dao.getOne(date);
      if (row && isUnsent(row) && !hasServerEntry(rankingStatus)) {
        // The result on the device has yet to be sent; the server's "none" is not news.
      } else if (row) {
        await dao.updateInfo(date, fromInt64(myRanking.duration), myRanking.score);
        await dao.updateRank(date, fromInt64(myRanking.rank), rankingStatus);
      } else {
        const board = await BoardService.to.getDailyChallengeBoard(date);
        if (board) {
          await dao.addOne({
            date,
            duration: fromInt64(myRanking.duration),
            level: board.level,
            score: myRanking.score,
            status: rankingStatus,
          });
          // The day's place too: the calendar shows the rank the rank page shows.
          await dao.updateRank(date, fromInt64(myRanking.rank), rankingStatus);
        }
      }
    } catch (err) {
      sLog.e(`onMyDailyChallengeRecordChanged error ${describeError(err)}`);
    }
    this.showRecordOf(date);
  }

  private showRecordOf(date: Date): void {
    try {
      this.hooks.resetCalendar(date);
    } catch {
      // The calendar may be closed or gone; its refresh is a courtesy.
    }
    if (dateKey(date) === dateKey(this.clock())) this.hooks.resetTodayChallenge();
  }

  /** Keeps a daily result that has not reached the server: the day shows it as played until it is sent. */
  async keepUnsentDailyResult(
    date: Date,
    result: { duration: number; score: number; level: number },
  ): Promise<void> {
    await DbService.to.db.dailyChallengesDao.putOne({
      date,
      ...result,
      status: UNSENT_DAILY_STATUS,
    });
    this.showRecordOf(date);
  }

  /** The daily results kept on the device that have not reached the server. */
  unsentDailyResults(): Promise<DailyChallenge[]> {
    return DbService.to.db.dailyChallengesDao.unranked(UNSENT_DAILY_STATUS);
  }

  /**
   * The server has answered the upload of a day's result: when the day's row
   * still waited for it, it is in the ranking now, or, refused, the day counts
   * as not played. Nothing is sent again for the day after this.
   */
  async settleUnsentDailyResult(date: Date, accepted: boolean): Promise<void> {
    const dao = DbService.to.db.dailyChallengesDao;
    const row = await dao.getOne(date);
    if (!row || !isUnsent(row)) return;
    const status = accepted ? RankingStatus.InRanking : RankingStatus.NotParticipated;
    await dao.updateStatus(date, status);
    this.showRecordOf(date);
  }

  /** Refreshes one day's record from the server, one refresh at a time; returns at once. */
  resetMyDailyChallengeRecord(date: Date): Promise<void> {
    return this._recordLock.runExclusive(async () => {
      try {
        const res = await GameApis.getMyChallengeRecord(date);
        if (res.status === 200 && res.data) {
          // An entry the reply leaves out reads as an empty one.
          const mine = res.data.myRanking ?? create(RankingItemSchema);
          await this.onMyDailyChallengeRecordChanged(date, mine, res.data.rankingStatus);
        }
      } catch (err) {
        sLog.e(`resetMyDailyChallengeRecord error ${describeError(err)}`);
      }
    });
  }

  /** One month's records, or undefined when the server did not answer them fully. */
  private async fetchMonth(first: Date): Promise<MonthRecord[] | undefined> {
    const records = await GameApis.getChallengeRecords(first);
    if (records.status !== 200 || !records.data) return undefined;
    if (records.data.dates.length === 0) return [];
    const details = await GameApis.getDailyChallengeDetails(first);
    if (details.status !== 200 || !details.data) {
      sLog.e(`resetDailyChallengeRecords: no details for ${dateKey(first)}`);
      return undefined;
    }
    const month = monthRecords(records.data, details.data);
    if (month.length !== records.data.dates.length) {
      sLog.e(`resetDailyChallengeRecords: days without details in ${dateKey(first)}`);
      return undefined;
    }
    return month;
  }

  /** A month's records, asked again once when the first answer fails; undefined when both fail. */
  private async fetchMonthOnce(first: Date): Promise<MonthRecord[] | undefined> {
    for (let attempt = 0; attempt <= MONTH_RETRIES; attempt++) {
      try {
        const fetched = await this.fetchMonth(first);
        if (fetched !== undefined) return fetched;
      } catch (err) {
        sLog.e(`resetDailyChallengeRecords ${dateKey(first)} error ${describeError(err)}`);
      }
    }
    return undefined;
  }

  /** The months of this account whose records are in the table, or are being fetched. */
  private _recordMonths = new Map<number, Promise<void>>();
  /** Set when a reply held the whole history: no month needs asking. */
  private _recordsComplete = false;
  /** Counts the rebuilds, so a month fetched for an earlier account is not stored. */
  private _recordsEpoch = 0;

  /**
   * Rebuilds the local daily records from the server after a change of
   * account: the old rows go and the current month's records come, in one
   * transaction. An earlier month is asked for when a screen shows it
   * (`ensureMonthRecords`), so a sign-in waits for one month, not for every
   * month back to December 2020. When the month could not be fetched, the
   * old rows stay.
   */
  async resetDailyChallengeRecords(): Promise<void> {
    this._recordsEpoch += 1;
    this._recordMonths = new Map();
    this._recordsComplete = false;
    const now = this.clock();
    const month = new Date(now.getFullYear(), now.getMonth(), 1);
    // Before December 2020 there were no daily challenges to ask about.
    const fetched = month > RECORDS_FLOOR ? await this.fetchMonthOnce(month) : [];
    const rows = fetched ? this.keepMonth(month, fetched) : [];
    if (fetched) this._recordMonths.set(monthKey(month), Promise.resolve());
    try {
      await DbService.to.db.dailyChallengesDao.replaceAll(rows, fetched !== undefined);
    } catch (err) {
      sLog.e(`resetDailyChallengeRecords store error ${describeError(err)}`);
    }
  }

  /**
   * Makes sure the table holds the records of the month that starts on or
   * contains `day`: asked of the server once per account, when a screen
   * first shows the month; a month that failed is asked again the next time.
   * The shown days are redrawn once the rows are in.
   */
  ensureMonthRecords(day: Date): Promise<void> {
    const month = new Date(day.getFullYear(), day.getMonth(), 1);
    const now = this.clock();
    if (this._recordsComplete || month <= RECORDS_FLOOR || month > now) return Promise.resolve();
    const key = monthKey(month);
    const known = this._recordMonths.get(key);
    if (known) return known;
    const epoch = this._recordsEpoch;
    const done = (async () => {
      const fetched = await this.fetchMonthOnce(month);
      if (epoch !== this._recordsEpoch) return;
      if (!fetched) {
        this._recordMonths.delete(key);
        return;
      }
      const rows = this.keepMonth(month, fetched);
      try {
        await DbService.to.db.dailyChallengesDao.replaceAll(rows, false);
      } catch (err) {
        sLog.e(`ensureMonthRecords store error ${describeError(err)}`);
        this._recordMonths.delete(key);
        return;
      }
      for (const r of fetched) this.showRecordOf(r.date);
    })();
    this._recordMonths.set(key, done);
    return done;
  }

  /** The month's rows; a reply that also holds earlier months answers the whole history. */
  private keepMonth(month: Date, fetched: readonly MonthRecord[]): DailyChallenge[] {
    if (fetched.some((r) => monthKey(r.date) < monthKey(month))) this._recordsComplete = true;
    return fetched.map((r) => ({
      date: dateKey(r.date),
      duration: r.duration,
      score: r.score,
      rank: r.rank,
      level: -1,
      status: r.rankingStatus,
    }));
  }
}
