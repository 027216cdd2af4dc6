// @vitest-environment node
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { GameServer } from "../../../../server/game_server";
import { appStackFor, startGameTopicServer } from "../../../../server/testing/game_fixture";
import { GameType } from "../../../gen/data/game_enum_pb";
import { ProtocolType } from "../../../gen/data/protocol_enum_pb";
import { ReportListSchema, ReportProcessSchema } from "../../../gen/request/report_pb";
import {
  ReportInfoSchema,
  ReportListResponseSchema,
  ReportSummarySchema,
} from "../../../gen/response/report_pb";
import { Get } from "../../../kit";
import { ReportService } from "./report_service";

let server: GameServer;
let service: ReportService;

// Each test gets its own server and service, so counts, scripted answers and recorded requests
// don't carry over.
beforeEach(async () => {
  server = await startGameTopicServer();
  await appStackFor(server, { id: "77" });
  service = Get.put(new ReportService());
});
afterEach(async () => {
  Get.reset();
  await server.close();
});

/**
 * The body of the newest request of that type. With none received it is empty bytes, which decode
 * to a message of default values, so a test fails on its expected fields and not on the decoding.
 */
const last = (value: ProtocolType) =>
  server.control.received(value).at(-1)?.data ?? new Uint8Array();
const counters = () => [
  service.dailyChallengeCount.value,
  service.battleCount.value,
  service.festiveStageCount.value,
];

describe("ReportService", () => {
  it("reads 0 before a summary, takes a 200's counts and keeps them through a 404", async () => {
    expect(counters()).toEqual([0, 0, 0]);
    // Three different counts, so two counters filled from each other's field would show. They are
    // bigints in the message but plain numbers in the service.
    const summary = create(ReportSummarySchema, {
      dailyChallengeCount: 3n,
      battleCount: 4n,
      festiveCount: 5n,
    });
    server.control.answer(ProtocolType.ReportSummary, {
      kind: "status",
      status: 200,
      data: toBinary(ReportSummarySchema, summary),
    });
    await service.refreshReportSummary();
    expect(counters()).toEqual([3, 4, 5]);
    // This answer has no body; the counts must stay 3, 4, 5 and not fall back to 0.
    server.control.answer(ProtocolType.ReportSummary, { kind: "status", status: 404 });
    await service.getReportSummary();
    expect(counters()).toEqual([3, 4, 5]);
  });

  it("asks for a page of 20 from the start given, in milliseconds; an empty 200 is an empty page", async () => {
    // A message with no fields set encodes to zero bytes, so this 200 arrives with an empty body
    // and must still count as a successful, empty page.
    server.control.answer(ProtocolType.ReportList, {
      kind: "status",
      status: 200,
      data: toBinary(ReportListResponseSchema, create(ReportListResponseSchema, {})),
    });
    // Read before the call, so the request's timestamp can't be lower; one sent in seconds would
    // be about a thousand times too small and fail.
    const before = Date.now();
    expect(await service.getReportList(GameType.DailyChallenge, 40)).toEqual([]);
    const m = fromBinary(ReportListSchema, last(ProtocolType.ReportList));
    // The end is the start plus the page size: 40 + 20 = 60.
    expect([m.gameType, m.start, m.end]).toEqual([GameType.DailyChallenge, 40n, 60n]);
    expect(Number(m.timestamp)).toBeGreaterThanOrEqual(before);
    // A refused list gives undefined, which lets a caller tell it from the empty page above.
    server.control.answer(ProtocolType.ReportList, { kind: "status", status: 451 });
    expect(await service.getReportList(GameType.GTBattle, 0)).toBeUndefined();
  });

  it("sends a verdict for entries 0 to 20 with exactly the extra given and hands the result back", async () => {
    // Even a refusal resolves with its status and no data, and the request it answered can still
    // be inspected below.
    server.control.answer(ProtocolType.ReportProcess, { kind: "status", status: 403 });
    const r = await service.getReportProcess({ report_id: "9" }, GameType.GTFestiveEvent, true);
    expect([r.status, r.data]).toEqual([403, undefined]);
    const m = fromBinary(ReportProcessSchema, last(ProtocolType.ReportProcess));
    expect([m.start, m.end, m.isCheat, m.gameType, m.extra]).toEqual([
      0n,
      20n,
      true,
      GameType.GTFestiveEvent,
      { report_id: "9" },
    ]);
  });

  it("tells the review list of a verdict taken, not of a refused one", async () => {
    const heard: string[][] = [];
    // Records one array of names per event, so the number of events is checked along with their
    // content.
    service.reviewed.listen((list) => void heard.push(list.map((r) => r.reporteeName)));
    server.control.answer(ProtocolType.ReportProcess, { kind: "status", status: 403 });
    await service.getReportProcess({ report_id: "9" }, GameType.DailyChallenge, false);
    expect(heard).toEqual([]);
    const list = [create(ReportInfoSchema, { reporteeName: "小B" })];
    server.control.answer(ProtocolType.ReportProcess, {
      kind: "status",
      status: 200,
      data: toBinary(ReportListResponseSchema, create(ReportListResponseSchema, { list })),
    });
    await service.getReportProcess({ report_id: "9" }, GameType.DailyChallenge, true);
    // One inner array means one event: the accepted verdict's list was announced once, and the
    // earlier 403 added nothing.
    expect(heard).toEqual([["小B"]]);
  });
});
