import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { create, fromBinary, isFieldSet, toBinary } from "@bufbuild/protobuf";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import { Config } from "../src/config";
import { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import { type CommonRequest, CommonRequestSchema } from "../src/gen/request/common_pb";
import { CommonResponseSchema } from "../src/gen/response/common_pb";
import { decodeMessage } from "../src/protocol/envelope";
import { protocolContracts } from "../src/protocol/protocol_contract";
import { isUndecodable } from "../src/protocol/undecodable";
import { wire } from "../src/protocol/wire_ops";
import { AdStandIns } from "./ad_stand_ins";
import type { Battles } from "./battles/battles";
import { type DeviceRow, ServerDb } from "./database";
import { registerGameHandlers } from "./game_handlers";
import {
  type HandlerContext,
  type HandlerReply,
  HandlerTable,
  NOT_HANDLED,
  type Transport,
} from "./handler_table";
import { type Accounts, installAccounts, signedInElsewhere } from "./handlers/account";
import { AppUpgrades } from "./handlers/app_upgrade";
import { installBattles } from "./handlers/battle";
import { type FestiveEvents, installFestive } from "./handlers/festive";
import { installNotifications, type NotificationStore } from "./handlers/notifications";
import { regDevice } from "./handlers/reg_device";
import { installReports, type ReportStore } from "./handlers/reports";
import { answerRewardCallback, REWARD_CALLBACK_PATH } from "./handlers/reward_video";
import { installShareTasks, type ShareTaskStore } from "./handlers/share_tasks";
import { installShop, type ShopStore } from "./handlers/shop";
import { LoadGuard } from "./load_guard";
import { isAllowedHost, isAllowedOrigin } from "./origins";
import { PUSH_PATH, PushStandIn } from "./push_stand_in";
import { type ReceivedRequest, TestControl } from "./test_control";
import { withBytesField } from "./wire_bytes";

export interface GameServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** A database file; memory when absent. */
  dbPath?: string;
  /** How often WebSocket clients are pinged (browsers cannot ping). */
  pingIntervalMs?: number;
  /** Page origins allowed besides this machine's and the app's own. */
  allowedOrigins?: readonly string[];
  /**
   * The address the app reaches this server at, when that is not the server's
   * own (tests route the app's fixed address to a server on a free port).
   */
  publicBaseUrl?: string;
  /** The app configuration's promotion of the sibling app (off when absent). */
  enableQrpxPromotion?: boolean;
  /** Where the server's own log lines go; silent when absent. */
  log?: (line: string) => void;
  /** Where lines about a client's own faults go (frames that are no envelope); silent when absent. */
  debug?: (line: string) => void;
  /**
   * The secret the ad network signs its reward callbacks with; a fresh random
   * one per start when absent (the network's stand-in lives in this process).
   */
  rewardCallbackSecret?: string;
  /** Battles at once at most; past them new ones are refused with 503 (default 1000). */
  maxBattles?: number;
  /**
   * New battles are refused with 503 while the server's event loop runs later
   * than this (ms, 99th percentile of the last second); no such guard when absent.
   */
  overloadLagMs?: number;
  /** Boards of random battles kept made ahead from the start, in idle time (none by default). */
  battleBoardStock?: number;
  /**
   * Whether the test control keeps the requests received (default true). A
   * server no test drives goes without: under load the log only fills memory.
   */
  logRequests?: boolean;
}

const HOST = "127.0.0.1";
const PING_INTERVAL_MS = 20_000;
/** Larger request bodies and frames are refused (avatars are the largest requests). */
export const MAX_REQUEST_BYTES = 4 * 1024 * 1024;

const valueByName = new Map(protocolContracts.map((c) => [c.name, c.value]));

type Outcome =
  { kind: "bytes"; bytes: Uint8Array } | { kind: "http"; status: number } | { kind: "drop" };

