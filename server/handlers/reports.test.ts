// @vitest-environment node
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AccountRole } from "../../src/gen/data/account_enum_pb";
import { GameType } from "../../src/gen/data/game_enum_pb";
import { type Game, GameSchema } from "../../src/gen/data/game_pb";
import { ProtocolType } from "../../src/gen/data/protocol_enum_pb";
import { GameRequestSchema, UploadSolutionRequestSchema } from "../../src/gen/request/game_pb";
import {
  ReportListSchema,
  ReportProcessSchema,
  ReportSchema,
  ReportSummarySchema as ReportSummaryRequestSchema,
} from "../../src/gen/request/report_pb";
import { ReportListResponseSchema, ReportSummarySchema } from "../../src/gen/response/report_pb";
import { BattleStore } from "../battle_store";
import { tokenDigest } from "../database";
import { type GameServer, startGameServer } from "../game_server";
import { TestDevice } from "../testing/accounts_fixture";
import { dailyUpload, passTime } from "../testing/game_fixture";
import { MAX_REPORT_PAGE } from "./reports";

/**
 * Replaced before each test; the helpers below read it when called, so they work only once the
 * setup has started it.
 */
let server: GameServer;
/** Noon of 10 March 2026, local time: the server's clock in these tests. */
const NOON = new Date(2026, 2, 10, 12, 0, 0).getTime();
/**
 * The test clock runs in milliseconds, while the game and report timestamps sent to the server are
 * in seconds.
 */
const sec = (ms: number) => Math.floor(ms / 1000);

/**
 * A signed-in account with its device; id is the account's id, not the device row's.
 */
interface Player {
  device: TestDevice;
  id: number;
  nickName: string;
}

/**
 * In most tests a is the reporter and b the one reported.
 */
let a: Player;
let b: Player;
/** B's ranked daily game of NOON's day. */
let bDaily: Game;

/**
 * Registers a device over the protocol, then creates the account and binds it directly in the
 * server's store, with no login exchange. The phone number is built from the device's row id,
 * padded to eight digits, so each device gets a different one: row 7 ends in 00000007.
 */
async function signedIn(nickName: string, role = AccountRole.Normal): Promise<Player> {
  const device = await new TestDevice(server.baseUrl).register();
  const row = server.db.deviceByToken(device.token);
  if (!row) throw new Error("the device was not registered");
  const store = server.accounts.store;
  const account = store.create(`139${String(row.id).padStart(8, "0")}`, null, NOON);
  store.setNickName(account.id, nickName);
  store.bind(row.id, account.id);
  if (role !== AccountRole.Normal) store.update(account.id, { role });
  return { device, id: account.id, nickName };
}

/** A real daily game: the board handed out, played for 200 s, uploaded. */
async function rankedDaily(p: Player): Promise<Game> {
  const r = await p.device.send(ProtocolType.RequestGameInfo, GameRequestSchema, {
    gameType: GameType.DailyChallenge,
    timestamp: BigInt(sec(NOON)),
  });
  const game = fromBinary(GameSchema, r.data);
  passTime(server, 250);
  // The finish lies 10 s before the server's clock, so a game of 200 s starts 210 s before it.
  // Without the passTime above, that start would fall before the board was requested.
  const finishTs = sec(server.control.clock ?? NOON) - 10;
  const up = await p.device.send(
    ProtocolType.UploadGameSolution,
    UploadSolutionRequestSchema,
    dailyUpload(game, { seconds: 200, finishTs }),
  );
  // Checked inside the helper so that a refused upload fails here, and not later as a puzzling 404
  // on a report.
  expect(up.status).toBe(200);
  return game;
}

type ReportInit = Parameters<typeof create<typeof ReportSchema>>[1];

/**
 * A report that the server accepts when a sends it; each test overrides only what it is about. It
 * reads b and bDaily when called, so it cannot be used before the setup has run.
 */
function dailyReport(over: ReportInit = {}): ReportInit {
  return {
    gameType: GameType.DailyChallenge,
    userId: BigInt(b.id),
    timestamp: BigInt(sec(NOON)),
    gameId: bDaily.id,
    reason: "速度太快",
    email: "a@b.cn",
    ...over,
  };
}

function report(p: Player, init: ReportInit) {
  return p.device.send(ProtocolType.Report, ReportSchema, init);
}

