// @vitest-environment node
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { BattleGameType, SettleReason } from "../gen/data/battle_enum_pb";
import { BattleMsgSchema as DataBattleMsgSchema } from "../gen/data/battle_pb";
import { GameDataSchema, GameUserSolutionSchema } from "../gen/data/game_pb";
import { VerificationType } from "../gen/request/account_enum_pb";
import { VerifyCellphoneSchema } from "../gen/request/account_pb";
import { BattleReplaySchema as RequestBattleReplaySchema } from "../gen/request/battle_pb";
import { CreditTransRequestSchema } from "../gen/request/credit_pb";
import { ReportSummarySchema as RequestReportSummarySchema } from "../gen/request/report_pb";
import { RequestTaskHistorySchema, TaskReportSchema } from "../gen/request/task_pb";
import {
  BattleHistoryItemSchema,
  BattleMsgSchema as ResponseBattleMsgSchema,
  BattleReplaySchema as ResponseBattleReplaySchema,
} from "../gen/response/battle_pb";
import { ChallengeDetailInfoSchema, ChallengeRecordsSchema } from "../gen/response/game_pb";
import { RankingStatus, RankingStatusSchema } from "../gen/response/ranking_enum_pb";
import { MyRankingResponseSchema } from "../gen/response/ranking_pb";
import { ReportSummarySchema as ResponseReportSummarySchema } from "../gen/response/report_pb";
import { asciiHex, hex, toHex } from "./hex";

// A tag byte is the field number times 8 plus the wire type, which is 0 for a varint and 2 for
// length-delimited data. Field 2 is therefore 0x10 as a varint and 0x12 as a packed block; the
// expected bytes in all these tests can be read this way.
describe("repeated scalars are written unpacked", () => {
  it("GameData.solution: one tag-2 varint per digit", () => {
    // Each digit repeats its own 0x10. Packed, the same list would be 12 03 01 02 03, so a schema
    // that lost its unpacked setting would still compile but fail on these bytes.
    const data = create(GameDataSchema, { solution: [1, 2, 3] });
    expect(toHex(toBinary(GameDataSchema, data))).toBe("10 01 10 02 10 03");
  });

  it("GameUserSolution.solution: one tag-1 varint per digit", () => {
    const solution = create(GameUserSolutionSchema, { solution: [5, 6] });
    expect(toHex(toBinary(GameUserSolutionSchema, solution))).toBe("08 05 08 06");
  });

  it("ChallengeRecords.dates: one tag-1 varint per day", () => {
    // 1700000000 cut into 7-bit groups, lowest first, is 0, 98, 79, 42, 6. All but the last get
    // the 0x80 bit, which gives 80 e2 cf aa 06. The second value is larger by 6400, or 50 × 128,
    // so its first byte stays 80 and the change starts in the next one.
    const records = create(ChallengeRecordsSchema, { dates: [1700000000n, 1700006400n] });
    expect(toHex(toBinary(ChallengeRecordsSchema, records))).toBe(
      "08 80 e2 cf aa 06 08 80 94 d0 aa 06",
    );
  });

  it("reads the packed form too", () => {
    // Here 12 is field 2 as a length-delimited block and 03 its byte count. Protobuf readers take
    // either form for a repeated scalar, so the unpacked rule binds the writing side only.
    expect(fromBinary(GameDataSchema, hex("12 03 01 02 03")).solution).toEqual([1, 2, 3]);
  });
});

describe("presence", () => {
  it("a daily upload writes its explicit version 0 under tag 7", () => {
    // Version has explicit presence: once set, even to 0, it is written, as 38 00 (7 × 8 = 0x38).
    // The empty solution list adds no bytes.
    const daily = create(GameUserSolutionSchema, {
      errorLimit: true,
      errorCheck: true,
      version: 0,
    });
    expect(toHex(toBinary(GameUserSolutionSchema, daily))).toBe("20 01 28 01 38 00");
  });

  it("a stage upload leaves tag 7 out", () => {
    // Leaving version unset is not the same as setting it to 0: the bytes stop after tags 4 and 5,
    // and that is how a reader can tell the two uploads apart. Filling in a default 0 here would
    // erase the difference.
    const stage = create(GameUserSolutionSchema, { errorLimit: true, errorCheck: true });
    expect(toHex(toBinary(GameUserSolutionSchema, stage))).toBe("20 01 28 01");
  });

  it("a task report without a screenshot has no tag 3", () => {
    const report = create(TaskReportSchema, { taskType: 2, completedTs: 1n });
    expect(toHex(toBinary(TaskReportSchema, report))).toBe("08 02 10 01");
  });

  it("a verification request is sent without tag 3", () => {
    const request = create(VerifyCellphoneSchema, {
      cellphone: "1",
      verType: VerificationType.RegisterVerification,
    });
    expect(toHex(toBinary(VerifyCellphoneSchema, request))).toBe(`0a 01 ${asciiHex("1")} 10 01`);
  });
});

