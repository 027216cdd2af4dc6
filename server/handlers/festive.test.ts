// @vitest-environment node
import { create, fromBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GameSchema, GameUserSolutionSchema } from "../../src/gen/data/game_pb";
import { ProtocolType } from "../../src/gen/data/protocol_enum_pb";
import { FestiveEventRankingType } from "../../src/gen/request/festive_enum_pb";
import {
  FestiveEventSchema as EventRequestSchema,
  FestiveGameInfoSchema,
  FinishFestiveGameRequestSchema,
  MyFestiveEventStatusSchema,
  FestiveEventRankSchema as RankRequestSchema,
} from "../../src/gen/request/festive_pb";
import { GameRecordRequestSchema } from "../../src/gen/request/game_pb";
import { FestiveGameStatus } from "../../src/gen/response/festive_enum_pb";
import {
  FestiveEventRankSchema,
  FestiveEventSchema,
  MyFestiveGameStatusSchema,
} from "../../src/gen/response/festive_pb";
import { GameRecordSchema } from "../../src/gen/response/game_pb";
import type { GameServer } from "../game_server";
import { boardOfGame, honestSteps, RawPlayer, startGameTopicServer } from "../testing/game_fixture";

/**
 * Each test gets a newly started server, closed again afterwards; the helpers below reach it only
 * through the RawPlayer they are given.
 */
let server: GameServer;
beforeEach(async () => {
  server = await startGameTopicServer();
  // The event is off by default. Id 2 must match the id that statuses and rank send, and four
  // stages match the four-element lists the tests expect.
  server.festive.set({ enabled: true, id: 2, stageCount: 4 });
});
afterEach(async () => {
  await server.close();
});

const { Available, Completed, Locked } = {
  Available: FestiveGameStatus.FestiveGameAvailable,
  Completed: FestiveGameStatus.FestiveGameCompleted,
  Locked: FestiveGameStatus.FestiveGameLocked,
};

async function event(p: RawPlayer) {
  const r = await p.typed(
    ProtocolType.FestiveEvent,
    EventRequestSchema,
    { language: "zh" },
    FestiveEventSchema,
  );
  if (!r.data) throw new Error("no event");
  return r.data;
}

/**
 * Returns only the status of each stage, in stage order. A reply without data becomes an empty
 * list, so it shows up as a failed comparison instead of a thrown error.
 */
async function statuses(p: RawPlayer) {
  const r = await p.typed(
    ProtocolType.MyFestiveEventStatus,
    MyFestiveEventStatusSchema,
    { festiveEventId: 2n, language: "zh" },
    MyFestiveGameStatusSchema,
  );
  return r.data?.status.map((d) => d.status) ?? [];
}

async function board(p: RawPlayer, gameId: bigint) {
  const r = await p.typed(
    ProtocolType.FestiveGameInfo,
    FestiveGameInfoSchema,
    { gameId, language: "zh" },
    GameSchema,
  );
  if (!r.data) throw new Error(`no board: ${r.status}`);
  return r.data;
}

/** Solves the stage honestly in `seconds` (or with the steps' digits all wrong). */
async function finish(p: RawPlayer, gameId: bigint, o: { seconds?: number; wrong?: boolean } = {}) {
  // The board comes first because the steps are built from its puzzle and answer. The server hands
  // out boards of locked and completed stages too, so the 403 and 208 cases get past this line and
  // are decided by the finish itself.
  const b = boardOfGame(await board(p, gameId));
  const seconds = o.seconds ?? 90;
  // Shifts every digit to another one within 1 to 9: 1 becomes 2, 8 becomes 9 and 9 wraps to 1, so
  // no digit of the answer stays right.
  const answer = o.wrong
    ? [...b.answer].map((d) => String((Number(d) % 9) + 1)).join("")
    : b.answer;
  const finishTs = Math.floor(Date.now() / 1000);
  // The start is derived from the finish, so the two timestamps span exactly the claimed duration.
  // The step time spreads that duration over 81 cells: 90 seconds give 1111 ms a step, 3 seconds
  // only 37 ms.
  return p.call(ProtocolType.FinishFestiveGame, FinishFestiveGameRequestSchema, {
    gameId,
    finishTs: BigInt(finishTs),
    startTs: BigInt(finishTs - seconds),
    gameDuration: BigInt(seconds),
    faults: 0n,
    hints: 0n,
    solution: create(GameUserSolutionSchema, {
      gameId,
      errorCheck: true,
      errorLimit: true,
      autoNoteRemove: true,
      steps: honestSteps(b.puzzle, answer, { stepMs: Math.floor((seconds * 1000) / 81) }),
    }),
  });
}

