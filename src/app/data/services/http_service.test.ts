// @vitest-environment node
import { create, toBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type GameServer, startGameServer } from "../../../../server/game_server";
import { ProtocolType } from "../../../gen/data/protocol_enum_pb";
import { ReqDeviceRequestSchema } from "../../../gen/request/account_pb";
import { IdRequestSchema } from "../../../gen/request/common_pb";
import { Get } from "../../../kit";
import { type ConnectionKind, TestConnectivity } from "../../../platform/connectivity";
import { Os } from "../../../platform/os";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import { FetchHttpClient, type WebSocketLike } from "../../../platform/transport";
import { setLogEnabled, setLogOutput } from "../../../utils/logger";
import { socketOnceMade } from "../../testing/services";
import { ConnectivityService } from "./connectivity_service";
import { HttpService } from "./http_service";
import { SharedPreferecesService } from "./shared_preferences_service";
import { WebSocketService } from "./web_socket_service";

// A value the server never handles: a call that reached it comes back with 501.
const UNHANDLED = ProtocolType.DouYinAutoLogin;

/**
 * A field left out takes its default in `setup`: device identifier "device-1", no stored token,
 * wifi, build number 42 and no WebSocket.
 */
interface Setup {
  token?: string;
  deviceId?: string;
  kind?: ConnectionKind;
  /**
   * The presence of the key matters: `{ buildNumber: undefined }` makes the number unknown, while
   * leaving the key out gives 42.
   */
  buildNumber?: number | undefined;
  ws?: boolean;
  maxReplyBytes?: number;
  /** Both HTTP time-outs, shortened. */
  timeoutMs?: number;
}

let server: GameServer;
const logLines: string[] = [];

/**
 * Polls every 10 ms, up to 400 times, so it gives up after about 4 seconds with an error that
 * names the awaited condition.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`never happened: ${what}`);
}

/**
 * Registers the services in the order they need each other: preferences first, since `HttpService`
 * looks them up through `Get` on each call, then connectivity, then HTTP, and the WebSocket last
 * if asked for.
 */
async function setup(o: Setup = {}) {
  const initial: Record<string, string> = {};
  // An empty string leaves the key out of the store, so the device has no identifier; only an
  // absent option falls back to "device-1".
  if (o.deviceId !== "") initial.idfaOrImei = o.deviceId ?? "device-1";
  if (o.token) initial._token = o.token;
  const prefs = Get.put(
    await new SharedPreferecesService().init(new MemoryPreferenceStore(initial)),
  );
  const net = new TestConnectivity(o.kind ?? "wifi");
  const connectivity = await Get.putAsync(() => new ConnectivityService(net).init());
  // `init` must finish before the first call because it makes the client. The test's limits are
  // spread after `opts`, so they win over the time-outs that `HttpService` passes in.
  const http = await Get.putAsync(() =>
    new HttpService(
      server.baseUrl,
      (opts) =>
        new FetchHttpClient({
          ...opts,
          ...(o.maxReplyBytes === undefined ? {} : { maxReplyBytes: o.maxReplyBytes }),
          ...(o.timeoutMs === undefined
            ? {}
            : { connectTimeoutMs: o.timeoutMs, receiveTimeoutMs: o.timeoutMs }),
        }),
      // The socket made later, as the root hands it.
      { connectivity, webSocket: socketOnceMade },
    ).init(),
  );
  // The `in` test keeps an explicit `undefined` apart from an absent option, which `??` would
  // merge into 42. The function is read on each call, so setting it after `init` is early enough.
  http.buildNumber = () => ("buildNumber" in o ? o.buildNumber : 42);
  let loggedOut = 0;
  http.onSignedInElsewhere = () => {
    loggedOut++;
  };
  let ws: WebSocketService | undefined;
  // Made after `HttpService`, which asks for the socket anew on each call and so still finds this
  // one.
  if (o.ws) {
    ws = Get.put(
      new WebSocketService({
        url: server.webSocketUrl,
        connectivity: ConnectivityService.to,
        open: (url) => new WebSocket(url) as unknown as WebSocketLike,
      }),
    );
    // Without this wait a call made right after `setup` could find the socket still opening and
    // travel over HTTP instead.
    await until(() => ws?.status === "open", "the WebSocket opens");
  }
  // `loggedOut` is a function because a plain number would be copied here and stay 0.
  return { prefs, net, http, ws, loggedOut: () => loggedOut };
}

