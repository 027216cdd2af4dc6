import { createElement } from "react";
import { type Ctor, Get, Nav, route } from "../../kit";
import { Os, type OsName } from "../../platform/os";
import { consoleOutput, setLogEnabled, setLogOutput } from "../../utils/logger";
import { exposeProbe } from "../../utils/probe_handle";
import { AppService } from "../data/services/app_service";
import { AppTraceService } from "../data/services/app_trace_service";
import { AudioService } from "../data/services/audio_service";
import { battleServiceSlot } from "../data/services/battle_service_slot";
import { BoardService } from "../data/services/board_service";
import { BrowserService } from "../data/services/browser_service";
import { ConnectivityService } from "../data/services/connectivity_service";
import { DbService } from "../data/services/db_service";
import { HttpService } from "../data/services/http_service";
import { ImagePickerService } from "../data/services/image_picker_service";
import { LifecycleService } from "../data/services/lifecycle_service";
import { PermissionService } from "../data/services/permission_service";
import { TaskService } from "../data/services/task_service";
import { UserService } from "../data/services/user_service";
import { VibrationService } from "../data/services/vibration_service";
import { WebSocketService } from "../data/services/web_socket_service";
import { MyUI } from "../global_widgets/my_ui";
import { RateUsDialog } from "../global_widgets/rate_us_dialog";
import { Toast } from "../global_widgets/toast";
import { BattleSeasonsController } from "../modules/battle_seasons/controllers/battle_seasons_controller";
import { BattleSettingsController } from "../modules/battle_settings/controllers/battle_settings_controller";
import { DailyChallengeRankController } from "../modules/daily_challenge_rank/controllers/daily_challenge_rank_controller";
import { DailyChallengeSwiperController } from "../modules/game_hall/controllers/daily_challenge_swiper_controller";
import { GameHallController } from "../modules/game_hall/controllers/game_hall_controller";
import { HomeController } from "../modules/home/controllers/home_controller";
import { MeController } from "../modules/me/controllers/me_controller";
import { AppPages } from "./app_pages";

type ControllerClass = Ctor<object>;

/** Controllers the probe can be asked about, by name. */
const BUILT_CONTROLLERS: Record<string, ControllerClass> = {
  BattleSeasonsController,
  BattleSettingsController,
  HomeController,
  GameHallController,
  DailyChallengeSwiperController,
  DailyChallengeRankController,
  MeController,
};

/** Built controllers of screens whose code loads on entry: asking loads the code, registers nothing. */
const LAZY_CONTROLLERS: Record<string, () => Promise<ControllerClass>> = {
  BattleHallController: async () =>
    (await import("../modules/battle_hall/controllers/battle_hall_controller"))
      .BattleHallController,
  GameController: async () =>
    (await import("../modules/game/controllers/game_controller")).GameController,
  BattleMatchingController: async () =>
    (await import("../modules/battle_matching/controllers/battle_matching_controller"))
      .BattleMatchingController,
  BattleCustomRoomController: async () =>
    (await import("../modules/battle_custom_room/controllers/battle_custom_room_controller"))
      .BattleCustomRoomController,
  BattleWaitingController: async () =>
    (await import("../modules/battle_waiting/controllers/battle_waiting_controller"))
      .BattleWaitingController,
};

const SERVICES = {
  TaskService,
  LifecycleService,
  PermissionService,
  ConnectivityService,
  HttpService,
  WebSocketService,
  DbService,
  AppService,
  AppTraceService,
  UserService,
  BoardService,
  VibrationService,
  AudioService,
  ImagePickerService,
};

/**
 * False when a browser test asks, by `?prefetch=off`, that each screen's code
 * load only when the screen is entered.
 */
export function screenPrefetchAllowed(): boolean {
  if (!__PLENVO_PROBES__ || typeof navigator === "undefined" || !navigator.webdriver) return true;
  return new URLSearchParams(location.search).get("prefetch") !== "off";
}

const LOG_RING_LINES = 400;

/**
 * A handle for the browser tests, installed only in a browser driven by
 * automation: they reach routes and registrations that no screen links to yet.
 * `?os=android` pretends to run on Android there.
 */
