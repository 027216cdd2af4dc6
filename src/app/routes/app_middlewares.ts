import { createElement } from "react";
import { Nav, type Routing } from "../../kit";
import { Os } from "../../platform/os";
import { type PermissionAdapter, PlatformPermissions } from "../../platform/permissions";
import { sLog } from "../../utils/logger";
import { routes } from "../data/route_table";
import { T } from "../data/services/app_trace_service";
import { PermissionService } from "../data/services/permission_service";
import { RoutingState } from "../data/services/routing_state";
import { SharedPreferecesService } from "../data/services/shared_preferences_service";
import { TaskService } from "../data/services/task_service";
import { MyDialogActions } from "../global_widgets/my_dialog";
import { MyUI } from "../global_widgets/my_ui";
import { RateUsDialog } from "../global_widgets/rate_us_dialog";

const HOUR_MS = 60 * 60 * 1000;
/** A first arrival on home counts as this long since the last notification prompt: the first one comes 7 h later. */
const NOTIFICATION_FIRST_OFFSET_H = 42;
/** Hours between two notification prompts (more than this). */
const NOTIFICATION_INTERVAL_H = 48;
/** A first arrival on home counts as this long since the last rate prompt: the first one comes 21 h later. */
const RATE_FIRST_OFFSET_H = 40;
/** When the notification prompt took this arrival, the rate prompt becomes due 5 h later. */
const RATE_POSTPONED_OFFSET_H = 56;
/** Hours between two rate prompts (more than this). */
const RATE_INTERVAL_H = 60;

/** The home screen's carousel and page, as far as the route hook needs them. */
export interface HomeCarousel {
  /** The page the home screen shows (0: the game hall); none while there is no home screen. */
  pageIndex(): number | undefined;
  show(): void;
  hide(): void;
}

function wholeHoursSince(ms: number, now: number): number {
  return Math.trunc((now - ms) / HOUR_MS);
}

function quietly(step: () => void): void {
  try {
    step();
  } catch {
    // A missing trace service or home screen is no reason to stop the hook.
  }
}

/** The routing callback: screen visits, the current route, and the timed prompts on arrival home. */
export class AppMiddlewares {
  static _curRoute = "";

  /** Where the notification permission is read. */
  static permissions: PermissionAdapter = new PlatformPermissions();
  /** The home screen's carousel, handed by the app's start; none until the home screen was created. */
  static homeCarousel: () => HomeCarousel | undefined = () => undefined;
  /** The clock of the prompts (tests move it). */
  static now: () => number = () => Date.now();

  static get realRouteName(): string | undefined {
    return RoutingState.realRouteName;
  }
  static set realRouteName(v: string | undefined) {
    RoutingState.realRouteName = v;
  }

  static routingCallback(routing: Routing | undefined): void {
    const text = (v: unknown) => (v === undefined || v === null ? "null" : String(v));
    sLog.v(
      `AppMiddleware\ncurrent: ${text(routing?.current)}\nrouteName:${text(routing?.route?.name)} \nisBottomSheet: ${text(routing?.isBottomSheet)} \nisDialog: ${text(routing?.isDialog)}\nisBack: ${text(routing?.isBack)}`,
    );
    AppMiddlewares.realRouteName = routing?.route?.name;
    AppMiddlewares._checkRouteChange(text(routing?.route?.name));
  }

  static _checkRouteChange(route: string): void {
    // Standard dialogs carry the empty name: opening and closing them changes nothing here.
    if (route === "") return;
    if (route === AppMiddlewares._curRoute) return;
    const prev = AppMiddlewares._curRoute;
    if (prev !== "") {
      quietly(() => {
        T().pageEnd(prev);
        if (route !== routes.splash.name) T().pageStart(route);
        sLog.d(`route changed: ${prev} => ${route}`);
      });
    }
    void AppMiddlewares._routeChanged(route).catch((err: unknown) => {
      sLog.e(`AppMiddlewares _routeChanged ${String(err)}`);
    });
    AppMiddlewares._curRoute = route;
  }

  static async _routeChanged(route: string): Promise<void> {
    const carousel = AppMiddlewares.homeCarousel;
    if (route !== routes.home.name) {
      quietly(() => carousel()?.hide());
      return;
    }
    quietly(() => {
      const c = carousel();
      if (c && c.pageIndex() === 0) c.show();
    });

    const S = SharedPreferecesService.to;
    let notificationShown = false;
    const permissions = AppMiddlewares.permissions;
    const status = await permissions.check().catch(() => undefined);
    // Where nothing can lift a refusal (a browser that blocked notifications), "开启" would do nothing.
    const unaskable = status === "permanentlyDenied" && !permissions.canOpenAppSettings;
    if (status !== "granted" && !unaskable) {
      const now = AppMiddlewares.now();
      if (S.lastNotificationRequestTime === 0) {
        S.lastNotificationRequestTime = now - NOTIFICATION_FIRST_OFFSET_H * HOUR_MS;
      }
      if (wholeHoursSince(S.lastNotificationRequestTime, now) > NOTIFICATION_INTERVAL_H) {
        S.lastNotificationRequestTime = now;
        notificationShown = true;
        const answer = await MyUI.showSyncDefaultDialog(
          "开启消息通知，可随时了解赛季时间和榜单、排行榜排名、脑力值奖励进度等重要消息。",
          "开启消息通知",
          { confirmText: "开启", cancelText: "暂不开启" },
        );
        if (answer === MyDialogActions.confirm) {
          await PermissionService.to.request().catch((err: unknown) => {
            sLog.e(`AppMiddlewares permission request ${String(err)}`);
          });
        }
      }
    }

    if (!Os.isIOS) return;
    quietly(() => {
      if (S.hasRateUs) return;
      const now = AppMiddlewares.now();
      if (S.lastRateUsTime === 0) S.lastRateUsTime = now - RATE_FIRST_OFFSET_H * HOUR_MS;
      if (wholeHoursSince(S.lastRateUsTime, now) <= RATE_INTERVAL_H) return;
      if (notificationShown) {
        S.lastRateUsTime = now - RATE_POSTPONED_OFFSET_H * HOUR_MS;
        return;
      }
      void TaskService.to.doTask(() => Nav.dialog(() => createElement(RateUsDialog)));
      S.lastRateUsTime = now;
    });
  }

  /** Tests. */
  static resetForTest(): void {
    AppMiddlewares._curRoute = "";
    AppMiddlewares.realRouteName = undefined;
    AppMiddlewares.homeCarousel = () => undefined;
    AppMiddlewares.now = () => Date.now();
    AppMiddlewares.permissions = new PlatformPermissions();
  }
}