const userAvatar = () =>
  toBinary(IdRequestSchema, create(IdRequestSchema, { id: 7n, avatarSign: "" }));

// Each test gets its own server, so `requests` holds that test's traffic alone. Logging is
// switched on because several tests read the captured lines.
beforeEach(async () => {
  server = await startGameServer();
  logLines.length = 0;
  setLogEnabled(true);
  setLogOutput((_level, line) => logLines.push(line));
});

// The service registry, the OS override and the log output are global and would leak into the next
// test if they were not reset.
afterEach(async () => {
  Get.reset();
  Os.setForTest(undefined);
  setLogOutput(undefined);
  setLogEnabled(false);
  await server.close();
});

describe("HttpService local refusals", () => {
  it("answers 451 at once and sends nothing while the device is offline", async () => {
    const { http } = await setup({ kind: "none" });
    expect((await http.apiRequest(ProtocolType.MyUserInfo))?.status).toBe(451);
    // The offline check comes first in the condition, so a WebSocket-only call gets the same 451
    // without the socket being looked at.
    expect(
      (await http.apiRequest(ProtocolType.StartBattleMatching, { forceWs: true }))?.status,
    ).toBe(451);
    // No token is stored here, so a call let through would have shown up as a registration first;
    // the empty list rules that out too.
    expect(server.control.requests).toHaveLength(0);
  });

  // The device is online and a token is stored, which leaves the missing socket as the reason: its
  // status reads as `undefined`, which is not "open".
  it("answers 451 to a WebSocket-only call while the WebSocket is not open", async () => {
    const { http } = await setup({ token: "tok" });
    expect((await http.apiRequest(ProtocolType.BattleRanking, { forceWs: true }))?.status).toBe(
      451,
    );
    expect(server.control.requests).toHaveLength(0);
  });

  it("answers 450 before the client exists", async () => {
    Get.put(
      await new SharedPreferecesService().init(new MemoryPreferenceStore({ idfaOrImei: "d" })),
    );
    // `init` is left out on purpose, so there is no client. Without peers the network counts as
    // online, so the call gets past the offline check and stops at 450.
    const http = new HttpService(server.baseUrl);
    expect((await http.apiRequest(ProtocolType.MyUserInfo))?.status).toBe(450);
  });

  it("answers 452 when neither the build number nor the device identifier is known", async () => {
    // Both must be missing for 452; either one alone lets the call go on. The check runs before
    // the registration, so not even that is sent.
    const { http } = await setup({ deviceId: "", buildNumber: undefined });
    expect((await http.apiRequest(ProtocolType.MyUserInfo))?.status).toBe(452);
    expect(server.control.requests).toHaveLength(0);
  });

  it("sends without a version while only the device identifier is known", async () => {
    const { http } = await setup({ buildNumber: undefined, token: "tok" });
    // The stored token avoids a registration, which makes `requests[0]` the call itself; the 501
    // shows that it reached the server.
    expect((await http.apiRequest(UNHANDLED))?.status).toBe(501);
    expect(server.control.requests[0]?.version).toBeUndefined();
  });

  it.each([
    ["an http:// base URL of another host", "http://example.com/"],
    ["a base URL that is not a URL", "nonsense"],
  ])("makes no client for %s, so calls answer 450", async (_what, url) => {
    Get.put(
      await new SharedPreferecesService().init(new MemoryPreferenceStore({ idfaOrImei: "d" })),
    );
    // `init` resolves normally for a refused URL but leaves the client unset, so later calls end
    // like those made before `init`.
    const http = await new HttpService(url).init();
    expect((await http.apiRequest(ProtocolType.MyUserInfo))?.status).toBe(450);
  });
});

