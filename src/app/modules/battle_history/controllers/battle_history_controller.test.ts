// @vitest-environment node
import { create, fromBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GameMode } from "../../../../game/game_mode";
import { BattleGameType } from "../../../../gen/data/battle_enum_pb";
import { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import { CommonPaginationSchema } from "../../../../gen/request/common_pb";
import {
  BattleHistoryItemSchema,
  BattleHistorySchema,
  BattleRankingItemSchema,
  BattleRankingSchema,
  BattleReplaySchema,
} from "../../../../gen/response/battle_pb";
import { Get } from "../../../../kit";
import {
  answerWith,
  type BattleStack,
  closeBattleStack,
  openBattleStack,
} from "../../../data/services/mixins/battle_test_stack";
import { LoadFooterState } from "../../../global_widgets/refresh_list_controller";
import { Toast } from "../../../global_widgets/toast";
import { BattleRankController } from "../../battle_rank/controllers/battle_rank_controller";
import { GameReplayUtils } from "../../game/game_replay_utils";
import { BattleHistoryController } from "./battle_history_controller";

/**
 * Replaced before each test. The helpers and the table below read it only when called, which is
 * why the table can be built before a stack exists.
 */
let stack: BattleStack;

/**
 * Tokens count up from the second argument: historyPage(2, 5) holds t5 and t6. The table leaves it
 * at 0, so successive pages repeat the same tokens, and the row counts below also show that
 * repeated rows are kept.
 */
const historyPage = (n: number, from = 0) =>
  create(BattleHistorySchema, {
    items: Array.from({ length: n }, (_, i) =>
      create(BattleHistoryItemSchema, { token: `t${from + i}`, gameType: BattleGameType.Matching }),
    ),
  });
/**
 * User ids start at 1 and names at p0, so rankPage(2) holds ids 1 and 2 named p0 and p1.
 */
const rankPage = (n: number) =>
  create(BattleRankingSchema, {
    items: Array.from({ length: n }, (_, i) =>
      create(BattleRankingItemSchema, { userId: BigInt(i + 1), nickName: `p${i}` }),
    ),
  });

/** The offsets the server was asked for, by protocol value. */
const offsets = (value: ProtocolType) =>
  stack.server.control
    .received(value)
    .map((r) => Number(fromBinary(CommonPaginationSchema, r.data).offset));

beforeEach(async () => {
  stack = await openBattleStack();
  // Toasts are replaced by no-ops, as some tests provoke failed loads and the node environment has
  // no page to draw them on.
  vi.spyOn(Toast, "httpE").mockImplementation(() => {});
  vi.spyOn(Toast, "e").mockImplementation(() => {});
});
afterEach(async () => {
  // Undoes the toast stubs and also the replay spy of the last test.
  vi.restoreAllMocks();
  await closeBattleStack(stack);
});

// Runs the same tests on both controllers, so a change to the shared paging has to hold for the
// history and the rank alike.
describe.each([
  {
    name: "the history",
    value: ProtocolType.BattleHistory,
    make: () => new BattleHistoryController(),
    answer: (n: number) =>
      answerWith(stack.server, ProtocolType.BattleHistory, BattleHistorySchema, historyPage(n)),
    // The two controllers keep their rows under different names, so the type check picks the right
    // list.
    rows: (c: BattleHistoryController | BattleRankController) =>
      c instanceof BattleHistoryController ? c.historyItems.length : c.rankList.length,
  },
  {
    name: "the battle rank",
    value: ProtocolType.BattleRanking,
    make: () => new BattleRankController(),
    answer: (n: number) =>
      answerWith(stack.server, ProtocolType.BattleRanking, BattleRankingSchema, rankPage(n)),
    rows: (c: BattleHistoryController | BattleRankController) =>
      c instanceof BattleHistoryController ? c.historyItems.length : c.rankList.length,
  },
])("paging $name", ({ value, make, answer, rows }) => {
  it("loads pages at the rows' offset, ends failed on an empty page and asks the same offset again", async () => {
    // This answer stays in force for both the refresh and the first load of more, which gives 20
    // and then 40 rows.
    answer(20);
    const c = make();
    await c.onRefresh();
    expect(rows(c)).toBe(20);
    await c.onLoadMore();
    expect(rows(c)).toBe(40);
    expect(c.refreshController.footer.value).toBe(LoadFooterState.idle);
    // An empty page adds no rows, so the offset cannot move on. The second call also shows that a
    // failed footer does not block another attempt.
    answer(0);
    await c.onLoadMore();
    await c.onLoadMore();
    expect(c.refreshController.footer.value).toBe(LoadFooterState.failed);
    expect(rows(c)).toBe(40);
    // The offset is the row count at the time of asking: 0 rows, then 20, then 40 twice.
    expect(offsets(value)).toEqual([0, 20, 40, 40]);
  });

  it("lets one refresh through per second, and keeps the rows when one fails", async () => {
    answer(5);
    const c = make();
    await c.onRefresh();
    // The throttled refresh still resolves to true, though the server has seen a single request.
    expect(await c.onRefresh()).toBe(true);
    expect(offsets(value)).toEqual([0]);
    // Real time has to pass here: 1050 ms is just beyond the one second throttle, so the next
    // refresh goes out.
    await new Promise((r) => setTimeout(r, 1050));
    // A refresh answered with status 500 resolves to false, and the five rows loaded earlier stay
    // because the list is not cleared by the failure.
    stack.server.control.answer(value, { kind: "status", status: 500 });
    expect(await c.onRefresh()).toBe(false);
    expect(offsets(value)).toEqual([0, 0]);
    expect(rows(c)).toBe(5);
    c.onClose();
  });
});

describe("a history replay", () => {
  it("fetches the opponent's side and replays it under the opponent's name in the battle's mode", async () => {
    // The replay opener is stubbed, so the test checks the arguments it gets without opening a
    // game.
    const replay = vi.spyOn(GameReplayUtils, "replayWithBattleReplay").mockResolvedValue(undefined);
    answerWith(
      stack.server,
      ProtocolType.BattleOppoReplay,
      BattleReplaySchema,
      create(BattleReplaySchema, { startTs: 1n }),
    );
    const c = Get.put(new BattleHistoryController());
    const item = create(BattleHistoryItemSchema, {
      token: "T9",
      gameType: BattleGameType.CustomRoom,
      opponentResult: { userId: 7n, nickName: "对手" },
    });
    // With false the opponent's endpoint is asked, and the name and id come from the opponent's
    // result; the 64-bit id 7n arrives as the plain number 7.
    await c.playReplay(item, false);
    expect(stack.server.control.received(ProtocolType.BattleOppoReplay)).toHaveLength(1);
    expect(replay).toHaveBeenCalledWith(
      expect.objectContaining({ startTs: 1n }),
      GameMode.battleCustom,
      { token: "T9" },
      "对手",
      7,
    );
  });
});
