// @vitest-environment node
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dayKey } from "../../../../server/game_player";
import type { GameServer } from "../../../../server/game_server";
import { gameStoreOf } from "../../../../server/game_store";
import {
  appStackFor,
  passTime,
  startGameTopicServer,
} from "../../../../server/testing/game_fixture";
import { GameReplayAction } from "../../../game/game_enums";
import { GameMode } from "../../../game/game_mode";
import { ProtocolType } from "../../../gen/data/protocol_enum_pb";
import { ChallengeRecordsRequestSchema } from "../../../gen/request/game_pb";
import { AppConfigSchema, MournConfSchema } from "../../../gen/response/app_config_pb";
import { ChallengeRecordsSchema, type ChallengeSettlement } from "../../../gen/response/game_pb";
import { RankingStatus } from "../../../gen/response/ranking_enum_pb";
import { RankingItemSchema } from "../../../gen/response/ranking_pb";
import { Get } from "../../../kit";
import { stepsFromMoves } from "../../../protocol/game_conversions";
import { GameReplayUtils } from "../../modules/game/game_replay_utils";
import { socketOnceMade } from "../../testing/services";
import { GameApis } from "../apis/game";
import { dateKey } from "../databases/date_key";
import { SudokuGame } from "../models/sudoku_game";
import { BoardService } from "./board_service";
import type { DbService } from "./db_service";
import { GameService, type GameServiceHooks } from "./game_service";
import type { SharedPreferecesService } from "./shared_preferences_service";
import { WebSocketService } from "./web_socket_service";

let server: GameServer;
let prefs: SharedPreferecesService;
let db: DbService;
/**
 * The service gets a function that reads this variable, so moving it also affects a service that
 * was made earlier in the test.
 */
let now: Date;
let shown: { settlement: ChallengeSettlement; date: Date }[];
let calls: string[];
/** The app's device as the server knows it: the player these tests play as. */
let player: number;

/**
 * `extra` is spread last, so a hook given by a test replaces the recording one of the same name.
 */
function hooks(extra: Partial<GameServiceHooks> = {}): Partial<GameServiceHooks> {
  return {
    showSettlement: async (settlement, date) => {
      shown.push({ settlement, date });
    },
    resetCalendar: (d) => calls.push(`calendar ${dateKey(d)}`),
    resetTodayChallenge: () => calls.push("today"),
    ...extra,
  };
}

/** The service over the socket the test has put, if it has. */
function service(extra: Partial<GameServiceHooks> = {}): GameService {
  return Get.put(new GameService(hooks(extra), () => now, socketOnceMade()));
}

/**
 * Moves the service's clock and the server's together; if they differed, the two sides could
 * disagree on which day is today.
 */
function setNow(d: Date) {
  now = d;
  server.control.clock = d.getTime();
}

/** A ranked result of the player (or another) on a day, straight into the server's tables. */
async function played(day: Date, o: { who?: number; seconds?: number } = {}) {
  // The board is fetched first because the stored solution needs its id. The defaults give the
  // test's own player 300 seconds and a score of 9; `who` stores a rival's result instead.
  const store = gameStoreOf(server.db);
  const key = dayKey(day);
  const board = await store.dailyBoard(key);
  store.saveSolution({
    player: o.who ?? player,
    day: key,
    boardId: board.id,
    score: 9,
    duration: o.seconds ?? 300,
    faults: 0,
    hints: 0,
    fails: 0,
    solution: new Uint8Array(),
    uploadedAt: day.getTime(),
  });
}

/**
 * The days that requests of one type asked for, in the order received. The timestamp is in whole
 * seconds, hence the factor of 1000. Settlement and details requests are decoded with the records
 * schema too, so this fits only request types that carry the timestamp in the same field.
 */
function sentDays(value: ProtocolType): string[] {
  return server.control
    .received(value)
    .map((r) =>
      dateKey(new Date(Number(fromBinary(ChallengeRecordsRequestSchema, r.data).timestamp) * 1000)),
    );
}

