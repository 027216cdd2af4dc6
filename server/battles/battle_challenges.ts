import { randomBytes } from "node:crypto";
import { UserStatus } from "../../src/gen/data/account_enum_pb";
import { AppPushEvt } from "../../src/gen/data/app_push_enum_pb";
import { AppPushSchema } from "../../src/gen/data/app_push_pb";
import {
  BattleChallengeInviteDataSchema,
  BattleChallengeVictorySchema,
} from "../../src/gen/data/battle_challenge_pb";
import { BattleEvt, BattleGameType } from "../../src/gen/data/battle_enum_pb";
import { BattlePushSchema } from "../../src/gen/data/battle_pb";
import { ProtocolType } from "../../src/gen/data/protocol_enum_pb";
import { BattleRankingSchema } from "../../src/gen/response/battle_pb";
import { CodeResponseSchema } from "../../src/gen/response/code_response_pb";
import { type DecodedRequest, decodeRequest, wire } from "../../src/protocol/wire_ops";
import { bookCredits, CreditTexts } from "../credit_ledger";
import { type ServerDb, tokenDigest } from "../database";
import {
  balanceOf,
  dayKey,
  nickNameIn,
  pageOf,
  playerExists,
  playerOf,
  reply,
  safe,
  status,
} from "../game_player";
import type { HandlerContext, HandlerTable, ReplyOf, StatusReply } from "../handler_table";
import { encode } from "./battle";
import type { BattleEnginePort, ChallengePrices } from "./battle_engine_port";

/** A player may challenge this many different players a day, */
export const DAILY_CHALLENGES = 3;
/** and each of them this many times. */
export const DAILY_CHALLENGES_SAME_PLAYER = 1;

/** The statuses of a challenge, beside 200. */
export const ChallengeStatus = {
  delivered: 1,
  creditsLow: 6,
  refusesChallenges: 7,
  refusedYou: 8,
  playing: 9,
  offline: 10,
  dailyPlayersUsed: 11,
  dailySamePlayerUsed: 12,
} as const;

/** The refusal periods the app offers, in seconds (0: this challenge only). */
const REFUSE_PERIODS = new Set([0, 300, 1800, 3600]);

interface Challenger {
  player: number;
  nickName: string;
  checkError: boolean;
}

interface Pending {
  token: string;
  from: Challenger;
  to: number;
  /** The prices the challenger was shown when sending it. */
  prices: ChallengePrices;
}

function battlePush(token: string, evt: BattleEvt, data?: Uint8Array): Uint8Array {
  return encode(BattlePushSchema, { token, evt, ...(data ? { data } : {}) });
}

/**
 * The challenger's news that a challenge will not be played though nobody
 * refused it: the status the challenge would be answered with now, so that
 * the app names the reason instead of a refusal.
 */
function notPlayed(token: string, status: number): Uint8Array {
  return battlePush(
    token,
    BattleEvt.BCOpponentRefuse,
    encode(CodeResponseSchema, { code: String(status) }),
  );
}

/**
 * Challenges sent from the battle ranking: the ranking itself, the challenge
 * with its checks, the answer that starts the battle or refuses it for a
 * while, the challenger's cancel, and the winner's announcement to everyone.
 * Pending challenges, refusals and the day's counts live in memory.
 */
export class BattleChallenges {
  private readonly pending = new Map<string, Pending>();
  /** Until when a player refuses a challenger, by "challenged:challenger". */
  private readonly refusals = new Map<string, number>();
  /** Accepted challenges per day, challenger and challenged player. */
  private readonly daily = new Map<string, Map<number, Map<number, number>>>();

  constructor(
    private readonly engine: BattleEnginePort,
    private readonly db: ServerDb,
  ) {
    engine.presenceListeners.push(() => this.presenceChanged());
  }

  install(table: HandlerTable): void {
    const cancelMatching = table.get(ProtocolType.CancelBattleMatching);
    table
      .on(wire.BattleRanking, (_ctx, req) => this.ranking(req))
      .on(wire.BattleChallengeInvite, (ctx, req) => this.invite(ctx, req))
      .on(wire.BattleChallengeInviteReply, (ctx, req) => this.answer(ctx, req))
      .set(
        ProtocolType.CancelBattleMatching,
        // A challenge's cancel is this one's; any other goes on to the matching's handler.
        (ctx) =>
          this.cancel(ctx, decodeRequest(wire.CancelBattleMatching, ctx.request.data)) ??
          (cancelMatching ? cancelMatching(ctx) : status(404)),
      )
      .on(wire.BattleChallengeVictoryBroadcast, (ctx, req) => this.announce(ctx, req));
  }

