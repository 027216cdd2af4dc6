// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { DeviceKeyType, DeviceType } from "../src/gen/data/account_enum_pb";
import { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import { ReqDeviceRequestSchema } from "../src/gen/request/account_pb";
import { CommonRequestSchema } from "../src/gen/request/common_pb";
import { type CommonResponse, CommonResponseSchema } from "../src/gen/response/common_pb";
import { type GameServer, MAX_REQUEST_BYTES, startGameServer } from "./game_server";
import { NOT_HANDLED } from "./handler_table";
import { BattleClient } from "./testing/battle_fixture_client";

/**
 * Builds the serialized request that the other helpers send. The ticket falls back to "t-1", which
 * is why tests that pass none can expect "t-1" back in the reply. The data field is left unset
 * when no data is given.
 */
function envelope(
  protoType: ProtocolType,
  fields: { token?: string; ticket?: string; data?: Uint8Array } = {},
) {
  return toBinary(
    CommonRequestSchema,
    create(CommonRequestSchema, {
      protoType,
      version: 7n,
      token: fields.token ?? "",
      ticket: fields.ticket ?? "t-1",
      ...(fields.data ? { data: fields.data } : {}),
    }),
  );
}

/**
 * The registration is serialized twice: first the device request itself, then the envelope that
 * carries those bytes as its data. No token or ticket is passed, so the envelope's defaults apply.
 */
const regBody = (dkValue = "device-1") =>
  envelope(ProtocolType.RegDevice, {
    data: toBinary(
      ReqDeviceRequestSchema,
      create(ReqDeviceRequestSchema, {
        deviceType: DeviceType.DeviceTypeAndroid,
        dkType: DeviceKeyType.DKTypeIMEI,
        dkValue,
      }),
    ),
  });

/**
 * Keeps two kinds of status apart: `status` is the HTTP one, `reply.status` the envelope's. A
 * handler's refusal still arrives as HTTP 200 with, say, 400 inside the reply. For other HTTP
 * statuses `reply` is undefined, because nothing is decoded. `path` is given without a leading
 * slash, as `baseUrl` already ends in one.
 */
async function post(
  server: GameServer,
  path: string,
  body: Uint8Array,
  headers: Record<string, string> = {},
): Promise<{ status: number; reply?: CommonResponse; headers: Headers }> {
  const res = await fetch(server.baseUrl + path, {
    method: "POST",
    body: body as Uint8Array<ArrayBuffer>,
    headers,
  });
  const bytes = new Uint8Array(await res.arrayBuffer());
  return res.status === 200
    ? { status: 200, reply: fromBinary(CommonResponseSchema, bytes), headers: res.headers }
    : { status: res.status, headers: res.headers };
}

/**
 * A request as it stands on the wire: fetch may not set Host (a name rebound to
 * 127.0.0.1 arrives with its own) and tidies the path.
 */
function rawStatus(
  server: GameServer,
  o: { path?: string; host?: string; headers?: Record<string, string> } = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: server.port,
        path: o.path ?? "/Login",
        method: "POST",
        headers: { ...(o.host ? { Host: o.host } : {}), ...o.headers },
      },
      (res) => {
        // The body is of no interest, but it has to be drained, or the response would stay paused
        // and keep its connection busy.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on("error", reject);
    // The body is a valid Login envelope whatever the path or host, so a refusal can't be blamed
    // on the body.
    req.end(Buffer.from(envelope(ProtocolType.Login)));
  });
}

/** A raw client socket that collects every frame the server sends. */
async function openSocket(server: GameServer, headers: Record<string, string> = {}) {
  const ws = new WebSocket(server.webSocketUrl, { headers });
  const frames: CommonResponse[] = [];
  let pings = 0;
  // The listeners are attached before the wait for "open", so that a frame or ping arriving right
  // after the handshake is not missed.
  ws.on("message", (data: Buffer) => frames.push(fromBinary(CommonResponseSchema, data)));
  ws.on("ping", () => pings++);
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    // A refused upgrade surfaces here as an error whose message names the HTTP status; the test of
    // rejected upgrades matches on that.
    ws.once("error", reject);
  });
  // `pings` is handed out as a function because a plain number would be frozen at its value of
  // this moment, while `frames` is a shared array that keeps growing.
  return { ws, frames, pings: () => pings };
}