/** A request's outcome and what is to happen once it has been answered (pushes). */
interface Answered {
  outcome: Outcome;
  after: (() => void)[];
}

interface Session {
  ws: WebSocket;
  /** The connection the socket's frames are written to, as the upgrade handed it over. */
  socket: Socket;
  /** The token of the last request on this socket; pushes for a player go by it. */
  token: string;
  alive: boolean;
  /** The device of `token`, looked up once per token. */
  device?: { token: string; id: number | undefined; row: DeviceRow | undefined };
  /** The account signed in on that device: the socket's entry in `socketsOfPlayer`. */
  player: number | undefined;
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
  readonly handlers = new HandlerTable().on(wire.RegDevice, regDevice);
  readonly accounts: Accounts;
  readonly control = new TestControl();
  readonly db: ServerDb;
  readonly battles: Battles;
  readonly reports: ReportStore;
  /** The share tasks' reports and reviews, the weekly poster and the messengers' stand-in. */
  readonly shares: ShareTaskStore;
  readonly shop: ShopStore;
  readonly upgrades: AppUpgrades;
  /** The running festive event; tests change it with `festive.set`. */
  readonly festive: FestiveEvents;
  readonly notifications: NotificationStore;
  /** The platform push service, for the browser build. */
  readonly pushService: PushStandIn;
  /** The outside services of the ads and the analytics. */
  readonly ads = new AdStandIns();

  private readonly http: Server;
  private readonly wss: WebSocketServer;
  private readonly sessions = new Set<Session>();
  /** The open sockets of each player, kept as sockets name their tokens and sign-ins change. */
  private readonly socketsOfPlayer = new Map<number, Set<Session>>();
  /** Connections held open on purpose (dropped replies, stalled upgrades); ended by `close`. */
  private readonly held = new Set<Socket>();
  private closed = false;
  private readonly pinger: ReturnType<typeof setInterval>;
  private readonly log: (line: string) => void;
  private readonly debug: (line: string) => void;
  private readonly extraOrigins: readonly string[];
  private readonly rewardCallbackSecret: string;
  /** Players cut off by the test control, until this time on the server's clock. */
  private readonly cutOffUntil = new Map<number, number>();
  private readonly loadGuard: LoadGuard | undefined;
  private readonly logRequests: boolean;
  /** Sockets whose frames of this turn of the event loop are held back to go out together. */
  private readonly corked = new Set<Socket>();