// The order matters: setNow writes to the server's control, so the server has to exist first, and
// the player's id can be looked up by token only after a request has registered the device.
beforeEach(async () => {
  server = await startGameTopicServer();
  shown = [];
  calls = [];
  // 10 March 2026, since months count from 0. At 15:00 the settlement check is past noon and asks
  // for 9 March.
  setNow(new Date(2026, 2, 10, 15, 0));
  ({ prefs, db } = await appStackFor(server, { id: "5" }));
  Get.put(new BoardService());
  await GameApis.getCurrentFatigue(); // registers the device
  player = server.db.deviceByToken(prefs.token)?.id ?? -1;
  // Forgets the requests of the setup, so the counts in the tests start from zero; the fatigue
  // request above would otherwise be counted in the reconnection test.
  server.control.requests.length = 0;
});
afterEach(async () => {
  Get.reset();
  await server.close();
});

describe("the daily-challenge settlement", () => {
  // Noon is the turning point, and the minute before it still belongs to the earlier settlement:
  // on 10 March, 11:59 gives 8 March and 12:00 gives 9 March.
  it.each([
    ["11:59 asks for the day before yesterday", new Date(2026, 2, 10, 11, 59), "3/8/2026"],
    ["12:00 asks for yesterday", new Date(2026, 2, 10, 12, 0), "3/9/2026"],
  ])("at %s", async (_what, at, day) => {
    setNow(at);
    await service().tryShowDaillyChallengeResult();
    expect(sentDays(ProtocolType.ChallengeSettlement)).toEqual([day]);
  });

  it("shows a ranked day's settlement once, then marks it for this player only", async () => {
    await played(new Date(2026, 2, 9, 9));
    const s = service();
    await s.tryShowDaillyChallengeResult();
    expect(shown).toHaveLength(1);
    expect(Number(shown[0]?.settlement.info?.rank)).toBe(1);
    expect(Number(shown[0]?.settlement.credits)).toBe(100);
    expect(dateKey(shown[0]?.date)).toBe("3/9/2026");
    await s.tryShowDaillyChallengeResult();
    expect(shown).toHaveLength(1);
    // The second check stops at the stored mark, before any request is sent.
    expect(server.control.received(ProtocolType.ChallengeSettlement)).toHaveLength(1);

    // The mark belongs to the player id. Player 5 has seen the day, but player 6 has no mark yet,
    // so the same day is asked for again.
    prefs.id = 6;
    await s.tryShowDaillyChallengeResult();
    expect(server.control.received(ProtocolType.ChallengeSettlement)).toHaveLength(2);
  });

  // Nobody played on 9 March. The server did answer, though, so the day counts as settled and the
  // second check sends nothing.
  it("marks an unranked day without showing anything", async () => {
    const s = service();
    await s.tryShowDaillyChallengeResult();
    await s.tryShowDaillyChallengeResult();
    expect(shown).toEqual([]);
    expect(server.control.received(ProtocolType.ChallengeSettlement)).toHaveLength(1);
  });

  // Two kinds of failure: an answer with status 500, and an HTTP error that brings no answer at
  // all. Neither may mark the day, or the player would never see that settlement.
  it.each([
    ["a refused request", { kind: "status", status: 500 } as const],
    ["no reply", { kind: "http", status: 502 } as const],
  ])("asks again after %s: the day is not marked", async (_what, rule) => {
    await played(new Date(2026, 2, 9, 9));
    server.control.answer(ProtocolType.ChallengeSettlement, rule);
    const s = service();
    await s.tryShowDaillyChallengeResult();
    expect(prefs.getDailyChallengeResultShowed(new Date(2026, 2, 9))).toBe(false);
    server.control.reset();
    // `now` has not changed; the call is there to set the server's clock again after its control
    // was reset.
    setNow(now);
    await s.tryShowDaillyChallengeResult();
    expect(shown).toHaveLength(1);
    expect(prefs.getDailyChallengeResultShowed(new Date(2026, 2, 9))).toBe(true);
  });

  it("runs one check at a time", async () => {
    const s = service();
    // Both checks start before either can have marked the day, so the mark alone could not prevent
    // a second request; the check already running has to.
    await Promise.all([s.tryShowDaillyChallengeResult(), s.tryShowDaillyChallengeResult()]);
    expect(server.control.received(ProtocolType.ChallengeSettlement)).toHaveLength(1);
  });
});