/**
 * Polls the condition, first at once and then after pauses of 5 ms. 500 rounds give it at least
 * 2.5 seconds before it throws with `what` in the message, so a missing event fails by name and
 * not as a bare test timeout.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`never happened: ${what}`);
}

describe("local game server", () => {
  let server: GameServer;
  beforeEach(async () => {
    // With no port and no database path given, each test gets a free port and a database in
    // memory. The 50 ms ping interval lets the ping test see two rounds well within the patience
    // of `until`.
    server = await startGameServer({ pingIntervalMs: 50 });
  });
  afterEach(async () => {
    await server.close();
  });

  describe("over HTTP", () => {
    it("registers a device with a fresh token and echoes the ticket", async () => {
      const a = await post(server, "RegDevice", regBody());
      const b = await post(server, "RegDevice", regBody());
      expect(a.reply?.status).toBe(200);
      expect(a.reply?.ticket).toBe("t-1");
      expect(a.reply?.protoType).toBe(ProtocolType.RegDevice);
      expect(a.reply?.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
      expect(b.reply?.token).not.toBe(a.reply?.token);
      const device = server.db.deviceByToken(a.reply?.token ?? "");
      expect(device).toMatchObject({
        deviceType: DeviceType.DeviceTypeAndroid,
        dkValue: "device-1",
      });
    });

    it("answers a registration that does not decode or carries an absurd device key with 400", async () => {
      // The envelope around these bytes is valid, so the request gets past the HTTP checks and the
      // 400 comes back inside the reply. Every 0xff byte announces a further byte, so the decoder
      // runs out of input.
      const garbage = envelope(ProtocolType.RegDevice, {
        data: new Uint8Array([0xff, 0xff, 0xff]),
      });
      expect((await post(server, "RegDevice", garbage)).reply?.status).toBe(400);
      expect((await post(server, "RegDevice", regBody("x".repeat(300)))).reply?.status).toBe(400);
      // Neither refusal may leave a row behind.
      expect(server.db.deviceCount()).toBe(0);
    });

    // These are refused before any handler runs, so the status is the HTTP one. The name is looked
    // up before the body is read; the size is checked before decoding, and 4 MiB plus one byte is
    // just over the limit; the last check compares the envelope's value with the path's, here
    // Logout against Login.
    it.each([
      ["an unknown name", "NoSuchThing", envelope(ProtocolType.Login), 404],
      ["a body that is not an envelope", "Login", new Uint8Array([0xff, 0x01]), 400],
      ["an envelope of another value than its path", "Login", envelope(ProtocolType.Logout), 400],
      ["a body over the limit", "Login", new Uint8Array(MAX_REQUEST_BYTES + 1), 413],
    ])("answers %s with HTTP %i", async (_what, path, body, status) => {
      expect((await post(server, path, body)).status).toBe(status);
    });

    // The first target ends in an escape with one hex digit. The second has a complete three-byte
    // character followed by 0xff, a byte that UTF-8 never uses. The third reads as a URL with an
    // empty host. Decoding or parsing throws on each, and the server turns that into 400.
    it.each([
      ["a broken escape", "/%E0%A4%A"],
      ["an escape of no character", "/%E0%A4%A4%FF"],
      ["a path that is no URL", "//"],
    ])("answers a request target with %s with HTTP 400", async (_what, path) => {
      expect(await rawStatus(server, { path })).toBe(400);
    });

    it("answers a value that no handler takes yet with a clear envelope status", async () => {
      const r = await post(
        server,
        "DouYinAutoLogin",
        envelope(ProtocolType.DouYinAutoLogin, { ticket: "abc" }),
      );
      expect(r.reply).toMatchObject({
        status: NOT_HANDLED,
        ticket: "abc",
        protoType: ProtocolType.DouYinAutoLogin,
      });
    });

    it("answers a handler that fails with status 500", async () => {
      // Replaces the Login handler on this test's server. The throw is caught around the handler
      // call, so the client gets a normal envelope with status 500; with an HTTP 500 `reply` would
      // be undefined.
      server.handlers.set(ProtocolType.Login, () => {
        throw new Error("boom");
      });
      expect((await post(server, "Login", envelope(ProtocolType.Login))).reply?.status).toBe(500);
    });

    it("lets pages of this machine in through CORS and keeps other sites out", async () => {
      const pre = await fetch(`${server.baseUrl}Login`, {
        method: "OPTIONS",
        headers: { Origin: "http://127.0.0.1:4173" },
      });
      expect(pre.status).toBe(204);
      expect(pre.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:4173");
      const own = await post(server, "Login", envelope(ProtocolType.Login), {
        Origin: "http://localhost:5173",
      });
      expect(own.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
      expect(
        (
          await post(server, "Login", envelope(ProtocolType.Login), {
            Origin: "https://evil.example",
          })
        ).status,
      ).toBe(403);
      expect(await rawStatus(server, { host: "evil.example" })).toBe(403);
      // Of the four requests above, the one from localhost alone reaches the dispatcher. The
      // preflight is answered earlier, and the foreign Origin and Host are turned away before the
      // body is read.
      expect(server.control.requests).toHaveLength(1);
    });
  });

  describe("over the WebSocket", () => {
    it("answers each binary frame with its ticket and skips frames that are not envelopes", async () => {
      const c = await openSocket(server);
      c.ws.send("hello");
      c.ws.send(new Uint8Array([0xff, 0x02]));
      c.ws.send(envelope(ProtocolType.Login, { ticket: "w-1" }));
      c.ws.send(regBody());
      await until(() => c.frames.length === 2, "two replies");
      // Sorted, so that the test does not depend on which reply comes first.
      expect(c.frames.map((f) => f.ticket).sort()).toEqual(["t-1", "w-1"]);
      expect(c.ws.readyState).toBe(WebSocket.OPEN);
      c.ws.close();
    });

    it.each(["/%E0%A4%A", "//"])(
      "refuses an upgrade to %s with HTTP 400 and keeps serving",
      async (path) => {
        const status = await rawStatus(server, {
          path,
          headers: { Connection: "Upgrade", Upgrade: "websocket" },
        });
        expect(status).toBe(400);
        // An upgrade is handled outside the promise whose failures the HTTP side catches, so an
        // exception thrown there would not become a reply. A registration afterwards shows that
        // the server survived the bad target.
        expect((await post(server, "RegDevice", regBody())).reply?.status).toBe(200);
      },
    );

    it("notes each skipped frame in one debug line and nothing in its normal log", async () => {
      const lines: string[] = [];
      const debug: string[] = [];
      // Needs a server of its own, since the two log functions are taken at the start. The shared
      // `afterEach` doesn't know it, hence the `finally`.
      const quiet = await startGameServer({
        log: (l) => lines.push(l),
        debug: (l) => debug.push(l),
      });
      try {
        const c = await openSocket(quiet);
        c.ws.send("hello");
        c.ws.send(new Uint8Array([0xff, 0x02]));
        c.ws.send(new Uint8Array([0xff, 0x03]));
        c.ws.send(regBody());
        // Frames of one socket are handled in order, so the reply to the last frame means the
        // three before it have been dealt with and their debug lines written.
        await until(() => c.frames.length === 1, "the registration's reply");
        expect(debug).toHaveLength(3);
        expect(debug[1]).toBe("ws: skipped a frame of 2 bytes that does not decode");
        expect(lines).toEqual([]);
        c.ws.close();
      } finally {
        await quiet.close();
      }
    });

    it("pings its clients", async () => {
      const c = await openSocket(server);
      // The second ping matters: a socket that has not answered the previous one is terminated in
      // the next round, so two pings show that the pong was noticed.
      await until(() => c.pings() >= 2, "two pings");
      c.ws.close();
    });

    it("pushes to every socket, or only to the sockets of one token", async () => {
      const a = await openSocket(server);
      const b = await openSocket(server);
      // The request's purpose is to tie the token to socket a, which happens before the handler
      // runs; the token needs no registered device. Socket b sends nothing and so stays without a
      // token.
      a.ws.send(envelope(ProtocolType.Login, { token: "tok-a" }));
      await until(() => a.frames.length === 1, "a's reply");
      expect(
        server.push(ProtocolType.BattleEvtPush, new Uint8Array([8, 1]), { token: "tok-a" }),
      ).toBe(1);
      expect(server.push(ProtocolType.AppEvtPush, new Uint8Array([8, 2]))).toBe(2);
      // Socket a gets its Login reply and both pushes, three frames; b gets the untargeted push
      // alone.
      await until(() => a.frames.length === 3 && b.frames.length === 1, "the pushes");
      expect(a.frames.slice(1).map((f) => f.protoType)).toEqual([
        ProtocolType.BattleEvtPush,
        ProtocolType.AppEvtPush,
      ]);
      expect(b.frames[0]).toMatchObject({ protoType: ProtocolType.AppEvtPush, ticket: "" });
      a.ws.close();
      b.ws.close();
    });

    it.each([
      ["another path", "/other", {}],
      ["a page of another site", "/cmd", { Origin: "https://evil.example" }],
    ])("refuses an upgrade from %s", async (_what, path, headers) => {
      const ws = new WebSocket(`ws://127.0.0.1:${server.port}${path}`, { headers });
      // With this listener attached, the client hands over the refused response instead of raising
      // an error. The path is checked before the origin, so the first case yields 404 and the
      // second 403.
      const status = await new Promise<number>((resolve) =>
        ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0)),
      );
      expect([403, 404]).toContain(status);
    });
  });

  describe("test control", () => {
    it("answers a value with a given status, HTTP status or raw bytes", async () => {
      server.control.answer(ProtocolType.Login, { kind: "status", status: 410 });
      expect((await post(server, "Login", envelope(ProtocolType.Login))).reply?.status).toBe(410);
      server.control.answer(ProtocolType.Login, { kind: "http", status: 502 });
      expect((await post(server, "Login", envelope(ProtocolType.Login))).status).toBe(502);
      server.control.answer(ProtocolType.Login, { kind: "raw", bytes: new Uint8Array([1, 2, 3]) });
      // Fetched directly, because `post` would try to decode these bytes as an envelope.
      const raw = await fetch(`${server.baseUrl}Login`, {
        method: "POST",
        body: envelope(ProtocolType.Login),
      });
      expect(new Uint8Array(await raw.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    });

    it("drops replies, and the dropped requests end with the server", async () => {
      server.control.answer(ProtocolType.Login, { kind: "drop" });
      const pending = fetch(`${server.baseUrl}Login`, {
        method: "POST",
        body: envelope(ProtocolType.Login),
      });
      // The server must have the request before it closes; otherwise the fetch could fail for
      // never having been accepted, which would prove nothing about dropped replies.
      await until(() => server.control.requests.length === 1, "the request");
      await server.close();
      await expect(pending).rejects.toThrow();
      // Gives `afterEach` a running server to close in place of the one closed above.
      server = await startGameServer();
    });

    it("delivers what a player was sent before their sockets are cut off in the same moment", async () => {
      const c = await BattleClient.signedIn(server, "甲");
      const pushes = () =>
        c.frames.filter((f) => f.envelope.protoType === ProtocolType.BattleEvtPush);
      expect(
        server.pushToPlayer(c.player, ProtocolType.BattleEvtPush, new Uint8Array([8, 1])),
      ).toBe(1);
      // Runs in the same turn of the event loop as the push, whose frame is still held back in the
      // corked connection. Terminating has to uncork first, or the frame would be lost with the
      // socket.
      server.control.cutOff(c.player, 60_000);
      await until(() => pushes().length === 1, "the push before the cut");
      await until(() => server.socketCount === 0, "the socket cut");
      expect(pushes()[0]!.envelope.data).toEqual(new Uint8Array([8, 1]));
    });

    it("rejects upgrades, and closes every socket", async () => {
      const c = await openSocket(server);
      // Listens before the sockets are closed, so the close code can't slip by.
      const closed = new Promise<number>((resolve) => c.ws.on("close", (code) => resolve(code)));
      server.closeSockets();
      expect(await closed).toBe(1001);
      server.control.rejectUpgrades = true;
      await expect(openSocket(server)).rejects.toThrow(/503/);
    });
  });

  it("drops a reply held back past its close instead of failing on the closed database", async () => {
    const closing = await startGameServer();
    const token = (await post(closing, "RegDevice", regBody())).reply?.token ?? "";
    closing.control.delay(ProtocolType.Login, 30);
    const { ws } = await openSocket(closing);
    ws.send(envelope(ProtocolType.Login, { token }));
    // Two requests: the registration over HTTP and the Login over the socket. Waiting for the
    // second makes sure its 30 ms delay has begun before the close.
    await until(() => closing.control.requests.length === 2, "the request arrived");
    const failures: unknown[] = [];
    const onFailure = (err: unknown) => failures.push(err);
    // Nobody awaits the delayed answer, so a failure in it would show up as an unhandled rejection
    // of the process and nowhere else.
    process.on("unhandledRejection", onFailure);
    try {
      await closing.close();
      // 80 ms outlast the 30 ms delay, so the held reply comes due after the database is closed
      // but while the listener is still in place.
      await new Promise((r) => setTimeout(r, 80));
    } finally {
      process.off("unhandledRejection", onFailure);
    }
    expect(failures).toEqual([]);
  });

  it("keeps its devices in a database file across restarts", async () => {
    const dir = mkdtempSync(join(tmpdir(), "plenvo-server-"));
    try {
      const dbPath = join(dir, "game_server.sqlite");
      const first = await startGameServer({ dbPath });
      const token = (await post(first, "RegDevice", regBody())).reply?.token ?? "";
      // Closed before the file is read and before a second server opens it.
      await first.close();
      // Only the digest of the token is on disk.
      expect(readFileSync(dbPath).includes(Buffer.from(token))).toBe(false);
      const second = await startGameServer({ dbPath });
      // The client's token from the first run must still find the device, though the file does not
      // contain it in plain form.
      expect(second.db.deviceByToken(token)?.dkValue).toBe("device-1");
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
