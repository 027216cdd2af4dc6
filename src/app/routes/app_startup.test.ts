/*
 * Checks the start-up sequence by running the app's real steps, or an altered or handmade list,
 * through `runStartup`. The set-up stubs fetch, puts the preferences and splash controller in
 * place before any step runs, and listens to two logs: one yields the names of registered
 * instances, the other the error lines. The tests compare these with the expected order, then look
 * at the lazy services, failing rows, awaited rows and the task queue. Registrations and log
 * writers are shared by the whole module, so they are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Ctor, Get, Nav, setKitLogWriter } from "../../kit";
import { MemoryPreferenceStore } from "../../platform/preferences";
import { setLogEnabled, setLogOutput } from "../../utils/logger";
import { BattleService } from "../data/services/battle_service";
import { battleServiceSlot } from "../data/services/battle_service_slot";
import { GameService } from "../data/services/game_service";
import { ImagePickerService } from "../data/services/image_picker_service";
import { PermissionService } from "../data/services/permission_service";
import { ShareService } from "../data/services/share_service";
import { shareServiceSlot } from "../data/services/share_service_slot";
import { S, SharedPreferecesService } from "../data/services/shared_preferences_service";
import { TaskService } from "../data/services/task_service";
import { SplashController } from "../modules/splash/controllers/splash_controller";
import { AppRoot } from "../root";
import { runStartup, type StartupStep } from "./app_startup";

const startupSteps = () => new AppRoot().steps();

let registered: string[];
let errors: string[];

beforeEach(async () => {
  // The sounds are fetched from the app's own origin, which a test does not serve.
  vi.stubGlobal("fetch", async () => new Response(null, { status: 404 }));
  registered = [];
  errors = [];
  setKitLogWriter((text) => {
    // Takes the class name out of the log line: `Instance "TaskService" has been initialized`
    // records `TaskService`. A change to that wording would leave the list empty.
    const m = /^Instance "(\w+)" has been initialized/.exec(text);
    if (m?.[1]) registered.push(m[1]);
  });
  setLogEnabled(true);
  setLogOutput((level, line) => {
    if (level === "error") errors.push(line);
  });
  Get.put(await new SharedPreferecesService().init(new MemoryPreferenceStore()));
  Get.put(new SplashController());
  // Drops what the two `put` calls above logged, so that the list holds the sequence's own
  // registrations.
  registered = [];
});

afterEach(() => {
  vi.unstubAllGlobals();
  setKitLogWriter(() => {});
  setLogOutput(undefined);
  setLogEnabled(false);
  Nav.reset();
  Get.reset();
});

/**
 * Compared exactly, so a service added, removed or moved in the steps needs the same change here.
 */
const ORDER = [
  "TaskService",
  "LifecycleService",
  "ConnectivityService",
  "HttpService",
  "AppUpgraderService",
  "WebSocketService",
  "DbService",
  "AppService",
  "UmengService",
  "ApnsService",
  "AppTraceService",
  "AdvService",
  "MigrationService",
  "UserService",
  "BoardService",
  "GameService",
  // The game service keeps the stage ladder's controller for the whole run.
  "StageListController",
  "FestiveService",
  "NotificationsService",
  "VibrationService",
  "AudioService",
  "WXService",
  "QQService",
  "GuideService",
  "ReportService",
];

describe("the start-up sequence", () => {
  it("registers the services in their order, the lazy ones unbuilt, and then tells the splash screen", async () => {
    await runStartup(startupSteps());
    expect(registered).toEqual(ORDER);
    expect(Get.isRegistered(PermissionService)).toBe(true);
    expect(Get.isRegistered(ImagePickerService)).toBe(true);
    expect(SplashController.to.servicesReady.value).toBe(true);
    expect(SplashController.to.adReady.value).toBe(true);
  });

  it.each([
    ["battle", battleServiceSlot, BattleService],
    ["share", shareServiceSlot, ShareService],
  ] as const)("leaves the %s service to be made at its first use, once", async (_n, slot, cls) => {
    await runStartup(startupSteps());
    expect(slot.current).toBeUndefined();
    // Asks twice before either promise settles, so a slot that made a new instance for each call
    // would be caught.
    const [a, b] = await Promise.all([slot.make(), slot.make()]);
    expect(a).toBeInstanceOf(cls);
    expect(b).toBe(a);
    expect(Get.find(cls as Ctor<object>)).toBe(a);
    expect(registered.filter((n) => n === cls.name)).toHaveLength(1);
  });

  it.each([
    [
      "throws",
      () => {
        // A synchronous throw lands in the runner's catch block, while the rejecting case tests
        // the promise path.
        throw new Error("no client");
      },
    ],
    ["rejects", () => Promise.reject(new Error("no client"))],
  ])("goes on past a row whose initialiser %s, and logs it", async (_how, run) => {
    // Replaces `run` alone in a copy; the row keeps its name, its place and its awaited flag.
    const steps: StartupStep[] = startupSteps().map((s) =>
      s.name === "HttpService" ? { ...s, run } : s,
    );
    await runStartup(steps);
    expect(registered).toEqual(ORDER.filter((n) => n !== "HttpService"));
    expect(SplashController.to.servicesReady.value).toBe(true);
    expect(
      errors.some((e) => e.includes("initServices: HttpService failed: Error: no client")),
    ).toBe(true);
  });

  it("awaits each awaited row before the next one starts", async () => {
    const seen: string[] = [];
    let release: () => void = () => {};
    const steps: StartupStep[] = [
      {
        name: "slow",
        awaited: true,
        run: () =>
          new Promise<void>((r) => {
            // Set as soon as `runStartup` is called, because the first row runs before the
            // runner's first await.
            release = () => {
              seen.push("slow done");
              r();
            };
          }),
      },
      { name: "next", run: () => seen.push("next") },
    ];
    const running = runStartup(steps);
    // Gives the second row time to start wrongly; `seen` must still be empty.
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual([]);
    release();
    await running;
    expect(seen).toEqual(["slow done", "next"]);
  });

  it.each([
    ["a signed-in player", "玩家", 1],
    ["a signed-out player", "", 0],
  ])(
    "queues the due settlement check once for %s, run when the queue opens",
    async (_who, nick, runs) => {
      S().nickName = nick;
      const check = vi
        .spyOn(GameService.prototype, "tryShowDaillyChallengeResult")
        .mockResolvedValue(undefined);
      await runStartup(startupSteps());
      // Lets late work finish, so that the check is shown to be waiting for the gate and not
      // merely slow.
      await new Promise((r) => setTimeout(r, 10));
      expect(check).not.toHaveBeenCalled();
      TaskService.to.startGate.complete();
      // An empty task joins the queue behind the check; awaiting it means the count is read after
      // the check's turn.
      await TaskService.to.doTask(async () => {});
      expect(check).toHaveBeenCalledTimes(runs);
      check.mockRestore();
    },
  );
});
