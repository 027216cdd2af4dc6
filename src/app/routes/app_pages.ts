/*
 * Builds the table that ties each route name to its screen and binding, and looks rows up by name.
 * Splash, home and the game hall carry their page and binding directly; the other rows carry a
 * load function that resolves to that pair. Such a row is built by `lazy`, or by `sharing` or
 * `battle`, which wrap the load so that a service is prepared beside the screen's code and then
 * hand over to `lazy`. Building the table runs none of these loads, so the order of rows has no
 * effect on what is fetched.
 */
import type { PageDef, PageModule, Transition } from "../../kit";
import { routes } from "../data/route_table";
import { battleServiceSlot } from "../data/services/battle_service_slot";
import { shareServiceSlot } from "../data/services/share_service_slot";
import { BattleSeasonsBinding } from "../modules/battle_seasons/bindings/battle_seasons_binding";
import { BattleSettingsBinding } from "../modules/battle_settings/bindings/battle_settings_binding";
import { CalendarBinding } from "../modules/calendar/controllers/calendar_controller";
import { DailyChallengeRankBinding } from "../modules/daily_challenge_rank/bindings/daily_challenge_rank_binding";
import { GameHallBinding } from "../modules/game_hall/bindings/game_hall_binding";
import { GameHallView } from "../modules/game_hall/views/game_hall_view";
import { HomeBinding } from "../modules/home/bindings/home_binding";
import { HomeView } from "../modules/home/views/home_view";
import { MeBinding } from "../modules/me/bindings/me_binding";
import { SettingsBinding } from "../modules/settings/bindings/settings_binding";
import { SplashBinding } from "../modules/splash/bindings/splash_binding";
import { SplashView } from "../modules/splash/views/splash_view";
import { StageListBinding } from "../modules/stage_list/bindings/stage_list_binding";

/**
 * A row whose page and binding are loaded when it is first entered (or
 * prefetched once the hall has painted), so that the start carries only the
 * splash, home and the hall.
 */
function lazy(
  name: string,
  load: () => Promise<PageModule>,
  opts: { transition?: Transition; willPop?: boolean } = {},
): PageDef {
  // Options that are left out add no key at all, so `transition` and `willPop` stay absent rather
  // than getting a default here. With `{ transition: "none" }` the row is `{ name, load,
  // transition: "none" }`.
  return { name, load, ...opts };
}

/** A row whose screen offers shares: the share service is made with its code if it is not yet. */
function sharing(
  name: string,
  load: () => Promise<PageModule>,
  opts: { transition?: Transition; willPop?: boolean } = {},
): PageDef {
  // Without the service (its code could not be fetched) the screen only offers no share.
  const share = () => shareServiceSlot.make().catch(() => undefined);
  // Both promises start together, so entry takes as long as the slower one, not the sum. The
  // page's module must stay first in the array, because `[0]` picks it and drops the service. As
  // `share` turns a rejection into undefined, a rejected `make()` still lets the page through,
  // while a rejected `load()` fails the entry.
  return lazy(name, async () => (await Promise.all([load(), share()]))[0], opts);
}

/** A battle screen's row: it reads the battle service, made with its code if it is not yet. */
function battle(
  name: string,
  load: () => Promise<PageModule>,
  opts: { transition?: Transition; willPop?: boolean } = {},
): PageDef {
  // Same shape as in `sharing`, but with no catch: a battle screen reads the service, so if
  // `make()` rejects, the whole load rejects even when the page's code has arrived. Entering a
  // second battle screen calls `make()` again, which relies on the slot handing back the service
  // it already made.
  return lazy(name, async () => (await Promise.all([load(), battleServiceSlot.make()]))[0], opts);
}

/** Each route's page, in the order of `routes`; dialogs and sheets look screens up here by name. */
export class AppPages {
  /**
   * This is the route's name, not its row; `named(AppPages.INITIAL)` gives the row. The splash row
   * sits far down the table, so the first screen does not depend on a row's position.
   */
  static readonly INITIAL = routes.splash.name;

