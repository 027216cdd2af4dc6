// @vitest-environment node
import { fromBinary, isFieldSet } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { GameServer } from "../../../../server/game_server";
import {
  appStackFor,
  boardOfGame,
  dailyUpload,
  passTime,
  RawPlayer,
  startGameTopicServer,
} from "../../../../server/testing/game_fixture";
import { GameDifficulty } from "../../../gen/data/game_enum_pb";
import { GameUserSolutionSchema } from "../../../gen/data/game_pb";
import { ProtocolType } from "../../../gen/data/protocol_enum_pb";
import {
  ChallengeRecordsRequestSchema,
  FinishLevelRequestSchema,
  GameReplayLikeSchema,
  LevelsSchema,
  TrainingGamesSchema,
  UploadSolutionRequestSchema,
} from "../../../gen/request/game_pb";
import { RankingRequestSchema } from "../../../gen/request/ranking_pb";
import { Get } from "../../../kit";
import { stepsFromMoves } from "../../../protocol/game_conversions";
import { type FinishedGame, GameApis } from "./game";

/**
 * Made anew for each test, so changes to its clock, answers and handlers end with the test that
 * made them.
 */
let server: GameServer;
/** 15:30:12.345 on 10 March 2026, local time. */
const AFTERNOON = new Date(2026, 2, 10, 15, 30, 12, 345);

beforeEach(async () => {
  server = await startGameTopicServer();
  // Set before the app stack is built, so the server's day agrees with the AFTERNOON that the
  // tests send from the start.
  server.control.clock = AFTERNOON.getTime();
  const { prefs } = await appStackFor(server, { id: "77" });
  // The id is given as text and held as a number; the like test below expects this 77 as the
  // sender.
  expect(prefs.id).toBe(77);
});
afterEach(async () => {
  Get.reset();
  await server.close();
});

/**
 * Takes the latest request of a type, so earlier ones don't matter, and throws by name when there
 * is none instead of handing undefined to the decoder.
 */
function sent(value: ProtocolType) {
  const r = server.control.received(value);
  const last = r[r.length - 1];
  if (!last) throw new Error(`nothing sent for ${ProtocolType[value]}`);
  return last.data;
}

/**
 * The values are chosen to show conversions: a start at .900 and a finish at .100 tell cutting
 * from rounding, the step ids 9 and 10 tell renumbering from copying, and 2999 ms is just short of
 * 3 seconds.
 */
const finished: FinishedGame = {
  gameDuration: 95,
  faults: 1,
  hints: 2,
  startTime: new Date(2026, 2, 10, 15, 0, 0, 900),
  finishTime: new Date(2026, 2, 10, 15, 2, 0, 100),
  answerCheckSwitch: true,
  autoRemoveNoteSwitch: false,
  digits: Array.from({ length: 81 }, (_, i) => (i % 9) + 1),
  steps: stepsFromMoves([
    { gameId: "g", action: 1, value: 5, index: 3, duration: 1500, stepId: 9 },
    { gameId: "g", action: 5, value: 7, index: 4, duration: 2999, stepId: 10 },
  ]),
};

