// @vitest-environment node
import {
  create,
  type DescMessage,
  fromBinary,
  type MessageShape,
  toBinary,
} from "@bufbuild/protobuf";
import { BinaryReader } from "@bufbuild/protobuf/wire";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { GameServer } from "../../../../server/game_server";
import { appStackFor, startGameTopicServer } from "../../../../server/testing/game_fixture";
import { GameType } from "../../../gen/data/game_enum_pb";
import { GameUserSolutionSchema } from "../../../gen/data/game_pb";
import { ProtocolType } from "../../../gen/data/protocol_enum_pb";
import { TaskType } from "../../../gen/data/task_enum_pb";
import { CreditTransRequestSchema } from "../../../gen/request/credit_pb";
import { FestiveEventRankingType } from "../../../gen/request/festive_enum_pb";
import {
  FestiveEventRankSchema,
  FestiveGameInfoSchema,
  FinishFestiveGameRequestSchema,
} from "../../../gen/request/festive_pb";
import {
  NotificationAction,
  NotificationCategory,
} from "../../../gen/request/notification_enum_pb";
import {
  NotificationRequestSchema,
  ProcessNotificationSchema,
} from "../../../gen/request/notification_pb";
import {
  ReportListSchema,
  ReportProcessSchema,
  ReportSchema,
  ReportSummarySchema,
} from "../../../gen/request/report_pb";
import { MyTradesRequestSchema, TradeStockRequestSchema } from "../../../gen/request/stock_pb";
import { RequestTaskHistorySchema, TaskReportSchema } from "../../../gen/request/task_pb";
import { MyFestiveGameStatusSchema } from "../../../gen/response/festive_pb";
import { StockTradeResultSchema } from "../../../gen/response/stock_pb";
import { Get } from "../../../kit";
import { HttpService } from "../services/http_service";
import { GameApis } from "./game";
import { UserApis } from "./user";

/**
 * Replaced before each case, so the requests it has recorded belong to the running case alone;
 * received() counts on that.
 */
let server: GameServer;

// The server must be up before the app stack is built on it. UserApis is reset here as well as
// afterwards, so a case doesn't depend on how the one before it ended.
beforeEach(async () => {
  server = await startGameTopicServer();
  await appStackFor(server, { id: "77" });
  UserApis.resetForTest();
});
// The app side is reset before the server it talks to is closed.
afterEach(async () => {
  Get.reset();
  UserApis.resetForTest();
  await server.close();
});

/** The inner data of the one request of `value` that the server received. */
function received(value: ProtocolType): Uint8Array {
  const r = server.control.received(value);
  // Fails on a repeated request as well as on a missing one, so a case may cause only one request
  // of each type it looks up. The enum's name becomes the failure message.
  expect(r, ProtocolType[value]).toHaveLength(1);
  // The length check has already thrown if there is no entry, so the empty array only satisfies
  // the type of an indexed access.
  return r[0]?.data ?? new Uint8Array();
}

/** The field numbers present at the top level of an encoded message, in wire order. */
function tags(bytes: Uint8Array): number[] {
  // Shows whether a field was written at all, which a decoded value of 0 or false may not tell.
  // The bytes 08 05 12 01 41 give [1, 2]. Nested messages are not entered, and a field that occurs
  // twice on the wire is listed twice.
  const reader = new BinaryReader(bytes);
  const out: number[] = [];
  while (reader.pos < reader.len) {
    const [no, wire] = reader.tag();
    out.push(no);
    // Without the skip the reader would stay on the field's value and read it as the next tag.
    reader.skip(wire);
  }
  return out;
}

/**
 * For a case that causes a second type of request: check is handed only the bytes of the row's own
 * type and fetches the other through here. The rule of exactly one request holds here too.
 */
function decoded<S extends DescMessage>(schema: S, value: ProtocolType): MessageShape<S> {
  return fromBinary(schema, received(value));
}

