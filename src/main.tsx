import "./platform/web_plugins";
import { App as CapApp } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { createRoot } from "react-dom/client";
import { App } from "./app";
import { routes } from "./app/data/route_table";
import { SharedPreferecesService } from "./app/data/services/shared_preferences_service";
import { MyUI } from "./app/global_widgets/my_ui";
import { SplashController } from "./app/modules/splash/controllers/splash_controller";
import { AppRoot } from "./app/root";
import { AppMiddlewares } from "./app/routes/app_middlewares";
import { AppPages } from "./app/routes/app_pages";
import { routeLoadFeedback } from "./app/routes/route_load_feedback";
import { installShellProbe, screenPrefetchAllowed } from "./app/routes/shell_probe";
import { Nav, whenIdleAwayFromPresses } from "./kit";
import { Os } from "./platform/os";
import { installImageFallback } from "./utils/image_fallback";
import { installKitLogWriter, sLog } from "./utils/logger";
import { MyTools } from "./utils/my_tools";
import { ScreenUtil } from "./utils/screen_util";

/** The play screen first: it is the one a player most likely opens next; then the hall's other entries. */
const PREFETCH_FIRST = [
  routes.game.name,
  routes.normalGameWin.name,
  routes.notificationList.name,
  routes.gameReplayList.name,
  routes.laborDayActivity.name,
  routes.shareTasks.name,
];

/** The prefetch's next step, held while a screen other than the hall is on top. */
let prefetchOnHome: (() => void) | undefined;

/**
 * Once the hall has painted, the other screens' code loads while the browser
 * is idle, one screen per idle period and only while the hall is on top: each
 * screen's loading adds its files' links to the page, work that would
 * otherwise hold up the taps, seeks and playback of the screen in use.
 */
function prefetchScreensWhenIdle(): void {
  // Also away from a tap: its press animation and the screen it opens come first.
  const idle = (fn: (timeLeft: () => number) => void) => whenIdleAwayFromPresses(fn, 3000);
  const names = [...PREFETCH_FIRST, ...AppPages.routes.map((r) => r.name)];
  const next = () => {
    if (names.length === 0) return;
    if (Nav.currentRoute !== routes.home.name) {
      prefetchOnHome = next;
      return;
    }
    idle((timeLeft) => {
      if (Nav.currentRoute !== routes.home.name) {
        next();
        return;
      }
      // As many screens as the idle period has room for, one to three; then the next period.
      // Their files arrive and run later, so a larger batch would land on the next screen.
      const loads: Promise<void>[] = [];
      do loads.push(Nav.prefetch(names.splice(0, 1)));
      while (names.length > 0 && loads.length < 3 && timeLeft() > 5);
      void Promise.all(loads).then(next);
    });
  };
  // A frame's callbacks run before its paint; a task queued from them runs after it.
  requestAnimationFrame(() => setTimeout(next));
}

async function main(): Promise<void> {
  installKitLogWriter();
  installImageFallback();
  installShellProbe();
  const services = new AppRoot();
  await services.beforeFirstScreen();

  if (Capacitor.isNativePlatform()) {
    // The hardware back button is the system back: a dialog may refuse it.
    void CapApp.addListener("backButton", () => {
      if (!Nav.maybePop()) void CapApp.minimizeApp();
    });
  }

  ScreenUtil.initialize();
  let prefetching = false;
  // The splash screen starts the services once the player has agreed to the privacy terms.
  SplashController.startServices = () => services.start();
  // The route hook shows the home screen's carousel on the hall and hides it elsewhere.
  AppMiddlewares.homeCarousel = () => services.homeCarousel();
  Nav.setup({
    pages: AppPages.routes,
    initialRoute: AppPages.INITIAL,
    routeLoadCallback: routeLoadFeedback(),
    routingCallback: (routing) => {
      MyUI.closeAttachedBubbles();
      AppMiddlewares.routingCallback(routing);
      if (routing.current === routes.home.name && !prefetching && screenPrefetchAllowed()) {
        prefetching = true;
        prefetchScreensWhenIdle();
      } else if (routing.current === routes.home.name && prefetchOnHome) {
        const resume = prefetchOnHome;
        prefetchOnHome = undefined;
        resume();
      }
    },
  });

  // On Android the services wait for the privacy consent of the first start.
  if (!Os.isAndroid || SharedPreferecesService.to.isAgreePrivacy) void services.start();

  MyTools.switchScreenOrientation({ top: true });
  const root = document.getElementById("root");
  if (root) createRoot(root).render(<App />);
}

main().catch((err: unknown) => sLog.e(`main failed: ${String(err)}`));
