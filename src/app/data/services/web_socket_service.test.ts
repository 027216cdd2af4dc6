// @vitest-environment node
import { create, toBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { type GameServer, startGameServer } from "../../../../server/game_server";
import { ProtocolType } from "../../../gen/data/protocol_enum_pb";
import { CommonRequestSchema } from "../../../gen/request/common_pb";
import type { CommonResponse } from "../../../gen/response/common_pb";
import { Get } from "../../../kit";
import { TestConnectivity } from "../../../platform/connectivity";
import { Os } from "../../../platform/os";
import type { WebSocketLike } from "../../../platform/transport";
import { setLogEnabled } from "../../../utils/logger";
import { ConnectivityService } from "./connectivity_service";
import {
  WebSocketService,
  type WebSocketStatus,
  type WebSocketService as WS,
} from "./web_socket_service";

// Real sockets, fake clock: the I/O runs on the real event loop while the
// service's timers wait for the test to move the clock.
const realSetTimeout = globalThis.setTimeout;
/**
 * Waits in real time, even while the clock is faked, because `realSetTimeout` was taken before any
 * test installs the fake timers.
 */
const io = (ms = 5) => new Promise((r) => realSetTimeout(r, ms));

/**
 * Polls `cond` up to 400 times with 5 ms of real time between checks, so it gives up after roughly
 * two seconds. A positive `stepMs` also moves the fake clock on each turn, which the service's
 * poll and reconnect timers need. With the default 0 the fake clock stands still, so a test can
 * measure exact delays afterwards.
 */
async function until(cond: () => boolean, what: string, stepMs = 0): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (cond()) return;
    await io();
    if (stepMs > 0) await vi.advanceTimersByTimeAsync(stepMs);
  }
  throw new Error(`never happened: ${what}`);
}

let server: GameServer;
let net: TestConnectivity;
let opened: number;
let connectivity: ConnectivityService;

/**
 * Registers a service and records what it publishes. The listeners are attached in the same
 * synchronous run as `Get.put`: the service connects under its lock, a promise step later, so
 * "connecting" is still caught. An `await` in between could lose it.
 */
async function start(
  url?: string,
): Promise<{ ws: WS; statuses: WebSocketStatus[]; messages: CommonResponse[] }> {
  const ws = Get.put(
    new WebSocketService({
      url: url ?? server.webSocketUrl,
      connectivity,
      // Counts attempts, not successes: the counter goes up before the socket exists, so refused
      // and stalled upgrades count too.
      open: (u) => {
        opened++;
        return new WebSocket(u) as unknown as WebSocketLike;
      },
    }),
  );
  const statuses: WebSocketStatus[] = [];
  const messages: CommonResponse[] = [];
  ws.onStatusChanged.listen((s) => statuses.push(s));
  ws.onMessage.listen((m) => messages.push(m));
  return { ws, statuses, messages };
}

/**
 * Steps the fake clock by 1000 ms per turn, since the status turns "open" only when the service's
 * interval sees the socket ready, not on an event of the socket.
 */
async function startOpen() {
  const s = await start();
  await until(() => s.ws.status === "open", "open", 1000);
  return s;
}

/**
 * The ticket goes in twice: inside the encoded bytes for the server, and beside them for the
 * service, which files the pending request under it without decoding the bytes.
 */
function frame(protoType: ProtocolType, ticket: string) {
  const bytes = toBinary(
    CommonRequestSchema,
    create(CommonRequestSchema, { protoType, ticket, token: "tok", version: 1n }),
  );
  return { protoType, ticket, bytes };
}

beforeEach(async () => {
  // Only these timers and `Date` are faked. Other scheduling functions stay real, so that socket
  // I/O can progress while the fake clock stands still.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
  // Pings wait for pongs on real I/O; leaps of the fake clock would starve them.
  server = await startGameServer({ pingIntervalMs: 3_600_000 });
  setLogEnabled(false);
  net = new TestConnectivity("wifi");
  opened = 0;
  connectivity = await Get.putAsync(() => new ConnectivityService(net).init());
});

afterEach(async () => {
  Get.reset();
  Os.setForTest(undefined);
  vi.useRealTimers();
  await server.close();
});

