import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { create, fromBinary, isFieldSet, toBinary } from "@bufbuild/protobuf";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import { decodeMessage } from "../src/app/data/protocol/envelope";
import { protocolContracts } from "../src/app/data/protocol/protocol_contract";
import { isUndecodable } from "../src/app/data/protocol/undecodable";
import { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import { type CommonRequest, CommonRequestSchema } from "../src/gen/request/common_pb";
import { CommonResponseSchema } from "../src/gen/response/common_pb";
import { ServerDb } from "./database";
import { registerGameHandlers } from "./game_handlers";
import { HandlerTable, NOT_HANDLED, type Transport } from "./handler_table";
import { type Accounts, installAccounts, signedInElsewhere } from "./handlers/account";
import { regDevice } from "./handlers/reg_device";
import { isAllowedHost, isAllowedOrigin } from "./origins";
import { type ReceivedRequest, TestControl } from "./test_control";

export interface GameServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** A database file; memory when absent. */
  dbPath?: string;
  /** How often WebSocket clients are pinged (browsers cannot ping). */
  pingIntervalMs?: number;
  /** Page origins allowed besides this machine's and the app's own. */
  allowedOrigins?: readonly string[];
  /** Where the server's own log lines go; silent when absent. */
  log?: (line: string) => void;
  /** Where lines about a client's own faults go (frames that are no envelope); silent when absent. */
  debug?: (line: string) => void;
}

const HOST = "127.0.0.1";
const PING_INTERVAL_MS = 20_000;
/** Larger request bodies and frames are refused (avatars are the largest requests). */
export const MAX_REQUEST_BYTES = 4 * 1024 * 1024;

const valueByName = new Map(protocolContracts.map((c) => [c.name, c.value]));

type Outcome =
  { kind: "bytes"; bytes: Uint8Array } | { kind: "http"; status: number } | { kind: "drop" };

interface Session {
  ws: WebSocket;
  /** The token of the last request on this socket; pushes for a player go by it. */
  token: string;
  alive: boolean;
}

/** The status a request was answered with: the envelope's, or the HTTP refusal's (-1: not an envelope). */
function answeredStatus(outcome: Exclude<Outcome, { kind: "drop" }>): number {
  if (outcome.kind === "http") return outcome.status;
  try {
    return fromBinary(CommonResponseSchema, outcome.bytes).status;
  } catch {
    return -1;
  }
}

/** The local game server: the envelopes over HTTP POST and the WebSocket "/cmd". */
export class GameServer {
  readonly handlers = new HandlerTable().set(ProtocolType.RegDevice, regDevice);
  readonly accounts: Accounts;
  readonly control = new TestControl();
  readonly db: ServerDb;

  private readonly http: Server;
  private readonly wss: WebSocketServer;
  private readonly sessions = new Set<Session>();
  /** Connections held open on purpose (dropped replies, stalled upgrades); ended by `close`. */
  private readonly held = new Set<Socket>();
  private closed = false;
  private readonly pinger: ReturnType<typeof setInterval>;
  private readonly log: (line: string) => void;
  private readonly debug: (line: string) => void;
  private readonly extraOrigins: readonly string[];

