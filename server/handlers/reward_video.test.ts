// @vitest-environment node
import { fromBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AdConfig } from "../../src/config";
import { ProtocolType } from "../../src/gen/data/protocol_enum_pb";
import { RewardVideoType } from "../../src/gen/data/reward_video_enum_pb";
import { ChallengeRecordsRequestSchema } from "../../src/gen/request/game_pb";
import { RewardVideoStartSchema } from "../../src/gen/request/reward_video_pb";
import { ChallengeSettlementSchema } from "../../src/gen/response/game_pb";
import { RewardVideoStartResultSchema } from "../../src/gen/response/reward_video_pb";
import { creditTransactions } from "../credit_ledger";
import { dayKey } from "../game_player";
import { type GameServer, startGameServer } from "../game_server";
import { gameStoreOf } from "../game_store";
import { TestDevice } from "../testing/accounts_fixture";
import { REWARD_CALLBACK_PATH, rewardCallbackQuery } from "./reward_video";

// The doubled credits of a settled day: the app starts the reward, the CSJ
// stand-in plays the video and, at its end, calls the game server back,
// signed; only that call pays, once per day. All over real sockets.

const SECRET = "test-reward-secret";
const SLOT = AdConfig.csjSlots.doubleCreditsRewardsvideo;
/**
 * Months count from 0, so this is 9 March 2026 at 13:00 local time, and NEXT is the same hour a
 * day later. Noon hours keep both well inside their local days.
 */
const PLAYED = new Date(2026, 2, 9, 13, 0, 0);
const NEXT = new Date(2026, 2, 10, 13, 0, 0);
/**
 * Request timestamps go in whole seconds, while the reward's extra carries milliseconds. The floor
 * is needed because BigInt throws on a fraction.
 */
const sec = (d: Date) => BigInt(Math.floor(d.getTime() / 1000));

let server: GameServer;

beforeEach(async () => {
  // The server gets the same secret that the tests sign with, so a call built with
  // rewardCallbackQuery passes its signature check.
  server = await startGameServer({ rewardCallbackSecret: SECRET });
});

afterEach(async () => {
  await server.close();
});

/**
 * Both halves of a player: the device sends the requests, and the id reads balances and names the
 * viewer in callbacks.
 */
interface Player {
  device: TestDevice;
  id: number;
  /** The settlement's credits (100 for the day's sole winner). */
  credits: number;
}

/** A signed-in player who played yesterday's daily challenge, settled (the first one wins it: 100 credits). */
async function settledWinner(phone = "13800000001"): Promise<Player> {
  const device = await new TestDevice(server.baseUrl).register();
  // The device's row is looked up by its token so that the account can be bound straight in the
  // store, without going through a sign-in.
  const row = server.db.deviceByToken(device.token);
  if (!row) throw new Error("not registered");
  const account = server.accounts.store.create(phone, null, PLAYED.getTime());
  server.accounts.store.bind(row.id, account.id);
  const games = gameStoreOf(server.db);
  const day = dayKey(PLAYED);
  // The solution is written to the store under PLAYED's day, so no game has to be played over the
  // wire. The board id has to be that day's own daily board.
  games.saveSolution({
    player: account.id,
    day,
    boardId: (await games.dailyBoard(day)).id,
    score: 900,
    duration: 300,
    faults: 0,
    hints: 0,
    fails: 0,
    solution: new Uint8Array(),
    uploadedAt: PLAYED.getTime(),
  });
  // The clock moves to the next day before the settlement is asked for, while the request still
  // names PLAYED. It stays at NEXT for the rest of the test.
  server.control.clock = NEXT.getTime();
  const reply = await device.send(ProtocolType.ChallengeSettlement, ChallengeRecordsRequestSchema, {
    timestamp: sec(PLAYED),
  });
  const credits = Number(fromBinary(ChallengeSettlementSchema, reply.data).credits);
  // A settlement of zero would let the later "pays nothing" checks pass without proving anything.
  expect(credits).toBeGreaterThan(0);
  return { device, id: account.id, credits };
}

/**
 * Asks for the reward of PLAYED's settlement. The log id in the answer is what the callback's
 * extra must name for the doubling to be paid.
 */
async function startVideo(p: Player): Promise<{ status: number; logId: number }> {
  const r = await p.device.send(ProtocolType.RewardVideoAdStart, RewardVideoStartSchema, {
    rewardVideoType: RewardVideoType.RVTDailySettlement,
    timestamp: sec(PLAYED),
  });
  // A refusal such as 208 is not decoded as a start result; its log id is given as 0, which
  // payRewardCallback would call malformed.
  const logId =
    r.status === 200 ? Number(fromBinary(RewardVideoStartResultSchema, r.data).rewardLogId) : 0;
  return { status: r.status, logId };
}

