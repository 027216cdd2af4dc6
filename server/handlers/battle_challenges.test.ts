// @vitest-environment node
import { fromBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { UserStatus } from "../../src/gen/data/account_enum_pb";
import { AppPushEvt } from "../../src/gen/data/app_push_enum_pb";
import { AppPushSchema } from "../../src/gen/data/app_push_pb";
import {
  BattleChallengeInviteDataSchema,
  BattleChallengeVictorySchema,
} from "../../src/gen/data/battle_challenge_pb";
import { BattleEvt, BattleGameType } from "../../src/gen/data/battle_enum_pb";
import { BattleInfoSchema } from "../../src/gen/data/battle_info_pb";
import { GameDataSchema } from "../../src/gen/data/game_pb";
import { ProtocolType } from "../../src/gen/data/protocol_enum_pb";
import {
  BattleChallengeInviteReplySchema,
  BattleChallengeInviteSchema,
  BattleChallengeVictoryMsgSchema,
} from "../../src/gen/request/battle_challenge_pb";
import {
  CancelMatchingSchema,
  BattleReplaySchema as ReplayRequestSchema,
  StartBattleSchema,
  SurrenderBattleSchema,
} from "../../src/gen/request/battle_pb";
import { CommonPaginationSchema } from "../../src/gen/request/common_pb";
import { UserInfoSchema } from "../../src/gen/response/account_pb";
import {
  BattleHistoryItemSchema,
  BattleHistorySchema,
  BattleRankingSchema,
  BattleReplaySchema,
} from "../../src/gen/response/battle_pb";
import { CodeResponseSchema } from "../../src/gen/response/code_response_pb";
import { creditTransactions } from "../credit_ledger";
import { type GameServer, startGameServer } from "../game_server";
import { BattleClient, until } from "../testing/battle_fixture_client";
import { DISCONNECT_MS, READY_WINDOW_MS } from "./battle";

/**
 * Months count from 0, so this is a day in December. Noon leaves room to move the clock on by
 * nearly an hour without crossing midnight, which would start the daily limits afresh.
 */
const NOW = new Date(2026, 11, 26, 12, 0, 0).getTime();
/**
 * With these numbers a winning challenger nets 80, a losing one loses 100 and a winning opponent
 * gains 180, so a mix-up of cost and trophy shows in the balances.
 */
const COST = 100;
const TROPHY = 180;

let server: GameServer;
let clients: BattleClient[];

// Clock and prices are set on the running server before anyone signs in, so all that the players
// do happens at the fixed time.
beforeEach(async () => {
  server = await startGameServer();
  server.control.clock = NOW;
  server.battles.challengePrices = { cost: COST, trophy: TROPHY };
  clients = [];
});

afterEach(async () => {
  for (const c of clients) c.close();
  await server.close();
});

/** A signed-in player on an open socket, with `credits` to spend. */
async function player(name: string, credits = 1000): Promise<BattleClient> {
  const c = await BattleClient.signedIn(server, name);
  // Written straight to the account, not earned or spent, so the tests below can expect the ledger
  // to hold nothing but the challenge's own entries.
  server.accounts.store.update(c.player, { credits });
  clients.push(c);
  return c;
}

const balance = (c: BattleClient) => server.accounts.store.byId(c.player)?.credits;

/**
 * Success is status 1 here, not 200, and only then is there a token to decode. A status of 0 means
 * no reply came, and the token is then empty.
 */
async function invite(from: BattleClient, to: number) {
  const r = await from.send(ProtocolType.BattleChallengeInvite, BattleChallengeInviteSchema, {
    initiatorId: BigInt(from.player),
    opponentId: BigInt(to),
    checkError: true,
  });
  return {
    status: r?.status ?? 0,
    token: r && r.status === 1 ? fromBinary(CodeResponseSchema, r.data).code : "",
  };
}

/**
 * `seconds` is how long a refusing player wants no further challenge from the same challenger; the
 * default of 0 asks for no such period.
 */
function answer(c: BattleClient, token: string, accept: boolean, seconds = 0) {
  return c.send(ProtocolType.BattleChallengeInviteReply, BattleChallengeInviteReplySchema, {
    token,
    acceptChallenge: accept,
    checkError: true,
    allowAgainChallengeTime: BigInt(seconds),
  });
}

/** A challenges B, B accepts, and both have the board. */
async function accepted(a: BattleClient, b: BattleClient) {
  const { token } = await invite(a, b.player);
  const r = await answer(b, token, true);
  expect(r?.status).toBe(200);
  expect(fromBinary(CodeResponseSchema, r!.data).code).toBe(token);
  // Both boards must have arrived before the battle is used, or a surrender could come ahead of
  // the start.
  await Promise.all([
    a.pushed(BattleEvt.GameReady, GameDataSchema),
    b.pushed(BattleEvt.GameReady, GameDataSchema),
  ]);
  return token;
}

/** A challenge battle that `winner` wins by the other's surrender. */
async function played(a: BattleClient, b: BattleClient, winner: BattleClient) {
  const token = await accepted(a, b);
  const loser = winner === a ? b : a;
  expect(await loser.status(ProtocolType.SurrenderBattle, SurrenderBattleSchema, { token })).toBe(
    200,
  );
  // Waiting on both sockets means that callers can look at credits, history and announcements of a
  // finished battle.
  await Promise.all([
    a.pushed(BattleEvt.GameSettled, BattleHistoryItemSchema),
    b.pushed(BattleEvt.GameSettled, BattleHistoryItemSchema),
  ]);
  return token;
}

/**
 * The limit of 20 is far above what a test here plays, so one page holds the whole history.
 */
async function history(c: BattleClient) {
  const r = await c.send(ProtocolType.BattleHistory, CommonPaginationSchema, {
    offset: 0n,
    limit: 20n,
  });
  expect(r?.status).toBe(200);
  return fromBinary(BattleHistorySchema, r!.data).items;
}

describe("a challenge's checks", () => {
  // The number is the status the challenger gets. Of these, only 1 means that the challenge was
  // delivered.
  it.each([
    ["oneself", 400],
    ["an unknown player", 400],
    ["too few credits for the cost", 6],
    ["a player who refuses challenges", 7],
    ["a player who refused me for 5 minutes", 8],
    ["a player in a matching", 9],
    ["a player without a socket", 10],
    ["a fourth player today", 11],
    ["the same player twice today", 12],
    ["an idle player", 1],
  ])("answers a challenge to %s with %i", async (what, expected) => {
    // 99 credits, one below the cost of 100, tests the edge of the price check.
    const a = await player("甲", what === "too few credits for the cost" ? COST - 1 : 1000);
    const b = await player("乙");
    let to = b.player;
    switch (what) {
      case "oneself":
        to = a.player;
        break;
      case "an unknown player":
        to = 99_999;
        break;
      case "a player who refuses challenges":
        // Sets the same store value that a SetMyBattleChallengeConf request would change.
        server.battles.store.setAllowsChallenge(b.player, false);
        break;
      case "a player who refused me for 5 minutes": {
        const first = await invite(a, b.player);
        expect((await answer(b, first.token, false, 300))?.status).toBe(200);
        // One second before the 300 s are over the refusal must still hold; a later test moves to
        // exactly 300 s and gets through.
        server.control.clock = NOW + 299_000;
        break;
      }
      case "a player in a matching":
        expect(
          await b.status(ProtocolType.StartBattleMatching, StartBattleSchema, { checkError: true }),
        ).toBe(200);
        break;
      case "a player without a socket":
        b.close();
        // The server learns of the closed socket a little later, so without this wait the
        // challenge could still find the player online.
        await until(() => !server.isOnline(b.player), "B goes offline");
        break;
      case "a fourth player today":
        // Three different opponents, so that the limit for the same player does not strike first.
        // The challenger wins each time and goes from 1000 to 1240 credits, so money cannot be the
        // reason for the refusal either.
        for (const name of ["丙", "丁", "戊"]) {
          await played(a, await player(name), a);
        }
        break;
      case "the same player twice today":
        // The limit for one opponent is reached after a single battle, since the challenge below
        // is already the second.
        await played(a, b, a);
        break;
    }
    // Some cases have sent invitations to this player during their preparation, so only the
    // difference counts.
    const before = b.battlePushes(BattleEvt.BCInvite).length;
    const r = await invite(a, to);
    expect(r.status).toBe(expected);
    // A reply on B's socket comes after any push sent to B before it.
    if (b.isOpen) await b.status(ProtocolType.BattleServeStatus);
    expect(b.battlePushes(BattleEvt.BCInvite).length - before).toBe(expected === 1 ? 1 : 0);
  });

  it("takes a challenge again once the refusal period is over", async () => {
    const a = await player("甲");
    const b = await player("乙");
    const first = await invite(a, b.player);
    await answer(b, first.token, false, 300);
    // Exactly 300 s after the refusal the period no longer applies, so its end is exclusive.
    server.control.clock = NOW + 300_000;
    expect((await invite(a, b.player)).status).toBe(1);
  });

  it("tells the challenged player who challenges, under the challenge's token", async () => {
    const a = await player("甲");
    const b = await player("乙");
    const { token } = await invite(a, b.player);
    const data = await b.pushed(BattleEvt.BCInvite, BattleChallengeInviteDataSchema);
    expect(data).toMatchObject({
      challengerToken: token,
      challengerId: BigInt(a.player),
      challengerNickName: "甲",
    });
    // The token stands both in the push itself and in its payload, and the two have to agree.
    expect(b.battlePushes(BattleEvt.BCInvite)[0]!.push.token).toBe(token);
  });
});

describe("answering a challenge", () => {
  it("starts a challenge battle on acceptance, under the same token for both, charging the cost", async () => {
    const a = await player("甲");
    const b = await player("乙");
    const token = await accepted(a, b);
    const accept = a.battlePushes(BattleEvt.BCOpponentAccept)[0]!;
    expect(accept.push.token).toBe(token);
    // The index gives the order of arrival: the challenger must hear of the acceptance before the
    // opponent is announced.
    expect(accept.index).toBeLessThan(a.battlePushes(BattleEvt.OpponentMatched)[0]!.index);
    expect(await b.pushed(BattleEvt.OpponentMatched, UserInfoSchema)).toMatchObject({
      id: BigInt(a.player),
      nickName: "甲",
    });
    for (const c of [a, b]) {
      expect(c.battlePushes(BattleEvt.GameReady)[0]!.push.token).toBe(token);
    }
    // The cost is taken at the acceptance, before a move is made, and from the challenger alone.
    expect(balance(a)).toBe(1000 - COST);
    expect(balance(b)).toBe(1000);
  });

  // The deltas are seen from each side. If the challenger wins, it gains 180 - 100 = 80 and the
  // other gets 0; if it loses, it is down 100 and the other gains 180.
  it.each([
    ["the challenger wins", "a", TROPHY - COST, 0],
    ["the challenged player wins", "b", -COST, TROPHY],
  ])("settles credits when %s", async (_what, who, deltaA, deltaB) => {
    const a = await player("甲");
    const b = await player("乙");
    await played(a, b, who === "a" ? a : b);
    // The helper has already waited for this push, so this reads the one that came.
    const settledA = await a.pushed(BattleEvt.GameSettled, BattleHistoryItemSchema);
    expect(settledA.gameType).toBe(BattleGameType.Challenge);
    expect(settledA.myResult?.creditsDelta).toBe(deltaA);
    expect(settledA.opponentResult?.creditsDelta).toBe(deltaB);
    expect(balance(a)).toBe(1000 + deltaA);
    expect(balance(b)).toBe(1000 + deltaB);
  });

  it("takes answers only from the challenged player", async () => {
    const a = await player("甲");
    const b = await player("乙");
    const c = await player("丙");
    const { token } = await invite(a, b.player);
    // Neither the challenger nor an outsider can answer, and their attempts must leave the
    // challenge open, as the acceptance after them shows.
    expect((await answer(a, token, true))?.status).toBe(404);
    expect((await answer(c, token, true))?.status).toBe(404);
    expect((await answer(b, token, true))?.status).toBe(200);
  });

  it("tells the challenger of a refusal and refuses periods the app does not offer", async () => {
    const a = await player("甲");
    const b = await player("乙");
    const { token } = await invite(a, b.player);
    // A period that is not on offer fails without using up the challenge, so the same token can be
    // refused again with a valid one.
    expect((await answer(b, token, false, 42))?.status).toBe(400);
    expect((await answer(b, token, false, 3600))?.status).toBe(200);
    await until(() => a.battlePushes(BattleEvt.BCOpponentRefuse).length === 1, "the refusal");
    expect(a.battlePushes(BattleEvt.BCOpponentRefuse)[0]!.push.token).toBe(token);
    // One second short of the hour, so the refusal still stands.
    server.control.clock = NOW + 3_599_000;
    expect((await invite(a, b.player)).status).toBe(8);
  });

  // The two codes change places with the busy player. Whoever is busy is told 409 about itself,
  // and the other side is told 9, the status for challenging a player who is in a matching.
  it.each([
    ["the challenged player is in a battle", "challenged", 409, "9"],
    ["the challenger is in a battle", "challenger", 9, "409"],
  ] as const)(
    "names the reason when %s at the acceptance, instead of a refusal",
    async (_, busy, accepterStatus, code) => {
      const a = await player("甲");
      const b = await player("乙");
      const c = await player("丙");
      const { token } = await invite(a, b.player);
      // Meanwhile one of them is matched into a random battle (another socket of theirs).
      const inBattle = busy === "challenged" ? b : a;
      await inBattle.status(ProtocolType.StartBattleMatching, StartBattleSchema, {
        checkError: true,
      });
      // The third player is paired with the one already waiting, and the push on the next line
      // proves that this battle exists before the answer is sent.
      await c.status(ProtocolType.StartBattleMatching, StartBattleSchema, { checkError: true });
      await c.pushed(BattleEvt.GameReady, GameDataSchema);
      expect((await answer(b, token, true))?.status).toBe(accepterStatus);
      // The news uses the same event as a refusal; only the code in its data tells the two apart.
      await until(() => a.battlePushes(BattleEvt.BCOpponentRefuse).length === 1, "the news");
      const news = a.battlePushes(BattleEvt.BCOpponentRefuse)[0]!.push;
      expect(news.token).toBe(token);
      expect(fromBinary(CodeResponseSchema, news.data).code).toBe(code);
      // No challenge battle began, and nothing was charged.
      expect(a.battlePushes(BattleEvt.BCOpponentAccept)).toEqual([]);
      expect(balance(a)).toBe(1000);
    },
  );

  it("tells the challenger whose credits ran short by the acceptance, and the challenged player why", async () => {
    const a = await player("甲");
    const b = await player("乙");
    const { token } = await invite(a, b.player);
    // The challenge passed its credit check with 1000, so this drop to 10 shows that the cost is
    // checked again at the acceptance.
    server.accounts.store.update(a.player, { credits: 10 });
    expect((await answer(b, token, true))?.status).toBe(6);
    await until(() => a.battlePushes(BattleEvt.BCInviteCreditsNotEnough).length === 1, "the news");
    expect(a.battlePushes(BattleEvt.BCInviteCreditsNotEnough)[0]!.push.token).toBe(token);
    // Short credits have an event of their own, and the challenger must not be told of a refusal
    // as well.
    expect(a.battlePushes(BattleEvt.BCOpponentRefuse)).toEqual([]);
  });

  it("tells the challenger that the challenged player went offline, and a refusal without a reason", async () => {
    const a = await player("甲");
    const b = await player("乙");
    const first = await invite(a, b.player);
    // A refusal with 0 seconds sets no waiting period, which lets the second challenge below go
    // out at once.
    expect((await answer(b, first.token, false, 0))?.status).toBe(200);
    await until(() => a.battlePushes(BattleEvt.BCOpponentRefuse).length === 1, "the refusal");
    // Empty data is how a plain refusal looks: no reason code is sent.
    expect(a.battlePushes(BattleEvt.BCOpponentRefuse)[0]!.push.data).toEqual(new Uint8Array());
    const second = await invite(a, b.player);
    b.close();
    // The earlier refusal is still in the client's list, so the news is the second entry, read at
    // index 1.
    await until(() => a.battlePushes(BattleEvt.BCOpponentRefuse).length === 2, "the news");
    const news = a.battlePushes(BattleEvt.BCOpponentRefuse)[1]!.push;
    expect(news.token).toBe(second.token);
    // The same number that a challenge to a player without a socket is answered with.
    expect(fromBinary(CodeResponseSchema, news.data).code).toBe("10");
  });

  it("tells the challenged player when the challenger cancels", async () => {
    const a = await player("甲");
    const b = await player("乙");
    const { token } = await invite(a, b.player);
    // There is no cancel request just for challenges: the matching's cancel is sent with the
    // challenge's token.
    expect(await a.status(ProtocolType.CancelBattleMatching, CancelMatchingSchema, { token })).toBe(
      200,
    );
    const data = await b.pushed(BattleEvt.BCMatchingCancel, BattleChallengeInviteDataSchema);
    expect(data.challengerToken).toBe(token);
    // After the cancel the token leads nowhere, so a late acceptance cannot start a battle.
    expect((await answer(b, token, true))?.status).toBe(404);
  });
});

describe("a challenge that ends without a battle", () => {
  it.each([
    ["the challenger cancels before play", "challenger leaves"],
    ["the challenged player leaves before play", "challenged leaves"],
    ["the ready count-down runs out", "timeout"],
  ] as const)("gives the challenger's cost back once when %s", async (_what, how) => {
    const a = await player("甲");
    const b = await player("乙");
    const token = await accepted(a, b);
    // Shows that the cost had really been taken, without which a full balance at the end would
    // prove nothing.
    expect(balance(a)).toBe(1000 - COST);
    if (how === "timeout") {
      // Moving the clock to the end of the window is all the test does; neither player has
      // declared itself ready, and the server ends the battle by itself.
      server.control.clock = NOW + READY_WINDOW_MS;
      const err = await a.pushed(BattleEvt.Err, CodeResponseSchema);
      expect(err.code).toBe("ready_timeout");
    } else {
      const leaver = how === "challenger leaves" ? a : b;
      expect(
        await leaver.status(ProtocolType.CancelBattleMatching, CancelMatchingSchema, { token }),
      ).toBe(200);
      // A second cancel finds no battle and gives nothing more.
      expect(
        await leaver.status(ProtocolType.CancelBattleMatching, CancelMatchingSchema, { token }),
      ).toBe(404);
    }
    expect(balance(a)).toBe(1000);
    expect(balance(b)).toBe(1000);
    // Rows come newest first, so the refund stands above the charge. Exactly these two rows mean
    // that the refund was made once.
    const list = creditTransactions(server.db, a.player, 0, 20).rows;
    expect(list.map((r) => [r.description, r.delta])).toEqual([
      ["挑战赛未开始退还", COST],
      ["发起挑战赛", -COST],
    ]);
    // The cost is not taken back again once the battle is over, nor is a battle on record.
    server.control.clock = NOW + READY_WINDOW_MS + DISCONNECT_MS;
    expect(balance(a)).toBe(1000);
    // A battle that ended before play leaves no entry in the history.
    expect(await history(a)).toEqual([]);
  });

  it("keeps the cost of a challenge battle that was played", async () => {
    const a = await player("甲");
    const b = await player("乙");
    await played(a, b, b);
    // The ready window running out after a finished battle must not set off the refund meant for
    // battles that did not begin.
    server.control.clock = NOW + READY_WINDOW_MS;
    expect(balance(a)).toBe(1000 - COST);
    // The single row is the charge: losing the battle adds no entry for the challenger.
    expect(creditTransactions(server.db, a.player, 0, 20).total).toBe(1);
  });
});

describe("the ranking", () => {
  it("orders players by battle points and shows what each can be challenged in", async () => {
    const a = await player("甲");
    const b = await player("乙");
    const c = await player("丙");
    const d = await player("丁");
    const e = await player("戊");
    // Points come from random battles: 乙 wins one.
    await a.status(ProtocolType.StartBattleMatching, StartBattleSchema, { checkError: true });
    await b.status(ProtocolType.StartBattleMatching, StartBattleSchema, { checkError: true });
    await a.pushed(BattleEvt.GameReady, GameDataSchema);
    await a.status(ProtocolType.SurrenderBattle, SurrenderBattleSchema, {
      token: a.battlePushes(BattleEvt.GameReady)[0]!.push.token,
    });
    // The ranking is asked for only after the settlement, when the points of this battle count.
    await b.pushed(BattleEvt.GameSettled, BattleHistoryItemSchema);
    server.battles.store.setAllowsChallenge(c.player, false);
    // Waiting in the queue without an opponent is enough to be shown as playing.
    await d.status(ProtocolType.StartBattleMatching, StartBattleSchema, { checkError: true });
    e.close();
    await until(() => !server.isOnline(e.player), "戊 goes offline");
    const r = await a.send(ProtocolType.BattleRanking, CommonPaginationSchema, {
      offset: 0n,
      limit: 20n,
    });
    const items = fromBinary(BattleRankingSchema, r!.data).items;
    // The three who have not played still get places of their own, 3 to 5, and each shows a
    // different reason for not being open to a challenge.
    expect(items.map((i) => [i.nickName, Number(i.rank), i.userStatus])).toEqual([
      ["乙", 1, UserStatus.Idle],
      ["甲", 2, UserStatus.Idle],
      ["丙", 3, UserStatus.BCRefuse],
      ["丁", 4, UserStatus.Playing],
      ["戊", 5, UserStatus.Offline],
    ]);
    // The offset counts rows, not pages: skipping four of five leaves the last one.
    const page2 = await a.send(ProtocolType.BattleRanking, CommonPaginationSchema, {
      offset: 4n,
      limit: 20n,
    });
    expect(fromBinary(BattleRankingSchema, page2!.data).items.map((i) => i.nickName)).toEqual([
      "戊",
    ]);
  });

  it("gives each player, ties included, the place the ranking lists it at", async () => {
    // Nobody has played, so all three are tied and only the rule for ties decides their places.
    // Ranking and statistics have to apply the same one.
    const ps = [await player("甲"), await player("乙"), await player("丙")];
    const r = await ps[0]!.send(ProtocolType.BattleRanking, CommonPaginationSchema, {
      offset: 0n,
      limit: 20n,
    });
    const listed = fromBinary(BattleRankingSchema, r!.data).items;
    for (const p of ps) {
      const info = await p.send(ProtocolType.MyBattleInfo);
      const place = fromBinary(BattleInfoSchema, info!.data).currentRanking;
      const row = listed.find((i) => Number(i.userId) === p.player);
      // If a player is not in the list, Number gives NaN, and the comparison fails instead of
      // passing unnoticed.
      expect(place).toBe(Number(row?.rank));
    }
  });
});

describe("the history and its replays", () => {
  it("lists each player's own battles, newest first, with their own side first", async () => {
    const a = await player("甲");
    const b = await player("乙");
    await played(a, b, a);
    // Kept from the first battle, because its blanks are compared with the history after a second
    // battle has been played.
    const challengeBoard = await a.pushed(BattleEvt.GameReady, GameDataSchema);
    await b.status(ProtocolType.StartBattleMatching, StartBattleSchema, { checkError: true });
    await a.status(ProtocolType.StartBattleMatching, StartBattleSchema, { checkError: true });
    // The 2 asks for the second board on each socket; the first belongs to the challenge battle.
    await Promise.all([
      a.pushed(BattleEvt.GameReady, GameDataSchema, 2),
      b.pushed(BattleEvt.GameReady, GameDataSchema, 2),
    ]);
    const matchToken = a.battlePushes(BattleEvt.GameReady)[1]!.push.token;
    await a.status(ProtocolType.SurrenderBattle, SurrenderBattleSchema, { token: matchToken });
    await b.pushed(BattleEvt.GameSettled, BattleHistoryItemSchema, 2);
    // Falsy entries of the board are the cells left to fill, and their number is what the history
    // gives as the total of slots.
    const blanks = Object.values(challengeBoard.fixed).filter((f) => !f).length;
    const [newest, older] = await history(a);
    expect(newest).toMatchObject({
      win: false,
      gameType: BattleGameType.Matching,
      token: matchToken,
    });
    // The challenge was played first, so it comes second in the list.
    expect(older).toMatchObject({ win: true, gameType: BattleGameType.Challenge });
    expect(older!.myResult).toMatchObject({
      nickName: "甲",
      creditsDelta: TROPHY - COST,
      totalSlots: blanks,
    });
    expect(older!.opponentResult).toMatchObject({ nickName: "乙", creditsDelta: 0 });
    const ofB = await history(b);
    // The same battle from the other side: the token is equal, the outcome is reversed and the
    // player's own result comes first.
    expect(ofB[1]).toMatchObject({ win: false, token: older!.token });
    expect(ofB[1]!.myResult?.nickName).toBe("乙");
  });

  it("gives a side's replay only to the players of that battle", async () => {
    const a = await player("甲");
    const b = await player("乙");
    const stranger = await player("丙");
    const token = await played(a, b, a);
    // Gives the decoded replay, or just the status if it was refused, so one helper serves both
    // outcomes.
    const ask = async (c: BattleClient, value: ProtocolType) => {
      const r = await c.send(value, ReplayRequestSchema, { token });
      return r?.status === 200 ? fromBinary(BattleReplaySchema, r.data) : r?.status;
    };
    // BattleReplay gives the caller's own side and BattleOppoReplay the opponent's, so these two
    // requests from different players mean the same moves.
    const own = await ask(a, ProtocolType.BattleReplay);
    const oppo = await ask(b, ProtocolType.BattleOppoReplay);
    // Without these two checks, a pair of equal error statuses would satisfy the comparison below.
    expect(typeof own).toBe("object");
    expect(typeof oppo).toBe("object");
    // Both ask for 甲's side: the same moves.
    expect(own).toEqual(oppo);
    // To someone who did not play, the battle looks as if it did not exist: 404, not 403.
    expect(await ask(stranger, ProtocolType.BattleOppoReplay)).toBe(404);
    expect(await ask(stranger, ProtocolType.BattleReplay)).toBe(404);
  });
});

describe("the victory announcement", () => {
  it("goes from the winner to every open socket once; the loser may not send it", async () => {
    const a = await player("甲");
    const b = await player("乙");
    const c = await player("丙");
    const token = await played(a, b, a);
    const announce = (p: BattleClient) =>
      p.status(ProtocolType.BattleChallengeVictoryBroadcast, BattleChallengeVictoryMsgSchema, {
        gameToken: token,
      });
    // The loser tries first, which also shows that a refused attempt does not use up the winner's
    // one announcement.
    expect(await announce(b)).toBe(403);
    expect(await announce(a)).toBe(200);
    // A repeat is answered with 208 instead of being treated as an error.
    expect(await announce(a)).toBe(208);
    // The third player had no part in the battle and must receive the announcement too.
    for (const p of [a, b, c]) {
      await until(
        () => p.frames.some((f) => f.envelope.protoType === ProtocolType.AppEvtPush),
        `the announcement reaches ${p.nickName}`,
      );
      const push = fromBinary(
        AppPushSchema,
        p.frames.find((f) => f.envelope.protoType === ProtocolType.AppEvtPush)!.envelope.data,
      );
      expect(push.evt).toBe(AppPushEvt.APBattleChallengeVictory);
      const v = fromBinary(BattleChallengeVictorySchema, push.data);
      expect(v).toMatchObject({
        winnerId: BigInt(a.player),
        loserId: BigInt(b.player),
        gameToken: token,
      });
      expect(v.victoryMsg).toContain("甲");
      expect(v.victoryMsg).toContain("乙");
    }
  });

  it("is refused for a battle that was no challenge", async () => {
    const a = await player("甲");
    const b = await player("乙");
    await a.status(ProtocolType.StartBattleMatching, StartBattleSchema, { checkError: true });
    await b.status(ProtocolType.StartBattleMatching, StartBattleSchema, { checkError: true });
    await a.pushed(BattleEvt.GameReady, GameDataSchema);
    // Each side's token is read from its own push, so the test does not depend on the two being
    // equal.
    const token = a.battlePushes(BattleEvt.GameReady)[0]!.push.token;
    await b.pushed(BattleEvt.GameReady, GameDataSchema);
    const tb = b.battlePushes(BattleEvt.GameReady)[0]!.push.token;
    // The other side surrenders, so the player who announces is the winner, and the 403 can only
    // come from the kind of battle.
    await b.status(ProtocolType.SurrenderBattle, SurrenderBattleSchema, { token: tb });
    await a.pushed(BattleEvt.GameSettled, BattleHistoryItemSchema);
    expect(
      await a.status(
        ProtocolType.BattleChallengeVictoryBroadcast,
        BattleChallengeVictoryMsgSchema,
        {
          gameToken: token,
        },
      ),
    ).toBe(403);
  });
});
