// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AdConfig, Config } from "../../../config";
import { Get } from "../../../kit";
import { TestDeviceInfo } from "../../../platform/device_info";
import { Os } from "../../../platform/os";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import { setLogEnabled } from "../../../utils/logger";
import { openTestDb } from "../databases/test_db";
import { AppService } from "./app_service";
import type { Database } from "./db_service";
import { DbService } from "./db_service";
import { S, SharedPreferecesService } from "./shared_preferences_service";

let db: Database;
let device: TestDeviceInfo;

/**
 * Registers preferences, lets the test seed them, then builds the service without calling `init`
 * or `onInit`; each test does that itself. `db` is reassigned to the `Database` that `DbService`
 * made over the same driver, so a test patches and queries the very instance the wipe uses.
 */
async function start(prefs: (p: SharedPreferecesService) => void | Promise<void> = () => {}) {
  const p = await new SharedPreferecesService().init(new MemoryPreferenceStore());
  Get.put(p);
  await prefs(p);
  Get.put(new DbService(() => db.driver));
  db = DbService.to.db;
  return new AppService(device);
}

/**
 * Writes one row to each of three tables, so a test can tell which ones a wipe empties: the board
 * and the step go, the report stays.
 */
async function playedGame(d: Database) {
  await d.gameBoardsDao.add({ answer: "1", board: "0", level: 1, mode: 1, sid: 2 });
  await d.gameStepsDao.addOne({
    gameId: "g",
    action: 1,
    value: 1,
    index: 1,
    duration: 30,
    stepId: 0,
  });
  await d.reportsDao.addOne({ userId: 7, timestamp: 0, type: 6 });
}

beforeEach(() => {
  setLogEnabled(false);
  db = openTestDb();
  device = new TestDeviceInfo();
});
afterEach(async () => {
  Get.reset();
  Os.setForTest(undefined);
  vi.useRealTimers();
  await db.close().catch(() => undefined);
});

describe("the wipe on a changed server", () => {
  it("empties the local game data and the account keys before anything else reads them", async () => {
    const svc = await start(async (p) => {
      await p.prefs.setString("lastAPIHost", "https://old.example/");
      p.token = "secret";
      p.id = 42;
    });
    await playedGame(db);
    const seen: string[][] = [];
    const deleteAll = db.deleteAll.bind(db);
    // Wraps the real wipe to copy the device calls made up to that moment.
    db.deleteAll = async () => {
      seen.push([...device.calls]);
      await deleteAll();
    };
    await svc.init();

    // One inner list means a single wipe; its being empty means no device call came before it.
    expect(seen).toEqual([[]]);
    expect(await db.gameBoardsDao.getOne(1)).toBeNull();
    expect(await db.gameStepsDao.getAll("g")).toEqual([]);
    expect(await db.reportsDao.contains(7, 0, 6)).toBe(true);
    expect(S().token).toBe("");
    expect(S().id).toBe(0);
    expect(S().lastAPIHost).toBe(Config.serverBaseUrl);
  });

  // An empty stored host counts as a first start, not as a change, and an equal host returns
  // early, so neither case reaches the wipe.
  it.each([
    ["a first start", ""],
    ["the same server", Config.serverBaseUrl],
  ])("keeps everything on %s and stores the current server", async (_, last) => {
    const svc = await start(async (p) => {
      await p.prefs.setString("lastAPIHost", last);
      p.id = 42;
    });
    await playedGame(db);
    await svc.init();
    expect((await db.gameBoardsDao.getOne(1))?.sid).toBe(2);
    expect(S().id).toBe(42);
    expect(S().lastAPIHost).toBe(Config.serverBaseUrl);
  });

  it("keeps the old server stored when the wipe fails, so the next start wipes again", async () => {
    const svc = await start(async (p) => {
      await p.prefs.setString("lastAPIHost", "https://old.example/");
    });
    // With a table gone the wipe fails, and `clearLocalDataInfoNeed` returns before storing the
    // new host. `init` still carries on, which the build number of 120 shows.
    await db.driver.run("DROP TABLE game_infos");
    await svc.init();
    expect(S().lastAPIHost).toBe("https://old.example/");
    expect(svc.buildNumber).toBe(120);
  });
});

