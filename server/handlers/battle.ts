import { randomBytes } from "node:crypto";
import {
  create,
  type DescMessage,
  isFieldSet,
  type MessageShape,
  toBinary,
} from "@bufbuild/protobuf";
import { applyGameStep, type StepRules } from "../../src/game/apply_game_step";
import { Board } from "../../src/game/board";
import type { BoardLevel } from "../../src/game/board_level";
import { GameHintError, GameReplayAction } from "../../src/game/game_enums";
import {
  blankGame,
  emptyCellCount,
  filledBlanks as filledOf,
  type GameState,
  hintCheck,
  isSolved,
  loadBoard,
  restart,
  solvedBlanks as solvedOf,
} from "../../src/game/game_state";
import { UserStatus } from "../../src/gen/data/account_enum_pb";
import { AppPushEvt } from "../../src/gen/data/app_push_enum_pb";
import { AppPushSchema } from "../../src/gen/data/app_push_pb";
import { BattleEvt, BattleGameType, SettleReason } from "../../src/gen/data/battle_enum_pb";
import { BattleGameSolutionSchema, BattleInfoSchema } from "../../src/gen/data/battle_info_pb";
import {
  BattleMsgSchema as BattleMsgRecvSchema,
  BattlePushSchema,
  BattleServeStatusResultSchema,
} from "../../src/gen/data/battle_pb";
import { GameDataSchema, type SolutionStep } from "../../src/gen/data/game_pb";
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
import { UserInfoSchema } from "../../src/gen/response/account_pb";
import {
  BattleGameInfoSchema,
  BattleHistoryItemSchema,
  BattleMsgsSchema,
  BattlePlayerResultSchema,
  BattlePreConfSchema,
  OppoProgressSchema,
} from "../../src/gen/response/battle_pb";
import { CodeResponseSchema } from "../../src/gen/response/code_response_pb";
import type { PlayedLevel } from "../../tools/board_generator/levels";
import { BATTLE_PHRASES } from "../battle_fixture";
import { BattleStore, type StoredSide } from "../battle_store";
import { BATTLE_LEVEL, BoardStock } from "../battles/board_stock";
import { bookCredits, CreditTexts } from "../credit_ledger";
import { type ServerDb, tokenDigest } from "../database";
import { playerIdOf, playerOf, reply, requestOf, safe, status } from "../game_player";
import type { ServerBoardRow } from "../game_store";
import type { HandlerContext, HandlerReply, HandlerTable } from "../handler_table";
import type { MaintenanceWindow } from "../test_control";
import { twoInts, withBytesField } from "../wire_bytes";
import {
  BattleChallenges,
  DAILY_CHALLENGES,
  DAILY_CHALLENGES_SAME_PLAYER,
} from "./battle_challenges";
import type { BattleEnginePort, ChallengePrices } from "./battle_engine_port";
import { gameDataOf, installBattleHistory } from "./battle_history";
import { BattleRooms } from "./battle_rooms";
import { SeasonHandlers } from "./battle_season_handlers";

/** Both players must be ready this long after the board went out. */
export const READY_WINDOW_MS = 30_000;
/** Play starts this long after both are ready (the count-down). */
export const START_DELAY_MS = 3_000;
/** A side without a socket this long loses. */
export const DISCONNECT_MS = 120_000;
/** How far a move's game time may lie beyond the server's play time. */
const MOVE_AHEAD_MS = 5_000;
/** More moves than any real battle needs. */
export const MAX_MOVES = 20_000;
/** How often the time rules are looked at, besides every change of the test clock. */
const TICK_MS = 250;
/**
 * The longest a matched pair is let wait for its board in a rush: no longer
 * than the app waits for any reply. A player whose board would come later is
 * refused at once rather than left on the matching page.
 */
export const MAX_BOARD_WAIT_MS = 10_000;

/** The Err codes the server pushes. */
export const BattleErrCode = {
  readyTimeout: "ready_timeout",
  noBoard: "no_board",
  /** The other player left before play began: the battle is cancelled. */
  opponentLeft: "opponent_left",
} as const;

/** How the engine reaches the players' sockets. */
export interface BattleSockets {
  push(player: number, protoType: ProtocolType, data: Uint8Array): number;
  pushAll(protoType: ProtocolType, data: Uint8Array): number;
  isOnline(player: number): boolean;
  /** Whether the device has an open socket signed in as the player (isOnline when absent). */
  isDeviceOnline?(player: number, device: number): boolean;
}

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