async function rank(p: RawPlayer, type: FestiveEventRankingType, gameId?: bigint) {
  // A missing game id is left out of the request, which suits the total ranking because the server
  // reads the id only for a stage ranking.
  const r = await p.typed(
    ProtocolType.FestiveEventRank,
    RankRequestSchema,
    { rankingType: type, id: 2n, start: 0n, end: 20n, ...(gameId ? { gameId } : {}) },
    FestiveEventRankSchema,
  );
  return r.data?.rankList ?? [];
}

describe("the festive topic of the local server", () => {
  it("lists the stages with numbers 1 to n and ids that do not count up by one", async () => {
    const p = await RawPlayer.register(server, "f-1");
    const e = await event(p);
    expect(e.gameList.map((g) => Number(g.idx))).toEqual([1, 2, 3, 4]);
    const ids = e.gameList.map((g) => Number(g.gameId));
    // Subtracts from each id the one before it, since index i of the sliced list lines up with the
    // previous entry of the full one. For event 2 the ids are 20010, 20017, 20024 and 20031, so
    // the set of gaps is just 7.
    expect(new Set(ids.slice(1).map((id, i) => id - (ids[i] ?? 0)))).not.toContain(1);
    expect([e.enabled, Number(e.id), e.gameTotal]).toEqual([true, 2, 4]);
  });

  it("opens stage 1, completes it with an honest finish and opens stage 2; a repeat is 208", async () => {
    const p = await RawPlayer.register(server, "f-2");
    const [g1] = (await event(p)).gameList;
    expect(await statuses(p)).toEqual([Available, Locked, Locked, Locked]);
    const r = await finish(p, g1?.gameId ?? 0n);
    expect(r.status).toBe(200);
    expect(fromBinary(MyFestiveGameStatusSchema, r.data).status.map((d) => d.status)).toEqual([
      Completed,
      Available,
      Locked,
      Locked,
    ]);
    // The first finish left a stored result, so the same stage is now refused as already done,
    // although the solution is as honest as before.
    expect((await finish(p, g1?.gameId ?? 0n)).status).toBe(208);
  });

  it.each([
    ["digits that do not solve the board", { wrong: true }, 400],
    ["a solve faster than a person can", { seconds: 3 }, 400],
  ])("refuses %s", async (_what, o, expected) => {
    const p = await RawPlayer.register(server, "f-3");
    const [g1] = (await event(p)).gameList;
    expect((await finish(p, g1?.gameId ?? 0n, o)).status).toBe(expected);
    // A refused finish must store nothing; a stored row would show stage 1 as completed and stage
    // 2 as available.
    expect(await statuses(p)).toEqual([Available, Locked, Locked, Locked]);
  });

  it("refuses a locked stage with 403", async () => {
    const p = await RawPlayer.register(server, "f-4");
    const g = (await event(p)).gameList;
    // Index 2 is stage 3, which stays locked because stage 2 has no result.
    expect((await finish(p, g[2]?.gameId ?? 0n)).status).toBe(403);
  });

  it("ranks a stage and the event with record ids whose replays hold the steps", async () => {
    const a = await RawPlayer.register(server, "f-5");
    const b = await RawPlayer.register(server, "f-6");
    const g = (await event(a)).gameList;
    await finish(a, g[0]?.gameId ?? 0n, { seconds: 60 });
    await finish(b, g[0]?.gameId ?? 0n, { seconds: 600 });
    // Must follow b's finish of stage 1, which opens stage 2.
    await finish(b, g[1]?.gameId ?? 0n, { seconds: 600 });
    const stage = await rank(a, FestiveEventRankingType.RTGameRank, g[0]?.gameId);
    expect(stage.map((r) => Number(r.userId))).toEqual([a.id, b.id]);
    const total = await rank(a, FestiveEventRankingType.RTTotalRank);
    // The number of completed stages outranks the score sum and the time, so b leads with two slow
    // stages although a was faster on stage 1.
    expect(total.map((r) => [Number(r.userId), Number(r.completedGameNumber)])).toEqual([
      [b.id, 2],
      [a.id, 1],
    ]);
    // Entry 1 of the stage ranking is b's result, so a replays another player's record, and the
    // user info must name b and not the asker.
    const record = await a.typed(
      ProtocolType.FestiveGameReplay,
      GameRecordRequestSchema,
      { recordId: stage[1]?.recordId ?? 0n },
      GameRecordSchema,
    );
    expect(Number(record.data?.userInfo?.id)).toBe(b.id);
    expect(record.data?.solution?.solution?.steps.length).toBeGreaterThan(10);
    expect(record.data?.game?.data?.solution).toHaveLength(81);
  });

  it("gives a signed-out device the event, the ranks and the default statuses", async () => {
    const anonymous = RawPlayer.withToken(server, "");
    expect((await event(anonymous)).gameList).toHaveLength(4);
    expect(await statuses(anonymous)).toEqual([Available, Locked, Locked, Locked]);
    // Nobody has finished a stage in this test, so the ranking is empty but still answered.
    expect(await rank(anonymous, FestiveEventRankingType.RTTotalRank)).toEqual([]);
  });
});
