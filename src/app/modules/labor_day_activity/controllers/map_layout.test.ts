/*
 * Checks how an event's stages and decorations are placed on the map, along with the templates and
 * ranking rows this relies on. The `event` helper builds matching status and game lists,
 * `layoutMap` turns them into positioned stages, and `byIdx` picks one out by number because the
 * result runs from the last stage down to the first. The event sizes sit around the 30-stage
 * template: exactly one block, one stage into the next, and far enough for the end decoration to
 * appear. The remaining suites pin the template rows, the stage defaults and the conversion of a
 * rank entry.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { FestiveGameStatus } from "../../../../gen/response/festive_enum_pb";
import {
  FestiveEventGameInfoSchema,
  FestiveGameDetailSchema,
  FestiveRankInfoSchema,
} from "../../../../gen/response/festive_pb";
import {
  ActivityStageMode,
  ImagePostion,
  imagePostionName,
} from "../../../data/models/activity_stage_mode";
import { ActivityRankModel } from "../models/activity_rank_model";
import { stageDataCommon, stageDataFatherActivity } from "../models/stage_templates";
import { layoutMap } from "./map_layout";

/** n stages with ids 100, 107, 114, … and numbers 1 … n. */
function event(n: number, opts: { listed?: number } = {}) {
  // Distinct ids matter here: `layoutMap` finds the end stage by comparing whole messages, so two
  // identical details could both count as the end.
  const details = Array.from({ length: n }, (_, i) =>
    create(FestiveGameDetailSchema, {
      gameId: BigInt(100 + 7 * i),
      status:
        i === 0 ? FestiveGameStatus.FestiveGameAvailable : FestiveGameStatus.FestiveGameLocked,
      duration: 0n,
      myRank: 0n,
    }),
  );
  // A `listed` below `n` leaves the later stages without an entry, which drives the fallback
  // numbering.
  const gameList = Array.from({ length: opts.listed ?? n }, (_, i) =>
    create(FestiveEventGameInfoSchema, { gameId: BigInt(100 + 7 * i), idx: BigInt(i + 1) }),
  );
  return { details, gameList };
}

/**
 * The cast only satisfies the type checker; an absent number still yields undefined and makes the
 * test fail at its first property read.
 */
const byIdx = (stages: readonly ActivityStageMode[], idx: number) =>
  stages.find((s) => s.idx === idx) as ActivityStageMode;

