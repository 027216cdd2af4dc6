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
import { runStartup, startupSteps } from "./app_startup";

let server: GameServer;
const WAIT = { timeout: 5000 };

beforeEach(async () => {
  setLogEnabled(false);
  server = await startGameServer();
  // The sounds come from the app's own origin, which a test does not serve; the server answers the rest.
  const fetchServer = globalThis.fetch;
  vi.stubGlobal("fetch", (input: RequestInfo | URL, init?: RequestInit) =>
    String(input).startsWith(server.baseUrl)
      ? fetchServer(input, init)
      : Promise.resolve(new Response(null, { status: 404 })),
  );
  Get.put(
    await new SharedPreferecesService().init(new MemoryPreferenceStore({ idfaOrImei: "phone-1" })),
  );
  Get.put(new SplashController());
});

afterEach(async () => {
  Get.reset();
  UserApis.resetForTest();
  vi.unstubAllGlobals();
  await server.close();
});

/** The start-up sequence, with this server's address, a test network and a database in memory. */
async function startUp(): Promise<void> {
  await runStartup(
    startupSteps().map((step) => {
      switch (step.name) {
        case "ConnectivityService":
          return {
            ...step,
            run: () => putAsync(() => new ConnectivityService(new TestConnectivity("wifi")).init()),
          };
        case "HttpService":
          return { ...step, run: () => putAsync(() => new HttpService(server.baseUrl).init()) };
        case "WebSocketService":
          return {
            ...step,
            run: () =>
              put(
                new WebSocketService({
                  url: server.webSocketUrl,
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
}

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