  private ranking(
    req: DecodedRequest<typeof wire.BattleRanking>,
  ): ReplyOf<typeof wire.BattleRanking> {
    const page = pageOf(req);
    if (!page) return status(400);
    const rows = this.engine.store.ranking(page.offset, page.limit);
    return reply(BattleRankingSchema, {
      items: rows.map((r, i) => ({
        userId: BigInt(r.player),
        nickName: nickNameIn(this.db, r.player),
        rank: BigInt(page.offset + i + 1),
        credits: r.credits,
        wins: r.wins,
        loses: r.loses,
        userStatus: this.engine.rankStatusOf(r.player),
      })),
    });
  }

  private todayOf(now: number, challenger: number): Map<number, number> {
    const day = dayKey(new Date(now));
    let byDay = this.daily.get(day);
    if (!byDay) {
      // Only today's counts matter.
      this.daily.clear();
      byDay = new Map();
      this.daily.set(day, byDay);
    }
    let mine = byDay.get(challenger);
    if (!mine) {
      mine = new Map();
      byDay.set(challenger, mine);
    }
    return mine;
  }

  private invite(
    ctx: HandlerContext,
    req: DecodedRequest<typeof wire.BattleChallengeInvite>,
  ): ReplyOf<typeof wire.BattleChallengeInvite> {
    const me = playerOf(ctx);
    if (!me) return status(403);
    if (!req) return status(400);
    const opponent = safe(req.opponentId);
    if (opponent === undefined || opponent === me.id || !playerExists(this.db, opponent)) {
      return status(400);
    }
    const engine = this.engine;
    if (engine.inMaintenance()) return status(503);
    if (engine.inBattle(me.id)) return status(409);
    const prices = { ...engine.challengePrices };
    const now = ctx.now();
    if (balanceOf(this.db, me.id) < prices.cost) return status(ChallengeStatus.creditsLow);
    if (!engine.store.allowsChallenge(opponent)) return status(ChallengeStatus.refusesChallenges);
    const key = `${opponent}:${me.id}`;
    const until = this.refusals.get(key);
    if (until !== undefined) {
      if (now < until) return status(ChallengeStatus.refusedYou);
      this.refusals.delete(key);
    }
    const seen = engine.rankStatusOf(opponent);
    if (seen === UserStatus.Offline) return status(ChallengeStatus.offline);
    if (seen === UserStatus.Playing) return status(ChallengeStatus.playing);
    const today = this.todayOf(now, me.id);
    if (!today.has(opponent) && today.size >= DAILY_CHALLENGES) {
      return status(ChallengeStatus.dailyPlayersUsed);
    }
    if ((today.get(opponent) ?? 0) >= DAILY_CHALLENGES_SAME_PLAYER) {
      return status(ChallengeStatus.dailySamePlayerUsed);
    }
    // A new challenge replaces the challenger's earlier one that still waits.
    for (const p of [...this.pending.values()]) {
      if (p.from.player === me.id)
        this.withdraw(p, (to, data) => ctx.push(to, ProtocolType.BattleEvtPush, data));
    }
    const token = randomBytes(18).toString("base64url");
    const from = { player: me.id, nickName: me.nickName, checkError: req.checkError };
    const p: Pending = { token, from, to: opponent, prices };
    this.pending.set(token, p);
    ctx.push(
      opponent,
      ProtocolType.BattleEvtPush,
      battlePush(token, BattleEvt.BCInvite, inviteData(p)),
    );
    return reply(CodeResponseSchema, { code: token }, ChallengeStatus.delivered);
  }

  /** The challenge is gone: the challenged player is told. */
  private withdraw(p: Pending, push: (to: number, data: Uint8Array) => void): void {
    this.pending.delete(p.token);
    push(p.to, battlePush(p.token, BattleEvt.BCMatchingCancel, inviteData(p)));
  }

