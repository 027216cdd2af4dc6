import { Config } from "../config";
import type { UserInfo } from "../gen/response/account_pb";
import type { AppConfig } from "../gen/response/app_config_pb";
import type { FestiveEvent } from "../gen/response/festive_pb";
import { type Ctor, Get, lazyPut, put, putAsync, putOnce } from "../kit";
import { sLog } from "../utils/logger";
import { MyTools } from "../utils/my_tools";
import { UserApis } from "./data/apis/user";
import type { AdSwitchModel } from "./data/models/ad_switch";
import type { APIResponse } from "./data/models/api_response";
import type { AccountParts } from "./data/services/account_parts";
import { AdvService } from "./data/services/adv_service";
import { ApnsService } from "./data/services/apns_service";
import { AppService } from "./data/services/app_service";
import { AppTraceService, noAnalyticsSink } from "./data/services/app_trace_service";
import { AppUpgraderService } from "./data/services/app_upgrader_service";
import { AudioService } from "./data/services/audio_service";
import {
  type BattleServiceAtStart,
  battleServiceSlot,
  registerBattleService,
} from "./data/services/battle_service_slot";
import { BoardService } from "./data/services/board_service";
import { BrowserService } from "./data/services/browser_service";
import { ConnectivityService } from "./data/services/connectivity_service";
import { DbService } from "./data/services/db_service";
import { FestiveService, requestFestiveEvent } from "./data/services/festive_service";
import { GameService } from "./data/services/game_service";
import { GuideService } from "./data/services/guide_service";
import { HttpService } from "./data/services/http_service";
import { ImagePickerService } from "./data/services/image_picker_service";
import { LifecycleService } from "./data/services/lifecycle_service";
import { MigrationService } from "./data/services/migration_service";
import { NotificationsService } from "./data/services/notifications_service";
import { PermissionService } from "./data/services/permission_service";
import { QQService } from "./data/services/qq_service";
import { ReportService } from "./data/services/report_service";
import { shareServiceSlot } from "./data/services/share_service_slot";
import { SharedPreferecesService } from "./data/services/shared_preferences_service";
import { TaskService } from "./data/services/task_service";
import { UmengService, umengOneKeyLogin } from "./data/services/umeng_service";
import { UserService } from "./data/services/user_service";
import { VibrationService } from "./data/services/vibration_service";
import { WebSocketService } from "./data/services/web_socket_service";
import { WXService } from "./data/services/wx_service";
import { showAppUpgradeDialog } from "./global_widgets/app_upgrade_dialog";
import { MyUI } from "./global_widgets/my_ui";
import { CalendarController } from "./modules/calendar/controllers/calendar_controller";
import { DailyChallengeRankController } from "./modules/daily_challenge_rank/controllers/daily_challenge_rank_controller";
import { DailyChallengeSwiperController } from "./modules/game_hall/controllers/daily_challenge_swiper_controller";
import { GameHallController } from "./modules/game_hall/controllers/game_hall_controller";
import { homeDailyViews } from "./modules/home/bindings/home_binding";
import { HomeController } from "./modules/home/controllers/home_controller";
import { startUserService } from "./modules/login/account_ui";
import { SplashController } from "./modules/splash/controllers/splash_controller";
import { createStageListController } from "./modules/stage_list/bindings/stage_list_binding";
import { StageListController } from "./modules/stage_list/controllers/stage_list_controller";

import type { HomeCarousel } from "./routes/app_middlewares";
import { runStartup, type StartupStep } from "./routes/app_startup";

/** The start's requests sent ahead of their rows; a row without one sends its own. */
interface EarlyReplies {
  switches?: Promise<AdSwitchModel | undefined>;
  userInfo?: Promise<APIResponse<UserInfo>>;
  appConfig?: Promise<APIResponse<AppConfig>>;
  festiveEvent?: Promise<APIResponse<FestiveEvent>> | undefined;
}

/** The registered instance of a screen's controller or a later service; none while it is absent. */
function made<T extends object>(cls: Ctor<T>): T | undefined {
  return Get.isRegistered(cls) ? Get.find(cls) : undefined;
}

