import { videoBeforeStart } from "../../../../game/battle_hall_rules";
import type { BattleSeason } from "../../../../gen/data/battle_pb";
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
import { describeError, sLog } from "../../../../utils/logger";
import { GameApis } from "../../../data/apis/game";
import type { GuideModel } from "../../../data/models/guide_model";
import { GuideStatus } from "../../../data/models/guide_status";
import { routes } from "../../../data/route_table";
import { advService } from "../../../data/services/adv_service";
import { AppTraceService } from "../../../data/services/app_trace_service";
import { BattleService } from "../../../data/services/battle_service";
import { GameService } from "../../../data/services/game_service";
import { GuideService } from "../../../data/services/guide_service";
import { S } from "../../../data/services/shared_preferences_service";
import { TaskService } from "../../../data/services/task_service";
import { UserService } from "../../../data/services/user_service";
import { WebSocketService } from "../../../data/services/web_socket_service";
import { MyDialogActions } from "../../../global_widgets/my_dialog";
import { MyUI } from "../../../global_widgets/my_ui";
import { Toast } from "../../../global_widgets/toast";
import { HomeController } from "../../home/controllers/home_controller";

/** The hall is the home screen's second tab. */
export const BATTLE_HALL_TAB = 1;
/** The tour waits this long after the hall is asked for it, so that the hall settles first. */
export const HALL_TOUR_DELAY_MS = 500;

function trace(name: string): void {
  AppTraceService.to.event(name);
}

function signedIn(): boolean {
  return UserService.to.nickName !== "";
}

/** While the hall's tour runs, every action of the hall but the sign-in does nothing. */
export function hallTouring(): boolean {
  return GuideService.touring("isBattleHallGuidesShowed");
}

/**
 * The battle hall, the home screen's battle tab: the seasons it shows, the
 * ranking mode of their badges, its first-time tour, and every action of
 * its buttons.
 */
export class BattleHallController extends Controller {
  static get to(): BattleHallController {
    return Get.find(BattleHallController);
  }

  /** Every season with the player's standing when signed in; only the current one when not. */
  readonly seasons: RxList<BattleSeason> = rxList();
  private readonly _isLevelRanking: Rx<boolean> = rx(true);
  /** The tour has been completed: the hall's banner may show. */
  readonly isGuideShowed: Rx<boolean> = rx(false);
  /** The hall's tour; none once it has been finished. */
  guideModel: GuideModel | undefined = undefined;
  /** The home screen whose battle-tab tour this hall starts; a new home replaces it. */
  private _home: HomeController | undefined = undefined;
  private _stopHome: (() => void) | undefined = undefined;
  private _stopSeasons: (() => void) | undefined = undefined;

  /** Places within the player's level rather than overall; kept in the preferences. */
  get isLevelRanking(): boolean {
    return this._isLevelRanking.value;
  }
  set isLevelRanking(v: boolean) {
    this._isLevelRanking.value = v;
    S().isBattleLevelRanking = v;
  }

  override onInit(): void {
    const prefs = S();
    this.isGuideShowed.value = prefs.isBattleHallGuidesShowed === GuideStatus.finished;
    this._isLevelRanking.value = prefs.isBattleLevelRanking;
    const battle = BattleService.made;
    void battle?.resetBattleInfo();
    void this.resetSeasons();
    this._stopSeasons = battle?.seasonsChanged.listen(() => void this.resetSeasons());
    this.guideModel = GuideService.to.getBattleHallPageGuides(() => {
      this.isGuideShowed.value = true;
    });
  }

  override onClose(): void {
    this._stopSeasons?.();
    this._stopHome?.();
  }

  /**
   * Starts the tour whenever `home` shows the battle tab with the tour due.
   * The hall outlives a home screen replaced by another (an account
   * cancelled), so the home it follows changes with it.
   */
  followHome(home: HomeController): void {
    if (home === this._home) return;
    this._stopHome?.();
    this._home = home;
    this._stopHome = home.battleHallTourShown.listen(() => void this.tryGuide());
  }

  /** Shows the tour when it is due and the hall is the page on screen, through the task queue. */
  async tryGuide(): Promise<void> {
    const model = this.guideModel;
    if (S().isBattleHallGuidesShowed === GuideStatus.finished || !model) return;
    MyUI.showMask();
    await new Promise((r) => setTimeout(r, HALL_TOUR_DELAY_MS));
    try {
      if (
        !Nav.isOverlayOpen &&
        HomeController.to.pageIndex === BATTLE_HALL_TAB &&
        Nav.currentRoute === routes.home.name
      ) {
        void TaskService.to.doTask(() => GuideService.to.show(model));
      }
    } catch (err) {
      sLog.e(`battle hall tour ${describeError(err)}`);
    }
    afterFrame(() => MyUI.hideMask());
  }

