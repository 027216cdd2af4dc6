/*
 * Answers three requests about settled battles: a paged list for the caller, a replay of one's own
 * moves and a replay of the opponent's. One BattleStore is passed to the handlers on installation,
 * and both replay requests run through the same function, told apart by its `own` flag. The
 * handlers check the player, then the request, then read the battle and order its two sides from
 * one player's view before building the reply. Boards come separately from the game store, by the
 * battle's boardId.
 */
import { create, fromBinary } from "@bufbuild/protobuf";
import { BattleGameSolutionSchema } from "../../src/gen/data/battle_info_pb";
import {
  BattleHistorySchema,
  type BattlePlayerResult,
  BattlePlayerResultSchema,
  BattleReplaySchema,
} from "../../src/gen/response/battle_pb";
import { type DecodedRequest, wire } from "../../src/protocol/wire_ops";
import type { BattleStore, SettledBattle, SettledSide } from "../battle_store";
import { gameDataOf } from "../battles/battle";
import { tokenDigest } from "../database";
import { nickNameIn, pageOf, playerOf, reply, status } from "../game_player";
import { gameStoreOf } from "../game_store";
import type { HandlerContext, HandlerTable, ReplyOf } from "../handler_table";

/**
 * Whole seconds, rounded down: 1999 ms becomes 1n. The floor is also needed because BigInt throws
 * on a fraction.
 */
const seconds = (ms: number) => BigInt(Math.floor(ms / 1000));

/** The blanks of a board, the cells a side has to fill. */
function blanksOf(ctx: HandlerContext, boardId: number): number {
  // An unknown board counts as 0 slots, so the list can still be answered; a replay of the same
  // battle gets a 404 instead.
  const board = gameStoreOf(ctx.db).boardById(boardId);
  return board ? [...board.puzzle].filter((c) => c === "0").length : 0;
}

function resultOf(
  ctx: HandlerContext,
  battle: SettledBattle,
  side: SettledSide,
  totalSlots: number,
): BattlePlayerResult {
  // Both sides get the same start and finish, since these belong to the battle; the finish is the
  // moment it was settled, not when this side stopped.
  return create(BattlePlayerResultSchema, {
    userId: BigInt(side.player),
    nickName: nickNameIn(ctx.db, side.player),
    finishedSlots: side.finishedSlots,
    totalSlots,
    startTime: seconds(battle.startAt),
    finishTime: seconds(battle.settledAt),
    creditsDelta: side.creditsDelta,
  });
}

/** The caller's side and the other one of a settled battle the caller played. */
function sidesOf(battle: SettledBattle, player: number): [SettledSide, SettledSide] {
  // The second side is taken without a check when the first doesn't match, so pass a player who
  // took part.
  const [a, b] = battle.sides;
  return a.player === player ? [a, b] : [b, a];
}

function history(
  ctx: HandlerContext,
  req: DecodedRequest<typeof wire.BattleHistory>,
  store: BattleStore,
): ReplyOf<typeof wire.BattleHistory> {
  const me = playerOf(ctx);
  if (!me) return status(403);
  const page = pageOf(req);
  if (!page) return status(400);
  const { battles, total } = store.history(me.id, page.offset, page.limit);
  return reply(BattleHistorySchema, {
    total: BigInt(total),
    items: battles.map((b) => {
      const [mine, other] = sidesOf(b, me.id);
      const slots = blanksOf(ctx, b.boardId);
      return {
        win: b.winner === me.id,
        reason: mine.reason,
        myResult: resultOf(ctx, b, mine, slots),
        opponentResult: resultOf(ctx, b, other, slots),
        token: mine.token,
        gameType: b.gameType,
      };
    }),
  });
}

/**
 * A side's moves of a settled battle, only to a player of that battle; a
 * reviewer of reports also gets the other side of any token's battle.
 */
function replay(
  ctx: HandlerContext,
  req: DecodedRequest<typeof wire.BattleReplay>,
  store: BattleStore,
  own: boolean,
): ReplyOf<typeof wire.BattleReplay> {
  const me = playerOf(ctx);
  if (!me) return status(403);
  if (!req) return status(400);
  const digest = tokenDigest(req.token);
  // The id whose view orders the sides below. It has to change together with `battle` when the
  // lookup falls back to the token's owner.
  let viewer = me.id;
  let battle = store.battleOfToken(req.token, viewer, digest);
  if (!battle && !own && me.privileged) {
    const owner = store.ownerOfToken(req.token);
    if (owner !== undefined) {
      viewer = owner;
      battle = store.battleOfToken(req.token, owner, digest);
    }
  }
  if (!battle) return status(404);
  // For a reviewer `mine` is the token owner's side, so `other` is that owner's opponent.
  const [mine, other] = sidesOf(battle, viewer);
  const side = own ? mine : other;
  const board = gameStoreOf(ctx.db).boardById(battle.boardId);
  if (!board) return status(404);
  let solution: ReturnType<typeof fromBinary<typeof BattleGameSolutionSchema>>;
  try {
    // The steps are stored as an encoded message; bytes that don't parse throw, and the request
    // ends in a 500.
    solution = fromBinary(BattleGameSolutionSchema, side.steps);
  } catch {
    return status(500);
  }
  solution.battleId = BigInt(battle.id);
  return reply(BattleReplaySchema, {
    startTs: seconds(battle.startAt),
    finishTs: seconds(battle.settledAt),
    gameData: gameDataOf(board),
    solution,
    errCheck: side.checkError,
  });
}

/** The history of settled battles and their replays. */
export function installBattleHistory(table: HandlerTable, store: BattleStore): void {
  table
    .on(wire.BattleHistory, (ctx, req) => history(ctx, req, store))
    .on(wire.BattleReplay, (ctx, req) => replay(ctx, req, store, true))
    .on(wire.BattleOppoReplay, (ctx, req) => replay(ctx, req, store, false));
}
