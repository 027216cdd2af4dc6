/*
 * Answers the battle requests of the wire protocol by passing them on to one shared Battles
 * object. A handler identifies the caller (403 if unknown), refuses a request without content
 * (400), looks for the seat or battle meant (404 if none) and turns the outcome into a bare status
 * or an encoded message. Pushes to the players travel through the context's push, which is handed
 * on to the battle, while work that has to wait for the reply is queued on the context.
 * Installation builds the Battles object and registers these handlers first, then those of
 * seasons, rooms, challenges and history on the same table, so all of them work on the same state.
 */
import { isFieldSet } from "@bufbuild/protobuf";
import { UserStatus } from "../../src/gen/data/account_enum_pb";
import { BattleInfoSchema } from "../../src/gen/data/battle_info_pb";
import { BattleServeStatusResultSchema } from "../../src/gen/data/battle_pb";
import { MyBattleChallengeConfSchema } from "../../src/gen/request/account_pb";
import {
  BattleGameInfoSchema,
  BattleMsgsSchema,
  BattlePreConfSchema,
  OppoProgressSchema,
} from "../../src/gen/response/battle_pb";
import { CodeResponseSchema } from "../../src/gen/response/code_response_pb";
import { type DecodedRequest, wire } from "../../src/protocol/wire_ops";
import { BATTLE_PHRASES } from "../battle_fixture";
import { DAILY_CHALLENGES, DAILY_CHALLENGES_SAME_PLAYER } from "../battles/battle_challenges";
import { Battles, type BattlesOptions } from "../battles/battles";
import type { Seat } from "../battles/running_battles";
import { playerIdOf, playerOf, reply, status } from "../game_player";
import type { HandlerContext, HandlerTable, ReplyOf, StatusReply } from "../handler_table";
import { installBattleHistory } from "./battle_history";

// The battle's times, where the tests of these requests and the app's read them.
export { DISCONNECT_MS, READY_WINDOW_MS, START_DELAY_MS } from "../battles/battle";

/**
 * The battle requests: each takes its decoded request, finds the caller's seat or
 * queue entry, and hands it to the matchmaker or the battle, whose answer
 * it turns into the reply.
 */
export class BattleHandlers {
  constructor(private readonly battles: Battles) {}

  /**
   * The phrase list, the serve status and the pre-configuration are answered here without a check
   * for a player. The arrow functions keep `this` bound when the table calls them later.
   */
  install(table: HandlerTable): void {
    table
      .on(wire.StartBattleMatching, (ctx, req) => this.startMatching(ctx, req))
      .on(wire.CancelBattleMatching, (ctx, req) => this.cancelMatching(ctx, req))
      .on(wire.ReadyBattle, (ctx, req) => this.ready(ctx, req))
      .on(wire.SubmitBattleStep, (ctx, req) => this.submitStep(ctx, req))
      .on(wire.SurrenderBattle, (ctx, req) => this.surrender(ctx, req))
      .on(wire.BattleMsgs, () => reply(BattleMsgsSchema, { msgs: [...BATTLE_PHRASES] }))
      .on(wire.SendBattleMsg, (ctx, req) => this.sendMsg(ctx, req))
      .on(wire.BattleGameCheck, (ctx, req) => this.gameCheck(ctx, req))
      .on(wire.BattleQueryOppoProgress, (ctx) => this.oppoProgress(ctx))
      .on(wire.MyBattleInfo, (ctx) => this.myBattleInfo(ctx))
      .on(wire.BattleServeStatus, () =>
        reply(BattleServeStatusResultSchema, this.battles.maintenance.serveStatus()),
      )
      .on(wire.BattlePreConf, (ctx) => this.preConf(ctx))
      .on(wire.ChangeMyOnlineStatus, (ctx, req) => this.changeStatus(ctx, req))
      .on(wire.GetMyBattleChallengeConf, (ctx) => {
        const me = playerOf(ctx);
        if (!me) return status(403);
        return reply(MyBattleChallengeConfSchema, {
          allowBattleChallenge: this.battles.store.allowsChallenge(me.id),
        });
      })
      .on(wire.SetMyBattleChallengeConf, (ctx, req) => {
        const me = playerOf(ctx);
        if (!me) return status(403);
        // A request without the value would otherwise switch challenges off.
        if (!req || !isFieldSet(req, MyBattleChallengeConfSchema.field.allowBattleChallenge)) {
          return status(400);
        }
        // An explicit false gets this far, because the check above tests whether the field is
        // present and not what it holds.
        this.battles.store.setAllowsChallenge(me.id, req.allowBattleChallenge);
        return status(200);
      });
  }

