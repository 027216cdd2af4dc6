import { randomBytes } from "node:crypto";
import {
  create,
  type DescMessage,
  isFieldSet,
  type MessageShape,
  toBinary,
} from "@bufbuild/protobuf";
import { UserStatus } from "../../src/gen/data/account_enum_pb";
import { AppPushEvt } from "../../src/gen/data/app_push_enum_pb";
import { AppPushSchema } from "../../src/gen/data/app_push_pb";
import { BattleGameType } from "../../src/gen/data/battle_enum_pb";
import { BattleInfoSchema } from "../../src/gen/data/battle_info_pb";
import { BattleServeStatusResultSchema } from "../../src/gen/data/battle_pb";
import { ProtocolType } from "../../src/gen/data/protocol_enum_pb";
import {
  ChangeMyStatusSchema,
  MyBattleChallengeConfSchema,
} from "../../src/gen/request/account_pb";
import {
  BattleGameCheckSchema,
  CancelMatchingSchema,
  ReadyBattleSchema,
  SendBattleMsgSchema,
  StartBattleSchema,
  SubmitStepSchema,
  SurrenderBattleSchema,
} from "../../src/gen/request/battle_pb";
import {
  BattleGameInfoSchema,
  BattleMsgsSchema,
  BattlePreConfSchema,
  OppoProgressSchema,
} from "../../src/gen/response/battle_pb";
import { CodeResponseSchema } from "../../src/gen/response/code_response_pb";
import type { PlayedLevel } from "../../tools/board_generator/levels";
import { BATTLE_PHRASES } from "../battle_fixture";
import { BattleStore } from "../battle_store";
import { type BattleSockets, type ChallengePrices, errPush } from "../battles/battle";
import type { Entrant } from "../battles/battle_side";
import { BATTLE_LEVEL, BoardStock } from "../battles/board_stock";
import { RunningBattles, type Seat } from "../battles/running_battles";
import type { ServerDb } from "../database";
import { playerIdOf, playerOf, reply, requestOf, status } from "../game_player";
import type { HandlerContext, HandlerReply, HandlerTable } from "../handler_table";
import type { MaintenanceWindow } from "../test_control";
import {
  BattleChallenges,
  DAILY_CHALLENGES,
  DAILY_CHALLENGES_SAME_PLAYER,
} from "./battle_challenges";
import type { BattleEnginePort } from "./battle_engine_port";
import { installBattleHistory } from "./battle_history";
import { BattleRooms } from "./battle_rooms";
import { SeasonHandlers } from "./battle_season_handlers";

export {
  BattleErrCode,
  type BattleSockets,
  DISCONNECT_MS,
  READY_WINDOW_MS,
  START_DELAY_MS,
} from "../battles/battle";
export { MAX_MOVES } from "../battles/battle_side";

/** How often the seasons' change is looked at, besides every change of the test clock. */
const TICK_MS = 250;
/**
 * The longest a matched pair is let wait for its board in a rush: no longer
 * than the app waits for any reply. A player whose board would come later is
 * refused at once rather than left on the matching page.
 */
export const MAX_BOARD_WAIT_MS = 10_000;

export interface BattleOptions {
  db: ServerDb;
  now(): number;
  sockets: BattleSockets;
  /** The pre-configuration's challenge cost and trophy. */
  challengeCost?: number;
  challengeTrophy?: number;
  /** The address the app reaches the server at (season pictures are named under it). */
  publicBaseUrl?: () => string;
  /** Battles at once at most; past them new ones are refused (default 1000). */
  maxBattles?: number;
  /** Whether the server is too busy for new battles. */
  overloaded?: () => boolean;
  /** Boards of random battles to keep made ahead from the start, in idle time (none by default). */
  boardStock?: number;
}

/** Battles at once at most, unless the server is told otherwise. */
const MAX_BATTLES = 1_000;

type Queued = Entrant;

function newToken(): string {
  return randomBytes(18).toString("base64url");
}

/**
 * The authoritative battle engine: random matching, readiness, moves checked
 * and applied on the server's own games, the ends of a battle with their
 * points, chat and the checks of a running battle. Running battles live in
 * memory; statistics and settled battles in the server's database.
 */