/**
 * Builds the extra as the app hands it over, with the date in milliseconds. For log 7 the text
 * starts {"ID":7,"value":100. The server pays its own figure, so the 100 here has no say in the
 * amount.
 */
const extraOf = (logId: number, date = PLAYED.getTime()) =>
  `{"ID":${logId},"value":100,"date":${date}}`;

/** The CSJ plug-in's browser side asking for the creative, naming the viewer and the extra. */
async function showVideo(p: Player, extra: string, slot = SLOT): Promise<string> {
  // URLSearchParams escapes the quotes and braces of the JSON, so the extra arrives character for
  // character. That matters because the signature covers its exact text.
  const q = new URLSearchParams({ userID: String(p.id), extra });
  const res = await fetch(`${server.baseUrl}csj/creative/${slot}?${q}`);
  const body = (await res.json()) as { play?: string };
  if (!body.play) throw new Error("no play");
  return body.play;
}

async function endVideo(play: string): Promise<{ status: number; rewarded?: boolean }> {
  const res = await fetch(`${server.baseUrl}csj/play/${play}/end`, { method: "POST" });
  return { status: res.status, ...((await res.json()) as { rewarded?: boolean }) };
}

/** The network's callback as an outsider might send it. */
async function callBack(query: URLSearchParams): Promise<{ status: number; isValid: boolean }> {
  // The path begins with a slash, so it resolves from the root of the server's address.
  const res = await fetch(new URL(`${REWARD_CALLBACK_PATH}?${query}`, server.baseUrl));
  return { status: res.status, isValid: ((await res.json()) as { isValid: boolean }).isValid };
}

/**
 * Reads the stored account rather than an answer to the app, so it shows what was really booked;
 * undefined if the account is absent.
 */
const balance = (p: Player) => server.accounts.store.byId(p.id)?.credits;
/**
 * Picks the doubling's ledger entries out of the first 50 by their description. The text must
 * match the one booked by payRewardCallback, or the list comes back empty.
 */
const doublings = (p: Player) =>
  creditTransactions(server.db, p.id, 0, 50).rows.filter(
    (r) => r.description === "每日挑战奖励翻倍",
  );

describe("a reward video watched to its end", () => {
  it("pays the doubling before its end is told, once, and the day's next start answers 208", async () => {
    const p = await settledWinner();
    const { status, logId } = await startVideo(p);
    expect(status).toBe(200);
    // The settlement's own 100 is already on the account, and starting the video adds nothing to
    // it.
    expect(balance(p)).toBe(100);
    const play = await showVideo(p, extraOf(logId));
    expect(server.ads.csjRewardPlays.get(play)).toMatchObject({
      slot: SLOT,
      userID: String(p.id),
      extra: extraOf(logId),
    });
    expect(await endVideo(play)).toEqual({ status: 200, rewarded: true });
    // Booked by the time the end is answered.
    expect(balance(p)).toBe(200);
    // The balance alone could hide two entries that happen to add up, so the ledger is checked for
    // exactly one entry of 100.
    expect(doublings(p).map((r) => r.delta)).toEqual([100]);
    // The end told again is answered the same, without a second callback.
    expect(await endVideo(play)).toEqual({ status: 200, rewarded: true });
    expect(server.ads.csjCallbacks).toBe(1);
    expect(balance(p)).toBe(200);
    // 208 says the day's doubling has been had: the start is refused once the reward is paid, not
    // merely once it has been started.
    expect((await startVideo(p)).status).toBe(208);
  });

  it("two ends of one play told at once make one callback", async () => {
    const p = await settledWinner();
    const play = await showVideo(p, extraOf((await startVideo(p)).logId));
    // Both requests are sent before either is answered, so the second may arrive while the first
    // one's callback is still under way. Both must still hear that the play was rewarded.
    const both = await Promise.all([endVideo(play), endVideo(play)]);
    expect(both.map((b) => b.rewarded)).toEqual([true, true]);
    expect(server.ads.csjCallbacks).toBe(1);
    expect(balance(p)).toBe(200);
  });

  it("a skipped video books nothing, and the same reward may be watched again", async () => {
    const p = await settledWinner();
    const first = await startVideo(p);
    await showVideo(p, extraOf(first.logId));
    // Skipped: its end never comes, so the network never calls back.
    expect(server.ads.csjCallbacks).toBe(0);
    expect(balance(p)).toBe(100);
    const again = await startVideo(p);
    // An unpaid start is handed out again under its old log id instead of opening a second reward
    // for the same day.
    expect(again).toEqual({ status: 200, logId: first.logId });
    expect(await endVideo(await showVideo(p, extraOf(again.logId)))).toMatchObject({
      rewarded: true,
    });
    expect(balance(p)).toBe(200);
  });

  it("a slot without server verification rewards at its end without a callback", async () => {
    const p = await settledWinner();
    const play = await showVideo(p, '{"ID":null,"value":null,"date":0}', "945000001");
    expect(await endVideo(play)).toEqual({ status: 200, rewarded: true });
    expect(server.ads.csjCallbacks).toBe(0);
    expect(balance(p)).toBe(100);
  });
});