describe("HttpService device registration and token", () => {
  it("registers once for two first calls together, and both carry the new token", async () => {
    const { http, prefs } = await setup();
    // The first call runs without a pause as far as storing its registration promise, so the
    // second finds that promise and waits for it instead of sending another.
    const [a, b] = await Promise.all([http.apiRequest(UNHANDLED), http.apiRequest(UNHANDLED)]);
    expect([a?.status, b?.status]).toEqual([501, 501]);
    const reg = server.control.received(ProtocolType.RegDevice);
    expect(reg).toHaveLength(1);
    expect(reg[0]?.token).toBe("");
    expect(prefs.token).not.toBe("");
    const others = server.control.requests.filter((r) => r.protoType !== ProtocolType.RegDevice);
    // The registration stores its token before its promise resolves, so both waiting calls read
    // the new token when they build their envelopes.
    expect(others.map((r) => r.token)).toEqual([prefs.token, prefs.token]);
    expect(others.every((r) => r.version === 42n && r.transport === "http")).toBe(true);
  });

  // The two numbers cross over: Android sends device type 1 with key type 2, iOS sends 2 with 1.
  // Another OS sends 0 for both but still gives its identifier.
  it.each([
    ["android", 1, 2],
    ["ios", 2, 1],
    ["web", 0, 0],
  ] as const)("registers on %s with device type %i and key type %i", async (os, type, key) => {
    Os.setForTest(os);
    const { http } = await setup();
    await http.regDevice();
    const reg = server.control.received(ProtocolType.RegDevice)[0];
    const { fromBinary } = await import("@bufbuild/protobuf");
    // If no registration arrived, the empty array decodes to a message with default fields, so the
    // comparison fails on `dkValue` instead of the decoder throwing.
    const req = fromBinary(ReqDeviceRequestSchema, reg?.data ?? new Uint8Array());
    expect([req.deviceType, req.dkType, req.dkValue]).toEqual([type, key, "device-1"]);
  });

  it("sends the registration itself with an empty token and no registration before it", async () => {
    const { http, prefs } = await setup();
    const reply = await http.regDevice();
    // `apiRequest` skips `registerOnce` for this type; otherwise a registration without a token
    // would start by asking for another registration.
    expect(server.control.requests.map((r) => r.protoType)).toEqual([ProtocolType.RegDevice]);
    // `regDevice` does not store the token itself. The rule for replies in `apiRequest` does,
    // before the reply is handed back.
    expect(prefs.token).toBe(reply?.token);
  });

  it("answers 453 to every waiting call when the registration yields no token", async () => {
    server.control.answer(ProtocolType.RegDevice, { kind: "status", status: 500 });
    const { http } = await setup();
    const replies = await Promise.all([
      http.apiRequest(ProtocolType.MyUserInfo),
      http.apiRequest(ProtocolType.AppConfigV2),
    ]);
    // Each call reads the token again after the registration ends, finds it still empty and
    // refuses itself with 453.
    expect(replies.map((r) => r?.status)).toEqual([453, 453]);
    // The call that waited does not try again on its own. The in-flight promise is cleared
    // afterwards, so a later call may start a new registration.
    expect(server.control.received(ProtocolType.RegDevice)).toHaveLength(1);
  });

  it("stores a new token from any reply before the caller sees it; an empty one leaves it", async () => {
    const { http, prefs } = await setup({ token: "old" });
    server.handlers.set(ProtocolType.Login, () => ({ status: 200, token: "new" }));
    // A reply without a token reads as an empty string, which the token rule ignores; otherwise
    // the stored token would be wiped and the next call would have to register again.
    server.handlers.set(ProtocolType.MyUserInfo, () => ({ status: 200 }));
    // The stored token is read inside `then`, at the moment the caller gets the reply, which
    // proves that storing comes first.
    const seen = await http.apiRequest(ProtocolType.Login).then((r) => [r?.token, prefs.token]);
    expect(seen).toEqual(["new", "new"]);
    await http.apiRequest(ProtocolType.MyUserInfo);
    expect(prefs.token).toBe("new");
  });

  it("never writes the token to the log", async () => {
    const { http, prefs } = await setup();
    await http.apiRequest(ProtocolType.MyUserInfo);
    // Guards the last check: every string includes the empty string, so an unset token would make
    // the search meaningless.
    expect(prefs.token.length).toBeGreaterThan(10);
    // Shows that the log was captured and that the branch storing the token ran, so the absence
    // checked next means something.
    expect(logLines.some((l) => l.includes("apiRequest respose new token"))).toBe(true);
    expect(logLines.some((l) => l.includes(prefs.token))).toBe(false);
  });
});