describe("WebSocketService connection", () => {
  it("opens at the first poll after the socket is up and publishes connecting, then open", async () => {
    const { ws, statuses } = await startOpen();
    expect(statuses).toEqual(["connecting", "open"]);
    expect(server.socketCount).toBe(1);
    // A second `connect` on an open connection returns early under the lock, so no further socket
    // is made.
    ws.connect();
    await io(20);
    expect(opened).toBe(1);
  });

  it("after a close by the server: closed, then a new connection 5 seconds later", async () => {
    const { ws, statuses } = await startOpen();
    server.closeSockets();
    await until(() => ws.status === "closed", "closed");
    // The preceding wait did not move the fake clock, so the delay is measured exactly: nothing at
    // 4900 ms, the new attempt at 4900 + 100 = 5000 ms.
    await vi.advanceTimersByTimeAsync(4900);
    expect(opened).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(opened).toBe(2);
    await until(() => ws.status === "open", "open again", 1000);
    expect(statuses).toEqual(["connecting", "open", "closed", "connecting", "open"]);
  });

  it("on lost connectivity: closing, then closed, and no reconnect; back online it opens", async () => {
    const { ws, statuses } = await startOpen();
    net.set("none");
    await until(() => ws.status === "closed", "closed");
    expect(statuses.slice(2)).toEqual(["closing", "closed"]);
    // Six times the reconnect delay. `close` cancels an armed reconnect and silences the old
    // channel's handlers, so nothing starts another attempt while offline.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(opened).toBe(1);
    await until(() => server.socketCount === 0, "the server saw the close");
    net.set("cellular");
    await until(() => ws.status === "open", "open again", 1000);
    expect(opened).toBe(2);
  });

  it("retries every 5 seconds while upgrades are refused, without piling up timers", async () => {
    server.control.rejectUpgrades = true;
    const { ws, statuses } = await start();
    // Stops right after the third failure, with the fourth attempt still waiting on its timer. One
    // failure may report both an error and a close, but `reconnect` cancels the earlier timer
    // before it sets a new one. The final count is therefore 3 + 1 = 4.
    await until(() => opened === 3 && ws.status === "closed", "three failed attempts", 1000);
    server.control.rejectUpgrades = false;
    await until(() => ws.status === "open", "open at last", 1000);
    expect(statuses.filter((s) => s === "open")).toHaveLength(1);
    expect(opened).toBe(4);
  });

  it("gives up on a handshake that never completes and tries again", async () => {
    server.control.stallUpgrades = true;
    const { ws } = await start();
    await io(20);
    // The stalled handshake brings no event from the socket, so only the service's own open
    // time-out can end the attempt, and that runs on the fake clock.
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => ws.status === "closed", "closed after the open time-out");
    server.control.stallUpgrades = false;
    await until(() => ws.status === "open", "open on the retry", 1000);
    expect(opened).toBe(2);
  });

  it("does not take its own close of a connection still opening for a failure", async () => {
    server.control.stallUpgrades = true;
    const { ws, statuses } = await start();
    await until(() => ws.status === "connecting", "connecting");
    await io(20);
    // Closing a socket that is still connecting makes `ws` report an error. The service has
    // replaced both handlers by then, so that error arms no reconnect during the following 30
    // seconds.
    await ws.close();
    await vi.advanceTimersByTimeAsync(30_000);
    expect([ws.status, opened]).toEqual(["closed", 1]);
    expect(statuses).toEqual(["connecting", "closing", "closed"]);
  });

  it("never connects to a refused endpoint", async () => {
    // The key `url` is present though its value is undefined, so the service takes it as refused
    // and does not fall back to the configured address.
    const ws = Get.put(
      new WebSocketService({
        url: undefined,
        open: () => {
          // The service catches an exception from the factory and treats it as a failed attempt,
          // so the throw alone would not fail the test. The counter is what shows a call.
          opened++;
          throw new Error("must not open");
        },
      }),
    );
    await vi.advanceTimersByTimeAsync(20_000);
    expect([ws.status, opened]).toEqual(["closed", 0]);
  });
});