export class BattleEngine implements BattleEnginePort {
  readonly store: BattleStore;
  readonly seasons: SeasonHandlers;
  private readonly queue: Queued[] = [];
  /** The battles under way. */
  private readonly running: RunningBattles;
  private readonly statuses = new Map<number, UserStatus>();
  private maintenance: MaintenanceWindow | undefined;
  /** The boards of battles, those of random battles made ahead. */
  private readonly stock: BoardStock;
  private readonly ticker: ReturnType<typeof setInterval>;
  private closed = false;
  /** What a challenge costs and gives; tests may change them. */
  challengePrices: ChallengePrices;
  /** Told whenever sockets open, close or name their player. */
  readonly presenceListeners: (() => void)[] = [];
  /** The custom rooms, whose players count as playing. */
  rooms: { inRoom(player: number): boolean; isReady(player: number): boolean } | undefined;

  constructor(private readonly o: BattleOptions) {
    this.store = new BattleStore(o.db);
    this.challengePrices = { cost: o.challengeCost ?? 100, trophy: o.challengeTrophy ?? 180 };
    this.seasons = new SeasonHandlers({
      db: o.db,
      now: () => this.now(),
      pushAll: (type, data) => o.sockets.pushAll(type, data),
      publicBaseUrl: o.publicBaseUrl ?? (() => ""),
    });
    this.stock = new BoardStock({
      db: o.db,
      ...(o.boardStock !== undefined ? { size: o.boardStock } : {}),
    });
    this.running = new RunningBattles({
      db: o.db,
      store: this.store,
      stock: this.stock,
      sockets: o.sockets,
      now: () => this.now(),
    });
    this.ticker = setInterval(() => this.tick(), TICK_MS);
    this.ticker.unref();
  }

  /** Resolves once the stock of boards made ahead is made (or its making failed); how many it holds. */
  stockMade(): Promise<number> {
    return this.stock.made();
  }

  install(table: HandlerTable): void {
    table
      .set(ProtocolType.StartBattleMatching, (ctx) => this.startMatching(ctx))
      .set(ProtocolType.CancelBattleMatching, (ctx) => this.cancelMatching(ctx))
      .set(ProtocolType.ReadyBattle, (ctx) => this.ready(ctx))
      .set(ProtocolType.SubmitBattleStep, (ctx) => this.submitStep(ctx))
      .set(ProtocolType.SurrenderBattle, (ctx) => this.surrender(ctx))
      .set(ProtocolType.BattleMsgs, () => reply(BattleMsgsSchema, { msgs: [...BATTLE_PHRASES] }))
      .set(ProtocolType.SendBattleMsg, (ctx) => this.sendMsg(ctx))
      .set(ProtocolType.BattleGameCheck, (ctx) => this.gameCheck(ctx))
      .set(ProtocolType.BattleQueryOppoProgress, (ctx) => this.oppoProgress(ctx))
      .set(ProtocolType.MyBattleInfo, (ctx) => this.myBattleInfo(ctx))
      .set(ProtocolType.BattleServeStatus, () => ({
        status: 200,
        data: toBinary(BattleServeStatusResultSchema, this.serveStatus()),
      }))
      .set(ProtocolType.BattlePreConf, (ctx) => this.preConf(ctx))
      .set(ProtocolType.ChangeMyOnlineStatus, (ctx) => this.changeStatus(ctx))
      .set(ProtocolType.GetMyBattleChallengeConf, (ctx) => {
        const me = playerOf(ctx);
        if (!me) return status(403);
        return reply(MyBattleChallengeConfSchema, {
          allowBattleChallenge: this.store.allowsChallenge(me.id),
        });
      })
      .set(ProtocolType.SetMyBattleChallengeConf, (ctx) => {
        const me = playerOf(ctx);
        if (!me) return status(403);
        const req = requestOf(MyBattleChallengeConfSchema, ctx);
        // A request without the value would otherwise switch challenges off.
        if (!req || !isFieldSet(req, MyBattleChallengeConfSchema.field.allowBattleChallenge)) {
          return status(400);
        }
        this.store.setAllowsChallenge(me.id, req.allowBattleChallenge);
        return status(200);
      });
    this.seasons.install(table);
  }

  close(): void {
    this.closed = true;
    clearInterval(this.ticker);
    this.running.close();
    this.stock.close();
  }

  now(): number {
    return this.o.now();
  }

  /** A push to every open socket of the player; how many it reached. */
  pushTo(player: number, protoType: ProtocolType, data: Uint8Array): number {
    return this.o.sockets.push(player, protoType, data);
  }

  pushAll(protoType: ProtocolType, data: Uint8Array): number {
    return this.o.sockets.pushAll(protoType, data);
  }

