/*
 * Feeds hand-built routing events to AppMiddlewares.routingCallback and checks what follows:
 * page-visit reports, carousel calls, and the timed notification and rate prompts. The outer setup
 * rebuilds the registered services, a movable clock and a permission adapter before each test, and
 * the teardown clears the static state they hang on. Timing tests set or read the stored prompt
 * times in prefs and move the clock between arrivals. One group mounts the real dialog hosts and
 * clicks the prompt's button, while the others replace the dialog or the task queue with spies.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get, KitRoot, Nav, type Routing } from "../../kit";
import { Os } from "../../platform/os";
import {
  type PermissionAdapter,
  PlatformPermissions,
  TestPermissions,
} from "../../platform/permissions";
import { MemoryPreferenceStore } from "../../platform/preferences";
import { ScreenUtil } from "../../utils/screen_util";
import { type AnalyticsSink, AppTraceService } from "../data/services/app_trace_service";
import { PermissionService } from "../data/services/permission_service";
import { SharedPreferecesService } from "../data/services/shared_preferences_service";
import { TaskService } from "../data/services/task_service";
import { VibrationService } from "../data/services/vibration_service";
import { MyDialogActions } from "../global_widgets/my_dialog";
import { MyUI } from "../global_widgets/my_ui";
import { OverlayHost, Overlays } from "../global_widgets/overlay_host";
import { PHONE } from "../global_widgets/testing";
import { AppMiddlewares } from "./app_middlewares";

const HOUR = 60 * 60 * 1000;
const T0 = new Date("2026-06-01T09:00:00").getTime();

let visits: string[];
let now: number;
let permissions: TestPermissions;
let prefs: SharedPreferecesService;

/**
 * An undefined name leaves out the route object altogether, while an empty string keeps a route
 * whose name is empty. The hook treats these differently: the first is tracked as "null", the
 * second is ignored.
 */
function routing(name: string | undefined, extra: Partial<Routing> = {}): Routing {
  return {
    current: name ?? "",
    previous: "",
    route: name === undefined ? undefined : { name },
    args: undefined,
    isBack: false,
    isDialog: false,
    isBottomSheet: false,
    ...extra,
  };
}

/** Arrives on a route and lets the hook's prompt logic run. */
async function arrive(name: string | undefined, extra: Partial<Routing> = {}) {
  AppMiddlewares.routingCallback(routing(name, extra));
  // The callback starts its prompt logic without returning a promise. A zero timer lets the
  // pending promise steps, such as the permission check and a mocked dialog answer, finish before
  // the test asserts.
  await new Promise((r) => setTimeout(r, 0));
}

beforeEach(async () => {
  visits = [];
  now = T0;
  // A plain "denied" is neither granted nor permanently refused, so the notification timing runs
  // unless a test changes the status.
  permissions = new TestPermissions("denied", "granted");
  const sink: AnalyticsSink = {
    onEvent: () => {},
    onPageStart: (r) => visits.push(`start ${r}`),
    onPageEnd: (r) => visits.push(`end ${r}`),
  };
  // A fresh in-memory store starts with prompt times of 0, which the hook reads as a first
  // arrival.
  prefs = await new SharedPreferecesService().init(new MemoryPreferenceStore());
  Get.put(prefs);
  Get.put(new AppTraceService(sink));
  const tasks = new TaskService();
  void tasks.init();
  tasks.startGate.complete();
  Get.put(tasks);
  Get.lazyPut(PermissionService, () => new PermissionService(permissions));
  // The prompt's buttons give the tap feedback; the root makes it before the first screen.
  Get.put(new VibrationService());
  // The hook checks the status through this field but requests through PermissionService, so both
  // must hold the same adapter.
  AppMiddlewares.permissions = permissions;
  // The closure reads the variable at call time, so assigning to now moves the hook's clock.
  AppMiddlewares.now = () => now;
});

afterEach(() => {
  // The current route is static. Left in place, it would make the next test's first arrival count
  // as a change, or be ignored as a repeat.
  AppMiddlewares.resetForTest();
  Os.setForTest(undefined);
  Nav.reset();
  Get.reset();
  vi.restoreAllMocks();
});

