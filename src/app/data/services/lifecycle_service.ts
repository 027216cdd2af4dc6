import type { RankingItem, RankingResponse } from "../../../gen/response/ranking_pb";
import { Get, type Rx, rx, Service } from "../../../kit";
import {
  type AppLifecycleState,
  CapacitorLifecycle,
  type LifecycleAdapter,
} from "../../../platform/lifecycle";
import { Os } from "../../../platform/os";
import { AppChannel } from "../../../utils/app_channel";
import { sLog } from "../../../utils/logger";
import { MyTools } from "../../../utils/my_tools";
import type { APIResponse } from "../models/api_response";
import { AdvService } from "./adv_service";
import { SharedPreferecesService } from "./shared_preferences_service";
import type { WebSocketService } from "./web_socket_service";

export type IOSLifecycleState = "pause" | "resume";

/** The daily views that a return on a new day moves to today (the home screen's controllers). */
export interface DailyViews {
  /** The game hall's date of the daily challenge. */
  challengeDate: Rx<Date>;
  /** Reloads today's challenge of the home screen. */
  resetTodayChallenge(): Promise<unknown>;
  /** The date whose rank the rank page shows. */
  rankSelectedDate: Rx<Date>;
  /** Reloads the rank page. */
  refreshRank(): Promise<unknown>;
  /** Today's ranking, offset 0, limit 3. */
  fetchTopThree(): Promise<APIResponse<RankingResponse>>;
  /** Replaces the carousel's top three. */
  replaceTopThree(tops: RankingItem[]): void;
}

/** What a return to the app calls in services that are not always there; each may throw while absent. */
export interface ReturnSteps {
  /** The daily views; fails while the home screen has never been created. */
  dailyViews(): DailyViews;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;
/** A player first seen at least this many whole days ago counts as returning. */
const RETURNING_AFTER_DAYS = 3;
/** Away at least this many whole minutes earns the returning player's ad. */
const COME_BACK_AD_AFTER_MINUTES = 10;

/**
 * The app's lifecycle state; on iOS it also forwards the native pause and
 * resume to the WebSocket. A return shows the returning player's ad and, on
 * a new day, moves the daily views to today.
 */
export class LifecycleService extends Service {
  static get to(): LifecycleService {
    return Get.find(LifecycleService);
  }

  readonly status = rx<AppLifecycleState>("resumed");
  readonly iosState = rx<IOSLifecycleState>("resume");
  private _pausedAt: number | undefined;
  private _stops: Array<() => void> = [];

  returnSteps: ReturnSteps = {
    dailyViews: () => {
      throw new Error("the home screen has not been created");
    },
  };

  constructor(
    private readonly adapter: LifecycleAdapter = new CapacitorLifecycle(),
    /** The socket once it is made (the root makes it later); iOS pauses and resumes it. */
    private readonly peers: {
      webSocket?: () => Pick<WebSocketService, "onPause" | "onResume"> | undefined;
    } = {},
  ) {
    super();
  }

  override onInit(): void {
    this._stops.push(this.adapter.onChange((s) => this.didChangeAppLifecycleState(s)));
    if (Os.isIOS) {
      this._stops.push(
        AppChannel.onIOSPause.listen(() => {
          this.webSocket?.onPause();
          this.iosState.value = "pause";
        }),
        AppChannel.onIOSResume.listen(() => {
          this.webSocket?.onResume();
          this.iosState.value = "resume";
        }),
      );
    }
  }

  override onClose(): void {
    for (const stop of this._stops) stop();
    this._stops = [];
  }

  private get webSocket(): Pick<WebSocketService, "onPause" | "onResume"> | undefined {
    return this.peers.webSocket?.();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.status.value = state;
    if (state !== "resumed") {
      if (state === "paused") this._pausedAt = Date.now();
      return;
    }
    this.comeBackAd();
    void this.moveDailyViewsToToday();
  }

  private comeBackAd(): void {
    try {
      const first = SharedPreferecesService.to.firstOpenTime;
      const pausedAt = this._pausedAt;
      if (!first || pausedAt === undefined) return;
      const now = Date.now();
      if (Math.floor((now - first.getTime()) / DAY_MS) < RETURNING_AFTER_DAYS) return;
      this._pausedAt = undefined;
      if (Math.floor((now - pausedAt) / MINUTE_MS) >= COME_BACK_AD_AFTER_MINUTES) {
        // The ad service's full-screen ad for returning players; not awaited.
        void Promise.resolve(AdvService.to.showGameResumeFullscreen()).catch((err: unknown) =>
          sLog.d(`LifecycleService come-back ad: ${String(err)}`),
        );
      }
    } catch (err) {
      sLog.d(`LifecycleService come-back ad: ${String(err)}`);
    }
  }

  /** Every failure here is expected while the home screen has never existed, and swallowed. */
  private async moveDailyViewsToToday(): Promise<void> {
    try {
      const views = this.returnSteps.dailyViews();
      if (MyTools.isToday(views.challengeDate.peek())) return;
      const now = new Date();
      views.challengeDate.value = now;
      void views.resetTodayChallenge().catch(() => {});
      views.rankSelectedDate.value = now;
      void views.refreshRank().catch(() => {});
      const top = await views.fetchTopThree();
      if (top.status === 200 && top.data) views.replaceTopThree(top.data.tops);
    } catch (err) {
      sLog.d(`LifecycleService new day: ${String(err)}`);
    }
  }
}
