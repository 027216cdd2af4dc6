// @vitest-environment node
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GameServer } from "../../../../../server/game_server";
import { appStackFor, startGameTopicServer } from "../../../../../server/testing/game_fixture";
import { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import { FestiveEventRankSchema as RankRequestSchema } from "../../../../gen/request/festive_pb";
import { FestiveEventRankSchema } from "../../../../gen/response/festive_pb";
import { Get } from "../../../../kit";
import { FestiveService } from "../../../data/services/festive_service";
import { Toast } from "../../../global_widgets/toast";
import { festiveNickName } from "../../labor_day_activity/views/widgets/festive_rank_parts";
import { LaborDayActivityRankController } from "./labor_day_activity_rank_controller";

/**
 * A new server for each test, so the requests counted by asked start from none.
 */
let server: GameServer;

/**
 * Ids, names and ranks run on from the offset: rows(5, 20) gives ranks 21 to 25, as a second page
 * would.
 */
const rows = (n: number, from = 0) =>
  create(FestiveEventRankSchema, {
    rankList: Array.from({ length: n }, (_, i) => ({
      userId: BigInt(from + i + 1),
      nickName: `玩家${from + i + 1}`,
      rank: BigInt(from + i + 1),
    })),
  });
/**
 * Sets what the server replies to a rank request. It has to run before the controller is made,
 * because opening the list already sends a request.
 */
const answer = (n: number, from = 0) =>
  server.control.answer(ProtocolType.FestiveEventRank, {
    kind: "status",
    status: 200,
    data: toBinary(FestiveEventRankSchema, rows(n, from)),
  });
/**
 * Lists the ranges requested so far, oldest first, turned into plain numbers for comparison with
 * literals.
 */
const asked = () =>
  server.control
    .received(ProtocolType.FestiveEventRank)
    .map((r) => fromBinary(RankRequestSchema, r.data))
    .map((m) => [Number(m.start), Number(m.end)]);

beforeEach(async () => {
  server = await startGameTopicServer();
  await appStackFor(server);
  Get.put(new FestiveService({ language: () => "zh" }));
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  Get.reset();
  await server.close();
});

describe("LaborDayActivityRankController", () => {
  // The range is 0 to 20 although only 7 rows exist: the request depends on the page size, not on
  // the rows available. A throttled pull still resolves to true.
  it("opening sends one request; a pull within the second sends nothing, a later one does", async () => {
    answer(7);
    const c = Get.put(new LaborDayActivityRankController());
    await vi.waitFor(() => expect(c.rankList).toHaveLength(7));
    expect(await c.onRefresh()).toBe(true);
    expect(asked()).toEqual([[0, 20]]);
    // A real wait of 1,050 ms, just past the 1,000 ms throttle.
    await new Promise((r) => setTimeout(r, 1_050));
    await c.onRefresh();
    expect(asked()).toEqual([
      [0, 20],
      [0, 20],
    ]);
  });

  it("a pull-up asks from the rows held and appends; no reply leaves the rows and fails the footer", async () => {
    answer(20);
    const c = Get.put(new LaborDayActivityRankController());
    await vi.waitFor(() => expect(c.rankList).toHaveLength(20));
    answer(5, 20);
    await c.onLoadMore();
    expect(c.rankList.map((r) => r.rank.value).slice(18)).toEqual([19, 20, 21, 22, 23, 24, 25]);
    // With 20 rows held the next range starts at 20 and ends one page later, at 40.
    expect(asked().at(-1)).toEqual([20, 40]);
    server.control.answer(ProtocolType.FestiveEventRank, { kind: "status", status: 500 });
    await c.onLoadMore();
    expect(c.rankList).toHaveLength(25);
    expect(c.refreshController.footer.value).toBe("failed");
  });

  // A status of 500 arrives as a missing reply rather than as an exception, hence the network text
  // and not the error toast.
  it("a refresh without a reply keeps the rows and tells the player once", async () => {
    const toast = vi.spyOn(Toast, "i").mockImplementation(() => {});
    server.control.answer(ProtocolType.FestiveEventRank, { kind: "status", status: 500 });
    const c = Get.put(new LaborDayActivityRankController());
    // The request starts when the controller is put, with no promise to await, so the test polls.
    await vi.waitFor(() =>
      expect(toast).toHaveBeenCalledWith("", "网络异常，请检查您的网络。", { onlyOne: true }),
    );
    expect(c.rankList).toHaveLength(0);
  });

  // The list is opened at 09:00. At 23:00 it is still the same day; at 00:01 only about 15 hours
  // have passed, yet the calendar day has changed.
  it.each([
    ["a name", "甲", new Date(2026, 4, 3, 23, 0), "甲"],
    ["no name on the day", "", new Date(2026, 4, 3, 23, 0), "空位"],
    ["no name after midnight", "", new Date(2026, 4, 4, 0, 1), "-"],
  ])("an empty nickname: %s", (_what, nick, now, shown) => {
    expect(festiveNickName(nick, new Date(2026, 4, 3, 9, 0), now)).toBe(shown);
  });
});
