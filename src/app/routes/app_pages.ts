import type { PageDef, Transition } from "../../kit";
import { CalendarBinding } from "../modules/calendar/controllers/calendar_controller";
import { CalendarView } from "../modules/calendar/views/calendar_view";
import { DailyChallengeRankBinding } from "../modules/daily_challenge_rank/bindings/daily_challenge_rank_binding";
import { DailyChallengeRankView } from "../modules/daily_challenge_rank/views/daily_challenge_rank_view";
import { DailyChallengeSettlementBinding } from "../modules/daily_challenge_settlement/bindings/daily_challenge_settlement_binding";
import { DailyChallengeSettlementView } from "../modules/daily_challenge_settlement/views/daily_challenge_settlement_view";
import { GameBinding } from "../modules/game/bindings/game_binding";
import { GameView } from "../modules/game/views/game_view";
import { GameHallBinding } from "../modules/game_hall/bindings/game_hall_binding";
import { GameHallView } from "../modules/game_hall/views/game_hall_view";
import { HomeBinding } from "../modules/home/bindings/home_binding";
import { HomeView } from "../modules/home/views/home_view";
import {
  ChangePasswordBinding,
  ChangePasswordView,
  ForgetPasswordBinding,
  ForgetPasswordView,
  LoginBinding,
  LoginView,
  RealNameAuthenticationBinding,
  RealNameAuthenticationView,
} from "../modules/login/account_pages";
import { NormalGameWinBinding } from "../modules/normal_game_win/bindings/normal_game_win_binding";
import { NormalGameWinView } from "../modules/normal_game_win/views/normal_game_win_view";
import { SplashBinding } from "../modules/splash/bindings/splash_binding";
import { SplashView } from "../modules/splash/views/splash_view";
import { StageListBinding } from "../modules/stage_list/bindings/stage_list_binding";
import { StageListView } from "../modules/stage_list/views/stage_list_view";
import { StatisticsBinding } from "../modules/statistics/bindings/statistics_binding";
import { StatisticsView } from "../modules/statistics/views/statistics_view";
import {
  definePlaceholder,
  PlaceholderPage,
  type PlaceholderRegistration,
  placeholderBinding,
} from "./placeholder_page";

/** A row whose screen is not built yet: a plain page with its title, and its controller's stand-in. */
function placeholder(
  name: string,
  title: string,
  controller: string,
  transition?: Transition,
  registrations: readonly PlaceholderRegistration[] = [{ name: controller }],
): PageDef {
  definePlaceholder(name, title, controller);
  return {
    name,
    page: PlaceholderPage,
    binding: placeholderBinding(registrations),
    ...(transition ? { transition } : {}),
  };
}

/** The route table: every screen is reached by its name; dialogs and sheets look screens up here. */
export class AppPages {
  static readonly INITIAL = "/splash";

  static readonly routes: readonly PageDef[] = [
    {
      name: "/home",
      page: HomeView,
      binding: HomeBinding,
      transition: "fade",
    },
    placeholder("/avatar-editor", "头像编辑", "AvatarEditorController"),
    { name: "/calendar", page: CalendarView, binding: CalendarBinding },
    { name: "/login", page: LoginView, binding: LoginBinding },
    placeholder("/settings", "游戏设置", "SettingsController"),
    placeholder("/user-info", "个人信息", "UserInfoController"),
    // Only the play screen's own back button or the end of the game leave it.
    { name: "/game", page: GameView, binding: GameBinding, transition: "none", willPop: false },
    placeholder("/game-replay", "游戏复盘", "GameReplayController", "none"),
    placeholder("/game-replay-list", "我的复盘", "GameReplayListController", "leftToRight"),
    { name: "/game-hall", page: GameHallView, binding: GameHallBinding },
    placeholder("/battle-hall", "对战大厅", "BattleHallController"),
    placeholder("/me", "我的", "MeController"),
    {
      name: "/daily-challenge-rank",
      page: DailyChallengeRankView,
      binding: DailyChallengeRankBinding,
    },
    { name: "/statistics", page: StatisticsView, binding: StatisticsBinding },
    placeholder("/battle-matching", "匹配对手", "BattleMatchingController", "none"),
    placeholder("/battle-waiting", "等待对手", "BattleWaitingController", "none"),
    placeholder("/battle-history", "对战记录", "BattleHistoryController", "none"),
    placeholder("/battle-custom-room", "好友对战", "BattleCustomRoomController", "none"),
    placeholder("/battle-rank", "对战排行", "BattleRankController"),
    placeholder("/battle-seasons", "赛季", "BattleSeasonsController"),
    placeholder("/battle-settings", "对战设置", "BattleSettingsController"),
    // Its view is bound to the permanent stage-list controller of the game service.
    { name: "/stage-list", page: StageListView, binding: StageListBinding },
    placeholder("/credits-shop", "脑力值商城", "CreditsShopController"),
    placeholder("/credit-trans-list", "脑力值明细", "CreditTransListController"),
    placeholder("/my-trade-list", "兑换记录", "MyTradeListController"),
    placeholder("/gender-age-edit", "性别与年龄", "GenderAgeEditController"),
    { name: "/forget-password", page: ForgetPasswordView, binding: ForgetPasswordBinding },
    { name: "/change-password", page: ChangePasswordView, binding: ChangePasswordBinding },
    placeholder("/notification-list", "系统通知", "NotificationListController"),
    placeholder("/contact-us", "联系我们", "ContactUsController"),
    placeholder("/about", "关于", "AboutController"),
    placeholder("/web-view", "网页", "WebViewController"),
    { name: "/splash", page: SplashView, binding: SplashBinding, transition: "none" },
    placeholder("/splash-ad", "开屏广告", "SplashAdController", "fade"),
    {
      name: "/normal-game-win",
      page: NormalGameWinView,
      binding: NormalGameWinBinding,
      transition: "none",
      // Only the screen's own buttons leave it.
      willPop: false,
    },
    placeholder("/battle-season-settlement", "赛季结算", "BattleSeasonSettlementController"),
    {
      name: "/daily-challenge-settlement",
      page: DailyChallengeSettlementView,
      binding: DailyChallengeSettlementBinding,
    },
    placeholder("/share-tasks", "分享任务", "ShareTasksController"),
    placeholder("/share-screenshots-upload", "上传截图", "ShareScreenshotsUploadController"),
    placeholder("/share-history", "分享记录", "ShareHistoryController"),
    {
      name: "/real-name-authentication",
      page: RealNameAuthenticationView,
      binding: RealNameAuthenticationBinding,
    },
    placeholder("/labor-day-activity", "节日活动", "LaborDayActivityController"),
    placeholder("/labor-day-activity-rank", "活动排行", "LaborDayActivityRankController"),
    placeholder("/report-operation", "举报处理", "ReportOperationController"),
    placeholder("/broadcast-live-list", "直播列表", "BroadcastLiveListController"),
    placeholder("/broadcast-live", "直播", "BroadcastLiveController"),
    placeholder("/cancellation", "注销账户", "CancellationController"),
  ];

  /** The first row named `name`; a name that no row has is a programming error. */
  static named(name: string): PageDef {
    const def = AppPages.routes.find((r) => r.name === name);
    if (!def) throw new Error(`No route named ${name}`);
    return def;
  }
}