describe("init", () => {
  it("gathers directories, package and device facts", async () => {
    Os.setForTest("android");
    // Only two keys are present, so the remaining ad identifiers fall back to the build settings
    // one by one.
    device.androidMetadataValue = { UMENG_CHANNEL: "huawei", CSJ_SPLASH: "887" };
    const svc = await start();
    await svc.init();
    expect(svc).toMatchObject({
      tempDir: "/tmp",
      appDocDir: "/docs",
      buildNumber: 120,
      version: "1.2.0",
      packageName: "com.plenvo.test",
      channel: "huawei",
      csjSplash: "887",
      // Not in the manifest: the build setting.
      csjAppid: AdConfig.csjAppId.android,
      webviewUserAgent: "TestAgent/1.0",
    });
    expect(S().deviceMode).toBe("Test Phone");
    expect(S().firstOpenTime).toBeInstanceOf(Date);
  });

  it("leaves package facts unset on a build number that is not an integer", async () => {
    // The digits-only check rejects "1.2" before the first assignment, so the version and package
    // name stay unset too, although both were supplied.
    device.packageInfoValue = { buildNumber: "1.2", version: "1.2", packageName: "p" };
    const svc = await start();
    await svc.init();
    expect([svc.buildNumber, svc.version, svc.packageName]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("names the channel AppStore off Android and settles when directories fail", async () => {
    Os.setForTest("ios");
    // Each directory is fetched in its own `try`, so the failing first one does not stop the
    // second.
    device.tempDirValue = new Error("no cache");
    const svc = await start();
    await svc.init();
    expect(svc.channel).toBe("AppStore");
    expect(svc.tempDir).toBeUndefined();
    expect(svc.appDocDir).toBe("/docs");
  });

  it.each([
    ["none", ""],
    ["the all-zero one", "00000000-0000-0000-0000-000000000000"],
  ])("replaces %s with a UUID that later starts keep", async (_, adId) => {
    device.advertisingIdValue = adId;
    const svc = await start();
    await svc.init();
    const id = S().imeiOrIdfa;
    // The pattern accepts a version 4 UUID only: the third group starts with 4, the fourth with 8,
    // 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The device now offers a different identifier, but the second load returns early because one
    // is already stored.
    device.advertisingIdValue = "ad-id-2";
    await svc.loadImeiOrIdfa();
    expect(S().imeiOrIdfa).toBe(id);
  });

  it("keeps a real advertising identifier", async () => {
    device.advertisingIdValue = "38400000-8cf0-11bd-b23e-10b96e40000d";
    const svc = await start();
    await svc.init();
    expect(S().imeiOrIdfa).toBe("38400000-8cf0-11bd-b23e-10b96e40000d");
  });

  it("writes the first open time once and reads the privacy consent", async () => {
    const first = new Date(2020, 0, 1);
    const svc = await start((p) => {
      p.firstOpenTime = first;
      p.isAgreePrivacy = true;
    });
    await svc.init();
    expect(S().firstOpenTime?.getTime()).toBe(first.getTime());
    expect(svc.isAgreePrivacy).toBe(true);
    // The setter changes the observable value and the stored preference together; `init` only
    // reads from the store.
    svc.isAgreePrivacy = false;
    expect(S().isAgreePrivacy).toBe(false);
  });
});

describe("the day-change timer", () => {
  it("runs at the next local midnight, then every 24 hours, also after a failing run", async () => {
    // The clock starts 30 s before midnight (month index 5 is June), and must be faked before
    // `onInit` arms the timer.
    vi.useFakeTimers({ now: new Date(2024, 5, 10, 23, 59, 30) });
    const svc = await start();
    let calls = 0;
    const runs: number[] = [];
    svc.onDayChanged(() => {
      calls++;
      if (calls === 1) throw new Error("hall not built yet");
    });
    svc.onDayChanged((now) => runs.push(now.getDate()));
    // Called directly because `start` does not register the service in the container; `init` is
    // not needed for the timer.
    svc.onInit();

    vi.advanceTimersByTime(29_999);
    expect(calls).toBe(0);
    // The 30,000th millisecond is midnight of the 11th. The first hook throws, which ends the
    // loop, yet `_doNextDay` still arms the next run.
    vi.advanceTimersByTime(1);
    // The failure ended the first run before the second hook.
    expect([calls, runs]).toEqual([1, []]);
    vi.advanceTimersByTime(24 * 3600_000);
    // The second hook has only the 12th: it was skipped on the 11th and first ran a day later.
    expect([calls, runs]).toEqual([2, [12]]);
    svc.onClose();
    // Two further days pass without a run, since `onClose` cleared the pending timer.
    vi.advanceTimersByTime(48 * 3600_000);
    expect(calls).toBe(2);
  });

  it("hands each run the new day's time, in the order the hooks were added", async () => {
    vi.useFakeTimers({ now: new Date(2024, 5, 10, 23, 59, 30) });
    const svc = await start();
    const seen: string[] = [];
    svc.onDayChanged((now) => seen.push(`hall ${now.getDate()}`));
    const stop = svc.onDayChanged((now) => seen.push(`rank ${now.getDate()}`));
    svc.onInit();
    vi.advanceTimersByTime(30_000);
    // Removes only the rank hook, so the run on the 12th reaches the hall hook alone.
    stop();
    vi.advanceTimersByTime(24 * 3600_000);
    svc.onClose();
    expect(seen).toEqual(["hall 11", "rank 11", "hall 12"]);
  });
});
