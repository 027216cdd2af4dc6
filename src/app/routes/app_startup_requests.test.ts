// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { type GameServer, startGameServer } from "../../../server/game_server";
import type { ReceivedRequest } from "../../../server/test_control";
import { ProtocolType } from "../../gen/data/protocol_enum_pb";
import { Get, put, putAsync } from "../../kit";
import { TestConnectivity } from "../../platform/connectivity";
import { MemoryPreferenceStore } from "../../platform/preferences";
import type { WebSocketLike } from "../../platform/transport";
import { setLogEnabled } from "../../utils/logger";
import { UserApis } from "../data/apis/user";
import { openTestDb } from "../data/databases/test_db";
import { ConnectivityService } from "../data/services/connectivity_service";
import { DbService } from "../data/services/db_service";
import { HttpService } from "../data/services/http_service";
import { SharedPreferecesService } from "../data/services/shared_preferences_service";
import { WebSocketService } from "../data/services/web_socket_service";
import { SplashController } from "../modules/splash/controllers/splash_controller";
import { StageListController } from "../modules/stage_list/controllers/stage_list_controller";
import { AppRoot } from "../root";
import { socketOnceMade } from "../testing/services";
import { runStartup } from "./app_startup";

const startupSteps = () => new AppRoot().steps();

let server: GameServer;
let store: MemoryPreferenceStore;
const WAIT = { timeout: 5000 };

/** The ad switches' requests (the maker's service, here the server's stand-in), as the server logs its own. */
let adSwitchRequests: { receivedAt: number; answered?: { at: number } }[] = [];
/** How long the ad switches' answer is held back. */
let adSwitchDelayMs = 0;

beforeEach(async () => {
  setLogEnabled(false);
  server = await startGameServer();
  adSwitchRequests = [];
  adSwitchDelayMs = 0;
  // The sounds come from the app's own origin, which a test does not serve; the server answers
  // the rest, the ad switches through its stand-in.
  const fetchServer = globalThis.fetch;
  vi.stubGlobal("fetch", async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (url.startsWith(server.baseUrl)) return fetchServer(input, init);
    if (!url.endsWith("/meta/plenvo")) return new Response(null, { status: 404 });
    const logged: (typeof adSwitchRequests)[number] = { receivedAt: performance.now() };
    adSwitchRequests.push(logged);
    await new Promise((r) => setTimeout(r, adSwitchDelayMs));
    const reply = await fetchServer(`${server.baseUrl}meta/plenvo`, init);
    logged.answered = { at: performance.now() };
    return reply;
  });
  store = new MemoryPreferenceStore({ idfaOrImei: "phone-1" });
  Get.put(await new SharedPreferecesService().init(store));
  Get.put(new SplashController());
});

afterEach(async () => {
  Get.reset();
  UserApis.resetForTest();
  vi.unstubAllGlobals();
  await server.close();
});

/** The start-up sequence, with this server's address, a test network and a database in memory. */
async function startUp(): Promise<number> {
  await runStartup(
    startupSteps().map((step) => {
      switch (step.name) {
        case "ConnectivityService":
          return {
            ...step,
            run: () => putAsync(() => new ConnectivityService(new TestConnectivity("wifi")).init()),
          };
        case "HttpService":
          return {
            ...step,
            run: () =>
              putAsync(() =>
                new HttpService(server.baseUrl, undefined, {
                  connectivity: ConnectivityService.to,
                  webSocket: socketOnceMade,
                }).init(),
              ),
          };
        case "WebSocketService":
          return {
            ...step,
            run: () =>
              put(
                new WebSocketService({
                  url: server.webSocketUrl,
                  connectivity: ConnectivityService.to,
                  open: (u) => new WebSocket(u) as unknown as WebSocketLike,
                }),
              ),
          };
        case "DbService":
          return { ...step, run: () => put(new DbService(() => openTestDb().driver)) };
        default:
          return step;
      }
    }),
  );
  const ready = performance.now();
  expect(SplashController.to.servicesReady.value).toBe(true);
  // What the open WebSocket starts, and the stage ladder's first pass.
  await vi.waitFor(
    () => expect(server.control.received(ProtocolType.AppNotice)).toHaveLength(1),
    WAIT,
  );
  await StageListController.to.loaded;
  await vi.waitFor(
    () => expect(server.control.requests.filter((r) => r.answered === undefined)).toEqual([]),
    WAIT,
  );
  return ready;
}