type Send = (player: number, protoType: ProtocolType, data: Uint8Array) => void;

interface Queued {
  player: number;
  nickName: string;
  token: string;
  checkError: boolean;
  /** The device that asked for the match; the entry goes when it is no longer the player's. */
  device?: number;
}

/** A side's game: the rules' state and the switches it is played under. */
interface SideGame {
  state: GameState;
  readonly rules: StepRules;
  /** Blanks of the board. */
  readonly emptyCellCount: number;
  /** The counts as last read, for the cells they were read of. */
  last?: { cells: GameState["cells"]; filled: number; solved: boolean };
}

interface Side extends Queued {
  game: SideGame | undefined;
  ready: boolean;
  /** The stepId the next applied move must have. */
  nextStepId: number;
  /** Every accepted move by its stepId, applied or waiting for a gap to fill. */
  known: Map<number, SolutionStep>;
  /** The stepIds of refused moves: each is passed over as a move that changes nothing. */
  refused: Set<number>;
  applied: SolutionStep[];
  /** When the side was last seen without a socket (server clock); undefined while it has one. */
  offlineSince: number | undefined;
  /** The side's battle pushes without their data, by event, as made. */
  pushHeads?: Map<BattleEvt, Uint8Array>;
}

/**
 * matched: the board is being made; preparing: the board went out, waiting for
 * both to be ready; playing: both were ready (play starts at `startAt`).
 */
type Phase = "matched" | "preparing" | "playing" | "settled";

interface Battle {
  sides: [Side, Side];
  phase: Phase;
  gameType: BattleGameType;
  level: PlayedLevel;
  board: ServerBoardRow | undefined;
  createdAt: number;
  gameReadyAt: number;
  startAt: number;
  /** A challenge's challenger and prices, fixed when it was accepted. */
  challenge?: { challenger: number } & ChallengePrices;
}

interface Seat {
  battle: Battle;
  side: 0 | 1;
}

function newToken(): string {
  return randomBytes(18).toString("base64url");
}

function encode<Desc extends DescMessage>(
  schema: Desc,
  init: Parameters<typeof create<Desc>>[1],
): Uint8Array {
  return toBinary(schema, create(schema, init));
}

function sameStep(a: SolutionStep, b: SolutionStep): boolean {
  return (
    a.idx === b.idx &&
    a.action === b.action &&
    a.value === b.value &&
    a.milliseconds === b.milliseconds
  );
}

/**
 * A battle push to the side: its token and the event, then the data. The
 * first two are encoded once per side and event, as every move pushes one.
 */
function battlePush(side: Side, evt: BattleEvt, data?: Uint8Array): Uint8Array {
  side.pushHeads ??= new Map();
  const heads = side.pushHeads;
  let head = heads.get(evt);
  if (!head) {
    head = encode(BattlePushSchema, { token: side.token, evt });
    heads.set(evt, head);
  }
  return data ? withBytesField(head, BattlePushSchema.field.data.number, data) : head;
}

/** Blanks of the puzzle holding a digit (right or wrong). */
function filledBlanks(game: SideGame | undefined): number {
  return game ? boardState(game).filled : 0;
}

/**
 * What every move reads: the blanks holding a digit, and whether every cell
 * holds its answer; a move that changes no cell leaves them as they were.
 */
function boardState(game: SideGame): { filled: number; solved: boolean } {
  const cells = game.state.cells;
  if (game.last?.cells !== cells) {
    game.last = { cells, filled: filledOf(game.state), solved: isSolved(game.state) };
  }
  return game.last;
}

