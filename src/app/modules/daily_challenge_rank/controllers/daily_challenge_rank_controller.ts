import { create } from "@bufbuild/protobuf";
import { GameMode } from "../../../../game/game_mode";
import { AccountRole } from "../../../../gen/data/account_enum_pb";
import { RankingStatus } from "../../../../gen/response/ranking_enum_pb";
import { RankingItemSchema } from "../../../../gen/response/ranking_pb";
import {
  Controller,
  ever,
  Get,
  type Rx,
  type RxList,
  rx,
  rxList,
  type Worker,
} from "../../../../kit";
import { movesFromSteps } from "../../../../protocol/game_conversions";
import { describeError, log } from "../../../../utils/logger";
import { GameApis } from "../../../data/apis/game";
import { dateKey } from "../../../data/databases/date_key";
import { GameSettings } from "../../../data/models/game_settings";
import { RankingItemModel } from "../../../data/models/ranking_item_model";
import { BoardService } from "../../../data/services/board_service";
import { DbService } from "../../../data/services/db_service";
import { GameService } from "../../../data/services/game_service";
import { UserService } from "../../../data/services/user_service";
import { MyUI } from "../../../global_widgets/my_ui";
import { RefreshListController } from "../../../global_widgets/refresh_list_controller";
import { Toast } from "../../../global_widgets/toast";
import { GameReplayUtils } from "../../game/game_replay_utils";

const PAGE = 20;
const THROTTLE_MS = 1000;
/** The first day of the daily challenge that the date picker offers. */
export const FIRST_PICKABLE_DAY = new Date(2020, 10, 12);

/**
 * What the rank controller needs of screens and services built elsewhere (the
 * picker, the calendar sheet, the rules text, the like animation, the battle
 * pre-configuration). The rank's views connect their parts when they load.
 */
/** What the rank shows and starts outside itself; the rank's binding hands in the real ones. */
export interface RankUi {
  /** The picked day, or nothing when cancelled. */
  pickDate(initial: Date, first: Date, last: Date): Promise<Date | undefined>;
  openCalendar(selectedDate: Date): Promise<unknown>;
  showRules(likeReward: number): Promise<unknown>;
  playLikeAnim(anchor: Element | null): void;
  /** Credits per like on the day's ranking; 0 while no pre-configuration is known. */
  likeRewardsConf(): number;
  /** The game hall's start of a day's challenge (the own-row panel's button). */
  startChallenge(button: unknown, date: Date): Promise<void>;
}

/** A rank that shows nothing outside itself (a rank on its own, as in tests). */
export function noRankUi(): RankUi {
  return {
    pickDate: async () => undefined,
    openCalendar: async () => undefined,
    showRules: async () => undefined,
    playLikeAnim: () => {},
    likeRewardsConf: () => 0,
    startChallenge: async () => {},
  };
}

function user(): UserService {
  return UserService.to;
}

/**
 * Calls `fn` when the signed-in player's nickname changes to another one (a
 * rename); a sign-in or sign-out, which reload the rank themselves, does not.
 */
export function onRename(fn: () => void): Worker | undefined {
  const u = user();
  if (!u) return undefined;
  let last = u.nickName;
  return ever(
    () => u.nickName,
    (name) => {
      const renamed = last !== "" && name !== "" && name !== last;
      last = name;
      if (renamed) fn();
    },
  );
}

/** The daily-challenge rank tab: the shown day, its rows, the own row and status. */
export class DailyChallengeRankController extends Controller {
  static get to(): DailyChallengeRankController {
    return Get.find(DailyChallengeRankController);
  }

  readonly rankList: RxList<RankingItemModel> = rxList<RankingItemModel>();
  readonly selectedDate: Rx<Date>;
  readonly myRankItem: Rx<RankingItemModel | null> = rx<RankingItemModel | null>(null);
  readonly myRankingStatus: Rx<RankingStatus | null> = rx<RankingStatus | null>(null);
  refreshController: RefreshListController = new RefreshListController();
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  /** The day of the last refresh that was let through (the throttle holds for that day only). */
  private throttledDay = "";
  /** Bumped by every refresh let through: a reply of an older one, or a page asked before it, is dropped. */
  private generation = 0;
  /** The last refresh let through failed (or none has been let through yet). */
  private stale = true;
  private renameWorker: Worker | undefined;