/** A battle between two players, settled in the server's battle store; each side's token. */
function settledBattle(x: Player, y: Player, tag: string): [string, string] {
  const tokens: [string, string] = [`${tag}-x`, `${tag}-y`];
  // The store gets the digest of each token, while the helper returns the plain tokens, which are
  // what a report has to carry.
  const side = (player: number, token: string) => ({
    player,
    tokenDigest: tokenDigest(token),
    checkError: true,
    steps: new Uint8Array(),
    finishedSlots: 0,
    reason: 0,
  });
  // Written through a second store on the server's own database, so the report handler finds the
  // battle without one being played.
  new BattleStore(server.db).settle(
    {
      gameType: 1,
      boardId: 1,
      createdAt: NOON,
      startAt: NOON,
      settledAt: NOON,
      winner: x.id,
      sides: [side(x.id, tokens[0]), side(y.id, tokens[1])],
    },
    false,
  );
  return tokens;
}

// The order matters: the clock is set before anything is signed in or played, and b must exist
// before it can rank on a daily board.
beforeEach(async () => {
  server = await startGameServer();
  server.control.clock = NOON;
  a = await signedIn("甲");
  b = await signedIn("乙");
  bDaily = await rankedDaily(b);
});

afterEach(async () => {
  await server.close();
});

describe("a report", () => {
  it("is stored with the token's account as reporter, whoever the request names", async () => {
    expect((await report(a, dailyReport())).status).toBe(200);
    // Listing needs a privileged account, so a third player reads back what a has reported.
    const reviewer = await signedIn("审核", AccountRole.Privilege);
    const r = await reviewer.device.send(ProtocolType.ReportList, ReportListSchema, {
      gameType: GameType.DailyChallenge,
      start: 0n,
      end: 20n,
    });
    const list = fromBinary(ReportListResponseSchema, r.data).list;
    expect(list.map((i) => [i.reporter, i.reporterName, i.reportee, i.reporteeName])).toEqual([
      [BigInt(a.id), "甲", BigInt(b.id), "乙"],
    ]);
  });

  // The report itself is valid, so the 403 can only come from the missing account.
  it("is refused with 403 from a device that no account is signed in on", async () => {
    const anonymous = await new TestDevice(server.baseUrl).register();
    const r = await anonymous.send(ProtocolType.Report, ReportSchema, dailyReport());
    expect(r.status).toBe(403);
    expect(server.reports.count()).toBe(0);
  });

  // The cases are functions because this table is built while the tests are collected, before the
  // setup has given b and bDaily their values.
  it.each<[string, () => ReportInit | Uint8Array]>([
    ["a type no report has", () => dailyReport({ gameType: GameType.Level })],
    [
      "a type number the protocol does not know",
      () => toBinary(ReportSchema, create(ReportSchema, dailyReport({ gameType: 9 as GameType }))),
    ],
    [
      "no type at all",
      () => ({
        userId: BigInt(b.id),
        timestamp: BigInt(sec(NOON)),
        gameId: bDaily.id,
        reason: "r",
      }),
    ],
    ["a report of oneself", () => dailyReport({ userId: BigInt(a.id) })],
    [
      "a battle report without a token",
      () => dailyReport({ gameType: GameType.GTBattle, gameId: 0n, timestamp: 0n }),
    ],
    ["a reason of 101 characters", () => dailyReport({ reason: "作".repeat(101) })],
    ["an e-mail that is no address", () => dailyReport({ email: "a@b" })],
    ["an e-mail with more around it", () => dailyReport({ email: "mail a@b.cn" })],
    [
      "an extra of 9 entries",
      () => dailyReport({ extra: Object.fromEntries([...Array(9)].map((_, i) => [`k${i}`, "v"])) }),
    ],
    ["an extra value of 65 characters", () => dailyReport({ extra: { token: "x".repeat(65) } })],
    ["an extra key of 65 characters", () => dailyReport({ extra: { ["k".repeat(65)]: "v" } })],
  ])("is refused with 400 for %s", async (_what, make) => {
    // Encoded cases are decoded here first, so that the unknown type number passes through the
    // decoder and is not simply set on a message.
    const init = make();
    const r =
      init instanceof Uint8Array
        ? await a.device.send(ProtocolType.Report, ReportSchema, fromBinary(ReportSchema, init))
        : await report(a, init);
    expect(r.status).toBe(400);
    expect(server.reports.count()).toBe(0);
  });

  // The limits are inclusive: 100 characters, 8 entries and 64 characters per value pass, where
  // the table above shows 101, 9 and 65 being refused.
  it("takes the longest reason, an empty e-mail and a full extra", async () => {
    const extra = Object.fromEntries([...Array(8)].map((_, i) => [`k${i}`, "v".repeat(64)]));
    const r = await report(a, dailyReport({ reason: "作".repeat(100), email: "", extra }));
    expect(r.status).toBe(200);
  });

  // These requests are well formed and pass the 400 checks; what fails is the lookup of the
  // account or of its ranked game. The last case moves the date back by 86,400 s, to the day
  // before.
  it.each<[string, () => ReportInit]>([
    ["an unknown reportee", () => dailyReport({ userId: 999_999n })],
    ["a daily board the reportee did not rank on", () => dailyReport({ gameId: bDaily.id + 1n })],
    [
      "a day the reportee has no ranked game",
      () => dailyReport({ timestamp: BigInt(sec(NOON) - 86_400) }),
    ],
  ])("is refused with 404 for %s", async (_what, make) => {
    expect((await report(a, make())).status).toBe(404);
    expect(server.reports.count()).toBe(0);
  });

  // The second report differs only in its reason, which is not part of what makes a report unique,
  // so the first row stays as it was.
  it("answers a repeated report with 200 and stores nothing new", async () => {
    expect((await report(a, dailyReport())).status).toBe(200);
    expect((await report(a, dailyReport({ reason: "又一次" }))).status).toBe(200);
    expect(server.reports.count()).toBe(1);
  });

  it("of a battle names, by its token, a settled battle that the reportee played", async () => {
    const c = await signedIn("丙");
    const [aToken] = settledBattle(a, b, "ab");
    const [cToken] = settledBattle(c, a, "ca");
    const battle = (token: string) => ({
      gameType: GameType.GTBattle,
      userId: BigInt(b.id),
      timestamp: 0n,
      gameId: 0n,
      reason: "r",
      email: "",
      extra: { token },
    });
    // The token cToken names a real battle, but one between c and a. Since b did not play in it,
    // it is refused just like a token that names nothing.
    expect((await report(a, battle(cToken))).status).toBe(404);
    expect((await report(a, battle("no-such-battle"))).status).toBe(404);
    expect((await report(a, battle(aToken))).status).toBe(200);
    expect(server.reports.count()).toBe(1);
  });
});

