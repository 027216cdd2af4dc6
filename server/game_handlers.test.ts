// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GameDifficulty, GameType } from "../src/gen/data/game_enum_pb";
import { GameSchema, GameUserSolutionSchema } from "../src/gen/data/game_pb";
import { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import { RewardVideoType } from "../src/gen/data/reward_video_enum_pb";
import {
  ChallengeRecordsRequestSchema,
  FinishLevelRequestSchema,
  GameRequestSchema,
  LevelInfoSchema,
  LevelsSchema as LevelsRequestSchema,
  GameReplayLikeSchema as LikeRequestSchema,
  SolutionRequestSchema,
  TrainingGamesSchema as TrainingRequestSchema,
  UploadSolutionRequestSchema,
} from "../src/gen/request/game_pb";
import { MyRankingRequestSchema, RankingRequestSchema } from "../src/gen/request/ranking_pb";
import { RewardVideoStartSchema } from "../src/gen/request/reward_video_pb";
import { CodeResponseSchema } from "../src/gen/response/code_response_pb";
import { CurrentFatigueSchema } from "../src/gen/response/fatigue_pb";
import { LevelStatus } from "../src/gen/response/game_enum_pb";
import {
  ChallengeDetailsSchema,
  ChallengeRecordsSchema,
  ChallengeSettlementSchema,
  GameReplayLikeSchema,
  LevelsSchema,
  MyLevelStatusSchema,
  TrainingGamesSchema,
} from "../src/gen/response/game_pb";
import { RankingStatus } from "../src/gen/response/ranking_enum_pb";
import { MyRankingResponseSchema, RankingResponseSchema } from "../src/gen/response/ranking_pb";
import { RewardVideoStartResultSchema } from "../src/gen/response/reward_video_pb";
import { parseGrid } from "../tools/board_generator/grid";
import { countSolutions } from "../tools/board_generator/solution_count";
import { creditTransactions } from "./credit_ledger";
import { registerGameHandlers } from "./game_handlers";
import type { GameServer } from "./game_server";
import { gameStoreOf, MAX_NEW_BOARDS_PER_MINUTE, stageCredits, stageId } from "./game_store";
import { installAccounts } from "./handlers/account";
import { STAGE_PLAYS_PER_DAY, STAGE_PLAYS_PER_VIDEO } from "./handlers/game_stage";
import {
  boardOfGame,
  dailyUpload,
  honestSteps,
  passTime,
  RawPlayer,
  startGameTopicServer,
} from "./testing/game_fixture";

/**
 * Assigned anew before each test. The helpers below read this variable when they are called, so
 * they reach the server of the running test.
 */
let server: GameServer;
/** Noon of 10 March 2026, local time: the server's clock in these tests. */
const NOON = new Date(2026, 2, 10, 12, 0, 0).getTime();
/**
 * Timestamps in the requests are whole seconds as bigint, while the server's clock runs in
 * milliseconds. The floor drops a started second: 1999 ms becomes `1n`.
 */
const sec = (ms: number) => BigInt(Math.floor(ms / 1000));
/**
 * A fixed 24 hours, not a calendar day. Counting back from noon still lands on the intended day
 * when a daylight-saving change shifts the result by an hour.
 */
const DAY = 86_400_000;

// The clock is set before a test registers its first player, so hand-outs and daily limits are
// dated from `NOON`, whatever time the machine has.
beforeEach(async () => {
  server = await startGameTopicServer();
  server.control.clock = NOON;
});
// Awaited, so the old server is down before the next test starts its own.
afterEach(async () => {
  await server.close();
});

/**
 * Asks for the board of the day that holds `at`; the server's clock stays as it is. The call also
 * has an effect the upload tests need: the server notes when this player got the board, and a
 * later upload is measured from then. It throws when no board comes, so callers need no check of
 * their own.
 */
async function dailyGame(p: RawPlayer, at = NOON) {
  const r = await p.typed(
    ProtocolType.RequestGameInfo,
    GameRequestSchema,
    { gameType: GameType.DailyChallenge, timestamp: sec(at) },
    GameSchema,
  );
  if (!r.data) throw new Error(`no daily board: ${r.status}`);
  return r.data;
}

/** Moves the server's clock on, as time passes while players play. */
const pass = (seconds: number) => passTime(server, seconds);

/**
 * Sends `init` as it stands and yields the bare reply, so a test can alter the upload first and
 * then read the status of a refusal.
 */
function upload(p: RawPlayer, init: ReturnType<typeof dailyUpload>) {
  return p.call(ProtocolType.UploadGameSolution, UploadSolutionRequestSchema, init);
}

/**
 * The reply depends on who asks: besides the shared rows it carries the asker's own place and
 * likes. The defaults read the first 20 rows of the day of `NOON`.
 */
function rankingOf(p: RawPlayer, at = NOON, offset = 0n, limit = 20n) {
  return p.typed(
    ProtocolType.Ranking,
    RankingRequestSchema,
    { gameType: GameType.DailyChallenge, timestamp: sec(at), offset, limit },
    RankingResponseSchema,
  );
}

describe("daily boards", () => {
  it("hands every player the same board for a day, a playable one with one solution", async () => {
    const [a, b] = [await RawPlayer.register(server, "a"), await RawPlayer.register(server, "b")];
    const ga = await dailyGame(a);
    const gb = await dailyGame(b, NOON - 11 * 3600_000); // 01:00 the same day
    // The second request names an hour eleven hours earlier on the same day, so equality shows
    // that the calendar day picks the board, not the exact timestamp.
    expect(gb).toEqual(ga);
    const board = boardOfGame(ga);
    expect(board.answer).toMatch(/^[1-9]{81}$/);
    // The map has an entry for each of the 81 cells, blanks included, so its size says nothing
    // about how many digits are given.
    expect(Object.keys(ga.data?.fixed ?? {})).toHaveLength(81);
    // Solved from the puzzle's text alone, without the served answer. A second solution would
    // already break the rule, so counting as far as 2 is enough.
    expect(countSolutions(parseGrid(board.puzzle), 2)).toBe(1);
    const other = await dailyGame(a, NOON - DAY);
    expect(other.id).not.toBe(ga.id);
  });

  // One case past each end of the range of days that have a board. Months in `Date` count from 0,
  // so `9` is October.
  it.each([
    ["tomorrow", NOON + DAY],
    ["a day before the first challenge", new Date(2020, 9, 1).getTime()],
  ])("has no board for %s", async (_what, at) => {
    const p = await RawPlayer.register(server, "a");
    // Calls the protocol directly because `dailyGame` throws when no board comes, and here the
    // status is what counts.
    const r = await p.call(ProtocolType.RequestGameInfo, GameRequestSchema, {
      gameType: GameType.DailyChallenge,
      timestamp: sec(at),
    });
    expect(r.status).toBe(404);
  });

  it("refuses a request without a registered device", async () => {
    // Made from a token without `register`, so the server has no device to match it with.
    const stranger = RawPlayer.withToken(server, "not-a-token");
    expect((await stranger.call(ProtocolType.CurrentFatigue)).status).toBe(403);
  });
});

describe("daily solutions and the ranking", () => {
  it("ranks two players' uploads of the day by score, then time", async () => {
    const [a, b, c] = [
      await RawPlayer.register(server, "a"),
      await RawPlayer.register(server, "b"),
      await RawPlayer.register(server, "c"),
    ];
    // Both uploaders must fetch the board themselves, even though it is the same one, since an
    // upload counts only from the player's own hand-out. The third player only looks at the
    // ranking.
    const game = await dailyGame(a);
    await dailyGame(b);
    // As long as the slower of the two plays. With 249 seconds the upload of 250 would be refused.
    pass(250);
    const finishTs = Number(sec(NOON)) - 60;
    expect((await upload(a, dailyUpload(game, { seconds: 200, finishTs, faults: 2 }))).status).toBe(
      200,
    );
    expect((await upload(b, dailyUpload(game, { seconds: 250, finishTs }))).status).toBe(200);

    const r = await rankingOf(c);
    expect(r.status).toBe(200);
    // The first player was 50 seconds faster but made two faults, and still comes second. This
    // order is what proves that score goes before time; with equal faults the test could not tell
    // the two rules apart.
    expect(r.data?.tops.map((t) => Number(t.userId))).toEqual([b.id, a.id]);
    expect(r.data?.tops.map((t) => Number(t.rank))).toEqual([1, 2]);
    expect(r.data?.tops[0]?.score).toBeGreaterThan(r.data?.tops[1]?.score ?? 99);
    // The asker has played nothing, so the status says so, and the total counts the two players
    // with a result, not the three registered.
    expect(r.data?.rankingStatus).toBe(RankingStatus.NotParticipated);
    expect(Number(r.data?.total)).toBe(2);

    const mine = await a.typed(
      ProtocolType.MyDailyChallengeDetails,
      MyRankingRequestSchema,
      { timestamp: sec(NOON) },
      MyRankingResponseSchema,
    );
    expect(mine.data?.rankingStatus).toBe(RankingStatus.InRanking);
    expect(Number(mine.data?.myRanking?.rank)).toBe(2);
    expect(Number(mine.data?.myRanking?.duration)).toBe(200);

    // Offset 1 skips the winner. The row left keeps rank 2, because a rank is the place in the
    // whole day and not on the page.
    const page = await rankingOf(c, NOON, 1n, 20n);
    expect(page.data?.tops.map((t) => Number(t.rank))).toEqual([2]);
  });

  it("keeps a player's better result of the day when they upload again", async () => {
    const a = await RawPlayer.register(server, "a");
    const game = await dailyGame(a);
    // Enough for both uploads. After only 300 seconds the second one, claiming 900, would be
    // refused as too early, and the test would no longer show which of two accepted results is
    // kept.
    pass(900);
    const finishTs = Number(sec(NOON)) - 60;
    expect((await upload(a, dailyUpload(game, { seconds: 300, finishTs }))).status).toBe(200);
    // A worse result is still answered with 200; it just does not replace the better one, as the
    // duration of 300 below shows.
    expect((await upload(a, dailyUpload(game, { seconds: 900, finishTs, faults: 3 }))).status).toBe(
      200,
    );
    const r = await rankingOf(a);
    expect(r.data?.tops).toHaveLength(1);
    expect(Number(r.data?.tops[0]?.duration)).toBe(300);
  });

  // Each case spoils one thing in an upload that would otherwise be accepted, changing it in
  // place. What the forging functions return is ignored.
  it.each([
    [
      "digits that are not the answer",
      (u: ReturnType<typeof dailyUpload>) => {
        // Two neighbouring cells share a line of the grid, so their digits differ and the swap is
        // sure to spoil the answer. The list still holds 81 digits from 1 to 9, so only a
        // comparison with the answer can catch it.
        const d = u.solution.solution;
        [d[0], d[1]] = [d[1] ?? 0, d[0] ?? 0];
      },
    ],
    [
      "steps that never fill a blank",
      (u: ReturnType<typeof dailyUpload>) => u.solution.steps.pop(),
    ],
    ["no steps at all", (u: ReturnType<typeof dailyUpload>) => u.solution.steps.splice(0)],
    ["a solve in two seconds", (u: ReturnType<typeof dailyUpload>) => (u.gameDuration = 2n)],
    [
      "more time played than passed",
      (u: ReturnType<typeof dailyUpload>) => (u.startTs = u.finishTs - 30n),
    ],
    ["a finish in the future", (u: ReturnType<typeof dailyUpload>) => (u.finishTs += 3600n)],
    [
      "a step on no cell",
      (u: ReturnType<typeof dailyUpload>) => {
        // Cells are numbered 0 to 80, which makes 81 the first index outside the board.
        const s = u.solution.steps[0];
        if (s) s.idx = 81;
      },
    ],
    [
      "hint steps beyond the hints reported",
      (u: ReturnType<typeof dailyUpload>) => {
        // Only the step changes. The number of hints the upload reports stays as it was, so the
        // two disagree.
        const s = u.solution.steps[0];
        if (s) s.action = 5;
      },
    ],
  ])("refuses a forged upload: %s", async (_what, forge) => {
    const a = await RawPlayer.register(server, "a");
    const game = await dailyGame(a);
    // Matches the 300 seconds claimed, so the time since the hand-out cannot be what causes the
    // refusal.
    pass(300);
    // The finish lies 60 s before `NOON` and the clock now stands 300 s after it. Moving the
    // finish by 3600 s puts it 3240 s ahead of the clock, and a start 30 s before the finish
    // leaves 30 s for a play of 300.
    const u = dailyUpload(game, { seconds: 300, finishTs: Number(sec(NOON)) - 60 });
    forge(u);
    expect((await upload(a, u)).status).toBe(400);
    // A refused upload must leave no trace: the day's ranking stays empty.
    expect((await rankingOf(a)).data?.tops).toHaveLength(0);
  });

  // The two sides of the limit for a play of 300 seconds: exactly 300 since the hand-out is
  // enough, 299 is not. Both cases send the same times, so the server must be measuring by its own
  // clock.
  it.each([
    ["as long after the board went out as the play took", 300, 200],
    ["a second sooner than that", 299, 400],
  ])("takes an upload that arrives %s", async (_what, seconds, status) => {
    const a = await RawPlayer.register(server, "a");
    const game = await dailyGame(a);
    pass(seconds);
    const u = dailyUpload(game, { seconds: 300, finishTs: Number(sec(NOON)) });
    expect((await upload(a, u)).status).toBe(status);
  });

  it("refuses an upload of a board the player was never handed", async () => {
    const [a, b] = [await RawPlayer.register(server, "a"), await RawPlayer.register(server, "b")];
    const game = await dailyGame(a);
    // An hour is far more than the play claims, so what remains as the reason for the 400 is that
    // this player never fetched the board.
    pass(3600);
    const u = dailyUpload(game, { seconds: 300, finishTs: Number(sec(NOON)) });
    expect((await upload(b, u)).status).toBe(400);
    expect((await rankingOf(a)).data?.tops).toHaveLength(0);
  });

  it("ranks a resumed win sent again the next day with its first start time", async () => {
    const a = await RawPlayer.register(server, "a");
    const game = await dailyGame(a);
    // 500 s of play over an hour, between the first start and the win.
    const u = dailyUpload(game, { seconds: 500, finishTs: Number(sec(NOON)) + 3600 });
    // Start and finish lie 3600 s apart while the play took 500 s; the rest is time away from the
    // board. The ranking below must show 500, not the whole span.
    u.startTs = sec(NOON);
    // Set outright rather than moved by `pass`: the board went out a day earlier, so there is
    // ample time for the play. An upload that arrives after its day is over is still taken.
    server.control.clock = NOON + DAY;
    expect((await upload(a, u)).status).toBe(200);
    // Asks for the day of the board, although the server's clock already shows the next one: the
    // result belongs to the day the board was made for.
    const r = await rankingOf(a, NOON);
    expect(r.data?.tops.map((t) => [Number(t.userId), Number(t.duration)])).toEqual([[a.id, 500]]);
  });

  it("refuses an upload for a board that is not a daily one", async () => {
    const a = await RawPlayer.register(server, "a");
    const t = await a.typed(
      ProtocolType.RequestTrainingGames,
      TrainingRequestSchema,
      { diff: GameDifficulty.Easy, offset: 0n, limit: 1n },
      TrainingGamesSchema,
    );
    const training = t.data?.games[0];
    if (!training) throw new Error("no training board");
    const u = dailyUpload(training, { seconds: 300, finishTs: Number(sec(NOON)) - 60 });
    // No time has passed for the 300 seconds claimed, yet the answer is 404 and not 400, so the
    // lookup among the daily boards comes before the check of the time.
    expect((await upload(a, u)).status).toBe(404);
  });

  it("serves a player's uploaded solution for replays, and likes of it", async () => {
    const [a, b] = [await RawPlayer.register(server, "a"), await RawPlayer.register(server, "b")];
    const game = await dailyGame(a);
    pass(300);
    const u = dailyUpload(game, { seconds: 300, finishTs: Number(sec(NOON)) - 60 });
    expect((await upload(a, u)).status).toBe(200);
    const s = await b.typed(
      ProtocolType.GetUserSolution,
      SolutionRequestSchema,
      { gameType: GameType.DailyChallenge, userId: BigInt(a.id), timestamp: sec(NOON) },
      GameUserSolutionSchema,
    );
    expect(s.data?.steps).toEqual(u.solution.steps);
    // This player has fetched nothing and uploaded nothing for the day, so there is no solution to
    // replay.
    const none = await b.call(ProtocolType.GetUserSolution, SolutionRequestSchema, {
      userId: BigInt(b.id),
      timestamp: sec(NOON),
    });
    expect(none.status).toBe(404);

    // The id to like is read from the uploader's row in the ranking, the way a player looking at
    // the list would come by it.
    const gameId = (await rankingOf(b)).data?.tops[0]?.gameId ?? 0n;
    // Sets the like to a given state; it is no toggle. Sending `true` twice leaves the count at 1,
    // and sending `false` brings it back to 0.
    const like = (v: boolean) =>
      b.typed(
        ProtocolType.GameReplayGiveALike,
        LikeRequestSchema,
        { gameId, like: v, userId: BigInt(b.id), replayTimestamp: BigInt(NOON) },
        GameReplayLikeSchema,
      );
    expect(Number((await like(true)).data?.likeCount)).toBe(1);
    expect(Number((await like(true)).data?.likeCount)).toBe(1);
    const row = (await rankingOf(b)).data?.tops[0];
    expect([row?.iLike, Number(row?.likeCount)]).toEqual([true, 1]);
    // The count is shared, but `iLike` belongs to whoever asks: the uploader sees the same row
    // without a like of their own.
    expect((await rankingOf(a)).data?.tops[0]?.iLike).toBe(false);
    expect(Number((await like(false)).data?.likeCount)).toBe(0);
    const unknown = await b.call(ProtocolType.GameReplayGiveALike, LikeRequestSchema, {
      gameId: 999n,
      like: true,
    });
    expect(unknown.status).toBe(404);
  });
});

describe("records, details and the settlement", () => {
  // Plays the boards of the given days, counted back from `NOON` and not from the server's clock.
  // The days go one after another because each play moves the shared clock on by 300 s: three days
  // leave it at 900 s past where it was. Callers who need a play made on the day itself set the
  // clock first.
  async function playDays(p: RawPlayer, days: number[]) {
    for (const d of days) {
      const at = NOON - d * DAY;
      const game = await dailyGame(p, at);
      pass(300);
      const u = dailyUpload(game, { seconds: 300, finishTs: Number(sec(at)) });
      expect((await upload(p, u)).status).toBe(200);
    }
  }

  it("lists the days played up to the month asked for, each with its details", async () => {
    const a = await RawPlayer.register(server, "a");
    await playDays(a, [0, 3, 12]); // 10 March, 7 March, 26 February
    // The first of the month stands for the whole month: the answer below holds days up to the
    // 10th, all later than this timestamp.
    const march = sec(new Date(2026, 2, 1).getTime());
    const rec = await a.typed(
      ProtocolType.ChallengeRecords,
      ChallengeRecordsRequestSchema,
      { timestamp: march },
      ChallengeRecordsSchema,
    );
    // Days come back as local midnights, oldest first, although they were played newest first at
    // noon.
    const midnights = [new Date(2026, 1, 26), new Date(2026, 2, 7), new Date(2026, 2, 10)].map(
      (d) => sec(d.getTime()),
    );
    expect(rec.data?.dates).toEqual(midnights);
    const det = await a.typed(
      ProtocolType.DailyChallengeDetails,
      ChallengeRecordsRequestSchema,
      { timestamp: march },
      ChallengeDetailsSchema,
    );
    // Keys of the map are strings in the object, so the midnights are turned into strings too.
    // Both sides are sorted because the order of the keys does not matter here.
    expect(Object.keys(det.data?.details ?? {}).sort()).toEqual(midnights.map(String).sort());
    const info = det.data?.details[String(midnights[0])];
    expect([Number(info?.rank), Number(info?.duration), info?.rankingStatus]).toEqual([
      1,
      300,
      RankingStatus.InRanking,
    ]);
    // Asking for the month before leaves out the two March days, so the list ends with the month
    // asked for.
    const feb = await a.typed(
      ProtocolType.ChallengeRecords,
      ChallengeRecordsRequestSchema,
      { timestamp: sec(new Date(2026, 1, 1).getTime()) },
      ChallengeRecordsSchema,
    );
    expect(feb.data?.dates).toEqual([midnights[0]]);
  });

  it("settles a finished day once, with credits by rank, and allows one paid doubling video", async () => {
    const [a, b] = [await RawPlayer.register(server, "a"), await RawPlayer.register(server, "b")];
    // 9 March, played on the day; settled from noon of the next day.
    server.control.clock = NOON - DAY;
    // One day back from `NOON` is the day the clock was just set to, so this play is made in time
    // for its settlement.
    await playDays(a, [1]);
    server.control.clock = NOON;
    const yesterday = sec(new Date(2026, 2, 9).getTime());
    const settle = (p: RawPlayer, timestamp: bigint) =>
      p.typed(
        ProtocolType.ChallengeSettlement,
        ChallengeRecordsRequestSchema,
        { timestamp },
        ChallengeSettlementSchema,
      );
    const first = await settle(a, yesterday);
    expect(first.data?.settled).toBe(true);
    expect(Number(first.data?.info?.rank)).toBe(1);
    expect(Number(first.data?.credits)).toBe(100);
    // Asking again must give the very same answer, credits included, rather than a second
    // settlement or an empty one.
    expect((await settle(a, yesterday)).data).toEqual(first.data);

    // Today's settlement is not due before noon of the next day, so at `NOON` it is still open.
    const today = await settle(a, sec(new Date(2026, 2, 10).getTime()));
    expect(today.data?.settled).toBe(false);
    // The day is over, but a player without a play in it has nothing to settle: `settled` is false
    // and the rank 0.
    const absent = await settle(b, yesterday);
    expect([absent.data?.settled, Number(absent.data?.info?.rank ?? 0n)]).toEqual([false, 0]);

    const video = (p: RawPlayer) =>
      p.typed(
        ProtocolType.RewardVideoAdStart,
        RewardVideoStartSchema,
        { rewardVideoType: RewardVideoType.RVTDailySettlement, timestamp: yesterday },
        RewardVideoStartResultSchema,
      );
    const v = await video(a);
    expect(v.status).toBe(200);
    expect(v.data?.rewardLogId).toBeGreaterThan(0n);
    // Unpaid (the video not watched to its end): the same reward again.
    expect((await video(a)).data?.rewardLogId).toBe(v.data?.rewardLogId);
    // Marks the reward as paid straight in the store, in place of a video watched to its end. From
    // then on the same request is answered with 208 instead of a reward.
    gameStoreOf(server.db).paySettlementVideo(Number(v.data?.rewardLogId), 100);
    expect((await video(a)).status).toBe(208);
    // Without a settlement of their own for the day, a player has nothing to double.
    expect((await video(b)).status).toBe(404);
  });
});

describe("training boards", () => {
  it("hands out one board per level and offset, the same each time", async () => {
    const a = await RawPlayer.register(server, "a");
    // The offset is a position in the boards of one level, and a limit of 1 asks for just the
    // board at that position.
    const get = (diff: GameDifficulty, offset: bigint) =>
      a.typed(
        ProtocolType.RequestTrainingGames,
        TrainingRequestSchema,
        { diff, offset, limit: 1n },
        TrainingGamesSchema,
      );
    const first = await get(GameDifficulty.Beginner, 27n);
    expect(first.data?.games).toHaveLength(1);
    expect((await get(GameDifficulty.Beginner, 27n)).data).toEqual(first.data);
    expect((await get(GameDifficulty.Beginner, 28n)).data?.games[0]?.id).not.toBe(
      first.data?.games[0]?.id,
    );
    expect(first.data?.games[0]?.diff).toBe(GameDifficulty.Beginner);
  });

  // Levels 0 and 6 lie just outside the range 1 to 5. The third case uses a valid level, so only
  // its offset can be at fault.
  it.each([
    ["an unknown level", 0, 0n],
    ["a level above the five played", 6, 0n],
    ["a negative offset", 1, -1n],
  ])("refuses %s", async (_what, diff, offset) => {
    const a = await RawPlayer.register(server, "a");
    // The cast lets the test send numbers that the enum does not have.
    const r = await a.call(ProtocolType.RequestTrainingGames, TrainingRequestSchema, {
      diff: diff as GameDifficulty,
      offset,
      limit: 1n,
    });
    expect(r.status).toBe(400);
  });
});

describe("making boards", () => {
  // Yields the bare reply, as several tests here expect refusals. With the default limit one call
  // asks for ten boards, which is what makes it heavy on the makers.
  const training = (p: RawPlayer, offset: bigint, limit = 10n, diff = GameDifficulty.Beginner) =>
    p.call(ProtocolType.RequestTrainingGames, TrainingRequestSchema, { diff, offset, limit });

  it("answers other requests while boards are being made", async () => {
    const [a, b] = [await RawPlayer.register(server, "a"), await RawPlayer.register(server, "b")];
    let made = false;
    // Left running on purpose, with the flag raised only when the reply comes. Ten hard boards
    // should keep the makers busy well past one small request.
    const boards = training(a, 500n, 10n, GameDifficulty.Hard).then((r) => {
      made = true;
      return r;
    });
    // Waits until the server has the request. Otherwise the other player's call could be answered
    // before any board was in the making, and the test would show nothing.
    await vi.waitFor(() =>
      expect(server.control.received(ProtocolType.RequestTrainingGames)).toHaveLength(1),
    );
    expect((await b.call(ProtocolType.CurrentFatigue)).status).toBe(200);
    // Proves the overlap: the small request was answered while the boards were still outstanding.
    expect(made).toBe(false);
    expect((await boards).status).toBe(200);
  });

  it("makes a board asked for by several players at once only once", async () => {
    const players = await Promise.all(["a", "b", "c"].map((d) => RawPlayer.register(server, d)));
    // The three requests go out together, before the day's board exists. One distinct id means
    // that they all got the same board.
    const games = await Promise.all(players.map((p) => dailyGame(p)));
    expect(new Set(games.map((g) => g.id)).size).toBe(1);
  });

  it("refuses a device more new boards than its share of the minute, with 503", async () => {
    const [a, b] = [await RawPlayer.register(server, "a"), await RawPlayer.register(server, "b")];
    const perMinute = BigInt(MAX_NEW_BOARDS_PER_MINUTE);
    // The clock stands still here, so all of this falls in one minute. The steps of ten spend the
    // share exactly only while the limit is a multiple of ten; with 25, the third call would ask
    // for boards 20 to 29 and overrun it.
    for (let offset = 0n; offset < perMinute; offset += 10n) {
      expect((await training(a, offset)).status).toBe(200);
    }
    // A training board, a stage's board and the daily board all draw on the same share, so once it
    // is spent each of them is refused.
    const over = [
      await training(a, perMinute, 1n),
      await a.call(ProtocolType.LevelInfo, LevelInfoSchema, { levelId: 1001n }),
      await a.call(ProtocolType.RequestGameInfo, GameRequestSchema, {
        gameType: GameType.DailyChallenge,
        timestamp: sec(NOON),
      }),
    ];
    expect(over.map((r) => r.status)).toEqual([503, 503, 503]);
    // Boards already made cost nothing; other devices have their own share.
    expect((await training(a, 0n)).status).toBe(200);
    // The order matters. The other device has the daily board made from its own share, and only
    // then can the first one fetch it, as a board that now exists, though the same request was
    // refused above.
    expect((await dailyGame(b)).id).toBeGreaterThan(0n);
    expect((await dailyGame(a)).id).toBeGreaterThan(0n);
    // Just over a minute after the share was spent. The request that follows is the same one that
    // got 503.
    server.control.clock = NOON + 60_001;
    expect((await training(a, perMinute, 1n)).status).toBe(200);
  });
});

describe("the stage ladder", () => {
  const levels = (p: RawPlayer, offset: bigint, limit: bigint) =>
    p.typed(
      ProtocolType.LevelList,
      LevelsRequestSchema,
      { diff: GameDifficulty.Easy, offset, limit },
      LevelsSchema,
    );
  const statuses = (p: RawPlayer, offset: bigint, limit: bigint) =>
    p.typed(
      ProtocolType.MyLevelStatus,
      LevelsRequestSchema,
      { diff: GameDifficulty.Easy, offset, limit },
      MyLevelStatusSchema,
    );
  // The plays left today. A reply without data gives `NaN`, which matches no expected count, so a
  // refusal cannot pass for a number.
  const fatigue = async (p: RawPlayer) =>
    Number(
      (await p.typed(ProtocolType.CurrentFatigue, undefined, {}, CurrentFatigueSchema)).data
        ?.current,
    );
  // The reply carries the code of this play, which the finish has to send back.
  const start = (p: RawPlayer, levelId: bigint) =>
    p.typed(ProtocolType.StartLevel, LevelInfoSchema, { levelId }, CodeResponseSchema);

  it("lists a ladder with its length; limit 0 gives the length alone", async () => {
    const a = await RawPlayer.register(server, "a");
    const total = await levels(a, 0n, 0n);
    expect(total.data?.levels).toHaveLength(0);
    expect(Number(total.data?.total)).toBe(60);
    const page = await levels(a, 0n, 50n);
    const st = await statuses(a, 0n, 50n);
    expect(page.data?.levels).toHaveLength(50);
    expect(st.data?.status).toHaveLength(50);
    // For a new player only the first stage is open; the next waits for a finish or an unlock.
    expect(st.data?.status.slice(0, 2).map((s) => s.status)).toEqual([
      LevelStatus.Available,
      LevelStatus.Locked,
    ]);
    // The ladder has 60 stages, so a page of 50 that starts at offset 50 holds the last 10.
    expect((await levels(a, 50n, 50n)).data?.levels).toHaveLength(10);
  });

  it("starts an open stage, counts the play, and a finish opens the next stage once", async () => {
    const a = await RawPlayer.register(server, "a");
    const [first, second] = (await levels(a, 0n, 2n)).data?.levels ?? [];
    if (!first || !second) throw new Error("no stages");
    expect((await start(a, second.levelId)).status).toBe(403);

    const boardReply = await a.typed(
      ProtocolType.LevelInfo,
      LevelInfoSchema,
      { levelId: first.levelId },
      GameSchema,
    );
    if (!boardReply.data) throw new Error("no stage board");
    const board = boardOfGame(boardReply.data);
    const s = await start(a, first.levelId);
    expect(s.status).toBe(200);
    // One play fewer after a refused start, a fetched board and a successful start: only the
    // successful start is counted.
    expect(await fatigue(a)).toBe(STAGE_PLAYS_PER_DAY - 1);

    // Each call sends the same code and times, so only the digits differ between the attempts. The
    // window from 200 s to 60 s before `NOON` is 140 s long and has room for the 120 s played.
    const finish = (digits: number[]) =>
      a.call(ProtocolType.FinishLevel, FinishLevelRequestSchema, {
        code: s.data?.code ?? "",
        gameDuration: 120n,
        startTs: sec(NOON) - 200n,
        finishTs: sec(NOON) - 60n,
        solution: {
          solution: digits,
          steps: honestSteps(board.puzzle, board.answer, { stepMs: 1000 }),
          gameId: boardReply.data?.id ?? 0n,
        },
      });
    // Reversing keeps 81 valid digits but cannot give the answer again: cells 36 and 44 trade
    // places, and both lie in the fifth row, where no digit repeats.
    const wrong = [...board.answer].map(Number).reverse();
    expect((await finish(wrong)).status).toBe(400);
    // The same code works after a refused attempt, so wrong digits do not use up the play. Once
    // accepted, a further finish gets 208.
    expect((await finish([...board.answer].map(Number))).status).toBe(200);
    expect((await finish([...board.answer].map(Number))).status).toBe(208);

    const st = (await statuses(a, 0n, 2n)).data?.status ?? [];
    expect(st.map((x) => x.status)).toEqual([LevelStatus.Completed, LevelStatus.Available]);
    expect(st[0]?.bestScore).toBeGreaterThan(0);
    expect(Number(st[0]?.duration)).toBe(120);
  });

  it("stops starts when today's plays are used, adds plays for one video, and starts afresh the next day", async () => {
    const a = await RawPlayer.register(server, "a");
    const first = (await levels(a, 0n, 1n)).data?.levels[0]?.levelId ?? 0n;
    // Nothing is finished in between: a start alone costs a play, also when it is the same stage
    // each time.
    for (let i = 0; i < STAGE_PLAYS_PER_DAY; i++) expect((await start(a, first)).status).toBe(200);
    expect((await start(a, first)).status).toBe(403);
    const ad = await a.typed(ProtocolType.AdFatigue, undefined, {}, CurrentFatigueSchema);
    // The plays were down to zero, so the count is now just what the video added.
    expect(Number(ad.data?.current)).toBe(STAGE_PLAYS_PER_VIDEO);
    expect((await a.call(ProtocolType.AdFatigue)).status).toBe(208);
    server.control.clock = NOON + DAY;
    // The new day starts at the plain daily number. The plays added by the video were left unused
    // and do not carry over.
    expect(await fatigue(a)).toBe(STAGE_PLAYS_PER_DAY);
  });

  it("unlocks a locked stage after a video, once", async () => {
    const a = await RawPlayer.register(server, "a");
    const third = (await levels(a, 2n, 1n)).data?.levels[0]?.levelId ?? 0n;
    // The stage before this one is neither finished nor open, so the video opens just the stage
    // named. A second unlock is answered with 208.
    expect(
      (await a.call(ProtocolType.UnlockLevel, LevelInfoSchema, { levelId: third })).status,
    ).toBe(200);
    expect(
      (await a.call(ProtocolType.UnlockLevel, LevelInfoSchema, { levelId: third })).status,
    ).toBe(208);
    expect((await statuses(a, 2n, 1n)).data?.status[0]?.status).toBe(LevelStatus.Available);
    expect((await a.call(ProtocolType.LevelInfo, LevelInfoSchema, { levelId: 99n })).status).toBe(
      404,
    );
  });
});

describe("with the server's accounts", () => {
  it("plays a signed-in device as its account; a signed-out one fetches boards and reads rankings only", async () => {
    const accounts = installAccounts(server.handlers, server.db);
    // Registers the game's handlers again on the running server, this time with accounts: from
    // here on a player is the account bound to the device, no longer the device itself.
    registerGameHandlers(server.handlers, { db: server.db, accounts });
    const [signedIn, signedOut] = [
      await RawPlayer.register(server, "in"),
      await RawPlayer.register(server, "out"),
    ];
    const account = accounts.store.create("13800000000", null, NOON);
    accounts.store.bind(signedIn.id, account.id);

    const game = await dailyGame(signedOut);
    await dailyGame(signedIn);
    pass(300);
    // One upload serves both devices because the day's board is the same. Only the sign-in differs
    // between the 403 and the 200.
    const u = dailyUpload(game, { seconds: 300, finishTs: Number(sec(NOON)) - 60 });
    expect((await upload(signedOut, u)).status).toBe(403);
    expect((await upload(signedIn, u)).status).toBe(200);

    const seen = await rankingOf(signedOut);
    expect(seen.data?.rankingStatus).toBe(RankingStatus.NotLogined);
    // Rows carry the account's id and nickname, not the id of the device that sent the upload.
    expect(seen.data?.tops.map((t) => [Number(t.userId), t.nickName])).toEqual([
      [account.id, account.nickName],
    ]);
    const own = await rankingOf(signedIn);
    expect([Number(own.data?.myRanking?.userId), own.data?.rankingStatus]).toEqual([
      account.id,
      RankingStatus.InRanking,
    ]);
    // Plays left belong to a player, so a signed-out device is refused here though it may read the
    // ranking.
    expect((await signedOut.call(ProtocolType.CurrentFatigue)).status).toBe(403);
  });
});

describe("daily uploads with the server's accounts", () => {
  it("counts from when the board went to the player on any device, or to the device before sign-in", async () => {
    const accounts = installAccounts(server.handlers, server.db);
    registerGameHandlers(server.handlers, { db: server.db, accounts });
    const [x, y, z] = [
      await RawPlayer.register(server, "x"),
      await RawPlayer.register(server, "y"),
      await RawPlayer.register(server, "z"),
    ];
    const [first, second] = [
      accounts.store.create("13800000002", null, NOON),
      accounts.store.create("13800000003", null, NOON),
    ];
    // The first player fetches the board on x before signing in there.
    const game = await dailyGame(x);
    // Bound only after the board was fetched, so the hand-out is on record for the device alone.
    // The upload is accepted all the same, which shows that the device's earlier hand-out counts
    // for the account.
    accounts.store.bind(x.id, first.id);
    pass(300);
    const u = dailyUpload(game, { seconds: 300, finishTs: Number(sec(NOON)) });
    expect((await upload(x, u)).status).toBe(200);
    // The second player fetches it signed in on y and wins on z.
    accounts.store.bind(y.id, second.id);
    // Fetched after the first 300 seconds have passed, so the second player's time starts here.
    // That is why the next upload is refused at 0 s and taken at 300 s, although the device
    // sending it never fetched the board.
    await dailyGame(y);
    accounts.store.bind(z.id, second.id);
    expect((await upload(z, u)).status).toBe(400);
    pass(300);
    expect((await upload(z, u)).status).toBe(200);
    expect((await rankingOf(z)).data?.total).toBe(2n);
  });
});

describe("credits with the server's accounts", () => {
  it("books a day's settlement once into the account, and doubles it at once for the ad-free", async () => {
    const accounts = installAccounts(server.handlers, server.db);
    registerGameHandlers(server.handlers, { db: server.db, accounts });
    const p = await RawPlayer.register(server, "in");
    const account = accounts.store.create("13800000001", null, NOON);
    accounts.store.bind(p.id, account.id);
    // The expiry is in seconds and lies an hour past `NOON`, so the account is still free of ads
    // when the video is asked for.
    accounts.store.update(account.id, { adsFree: true, adsFreeExpireTs: Number(sec(NOON)) + 3600 });
    // Reads the store at each call; a value taken once would miss the bookings made later.
    const credits = () => accounts.store.byId(account.id)?.credits;

    const at = NOON - DAY;
    server.control.clock = at;
    const game = await dailyGame(p, at);
    pass(300);
    expect(
      (await upload(p, dailyUpload(game, { seconds: 300, finishTs: Number(sec(at)) }))).status,
    ).toBe(200);
    server.control.clock = NOON;
    const yesterday = sec(new Date(2026, 2, 9).getTime());
    const settle = () =>
      p.call(ProtocolType.ChallengeSettlement, ChallengeRecordsRequestSchema, {
        timestamp: yesterday,
      });
    await settle();
    // The second request must not book again: the balance stays at 100.
    await settle();
    expect(credits()).toBe(100);
    const video = await p.typed(
      ProtocolType.RewardVideoAdStart,
      RewardVideoStartSchema,
      { rewardVideoType: RewardVideoType.RVTDailySettlement, timestamp: yesterday },
      RewardVideoStartResultSchema,
    );
    // With no ads to watch, the start of the video already completes it, and the balance goes from
    // 100 to 200 without a separate payment.
    expect(video.data?.completed).toBe(true);
    expect(credits()).toBe(200);
  });
});

describe("a day's settlement time", () => {
  const MARCH_9 = NOON - DAY;
  // Sends the local midnight of `day`. `setHours` yields the new time as a number, which the outer
  // `Date` takes.
  const settlementOf = (p: RawPlayer, day: number) =>
    p.typed(
      ProtocolType.ChallengeSettlement,
      ChallengeRecordsRequestSchema,
      { timestamp: sec(new Date(new Date(day).setHours(0, 0, 0, 0)).getTime()) },
      ChallengeSettlementSchema,
    );
  // Sends the time of `day` as it is, noon for the days used here. The server accepts it, so the
  // timestamp need not be a midnight.
  const videoOf = (p: RawPlayer, day: number) =>
    p.call(ProtocolType.RewardVideoAdStart, RewardVideoStartSchema, {
      rewardVideoType: RewardVideoType.RVTDailySettlement,
      timestamp: sec(day),
    });

  let accounts: ReturnType<typeof installAccounts>;
  // Runs after the outer `beforeEach`, so the accounts are installed on the server just started
  // for this test.
  beforeEach(() => {
    accounts = installAccounts(server.handlers, server.db);
    registerGameHandlers(server.handlers, { db: server.db, accounts });
  });

  // A registered device with an account bound to it. `ledger` is a function so that each call
  // reads the balance and the list of transactions as they are then; comparing both shows a credit
  // booked in one but not in the other.
  async function signedIn(phone: string) {
    const p = await RawPlayer.register(server, phone);
    const account = accounts.store.create(phone, null, NOON);
    accounts.store.bind(p.id, account.id);
    const ledger = () => ({
      balance: accounts.store.byId(account.id)?.credits,
      list: creditTransactions(server.db, account.id, 0, 50).rows.map((r) => [
        r.description,
        r.delta,
      ]),
    });
    return { p, ledger };
  }

  /** `p` plays the board of the day of `day`, the server's clock at `clock`. */
  async function playAt(p: RawPlayer, day: number, clock: number, seconds: number) {
    // The hand-out is dated `clock`, and after `seconds` have passed the finish equals the
    // server's present time: the shortest wait that is accepted, with no finish in the future.
    server.control.clock = clock;
    const game = await dailyGame(p, day);
    pass(seconds);
    const u = dailyUpload(game, { seconds, finishTs: Number(sec(clock)) + seconds });
    expect((await upload(p, u)).status).toBe(200);
  }

  it.each([
    ["yesterday, an hour after its settlement time", MARCH_9],
    ["a day five years ago", new Date(2021, 1, 27, 12).getTime()],
  ])("pays nothing for %s, though the play ranks", async (_what, day) => {
    const late = await signedIn("13800000011");
    const onTime = await signedIn("13800000012");
    // The other played on the day itself, slower.
    await playAt(onTime.p, day, day, 600);
    // Arrives an hour after yesterday's settlement time, and with the better result: 300 s against
    // 600.
    await playAt(late.p, day, NOON + 3600_000, 300);

    const ranked = await rankingOf(late.p, day);
    expect(ranked.data?.tops.map((t) => Number(t.rank))).toEqual([1, 2]);
    expect(ranked.data?.myRanking?.rank).toBe(1n);
    const settled = await settlementOf(late.p, day);
    expect(settled.data?.settled).toBe(false);
    // The late play leads the ranking but has no place in the settlement, so neither credits nor a
    // rank are reported.
    expect([settled.data?.credits, settled.data?.info?.rank ?? 0n]).toEqual([0n, 0n]);
    expect((await videoOf(late.p, day)).status).toBe(404);
    expect(late.ledger()).toEqual({ balance: 0, list: [] });

    // The one who played in time is the day's winner.
    const first = await settlementOf(onTime.p, day);
    // Second in the ranking, yet first in the settlement: only plays made before the settlement
    // time compete for the credits.
    expect([first.data?.settled, first.data?.info?.rank, first.data?.credits]).toEqual([
      true,
      1n,
      100n,
    ]);
    expect(onTime.ledger()).toEqual({ balance: 100, list: [["每日挑战奖励", 100]] });
  });

  it("settles a day played before its settlement time once, from that time on", async () => {
    const player = await signedIn("13800000013");
    // 9 March is played at 11:00 of the next day, before its settlement at noon.
    await playAt(player.p, MARCH_9, NOON - 3600_000, 300);
    // The clock stands at 11:05, with the day over but its settlement not yet due. Asking early
    // must neither pay nor spoil the later settlement.
    const early = await settlementOf(player.p, MARCH_9);
    expect([early.data?.settled, early.data?.credits]).toEqual([false, 0n]);
    expect(player.ledger().balance).toBe(0);

    // Exactly noon, so the settlement time itself already counts as due.
    server.control.clock = NOON;
    const first = await settlementOf(player.p, MARCH_9);
    expect([first.data?.settled, first.data?.info?.rank, first.data?.credits]).toEqual([
      true,
      1n,
      100n,
    ]);
    // A better play after the settlement time changes neither the settlement nor the credits.
    await playAt(player.p, MARCH_9, NOON + 3600_000, 200);
    const again = await settlementOf(player.p, MARCH_9);
    // The faster play of 200 s came too late: rank, duration and credits stay as they were
    // settled.
    expect(again.data).toEqual(first.data);
    expect(player.ledger()).toEqual({ balance: 100, list: [["每日挑战奖励", 100]] });
    expect((await videoOf(player.p, MARCH_9)).status).toBe(200);
  });
});

describe("a stage play with the server's accounts", () => {
  it("accepts one of many parallel finishes of a play and pays its credits once", async () => {
    const accounts = installAccounts(server.handlers, server.db);
    registerGameHandlers(server.handlers, { db: server.db, accounts });
    const p = await RawPlayer.register(server, "in");
    const account = accounts.store.create("13800000004", null, NOON);
    accounts.store.bind(p.id, account.id);
    const levelId = BigInt(stageId(GameDifficulty.Easy, 1));
    // The stage's board as another server makes it: this one makes it only once
    // the finishes come, so that they all wait for it together.
    const other = await startGameTopicServer();
    // A board fetched here would already exist when the finishes arrive. The other server's board
    // and game id are accepted by this one, so a stage's board comes out the same on both.
    const seen = await RawPlayer.register(other, "elsewhere");
    const game = await seen.typed(ProtocolType.LevelInfo, LevelInfoSchema, { levelId }, GameSchema);
    await other.close();
    if (!game.data) throw new Error("no stage board");
    const board = boardOfGame(game.data);
    const play = await p.typed(
      ProtocolType.StartLevel,
      LevelInfoSchema,
      { levelId },
      CodeResponseSchema,
    );
    const finish = () =>
      p.call(ProtocolType.FinishLevel, FinishLevelRequestSchema, {
        code: play.data?.code ?? "",
        gameDuration: 120n,
        startTs: sec(NOON) - 200n,
        finishTs: sec(NOON) - 60n,
        solution: {
          solution: [...board.answer].map(Number),
          steps: honestSteps(board.puzzle, board.answer, { stepMs: 1000 }),
          gameId: game.data?.id ?? 0n,
        },
      });
    // All 20 finishes carry the same code and go out before any reply is awaited, so they overlap
    // while the board is being made.
    const statuses = (await Promise.all(Array.from({ length: 20 }, finish))).map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    // The other 19 must all get 208, the answer for a play already finished, and not an error of
    // some other kind.
    expect(statuses.filter((s) => s !== 200)).toEqual(Array(19).fill(208));
    // The account started with nothing, so a balance of exactly one reward shows that no parallel
    // finish was paid a second time.
    expect(accounts.store.byId(account.id)?.credits).toBe(stageCredits(GameDifficulty.Easy, 1));
  });
});