/** The next start of the app on the same device: its preferences (and so its token) kept. */
async function restart(): Promise<void> {
  Get.reset();
  UserApis.resetForTest();
  server.control.requests.length = 0;
  adSwitchRequests = [];
  Get.put(await new SharedPreferecesService().init(store));
  Get.put(new SplashController());
}

/**
 * The round trips among `requests`: the longest run of them in which each was
 * sent only after the one before it had been answered.
 */
function roundTrips(
  requests: readonly { receivedAt: number; answered?: { at: number } }[],
): number {
  const byStart = [...requests].sort((a, b) => a.receivedAt - b.receivedAt);
  const depth: number[] = [];
  byStart.forEach((r, i) => {
    let d = 1;
    for (let j = 0; j < i; j++) {
      const q = byStart[j];
      const at = q?.answered?.at;
      if (at !== undefined && at <= r.receivedAt) d = Math.max(d, (depth[j] ?? 1) + 1);
    }
    depth.push(d);
  });
  return Math.max(0, ...depth);
}

/** What the splash screen waits for of the game server. */
const SPLASH_WAITS = [
  ProtocolType.RegDevice,
  ProtocolType.MyUserInfo,
  ProtocolType.AppConfigV2,
  ProtocolType.FestiveEvent,
];

const named = (rs: ReceivedRequest[]) =>
  rs.map((r) => `${ProtocolType[r.protoType]} ${r.answered?.status}`);

describe("the requests of the start-up", () => {
  it("a guest's start sends nothing the server refuses", async () => {
    await startUp();
    const sent = server.control.requests;
    expect(named(sent.filter((r) => r.answered?.status === 403))).toEqual([]);
    // The push token goes up whenever the platform issues it.
    const early = sent.filter((r) => r.protoType !== ProtocolType.UploadDeviceToken).slice(0, 3);
    expect(named(early).sort()).toEqual(
      ["RegDevice 200", "MyUserInfo 200", "AppConfigV2 200"].sort(),
    );
    for (const refused of [
      ProtocolType.MyLevelStatus,
      ProtocolType.CurrentFatigue,
      ProtocolType.LevelList,
    ]) {
      expect(server.control.received(refused)).toEqual([]);
    }
  });

  it("a first start waits two round trips, a returning one one: all but the registration go out together", async () => {
    // Held back, so that a request sent only after another's answer could not be missed.
    for (const value of SPLASH_WAITS.slice(1)) server.control.delay(value, 200);
    adSwitchDelayMs = 200;
    const splashWaits = (ready: number) => [
      ...server.control.requests.filter(
        (r) => SPLASH_WAITS.includes(r.protoType) && r.receivedAt < ready,
      ),
      ...adSwitchRequests,
    ];

    const first = splashWaits(await startUp());
    expect(
      named(server.control.requests.filter((r) => SPLASH_WAITS.includes(r.protoType))).sort(),
    ).toEqual(["AppConfigV2 200", "FestiveEvent 200", "MyUserInfo 200", "RegDevice 200"]);
    expect(adSwitchRequests).toHaveLength(1);
    expect(roundTrips(first)).toBe(2);

    await restart();
    const returning = splashWaits(await startUp());
    expect(server.control.received(ProtocolType.RegDevice)).toEqual([]);
    expect(returning).toHaveLength(4);
    expect(roundTrips(returning)).toBe(1);
  });

  it("asks the account and the app configuration at once, after the device's registration", async () => {
    // Held back so that the two could only meet at the server if both were under way.
    server.control.delay(ProtocolType.MyUserInfo, 200);
    server.control.delay(ProtocolType.AppConfigV2, 200);
    await startUp();
    const [reg] = server.control.received(ProtocolType.RegDevice);
    const [info] = server.control.received(ProtocolType.MyUserInfo);
    const [config] = server.control.received(ProtocolType.AppConfigV2);
    if (!reg?.answered || !info?.answered || !config?.answered) throw new Error("not answered");
    // Both carry the token that the registration's answer gave.
    expect(info.receivedAt).toBeGreaterThanOrEqual(reg.answered.at);
    expect(config.receivedAt).toBeGreaterThanOrEqual(reg.answered.at);
    expect(config.receivedAt).toBeLessThan(info.answered.at);
    expect(info.receivedAt).toBeLessThan(config.answered.at);
  });
});