  // ---- matching -------------------------------------------------------------------

  inMaintenance(): boolean {
    const w = this.maintenance;
    const now = this.now();
    return w !== undefined && w.start <= now && now < w.end;
  }

  private startMatching(ctx: HandlerContext): HandlerReply {
    const me = playerOf(ctx);
    if (!me) return status(403);
    if (this.inMaintenance() || this.atCapacity()) return status(503);
    const req = requestOf(StartBattleSchema, ctx);
    if (!req) return status(400);
    // One battle at a time: not while in one, nor while ready for a room's.
    if (this.running.has(me.id) || this.rooms?.isReady(me.id)) return status(409);
    // A second start replaces the player's earlier matching.
    this.leaveQueue(me.id);
    const entry: Queued = {
      player: me.id,
      nickName: me.nickName,
      token: newToken(),
      checkError: req.checkError,
      ...(ctx.device ? { device: ctx.device.id } : {}),
    };
    this.stock.warm();
    const partner = this.takePartner(me.id);
    if (partner) {
      const { go } = this.running.open(partner, entry, BattleGameType.Matching, BATTLE_LEVEL);
      ctx.afterReply(go);
    } else {
      this.queue.push(entry);
    }
    return reply(CodeResponseSchema, { code: entry.token });
  }

  private takePartner(player: number): Queued | undefined {
    for (let i = 0; i < this.queue.length; i++) {
      const q = this.queue[i]!;
      if (q.player === player) continue;
      // A player without a socket cannot be told of the match.
      if (!this.queuedOnline(q)) continue;
      // Nor is one who is in a battle, or ready for a room's, matched into another.
      if (this.running.has(q.player) || this.rooms?.isReady(q.player)) continue;
      this.queue.splice(i, 1);
      return q;
    }
    return undefined;
  }

  /** Whether a queued player can still be told of a match on the device that asked for it. */
  private queuedOnline(q: Queued): boolean {
    const s = this.o.sockets;
    return q.device !== undefined && s.isDeviceOnline
      ? s.isDeviceOnline(q.player, q.device)
      : s.isOnline(q.player);
  }

  private leaveQueue(player: number): void {
    const i = this.queue.findIndex((q) => q.player === player);
    if (i >= 0) this.queue.splice(i, 1);
  }

  private cancelMatching(ctx: HandlerContext): HandlerReply {
    const me = playerOf(ctx);
    if (!me) return status(403);
    const req = requestOf(CancelMatchingSchema, ctx);
    if (!req) return status(400);
    const i = this.queue.findIndex((q) => q.token === req.token && q.player === me.id);
    if (i >= 0) {
      this.queue.splice(i, 1);
      return status(200);
    }
    const seat = this.running.seat(req.token, me.id);
    if (!seat) return status(404);
    return status(seat.battle.leaveBeforePlay(seat.side, ctx.push));
  }

  /**
   * Whether new battles are refused: the battles at once are at their most,
   * the server is too busy to serve more, or a battle matched now would wait
   * for its board longer than a player is let wait. A rush of players is
   * queued, not refused: their boards come in turn. Battles under way go on.
   */
  atCapacity(): boolean {
    if (this.running.count >= (this.o.maxBattles ?? MAX_BATTLES) || this.o.overloaded?.() === true)
      return true;
    return this.stock.waitMs() > MAX_BOARD_WAIT_MS;
  }

  /** Whether the player is in a battle that has not ended. */
  inBattle(player: number): boolean {
    return this.running.has(player);
  }

  /** Whether the player waits for a random opponent. */
  inMatching(player: number): boolean {
    return this.queue.some((q) => q.player === player);
  }

  isOnline(player: number): boolean {
    return this.o.sockets.isOnline(player);
  }

  /**
   * The status the ranking shows of a player: Offline without a socket,
   * BCRefuse with challenges switched off, Playing in a matching, a battle or a
   * room, otherwise what the player reported.
   */
  rankStatusOf(player: number): UserStatus {
    if (!this.isOnline(player)) return UserStatus.Offline;
    if (!this.store.allowsChallenge(player)) return UserStatus.BCRefuse;
    if (this.inMatching(player) || this.inBattle(player) || this.rooms?.inRoom(player)) {
      return UserStatus.Playing;
    }
    return this.statuses.get(player) ?? UserStatus.Idle;
  }