  /** A random battle: the checks, the video every other start from the 4th, then matching. */
  async onBattleStart(_button?: unknown): Promise<void> {
    if (hallTouring()) return;
    if (!BattleService.to.battleAvailable || !GameService.to.isMournAllowPlay) return;
    const prefs = S();
    if (
      advService().gameStartBattleFullscreenAvailable &&
      videoBeforeStart(prefs.dailyStartBattleTimes)
    ) {
      const answer = await MyUI.showDialog("提示", {
        bodyText: "观看视频再次挑战",
        confirmText: "观看",
        cancelText: "不，谢谢",
      });
      if (answer !== MyDialogActions.confirm) return;
      await advService()
        ?.showGameStartBattleFullscreen()
        .catch(() => false);
    }
    trace("battle_start");
    // The root makes the socket before the home screen.
    if (WebSocketService.to.status === "open") {
      void Nav.toNamed(routes.battleMatching);
      prefs.dailyStartBattleTimes = prefs.dailyStartBattleTimes + 1;
    } else {
      Toast.i("匹配失败", "网络不稳定，请检查您的网络。");
    }
  }

  async onCustomBattle(): Promise<void> {
    if (hallTouring()) return;
    trace("custom_battle_clicked");
    if (!BattleService.to.battleAvailable || !GameService.to.isMournAllowPlay) return;
    const { showBattleCustomRoomDialog } = await import(
      "../../battle_custom_room/views/battle_custom_room_dialog"
    );
    void showBattleCustomRoomDialog();
  }

  onBackRoom(): void {
    if (hallTouring()) return;
    void Nav.toNamed(routes.battleCustomRoom);
  }

  onBattleRankClicked(): void {
    if (hallTouring()) return;
    void Nav.toNamed(routes.battleRank);
  }

  onBattleHistoryClicked(): void {
    if (hallTouring()) return;
    if (signedIn()) void Nav.toNamed(routes.battleHistory);
    else void UserService.to.showLoginView();
  }

  onMoreSeansonsClicked(): void {
    if (hallTouring()) return;
    void Nav.toNamed(routes.battleSeasons);
  }

  async onSettingsClicked(): Promise<void> {
    if (hallTouring()) return;
    const { battleSettingsBindingDispose } = await import(
      "../../battle_settings/bindings/battle_settings_binding"
    );
    await MyUI.showPageDailog(battleSettingsBindingDispose, routes.battleSettings, "对战设置");
  }

  async onHelpClicked(): Promise<void> {
    if (hallTouring()) return;
    await (await import("../views/battle_hall_dialogs")).showBattleRulesDialog();
  }

  /** Nothing without the server's levels. */
  async onLevelRoleClicked(): Promise<void> {
    if (hallTouring()) return;
    const levels = BattleService.to.battlePreConf.peek()?.currentSeasonLevels;
    if (!levels) return;
    await (await import("../views/battle_hall_dialogs")).showLevelRulesDialog(levels);
  }

  /** Nothing without the server's awards. */
  async onSeasonRewardClicked(): Promise<void> {
    if (hallTouring()) return;
    const awards = BattleService.to.battlePreConf.peek()?.seasonAwards;
    if (!awards) return;
    await (await import("../views/battle_hall_dialogs")).showSeasonRewardDialog(awards);
  }

  onAvatarClicked(): void {
    if (hallTouring()) return;
    void Nav.toNamed(routes.userInfo);
  }

  toggleLevelRanking(): void {
    if (hallTouring()) return;
    this.isLevelRanking = !this.isLevelRanking;
  }

  /** Signed in: every season; signed out: the current one. A failure keeps the list shown. */
  async resetSeasons(): Promise<void> {
    try {
      if (signedIn()) {
        const res = await GameApis.getBattleSeasons();
        if (res.status === 200 && res.data) this.seasons.replace(res.data.seasons);
      } else {
        const res = await GameApis.getCurrentBattleSeason();
        if (res.status === 200 && res.data) this.seasons.replace([res.data]);
      }
    } catch (err) {
      sLog.w(`resetSeasons ${describeError(err)}`);
    }
  }
}