export function installShellProbe(): void {
  if (!__PLENVO_PROBES__ || typeof navigator === "undefined" || !navigator.webdriver) return;
  const query = new URLSearchParams(location.search);
  const os = query.get("os");
  if (os === "android" || os === "ios") Os.setForTest(os as OsName);
  // `?log=on` prints the log lines a development build prints, at their levels.
  const printed = query.get("log") === "on";
  if (printed) setLogEnabled(true);
  // A browser test that set up a ring keeps the latest lines in it, printed or
  // not, to show them when it fails.
  const ring = (window as { __plenvoLogRing?: unknown }).__plenvoLogRing;
  if (Array.isArray(ring)) {
    setLogEnabled(true);
    setLogOutput((level, line) => {
      // The message without its call-stack lines and colour codes.
      const message = line
        .split("\n")
        .filter((l) => !l.includes(" │ "))
        .join("\n");
      // biome-ignore lint/suspicious/noControlCharactersInRegex: the logger's colour codes
      ring.push(message.replace(/\x1b\[[0-9;]*m/g, ""));
      if (ring.length > LOG_RING_LINES) ring.splice(0, ring.length - LOG_RING_LINES);
      if (printed) consoleOutput(level, line);
    });
  }
  exposeProbe("__plenvoShell", {
    routes: () => AppPages.routes.map((r) => r.name),
    lazyRoutes: () => AppPages.routes.filter((r) => r.load).map((r) => r.name),
    loaded: (name: string) => Nav.loadedRoute(name) !== undefined,
    toNamed: (name: string, args?: unknown) =>
      void Nav.toNamed(route<unknown>(name), { arguments: args }),
    offAllNamed: (name: string) => void Nav.offAllNamed(route(name)),
    openAppBrowser: (url: string) => void BrowserService.to.openAppBrowser(url),
    back: () => Nav.back(),
    stack: () => Nav.stack.map((e) => e.name),
    registered: async (name: string) => {
      const built = BUILT_CONTROLLERS[name] ?? (await LAZY_CONTROLLERS[name]?.());
      // Whether it is registered is the question itself: a test asks it of a screen's life.
      return built ? Get.isRegistered(built) : false;
    },
    /**
     * The WebSocket's state: a journey that needs the socket waits for "open".
     * Asked once home is up: the root makes the socket before the home screen.
     */
    socketStatus: () => WebSocketService.to.status,
    /** The battle token the battle service holds; empty without one. */
    battleCode: () => battleServiceSlot.current?.battleCode ?? "",
    /** The custom room the battle service holds, with who owns it; none before the service. */
    customRoom: () => {
      const room = battleServiceSlot.current?.battleCustomRoomModel;
      if (!room) return undefined;
      return { ...room.toJSON(), ownRoom: room.ownRoom };
    },
    /** The app's WebSocket status, as the requests see it (asked, too, once home is up). */
    webSocketStatus: () => WebSocketService.to.status,
    /** The start's services made so far, in the root's order; none behind the privacy dialog. */
    services: () =>
      Object.entries(SERVICES)
        // Which are registered is the question itself: a test asks it before and after the start.
        .filter(([, cls]) => Get.isRegistered(cls))
        .map(([name]) => name),
    showDialog: (title: string, body: string, confirm: string, cancel: string) =>
      void MyUI.showDefaultDialog(body, confirm, title, { cancelText: cancel }),
    toast: (kind: "i" | "e", title: string, message: string) => Toast[kind](title, message),
    loading: (on: boolean) => (on ? MyUI.showLoading() : MyUI.hideLoading()),
    bubble: (selector: string, text: string) => {
      const target = document.querySelector(selector);
      if (target) {
        MyUI.showAttachedBubble("#FFFFFF", "#2196F3", () => text, target.getBoundingClientRect());
      }
    },
    rateUs: () => void Nav.dialog(() => createElement(RateUsDialog)),
    sheet: (items: string[], title?: string) =>
      void MyUI.showSelectionBottomSheet(items, title !== undefined ? { title } : {}),
  });
}