/** Blanks of the puzzle holding their answer. */
function solvedBlanks(game: SideGame | undefined): number {
  return game ? solvedOf(game.state) : 0;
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
  /** The seats by battle token; the two sides of a challenge share one. */
  private readonly seats = new Map<string, Seat[]>();
  private readonly running = new Map<number, Battle>();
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

  private pushBattle(send: Send, side: Side, evt: BattleEvt, data?: Uint8Array): void {
    send(side.player, ProtocolType.BattleEvtPush, battlePush(side, evt, data));
  }

  private readonly direct: Send = (player, type, data) => {
    this.o.sockets.push(player, type, data);
  };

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
      const battle = this.newBattle(partner, entry);
      ctx.afterReply(() => void this.prepare(battle));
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
    return this.leaveBeforePlay(ctx, me.id, req.token);
  }

  /**
   * A player who leaves a battle matched but not yet begun (the board still
   * on its way, or one side not ready) cancels it: the other is told at once
   * instead of waiting out the ready window. Once play began, only a
   * surrender ends it.
   */
  private leaveBeforePlay(ctx: HandlerContext, player: number, token: string): HandlerReply {
    const seat = this.seats.get(token)?.find((x) => x.battle.sides[x.side].player === player);
    if (!seat) return status(404);
    const { battle, side } = seat;
    if (battle.phase !== "matched" && battle.phase !== "preparing") return status(409);
    const other = battle.sides[side === 0 ? 1 : 0];
    this.drop(battle);
    this.pushBattle(
      ctx.push,
      other,
      BattleEvt.Err,
      encode(CodeResponseSchema, { code: BattleErrCode.opponentLeft }),
    );
    return status(200);
  }

  /**
   * Whether new battles are refused: the battles at once are at their most,
   * the server is too busy to serve more, or a battle matched now would wait
   * for its board longer than a player is let wait. A rush of players is
   * queued, not refused: their boards come in turn. Battles under way go on.
   */
  atCapacity(): boolean {
    // Each battle seats its two players.
    const battles = this.running.size / 2;
    if (battles >= (this.o.maxBattles ?? MAX_BATTLES) || this.o.overloaded?.() === true)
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
    const battle = this.newBattle(
      { ...challenger, token },
      { ...opponent, token },
      BattleGameType.Challenge,
    );
    battle.challenge = { challenger: challenger.player, ...prices };
    return { go: () => void this.prepare(battle) };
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
    const battle = this.newBattle(a, b, BattleGameType.CustomRoom, level);
    return { tokens: [a.token, b.token], go: () => void this.prepare(battle) };
  }

  private newBattle(
    a: Queued,
    b: Queued,
    gameType = BattleGameType.Matching,
    level: PlayedLevel = BATTLE_LEVEL,
  ): Battle {
    const side = (q: Queued): Side => ({
      ...q,
      game: undefined,
      ready: false,
      nextStepId: 0,
      known: new Map(),
      refused: new Set(),
      applied: [],
      offlineSince: undefined,
    });
    const battle: Battle = {
      sides: [side(a), side(b)],
      phase: "matched",
      gameType,
      level,
      board: undefined,
      createdAt: this.now(),
      gameReadyAt: 0,
      startAt: 0,
    };
    battle.sides.forEach((s, i) => {
      const seat: Seat = { battle, side: i as 0 | 1 };
      this.seats.set(s.token, [...(this.seats.get(s.token) ?? []), seat]);
      this.running.set(s.player, battle);
    });
    return battle;
  }

  private async prepare(battle: Battle): Promise<void> {
    let board: ServerBoardRow;
    try {
      board = await this.stock.take(battle.level);
    } catch {
      if (this.closed || battle.phase !== "matched") return;
      for (const s of battle.sides) this.pushErr(s.token, BattleErrCode.noBoard);
      this.drop(battle);
      return;
    }
    if (this.closed || battle.phase !== "matched") return;
    battle.board = board;
    const gameData = toBinary(GameDataSchema, gameDataOf(board));
    // Each side's game is made as that side gets ready: in a rush the boards go out first.
    battle.phase = "preparing";
    battle.gameReadyAt = this.now();
    const [a, b] = battle.sides;
    for (const [me, other] of [
      [a, b],
      [b, a],
    ] as const) {
      // Only the opponent's id and name: the rest of the account is theirs alone.
      const opponent = encode(UserInfoSchema, {
        id: BigInt(other.player),
        nickName: other.nickName,
      });
      this.pushBattle(this.direct, me, BattleEvt.OpponentMatched, opponent);
      this.pushBattle(this.direct, me, BattleEvt.GameReady, gameData);
    }
    // A side that lost its socket while the board was made is absent from now on.
    const now = this.now();
    for (const s of battle.sides) {
      if (this.isOnline(s.player)) s.offlineSince = undefined;
      else s.offlineSince ??= now;
    }
  }

  /** The side's own game on the battle's board, made when first needed; none before the board. */
  private gameOf(battle: Battle, side: Side): SideGame | undefined {
    const board = battle.board;
    if (side.game || !board) return side.game;
    const checked = new Board(board.puzzle, board.answer, battle.level as BoardLevel, {
      id: board.id,
    });
    const state = restart(loadBoard(blankGame(), checked.puzzle, checked.answer));
    side.game = {
      state,
      rules: {
        answerCheckSwitch: side.checkError,
        autoRemoveNoteSwitch: false,
        isReplayMode: false,
      },
      emptyCellCount: emptyCellCount(state),
    };
    return side.game;
  }

  /**
   * A battle ends; without a result (`played` false) a challenge's cost goes
   * back to the challenger, who paid it at the acceptance.
   */
  private drop(battle: Battle, played = false): void {
    const c = battle.challenge;
    if (!played && battle.phase !== "settled" && c && c.cost > 0) {
      bookCredits(this.o.db, c.challenger, {
        ...CreditTexts.challengeRefund,
        delta: c.cost,
        at: this.now(),
      });
    }
    battle.phase = "settled";
    for (const s of battle.sides) {
      const left = (this.seats.get(s.token) ?? []).filter((x) => x.battle !== battle);
      if (left.length > 0) this.seats.set(s.token, left);
      else this.seats.delete(s.token);
      if (this.running.get(s.player) === battle) this.running.delete(s.player);
    }
  }

  // ---- a running battle -----------------------------------------------------------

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
    const seat = this.seats.get(tokenOf(req))?.find((x) => x.battle.sides[x.side].player === me);
    if (!seat) return status(404);
    return { seat, req };
  }

  private ready(ctx: HandlerContext): HandlerReply {
    const found = this.seatOf(ctx, ReadyBattleSchema, (m) => m.token);
    if (!("seat" in found)) return found;
    const { battle, side } = found.seat;
    if (battle.phase === "matched") return status(400);
    if (battle.phase !== "preparing") return status(200);
    this.gameOf(battle, battle.sides[side]);
    battle.sides[side].ready = true;
    if (battle.sides.every((s) => s.ready)) {
      battle.phase = "playing";
      battle.startAt = this.now() + START_DELAY_MS;
      for (const s of battle.sides) this.pushBattle(ctx.push, s, BattleEvt.MatchReady);
    }
    return status(200);
  }

  private submitStep(ctx: HandlerContext): HandlerReply {
    const found = this.seatOf(ctx, SubmitStepSchema, (m) => m.token);
    if (!("seat" in found)) return found;
    const { battle, side } = found.seat;
    const me = battle.sides[side];
    const step = found.req.step;
    if (!step || battle.phase !== "playing") return status(400);
    const stepId = safe(step.stepId);
    const now = this.now();
    if (stepId === undefined || stepId < 0 || stepId >= MAX_MOVES) return status(400);
    // The count-down is not play time; nothing is taken or passed over yet.
    if (now < battle.startAt) return status(400);
    const known = me.known.get(stepId);
    if (known) return status(sameStep(known, step) ? 200 : 400);
    if (me.refused.has(stepId)) return status(400);
    if (!this.moveAllowed(me, step, stepId, now - battle.startAt)) {
      // The phone never sends a refused move again: waiting for it would hold
      // back every later move of the side for good.
      me.refused.add(stepId);
      this.applyWaiting(battle, side, ctx.push);
      return status(400);
    }
    me.known.set(stepId, step);
    this.applyWaiting(battle, side, ctx.push);
    return status(200);
  }

  /** Whether a move of a running battle's side can be taken `playedMs` into play. */
  private moveAllowed(me: Side, step: SolutionStep, stepId: number, playedMs: number): boolean {
    const ms = safe(step.milliseconds);
    if (ms === undefined || ms < 0 || ms > playedMs + MOVE_AHEAD_MS) return false;
    if (step.idx < -1 || step.idx > 80 || step.action < 0 || step.action > GameReplayAction.hint) {
      return false;
    }
    if (step.value < 0 || step.value > 9) return false;
    return stepId !== me.nextStepId || this.hintAllowed(me, step);
  }

  private hintAllowed(side: Side, step: SolutionStep): boolean {
    if (step.action !== GameReplayAction.hint || !side.game) return true;
    return hintCheck(side.game.state) !== GameHintError.NO_TIMES;
  }

  /**
   * Applies the side's moves from `nextStepId` on while there is no gap (a
   * refused move is none); ends the battle when one ends it.
   */
  private applyWaiting(battle: Battle, index: 0 | 1, send: Send): void {
    const me = battle.sides[index];
    const other = battle.sides[index === 0 ? 1 : 0];
    const game = me.game;
    if (!game) return;
    for (;;) {
      if (me.refused.has(me.nextStepId)) {
        me.nextStepId += 1;
        continue;
      }
      const step = me.known.get(me.nextStepId);
      if (!step) return;
      me.nextStepId += 1;
      me.applied.push(step);
      // A waiting hint beyond the allowance is kept in its place and changes nothing.
      if (this.hintAllowed(me, step)) {
        try {
          game.state = applyGameStep(
            game.state,
            { action: step.action, value: step.value, index: step.idx },
            game.rules,
          ).state;
        } catch {
          // A move the game refuses changes nothing.
        }
      }
      const board = boardState(game);
      this.pushBattle(
        send,
        other,
        BattleEvt.OppoProgress,
        twoInts(game.emptyCellCount, board.filled),
      );
      if (board.solved) {
        this.settle(battle, index, SettleReason.FinishGame, SettleReason.OppoFinishGame, send);
        return;
      }
      if (me.checkError && game.state.wrongTimes >= game.state.maxWrongTimes) {
        this.settle(
          battle,
          index === 0 ? 1 : 0,
          SettleReason.OppoErrExceed,
          SettleReason.ErrExceed,
          send,
        );
        return;
      }
    }
  }

  private surrender(ctx: HandlerContext): HandlerReply {
    const found = this.seatOf(ctx, SurrenderBattleSchema, (m) => m.token);
    if (!("seat" in found)) return found;
    const { battle, side } = found.seat;
    this.settle(
      battle,
      side === 0 ? 1 : 0,
      SettleReason.OppoSurrender,
      SettleReason.Surrender,
      ctx.push,
    );
    return status(200);
  }

  /** Ends the battle with a result: stores it, books the points and tells each side. */
  private settle(
    battle: Battle,
    winner: 0 | 1,
    winReason: SettleReason,
    loseReason: SettleReason,
    send: Send,
  ): void {
    this.drop(battle, true);
    const now = this.now();
    const startAt = battle.startAt > 0 ? Math.min(battle.startAt, now) : now;
    const reasons = winner === 0 ? [winReason, loseReason] : [loseReason, winReason];
    const [a, b] = battle.sides;
    const shared = a.token === b.token;
    const credits = this.challengeCredits(battle, winner);
    const deltas = this.store.settle(
      {
        gameType: battle.gameType,
        boardId: battle.board?.id ?? 0,
        createdAt: battle.createdAt,
        startAt,
        settledAt: now,
        winner: battle.sides[winner].player,
        sides: [a, b].map((s, i) => ({
          player: s.player,
          token: s.token,
          tokenDigest: tokenDigest(shared ? `${s.token}@${s.player}` : s.token),
          checkError: s.checkError,
          steps: encode(BattleGameSolutionSchema, { checkError: s.checkError, steps: s.applied }),
          finishedSlots: solvedBlanks(s.game),
          reason: reasons[i]!,
        })) as [StoredSide, StoredSide],
      },
      battle.gameType === BattleGameType.Matching,
      credits,
    );
    if (battle.challenge) {
      const prize = battle.challenge.trophy;
      if (prize > 0)
        bookCredits(this.o.db, battle.sides[winner].player, {
          ...CreditTexts.challengeWin,
          delta: prize,
          at: now,
        });
    }
    const result = (s: Side, i: number) =>
      create(BattlePlayerResultSchema, {
        userId: BigInt(s.player),
        nickName: s.nickName,
        finishedSlots: solvedBlanks(s.game),
        totalSlots: this.gameOf(battle, s)?.emptyCellCount ?? 0,
        startTime: BigInt(Math.floor(startAt / 1000)),
        finishTime: BigInt(Math.floor(now / 1000)),
        creditsDelta: deltas[i]!,
      });
    battle.sides.forEach((s, i) => {
      const o = i === 0 ? 1 : 0;
      const item = encode(BattleHistoryItemSchema, {
        win: i === winner,
        reason: reasons[i]!,
        myResult: result(s, i),
        opponentResult: result(battle.sides[o], o),
        token: s.token,
        gameType: battle.gameType,
      });
      this.pushBattle(send, s, BattleEvt.GameSettled, item);
    });
  }

  /**
   * Each side's net change of credits through a challenge: the challenger paid
   * the cost when it was accepted, and the winner gains the trophy.
   */
  private challengeCredits(battle: Battle, winner: 0 | 1): [number, number] {
    const c = battle.challenge;
    if (!c) return [0, 0];
    return battle.sides.map((s, i) => {
      const paid = s.player === c.challenger ? c.cost : 0;
      return (i === winner ? c.trophy : 0) - paid;
    }) as [number, number];
  }

  private sendMsg(ctx: HandlerContext): HandlerReply {
    const found = this.seatOf(ctx, SendBattleMsgSchema, (m) => m.token);
    if (!("seat" in found)) return found;
    const { battle, side } = found.seat;
    if (battle.phase === "matched") return status(400);
    if (!BATTLE_PHRASES.some((p) => p.code === found.req.msgCode)) return status(400);
    const me = battle.sides[side];
    const other = battle.sides[side === 0 ? 1 : 0];
    const msg = encode(BattleMsgRecvSchema, {
      from: BigInt(me.player),
      msgCode: found.req.msgCode,
    });
    this.pushBattle(ctx.push, other, BattleEvt.BattleMsgRecv, msg);
    return status(200);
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
      oppoProgress: BigInt(filledBlanks(other.game)),
      mySteps: me.applied,
    });
  }

  private oppoProgress(ctx: HandlerContext): HandlerReply {
    const me = playerOf(ctx);
    if (!me) return status(403);
    const battle = this.running.get(me.id);
    if (!battle) return status(404);
    const other = battle.sides[0].player === me.id ? battle.sides[1] : battle.sides[0];
    const now = this.now();
    return reply(OppoProgressSchema, {
      progress: BigInt(filledBlanks(other.game)),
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
    const online = (p: number) => this.o.sockets.isOnline(p);
    for (let i = this.queue.length - 1; i >= 0; i--) {
      if (!this.queuedOnline(this.queue[i]!)) this.queue.splice(i, 1);
    }
    const now = this.now();
    for (const battle of new Set(this.running.values())) {
      for (const s of battle.sides) {
        if (online(s.player)) s.offlineSince = undefined;
        else s.offlineSince ??= now;
      }
    }
    for (const listener of this.presenceListeners) listener();
    this.tick();
  }

  /** Applies the time rules: the ready window and the absences. */
  tick(): void {
    if (this.closed) return;
    this.seasons.tick();
    const now = this.now();
    for (const battle of new Set(this.running.values())) {
      if (battle.phase === "preparing" && now >= battle.gameReadyAt + READY_WINDOW_MS) {
        for (const s of battle.sides) this.pushErr(s.token, BattleErrCode.readyTimeout);
        this.drop(battle);
        continue;
      }
      if (battle.phase !== "preparing" && battle.phase !== "playing") continue;
      const out = battle.sides
        .map((s, i) => ({ i: i as 0 | 1, since: s.offlineSince }))
        .filter((x): x is { i: 0 | 1; since: number } => x.since !== undefined)
        .sort((x, y) => x.since - y.since)[0];
      if (out && now - out.since >= DISCONNECT_MS) {
        const winner = out.i === 0 ? 1 : 0;
        this.settle(
          battle,
          winner,
          SettleReason.OppoDisconnect,
          SettleReason.Disconnect,
          this.direct,
        );
      }
    }
  }

  // ---- test control ----------------------------------------------------------------

  announceMaintenance(window: MaintenanceWindow | undefined): void {
    if (!window && !this.maintenance) return;
    this.maintenance = window;
    const push = encode(AppPushSchema, {
      pushAt: BigInt(Math.floor(this.now() / 1000)),
      evt: AppPushEvt.APBattleServeStatus,
      data: toBinary(BattleServeStatusResultSchema, this.serveStatus()),
    });
    this.o.sockets.pushAll(ProtocolType.AppEvtPush, push);
  }

  /** What the server holds of a running battle's side: its applied moves and its filled blanks. */
  sideOf(
    token: string,
  ):
    | { applied: readonly SolutionStep[]; filled: number; blanks: number; startAt: number }
    | undefined {
    const seat = this.seats.get(token)?.[0];
    if (!seat) return undefined;
    const side = seat.battle.sides[seat.side];
    const game = this.gameOf(seat.battle, side);
    return {
      applied: [...side.applied],
      filled: filledBlanks(game),
      blanks: game?.emptyCellCount ?? 0,
      startAt: seat.battle.startAt,
    };
  }

  /** Pushes Err with `code` to the player of a battle or matching token; the sockets reached. */
  pushErr(token: string, code: string): number {
    const seated = this.seats.get(token)?.map((x) => x.battle.sides[x.side].player);
    const queued = this.queue.find((q) => q.token === token)?.player;
    const owners = seated ?? (queued === undefined ? [] : [queued]);
    const data = encode(BattlePushSchema, {
      token,
      evt: BattleEvt.Err,
      data: encode(CodeResponseSchema, { code }),
    });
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
