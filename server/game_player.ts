import { create, type DescMessage, toBinary } from "@bufbuild/protobuf";
import type { CommonPagination } from "../src/gen/request/common_pb";
import type { ServerDb } from "./database";
import { type BoardAsker, BoardQuotaError } from "./game_store";
import type { HandlerContext, HandlerReply, MessageReply, StatusReply } from "./handler_table";

/** Who plays: the account behind a request, as the game topic sees it. */
export interface GamePlayer {
  id: number;
  nickName: string;
  /** Watches no reward videos: their rewards come at once. */
  adsFree?: boolean;
  /** A reviewer of cheating reports. */
  privileged?: boolean;
}

/** How a server names the player of a request, and any player's nickname. */
export interface GamePlayers {
  of(ctx: HandlerContext): GamePlayer | undefined;
  /** The id `of` names, without reading the account (the hot path of a battle's moves). */
  idOf?(ctx: HandlerContext): number | undefined;
  nickName(id: number): string;
  /** Adds credits the game awards (or, negative, charges) to the player's balance, where the server keeps one. */
  credit?(id: number, amount: number): void;
  /** The player's balance of credits, where the server keeps one. */
  balance?(id: number): number;
  /** Whether a player of this id exists; every id does when the server does not say. */
  exists?(id: number): boolean;
}

/** Without accounts on the server, a registered device plays as itself. */
export const devicePlayers: GamePlayers = {
  of: (ctx) => (ctx.device ? { id: ctx.device.id, nickName: `玩家${ctx.device.id}` } : undefined),
  nickName: (id) => `玩家${id}`,
};

const playersByDb = new WeakMap<ServerDb, GamePlayers>();

/** Sets how the server of `db` names its players (its accounts, once it has them). */
export function setGamePlayers(db: ServerDb, players: GamePlayers): void {
  playersByDb.set(db, players);
}

export function playerOf(ctx: HandlerContext): GamePlayer | undefined {
  return (playersByDb.get(ctx.db) ?? devicePlayers).of(ctx);
}

/** The id of the request's player: `playerOf(ctx)?.id`, for less work. */
export function playerIdOf(ctx: HandlerContext): number | undefined {
  const players = playersByDb.get(ctx.db) ?? devicePlayers;
  return players.idOf ? players.idOf(ctx) : players.of(ctx)?.id;
}

export function nickNameOfPlayer(ctx: HandlerContext, id: number): string {
  return (playersByDb.get(ctx.db) ?? devicePlayers).nickName(id);
}

function playersOf(db: ServerDb): GamePlayers {
  return playersByDb.get(db) ?? devicePlayers;
}

export function nickNameIn(db: ServerDb, id: number): string {
  return playersOf(db).nickName(id);
}

export function playerExists(db: ServerDb, id: number): boolean {
  return playersOf(db).exists?.(id) ?? true;
}

/** The player's credits; without a balance on this server, as many as asked for. */
export function balanceOf(db: ServerDb, id: number): number {
  return playersOf(db).balance?.(id) ?? Number.MAX_SAFE_INTEGER;
}

/** Moves the player's balance, where the server keeps one; only the credit ledger calls this. */
export function creditBalance(db: ServerDb, id: number, amount: number): void {
  playersOf(db).credit?.(id, amount);
}

/** The statuses the game topic answers with. */
export const GameStatus = {
  ok: 200,
  alreadyDone: 208,
  badRequest: 400,
  /** No player behind the token, or the action is not allowed (a locked stage, no plays left). */
  forbidden: 403,
  notFound: 404,
  /** The device asked for too many new boards of late; the app shows a plain refusal. */
  busy: 503,
} as const;

/** A reply carrying a message of `schema`; with a status besides 200 where the operation has one. */
export function reply<Desc extends DescMessage>(
  schema: Desc,
  init: Parameters<typeof create<Desc>>[1],
  s: number = GameStatus.ok,
): MessageReply<Desc> {
  return { status: s, data: toBinary(schema, create(schema, init)) } as MessageReply<Desc>;
}

/** A reply of bytes kept as they were encoded: a message of `schema`. */
export function storedReply<Desc extends DescMessage>(
  _schema: Desc,
  data: Uint8Array,
): MessageReply<Desc> {
  return { status: GameStatus.ok, data } as MessageReply<Desc>;
}

export function status(s: number): StatusReply {
  return { status: s };
}

/** The request's device as the asker of boards. */
export function boardAsker(ctx: HandlerContext): BoardAsker | undefined {
  return ctx.device ? { device: ctx.device.id, now: ctx.now() } : undefined;
}

/** A handler that may make boards: a device over its share of new boards is answered 503. */
export function makingBoards<Req, R extends HandlerReply>(
  handler: (ctx: HandlerContext, req: Req) => R | Promise<R>,
): (ctx: HandlerContext, req: Req) => Promise<R | StatusReply> {
  return async (ctx, req) => {
    try {
      return await handler(ctx, req);
    } catch (err) {
      if (err instanceof BoardQuotaError) return status(GameStatus.busy);
      throw err;
    }
  };
}

/** A wire int64 as a number, or undefined when it is not a safe one. */
export function safe(n: bigint): number | undefined {
  const v = Number(n);
  return Number.isSafeInteger(v) ? v : undefined;
}

// ---- calendar days ----------------------------------------------------------------
// Players and this server share one machine's time zone: a moment's day is its
// local calendar date, keyed "yyyy-MM-dd" so that keys sort as dates do.

const pad = (n: number, w = 2) => String(n).padStart(w, "0");

export function dayKey(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function dayOfSeconds(seconds: number): string {
  return dayKey(new Date(seconds * 1000));
}

/** The local midnight that starts a day, in epoch seconds. */
export function midnightSeconds(day: string): number {
  const [y = 0, m = 1, d = 1] = day.split("-").map(Number);
  return Math.floor(new Date(y, m - 1, d).getTime() / 1000);
}

/** The first and last day of the month of `day`. */
export function monthOf(day: string): { first: string; last: string } {
  const [y = 0, m = 1] = day.split("-").map(Number);
  const last = new Date(y, m, 0).getDate();
  return { first: `${pad(y, 4)}-${pad(m)}-01`, last: `${pad(y, 4)}-${pad(m)}-${pad(last)}` };
}

/** A page without a limit has this many rows; no page has more than the most. */
const PAGE = 20;
const MAX_PAGE = 50;

/** The page a `CommonPagination` request asks for; undefined for a bad one. */
export function pageOf(
  req: CommonPagination | undefined,
): { offset: number; limit: number } | undefined {
  if (!req) return undefined;
  const offset = safe(req.offset);
  const limit = safe(req.limit);
  if (offset === undefined || offset < 0 || limit === undefined || limit < 0) return undefined;
  return { offset, limit: limit === 0 ? PAGE : Math.min(limit, MAX_PAGE) };
}
