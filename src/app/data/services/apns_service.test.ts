import { fromBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type GameServer, startGameServer } from "../../../../server/game_server";
import { ProtocolType } from "../../../gen/data/protocol_enum_pb";
import { DeviceTokenSchema } from "../../../gen/request/account_pb";
import { Get } from "../../../kit";
import { TestConnectivity } from "../../../platform/connectivity";
import { Os } from "../../../platform/os";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import { pushStandInUrl, StandInPushConnector, type TokenStore } from "../../../platform/push";
import type { WebSocketLike } from "../../../platform/transport";
import { setLogEnabled, setLogOutput } from "../../../utils/logger";
import { socketOnceMade } from "../../testing/services";
import { UserApis } from "../apis/user";
import { ApnsService, maskToken, platformPushConnector } from "./apns_service";
import { ConnectivityService } from "./connectivity_service";
import { HttpService } from "./http_service";
import { SharedPreferecesService } from "./shared_preferences_service";

let server: GameServer;
let lines: string[];

/**
 * Polls every 10 ms for about 3 seconds. The final check calls `ok` once more, so a timeout fails
 * the test, and a condition with side effects runs again after it has succeeded.
 */
async function until(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(ok()).toBe(true);
}

/**
 * `value` stays readable from outside so a test can learn which token the connector stored. `get`
 * and `set` use `this`, so they must be called on the object.
 */
function memoryStore(initial?: string): TokenStore & { value: string | undefined } {
  return {
    value: initial,
    get() {
      return this.value;
    },
    set(t) {
      this.value = t;
    },
  };
}

function uploads(): string[] {
  return server.control
    .received(ProtocolType.UploadDeviceToken)
    .map((r) => fromBinary(DeviceTokenSchema, r.data).token);
}

beforeEach(async () => {
  server = await startGameServer();
  Get.put(
    await new SharedPreferecesService().init(new MemoryPreferenceStore({ idfaOrImei: "dev-p" })),
  );
  const connectivity = await Get.putAsync(() =>
    new ConnectivityService(new TestConnectivity("wifi")).init(),
  );
  const http = await Get.putAsync(() =>
    new HttpService(server.baseUrl, undefined, { connectivity, webSocket: socketOnceMade }).init(),
  );
  http.buildNumber = () => 1;
  // A new array per test keeps one test's log lines out of the next; the closure below pushes to
  // whichever array `lines` currently holds.
  lines = [];
  setLogEnabled(true);
  setLogOutput((_level, line) => lines.push(line));
});

afterEach(async () => {
  setLogOutput(undefined);
  setLogEnabled(false);
  Os.setForTest(undefined);
  Get.reset();
  UserApis.resetForTest();
  await server.close();
});

describe("the push service on the browser's stand-in", () => {
  it("uploads each token once, handles a pushed message and never logs a whole token", async () => {
    const store = memoryStore();
    const connector = new StandInPushConnector(pushStandInUrl(server.baseUrl) ?? "", {
      open: (url) => new WebSocket(url) as unknown as WebSocketLike,
      store,
    });
    const apns = Get.put(new ApnsService({ connector }));
    // Read without waiting: the store must hold the token once `put` has returned, otherwise
    // `first` is empty and the length check fails.
    const first = store.value ?? "";
    await until(() => uploads().length === 1);
    expect(uploads()).toEqual([first]);
    expect(first).toHaveLength(64);
    expect(apns.deviceToken).toBe(first);
    // The device as the server knows it keeps the token.
    const kept = server.db.sql.prepare("SELECT push_token AS t FROM device_push_tokens").all();
    expect(kept).toEqual([{ t: first }]);

    await until(() => connector.connected);
    // Each poll sends a push until one call returns 1, and `until` then sends another, so the
    // message can be logged more than once; the checks below only need one such line.
    await until(
      () =>
        server.control.remotePush(first, { category: "cat", messageType: "mt", data: { k: 1 } }) ===
        1,
    );
    await until(() => lines.some((l) => l.includes("apns onMessage: category cat")));
    expect(lines.find((l) => l.includes("apns onMessage:"))).toContain('data {"k":1}');
    server.control.remotePush(first, { kind: "resumed", category: "r" });
    server.control.remotePush(first, { kind: "launched", category: "l" });
    await until(() => lines.some((l) => l.includes("apns onResume: category r")));
    await until(() => lines.some((l) => l.includes("apns onLaunch: category l")));

    connector.token.value = "a-second-token-of-the-device-000000";
    await until(() => uploads().length === 2);
    // The pause gives a duplicate upload time to arrive, which the exact list below would then
    // reveal.
    await new Promise((r) => setTimeout(r, 50));
    expect(uploads()).toEqual([first, "a-second-token-of-the-device-000000"]);
    expect(lines.some((l) => l.includes("apns _tokenValueChanged:…000000"))).toBe(true);
    expect(lines.some((l) => l.includes(first) || l.includes("a-second-token"))).toBe(false);
  });

  it("keeps the install's token across runs", async () => {
    const store = memoryStore("kept-token-of-this-install");
    const connector = new StandInPushConnector(pushStandInUrl(server.baseUrl) ?? "", {
      open: (url) => new WebSocket(url) as unknown as WebSocketLike,
      store,
    });
    Get.put(new ApnsService({ connector }));
    await until(() => uploads().length === 1);
    expect(uploads()).toEqual(["kept-token-of-this-install"]);
  });

  it("answers the push path only to a socket that names a token first", async () => {
    const ws = new WebSocket(pushStandInUrl(server.baseUrl) ?? "");
    await new Promise((r) => ws.once("open", r));
    // The close listener is attached before sending, so a quick close cannot be missed. Code 1008
    // is WebSocket's policy violation.
    const closed = new Promise<number>((r) => ws.once("close", (code) => r(code)));
    ws.send("not json");
    expect(await closed).toBe(1008);
  });
});

describe("where the push service runs", () => {
  it.each([
    ["http://127.0.0.1:8787/", "ws://127.0.0.1:8787/stand-in/push"],
    ["http://localhost:9000/", "ws://localhost:9000/stand-in/push"],
    ["https://game.example.com/", undefined],
    ["http://192.168.1.5:8787/", undefined],
    ["not a url", undefined],
  ])("the stand-in for %s is %s", (base, url) => {
    expect(pushStandInUrl(base)).toBe(url);
  });

  it("configures nothing and uploads nothing on Android", async () => {
    // Must precede the constructor: without a `connector` option, `ApnsService` picks its
    // connector there from the current platform.
    Os.setForTest("android");
    expect(platformPushConnector()).toBeUndefined();
    const apns = Get.put(new ApnsService());
    expect(apns.connector).toBeUndefined();
    await new Promise((r) => setTimeout(r, 50));
    expect(uploads()).toEqual([]);
  });

  it("shows only a token's last six characters", () => {
    expect(maskToken("0123456789abcdef")).toBe("…abcdef");
    // A token of six characters or fewer would be shown whole by its tail, so only the ellipsis
    // remains.
    expect(maskToken("abc")).toBe("…");
    expect(maskToken(undefined)).toBe("null");
  });
});