describe("the review of reports", () => {
  let reviewer: Player;

  // Runs after the outer setup, so the server and its clock are ready when the reviewer signs in.
  beforeEach(async () => {
    reviewer = await signedIn("审核员", AccountRole.Privilege);
  });

  // The counts come as daily, battle, festive. The body is decoded whatever the status, and an
  // empty one gives zeros, so a test of a refusal should look at the status.
  const summaryOf = async (p: Player) => {
    const r = await p.device.send(ProtocolType.ReportSummary, ReportSummaryRequestSchema, {
      timestamp: BigInt(NOON),
    });
    const s = fromBinary(ReportSummarySchema, r.data);
    return { status: r.status, counts: [s.dailyChallengeCount, s.battleCount, s.festiveCount] };
  };

  // The values start and end are row offsets with end excluded: 50 to 70 asks for 20 rows.
  const pageOf = async (p: Player, gameType: GameType, start: bigint, end: bigint) => {
    const r = await p.device.send(ProtocolType.ReportList, ReportListSchema, {
      gameType,
      timestamp: BigInt(NOON),
      start,
      end,
    });
    return { status: r.status, reply: fromBinary(ReportListResponseSchema, r.data) };
  };

  // The report is named by report_id inside extra. The handler does not read the start and end
  // sent here; it answers with a first page of fixed size.
  const verdict = (p: Player, extra: Record<string, string>, isCheat = true) =>
    p.device.send(ProtocolType.ReportProcess, ReportProcessSchema, {
      gameType: GameType.DailyChallenge,
      isCheat,
      extra,
      start: 0n,
      end: 20n,
      timestamp: BigInt(NOON),
    });

  it("serves privileged accounts only", async () => {
    await report(a, dailyReport());
    expect((await summaryOf(a)).status).toBe(403);
    expect((await pageOf(a, GameType.DailyChallenge, 0n, 20n)).status).toBe(403);
    expect((await verdict(a, { report_id: "1" })).status).toBe(403);
    const anonymous = await new TestDevice(server.baseUrl).register();
    const r = await anonymous.send(ProtocolType.ReportSummary, ReportSummaryRequestSchema, {});
    expect(r.status).toBe(403);
    // The report stored above is the first in a new table and has id 1, so this shows that the
    // refused verdict was not recorded.
    expect(server.reports.verdict(1)).toBeUndefined();
  });

  it("counts the unprocessed reports of each kind", async () => {
    const c = await signedIn("丙");
    await report(a, dailyReport());
    await report(c, dailyReport());
    const [token] = settledBattle(a, b, "ab");
    await report(a, {
      gameType: GameType.GTBattle,
      userId: BigInt(b.id),
      reason: "r",
      extra: { token },
    });
    // Carries no token, so the record's number is stored as one, here "7".
    await report(a, {
      gameType: GameType.GTFestiveEvent,
      userId: BigInt(b.id),
      gameId: 7n,
      reason: "r",
    });
    // Training can be reported, but the summary has no count for it, so the expected numbers leave
    // it out.
    await report(a, { gameType: GameType.Training, userId: BigInt(b.id), reason: "r" });
    expect(await summaryOf(reviewer)).toEqual({ status: 200, counts: [2n, 1n, 1n] });
    // Either of the two daily reports will do; judging one takes the daily count from 2 to 1 and
    // leaves the others alone.
    const first = (await pageOf(reviewer, GameType.DailyChallenge, 0n, 20n)).reply.list[0];
    await verdict(reviewer, { report_id: first?.extra.report_id ?? "" });
    expect((await summaryOf(reviewer)).counts).toEqual([1n, 1n, 1n]);
  });

  it("pages newest first, at most 50 at a time, with the keys a replay needs", async () => {
    const n = MAX_REPORT_PAGE + 5;
    // Each row is reported a minute earlier than the one before it, so the lowest id is the
    // newest. A listing sorted by id alone would come out reversed and fail. The differing dates
    // and game ids also keep the rows from counting as repeats.
    for (let i = 0; i < n; i++) {
      server.reports.add({
        gameType: GameType.DailyChallenge,
        reporter: a.id,
        reportee: b.id,
        gameTs: sec(NOON) - i * 86_400,
        gameId: i + 1,
        token: String(i + 1),
        reason: "r",
        email: "",
        reportedAt: NOON - i * 60_000,
      });
    }
    const page = await pageOf(reviewer, GameType.DailyChallenge, 0n, 100n);
    expect(page.reply.list).toHaveLength(MAX_REPORT_PAGE);
    expect(page.reply.count).toBe(BigInt(n));
    expect(page.reply.list[0]?.extra).toEqual({
      report_id: "1",
      report_ts: String(sec(NOON)),
      processed_ts: "0",
      token: "1",
      date: String(sec(NOON)),
    });
    // The times are copied before sorting because sort works in place and would otherwise reorder
    // the very list under test.
    const reportTimes = page.reply.list.map((i) => Number(i.extra.report_ts));
    expect(reportTimes).toEqual([...reportTimes].sort((x, y) => y - x));
    // Asks for 20 rows from offset 50, but only 5 of the 55 are left.
    const rest = await pageOf(reviewer, GameType.DailyChallenge, 50n, 70n);
    expect(rest.reply.list.map((i) => i.extra.token)).toEqual(["51", "52", "53", "54", "55"]);
    expect((await pageOf(reviewer, GameType.GTBattle, 0n, 20n)).reply.list).toEqual([]);
    expect((await pageOf(reviewer, GameType.DailyChallenge, 20n, 10n)).status).toBe(400);
  });

  it("records a verdict on the report its id names and answers the first 20 of that kind", async () => {
    // With 25 reports there are more than the 20 that a verdict answers with, so the cut can be
    // seen.
    for (let i = 0; i < 25; i++) {
      server.reports.add({
        gameType: GameType.DailyChallenge,
        reporter: a.id,
        reportee: b.id,
        gameTs: sec(NOON) - i * 86_400,
        gameId: i + 1,
        token: String(i + 1),
        reason: "r",
        email: "",
        reportedAt: NOON - i * 1000,
      });
    }
    // Moves the clock so that the time of the verdict differs from the times at which the reports
    // were made.
    passTime(server, 30);
    const at = server.control.clock ?? 0;
    expect((await verdict(reviewer, { report_id: "999" })).status).toBe(404);
    // Without a report_id the handler converts an empty string, which gives 0, and no report is
    // looked up for that.
    expect((await verdict(reviewer, {})).status).toBe(404);
    // Report 3 was made 2 s before the newest one, so it is on the first page. The false verdict
    // checks that being processed and being judged a cheat are recorded separately.
    const r = await verdict(reviewer, { report_id: "3", token: "3" }, false);
    expect(r.status).toBe(200);
    const list = fromBinary(ReportListResponseSchema, r.data).list;
    expect(list).toHaveLength(20);
    const judged = list.find((i) => i.extra.report_id === "3");
    expect([judged?.processd, judged?.processdOpName]).toEqual([true, "审核员"]);
    expect(judged?.extra.processed_ts).toBe(String(sec(at)));
    // The store keeps the full milliseconds, while the listing above gives the same moment in
    // whole seconds.
    expect(server.reports.verdict(3)).toEqual({ by: reviewer.id, isCheat: false, at });
  });
});