  private answer(
    ctx: HandlerContext,
    req: DecodedRequest<typeof wire.BattleChallengeInviteReply>,
  ): ReplyOf<typeof wire.BattleChallengeInviteReply> {
    const me = playerOf(ctx);
    if (!me) return status(403);
    if (!req) return status(400);
    const p = this.pending.get(req.token);
    // Only the challenged player answers a challenge.
    if (!p || p.to !== me.id) return status(404);
    const from = p.from.player;
    const tell = (evt: BattleEvt) =>
      ctx.push(from, ProtocolType.BattleEvtPush, battlePush(p.token, evt));
    if (!req.acceptChallenge) {
      const seconds = safe(req.allowAgainChallengeTime);
      if (seconds === undefined || !REFUSE_PERIODS.has(seconds)) return status(400);
      this.pending.delete(p.token);
      if (seconds > 0) this.refusals.set(`${me.id}:${from}`, ctx.now() + seconds * 1000);
      tell(BattleEvt.BCOpponentRefuse);
      return status(200);
    }
    const engine = this.engine;
    this.pending.delete(p.token);
    // Each side hears why the battle will not be played, as the side it can act on.
    if (!engine.isOnline(from)) return status(ChallengeStatus.offline);
    if (engine.inBattle(me.id)) {
      ctx.push(from, ProtocolType.BattleEvtPush, notPlayed(p.token, ChallengeStatus.playing));
      return status(409);
    }
    if (engine.inBattle(from)) {
      ctx.push(from, ProtocolType.BattleEvtPush, notPlayed(p.token, 409));
      return status(ChallengeStatus.playing);
    }
    if (balanceOf(this.db, from) < p.prices.cost) {
      tell(BattleEvt.BCInviteCreditsNotEnough);
      return status(ChallengeStatus.creditsLow);
    }
    // A challenge counts, and is charged, once it turns into a battle.
    const today = this.todayOf(ctx.now(), from);
    today.set(me.id, (today.get(me.id) ?? 0) + 1);
    bookCredits(this.db, from, {
      ...CreditTexts.challengeCost,
      delta: -p.prices.cost,
      at: ctx.now(),
    });
    tell(BattleEvt.BCOpponentAccept);
    const { go } = engine.startChallenge(
      p.from,
      { player: me.id, nickName: me.nickName, checkError: req.checkError },
      p.token,
      p.prices,
    );
    ctx.afterReply(go);
    return reply(CodeResponseSchema, { code: p.token });
  }

  /** The challenger withdraws a challenge; undefined when the token names none of theirs. */
  private cancel(
    ctx: HandlerContext,
    req: DecodedRequest<typeof wire.CancelBattleMatching>,
  ): StatusReply | undefined {
    const me = playerOf(ctx);
    const p = req ? this.pending.get(req.token) : undefined;
    if (!me || !p || p.from.player !== me.id) return undefined;
    this.withdraw(p, (to, data) => ctx.push(to, ProtocolType.BattleEvtPush, data));
    return status(200);
  }

  /** A challenge whose challenger went away is withdrawn; one whose player went away ends as offline. */
  private presenceChanged(): void {
    const engine = this.engine;
    for (const p of [...this.pending.values()]) {
      if (!engine.isOnline(p.from.player)) {
        this.withdraw(p, (to, data) => engine.pushTo(to, ProtocolType.BattleEvtPush, data));
      } else if (!engine.isOnline(p.to)) {
        this.pending.delete(p.token);
        engine.pushTo(
          p.from.player,
          ProtocolType.BattleEvtPush,
          notPlayed(p.token, ChallengeStatus.offline),
        );
      }
    }
  }

  /** The winner of a challenge tells every online player, once. */
  private announce(
    ctx: HandlerContext,
    req: DecodedRequest<typeof wire.BattleChallengeVictoryBroadcast>,
  ): ReplyOf<typeof wire.BattleChallengeVictoryBroadcast> {
    const me = playerOf(ctx);
    if (!me) return status(403);
    if (!req) return status(400);
    const store = this.engine.store;
    const battle = store.battleOfToken(req.gameToken, me.id, tokenDigest(req.gameToken));
    if (!battle) return status(404);
    if (battle.gameType !== BattleGameType.Challenge || battle.winner !== me.id) {
      return status(403);
    }
    if (!store.announceVictory(battle.id)) return status(208);
    const loser = battle.sides.find((s) => s.player !== me.id)?.player ?? 0;
    const winnerName = nickNameIn(this.db, me.id);
    const loserName = nickNameIn(this.db, loser);
    const victory = encode(BattleChallengeVictorySchema, {
      winnerId: BigInt(me.id),
      loserId: BigInt(loser),
      gameToken: req.gameToken,
      victoryMsg: `${winnerName} 在数独挑战中战胜了 ${loserName}，实力非凡！`,
    });
    const push = encode(AppPushSchema, {
      pushAt: BigInt(Math.floor(ctx.now() / 1000)),
      evt: AppPushEvt.APBattleChallengeVictory,
      data: victory,
    });
    ctx.afterReply(() => this.engine.pushAll(ProtocolType.AppEvtPush, push));
    return status(200);
  }
}

function inviteData(p: Pending): Uint8Array {
  return encode(BattleChallengeInviteDataSchema, {
    challengerToken: p.token,
    challengerId: BigInt(p.from.player),
    challengerNickName: p.from.nickName,
  });
}