describe("GameApis on the wire", () => {
  // One Date, two meanings: the settlement names a day, so 15:30:12.345 becomes 00:00:00 local
  // time, while the ranking keeps 15:30:12 and loses only the milliseconds.
  it("sends the settlement's day as its local midnight and the ranking's moment as it is", async () => {
    await GameApis.getChallengeSettlement(AFTERNOON);
    await GameApis.getRanking(AFTERNOON, 0, 20);
    const settlement = fromBinary(
      ChallengeRecordsRequestSchema,
      sent(ProtocolType.ChallengeSettlement),
    );
    const ranking = fromBinary(RankingRequestSchema, sent(ProtocolType.Ranking));
    expect(settlement.timestamp).toBe(BigInt(new Date(2026, 2, 10).getTime() / 1000));
    expect(ranking.timestamp).toBe(BigInt(Math.floor(AFTERNOON.getTime() / 1000)));
    expect([ranking.offset, ranking.limit]).toEqual([0n, 20n]);
  });

  it("likes with the day in milliseconds and the player's own id", async () => {
    await GameApis.gameReplayLike(12, true, AFTERNOON);
    const like = fromBinary(GameReplayLikeSchema, sent(ProtocolType.GameReplayGiveALike));
    // Not divided by 1000, unlike the ranking's timestamp, so the .345 survives.
    expect(like.replayTimestamp).toBe(BigInt(AFTERNOON.getTime()));
    // The call passes no user id; 77 comes from the signed-in player.
    expect([like.gameId, like.userId, like.like]).toEqual([12n, 77n, true]);
  });

  it.each([
    ["adFatigue", ProtocolType.AdFatigue, () => GameApis.adFatigue()],
    ["getCurrentFatigue", ProtocolType.CurrentFatigue, () => GameApis.getCurrentFatigue()],
  ])("%s sends an envelope without data", async (_name, value, call) => {
    const r = await call();
    expect(r.status).toBe(200);
    // The envelope's inner data is empty, yet the reply is still a 200.
    expect(sent(value)).toHaveLength(0);
  });

  it("asks for exactly one training board, and for a ladder's length with offset 0 and limit 0", async () => {
    const t = await GameApis.requestTrainingBoards(GameDifficulty.Hard, 41);
    expect(t.data?.games).toHaveLength(1);
    const req = fromBinary(TrainingGamesSchema, sent(ProtocolType.RequestTrainingGames));
    // The caller gives only the difficulty and the offset; the limit of 1 is the operation's own.
    expect([req.diff, req.offset, req.limit]).toEqual([GameDifficulty.Hard, 41n, 1n]);

    const l = await GameApis.getLevels(GameDifficulty.Easy, 0, 0);
    expect(Number(l.data?.total)).toBeGreaterThan(0);
    const levels = fromBinary(LevelsSchema, sent(ProtocolType.LevelList));
    // Comparing with 0 would not prove that the zeros were sent, so presence is asked for
    // directly.
    expect(isFieldSet(levels, LevelsSchema.field.offset)).toBe(true);
    expect(isFieldSet(levels, LevelsSchema.field.limit)).toBe(true);
  });

  it("uploads a daily solution with version 0 present, a stage finish without version", async () => {
    await GameApis.uploadSolution(31, { ...finished, fails: 2, errorLimitSwitch: true });
    await GameApis.finishLevel("code-1", 32, finished);
    const up = fromBinary(UploadSolutionRequestSchema, sent(ProtocolType.UploadGameSolution));
    const fin = fromBinary(FinishLevelRequestSchema, sent(ProtocolType.FinishLevel));
    // The empty message stands in for a missing solution only to satisfy the types; the comparison
    // of digits below would then fail.
    const upSolution = up.solution ?? fromBinary(GameUserSolutionSchema, new Uint8Array());
    const finSolution = fin.solution ?? fromBinary(GameUserSolutionSchema, new Uint8Array());
    expect(isFieldSet(upSolution, GameUserSolutionSchema.field.version)).toBe(true);
    expect(upSolution.version).toBe(0);
    // Presence is the difference here: the upload sends version 0 explicitly and the stage finish
    // sends no version.
    expect(isFieldSet(finSolution, GameUserSolutionSchema.field.version)).toBe(false);
    for (const s of [upSolution, finSolution]) {
      // finished has no errorLimitSwitch, so the true in the stage finish does not come from its
      // caller.
      expect([s.errorCheck, s.errorLimit, s.autoNoteRemove]).toEqual([true, true, false]);
      expect(s.solution).toEqual(finished.digits);
      // Step ids are renumbered from 0 in order, and the timestamp is the duration in whole
      // seconds: 1500 ms gives 1 and 2999 ms gives 2, with the full milliseconds beside it.
      expect(s.steps.map((x) => [x.stepId, x.timestamp, x.milliseconds])).toEqual([
        [0n, 1n, 1500n],
        [1n, 2n, 2999n],
      ]);
    }
    expect([up.fails, up.startTs, up.finishTs]).toEqual([
      2n,
      BigInt(Math.floor(finished.startTime.getTime() / 1000)),
      BigInt(Math.floor(finished.finishTime.getTime() / 1000)),
    ]);
    expect(upSolution.gameId).toBe(31n);
    expect([fin.code, finSolution.gameId, fin.gameDuration, fin.faults, fin.hints]).toEqual([
      "code-1",
      32n,
      95n,
      1n,
      2n,
    ]);
  });

  // unlockLevel returns the envelope and rewardVideoAdStart a typed result; both must keep the 208
  // apart from a 200.
  it("passes a 208 through raw and typed, without data", async () => {
    server.control.answer(ProtocolType.UnlockLevel, { kind: "status", status: 208 });
    server.control.answer(ProtocolType.RewardVideoAdStart, { kind: "status", status: 208 });
    expect((await GameApis.unlockLevel(2001))?.status).toBe(208);
    const v = await GameApis.rewardVideoAdStart(AFTERNOON);
    expect([v.status, v.data]).toEqual([208, undefined]);
  });

  it("decodes no data for a 500 even when the reply carries bytes", async () => {
    // Replaces the handler itself so that the failing reply has bytes in it; the status alone must
    // keep them from being decoded.
    server.handlers.set(ProtocolType.Ranking, () => ({
      status: 500,
      data: new Uint8Array([8, 1]),
    }));
    const r = await GameApis.getRanking(AFTERNOON, 0, 3);
    expect([r.status, r.data]).toEqual([500, undefined]);
  });

  it("yields no status when no reply comes, and refuses what a number cannot send", async () => {
    server.control.answer(ProtocolType.Ranking, { kind: "http", status: 502 });
    expect((await GameApis.getRanking(AFTERNOON, 0, 3)).status).toBeUndefined();
    // Counted after the 502, whose request did reach the server. Neither 0.5 nor NaN has an
    // integer form, so the two calls below must fail before anything is sent.
    const before = server.control.requests.length;
    expect((await GameApis.getRanking(AFTERNOON, 0.5, 3)).status).toBeUndefined();
    expect(await GameApis.unlockLevel(Number.NaN)).toBeUndefined();
    expect(server.control.requests).toHaveLength(before);
  });
});