/**
 * What an account's change does to the rest of the app, all of it handed to
 * the user service when it is made, so a sign-out resets the same whichever
 * screens were opened: a step whose service or screen does not exist yet does
 * nothing (the screen reads the fresh state when it is made).
 */
export function accountParts(): Partial<AccountParts> {
  const game = () => made(GameService);
  const rank = () => made(DailyChallengeRankController);
  const home = () => made(HomeController);
  return {
    advOnClose: () => made(AdvService)?.onClose(),
    advInit: async () => {
      await made(AdvService)?.init({ isOpen: false });
    },
    resetDailyChallengeRecords: async () => game()?.resetDailyChallengeRecords(),
    tryShowDailyChallengeResult: async () => game()?.tryShowDaillyChallengeResult(),
    // Reloads the player did not ask for fail silently; the tab shown next retries them.
    refreshDailyChallengeRank: async () => {
      await rank()?.onRefresh({ silent: true });
    },
    rankShowsToday: () => {
      const r = rank();
      return r ? MyTools.isToday(r.selectedDate.value) : undefined;
    },
    resetMyDailyChallengeRecord: (now) => void game()?.resetMyDailyChallengeRecord(now),
    resetNotifications: async () => made(NotificationsService)?.reset({ isAll: true }),
    // The battle hall's code loads after home's first frame; a hall not made yet reads them fresh.
    resetSeasons: async () => {
      // The hall is made only once the battle service is.
      if (!battleServiceSlot.current) return;
      const { BattleHallController } = await import(
        "./modules/battle_hall/controllers/battle_hall_controller"
      );
      await made(BattleHallController)?.resetSeasons();
    },
    resetAllStages: async () => made(StageListController)?.resetAllStages(),
    resetStageGameTimes: async () => game()?.resetStageGameTimes(),
    tryCompleteLastGame: async () => {
      await home()?.tryCompleteLastGame();
    },
    clearLastUnCompletedGameInfo: () => {
      const h = home();
      if (h) h.lastUnCompletedGameInfo.value = null;
    },
  };
}

function splash(): SplashController | undefined {
  const s = made(SplashController);
  if (s) return s;
  sLog.e("initServices: the splash screen's controller is not registered");
  return undefined;
}

/**
 * The one place the app's long-lived services are made; main.tsx builds it.
 * `steps()` makes them in a written order, each row with the reason it stands
 * there, and hands each service its collaborators. The services the first
 * screen does not use (battles, sharing) are made at their first use: their
 * slots hold the root's factories, and `battle()` / `share()` make them.
 * Screens find the made services in the registry the root fills.
 */
export class AppRoot {
  private started: Promise<void> | undefined;

  /** What the splash and the privacy dialog use, made before the first screen. */
  async beforeFirstScreen(): Promise<void> {
    // Everything after this reads preferences synchronously.
    await putAsync(() => new SharedPreferecesService().init());
    // The privacy dialog opens its links before the other services may start.
    lazyPut(BrowserService, () => new BrowserService());
  }

  /**
   * The home screen's carousel for the routing callback: none before the home
   * binding put it for the run; its page none while no home screen exists.
   */
  homeCarousel(): HomeCarousel | undefined {
    const carousel = made(DailyChallengeSwiperController);
    if (!carousel) return undefined;
    return {
      pageIndex: () => made(HomeController)?.pageIndex,
      show: () => void carousel.show(),
      hide: () => carousel.hide(),
    };
  }

  /** Makes every long-lived service, then tells the splash screen; runs once per process. */
  start(): Promise<void> {
    if (!this.started) {
      // A button of a dialog an early row shows taps through it; it vibrates once its row asked the device.
      lazyPut(VibrationService, () => new VibrationService());
      this.started = runStartup(this.steps());
    }
    return this.started;
  }

  /** The battle service: made now when it is not yet (its code loads with it). */
  battle(): Promise<BattleServiceAtStart | undefined> {
    return battleServiceSlot.make();
  }

  /** The share service, likewise. */
  share(): Promise<object | undefined> {
    return shareServiceSlot.make();
  }