  private constructor(options: GameServerOptions) {
    this.db = new ServerDb(options.dbPath);
    this.logRequests = options.logRequests ?? true;
    if (options.overloadLagMs !== undefined) this.loadGuard = new LoadGuard(options.overloadLagMs);
    this.accounts = installAccounts(
      this.handlers,
      this.db,
      options.enableQrpxPromotion !== undefined
        ? { enableQrpxPromotion: options.enableQrpxPromotion }
        : {},
    );
    this.accounts.redeemOneKeyToken = (token) => this.ads.redeemOneKeyToken(token);
    this.accounts.store.bindingListeners.push(() => this.bindingsChanged());
    // Games are played as the signed-in account, not as the bare device.
    registerGameHandlers(this.handlers, { db: this.db, accounts: this.accounts });
    this.battles = installBattles(this.handlers, {
      db: this.db,
      now: () => this.now(),
      sockets: {
        push: (player, protoType, data) => this.pushToPlayer(player, protoType, data),
        pushAll: (protoType, data) => this.push(protoType, data),
        isOnline: (player) => this.isOnline(player),
        isDeviceOnline: (player, device) =>
          this.socketsOf(player).some((s) => s.device?.id === device),
      },
      publicBaseUrl: () => options.publicBaseUrl ?? this.baseUrl,
      ...(options.maxBattles !== undefined ? { maxBattles: options.maxBattles } : {}),
      overloaded: () => this.loadGuard?.overloaded === true,
      ...(options.battleBoardStock !== undefined ? { boardStock: options.battleBoardStock } : {}),
    });
    this.reports = installReports(this.handlers, { db: this.db, accounts: this.accounts });
    this.shares = installShareTasks(this.handlers, this.db, {
      webHost: () => new URL(Config.webBaseUrl).host,
      publicBaseUrl: () => options.publicBaseUrl ?? this.baseUrl,
    });
    this.shop = installShop(this.handlers, { db: this.db, accounts: this.accounts });
    this.upgrades = new AppUpgrades(() => options.publicBaseUrl ?? this.baseUrl);
    this.upgrades.install(this.handlers, this.control);
    this.festive = installFestive(this.handlers, { db: this.db });
    this.notifications = installNotifications(this.handlers, this.db);
    this.pushService = new PushStandIn((line) => this.debug(line));
    this.rewardCallbackSecret = options.rewardCallbackSecret ?? randomBytes(32).toString("hex");
    this.ads.rewardCallback = {
      url: () => new URL(REWARD_CALLBACK_PATH, this.baseUrl).href,
      secret: this.rewardCallbackSecret,
    };
    this.control.connect({
      addNotifications: (accountId, notes) => this.notifications.add(accountId, notes, this.now()),
      remotePush: (token, push) => this.pushService.send(token, push),
      announceMaintenance: (w) => this.battles.announceMaintenance(w),
      pushBattleErr: (token, code) => this.battles.pushErr(token, code),
      cutOff: (player, ms) => this.cutOff(player, ms),
      clockChanged: () => this.battles.clockChanged(),
      endSeason: () => this.battles.seasons.endCurrentSeason(),
      setSeasonEnd: (endMs, id) => this.battles.seasons.setSeasonEnd(endMs, id),
    });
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
      res.setHeader("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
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
    if (req.method === "GET" && path === REWARD_CALLBACK_PATH) {
      const outcome = answerRewardCallback(
        req,
        res,
        this.db,
        this.rewardCallbackSecret,
        this.now(),
      );
      if (outcome.kind !== "paid") this.debug(`reward callback refused: ${outcome.kind}`);
      return;
    }
    if (await this.ads.handle(req, res, path, () => this.held.add(req.socket))) return;
    if (await this.shares.messengers.handle(req, res, path)) return;
    if (this.shares.handleGet(req, res, path)) return;
    if (req.method === "GET" && path === "/") {
      res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("Plenvo local game server\n");
      return;
    }
    const apk = req.method === "GET" ? this.upgrades.served(path) : undefined;
    if (apk) {
      res.writeHead(200, {
        "Content-Type": "application/vnd.android.package-archive",
        "Content-Length": apk.byteLength,
        "Cache-Control": "no-store",
      });
      res.end(apk);
      return;
    }
    if (req.method === "GET") {
      // The season pictures the app is pointed at; nothing else is served.
      const svg = this.battles.seasons.picture(path);
      if (svg === undefined) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, {
        "Content-Type": "image/svg+xml; charset=utf-8",
        "Cache-Control": "no-cache",
        "X-Content-Type-Options": "nosniff",
        "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
      });
      res.end(svg);
      return;
    }
    if (req.method !== "POST") {
      res.writeHead(405, { Allow: "GET, POST, OPTIONS" }).end();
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
    const { outcome, after } = await this.dispatch(envelope, "http");
    if (outcome.kind === "drop") {
      this.held.add(req.socket);
    } else if (outcome.kind === "http") {
      res.writeHead(outcome.status).end();
    } else {
      res.writeHead(200, {
        "Content-Type": "application/x-protobuf",
        "Content-Length": outcome.bytes.byteLength,
      });
      res.end(outcome.bytes);
    }
    this.runAfter(after);
  }

  private runAfter(after: readonly (() => void)[]): void {
    for (const fn of after) {
      try {
        fn();
      } catch (err) {
        this.log(`after a reply: ${String(err)}`);
      }
    }
  }

  // ---- the envelope ------------------------------------------------------------

  /**
   * Answers a request; at once when nothing holds it back and its handler
   * answers at once (a battle's moves), so that under load a request costs no
   * promises and no extra turns of the microtask queue.
   */
  private dispatch(
    request: CommonRequest,
    transport: Transport,
    session?: Session,
  ): Answered | Promise<Answered> {
    if (!this.logRequests) return this.answer(request, transport, session);
    const received: ReceivedRequest = {
      transport,
      protoType: request.protoType,
      token: request.token,
      ticket: request.ticket,
      version: isFieldSet(request, CommonRequestSchema.field.version) ? request.version : undefined,
      data: request.data,
      receivedAt: performance.now(),
    };
    this.control.record(received);
    const noted = (answered: Answered): Answered => {
      const { outcome } = answered;
      if (outcome.kind !== "drop") {
        received.answered = { status: answeredStatus(outcome), at: performance.now() };
      }
      return answered;
    };
    const answered = this.answer(request, transport, session);
    return answered instanceof Promise ? answered.then(noted) : noted(answered);
  }

  private answer(
    request: CommonRequest,
    transport: Transport,
    session?: Session,
  ): Answered | Promise<Answered> {
    const after: (() => void)[] = [];
    const { protoType } = request;
    // A player cut off by the test control has no working connection.
    const cut = this.cutOffUntil.size > 0 ? this.playerOfToken(request.token) : undefined;
    if (cut !== undefined && this.isCutOff(cut)) {
      if (session) this.terminate(session);
      return { outcome: session ? { kind: "drop" } : { kind: "http", status: 503 }, after };
    }
    if (session && request.token !== "") this.setSessionToken(session, request.token);
    const wait = this.control.delayFor(protoType);
    if (wait > 0) {
      return (async () => {
        await new Promise((r) => setTimeout(r, wait));
        const held = this.control.heldFor(protoType);
        if (held) await held;
        return this.handle(request, transport, session, after);
      })();
    }
    const held = this.control.heldFor(protoType);
    if (held) return held.then(() => this.handle(request, transport, session, after));
    return this.handle(request, transport, session, after);
  }

  /** The request's outcome from the test control's rules or its handler. */
  private handle(
    request: CommonRequest,
    transport: Transport,
    session: Session | undefined,
    after: (() => void)[],
  ): Answered | Promise<Answered> {
    const done = (outcome: Outcome): Answered => ({ outcome, after });
    const { protoType, ticket } = request;
    // A reply held back past the server's close has no database left to answer from.
    if (this.closed) return done({ kind: "drop" });

    const rule = this.control.ruleFor(protoType);
    if (rule?.kind === "drop") return done({ kind: "drop" });
    if (rule?.kind === "http") return done({ kind: "http", status: rule.status });
    if (rule?.kind === "raw") return done({ kind: "bytes", bytes: rule.bytes });
    const envelope = (status: number, data?: Uint8Array, token?: string) => {
      const r = create(CommonResponseSchema, { status, protoType, ticket });
      if (data !== undefined) r.data = data;
      if (token !== undefined) r.token = token;
      return { kind: "bytes", bytes: toBinary(CommonResponseSchema, r) } as const;
    };
    if (rule?.kind === "status") return done(envelope(rule.status, rule.data));

    const ctx: HandlerContext = {
      request,
      device:
        session && request.token === session.token
          ? this.deviceOfSession(session)
          : this.db.deviceByToken(request.token),
      db: this.db,
      now: () => this.now(),
      transport,
      push: (player, type, data) => after.push(() => this.pushToPlayer(player, type, data)),
      afterReply: (fn) => after.push(fn),
    };
    // A device whose account signed in elsewhere is told so on its next request.
    if (signedInElsewhere(this.accounts, ctx)) return done(envelope(410));
    const handler = this.handlers.get(protoType);
    if (!handler) return done(envelope(NOT_HANDLED));
    const failed = (err: unknown): Answered => {
      this.log(`handler of ${ProtocolType[protoType]} failed: ${String(err)}`);
      after.length = 0;
      return done(envelope(500));
    };
    const replied = (reply: HandlerReply): Answered => {
      if (session && reply.token) this.setSessionToken(session, reply.token);
      // A lost reply, as the test control asks: the handler has done its work.
      if (this.control.takeDropNext(protoType)) return done({ kind: "drop" });
      return done(envelope(reply.status, reply.data, reply.token));
    };
    try {
      const reply = handler(ctx);
      if (reply instanceof Promise) return reply.then(replied).catch(failed);
      return replied(reply);
    } catch (err) {
      return failed(err);
    }
  }

  // ---- players and their sockets -------------------------------------------------

  private setSessionToken(session: Session, token: string): void {
    if (session.token === token) return;
    session.token = token;
    if (this.placeSession(session)) this.battles.presenceChanged();
  }

  /** Files the socket under the player it now belongs to; whether that changed. */
  private placeSession(session: Session): boolean {
    const player = this.sessions.has(session) ? this.playerOfSession(session) : undefined;
    if (player === session.player) return false;
    if (session.player !== undefined) {
      const mine = this.socketsOfPlayer.get(session.player);
      mine?.delete(session);
      if (mine?.size === 0) this.socketsOfPlayer.delete(session.player);
    }
    session.player = player;
    if (player !== undefined) {
      const theirs = this.socketsOfPlayer.get(player);
      if (theirs) theirs.add(session);
      else this.socketsOfPlayer.set(player, new Set([session]));
    }
    return true;
  }

  /** A sign-in, kick or sign-out moved devices between players: their sockets follow. */
  private bindingsChanged(): void {
    let moved = false;
    for (const s of this.sessions) if (this.placeSession(s)) moved = true;
    if (moved && !this.closed) this.battles.presenceChanged();
  }

  /** The open sockets of a player. */
  private socketsOf(player: number): Session[] {
    const mine = this.socketsOfPlayer.get(player);
    if (!mine) return [];
    return [...mine].filter((s) => s.ws.readyState === s.ws.OPEN);
  }

  /** The account signed in on the device of `token`, if any. */
  private playerOfToken(token: string): number | undefined {
    const device = this.db.deviceByToken(token);
    return device ? this.playerOfDevice(device.id) : undefined;
  }

  private playerOfDevice(deviceId: number): number | undefined {
    const b = this.accounts.store.binding(deviceId);
    return b && !b.kicked ? b.accountId : undefined;
  }

  private playerOfSession(s: Session): number | undefined {
    const id = this.deviceOfSession(s)?.id;
    return id === undefined ? undefined : this.playerOfDevice(id);
  }

  /** The device of the socket's token; a device's row never changes once registered. */
  private deviceOfSession(s: Session): DeviceRow | undefined {
    if (s.token === "") return undefined;
    if (s.device?.token !== s.token) {
      const row = this.db.deviceByToken(s.token);
      s.device = { token: s.token, id: row?.id, row };
    }
    return s.device.row;
  }

  private isCutOff(player: number): boolean {
    const until = this.cutOffUntil.get(player);
    if (until === undefined) return false;
    if (this.now() < until) return true;
    this.cutOffUntil.delete(player);
    return false;
  }

  private cutOff(player: number, ms: number): void {
    this.cutOffUntil.set(player, this.now() + ms);
    for (const s of [...(this.socketsOfPlayer.get(player) ?? [])]) this.terminate(s);
  }

  /** Whether the player has an open socket that carried one of their requests. */
  isOnline(player: number): boolean {
    const mine = this.socketsOfPlayer.get(player);
    if (!mine) return false;
    for (const s of mine) if (s.ws.readyState === s.ws.OPEN) return true;
    return false;
  }

  /** Sends a push to every open socket of a player; how many it reached. */
  pushToPlayer(player: number, protoType: ProtocolType, data: Uint8Array): number {
    const mine = this.socketsOfPlayer.get(player);
    if (!mine) return 0;
    let bytes: Uint8Array | undefined;
    let reached = 0;
    for (const s of mine) {
      if (s.ws.readyState !== s.ws.OPEN) continue;
      bytes ??= pushEnvelope(protoType, data);
      this.sendFrame(s, bytes);
      reached++;
    }
    return reached;
  }

  /**
   * Sends a frame; the frames a socket gets in one turn of the event loop (a
   * reply and the pushes of the same moment) leave in one write at its end,
   * which under load spares the server one system call for each.
   */
  private sendFrame(session: Session, bytes: Uint8Array): void {
    const { socket } = session;
    if (!socket.destroyed && !this.corked.has(socket)) {
      if (this.corked.size === 0) setImmediate(() => this.uncorkAll());
      socket.cork();
      this.corked.add(socket);
    }
    session.ws.send(bytes);
  }

  /** Ends a socket at once, after the frames already sent to it. */
  private terminate(session: Session): void {
    const { socket } = session;
    if (this.corked.delete(socket)) socket.uncork();
    session.ws.terminate();
  }

  private uncorkAll(): void {
    for (const socket of this.corked) socket.uncork();
    this.corked.clear();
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
    if (path !== "/cmd" && path !== PUSH_PATH) {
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
    if (path === PUSH_PATH) this.pushService.upgrade(req, socket, head);
    // The WebSocket writes its frames to this very connection: frames are grouped on it.
    else this.wss.handleUpgrade(req, socket, head, (ws) => this.onSocket(ws, socket));
  }

  private onSocket(ws: WebSocket, socket: Socket): void {
    const session: Session = { ws, socket, token: "", alive: true, player: undefined };
    this.sessions.add(session);
    ws.on("pong", () => {
      session.alive = true;
    });
    const sent = ({ outcome, after }: Answered) => {
      if (outcome.kind === "bytes" && ws.readyState === ws.OPEN)
        this.sendFrame(session, outcome.bytes);
      this.runAfter(after);
    };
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
      const answered = this.dispatch(request, "ws", session);
      if (answered instanceof Promise) void answered.then(sent);
      else sent(answered);
    });
    ws.on("close", () => {
      this.sessions.delete(session);
      this.placeSession(session);
      if (!this.closed) this.battles.presenceChanged();
    });
    // Socket errors are a client's broken or oversized frames.
    ws.on("error", (err) => this.debug(`ws error: ${String(err)}`));
  }