describe("HttpService replies", () => {
  it("posts the envelope to the base URL followed by the value's name, with the data", async () => {
    const { http } = await setup({ token: "tok" });
    // The handler sends the request's data back, so one reply proves both directions. Status 304
    // comes through unchanged because `apiRequest` treats only 410 in a special way.
    server.handlers.set(ProtocolType.UserAvatar, ({ request }) => ({
      status: 304,
      data: request.data,
    }));
    const reply = await http.apiRequest(ProtocolType.UserAvatar, { data: userAvatar() });
    expect(reply?.status).toBe(304);
    expect(reply?.data).toEqual(userAvatar());
  });

  // The bytes 0xff 0xff form a varint that never ends, since both say that another byte follows,
  // so decoding must fail.
  it.each([
    ["an HTTP 500", { kind: "http", status: 500 } as const],
    ["a body that does not decode", { kind: "raw", bytes: new Uint8Array([0xff, 0xff]) } as const],
  ])("yields no result for %s", async (_what, rule) => {
    const { http } = await setup({ token: "tok" });
    server.control.answer(ProtocolType.MyUserInfo, rule);
    // Failures after sending give `undefined`, unlike the local refusals, which give a reply with
    // a status from 450 to 453.
    expect(await http.apiRequest(ProtocolType.MyUserInfo)).toBeUndefined();
    expect(logLines.some((l) => l.includes("apiRequest error MyUserInfo"))).toBe(true);
  });

  it("yields no result for an answer larger than the limit", async () => {
    const { http } = await setup({ token: "tok", maxReplyBytes: 1024 });
    // The body has 4096 bytes against the limit of 1024 set above.
    server.control.answer(ProtocolType.MyUserInfo, { kind: "raw", bytes: new Uint8Array(4096) });
    expect(await http.apiRequest(ProtocolType.MyUserInfo)).toBeUndefined();
  });

  it("yields no result when the server takes the request and never answers", async () => {
    const { http } = await setup({ token: "tok", timeoutMs: 100 });
    server.control.answer(ProtocolType.MyUserInfo, { kind: "drop" });
    expect(await http.apiRequest(ProtocolType.MyUserInfo)).toBeUndefined();
    // Many failures end as `undefined`, so the log line is what shows that this one was the
    // time-out of 100 ms.
    expect(logLines.some((l) => l.includes("HttpTimeoutError"))).toBe(true);
  });

  it("yields no result when the server cannot be reached", async () => {
    const { http } = await setup({ token: "tok" });
    await server.close();
    expect(await http.apiRequest(ProtocolType.MyUserInfo)).toBeUndefined();
    // `afterEach` closes whatever `server` holds, so a running one is put back after the early
    // close.
    server = await startGameServer();
  });

  it.each([false, true])(
    "answers status 410 with no result and starts the log-out once (WebSocket: %s)",
    async (overWs) => {
      const { http, loggedOut } = await setup({ token: "tok", ws: overWs });
      server.control.answer(ProtocolType.MyUserInfo, { kind: "status", status: 410 });
      // The 410 reply is dropped before the token rule, so the caller gets nothing and the stored
      // token stays as it was.
      expect(await http.apiRequest(ProtocolType.MyUserInfo)).toBeUndefined();
      // The log-out handler is called before `apiRequest` returns, though its result is not
      // awaited, so the count is already 1 here.
      expect(loggedOut()).toBe(1);
      expect(server.control.requests[0]?.transport).toBe(overWs ? "ws" : "http");
    },
  );

  it("carries calls over the WebSocket while it is open, WebSocket-only ones too", async () => {
    const { http } = await setup({ token: "tok", ws: true });
    // The handler gives 200, which tells a delivered call apart from the 451 a WebSocket-only call
    // gets without an open socket.
    server.handlers.set(ProtocolType.BattleRanking, () => ({ status: 200 }));
    expect((await http.apiRequest(UNHANDLED))?.status).toBe(501);
    expect((await http.apiRequest(ProtocolType.BattleRanking, { forceWs: true }))?.status).toBe(
      200,
    );
    expect(server.control.requests.map((r) => r.transport)).toEqual(["ws", "ws"]);
  });

  it("picks the transport when it sends, not when it lets the call through", async () => {
    const { http } = await setup();
    // The registration goes over HTTP while the WebSocket is still opening;
    // by the time it ends the WebSocket is open and the call takes it.
    server.control.delay(ProtocolType.RegDevice, 1500);
    // Unlike `setup` with `ws`, nothing waits for the socket to open, so the registration finds it
    // not yet open and goes over HTTP.
    Get.put(
      new WebSocketService({
        url: server.webSocketUrl,
        connectivity: ConnectivityService.to,
        open: (url) => new WebSocket(url) as unknown as WebSocketLike,
      }),
    );
    const call = http.apiRequest(UNHANDLED);
    expect((await call)?.status).toBe(501);
    // The socket is looked up again after the registration's wait, so the first entry is the
    // registration over HTTP and the second the call over the WebSocket.
    expect(server.control.requests.map((r) => r.transport)).toEqual(["http", "ws"]);
  });
});