describe("unusual tags", () => {
  it("the request ReportSummary carries its timestamp under tag 2 only", () => {
    const request = create(RequestReportSummarySchema, { timestamp: 1n });
    expect(toHex(toBinary(RequestReportSummarySchema, request))).toBe("10 01");
  });

  it("RequestTaskHistory puts limit under tag 1 and offset under tag 2", () => {
    // Limit and offset get different values so that a swap shows: 20 is 0x14 and 40 is 0x28. Both
    // fields are varints, so mixing up the tags would raise no error and just ask for another
    // page.
    const history = create(RequestTaskHistorySchema, { limit: 20n, offset: 40n });
    expect(toHex(toBinary(RequestTaskHistorySchema, history))).toBe("08 14 10 28");
    // The other page requests have offset first.
    const credits = create(CreditTransRequestSchema, { offset: 40n, limit: 20n });
    expect(toHex(toBinary(CreditTransRequestSchema, credits))).toBe("08 28 10 14");
  });

  it("MyRankingResponse with only tag 4 gives an empty entry and the status", () => {
    // 20 01 is field 4 with the value 1. Nothing is sent for the entry, so myRanking may be
    // undefined; the check below accepts that as well as an entry with an empty name.
    const reply = fromBinary(MyRankingResponseSchema, hex("20 01"));
    expect(reply.rankingStatus).toBe(RankingStatus.InRanking);
    expect(reply.myRanking?.nickName ?? "").toBe("");
  });

  it("RankingStatus keeps its declaration order, NoStepRecord before NotParticipated", () => {
    // The list is compared in declaration order, with 5 ahead of 4, so sorting the enumeration by
    // number would fail here.
    expect(RankingStatusSchema.values.map((v) => v.number)).toEqual([0, 1, 2, 3, 5, 4, 6]);
  });
});

describe("enumeration numbers the app does not know", () => {
  it("read as the value 0 entry and are written out again", () => {
    // 7 lies outside the numbers 0 to 6 listed above. The reader keeps it among the message's
    // unknown fields instead of in rankingStatus, which is why the field shows its default while
    // writing gives back the same two bytes.
    const info = fromBinary(ChallengeDetailInfoSchema, hex("28 07")); // rankingStatus 7
    expect(info.rankingStatus).toBe(RankingStatus.RankingStatusUndefined);
    expect(toHex(toBinary(ChallengeDetailInfoSchema, info))).toBe("28 07");
  });

  it.each([
    ["reason 42", "10 2a", SettleReason.UndefinedSettleReason, BattleGameType.Matching],
    ["gameType 9", "38 09", SettleReason.UndefinedSettleReason, BattleGameType.Matching],
    ["nothing", "", SettleReason.UndefinedSettleReason, BattleGameType.Matching],
    ["known values", "10 04 38 02", SettleReason.Surrender, BattleGameType.CustomRoom],
  ])("a BattleHistoryItem with %s", (_, bytes, reason, gameType) => {
    // Zero bytes are a valid message with every field at its default, so an unknown number and a
    // missing field look the same to code that reads only these two properties.
    const item = fromBinary(BattleHistoryItemSchema, hex(bytes));
    expect([item.reason, item.gameType]).toEqual([reason, gameType]);
  });
});

describe("one name in two packages", () => {
  it("BattleReplay: tag 1 is the token in the request, the start time in the reply", () => {
    // Tag 1 is a string here (0a) and a varint in the reply (08 64, which is 100). The type name
    // carries the package, so it tells the two messages apart where the short name cannot.
    const request = create(RequestBattleReplaySchema, { token: "ab" });
    expect(toHex(toBinary(RequestBattleReplaySchema, request))).toBe(`0a 02 ${asciiHex("ab")}`);
    expect(fromBinary(ResponseBattleReplaySchema, hex("08 64")).startTs).toBe(100n);
    expect([request.$typeName, create(ResponseBattleReplaySchema).$typeName]).toEqual([
      "request.BattleReplay",
      "response.BattleReplay",
    ]);
  });

  it("BattleMsg: a received chat line in data, a phrase in response", () => {
    // Both messages use tags 1 and 2, but tag 1 is a number here (08 09) and text in the phrase
    // (0a 01). Importing the schema from the wrong package would misread it.
    const received = fromBinary(DataBattleMsgSchema, hex(`08 09 12 01 ${asciiHex("c")}`));
    expect([received.from, received.msgCode]).toEqual([9n, "c"]);
    const phrase = fromBinary(
      ResponseBattleMsgSchema,
      hex(`0a 01 ${asciiHex("c")} 12 01 ${asciiHex("t")}`),
    );
    expect([phrase.code, phrase.text]).toEqual(["c", "t"]);
    expect([received.$typeName, phrase.$typeName]).toEqual([
      "data.BattleMsg",
      "response.BattleMsg",
    ]);
  });

  it("ReportSummary: a timestamp under tag 2 in the request, three counts in the reply", () => {
    const counts = fromBinary(ResponseReportSummarySchema, hex("08 01 10 02 18 03"));
    expect([counts.dailyChallengeCount, counts.battleCount, counts.festiveCount]).toEqual([
      1n,
      2n,
      3n,
    ]);
    // The request's bytes read as the reply put the timestamp into battleCount.
    expect(fromBinary(ResponseReportSummarySchema, hex("10 05")).battleCount).toBe(5n);
  });
});