describe("the local daily records", () => {
  // Dates are stored as month/day/year text, so this is text order and not calendar order:
  // "12/31/2025" comes before "3/7/2026" because "1" sorts before "3".
  async function rows() {
    return db.db.driver.all(
      "SELECT date, duration, score, rank, level, status FROM daily_challenges ORDER BY date",
    );
  }

  it("rebuild from one reply when the server answers the whole history, replacing stale rows", async () => {
    await played(new Date(2026, 2, 7, 9), { seconds: 120 });
    await played(new Date(2025, 11, 31, 9), { seconds: 200 });
    // A row the server knows nothing about, which the rebuild must remove.
    await db.db.dailyChallengesDao.addOne({
      date: new Date(2024, 0, 1),
      duration: 1,
      level: 1,
      score: 1,
      status: 1,
    });
    await service().resetDailyChallengeRecords();
    // A single question, dated the first of the current month, brings back both March 2026 and
    // December 2025.
    expect(sentDays(ProtocolType.ChallengeRecords)).toEqual(["3/1/2026"]);
    expect(sentDays(ProtocolType.DailyChallengeDetails)).toEqual(["3/1/2026"]);
    // Rows rebuilt from the history carry level -1, while a row stored for a single day takes the
    // level of its board.
    expect(await rows()).toEqual([
      {
        date: "12/31/2025",
        duration: 200,
        score: 9,
        rank: 1,
        level: -1,
        status: RankingStatus.InRanking,
      },
      {
        date: "3/7/2026",
        duration: 120,
        score: 9,
        rank: 1,
        level: -1,
        status: RankingStatus.InRanking,
      },
    ]);
  });

  it("ask a change of account for the current month only, and an earlier month once, when it is shown", async () => {
    // A success without data is a month without played days: no details request follows, and the
    // reply does not count as the whole history, so earlier months still have to be asked for.
    server.handlers.set(ProtocolType.ChallengeRecords, () => ({ status: 200 }));
    setNow(new Date(2026, 2, 3, 10));
    const s = service();
    await s.resetDailyChallengeRecords();
    expect(sentDays(ProtocolType.ChallengeRecords)).toEqual(["3/1/2026"]);
    // The calendar reads days of three months; each month is asked once however many it reads.
    await Promise.all(
      [
        new Date(2026, 1, 27),
        new Date(2026, 2, 1),
        new Date(2026, 0, 31),
        new Date(2026, 1, 2),
      ].map((d) => s.ensureMonthRecords(d)),
    );
    await s.ensureMonthRecords(new Date(2026, 1, 15));
    // March was already asked for by the reset, so reading 1 March adds nothing. The two February
    // days share one request, 31 January adds the third, and 15 February finds its month already
    // loaded.
    expect(sentDays(ProtocolType.ChallengeRecords)).toEqual(["3/1/2026", "2/1/2026", "1/1/2026"]);
    expect(sentDays(ProtocolType.DailyChallengeDetails)).toEqual([]);
    // Nothing before December 2020, nor after this month.
    await s.ensureMonthRecords(new Date(2020, 10, 25));
    await s.ensureMonthRecords(new Date(2026, 3, 2));
    expect(sentDays(ProtocolType.ChallengeRecords)).toHaveLength(3);
    // Another account asks its months afresh.
    await s.resetDailyChallengeRecords();
    await s.ensureMonthRecords(new Date(2026, 1, 2));
    // The first three entries belong to the earlier account. After the second reset, February is
    // asked for again although it had been loaded before.
    expect(sentDays(ProtocolType.ChallengeRecords).slice(3)).toEqual(["3/1/2026", "2/1/2026"]);
  });

  it("store an earlier month's rows when it is shown, from a server that answers month by month", async () => {
    // This server answers a month's days only: the records and the details of that month.
    for (const value of [ProtocolType.ChallengeRecords, ProtocolType.DailyChallengeDetails]) {
      // The original handler is taken out before it is replaced, because the wrapper calls it for
      // the full answer and then cuts that down.
      const whole = server.handlers.get(value);
      server.handlers.set(value, async (ctx) => {
        const asked = fromBinary(ChallengeRecordsRequestSchema, ctx.request.data).timestamp;
        const month = new Date(Number(asked) * 1000).getMonth();
        const answer = (await whole?.(ctx)) ?? { status: 500 };
        if (!answer.data || value !== ProtocolType.ChallengeRecords) return answer;
        const records = fromBinary(ChallengeRecordsSchema, answer.data);
        // With the single play on 12 January, the question for March (month 2) loses that date and
        // the question for January (month 0) keeps it.
        records.dates = records.dates.filter(
          (d) => new Date(Number(d) * 1000).getMonth() === month,
        );
        return { ...answer, data: toBinary(ChallengeRecordsSchema, records) };
      });
    }
    await played(new Date(2026, 0, 12, 9), { seconds: 150 });
    const s = service();
    await s.resetDailyChallengeRecords();
    expect(await rows()).toEqual([]);
    // Drops what the rebuild reported, so the last check sees only the calls made by the month
    // load.
    calls = [];
    await s.ensureMonthRecords(new Date(2026, 0, 31));
    expect((await rows()).map((r) => [r.date, r.duration])).toEqual([["1/12/2026", 150]]);
    // The calendar is refreshed for the day that gained a row, 12 January, and not for 31 January,
    // the day that was shown.
    expect(calls).toEqual(["calendar 1/12/2026"]);
  });

  it("ask no month again once a reply held the whole history", async () => {
    await played(new Date(2025, 5, 12, 9));
    const s = service();
    await s.resetDailyChallengeRecords();
    await s.ensureMonthRecords(new Date(2025, 5, 1));
    // The reply to the March 2026 question already held 12 June 2025, so showing June 2025 sends
    // nothing more.
    expect(sentDays(ProtocolType.ChallengeRecords)).toEqual(["3/1/2026"]);
    expect((await rows()).map((r) => r.date)).toEqual(["6/12/2025"]);
  });

  it("ask a month again when it failed, the next time it is shown", async () => {
    const s = service();
    await s.resetDailyChallengeRecords();
    server.control.answer(ProtocolType.ChallengeRecords, { kind: "status", status: 500 });
    await s.ensureMonthRecords(new Date(2026, 0, 5));
    // Lifts the failure and also clears the received requests, which is why the list below holds
    // only the last question.
    server.control.reset();
    await s.ensureMonthRecords(new Date(2026, 0, 5));
    // Asked once more at once, then again when shown again.
    expect(sentDays(ProtocolType.ChallengeRecords)).toEqual(["1/1/2026"]);
  });

  // The history begins in December 2020, so here even the current month lies before it and the
  // rebuild has nothing to ask for.
  it("ask nothing in November 2020", async () => {
    setNow(new Date(2020, 10, 25, 10));
    await service().resetDailyChallengeRecords();
    expect(server.control.received(ProtocolType.ChallengeRecords)).toEqual([]);
  });

  it("keep the old rows when the new ones did not all arrive", async () => {
    await played(new Date(2021, 0, 5, 9), { seconds: 120 });
    await db.db.dailyChallengesDao.addOne({
      date: new Date(2024, 0, 1),
      duration: 1,
      level: 1,
      score: 1,
      status: 1,
    });
    // Only the details fail; the records arrive. Half an answer must not replace anything.
    server.control.answer(ProtocolType.DailyChallengeDetails, { kind: "status", status: 500 });
    setNow(new Date(2021, 0, 15, 10));
    await service().resetDailyChallengeRecords();
    // The month is asked once more after a failure.
    expect(sentDays(ProtocolType.ChallengeRecords)).toEqual(["1/1/2021", "1/1/2021"]);
    // The retry starts the month over, so the records are asked for twice although they succeeded
    // the first time.
    expect(sentDays(ProtocolType.DailyChallengeDetails)).toEqual(["1/1/2021", "1/1/2021"]);
    // The old row survives because rows are replaced only after everything has arrived; deleting
    // first would leave the calendar empty after a network failure.
    expect((await rows()).map((r) => r.date)).toEqual(["1/1/2024"]);
  });

  it("store one day's result: a new row with the board's level and the rank, then a new rank", async () => {
    const day = new Date(2026, 2, 10, 9);
    await played(day, { seconds: 250 });
    const s = service();
    // This path fetches the player's result from the server, while the call further down is handed
    // the ranking item and stores the rank it carries.
    await s.resetMyDailyChallengeRecord(day);
    // The calendar shows the place the rank page shows, from the first row on.
    expect(await rows()).toEqual([
      {
        date: "3/10/2026",
        duration: 250,
        score: 9,
        rank: 1,
        level: expect.any(Number),
        status: RankingStatus.InRanking,
      },
    ]);
    await played(new Date(2026, 2, 10, 10), { who: 999, seconds: 100 });
    await s.onMyDailyChallengeRecordChanged(
      day,
      create(RankingItemSchema, { duration: 250n, score: 9, rank: 2n }),
      RankingStatus.InRanking,
    );
    expect((await rows())[0]).toMatchObject({ rank: 2, duration: 250 });
    // Both changes concern 10 March, which is today on the test's clock, so each one refreshes the
    // calendar and then today's challenge.
    expect(calls).toEqual(["calendar 3/10/2026", "today", "calendar 3/10/2026", "today"]);
  });

  it("change no row without an obtainable board, yet refresh the calendar", async () => {
    // Without the board's information no row can be built for the day.
    server.control.answer(ProtocolType.RequestGameInfo, { kind: "status", status: 500 });
    const yesterday = new Date(2026, 2, 9);
    await service().onMyDailyChallengeRecordChanged(
      yesterday,
      create(RankingItemSchema),
      RankingStatus.InRanking,
    );
    expect(await rows()).toEqual([]);
    // There is no "today" entry, because the changed day is yesterday.
    expect(calls).toEqual(["calendar 3/9/2026"]);
  });
});