describe("HttpService.resposeWith", () => {
  // Returning the length makes it visible whether the parser ran: three bytes give 3.
  const parser = (b: Uint8Array) => b.length;

  // Status 200 is decoded without being listed, others only when `okStatus` holds them: 208 with
  // an empty list keeps its status but loses its data, while 1 with `[1]` is decoded.
  it.each([
    ["no reply", undefined, [], { status: undefined, data: undefined }],
    ["200", { status: 200, data: new Uint8Array(3) }, [], { status: 200, data: 3 }],
    [
      "208 not accepted",
      { status: 208, data: new Uint8Array(3) },
      [],
      { status: 208, data: undefined },
    ],
    ["1 accepted", { status: 1, data: new Uint8Array(2) }, [1], { status: 1, data: 2 }],
  ])("turns %s into its typed result", async (_what, reply, ok, expected) => {
    // No `init` is needed, since the request is passed in as a function and `resposeWith` never
    // touches the client.
    const http = new HttpService(server.baseUrl);
    const res = await http.resposeWith(async () => reply as never, parser, ok);
    expect({ status: res.status, data: res.data }).toEqual(expected);
  });

  it("yields an empty result when the call or the parser fails", async () => {
    const http = new HttpService(server.baseUrl);
    const failing = await http.resposeWith(() => Promise.reject(new Error("x")), parser);
    // The reply has status 200, yet the parser's error discards the whole result, so the status is
    // `undefined` as well.
    const badParser = await http.resposeWith(
      async () => ({ status: 200, data: new Uint8Array() }) as never,
      () => {
        throw new Error("bad");
      },
    );
    expect([failing.status, failing.data, badParser.status, badParser.data]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe("HttpService.errorInfo", () => {
  // `undefined` stands for a call without a usable reply. A status without its own text, such as
  // 500, falls to the default and shows its number; 453 would too.
  it.each([
    [undefined, "网络异常，请检查您的网络。"],
    [450, "网络未初始化。"],
    [451, "您未连接网络。"],
    [452, "初始化失败，请尝试重启应用。"],
    [500, "网络错误: 500"],
  ])("gives the text for %s", (status, text) => {
    expect(HttpService.errorInfo(status)).toBe(text);
  });
});
