// @vitest-environment node
import { create, fromBinary, isFieldSet, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { GameDifficulty } from "../gen/data/game_enum_pb";
import { GameDataSchema, GameSchema, SolutionStepSchema } from "../gen/data/game_pb";
import { ChallengeDetailsSchema, ChallengeRecordsSchema } from "../gen/response/game_pb";
import { RankingStatus } from "../gen/response/ranking_enum_pb";
import {
  boardFromGame,
  monthRecords,
  movesFromSteps,
  puzzleFromProblem,
  type RecordedMove,
  stepsFromMoves,
} from "./game_conversions";
import { hex, toHex } from "./hex";
import { Int64RangeError } from "./int64";

// A solved grid: row r holds (r*3 + r/3 + c) mod 9 + 1.
const answer = Array.from({ length: 81 }, (_, i) => {
  // Index 40 is row 4, column 4, so its digit is (12 + 1 + 4) % 9 + 1 = 9. The final + 1 keeps
  // every digit within 1 to 9, which `boardFromGame` requires of a solution.
  const r = Math.floor(i / 9);
  const c = i % 9;
  return ((r * 3 + Math.floor(r / 3) + c) % 9) + 1;
});

// A fixed map; a cell for which `isGiven` answers undefined gets no entry.
function fixedMap(isGiven: (index: number) => boolean | undefined): Record<number, boolean> {
  // Three states have to be expressible here: true, false and no entry. Returning an empty array
  // makes `flatMap` drop the cell, because `boardFromGame` writes "0" for false but gives up on
  // the whole board when the entry is missing.
  return Object.fromEntries(
    answer.flatMap((_, i) => {
      const given = isGiven(i);
      return given === undefined ? [] : [[i, given]];
    }),
  );
}

/**
 * Without arguments this yields a storable board: the full solution, every cell given, id 42 and
 * no difficulty set. Each test overrides only the field it is about.
 */
function game(fields: {
  fixed?: Record<number, boolean>;
  solution?: number[];
  diff?: number;
  id?: bigint;
}) {
  const g = create(GameSchema, {
    id: fields.id ?? 42n,
    data: create(GameDataSchema, {
      solution: fields.solution ?? answer,
      fixed: fields.fixed ?? fixedMap(() => true),
    }),
  });
  // Assigned only on request, so that a default game has no difficulty of its own in its encoded
  // bytes. The unknown-difficulty test depends on that when it appends the field by hand.
  if (fields.diff !== undefined) g.diff = fields.diff;
  return g;
}

describe("board from WithSolution", () => {
  it("a board with every cell given has a puzzle equal to the answer", () => {
    const board = boardFromGame(game({ diff: GameDifficulty.Medium }));
    expect(board).toEqual({ puzzle: answer.join(""), answer: answer.join(""), level: 3, sid: 42 });
  });

  it("blanks the cells that are not given", () => {
    // Cells 30 to 80 have an entry of false, not a missing one, so the board is still built and
    // its last 81 − 30 = 51 characters are zeros.
    const board = boardFromGame(game({ fixed: fixedMap((i) => i < 30) }));
    expect(board?.puzzle.slice(0, 30)).toBe(answer.slice(0, 30).join(""));
    expect(board?.puzzle.slice(30)).toBe("0".repeat(51));
  });

  it.each([
    [
      "a cell without its fixed entry",
      game({ fixed: fixedMap((i) => (i === 40 ? undefined : true)) }),
    ],
    ["a difficulty above professional", game({ diff: 6 })],
    ["a solution of 80 digits", game({ solution: answer.slice(1) })],
    ["a solution with a 0", game({ solution: [0, ...answer.slice(1)] })],
    ["no data at all", create(GameSchema, { id: 1n })],
  ])("yields no board for %s", (_, g) => {
    // The solutions of the wrong length or with a 0 stop at the first check, and so does a game
    // without data, whose solution counts as empty. Difficulty 6 fails because levels end at 5.
    // The missing entry is only noticed when the loop reaches cell 40.
    expect(boardFromGame(g)).toBeUndefined();
  });

  it("takes the level the caller names over the board's difficulty", () => {
    // Difficulty 6 alone would yield no board. A level from the caller means the board's own
    // difficulty is never looked at.
    expect(boardFromGame(game({ diff: 6 }), 2)?.level).toBe(2);
  });

  it("gives the level unkown for difficulty 0 and for a difficulty the wire does not know", () => {
    // 0 is a level like the others, so the board must come back with level 0 and not be taken for
    // one without a level.
    expect(boardFromGame(game({ diff: 0 }))?.level).toBe(0);
    // The same board with tag 5 (diff) = 6, a number GameDifficulty does not list.
    const bytes = new Uint8Array([...toBinary(GameSchema, game({})), ...hex("28 06")]);
    // Protobuf fields may come in any order, so the appended pair reads as one more field of the
    // same message. Unlike `diff: 6` set directly, the unlisted number does not reach `diff` when
    // decoded, which reads as 0.
    const withUnknownDiff = fromBinary(GameSchema, bytes);
    expect(boardFromGame(withUnknownDiff)?.level).toBe(0);
  });

  it("refuses a board id beyond 2^53", () => {
    // As a number, 2^53 + 1 would round to 2^53 and so name another board.
    expect(() => boardFromGame(game({ id: 2n ** 53n + 1n }))).toThrow(Int64RangeError);
  });
});

describe("puzzle from ProblemOnly", () => {
  it("writes each given digit at its cell", () => {
    // The map key alone decides the position: 1 + 39 + 1 + 39 + 1 characters make up the 81.
    const puzzle = puzzleFromProblem(create(GameDataSchema, { problem: { 0: 5, 80: 9, 40: 1 } }));
    expect(puzzle).toBe(`5${"0".repeat(39)}1${"0".repeat(39)}9`);
  });

  it("is 81 zeros without entries", () => {
    expect(puzzleFromProblem(create(GameDataSchema))).toBe("0".repeat(81));
  });

  it.each([
    ["cell 81", { 81: 3 }],
    ["cell -1", { [-1]: 3 }],
    ["digit 10", { 4: 10 }],
    ["digit 0", { 4: 0 }],
  ])("refuses an entry for %s", (_, problem) => {
    // One bad entry rejects the whole puzzle. A digit 0 is refused too, although "0" stands for a
    // blank in the result.
    expect(puzzleFromProblem(create(GameDataSchema, { problem }))).toBeUndefined();
  });
});

describe("moves and steps", () => {
  // The stored step ids 7 and 8 differ from the upload's 0 and 1, so a conversion that kept them
  // would show.
  const moves: RecordedMove[] = [
    { gameId: "g", action: 0, value: 0, index: 40, duration: 900, stepId: 7 },
    { gameId: "g", action: 1, value: 7, index: 40, duration: 1999, stepId: 8 },
  ];

  it("numbers the uploaded steps from 0 and truncates the seconds", () => {
    // The array position replaces the stored id. 1999 ms gives 1 whole second, where rounding
    // would give 2, while the milliseconds keep the exact time.
    const steps = stepsFromMoves(moves);
    expect(
      steps.map((s) => [s.stepId, s.idx, s.action, s.value, s.timestamp, s.milliseconds]),
    ).toEqual([
      [0n, 40, 0, 0, 0n, 900n],
      [1n, 40, 1, 7, 1n, 1999n],
    ]);
    // `stepOfMove` leaves uuid unset, so it adds nothing to the bytes below. In those, cf 0f is
    // the varint 79 + 15 × 128 = 1999.
    expect(isFieldSet(steps[1]!, SolutionStepSchema.field.uuid)).toBe(false);
    // 1 timestamp 1, 2 idx 40, 3 action 1, 4 value 7, 5 milliseconds 1999, 7 stepId 1.
    expect(toHex(toBinary(SolutionStepSchema, steps[1]!))).toBe(
      "08 01 10 28 18 01 20 07 28 cf 0f 38 01",
    );
  });

  it.each([
    ["milliseconds 0, timestamp 12", "08 0c 28 00", 12000],
    ["milliseconds 1", "08 0c 28 01", 1],
    ["nothing but seconds", "08 03", 3000],
  ])("a step with %s replays at the right moment", (_, bytes, duration) => {
    // Milliseconds win as soon as they are at least 1, even against a timestamp of 12 seconds.
    // Both 0 and an absent field fall back to seconds × 1000.
    const [move] = movesFromSteps([fromBinary(SolutionStepSchema, hex(bytes))]);
    expect(move?.duration).toBe(duration);
    expect(move?.gameId).toBe("");
  });

  it("keeps action, value, cell and step id of a downloaded step", () => {
    // The bytes hold idx 5, action 3, value 2, milliseconds 10 and stepId 9, with no timestamp.
    const [move] = movesFromSteps([
      fromBinary(SolutionStepSchema, hex("10 05 18 03 20 02 28 0a 38 09")),
    ]);
    expect(move).toEqual({ gameId: "", action: 3, value: 2, index: 5, duration: 10, stepId: 9 });
  });
});

describe("month records", () => {
  // Two days, unpacked; details only for the first: key 1700000000,
  // ChallengeDetailInfo {score 1.5 (double), duration 90, rank 3, status InRanking}.
  const records = fromBinary(ChallengeRecordsSchema, hex("08 80 e2 cf aa 06 08 80 94 d0 aa 06"));
  // The double is little-endian: its last two bytes, f8 3f, read as 3ff8, which is 1.5. After it,
  // 5a is 90.
  const info = "09 00 00 00 00 00 00 f8 3f 10 5a 18 03 28 01";
  const entry = `08 80 e2 cf aa 06 12 0f ${info}`;
  const details = fromBinary(ChallengeDetailsSchema, hex(`0a 16 ${entry}`));

  it("joins each listed day with its details", () => {
    expect(monthRecords(records, details)).toEqual([
      {
        date: new Date(1700000000 * 1000),
        score: 1.5,
        duration: 90,
        rank: 3,
        rankingStatus: RankingStatus.InRanking,
      },
    ]);
  });
});