describe("screen visits", () => {
  it("reports the end of the old screen and the start of the new one, nothing for the first", async () => {
    await arrive("/splash");
    await arrive("/home");
    await arrive("/settings");
    expect(visits).toEqual(["end /splash", "start /home", "end /home", "start /settings"]);
    expect(AppMiddlewares._curRoute).toBe("/settings");
  });

  it("ignores standard dialogs, whose route name is empty", async () => {
    await arrive("/home");
    await arrive("", { isDialog: true });
    // Closing the dialog names /home again, which equals the tracked route, so nothing is
    // reported; it does put realRouteName back from "" to "/home".
    await arrive("/home", { isDialog: true, isBack: true });
    expect(visits).toEqual([]);
    expect(AppMiddlewares._curRoute).toBe("/home");
    expect(AppMiddlewares.realRouteName).toBe("/home");
  });

  it("reports a route without a name as null, and a return to the splash with no start", async () => {
    await arrive("/home");
    await arrive(undefined);
    expect(AppMiddlewares.realRouteName).toBeUndefined();
    await arrive("/splash");
    expect(visits).toEqual(["end /home", "start null", "end null"]);
  });

  it("shows the carousel on the game-hall page of home and hides it elsewhere; a missing home is no error", async () => {
    const carousel = { pageIndex: () => 0, show: vi.fn(), hide: vi.fn() };
    await arrive("/settings");
    AppMiddlewares.homeCarousel = () => carousel;
    await arrive("/home");
    // On page 1 the second arrival home must not call show, so the totals stay at one show (page
    // 0) and one hide (/me).
    carousel.pageIndex = () => 1;
    await arrive("/me");
    await arrive("/home");
    expect([carousel.show.mock.calls.length, carousel.hide.mock.calls.length]).toEqual([1, 1]);
  });
});

describe("the notification prompt", () => {
  const promptSpy = () =>
    vi.spyOn(MyUI, "showSyncDefaultDialog").mockResolvedValue(MyDialogActions.cancel);

  it("comes 7 hours after the first arrival home, and again only after more than 48 hours", async () => {
    const prompt = promptSpy();
    await arrive("/home");
    // 42 hours are counted as already elapsed, and 42 > 48 is false, so no prompt yet. Seven hours
    // later the count is 49 and the prompt is due.
    expect(prefs.lastNotificationRequestTime).toBe(T0 - 42 * HOUR);
    expect(prompt).not.toHaveBeenCalled();

    now = T0 + 7 * HOUR;
    // A repeated route is ignored, so home must be left before another arrival can count.
    await arrive("/settings");
    await arrive("/home");
    expect(prompt).toHaveBeenCalledWith(
      "开启消息通知，可随时了解赛季时间和榜单、排行榜排名、脑力值奖励进度等重要消息。",
      "开启消息通知",
      { confirmText: "开启", cancelText: "暂不开启" },
    );
    expect(prefs.lastNotificationRequestTime).toBe(now);

    // Exactly 48 hours is not enough because the comparison is strict; the extra hour below makes
    // it 49.
    now += 48 * HOUR;
    await arrive("/settings");
    await arrive("/home");
    expect(prompt).toHaveBeenCalledTimes(1);
    now += HOUR;
    await arrive("/settings");
    await arrive("/home");
    expect(prompt).toHaveBeenCalledTimes(2);
  });

  it("asks for the permission when the player confirms", async () => {
    vi.spyOn(MyUI, "showSyncDefaultDialog").mockResolvedValue(MyDialogActions.confirm);
    prefs.lastNotificationRequestTime = T0 - 49 * HOUR;
    await arrive("/home");
    await vi.waitFor(() => expect(permissions.requests).toBe(1));
  });

  it("is never shown while notifications are granted", async () => {
    const prompt = promptSpy();
    permissions.status = "granted";
    prefs.lastNotificationRequestTime = T0 - 100 * HOUR;
    await arrive("/home");
    expect(prompt).not.toHaveBeenCalled();
  });
});