  // ---- matching -------------------------------------------------------------------

  private startMatching(
    ctx: HandlerContext,
    req: DecodedRequest<typeof wire.StartBattleMatching>,
  ): ReplyOf<typeof wire.StartBattleMatching> {
    const me = playerOf(ctx);
    if (!me) return status(403);
    // Maintenance and load are tested ahead of the request itself, so a known player gets 503 even
    // when the request has no content.
    if (this.battles.inMaintenance() || this.battles.atCapacity()) return status(503);
    if (!req) return status(400);
    // The device key is left out entirely, not set to undefined, when the context has no device.
    const matched = this.battles.matchmaker.start({
      player: me.id,
      nickName: me.nickName,
      checkError: req.checkError,
      ...(ctx.device ? { device: ctx.device.id } : {}),
    });
    // The matchmaker answers with either a refusal, known by its `status` key, or a token.
    if ("status" in matched) return status(matched.status);
    // Running `go` only after the reply lets the caller learn its token before anything that `go`
    // sets off.
    if (matched.go) ctx.afterReply(matched.go);
    return reply(CodeResponseSchema, { code: matched.token });
  }

  /** Ends the caller's matching, or cancels the battle it led to while that has not begun. */
  private cancelMatching(
    ctx: HandlerContext,
    req: DecodedRequest<typeof wire.CancelBattleMatching>,
  ): ReplyOf<typeof wire.CancelBattleMatching> {
    const me = playerOf(ctx);
    if (!me) return status(403);
    if (!req) return status(400);
    // The same token can stand for a waiting entry or for the battle made from it, so the queue is
    // tried first and the running battles after it. For a battle, the reply is whatever status
    // leaveBeforePlay gives.
    if (this.battles.matchmaker.cancel(me.id, req.token)) return status(200);
    const seat = this.battles.running.seat(req.token, me.id);
    if (!seat) return status(404);
    return status(seat.battle.leaveBeforePlay(seat.side, ctx.push));
  }

  // ---- a running battle -----------------------------------------------------------

  /** The caller's seat by the request's battle token, or the status to answer. */
  private seatOf<Req>(
    ctx: HandlerContext,
    req: Req | undefined,
    tokenOf: (m: Req) => string,
  ): { seat: Seat; req: Req } | StatusReply {
    // Compared with undefined instead of by truthiness, so an id of 0 would still count as a
    // player.
    const me = playerIdOf(ctx);
    if (me === undefined) return status(403);
    if (!req) return status(400);
    // Token and player are looked up together, so knowing a battle's token is not enough to act in
    // it. The token comes through a function because gameCheck's request names the field
    // differently.
    const seat = this.battles.running.seat(tokenOf(req), me);
    if (!seat) return status(404);
    // The request goes back along with the seat, now known to be defined, so callers can read it
    // without a second check.
    return { seat, req };
  }

  private ready(
    ctx: HandlerContext,
    req: DecodedRequest<typeof wire.ReadyBattle>,
  ): ReplyOf<typeof wire.ReadyBattle> {
    const found = this.seatOf(ctx, req, (m) => m.token);
    // Only a successful lookup has a `seat` key, so this line both passes on the error status and
    // narrows the type for the lines below.
    if (!("seat" in found)) return found;
    const { battle, side } = found.seat;
    return status(battle.ready(side, ctx.push));
  }

  /**
   * The step is handed over unexamined; the battle judges it, and its verdict becomes the reply's
   * status.
   */
  private submitStep(
    ctx: HandlerContext,
    req: DecodedRequest<typeof wire.SubmitBattleStep>,
  ): ReplyOf<typeof wire.SubmitBattleStep> {
    const found = this.seatOf(ctx, req, (m) => m.token);
    if (!("seat" in found)) return found;
    const { battle, side } = found.seat;
    return status(battle.submit(side, found.req.step, ctx.push));
  }

  private surrender(
    ctx: HandlerContext,
    req: DecodedRequest<typeof wire.SurrenderBattle>,
  ): ReplyOf<typeof wire.SurrenderBattle> {
    const found = this.seatOf(ctx, req, (m) => m.token);
    if (!("seat" in found)) return found;
    const { battle, side } = found.seat;
    // Nothing is read back from the battle here, so a seated caller gets 200 whatever state the
    // battle is in.
    battle.surrender(side, ctx.push);
    return status(200);
  }