  private pingAll(): void {
    for (const s of this.sessions) {
      if (!s.alive) {
        this.terminate(s);
        continue;
      }
      s.alive = false;
      s.ws.ping();
    }
  }

  /** Sends a push to every socket, or to the sockets of one token; how many it reached. */
  push(protoType: ProtocolType, data: Uint8Array, to: { token?: string } = {}): number {
    const bytes = pushEnvelope(protoType, data);
    let reached = 0;
    for (const s of this.sessions) {
      if (to.token !== undefined && s.token !== to.token) continue;
      if (s.ws.readyState !== s.ws.OPEN) continue;
      this.sendFrame(s, bytes);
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
    this.control.releaseAll();
    this.battles.close();
    this.loadGuard?.close();
    clearInterval(this.pinger);
    for (const s of this.sessions) this.terminate(s);
    this.pushService.close();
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

/** A push's envelope without its data, by protocol value: every push of a kind starts alike. */
const pushHeads = new Map<ProtocolType, Uint8Array>();

function pushEnvelope(protoType: ProtocolType, data: Uint8Array): Uint8Array {
  let head = pushHeads.get(protoType);
  if (!head) {
    head = toBinary(CommonResponseSchema, create(CommonResponseSchema, { status: 200, protoType }));
    pushHeads.set(protoType, head);
  }
  return withBytesField(head, CommonResponseSchema.field.data.number, data);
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