describe("GameApis with the server's game topic", () => {
  it("ranks the app's upload and another player's of the same day in score order", async () => {
    const board = await GameApis.requestChallengeBoard(AFTERNOON);
    if (!board.data) throw new Error(`no board: ${board.status}`);
    const { puzzle, answer } = boardOfGame(board.data);
    const other = await RawPlayer.register(server, "other-device");
    // The other player fetches the board before the clock moves on, as the app has just done; its
    // upload later gives 400 seconds as its time.
    await other.dailyGame(AFTERNOON.getTime());
    passTime(server, 400);
    // One move for each blank, which the puzzle marks with 0; a given cell adds nothing.
    const moves = [...puzzle].flatMap((c, index) =>
      c === "0"
        ? [{ gameId: "g", action: 1, value: Number(answer[index]), index, duration: 0, stepId: 0 }]
        : [],
    );
    // Numbered in a second pass because index above counts cells, not moves. The moves come one
    // second apart.
    moves.forEach((m, i) => {
      m.duration = (i + 1) * 1000;
      m.stepId = i;
    });
    const finishTime = new Date(AFTERNOON.getTime() - 10_000);
    // The times have to agree with each other. With 50 blanks the last move is at 50 s, the
    // duration is 55 s and start and finish lie 60 s apart.
    const up = await GameApis.uploadSolution(Number(board.data.id), {
      gameDuration: moves.length + 5,
      faults: 2,
      hints: 0,
      startTime: new Date(finishTime.getTime() - (moves.length + 10) * 1000),
      finishTime,
      answerCheckSwitch: true,
      autoRemoveNoteSwitch: true,
      digits: [...answer].map(Number),
      steps: stepsFromMoves(moves),
      fails: 0,
      errorLimitSwitch: true,
    });
    expect(up?.status).toBe(200);

    const finishTs = Math.floor(finishTime.getTime() / 1000);
    const otherUpload = await other.call(
      ProtocolType.UploadGameSolution,
      UploadSolutionRequestSchema,
      dailyUpload(board.data, { seconds: 400, finishTs }),
    );
    expect(otherUpload.status).toBe(200);
    const forged = dailyUpload(board.data, { seconds: 400, finishTs });
    // Gives another digit that is still from 1 to 9, 4 becoming 5 and 9 becoming 1, so the upload
    // is refused for a wrong answer and not for a value out of range.
    forged.solution.solution[0] = ((forged.solution.solution[0] ?? 0) % 9) + 1;
    expect(
      (await other.call(ProtocolType.UploadGameSolution, UploadSolutionRequestSchema, forged))
        .status,
    ).toBe(400);

    const ranking = await GameApis.getRanking(AFTERNOON, 0, 20);
    const tops = ranking.data?.tops ?? [];
    // Exactly two entries: the refused upload has added none, and the app's own player comes
    // second.
    expect(tops.map((t) => Number(t.userId))).toEqual([
      other.id,
      Number(ranking.data?.myRanking?.userId),
    ]);
    expect(tops[0]?.score).toBeGreaterThan(tops[1]?.score ?? 99);
    // Ranks count from 1, so the second of the two has rank 2.
    expect(Number(ranking.data?.myRanking?.rank)).toBe(2);
  });
});