describe("the notification prompt on screen", () => {
  const due = () => {
    prefs.lastNotificationRequestTime = T0 - 49 * HOUR;
  };
  let requested: number;

  beforeEach(() => {
    requested = 0;
    ScreenUtil.initialize(PHONE);
    Nav.setup({ pages: [{ name: "/home", page: () => null }], initialRoute: "/home" });
    render(createElement("div", null, createElement(KitRoot), createElement(OverlayHost)));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    Overlays.clear();
    MyUI.resetForTest();
  });

  /** The web's own permission, with the browser's answer so far and its prompt counted. */
  function browser(permission: NotificationPermission): PermissionAdapter {
    vi.stubGlobal("Notification", {
      permission,
      requestPermission: async () => {
        requested++;
        return "granted";
      },
    });
    return new PlatformPermissions();
  }

  // Replaces the adapter on both sides: the one the hook checks and the one behind the service
  // that makes the request. The earlier service registration is bound to the old adapter, so it is
  // removed first.
  function use(adapter: PermissionAdapter): void {
    AppMiddlewares.permissions = adapter;
    Get.delete(PermissionService, { force: true });
    Get.put(new PermissionService(adapter));
  }

  async function arriveHome(): Promise<void> {
    await act(async () => {
      await arrive("/home");
      // The extra wait gives a real dialog time to render, which matters most where a test asserts
      // that none appeared.
      await new Promise((r) => setTimeout(r, 20));
    });
  }

  const prompt = () =>
    screen.queryAllByRole("dialog").find((d) => within(d).queryByText("开启消息通知") !== null);
  async function shownPrompt(): Promise<HTMLElement> {
    await vi.waitFor(() => expect(prompt()).toBeDefined());
    return prompt() as HTMLElement;
  }

  it("is not shown once the browser has blocked notifications, which only its settings undo", async () => {
    // 49 hours have passed, so only the refusal can hold the prompt back: the status must come out
    // as permanently denied with no app settings to open.
    use(browser("denied"));
    due();
    await arriveHome();
    expect(prompt()).toBeUndefined();
    expect(requested).toBe(0);
  });

  it("on the web before the browser has decided, 开启 brings the browser's own question", async () => {
    use(browser("default"));
    due();
    await arriveHome();
    const dialog = await shownPrompt();
    await act(async () => {
      fireEvent.click(within(dialog).getByRole("button", { name: "开启" }));
    });
    await vi.waitFor(() => expect(requested).toBe(1));
  });

  it("on a device refused for good still comes, and 开启 opens the app's settings", async () => {
    // The same permanent refusal still prompts here, because this adapter can open the app's
    // settings.
    const device = new TestPermissions("permanentlyDenied", "permanentlyDenied");
    use(device);
    due();
    await arriveHome();
    const dialog = await shownPrompt();
    await act(async () => {
      fireEvent.click(within(dialog).getByRole("button", { name: "开启" }));
    });
    await vi.waitFor(() => expect(device.settingsOpened).toBe(1));
    expect(device.requests).toBe(0);
  });
});

describe("the rate prompt on iOS", () => {
  let queued: Array<() => Promise<unknown>>;
  beforeEach(() => {
    Os.setForTest("ios");
    // With notifications granted, that prompt never takes the arrival, leaving the rate prompt's
    // timing on its own.
    permissions.status = "granted";
    queued = [];
    vi.spyOn(TaskService.to, "doTask").mockImplementation(async (task) => {
      // Tasks are stored and not run, so the rate dialog never opens; the queue length counts the
      // offers.
      queued.push(task);
      return undefined;
    });
  });

  it("comes 21 hours after the first arrival home and never once the player rated", async () => {
    await arrive("/home");
    expect(prefs.lastRateUsTime).toBe(T0 - 40 * HOUR);
    // 40 hours assumed plus 21 gives 61, just over the 60-hour limit.
    now = T0 + 21 * HOUR;
    await arrive("/me");
    await arrive("/home");
    expect(queued).toHaveLength(1);
    expect(prefs.lastRateUsTime).toBe(now);

    prefs.hasRateUs = true;
    now += 100 * HOUR;
    await arrive("/me");
    await arrive("/home");
    expect(queued).toHaveLength(1);
  });

  it("gives way to a due notification prompt and comes five hours later", async () => {
    permissions.status = "denied";
    // No answer is not a confirmation, so nothing is requested, yet the prompt still counts as
    // shown and holds back the rate prompt.
    vi.spyOn(MyUI, "showSyncDefaultDialog").mockResolvedValue(undefined);
    prefs.lastNotificationRequestTime = T0 - 49 * HOUR;
    prefs.lastRateUsTime = T0 - 61 * HOUR;
    await arrive("/home");
    expect(queued).toHaveLength(0);
    // At 61 hours the rate prompt was due too. Its time is set back to 56 hours ago, so five more
    // hours bring it to 61 again.
    expect(prefs.lastRateUsTime).toBe(T0 - 56 * HOUR);
  });

  it("is not offered on Android", async () => {
    Os.setForTest("android");
    prefs.lastRateUsTime = T0 - 100 * HOUR;
    await arrive("/home");
    expect(queued).toHaveLength(0);
  });
});