describe("stage plays, the notice and the maintenance check", () => {
  it("asks for the notice and the stage plays at every (re)connection", async () => {
    // Put before the service is made, because the service takes the socket registered by then. The
    // test plays the connection statuses itself.
    const ws = Get.put(new WebSocketService({ url: undefined }));
    let notices = 0;
    const dialogs: string[] = [];
    const s = service({
      getAppNotice: async () => {
        notices++;
        return { status: 200, data: { title: "公告", content: `第${notices}条` } } as never;
      },
      showSyncDefaultDialog: async (content, title) => dialogs.push(`${title}|${content}`),
    });
    // One first connection and two reconnections; every "open" must lead to one notice and one
    // fatigue request.
    for (let i = 0; i < 3; i++) {
      ws.onStatusChanged.add("connecting");
      ws.onStatusChanged.add("open");
    }
    // The status handlers work in the background and give the test nothing to await, so it waits a
    // fixed moment.
    await new Promise((r) => setTimeout(r, 100));
    expect(notices).toBe(3);
    expect(dialogs).toEqual(["公告|第1条", "公告|第2条", "公告|第3条"]);
    expect(server.control.received(ProtocolType.CurrentFatigue)).toHaveLength(3);
    expect(s.stageGameTimes.value).toBe(5);
  });

  it("keeps the stage plays when the fatigue request fails", async () => {
    const s = service();
    await s.resetStageGameTimes();
    expect(s.stageGameTimes.value).toBe(5);
    server.control.answer(ProtocolType.CurrentFatigue, { kind: "status", status: 500 });
    await s.resetStageGameTimes();
    // A failed request leaves the last known count in place instead of dropping it to 0, which
    // would tell the player that no plays are left.
    expect(s.stageGameTimes.value).toBe(5);
  });

  // Window bounds in whole seconds since the epoch, 14:00 to 16:00 local time, so the clock of
  // 15:00 in the cases below falls inside.
  const start = Math.floor(new Date(2026, 2, 10, 14, 0).getTime() / 1000);
  const end = Math.floor(new Date(2026, 2, 10, 16, 0).getTime() / 1000);
  // The second case has the clock inside the window, yet allowPlay wins. The third leaves
  // allowPlay out, which the message reads as false, so the window decides.
  it.each([
    ["no configuration", undefined, new Date(2026, 2, 10, 15), true],
    [
      "play allowed",
      { allowPlay: true, mournStart: BigInt(start), mournEnd: BigInt(end) },
      new Date(2026, 2, 10, 15),
      true,
    ],
    [
      "inside the window",
      { mournStart: BigInt(start), mournEnd: BigInt(end) },
      new Date(2026, 2, 10, 15),
      false,
    ],
    [
      "one second after its end",
      { mournStart: BigInt(start), mournEnd: BigInt(end) },
      new Date((end + 1) * 1000),
      true,
    ],
  ])("allows play with %s: %s", (_what, conf, at, allowed) => {
    const dialogs: string[] = [];
    setNow(at);
    const s = service({
      appConfig: () =>
        conf === undefined
          ? undefined
          : create(AppConfigSchema, { mournConf: create(MournConfSchema, conf) }),
      showDefaultDialog: async (text, confirm, title) =>
        dialogs.push(`${title}|${confirm}|${text}`),
    });
    // Reading this property has a side effect: a refusal also opens the maintenance dialog. It is
    // therefore read once, and before the dialogs are compared.
    expect(s.isMournAllowPlay).toBe(allowed);
    expect(dialogs).toEqual(
      allowed
        ? []
        : [
            "维护提醒|知道了|游戏于 2026-03-10 14:00 到 2026-03-10 16:00 进行维护，小伙伴请维护完再试。",
          ],
    );
  });
});

