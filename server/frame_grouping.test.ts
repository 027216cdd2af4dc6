// @vitest-environment node
import { Socket } from "node:net";
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { AppPushSchema } from "../src/gen/data/app_push_pb";
import { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import { CommonResponseSchema } from "../src/gen/response/common_pb";
import { type GameServer, startGameServer } from "./game_server";

// The frames a socket gets in one turn of the server's event loop leave in one
// write: the WebSocket library writes them to the very connection the server
// holds back, and only at the end of the turn is it let go.

let server: GameServer | undefined;
let client: WebSocket | undefined;

afterEach(async () => {
  vi.restoreAllMocks();
  client?.close();
  client = undefined;
  await server?.close();
  server = undefined;
});

describe("frames of one turn", () => {
  it("are held back on the connection the library writes to, and go out together at the turn's end", async () => {
    const s = await startGameServer();
    server = s;
    const ws = new WebSocket(s.webSocketUrl);
    client = ws;
    const received: number[] = [];
    ws.on("message", (data: Buffer) => {
      const push = fromBinary(AppPushSchema, fromBinary(CommonResponseSchema, data).data);
      received.push(Number(push.pushAt));
    });
    let clientPort = 0;
    ws.once("upgrade", (res) => {
      clientPort = res.socket.localPort ?? 0;
    });
    await new Promise((resolve, reject) => {
      ws.once("open", resolve);
      ws.once("error", reject);
    });

    // The server's end of the connection is the socket whose far end is the client's.
    const written = new Set<Socket>();
    const write = Socket.prototype.write;
    vi.spyOn(Socket.prototype, "write").mockImplementation(function (this: Socket, ...args) {
      if (this.remotePort === clientPort) written.add(this);
      return (write as (...a: unknown[]) => boolean).apply(this, args);
    });
    const FRAMES = 20;
    let bytes = 0;
    for (let i = 1; i <= FRAMES; i++) {
      const data = toBinary(AppPushSchema, create(AppPushSchema, { pushAt: BigInt(i) }));
      s.push(ProtocolType.AppEvtPush, data);
      bytes += data.byteLength;
    }
    expect(written.size).toBe(1);
    const [socket] = [...written];
    // Still within the turn: every frame is with the connection, none has left.
    expect(socket!.writableCorked).toBeGreaterThan(0);
    expect(socket!.writableLength).toBeGreaterThan(bytes);

    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${received.length} frames came`)), 15_000);
      ws.on("message", () => {
        if (received.length < FRAMES) return;
        clearTimeout(timer);
        resolve();
      });
    });
    expect(received).toEqual(Array.from({ length: FRAMES }, (_, i) => i + 1));
    expect(socket!.writableCorked).toBe(0);
  }, 20_000);
});