  /**
   * Seats a challenger and the challenged player in a battle of the random
   * battles' level, both under the challenge's token, and takes them out of
   * any matching. `go` makes the board and pushes the opponent and the board.
   */
  startChallenge(
    challenger: Omit<Queued, "token">,
    opponent: Omit<Queued, "token">,
    token: string,
    prices: ChallengePrices,
  ): { go: () => void } {
    this.leaveQueue(challenger.player);
    this.leaveQueue(opponent.player);
    const { go } = this.running.open(
      { ...challenger, token },
      { ...opponent, token },
      BattleGameType.Challenge,
      BATTLE_LEVEL,
      { challenger: challenger.player, ...prices },
    );
    return { go };
  }

  /**
   * Seats two players of a custom room in a battle at the room's level, without
   * points: each side's battle token, in the order given, and `go`, which makes
   * the board and pushes the opponent and the board to both.
   */
  startCustom(
    players: readonly [Omit<Queued, "token">, Omit<Queued, "token">],
    level: PlayedLevel,
  ): { tokens: [string, string]; go: () => void } {
    const [a, b] = players.map((p) => ({ ...p, token: newToken() })) as [Queued, Queued];
    // The room's battle is the players' one battle: their matching ends with it.
    this.leaveQueue(a.player);
    this.leaveQueue(b.player);
    const { go } = this.running.open(a, b, BattleGameType.CustomRoom, level);
    return { tokens: [a.token, b.token], go };
  }

  /** The caller's seat by the request's battle token, or the status to answer. */
  private seatOf<Desc extends DescMessage>(
    ctx: HandlerContext,
    schema: Desc,
    tokenOf: (m: MessageShape<Desc>) => string,
  ): { seat: Seat; req: MessageShape<Desc> } | HandlerReply {
    const me = playerIdOf(ctx);
    if (me === undefined) return status(403);
    const req = requestOf(schema, ctx);
    if (!req) return status(400);
    const seat = this.running.seat(tokenOf(req), me);
    if (!seat) return status(404);
    return { seat, req };
  }

  private ready(ctx: HandlerContext): HandlerReply {
    const found = this.seatOf(ctx, ReadyBattleSchema, (m) => m.token);
    if (!("seat" in found)) return found;
    const { battle, side } = found.seat;
    return status(battle.ready(side, ctx.push));
  }

  private submitStep(ctx: HandlerContext): HandlerReply {
    const found = this.seatOf(ctx, SubmitStepSchema, (m) => m.token);
    if (!("seat" in found)) return found;
    const { battle, side } = found.seat;
    return status(battle.submit(side, found.req.step, ctx.push));
  }

  private surrender(ctx: HandlerContext): HandlerReply {
    const found = this.seatOf(ctx, SurrenderBattleSchema, (m) => m.token);
    if (!("seat" in found)) return found;
    const { battle, side } = found.seat;
    battle.surrender(side, ctx.push);
    return status(200);
  }

  private sendMsg(ctx: HandlerContext): HandlerReply {
    const found = this.seatOf(ctx, SendBattleMsgSchema, (m) => m.token);
    if (!("seat" in found)) return found;
    const { battle, side } = found.seat;
    if (!BATTLE_PHRASES.some((p) => p.code === found.req.msgCode)) return status(400);
    return status(battle.message(side, found.req.msgCode, ctx.push));
  }

  private gameCheck(ctx: HandlerContext): HandlerReply {
    const found = this.seatOf(ctx, BattleGameCheckSchema, (m) => m.gameToken);
    if (!("seat" in found)) return found;
    const { battle, side } = found.seat;
    const me = battle.sides[side];
    const other = battle.sides[side === 0 ? 1 : 0];
    return reply(BattleGameInfoSchema, {
      oppoId: BigInt(other.player),
      oppoName: other.nickName,
      oppoProgress: BigInt(other.filled()),
      mySteps: me.applied,
    });
  }

  private oppoProgress(ctx: HandlerContext): HandlerReply {
    const me = playerOf(ctx);
    if (!me) return status(403);
    const battle = this.running.of(me.id);
    if (!battle) return status(404);
    const other = battle.sides[0].player === me.id ? battle.sides[1] : battle.sides[0];
    const now = ctx.now();
    return reply(OppoProgressSchema, {
      progress: BigInt(other.filled()),
      startTs: BigInt(Math.floor(battle.startAt / 1000)),
      elapsedMs: BigInt(battle.startAt > 0 ? Math.max(0, now - battle.startAt) : 0),
    });
  }