  /**
   * Evaluated once, when this module is first imported. Every dynamic import below therefore has
   * to stay inside a function; one written directly in the array would start its fetch at once.
   * Names should be unique, since the lookup stops at the first match and a later duplicate could
   * not be reached.
   */
  static readonly routes: readonly PageDef[] = [
    {
      name: routes.home.name,
      page: HomeView,
      binding: HomeBinding,
      transition: "fade",
    },
    lazy(routes.avatarEditor.name, async () => {
      // Both imports are under way before either is awaited, so the view and the binding do not
      // cost one round trip after the other. If one of them fails, the load rejects and no page
      // without its binding is returned. The other rows with two imports work the same way.
      const [v, b] = await Promise.all([
        import("../modules/avatar_editor/views/avatar_editor_view"),
        import("../modules/avatar_editor/bindings/avatar_editor_binding"),
      ]);
      // Picks the two exports by name from the module objects, giving the `page` and `binding`
      // pair that a directly written row such as home's holds from the start.
      return { page: v.AvatarEditorView, binding: b.AvatarEditorBinding };
    }),
    // Its binding comes with the rank tab's, in the first bundle.
    lazy(routes.calendar.name, async () => ({
      page: (await import("../modules/calendar/views/calendar_view")).CalendarView,
      binding: CalendarBinding,
    })),
    lazy(routes.login.name, async () => {
      // Four rows import this one module: login, forgotten password, changed password and
      // real-name authentication. A module is evaluated once, so going from login to the
      // forgotten-password screen finds the code already there. Splitting a screen out of it would
      // give that screen a fetch of its own.
      const m = await import("../modules/login/account_pages");
      return { page: m.LoginView, binding: m.LoginBinding };
    }),
    // Its binding comes with the me tab's, in the first bundle.
    lazy(routes.settings.name, async () => ({
      page: (await import("../modules/settings/views/settings_view")).SettingsView,
      binding: SettingsBinding,
    })),
    lazy(routes.userInfo.name, async () => {
      const [v, b] = await Promise.all([
        import("../modules/user_info/views/user_info_view"),
        import("../modules/user_info/bindings/user_info_binding"),
      ]);
      return { page: v.UserInfoView, binding: b.UserInfoBinding };
    }),
    // Only the play screen's own back button or the end of the game leave it.
    sharing(
      routes.game.name,
      async () => {
        // These two imports run inside the load that `sharing` wraps, so three things are awaited
        // together on entry: the view, the binding and the share service.
        const [v, b] = await Promise.all([
          import("../modules/game/views/game_view"),
          import("../modules/game/bindings/game_binding"),
        ]);
        return { page: v.GameView, binding: b.GameBinding };
      },
      { transition: "none", willPop: false },
    ),
    // Only the screen's own back button and its dialog leave it.
    lazy(
      routes.gameReplay.name,
      async () => {
        // Goes through `lazy` and not `sharing`, so entering a replay does not make the share
        // service, although its options are the same as the play screen's.
        const [v, b] = await Promise.all([
          import("../modules/game_replay/views/game_replay_view"),
          import("../modules/game_replay/bindings/game_replay_binding"),
        ]);
        return { page: v.GameReplayView, binding: b.GameReplayBinding };
      },
      { transition: "none", willPop: false },
    ),
    lazy(
      routes.gameReplayList.name,
      async () => {
        // The list and the replay itself share a folder but are separate modules, so this row asks
        // for the list's two files and leaves the replay's to the row above.
        const [v, b] = await Promise.all([
          import("../modules/game_replay/views/game_replay_list_view"),
          import("../modules/game_replay/bindings/game_replay_list_binding"),
        ]);
        // The pair is the same as elsewhere; what sets this row apart is its `leftToRight`
        // transition, which no other row in the table uses.
        return { page: v.GameReplayListView, binding: b.GameReplayListBinding };
      },
      { transition: "leftToRight" },
    ),
    { name: routes.gameHall.name, page: GameHallView, binding: GameHallBinding },
    battle(routes.battleHall.name, async () => {
      // Unlike the game hall's row, which holds its page directly, this hall is fetched on entry,
      // together with the battle service that `battle` adds.
      const [v, b] = await Promise.all([
        import("../modules/battle_hall/views/battle_hall_view"),
        import("../modules/battle_hall/bindings/battle_hall_binding"),
      ]);
      return { page: v.BattleHallView, binding: b.BattleHallBinding };
    }),
    // Its binding comes with home's, in the first bundle.
    lazy(routes.me.name, async () => ({
      page: (await import("../modules/me/views/me_view")).MeView,
      binding: MeBinding,
    })),
    // Its binding is home's too, in the first bundle.
    lazy(routes.dailyChallengeRank.name, async () => ({
      page: (await import("../modules/daily_challenge_rank/views/daily_challenge_rank_view"))
        .DailyChallengeRankView,
      binding: DailyChallengeRankBinding,
    })),
    lazy(routes.statistics.name, async () => {
      const [v, b] = await Promise.all([
        import("../modules/statistics/views/statistics_view"),
        import("../modules/statistics/bindings/statistics_binding"),
      ]);
      return { page: v.StatisticsView, binding: b.StatisticsBinding };
    }),
    battle(
      routes.battleMatching.name,
      async () => {
        // The options pass unchanged through `battle` to `lazy`, so the finished row has
        // `transition: "none"` beside a load that also waits for the battle service.
        const [v, b] = await Promise.all([
          import("../modules/battle_matching/views/battle_matching_view"),
          import("../modules/battle_matching/bindings/battle_matching_binding"),
        ]);
        return { page: v.BattleMatchingView, binding: b.BattleMatchingBinding };
      },
      { transition: "none" },
    ),
    battle(
      routes.battleWaiting.name,
      async () => {
        // A player may come here with the battle service already made by an earlier battle screen;
        // the wrapper still asks the slot, so the row does not depend on which screen was opened
        // first.
        const [v, b] = await Promise.all([
          import("../modules/battle_waiting/views/battle_waiting_view"),
          import("../modules/battle_waiting/bindings/battle_waiting_binding"),
        ]);
        return { page: v.BattleWaitingView, binding: b.BattleWaitingBinding };
      },
      { transition: "none" },
    ),
    battle(
      routes.battleHistory.name,
      async () => {
        const [v, b] = await Promise.all([
          import("../modules/battle_history/views/battle_history_view"),
          import("../modules/battle_history/bindings/battle_history_binding"),
        ]);
        return { page: v.BattleHistoryView, binding: b.BattleHistoryBinding };
      },
      { transition: "none" },
    ),
    battle(
      routes.battleCustomRoom.name,
      async () => {
        // The row must stay wrapped in `battle` even if the room is normally opened from another
        // battle screen, because each row has to work when it is the first one entered.
        const [v, b] = await Promise.all([
          import("../modules/battle_custom_room/views/battle_custom_room_view"),
          import("../modules/battle_custom_room/bindings/battle_custom_room_binding"),
        ]);
        return { page: v.BattleCustomRoomView, binding: b.BattleCustomRoomBinding };
      },
      { transition: "none" },
    ),
    battle(routes.battleRank.name, async () => {
      // With no options given, this row leaves the transition unset, unlike the matching, waiting,
      // history and custom-room rows, which switch it off.
      const [v, b] = await Promise.all([
        import("../modules/battle_rank/views/battle_rank_view"),
        import("../modules/battle_rank/bindings/battle_rank_binding"),
      ]);
      return { page: v.BattleRankView, binding: b.BattleRankBinding };
    }),
    // Its binding is in the first bundle; the page reads the hall's seasons.
    battle(routes.battleSeasons.name, async () => ({
      page: (await import("../modules/battle_seasons/views/battle_seasons_view")).BattleSeasonsView,
      binding: BattleSeasonsBinding,
    })),
    // Shown inside the hall's page dialog "对战设置".
    battle(routes.battleSettings.name, async () => ({
      page: (await import("../modules/battle_settings/views/battle_settings_view"))
        .BattleSettingsView,
      binding: BattleSettingsBinding,
    })),
    // Its view is bound to the permanent stage-list controller of the game service.
    // Its binding comes with the start-up table's, in the first bundle.
    lazy(routes.stageList.name, async () => ({
      page: (await import("../modules/stage_list/views/stage_list_view")).StageListView,
      binding: StageListBinding,
    })),
    lazy(
      routes.creditsShop.name,
      async () => {
        // Destructures the exports by name instead of going through `v` and `b`; the result is the
        // same pair, and a renamed export still fails the type check here.
        const [{ CreditsShopView }, { CreditsShopBinding }] = await Promise.all([
          import("../modules/credits_shop/views/credits_shop_view"),
          import("../modules/credits_shop/bindings/credits_shop_binding"),
        ]);
        return { page: CreditsShopView, binding: CreditsShopBinding };
      },
      { transition: "none" },
    ),
    lazy(
      routes.creditTransList.name,
      async () => {
        const [{ CreditTransListView }, { CreditTransListBinding }] = await Promise.all([
          import("../modules/credit_trans_list/views/credit_trans_list_view"),
          import("../modules/credit_trans_list/bindings/credit_trans_list_binding"),
        ]);
        return { page: CreditTransListView, binding: CreditTransListBinding };
      },
      { transition: "none" },
    ),
    lazy(
      routes.myTradeList.name,
      async () => {
        // The shop, the credit list and this list each have their own modules, so opening one does
        // not load the code of the other two through this table.
        const [{ MyTradeListView }, { MyTradeListBinding }] = await Promise.all([
          import("../modules/my_trade_list/views/my_trade_list_view"),
          import("../modules/my_trade_list/bindings/my_trade_list_binding"),
        ]);
        return { page: MyTradeListView, binding: MyTradeListBinding };
      },
      { transition: "none" },
    ),
    lazy(routes.genderAgeEdit.name, async () => {
      const [v, b] = await Promise.all([
        import("../modules/gender_age_edit/views/gender_age_edit_view"),
        import("../modules/gender_age_edit/bindings/gender_age_edit_binding"),
      ]);
      return { page: v.GenderAgeEditView, binding: b.GenderAgeEditBinding };
    }),
    lazy(routes.forgetPassword.name, async () => {
      // The same import as in the login row. The specifier has to name the same module for the two
      // screens to share one copy of the code.
      const m = await import("../modules/login/account_pages");
      return { page: m.ForgetPasswordView, binding: m.ForgetPasswordBinding };
    }),
    lazy(routes.changePassword.name, async () => {
      const m = await import("../modules/login/account_pages");
      return { page: m.ChangePasswordView, binding: m.ChangePasswordBinding };
    }),
    lazy(routes.notificationList.name, async () => {
      const [v, b] = await Promise.all([
        import("../modules/notification_list/views/notification_list_view"),
        import("../modules/notification_list/bindings/notification_list_binding"),
      ]);
      return { page: v.NotificationListView, binding: b.NotificationListBinding };
    }),
    lazy(routes.contactUs.name, async () => {
      const [v, b] = await Promise.all([
        import("../modules/contact_us/views/contact_us_view"),
        import("../modules/contact_us/bindings/contact_us_binding"),
      ]);
      return { page: v.ContactUsView, binding: b.ContactUsBinding };
    }),
    lazy(routes.about.name, async () => {
      const [v, b] = await Promise.all([
        import("../modules/about/views/about_view"),
        import("../modules/about/bindings/about_binding"),
      ]);
      return { page: v.AboutView, binding: b.AboutBinding };
    }),
    lazy(routes.webView.name, async () => {
      // Although the name repeats itself, `WebViewView` is simply the view exported for this
      // route, following the pattern of the route's name plus `View`.
      const [v, b] = await Promise.all([
        import("../modules/web_view/views/web_view_view"),
        import("../modules/web_view/bindings/web_view_binding"),
      ]);
      return { page: v.WebViewView, binding: b.WebViewBinding };
    }),
    { name: routes.splash.name, page: SplashView, binding: SplashBinding, transition: "none" },
    lazy(
      routes.splashAd.name,
      async () => {
        // This screen is fetched on entry although it belongs to the start, whereas the splash row
        // below it in purpose holds its page directly and needs no load.
        const [v, b] = await Promise.all([
          import("../modules/splash_ad/views/splash_ad_view"),
          import("../modules/splash_ad/bindings/splash_ad_binding"),
        ]);
        return { page: v.SplashAdView, binding: b.SplashAdBinding };
      },
      { transition: "fade" },
    ),
    sharing(
      routes.normalGameWin.name,
      async () => {
        // The result screen is wrapped in `sharing` on its own account, so it gets the share
        // service even if the attempt made on entering the game failed and the slot can make it
        // now.
        const [v, b] = await Promise.all([
          import("../modules/normal_game_win/views/normal_game_win_view"),
          import("../modules/normal_game_win/bindings/normal_game_win_binding"),
        ]);
        return { page: v.NormalGameWinView, binding: b.NormalGameWinBinding };
      },
      // Only the screen's own buttons leave it.
      { transition: "none", willPop: false },
    ),
    battle(routes.battleSeasonSettlement.name, async () => {
      // Wrapped in `battle`, not `sharing`: this settlement waits for the battle service and
      // leaves the share service alone, unlike the daily challenge's settlement below.
      const [v, b] = await Promise.all([
        import("../modules/battle_season_settlement/views/battle_season_settlement_view"),
        import("../modules/battle_season_settlement/bindings/battle_season_settlement_binding"),
      ]);
      return { page: v.BattleSeasonSettlementView, binding: b.BattleSeasonSettlementBinding };
    }),
    sharing(routes.dailyChallengeSettlement.name, async () => {
      // No options here, so `willPop` stays unset; the normal game's result screen sets it to
      // false.
      const [v, b] = await Promise.all([
        import("../modules/daily_challenge_settlement/views/daily_challenge_settlement_view"),
        import("../modules/daily_challenge_settlement/bindings/daily_challenge_settlement_binding"),
      ]);
      return { page: v.DailyChallengeSettlementView, binding: b.DailyChallengeSettlementBinding };
    }),
    sharing(routes.shareTasks.name, async () => {
      const [v, b] = await Promise.all([
        import("../modules/share_tasks/views/share_tasks_view"),
        import("../modules/share_tasks/bindings/share_tasks_binding"),
      ]);
      return { page: v.ShareTasksView, binding: b.ShareTasksBinding };
    }),
    lazy(routes.shareScreenshotsUpload.name, async () => {
      // Despite its name this row uses `lazy`, as does the share history's, so neither makes the
      // share service on entry. A screen that starts to offer shares has to move to `sharing`.
      const [v, b] = await Promise.all([
        import("../modules/share_screenshots_upload/views/share_screenshots_upload_view"),
        import("../modules/share_screenshots_upload/bindings/share_screenshots_upload_binding"),
      ]);
      return { page: v.ShareScreenshotsUploadView, binding: b.ShareScreenshotsUploadBinding };
    }),
    lazy(routes.shareHistory.name, async () => {
      const [v, b] = await Promise.all([
        import("../modules/share_history/views/share_history_view"),
        import("../modules/share_history/bindings/share_history_binding"),
      ]);
      return { page: v.ShareHistoryView, binding: b.ShareHistoryBinding };
    }),
    lazy(routes.realNameAuthentication.name, async () => {
      const m = await import("../modules/login/account_pages");
      return { page: m.RealNameAuthenticationView, binding: m.RealNameAuthenticationBinding };
    }),
    lazy(routes.laborDayActivity.name, async () => {
      const [v, b] = await Promise.all([
        import("../modules/labor_day_activity/views/labor_day_activity_view"),
        import("../modules/labor_day_activity/bindings/labor_day_activity_binding"),
      ]);
      return { page: v.LaborDayActivityView, binding: b.LaborDayActivityBinding };
    }),
    lazy(routes.laborDayActivityRank.name, async () => {
      // The ranking has modules apart from the activity's, so opening the activity does not fetch
      // the ranking through its row.
      const [v, b] = await Promise.all([
        import("../modules/labor_day_activity_rank/views/labor_day_activity_rank_view"),
        import("../modules/labor_day_activity_rank/bindings/labor_day_activity_rank_binding"),
      ]);
      return { page: v.LaborDayActivityRankView, binding: b.LaborDayActivityRankBinding };
    }),
    lazy(routes.reportOperation.name, async () => {
      const [v, b] = await Promise.all([
        import("../modules/report_operation/views/report_operation_view"),
        import("../modules/report_operation/bindings/report_operation_binding"),
      ]);
      return { page: v.ReportOperationView, binding: b.ReportOperationBinding };
    }),
    lazy(routes.broadcastLiveList.name, async () => {
      const [v, b] = await Promise.all([
        import("../modules/broadcast_live/views/broadcast_live_list_view"),
        import("../modules/broadcast_live/bindings/broadcast_live_list_binding"),
      ]);
      return { page: v.BroadcastLiveListView, binding: b.BroadcastLiveListBinding };
    }),
    // The system back opens the screen's exit dialog instead of leaving.
    lazy(
      routes.broadcastLive.name,
      async () => {
        // `willPop` is the only option set for this row, so unlike the game and replay rows it
        // leaves the transition unset.
        const [v, b] = await Promise.all([
          import("../modules/broadcast_live/views/broadcast_live_view"),
          import("../modules/broadcast_live/bindings/broadcast_live_binding"),
        ]);
        return { page: v.BroadcastLiveView, binding: b.BroadcastLiveBinding };
      },
      { willPop: false },
    ),
    lazy(routes.cancellation.name, async () => {
      const [v, b] = await Promise.all([
        import("../modules/cancellation/views/cancellation_view"),
        import("../modules/cancellation/bindings/cancellation_binding"),
      ]);
      return { page: v.CancellationView, binding: b.CancellationBinding };
    }),
  ];

  /** The first row named `name`; a name that no row has is a programming error. */
  static named(name: string): PageDef {
    // A linear search by exact name, with no trimming or pattern matching. The table is short
    // enough to scan, and it is read-only, so no index has to be kept in step with it.
    const def = AppPages.routes.find((r) => r.name === name);
    // Throws rather than returning undefined, so callers get a `PageDef` without checking. For
    // example, `named("nowhere")` fails with "No route named nowhere", which puts the wrong name
    // in the message.
    if (!def) throw new Error(`No route named ${name}`);
    // Returns the table's own row, not a copy, so callers share one object and must not change it.
    return def;
  }
}