describe("the game server's reward callback", () => {
  // The rows each spoil a correctly signed query in place. Signing with "guess" gives a signature
  // of the right length but the wrong bytes; adding a 0 turns user 5 into user 50 while the
  // signature still covers 5.
  it.each<[string, (q: URLSearchParams) => void]>([
    ["unsigned", (q) => q.delete("sign")],
    [
      "signed with another secret",
      (q) => q.set("sign", rewardCallbackQuery("guess", fields(q)).get("sign") ?? ""),
    ],
    ["changed after signing", (q) => q.set("user_id", `${q.get("user_id")}0`)],
  ])("refuses a call %s (403) and books nothing", async (_n, spoil) => {
    const p = await settledWinner();
    const { logId } = await startVideo(p);
    const q = rewardCallbackQuery(SECRET, {
      transId: "t1",
      userId: String(p.id),
      extra: extraOf(logId),
    });
    // The signature is checked before the reward is looked up, so a refused call leaves the reward
    // unpaid. The good call below is built afresh because q is now spoiled.
    spoil(q);
    expect(await callBack(q)).toEqual({ status: 403, isValid: false });
    expect(balance(p)).toBe(100);
    // The reward is still to be had.
    expect(
      await callBack(
        rewardCallbackQuery(SECRET, { transId: "t1", userId: String(p.id), extra: extraOf(logId) }),
      ),
    ).toEqual({ status: 200, isValid: true });
    expect(balance(p)).toBe(200);
  });

  it("pays a signed call once: the same call twice, or another play's, pays nothing more", async () => {
    const p = await settledWinner();
    const { logId } = await startVideo(p);
    // The play id is part of the signed text, so the call is signed anew for "t2" and passes as
    // genuine.
    const call = (transId: string) =>
      callBack(
        rewardCallbackQuery(SECRET, { transId, userId: String(p.id), extra: extraOf(logId) }),
      );
    expect(await call("t1")).toEqual({ status: 200, isValid: true });
    expect(await call("t1")).toEqual({ status: 200, isValid: false });
    // A new play id does not help, because payment is tied to the reward log and not to the play.
    // The answer stays 200, since the call itself is in order.
    expect(await call("t2")).toEqual({ status: 200, isValid: false });
    expect(balance(p)).toBe(200);
    expect(doublings(p)).toHaveLength(1);
  });

  // Each maker yields a well-formed callback with one thing wrong: the log belongs to someone
  // else, the date falls on the day after the log's, or the id is 1000 past the real one.
  it.each<[string, (p: Player, other: Player, logId: number) => { userId: string; extra: string }]>(
    [
      [
        "another player's reward",
        (_p, other, logId) => ({ userId: String(other.id), extra: extraOf(logId) }),
      ],
      [
        "another day",
        (p, _o, logId) => ({ userId: String(p.id), extra: extraOf(logId, NEXT.getTime()) }),
      ],
      [
        "an unknown reward",
        (p, _o, logId) => ({ userId: String(p.id), extra: extraOf(logId + 1000) }),
      ],
    ],
  )("a signed call naming %s pays nothing", async (_n, make) => {
    const p = await settledWinner();
    const other = await settledWinner("13800000002");
    const { logId } = await startVideo(p);
    const r = await callBack(
      rewardCallbackQuery(SECRET, { transId: "t1", ...make(p, other, logId) }),
    );
    expect(r).toEqual({ status: 200, isValid: false });
    // The second player may have settled for a different sum than the first, so both balances are
    // compared with their own settlement credits rather than with 100.
    expect([balance(p), balance(other)]).toEqual([p.credits, other.credits]);
  });

  it("a signed call whose extra is no reward is malformed (400)", async () => {
    const p = await settledWinner();
    await startVideo(p);
    // The three fail at different steps: a null ID, text that JSON.parse rejects, and an ID that
    // is a string instead of a number. All are signed properly, so the answer is 400 and not 403.
    for (const extra of ['{"ID":null,"value":null,"date":0}', "not json", '{"ID":"1","date":0}']) {
      const q = rewardCallbackQuery(SECRET, { transId: "t1", userId: String(p.id), extra });
      expect(await callBack(q)).toEqual({ status: 400, isValid: false });
    }
    expect(balance(p)).toBe(100);
  });
});

/**
 * Reads the signed values back out of a query so they can be signed again under another secret. As
 * a function declaration it is hoisted, which lets the table above use it.
 */
function fields(q: URLSearchParams) {
  return {
    transId: q.get("trans_id") ?? "",
    userId: q.get("user_id") ?? "",
    extra: q.get("extra") ?? "",
  };
}
