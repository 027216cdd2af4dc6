import type { GameType } from "../../../gen/data/game_enum_pb";
import type { ReportInfo, ReportListResponse } from "../../../gen/response/report_pb";
import { Get, rx, Service, Subject } from "../../../kit";
import { sLog } from "../../../utils/logger";
import { GameApis } from "../apis/game";
import type { APIResponse } from "../models/api_response";

/** Reports per page of the review list; a verdict's reply is the first such page. */
export const REPORT_PAGE = 20;

/**
 * The review of cheating reports: the unhandled counts per game type, the
 * report pages and the reviewer's verdict. Every request carries the time of
 * the call in milliseconds. Nothing is stored.
 */
export class ReportService extends Service {
  static get to(): ReportService {
    return Get.find(ReportService);
  }

  readonly dailyChallengeCount = rx(0);
  readonly battleCount = rx(0);
  readonly festiveStageCount = rx(0);
  /** The review list's first page after each verdict; the review screen shows it while open. */
  readonly reviewed = new Subject<readonly ReportInfo[]>();

  /** The counters change only on a 200 with a reply; the last reply to arrive wins. */
  async getReportSummary(): Promise<void> {
    const r = await GameApis.getReportSummary(Date.now());
    if (r.status !== 200 || !r.data) return;
    this.dailyChallengeCount.value = Number(r.data.dailyChallengeCount);
    this.battleCount.value = Number(r.data.battleCount);
    this.festiveStageCount.value = Number(r.data.festiveCount);
  }

  refreshReportSummary(): Promise<void> {
    return this.getReportSummary();
  }

  /** One page from `start`; an empty list means no more, none means the call failed. */
  async getReportList(gameType: GameType, start: number): Promise<ReportInfo[] | undefined> {
    const r = await GameApis.getReportList({
      gameType,
      timestamp: Date.now(),
      start,
      end: start + REPORT_PAGE,
    });
    if (r.status !== 200 || !r.data) return undefined;
    return r.data.list;
  }

  /**
   * The result as it came; the caller shows the outcome. A verdict taken
   * gives the review list's first page as it now stands to `reviewed`.
   */
  async getReportProcess(
    extra: Readonly<Record<string, string>>,
    gameType: GameType,
    isCheat: boolean,
  ): Promise<APIResponse<ReportListResponse>> {
    const res = await GameApis.getReportProcess({
      extra,
      gameType,
      isCheat,
      end: REPORT_PAGE,
      timestamp: Date.now(),
    });
    if (res.status === 200 && res.data) this.reviewed.add(res.data.list);
    return res;
  }

  override onInit(): void {
    sLog.w("ReportService onInit");
    super.onInit();
  }
}