/**
 * Used by the festive finish below, which expects the three digits back from the request.
 */
const solution = create(GameUserSolutionSchema, { gameId: 5n, solution: [1, 2, 3] });

/**
 * One operation and what it must put on the wire. The call runs first; then the single request of
 * type value is looked up and its bytes go to check together with what the call resolved to.
 */
interface Row {
  call: () => Promise<unknown>;
  value: ProtocolType;
  /** Sets a server answer before the call. */
  answer?: { status: number; data?: Uint8Array };
  /**
   * The bytes are the envelope's inner data, not the envelope. The result is unknown because the
   * operations return different types; the rows that set an answer match its shape.
   */
  check: (bytes: Uint8Array, result: unknown) => void;
}

/**
 * The spread groups build rows that differ only in their operation or status: four requests
 * without parameters must have inner data of 0 bytes, and three statuses must each drop the
 * trade's result.
 */
const cases: [string, Row][] = [
  [
    "notifications: all asks for category 2 in pages of 50",
    {
      // The call gives only the offset and the flag, so the page size of 50 comes from
      // getNotifications itself.
      call: () => UserApis.getNotifications(100, true),
      value: ProtocolType.NotificationList,
      check: (b) => {
        const m = fromBinary(NotificationRequestSchema, b);
        expect([m.offset, m.limit, m.category]).toEqual([
          100n,
          50n,
          NotificationCategory.NotificationCateAll,
        ]);
      },
    },
  ],
  [
    "notifications: only unread asks for category 1",
    {
      call: () => UserApis.getNotifications(0, false),
      value: ProtocolType.NotificationList,
      check: (b) => {
        const m = fromBinary(NotificationRequestSchema, b);
        expect([m.offset, m.category]).toEqual([0n, NotificationCategory.NotificationCateUnread]);
        // An offset of 0 must be written, not left out: all three tags are there although the
        // first page is asked for.
        expect(tags(b)).toEqual([1, 2, 3]);
      },
    },
  ],
  ...(
    [
      ["stock items", () => UserApis.getStockItemList(), ProtocolType.StockItemList],
      ["recent trades", () => UserApis.getRecentTrades(), ProtocolType.RecentTrades],
      ["task list", () => GameApis.getTaskList(), ProtocolType.TaskList],
      ["weekly poster", () => GameApis.getWeekSharePoster(), ProtocolType.RequestWeekSharePoster],
    ] as const
  ).map(([what, call, value]): [string, Row] => [
    `${what}: an envelope without inner data`,
    { call, value, check: (b) => expect(b.byteLength).toBe(0) },
  ]),
  ...[208, 423, 507].map((status): [string, Row] => [
    `a trade answered ${status} has that status and no result, though the server sent one`,
    {
      call: () => UserApis.tradeStock(9n, "item-token"),
      value: ProtocolType.TradeStock,
      answer: {
        status,
        data: toBinary(StockTradeResultSchema, create(StockTradeResultSchema, { code: "X" })),
      },
      check: (b, r) => {
        // The answer carries an encoded result with code X, so an undefined data shows that the
        // status decides and not the absence of bytes.
        expect(r).toMatchObject({ status, data: undefined });
        const m = fromBinary(TradeStockRequestSchema, b);
        expect([m.id, m.token]).toEqual([9n, "item-token"]);
      },
    },
  ]),
  [
    "a festive finish answered 208 has no stage states",
    {
      call: () =>
        GameApis.getFinishFestiveGame({
          faults: 1,
          finishTs: new Date(1_780_000_100_900),
          gameDuration: 95,
          gameId: 5,
          hints: 2,
          solution,
          startTs: new Date(1_780_000_000_500),
        }),
      value: ProtocolType.FinishFestiveGame,
      answer: {
        status: 208,
        data: toBinary(
          MyFestiveGameStatusSchema,
          create(MyFestiveGameStatusSchema, { status: [{ gameId: 5n }] }),
        ),
      },
      check: (b, r) => {
        // The server sent a state for stage 5 along with the 208, and it must not reach the
        // caller.
        expect(r).toMatchObject({ status: 208, data: undefined });
        const m = fromBinary(FinishFestiveGameRequestSchema, b);
        // Milliseconds are cut down to whole seconds, not rounded: the finish at ..100_900 becomes
        // ..100, where rounding would give ..101. The duration stays the 95 passed in, although
        // the two times lie 100 seconds apart.
        expect([m.startTs, m.finishTs, m.gameDuration, m.faults, m.hints, m.gameId]).toEqual([
          1_780_000_000n,
          1_780_000_100n,
          95n,
          1n,
          2n,
          5n,
        ]);
        expect(m.solution?.solution).toEqual([1, 2, 3]);
      },
    },
  ],
  [
    "a task report without a screenshot has no tag 3 and its time in milliseconds",
    {
      call: () => GameApis.reportTask(TaskType.TTDayTrainingModeShare),
      value: ProtocolType.TaskReport,
      check: (b) => {
        // Leaving the screenshot out must leave out its tag too, not send an empty bytes field.
        expect(tags(b)).toEqual([1, 2]);
        const m = fromBinary(TaskReportSchema, b);
        expect(m.taskType).toBe(TaskType.TTDayTrainingModeShare);
        // The time is taken during the call, so it can only be compared with now. A minute of
        // leeway still tells the units apart, since a value in seconds would be off by far more
        // than 60 000.
        expect(Math.abs(Number(m.completedTs) - Date.now())).toBeLessThan(60_000);
      },
    },
  ],
  [
    "the weekly task report carries its screenshot under tag 3",
    {
      call: () => GameApis.reportTask(TaskType.TTWeekShare, new Uint8Array([0xff, 0xd8, 1])),
      value: ProtocolType.TaskReport,
      check: (b) => {
        expect(tags(b)).toEqual([1, 2, 3]);
        // Spread into a plain array so that the comparison is by content, whatever kind of byte
        // array the decoder returns.
        expect([...fromBinary(TaskReportSchema, b).screenshot]).toEqual([0xff, 0xd8, 1]);
      },
    },
  ],
  [
    "the total festive rank has no gameId",
    {
      call: () =>
        GameApis.getFestiveEventRank({
          rankingType: FestiveEventRankingType.RTTotalRank,
          id: 3,
          start: 20,
          end: 40,
        }),
      value: ProtocolType.FestiveEventRank,
      check: (b) => {
        // Tag 3 is gameId, as the stage's rank in the next case shows by having it.
        expect(tags(b)).not.toContain(3);
        const m = fromBinary(FestiveEventRankSchema, b);
        // The ranking type is compared with the number 1 and not the enum member, which pins its
        // value on the wire.
        expect([m.rankingType, m.id, m.start, m.end]).toEqual([1, 3n, 20n, 40n]);
      },
    },
  ],
  [
    "a stage's festive rank has its gameId",
    {
      // A gameId of 0 is a given value, unlike a missing one. A check for truthiness in the
      // operation would drop it, and the tag would be absent.
      call: () =>
        GameApis.getFestiveEventRank({
          rankingType: FestiveEventRankingType.RTGameRank,
          id: 3,
          start: 0,
          end: 20,
          gameId: 0,
        }),
      value: ProtocolType.FestiveEventRank,
      check: (b) => {
        expect(tags(b)).toContain(3);
        expect(fromBinary(FestiveEventRankSchema, b).gameId).toBe(0n);
      },
    },
  ],
  [
    "a verdict asks from entry 0 and sends an empty extra as none",
    {
      call: () =>
        GameApis.getReportProcess({
          end: 20,
          extra: {},
          gameType: GameType.GTBattle,
          isCheat: false,
          timestamp: 1_780_000_000_123,
        }),
      value: ProtocolType.ReportProcess,
      check: (b) => {
        // Five tags for the five fields compared below. A map is written as one tagged entry per
        // key, so an empty extra leaves no bytes, while isCheat false and start 0 are both
        // present. The call passes no start; the 0 comes from getReportProcess.
        expect(tags(b)).toEqual([1, 2, 4, 5, 6]);
        const m = fromBinary(ReportProcessSchema, b);
        expect([m.gameType, m.isCheat, m.start, m.end, m.timestamp]).toEqual([
          GameType.GTBattle,
          false,
          0n,
          20n,
          1_780_000_000_123n,
        ]);
      },
    },
  ],
  [
    "a verdict sends exactly the extra entries given",
    {
      call: () =>
        GameApis.getReportProcess({
          end: 20,
          extra: { report_id: "4", token: "b-1" },
          gameType: GameType.DailyChallenge,
          isCheat: true,
          timestamp: 1,
        }),
      value: ProtocolType.ReportProcess,
      check: (b) => {
        // Equality on the whole map also fails if the operation adds a key of its own.
        expect(fromBinary(ReportProcessSchema, b).extra).toEqual({ report_id: "4", token: "b-1" });
      },
    },
  ],
  [
    "a report without extra has no tag 7",
    {
      call: () =>
        GameApis.report({
          gameId: 31,
          userId: 8,
          timestamp: 1_780_000_000,
          gameType: GameType.DailyChallenge,
          reason: "作弊",
          email: "a@b.cn",
        }),
      value: ProtocolType.Report,
      check: (b) => {
        // All six plain fields are present and extra, under tag 7, is not.
        expect(tags(b)).toEqual([1, 2, 3, 4, 5, 6]);
        const m = fromBinary(ReportSchema, b);
        // The timestamp arrives as the number passed in, with no conversion between seconds and
        // milliseconds.
        expect([m.timestamp, m.gameType, m.userId, m.gameId, m.reason, m.email]).toEqual([
          1_780_000_000n,
          GameType.DailyChallenge,
          8n,
          31n,
          "作弊",
          "a@b.cn",
        ]);
      },
    },
  ],
  [
    "a battle report carries its token in extra",
    {
      call: () =>
        GameApis.report({
          gameId: 0,
          userId: 8,
          timestamp: 0,
          gameType: GameType.GTBattle,
          reason: "r",
          email: "",
          extra: { token: "battle-1" },
        }),
      value: ProtocolType.Report,
      check: (b) => {
        const m = fromBinary(ReportSchema, b);
        // A timestamp and a gameId of 0 are accepted; the battle is identified by the token in
        // extra instead.
        expect([m.timestamp, m.gameId, m.extra]).toEqual([0n, 0n, { token: "battle-1" }]);
      },
    },
  ],
  [
    "a festive board request without a build number has no versionCode",
    {
      call: () => {
        // Replaced on the service in use and not put back here. The next case expects a build
        // number again, so it relies on the app stack being set up anew for each case.
        HttpService.to.buildNumber = () => undefined;
        return GameApis.getFestiveGameInfo(12, "zh");
      },
      value: ProtocolType.FestiveGameInfo,
      check: (b) => {
        expect(tags(b)).toEqual([1, 2]);
        const m = fromBinary(FestiveGameInfoSchema, b);
        expect([m.gameId, m.language]).toEqual([12n, "zh"]);
      },
    },
  ],
  [
    "a festive board request with a build number sends it",
    {
      call: () => GameApis.getFestiveGameInfo(12, "zh"),
      value: ProtocolType.FestiveGameInfo,
      // Nothing in this case sets a build number; the 1 comes from the app stack that beforeEach
      // builds.
      check: (b) => expect(fromBinary(FestiveGameInfoSchema, b).versionCode).toBe(1n),
    },
  ],
  [
    "the share history without an offset asks for the first 20",
    {
      call: () => GameApis.getTaskHistory(),
      value: ProtocolType.TaskHistoryList,
      check: (b) => {
        const m = fromBinary(RequestTaskHistorySchema, b);
        // Both numbers are defaults, as the call passes nothing, and the tags below show that the
        // offset of 0 is written too.
        expect([m.limit, m.offset]).toEqual([20n, 0n]);
        expect(tags(b)).toEqual([1, 2]);
      },
    },
  ],
  [
    "credit transactions and own trades page by 20 from the offset given",
    {
      // Two operations in one row. The row's value covers only the trades, so the check looks up
      // the credit request itself; both must page alike, with the limit of 20 coming from the
      // operations.
      call: async () => {
        await UserApis.getCreditTransList(40);
        return UserApis.getMyTrades(40);
      },
      value: ProtocolType.MyTrades,
      check: (b) => {
        const trades = fromBinary(MyTradesRequestSchema, b);
        const credits = decoded(CreditTransRequestSchema, ProtocolType.CreditTransList);
        expect([trades.offset, trades.limit, credits.offset, credits.limit]).toEqual([
          40n,
          20n,
          40n,
          20n,
        ]);
      },
    },
  ],
  [
    "marking a notification read sends its id and the action",
    {
      call: () => UserApis.processNotification(15, NotificationAction.ReadNotification),
      value: ProtocolType.ProcessNotification,
      check: (b) => {
        const m = fromBinary(ProcessNotificationSchema, b);
        expect([m.notificationId, m.action]).toEqual([15n, NotificationAction.ReadNotification]);
      },
    },
  ],
  [
    "the report summary carries its time under tag 2 only",
    {
      call: () => GameApis.getReportSummary(1_780_000_000_123),
      value: ProtocolType.ReportSummary,
      check: (b) => {
        // No other field may go along, and the milliseconds are sent undivided.
        expect(tags(b)).toEqual([2]);
        expect(fromBinary(ReportSummarySchema, b).timestamp).toBe(1_780_000_000_123n);
      },
    },
  ],
  [
    "a report page asks for the range given",
    {
      call: () =>
        GameApis.getReportList({
          gameType: GameType.GTFestiveEvent,
          timestamp: 5,
          start: 40,
          end: 60,
        }),
      value: ProtocolType.ReportList,
      check: (b) => {
        const m = fromBinary(ReportListSchema, b);
        // The end stays a position: 40 to 60 is sent as 40 and 60, not as an offset of 40 with a
        // limit of 20.
        expect([m.gameType, m.timestamp, m.start, m.end]).toEqual([
          GameType.GTFestiveEvent,
          5n,
          40n,
          60n,
        ]);
      },
    },
  ],
];

describe("the economy, social and report operations on the wire", () => {
  it.each(cases)("%s", async (_name, row) => {
    // The answer has to be in place before the call, or the server would reply in its usual way.
    if (row.answer) server.control.answer(row.value, { kind: "status", ...row.answer });
    const result = await row.call();
    // The call has been awaited, so its request is already recorded when received() counts.
    row.check(received(row.value), result);
  });

  // Shows the two result shapes side by side: report hands back the envelope, which may be
  // undefined, while getTaskList wraps a status and the decoded data.
  it("an envelope operation yields the reply envelope, a typed one only its status when not 200", async () => {
    server.control.answer(ProtocolType.Report, { kind: "status", status: 500 });
    const env = await GameApis.report({
      gameId: 0,
      userId: 1,
      timestamp: 0,
      gameType: GameType.Training,
      reason: "r",
      email: "",
    });
    expect(env?.status).toBe(500);
    server.control.answer(ProtocolType.TaskList, { kind: "status", status: 404 });
    const typed = await GameApis.getTaskList();
    expect(typed.status).not.toBe(200);
    // A caller of a typed operation can't count on data once the status is other than 200.
    expect(typed.data).toBeUndefined();
  });
});