  constructor(
    now: Date = new Date(),
    readonly ui: RankUi = noRankUi(),
  ) {
    super();
    this.selectedDate = rx(now);
  }

  override onInit(): void {
    this.refreshController = new RefreshListController();
    // Nobody has asked for the rank yet: a failure waits for the tab to be shown.
    void this.onRefresh({ silent: true });
    this.renameWorker = onRename(() => this.onNickNameChanged());
  }

  override onClose(): void {
    this.renameWorker?.dispose();
    this.renameWorker = undefined;
    this.refreshController.dispose();
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  /**
   * Reloads the shown day's first page. A silent refresh (one the player did
   * not ask for) fails without a toast; the tab shown next retries it.
   */
  async onRefresh(opts: { silent?: boolean } = {}): Promise<boolean> {
    const fail = (toast: () => void) => {
      this.stale = true;
      if (opts.silent !== true) toast();
      return false;
    };
    const date = this.selectedDate.value;
    const day = dateKey(date);
    // A newly picked day is never throttled: the old day's rows would stay under its title.
    if (this.refreshTimer !== undefined && day === this.throttledDay) {
      this.refreshController.refreshCompleted();
      return true;
    }
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = undefined;
    }, THROTTLE_MS);
    this.throttledDay = day;
    const generation = ++this.generation;
    try {
      const res = await GameApis.getRanking(date, 0, PAGE);
      // A later refresh (another day, or the same day again) owns the list now.
      if (generation !== this.generation) return res.status === 200;
      if (res.status !== 200 || !res.data) {
        return fail(() => Toast.httpE("刷新排行失败", res.status));
      }
      this.stale = false;
      const data = res.data;
      this.rankList.replace(data.tops.map((t) => RankingItemModel.fromRankingItem(t)));
      this.myRankItem.value = RankingItemModel.fromRankingItem(data.myRanking);
      this.myRankingStatus.value = data.rankingStatus;
      log.d(`onRefresh myRankItem ${this.myRankItem.value}`);
      // What a signed-out viewer gets is no result of the player's: recording it
      // would mark the day as played and hide "立即挑战" after the sign-in.
      const isOwnResult =
        data.rankingStatus !== RankingStatus.NotParticipated &&
        data.rankingStatus !== RankingStatus.NotLogined;
      if (isOwnResult) {
        const myRanking = data.myRanking ?? create(RankingItemSchema);
        void GameService.to.onMyDailyChallengeRecordChanged(date, myRanking, data.rankingStatus);
      }
      return true;
    } catch (err) {
      log.e(`onRefresh ${describeError(err)}`);
      return fail(() => Toast.e("刷新排行失败", "未知原因"));
    } finally {
      this.refreshController.refreshCompleted();
    }
  }

  /** The player was renamed: the rows show the server's names afresh, the throttle notwithstanding. */
  onNickNameChanged(): Promise<boolean> {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
    return this.onRefresh({ silent: true });
  }

  /** The rank tab has come into view: a rank that failed to load is asked for again. */
  onShown(): Promise<boolean> {
    if (!this.stale) return Promise.resolve(true);
    // The failed refresh's throttle must not swallow the retry the player now asks for.
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
    return this.onRefresh();
  }

  async onLoadMore(): Promise<void> {
    const generation = this.generation;
    const date = this.selectedDate.value;
    const offset = this.rankList.length;
    try {
      const res = await GameApis.getRanking(date, offset, PAGE);
      // A refresh since the request has replaced the list: this page belongs to the old one.
      if (generation !== this.generation || dateKey(date) !== dateKey(this.selectedDate.value)) {
        this.refreshController.loadComplete();
        return;
      }
      if (res.status !== 200 || !res.data) {
        Toast.httpE("拉取排行失败", res.status);
        this.refreshController.loadFailed();
        return;
      }
      if (res.data.tops.length === 0) {
        this.refreshController.loadFailed();
        return;
      }
      this.rankList.push(...res.data.tops.map((t) => RankingItemModel.fromRankingItem(t)));
      this.refreshController.loadComplete();
    } catch (err) {
      log.e(`onLoadMore ${describeError(err)}`);
      Toast.e("拉取排行失败", "未知原因");
      this.refreshController.loadFailed();
    }
  }

  async onDatePickerClicked(): Promise<void> {
    const picked = await this.ui.pickDate(this.selectedDate.value, FIRST_PICKABLE_DAY, new Date());
    if (!picked || picked.getTime() === this.selectedDate.value.getTime()) return;
    const old = this.selectedDate.value;
    this.selectedDate.value = picked;
    const ok = await this.onRefresh();
    if (!ok && this.selectedDate.value === picked) {
      this.selectedDate.value = old;
      // The old day's rows are still shown; its throttle no longer stands for the picked day.
      this.throttledDay = dateKey(old);
    }
  }

  goCalendar(): void {
    void this.ui.openCalendar(this.selectedDate.value);
  }

  onHelpClicked(): Promise<unknown> {
    return this.ui.showRules(this.ui.likeRewardsConf());
  }

  async onLikeClicked(anchor: Element | null, item: RankingItemModel, date: Date): Promise<void> {
    MyUI.showLoading();
    try {
      const u = user();
      if (!u || u.nickName === "") {
        Toast.e("点赞失败", "点赞需要先登录账号哦");
        return;
      }
      const res = await GameApis.gameReplayLike(item.gameId.value, !item.iLike.value, date);
      if (res.status !== 200 || !res.data) {
        Toast.httpE("点赞失败", res.status);
        return;
      }
      item.iLike.value = !item.iLike.value;
      item.likeCount.value = Number(res.data.likeCount);
      if (item.userId.value === u.id) {
        const row = this.rankList.find((r) => r.userId.value === item.userId.value);
        if (row && row !== item) {
          row.iLike.value = item.iLike.value;
          row.likeCount.value = item.likeCount.value;
        }
      }
      if (item.iLike.value) this.ui.playLikeAnim(anchor);
    } catch (err) {
      log.e(`onLikeClicked ${describeError(err)}`);
      Toast.e("点赞失败", "未知错误");
    } finally {
      MyUI.hideLoading();
    }
  }

  /** The player's status on `date`: the shown day's from the server, another day's from the local record. */
  private async statusOn(date: Date): Promise<RankingStatus | null> {
    if (dateKey(date) === dateKey(this.selectedDate.value)) return this.myRankingStatus.value;
    try {
      const row = await DbService.to.db.dailyChallengesDao.getOne(date);
      return row ? (row.status as RankingStatus) : RankingStatus.NotParticipated;
    } catch {
      return RankingStatus.NotParticipated;
    }
  }

  async onReplayClick(
    userId: number,
    date: Date,
    opts: { item?: RankingItemModel; nickName?: string } = {},
  ): Promise<void> {
    const u = user();
    if (u.role !== AccountRole.Privilege) {
      if ((await this.statusOn(date)) === RankingStatus.NotParticipated) {
        Toast.e("查看回放失败", "请先完成当日的每日挑战，再来查看录像吧。");
        return;
      }
    }
    MyUI.showLoading();
    try {
      const res = await GameApis.getSolution(userId, date);
      if (res.status !== 200 || !res.data) {
        Toast.httpE("获取回放失败", res.status);
        return;
      }
      const board = await BoardService.to.getDailyChallengeBoard(date);
      log.d(`board ${board}`);
      if (!board) {
        Toast.e("获取回放失败", "未知错误");
        return;
      }
      const steps = movesFromSteps(res.data.steps);
      const settings = new GameSettings();
      settings.answerCheckSwitch = res.data.errorCheck;
      settings.autoRemoveNoteSwitch = res.data.autoNoteRemove;
      settings.cellHighlightSwitch = true;
      settings.autoHideKeypadNumSwitch = true;
      settings.sameNumHighlightSwitch = true;
      void GameReplayUtils.replay(board, GameMode.daily_challenge, settings, steps, {
        ...(opts.nickName !== undefined ? { nickName: opts.nickName } : {}),
        ...(opts.item !== undefined ? { rankingItemModel: opts.item } : {}),
        date: this.selectedDate.value,
      });
    } catch (err) {
      log.e(`onReplayClick ${describeError(err)}`);
      Toast.e("获取回放失败", "未知错误");
    } finally {
      MyUI.hideLoading();
    }
  }
}