describe("WebSocketService requests", () => {
  it("fails at once without an open channel", async () => {
    const ws = Get.put(new WebSocketService({ url: undefined }));
    await expect(ws.send(frame(ProtocolType.Login, "a"))).rejects.toThrow(
      "websocket not connected",
    );
  });

  it("matches the reply by ticket and publishes it too", async () => {
    const { ws, messages } = await startOpen();
    // A value the server never handles answers 501.
    const reply = await ws.send(frame(ProtocolType.DouYinAutoLogin, "t-1"));
    expect([reply.ticket, reply.status]).toEqual(["t-1", 501]);
    // The same response object goes to `onMessage` first and then to the waiting caller.
    expect(messages).toEqual([reply]);
    expect(ws.pendingCount).toBe(0);
  });

  it("fails with timeout after 10 seconds and still publishes the late reply", async () => {
    const { ws, messages } = await startOpen();
    server.control.delay(ProtocolType.Login, 12_000);
    const sent = ws.send(frame(ProtocolType.Login, "late"));
    // Both outcomes are handled before the clock moves; otherwise the time-out would reject a
    // promise that nobody is listening to yet.
    const outcome = sent.then(
      () => "replied",
      (e: Error) => e.message,
    );
    await until(() => server.control.requests.length === 1, "the server has it");
    // The time-out falls at 9999 + 1 = 10,000 ms. Another 2000 ms brings the clock to the 12,000
    // ms of the delayed answer, which then finds no pending request but is published all the same.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(ws.pendingCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe("timeout");
    expect(ws.pendingCount).toBe(0);
    await vi.advanceTimersByTimeAsync(2_000);
    await until(() => messages.length === 1, "the late reply");
    expect(messages[0]?.ticket).toBe("late");
  });

  it("does not fail pending requests when it closes; each ends by its own time-out", async () => {
    const { ws } = await startOpen();
    server.control.answer(ProtocolType.Login, { kind: "drop" });
    const outcome = ws.send(frame(ProtocolType.Login, "x")).catch((e: Error) => e.message);
    // Closing leaves the pending map and its time-outs alone, so the count stays 1 until the
    // request's own 10 seconds have passed.
    await ws.close();
    expect(ws.pendingCount).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await outcome).toBe("timeout");
  });

  it("publishes a push, skips text frames and frames that do not decode", async () => {
    const { ws, messages } = await startOpen();
    server.sendRaw("not binary");
    server.sendRaw(new Uint8Array([0xff, 0xff, 0xff]));
    server.push(ProtocolType.BattleEvtPush, new Uint8Array([8, 3]));
    // Frames on one socket arrive in order, so once the push is here, both bad frames have been
    // handled without being published or closing the connection.
    await until(() => messages.length === 1, "the push");
    expect(messages[0]?.protoType).toBe(ProtocolType.BattleEvtPush);
    expect(ws.status).toBe("open");
  });
});

describe("WebSocketService in the background", () => {
  // The two iOS rows sit one millisecond either side of the 29-second limit. On Android `onPause`
  // arms no timer, so a full minute changes nothing.
  it.each([
    ["ios", 28_999, "open"],
    ["ios", 29_000, "closed"],
    ["android", 60_000, "open"],
  ] as const)("on %s, %i ms in the background leaves it %s", async (os, ms, expected) => {
    Os.setForTest(os);
    const { ws } = await startOpen();
    ws.onPause();
    await vi.advanceTimersByTimeAsync(ms);
    await io(20);
    expect(ws.status).toBe(expected);
  });

  it("reopens on return after the background closed it, and keeps a short absence open", async () => {
    Os.setForTest("ios");
    const { ws } = await startOpen();
    ws.onPause();
    await vi.advanceTimersByTimeAsync(10_000);
    ws.onResume();
    // In total 10 + 30 = 40 seconds pass since the pause, more than the 29-second limit. The
    // connection survives because `onResume` cleared the background timer.
    await vi.advanceTimersByTimeAsync(30_000);
    expect([ws.status, opened]).toEqual(["open", 1]);
    ws.onPause();
    await vi.advanceTimersByTimeAsync(29_000);
    await until(() => ws.status === "closed", "closed by the background");
    ws.onResume();
    await until(() => ws.status === "open", "open again", 1000);
    expect(opened).toBe(2);
  });
});