  /**
   * The long-lived services in the order they are made. The order is the
   * dependencies: the task queue before anyone queues work; connectivity before
   * the HTTP and WebSocket services; the database before the app service, whose
   * start may wipe it; each service may look up every one above it.
   */
  steps(): StartupStep[] {
    // The start's server requests that need no other's answer: sent together
    // once their inputs are known, each taken in by its own row in turn.
    let adv: AdvService | undefined;
    let early: EarlyReplies = {};
    // Made after the HTTP and lifecycle services, which use it once it is there.
    let webSocket: WebSocketService | undefined;
    const newAdv = () =>
      new AdvService({
        setAdReady: () => {
          const s = splash();
          if (s) s.adReady.value = true;
        },
      });
    return [
      {
        name: "TaskService",
        run() {
          const tasks = new TaskService();
          // Its first task is the closed start gate, queued before anyone else can queue.
          void tasks.init();
          put(tasks);
        },
      },
      {
        name: "LifecycleService",
        // On iOS it forwards the native pause and resume to the socket, once that is made;
        // a return on a new day moves the home screen's daily views, once that screen exists.
        run: () =>
          put(
            new LifecycleService(undefined, {
              webSocket: () => webSocket,
              dailyViews: homeDailyViews,
            }),
          ),
      },
      {
        name: "PermissionService",
        run: () => lazyPut(PermissionService, () => new PermissionService()),
      },
      {
        name: "ConnectivityService",
        awaited: true,
        run: () => putAsync(() => new ConnectivityService().init()),
      },
      {
        // Its calls take the socket made below while it is open, HTTP before and otherwise.
        name: "HttpService",
        awaited: true,
        run: () =>
          putAsync(() =>
            new HttpService(Config.serverBaseUrl, undefined, {
              connectivity: ConnectivityService.to,
              webSocket: () => webSocket,
            }).init(),
          ),
      },
      // Its check waits in the task queue until the home screen first shows.
      {
        name: "AppUpgraderService",
        awaited: true,
        run: () => putAsync(() => new AppUpgraderService(showAppUpgradeDialog).init()),
      },
      {
        // It follows the connectivity: closed while offline, opened when back.
        name: "WebSocketService",
        run: () => {
          webSocket = put(new WebSocketService({ connectivity: ConnectivityService.to }));
        },
      },
      { name: "DbService", run: () => put(new DbService()) },
      {
        name: "AppService",
        awaited: true,
        async run() {
          const app = await putAsync(() => new AppService().init());
          // Every envelope carries the build number, known only once the app service has read it.
          const http = made(HttpService);
          if (http) http.buildNumber = () => app.buildNumber;
        },
      },
      {
        // The build number, the store channel and a stored token are known from here on:
        // a returning start asks everything the splash waits for in one round trip,
        // a first start after the device's registration.
        name: "startupRequests",
        run() {
          adv = newAdv();
          early = {
            switches: adv.fetchRemote(),
            userInfo: UserApis.getMyUserInfo(),
            appConfig: UserService.requestAppConfig(),
            festiveEvent: requestFestiveEvent(),
          };
          // Each reply is taken in by its row; until then nothing may count as unhandled.
          for (const reply of Object.values(early)) reply?.catch(() => undefined);
        },
      },
      // The store channel comes from the app service.
      { name: "UmengService", awaited: true, run: () => putAsync(() => new UmengService().init()) },
      // iOS and the browser's stand-in only; it asks for the permission without waiting.
      { name: "ApnsService", run: () => put(new ApnsService()) },
      {
        // Its events go to the analytics service made above, if its row did not fail.
        name: "AppTraceService",
        run: () => {
          const umeng = made(UmengService);
          put(new AppTraceService(umeng ?? noAnalyticsSink));
        },
      },
      {
        // The splash screen's ad flag: once the engines have started, or after 3 seconds.
        name: "AdvService",
        awaited: true,
        run: () =>
          putAsync(() =>
            (adv ?? newAdv()).init({
              isOpen: true,
              ...(early.switches ? { switches: early.switches } : {}),
            }),
          ),
      },
      // The earlier app's games and keys move before the player is read from the preferences.
      {
        name: "MigrationService",
        awaited: true,
        run: () => putAsync(() => new MigrationService().migrate()),
      },
      // The player and the server's app configuration; the sign-in screens' own module wires its dialogs.
      {
        name: "UserService",
        awaited: true,
        run: () => {
          const umeng = made(UmengService);
          const started = startUserService(early, accountParts(), umeng && umengOneKeyLogin(umeng));
          // Made above, before its first wait: a 410 reply from here on is the forced log-out.
          const http = made(HttpService);
          const user = made(UserService);
          if (http && user) http.onSignedInElsewhere = () => user.duLogin();
          return started;
        },
      },
      { name: "BoardService", run: () => put(new BoardService()) },
      {
        name: "GameService",
        run: () =>
          put(
            new GameService(
              {
                appConfig: () => made(UserService)?.appConfig.value,
                getAppNotice: () => UserApis.getAppNotice(),
                showSyncDefaultDialog: (content, title) =>
                  MyUI.showSyncDefaultDialog(content, title),
                showDefaultDialog: (text, confirm, title) =>
                  MyUI.showDefaultDialog(text, confirm, title),
                // The settlement dialog and the upload load their code when first needed.
                showSettlement: async (settlement, date) =>
                  (
                    await import(
                      "./modules/daily_challenge_settlement/bindings/daily_challenge_settlement_binding"
                    )
                  ).showDailyChallengeSettlement(settlement, date),
                // The calendar, when it is open, redraws the day; a closed one has nothing to redraw.
                resetCalendar: (date) =>
                  void made(CalendarController)
                    ?.reset(date)
                    .catch(() => {}),
                createStageListController,
                resendUnsentDailyResults: async () =>
                  (await import("./modules/game/daily_upload")).resendUnsentDailyResults(
                    // The rank tab, made with the home screen, may not exist yet at the first connection.
                    () => made(DailyChallengeRankController),
                  ),
                isSignedIn: () => made(UserService)?.isLogin === true,
                // The home screen, while it exists, shows today's challenge afresh.
                resetTodayChallenge: () => void made(HomeController)?.resetTodayChallenge(),
              },
              undefined,
              WebSocketService.to,
            ),
          ),
      },
      // The event only; its pictures and the player's statuses follow in the background.
      {
        name: "FestiveService",
        awaited: true,
        run: () => putAsync(() => new FestiveService().init(early.festiveEvent)),
      },
      {
        // Its code loads after home's first frame or with the first battle screen;
        // the pushes that come before are kept for it.
        name: "BattleService",
        run: () =>
          registerBattleService(
            async () => (await import("./routes/battle_service_start")).startBattleService(),
            made(WebSocketService),
          ),
      },
      {
        // It copies the unread notifications at once.
        name: "NotificationsService",
        run: () =>
          put(
            new NotificationsService({
              recountBadge: () => void made(GameHallController)?.updateNotificationsNewCount(),
            }),
          ),
      },
      {
        // A player who stays signed in gets the due settlement too, not only after a sign-in;
        // like the sign-in's it waits in the task queue until the home screen opens it.
        name: "dailyChallengeResult",
        run() {
          const game = made(GameService);
          if (!made(UserService)?.isLogin || !game) return;
          void TaskService.to.doTask(() => game.tryShowDaillyChallengeResult());
        },
      },
      {
        name: "VibrationService",
        awaited: true,
        run: () => putOnce(VibrationService, () => new VibrationService()).init(),
      },
      { name: "AudioService", awaited: true, run: () => putAsync(() => new AudioService().init()) },
      { name: "WXService", awaited: true, run: () => putAsync(() => new WXService().init()) },
      { name: "QQService", awaited: true, run: () => putAsync(() => new QQService().init()) },
      {
        name: "ImagePickerService",
        run: () => lazyPut(ImagePickerService, () => new ImagePickerService()),
      },
      {
        // Made after home's first frame or with the first screen that shares; it then fetches the tasks.
        name: "ShareService",
        run: () =>
          shareServiceSlot.register(async () =>
            (await import("./routes/share_service_start")).startShareService(),
          ),
      },
      // The tours' overlay code is loaded by the first tour, not here.
      { name: "GuideService", run: () => put(new GuideService()) },
      { name: "ReportService", run: () => put(new ReportService()) },
      {
        name: "servicesReady",
        run() {
          const s = splash();
          if (s) s.servicesReady.value = true;
        },
      },
    ];
  }
}