  private sendMsg(
    ctx: HandlerContext,
    req: DecodedRequest<typeof wire.SendBattleMsg>,
  ): ReplyOf<typeof wire.SendBattleMsg> {
    const found = this.seatOf(ctx, req, (m) => m.token);
    if (!("seat" in found)) return found;
    const { battle, side } = found.seat;
    // Only codes from the list that BattleMsgs hands out are relayed, which keeps a player from
    // sending the opponent arbitrary text.
    if (!BATTLE_PHRASES.some((p) => p.code === found.req.msgCode)) return status(400);
    return status(battle.message(side, found.req.msgCode, ctx.push));
  }

  /**
   * Gives the caller its own applied steps but only a count of what the opponent has filled, so
   * the opponent's moves are not disclosed.
   */
  private gameCheck(
    ctx: HandlerContext,
    req: DecodedRequest<typeof wire.BattleGameCheck>,
  ): ReplyOf<typeof wire.BattleGameCheck> {
    const found = this.seatOf(ctx, req, (m) => m.gameToken);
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

  /**
   * This request carries no token, so the battle is found by the player's id alone, and the
   * opponent is the side whose player differs.
   */
  private oppoProgress(ctx: HandlerContext): ReplyOf<typeof wire.BattleQueryOppoProgress> {
    const me = playerOf(ctx);
    if (!me) return status(403);
    const battle = this.battles.running.of(me.id);
    if (!battle) return status(404);
    const other = battle.sides[0].player === me.id ? battle.sides[1] : battle.sides[0];
    const now = ctx.now();
    // startAt is in milliseconds but goes out in whole seconds: 1700000000500 becomes 1700000000.
    // The elapsed time stays in milliseconds and never drops below 0: 2500 ms after the start
    // gives 2500, 1000 ms before it gives 0. A startAt of 0 also gives 0, where a plain
    // subtraction would give the whole clock value.
    return reply(OppoProgressSchema, {
      progress: BigInt(other.filled()),
      startTs: BigInt(Math.floor(battle.startAt / 1000)),
      elapsedMs: BigInt(battle.startAt > 0 ? Math.max(0, now - battle.startAt) : 0),
    });
  }

  // ---- statistics, status and configuration ------------------------------------------

  private myBattleInfo(ctx: HandlerContext): ReplyOf<typeof wire.MyBattleInfo> {
    const me = playerOf(ctx);
    if (!me) return status(403);
    const store = this.battles.store;
    // The place comes after the spread, so it wins over a field of the same name in the stats.
    return reply(BattleInfoSchema, { ...store.stats(me.id), currentRanking: store.place(me.id) });
  }

  private preConf(ctx: HandlerContext): ReplyOf<typeof wire.BattlePreConf> {
    // Read on each request, so prices changed on the running server show in the next reply.
    const prices = this.battles.challengePrices;
    return reply(BattlePreConfSchema, {
      enableChallenge: true,
      challengeCost: BigInt(prices.cost),
      challengeTrophy: BigInt(prices.trophy),
      dailyAllowChallengeTime: BigInt(DAILY_CHALLENGES),
      dailyAllowChallengeSameUserTime: BigInt(DAILY_CHALLENGES_SAME_PLAYER),
      ...this.battles.seasons.preConfParts(ctx),
    });
  }

  private changeStatus(
    ctx: HandlerContext,
    req: DecodedRequest<typeof wire.ChangeMyOnlineStatus>,
  ): ReplyOf<typeof wire.ChangeMyOnlineStatus> {
    const me = playerOf(ctx);
    if (!me) return status(403);
    // A numeric enum object has its numbers as keys, so `in` refuses values outside the enum.
    // UndefinedUserStatus is a member and passes that test, hence the separate comparison.
    if (
      !req ||
      !(req.userStatus in UserStatus) ||
      req.userStatus === UserStatus.UndefinedUserStatus
    ) {
      return status(400);
    }
    this.battles.statuses.report(me.id, req.userStatus);
    return status(200);
  }
}

/** The battle topic on the server: its parts made and their handlers installed. */
export function installBattles(table: HandlerTable, options: BattlesOptions): Battles {
  const battles = new Battles(options);
  new BattleHandlers(battles).install(table);
  battles.seasons.install(table);
  battles.rooms.install(table);
  // The challenges' cancel goes before the matching's: it takes the handler installed above.
  battles.challenges.install(table);
  // The history handlers get just the store, not the whole Battles object.
  installBattleHistory(table, battles.store);
  return battles;
}