  // ---- statistics, status and configuration ------------------------------------------

  private myBattleInfo(ctx: HandlerContext): HandlerReply {
    const me = playerOf(ctx);
    if (!me) return status(403);
    const s = this.store.stats(me.id);
    return reply(BattleInfoSchema, { ...s, currentRanking: this.store.place(me.id) });
  }

  private serveStatus() {
    const w = this.maintenance;
    if (!w) return create(BattleServeStatusResultSchema, { running: true });
    return create(BattleServeStatusResultSchema, {
      running: !this.inMaintenance(),
      maintainStartTime: BigInt(Math.floor(w.start / 1000)),
      maintainEndTime: BigInt(Math.floor(w.end / 1000)),
      maintianDescribe: w.describe ?? "",
    });
  }

  private preConf(ctx: HandlerContext): HandlerReply {
    return reply(BattlePreConfSchema, {
      enableChallenge: true,
      challengeCost: BigInt(this.challengePrices.cost),
      challengeTrophy: BigInt(this.challengePrices.trophy),
      dailyAllowChallengeTime: BigInt(DAILY_CHALLENGES),
      dailyAllowChallengeSameUserTime: BigInt(DAILY_CHALLENGES_SAME_PLAYER),
      ...this.seasons.preConfParts(ctx),
    });
  }

  private changeStatus(ctx: HandlerContext): HandlerReply {
    const me = playerOf(ctx);
    if (!me) return status(403);
    const req = requestOf(ChangeMyStatusSchema, ctx);
    if (
      !req ||
      !(req.userStatus in UserStatus) ||
      req.userStatus === UserStatus.UndefinedUserStatus
    ) {
      return status(400);
    }
    this.statuses.set(me.id, req.userStatus);
    return status(200);
  }

  /** The status a player reported; Offline without a socket. */
  userStatusOf(player: number): UserStatus {
    if (!this.o.sockets.isOnline(player)) return UserStatus.Offline;
    return this.statuses.get(player) ?? UserStatus.Idle;
  }

  // ---- time and presence ----------------------------------------------------------

  /** Sockets opened, closed or named their player: the queue and the absences follow. */
  presenceChanged(): void {
    if (this.closed) return;
    for (let i = this.queue.length - 1; i >= 0; i--) {
      if (!this.queuedOnline(this.queue[i]!)) this.queue.splice(i, 1);
    }
    this.running.presenceChanged();
    for (const listener of this.presenceListeners) listener();
    this.tick();
  }

  /** Applies the time rules: the ready window and the absences. */
  tick(): void {
    if (this.closed) return;
    this.seasons.tick();
    this.running.timeChanged();
  }

  // ---- test control ----------------------------------------------------------------

  announceMaintenance(window: MaintenanceWindow | undefined): void {
    if (!window && !this.maintenance) return;
    this.maintenance = window;
    const push = create(AppPushSchema, {
      pushAt: BigInt(Math.floor(this.now() / 1000)),
      evt: AppPushEvt.APBattleServeStatus,
      data: toBinary(BattleServeStatusResultSchema, this.serveStatus()),
    });
    this.o.sockets.pushAll(ProtocolType.AppEvtPush, toBinary(AppPushSchema, push));
  }

  /** What the server holds of a running battle's side: its applied moves and its filled blanks. */
  sideOf(token: string) {
    const seat = this.running.anySeat(token);
    return seat ? seat.battle.sideView(seat.side) : undefined;
  }

  /** Pushes Err with `code` to the player of a battle or matching token; the sockets reached. */
  pushErr(token: string, code: string): number {
    const seated = this.running.playersOf(token);
    const queued = this.queue.find((q) => q.token === token)?.player;
    const owners = seated ?? (queued === undefined ? [] : [queued]);
    const data = errPush(token, code);
    let reached = 0;
    for (const owner of owners) {
      reached += this.o.sockets.push(owner, ProtocolType.BattleEvtPush, data);
    }
    return reached;
  }
}

/** The battle topic on the server: its handlers, and the engine that tests drive. */
export function installBattles(table: HandlerTable, options: BattleOptions): BattleEngine {
  const engine = new BattleEngine(options);
  engine.install(table);
  const rooms = new BattleRooms(engine);
  rooms.install(table);
  engine.rooms = rooms;
  new BattleChallenges(engine, options.db).install(table);
  installBattleHistory(table, engine.store);
  return engine;
}