  private constructor(options: GameServerOptions) {
    this.db = new ServerDb(options.dbPath);
    this.accounts = installAccounts(this.handlers, this.db);
    // Games are played as the signed-in account, not as the bare device.
    registerGameHandlers(this.handlers, { db: this.db, accounts: this.accounts });
    this.log = options.log ?? (() => {});
    this.debug = options.debug ?? (() => {});
    this.extraOrigins = options.allowedOrigins ?? [];
    this.http = createServer((req, res) => {
      this.onHttp(req, res).catch((err: unknown) => {
        // A client that went away mid-request is its own affair.
        (req.socket.destroyed ? this.debug : this.log)(`http error: ${String(err)}`);
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_REQUEST_BYTES });
    this.http.on("upgrade", (req, socket, head) => this.onUpgrade(req, socket as Socket, head));
    this.pinger = setInterval(() => this.pingAll(), options.pingIntervalMs ?? PING_INTERVAL_MS);
  }

  static async start(options: GameServerOptions = {}): Promise<GameServer> {
    const server = new GameServer(options);
    await new Promise<void>((resolve, reject) => {
      server.http.once("error", reject);
      server.http.listen(options.port ?? 0, HOST, () => {
        server.http.off("error", reject);
        resolve();
      });
    });
    return server;
  }

  get port(): number {
    const a = this.http.address();
    return typeof a === "object" && a ? a.port : 0;
  }

  /** The app's base URL for this server. */
  get baseUrl(): string {
    return `http://${HOST}:${this.port}/`;
  }

  get webSocketUrl(): string {
    return `ws://${HOST}:${this.port}/cmd`;
  }

  /** Open WebSocket clients. */
  get socketCount(): number {
    return this.sessions.size;
  }

  private now(): number {
    return this.control.clock ?? Date.now();
  }

  // ---- HTTP ------------------------------------------------------------------

  private cors(req: IncomingMessage, res: ServerResponse): boolean {
    if (!isAllowedHost(req.headers.host)) {
      res.writeHead(403).end();
      return false;
    }
    const origin = req.headers.origin;
    if (!isAllowedOrigin(origin, this.extraOrigins)) {
      res.writeHead(403).end();
      return false;
    }
    if (origin !== undefined) {
      res.setHeader("Access-Control-Allow-Origin", origin);
      res.setHeader("Vary", "Origin");
      res.setHeader("Access-Control-Allow-Methods", "POST, OPTIONS");
      res.setHeader("Access-Control-Allow-Headers", "Content-Type");
      res.setHeader("Access-Control-Max-Age", "600");
    }
    return true;
  }

  private async onHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!this.cors(req, res)) return;
    const path = pathOf(req.url);
    if (path === undefined) {
      res.writeHead(400).end();
      return;
    }
    if (req.method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
    if (req.method === "GET" && path === "/") {
      res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("Plenvo local game server\n");
      return;
    }
    if (req.method !== "POST") {
      res.writeHead(405, { Allow: "POST, OPTIONS" }).end();
      return;
    }
    const value = valueByName.get(path.slice(1));
    if (value === undefined) {
      res.writeHead(404).end();
      return;
    }
    const body = await readBody(req, MAX_REQUEST_BYTES);
    if (body === undefined) {
      res.writeHead(413, { Connection: "close" }).end();
      return;
    }
    const envelope = decodeMessage(CommonRequestSchema, body);
    if (isUndecodable(envelope) || envelope.protoType !== value) {
      res.writeHead(400).end();
      return;
    }
    const outcome = await this.dispatch(envelope, "http");
    if (outcome.kind === "drop") {
      this.held.add(req.socket);
      return;
    }
    if (outcome.kind === "http") {
      res.writeHead(outcome.status).end();
      return;
    }
    res.writeHead(200, {
      "Content-Type": "application/x-protobuf",
      "Content-Length": outcome.bytes.byteLength,
    });
    res.end(outcome.bytes);
  }

  // ---- the envelope ------------------------------------------------------------

  private async dispatch(
    request: CommonRequest,
    transport: Transport,
    session?: Session,
  ): Promise<Outcome> {
    const received: ReceivedRequest = {
      transport,
      protoType: request.protoType,
      token: request.token,
      ticket: request.ticket,
      version: isFieldSet(request, CommonRequestSchema.field.version) ? request.version : undefined,
      data: request.data,
      receivedAt: performance.now(),
    };
    this.control.requests.push(received);
    const outcome = await this.answer(request, transport, session);
    if (outcome.kind !== "drop") {
      received.answered = { status: answeredStatus(outcome), at: performance.now() };
    }
    return outcome;
  }

  private async answer(
    request: CommonRequest,
    transport: Transport,
    session?: Session,
  ): Promise<Outcome> {
    const { protoType, ticket } = request;
    if (session && request.token !== "") session.token = request.token;
    const wait = this.control.delayFor(protoType);
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    // A reply held back past the server's close has no database left to answer from.
    if (this.closed) return { kind: "drop" };

    const rule = this.control.ruleFor(protoType);
    if (rule?.kind === "drop") return { kind: "drop" };
    if (rule?.kind === "http") return { kind: "http", status: rule.status };
    if (rule?.kind === "raw") return { kind: "bytes", bytes: rule.bytes };
    const envelope = (status: number, data?: Uint8Array, token?: string) => {
      const r = create(CommonResponseSchema, { status, protoType, ticket });
      if (data !== undefined) r.data = data;
      if (token !== undefined) r.token = token;
      return { kind: "bytes", bytes: toBinary(CommonResponseSchema, r) } as const;
    };
    if (rule?.kind === "status") return envelope(rule.status, rule.data);

    const ctx = {
      request,
      device: this.db.deviceByToken(request.token),
      db: this.db,
      now: () => this.now(),
      transport,
    };
    // A device whose account signed in elsewhere is told so on its next request.
    if (signedInElsewhere(this.accounts, ctx)) return envelope(410);
    const handler = this.handlers.get(protoType);
    if (!handler) return envelope(NOT_HANDLED);
    try {
      const reply = await handler(ctx);
      if (session && reply.token) session.token = reply.token;
      return envelope(reply.status, reply.data, reply.token);
    } catch (err) {
      this.log(`handler of ${ProtocolType[protoType]} failed: ${String(err)}`);
      return envelope(500);
    }
  }

  // ---- WebSocket ---------------------------------------------------------------

  private onUpgrade(req: IncomingMessage, socket: Socket, head: Buffer): void {
    const refuse = (status: number, text: string) => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    const path = pathOf(req.url);
    if (path === undefined) {
      refuse(400, "Bad Request");
      return;
    }
    if (path !== "/cmd") {
      refuse(404, "Not Found");
      return;
    }
    if (
      !isAllowedHost(req.headers.host) ||
      !isAllowedOrigin(req.headers.origin, this.extraOrigins)
    ) {
      refuse(403, "Forbidden");
      return;
    }
    if (this.control.rejectUpgrades) {
      refuse(503, "Service Unavailable");
      return;
    }
    if (this.control.stallUpgrades) {
      this.held.add(socket);
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.onSocket(ws));
  }

  private onSocket(ws: WebSocket): void {
    const session: Session = { ws, token: "", alive: true };
    this.sessions.add(session);
    ws.on("pong", () => {
      session.alive = true;
    });
    ws.on("message", (data: RawData, isBinary: boolean) => {
      if (!isBinary) {
        this.debug("ws: skipped a text frame");
        return;
      }
      const bytes = toBytes(data);
      const request = decodeMessage(CommonRequestSchema, bytes);
      if (isUndecodable(request)) {
        this.debug(`ws: skipped a frame of ${bytes.byteLength} bytes that does not decode`);
        return;
      }
      void this.dispatch(request, "ws", session).then((outcome) => {
        if (outcome.kind === "bytes" && ws.readyState === ws.OPEN) ws.send(outcome.bytes);
      });
    });
    ws.on("close", () => this.sessions.delete(session));
    // Socket errors are a client's broken or oversized frames.
    ws.on("error", (err) => this.debug(`ws error: ${String(err)}`));
  }

  private pingAll(): void {
    for (const s of this.sessions) {
      if (!s.alive) {
        s.ws.terminate();
        continue;
      }
      s.alive = false;
      s.ws.ping();
    }
  }

  /** Sends a push to every socket, or to the sockets of one token; how many it reached. */
  push(protoType: ProtocolType, data: Uint8Array, to: { token?: string } = {}): number {
    const bytes = toBinary(
      CommonResponseSchema,
      create(CommonResponseSchema, { status: 200, protoType, data }),
    );
    let reached = 0;
    for (const s of this.sessions) {
      if (to.token !== undefined && s.token !== to.token) continue;
      if (s.ws.readyState !== s.ws.OPEN) continue;
      s.ws.send(bytes);
      reached++;
    }
    return reached;
  }

  /** Sends raw bytes, or a text frame, to every socket (tests of bad frames). */
  sendRaw(frame: Uint8Array | string): void {
    for (const s of this.sessions) s.ws.send(frame);
  }

  /** The server closes every WebSocket (a restart, as the client sees it). */
  closeSockets(code = 1001): void {
    for (const s of this.sessions) s.ws.close(code);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.pinger);
    for (const s of this.sessions) s.ws.terminate();
    for (const socket of this.held) socket.destroy();
    this.held.clear();
    this.wss.close();
    await new Promise<void>((resolve) => {
      this.http.close(() => resolve());
      this.http.closeAllConnections();
    });
    this.db.close();
  }
}

export function startGameServer(options: GameServerOptions = {}): Promise<GameServer> {
  return GameServer.start(options);
}

/** The decoded path of a request target, or undefined when it is not a valid one. */
function pathOf(url: string | undefined): string | undefined {
  try {
    return decodeURIComponent(new URL(url ?? "/", "http://x").pathname);
  } catch {
    return undefined;
  }
}

function toBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

/** The whole body, or undefined when it grows beyond `max` bytes. */
function readBody(req: IncomingMessage, max: number): Promise<Uint8Array | undefined> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"] ?? "0");
    if (declared > max) {
      req.resume();
      resolve(undefined);
      return;
    }
    const parts: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size > max) {
        req.removeAllListeners("data");
        req.resume();
        resolve(undefined);
        return;
      }
      parts.push(chunk);
    });
    req.on("end", () => resolve(size > max ? undefined : new Uint8Array(Buffer.concat(parts))));
    req.on("error", reject);
  });
}