describe("a daily challenge's road", () => {
  it("plays the day's board, archives its moves, uploads them and stores the rank", async () => {
    setNow(new Date());
    const today = now;
    const board = await BoardService.to.getDailyChallengeBoard(today);
    if (!board) throw new Error("no board");
    const game = new SudokuGame(GameMode.daily_challenge);
    game.initBoard(board);
    game.reset();
    await GameReplayUtils.createGame(game);
    let ms = 0;
    let stepId = 0;
    // Solves the board cell by cell, skipping the given digits; "0" marks an empty cell. Each
    // empty cell takes two steps, a select and an input 300 ms later, and the next cell starts 700
    // ms after the last one: 700 and 1000, then 1400 and 1700. Step ids run on without gaps.
    for (let i = 0; i < 81; i++) {
      if (board.puzzle[i] !== "0") continue;
      ms += 700;
      await GameReplayUtils.saveStep(GameReplayAction.select, game.gameId, i, ms, stepId++, 0);
      await GameReplayUtils.saveStep(
        GameReplayAction.input,
        game.gameId,
        i,
        ms + 300,
        stepId++,
        Number(board.answer[i]),
      );
    }
    await GameReplayUtils.completeGame(game.gameId, true, { forceSaveStep: true });
    const steps = await GameReplayUtils.getGameSteps(game.gameId);
    // The last input comes 300 ms after the last select, and the sum is rounded up to whole
    // seconds: 50 empty cells end at 35,300 ms and count as 36 seconds.
    const seconds = Math.ceil((ms + 300) / 1000);
    passTime(server, seconds);
    // The start lies five seconds further back than the duration needs, so the claimed playing
    // time fits between start and finish.
    const up = await GameApis.uploadSolution(board.sid ?? 0, {
      gameDuration: seconds,
      faults: 0,
      hints: 0,
      startTime: new Date(today.getTime() - (seconds + 5) * 1000),
      finishTime: today,
      answerCheckSwitch: true,
      autoRemoveNoteSwitch: false,
      digits: [...board.answer].map(Number),
      steps: stepsFromMoves(steps),
      fails: 0,
      errorLimitSwitch: true,
    });
    expect(up?.status).toBe(200);
    // The rank is not taken from the upload's reply; the service asks the server for the day's
    // result and stores that.
    await service().resetMyDailyChallengeRecord(today);
    const row = await db.db.dailyChallengesDao.getOne(today);
    // Rank 1, because this is the only result on the day's board.
    expect([row?.rank, row?.duration, row?.status]).toEqual([1, seconds, RankingStatus.InRanking]);
    expect(row?.level).toBe(board.level);
  });
});