describe("layoutMap", () => {
  // With 36 stages, index 35 takes template index 35 % 30 = 5, on page 1, and shifts it by seven
  // to page 8. Up to page 7 the end decoration is dropped, leaving 10 of 11; page 7 repeats page
  // 0's single decoration, giving 11. At page 8 the end decoration returns and page 1's is
  // repeated too: 11 + 1 + 1 = 13.
  it.each([
    { n: 30, maxPage: 6, decorations: 10, endShown: false },
    { n: 31, maxPage: 7, decorations: 11, endShown: false },
    { n: 36, maxPage: 8, decorations: 13, endShown: true },
  ])("$n stages cover pages 0 to $maxPage with $decorations decorations", (c) => {
    const { details, gameList } = event(c.n);
    const { stages, decorations } = layoutMap(details, gameList, 0);
    expect(stages).toHaveLength(c.n);
    // The last stage first.
    expect(stages[0]?.idx).toBe(c.n);
    expect(stages.at(-1)?.idx).toBe(1);
    expect(Math.max(...stages.map((s) => s.point[0]))).toBe(c.maxPage);
    expect(stages.filter((s) => s.isEnd).map((s) => s.idx)).toEqual([c.n]);
    // Stages 31 to 34 reuse the first four template rows, yet must not be starts, since the flag
    // is kept in the first block alone.
    expect(stages.filter((s) => s.isBegin).map((s) => s.idx)).toEqual([4, 3, 2, 1]);
    expect(decorations).toHaveLength(c.decorations);
    expect(decorations.some((d) => d.position === ImagePostion.end)).toBe(c.endShown);
    expect(Math.max(...decorations.map((d) => d.page))).toBe(c.maxPage);
  });

  it("puts stage 31 on page 7 at the template's first anchor, not as a start", () => {
    const { details, gameList } = event(31);
    const s31 = byIdx(layoutMap(details, gameList, 0).stages, 31);
    // Index 30 wraps to template row [0, 1, 1]: page 0 + 7, anchor 1, theme 1. Its id is 100 + 7 *
    // 30 = 310.
    expect([s31.point, s31.isBegin, s31.pointTheme, s31.gameId]).toEqual([[7, 1], false, 1, 310]);
  });

  it("copies page 0's decorations onto page 7 and page 1's onto page 8, last entry first", () => {
    const { details, gameList } = event(36);
    const { decorations } = layoutMap(details, gameList, 1);
    const on = (p: number) =>
      decorations
        .filter((d) => d.page === p)
        .map((d) => `${d.image.key}@${imagePostionName(d.position)}`);
    // The picture keys and anchors must match although the page numbers differ, because a repeated
    // entry changes its page and nothing else.
    expect(on(7)).toEqual(on(0));
    expect(on(8)).toEqual(on(1));
    // In the template `flowerLeft` comes before `photoRight`; the layout walks each page's entries
    // backwards, so they come out swapped.
    expect(on(2)).toEqual(["photoRight@ImagePostion.rightMiddle", "flowerLeft@ImagePostion.left"]);
    expect(on(6)[0]).toBe("photo@ImagePostion.end");
  });

  it("numbers stages past the end of a short game list by their position", () => {
    const { details, gameList } = event(5, { listed: 3 });
    const { stages } = layoutMap(details, gameList, 0);
    // Stages 4 and 5 have no list entry and get index + 1, which continues the listed numbers 1 to
    // 3.
    expect(stages.map((s) => s.idx)).toEqual([5, 4, 3, 2, 1]);
  });

  it("takes the status, time and rank of each stage", () => {
    const { details, gameList } = event(2);
    details[0] = create(FestiveGameDetailSchema, {
      gameId: 100n,
      status: FestiveGameStatus.FestiveGameCompleted,
      duration: 95n,
      myRank: 4n,
    });
    const s1 = byIdx(layoutMap(details, gameList, 0).stages, 1);
    expect([s1.status, s1.finishTime, s1.rank]).toEqual([
      FestiveGameStatus.FestiveGameCompleted,
      95,
      4,
    ]);
  });
});

describe("the stage templates", () => {
  it("differ in entries 5 to 8 only", () => {
    const common = stageDataCommon();
    const father = stageDataFatherActivity();
    // Yields the one-based entry number where the anchor or theme differs, and an empty array
    // otherwise, which flatMap drops.
    const differing = common.flatMap((s, i) => {
      const f = father[i] as ActivityStageMode;
      return s.point[1] !== f.point[1] || s.pointTheme !== f.pointTheme ? [i + 1] : [];
    });
    expect(differing).toEqual([5, 6, 7, 8]);
    expect([
      father[6]?.point,
      father[6]?.pointTheme,
      common[6]?.point,
      common[6]?.pointTheme,
    ]).toEqual([[1, 4], 0, [1, 3], 1]);
  });

  it("a stage made from its three positional values is locked, at 0, on the six-anchor layout", () => {
    const s = new ActivityStageMode([2, 3], 9, 9);
    expect([s.status, s.finishTime, s.rank, s.pointTheme, s.isBegin, s.isEnd]).toEqual([
      FestiveGameStatus.FestiveGameLocked,
      0,
      0,
      0,
      false,
      false,
    ]);
  });
});

describe("ActivityRankModel", () => {
  it("takes the seven values of a rank entry; fails, likes and iLike always start at 0", () => {
    // The 64-bit fields arrive as bigint and must come out as plain numbers, while the fractional
    // score passes through unchanged.
    const m = ActivityRankModel.fromRankInfo(
      create(FestiveRankInfoSchema, {
        userId: 7n,
        nickName: "甲",
        totalScore: 87.9,
        completedGameNumber: 3n,
        totalDuration: 3725n,
        rank: 2n,
        recordId: 41n,
      }),
    );
    expect(
      [
        m.userId,
        m.nickName,
        m.totalScore,
        m.completedGameNumber,
        m.totalDuration,
        m.rank,
        m.recordId,
      ].map((r) => r.value),
    ).toEqual([7, "甲", 87.9, 3, 3725, 2, 41]);
    // The reply entry is not consulted for these three, so they keep the initial values of a new
    // model.
    expect([m.fails.value, m.likeCount.value, m.iLike.value]).toEqual([0, 0, false]);
  });
});
