// @vitest-environment node
import { create, toBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GameServer } from "../../../../../server/game_server";
import { appStackFor, startGameTopicServer } from "../../../../../server/testing/game_fixture";
import { GameType } from "../../../../gen/data/game_enum_pb";
import { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import { ReportInfoSchema, ReportListResponseSchema } from "../../../../gen/response/report_pb";
import { Get } from "../../../../kit";
import { ReportService } from "../../../data/services/report_service";
import { MyUI } from "../../../global_widgets/my_ui";
import { Toast } from "../../../global_widgets/toast";
import { decimalInt, ReportOperationController } from "./report_operation_controller";

let server: GameServer;
let c: ReportOperationController;
/**
 * Toasts in the form title/message; a toast with an empty title therefore starts with a slash.
 */
let shown: string[];

/** Counts every time the loading overlay is shown. */
let overlays: number;

beforeEach(async () => {
  server = await startGameTopicServer();
  await appStackFor(server, { id: "78" });
  // Registered before the controller, whose onInit subscribes to this service's verdicts.
  Get.put(new ReportService());
  // Stubbed before the controller is put, because onInit calls init, which would load the summary
  // and a first page and mix its own requests and toasts into those the tests check.
  vi.spyOn(ReportOperationController.prototype, "init").mockResolvedValue();
  c = Get.put(new ReportOperationController());
  shown = [];
  overlays = 0;
  vi.spyOn(Toast, "e").mockImplementation((t, m) => void shown.push(`${t}/${m}`));
  vi.spyOn(Toast, "i").mockImplementation((t, m) => void shown.push(`${t}/${m}`));
  // Bound before the spy replaces the method, so the stub can count and still show the real
  // overlay; calling MyUI.showLoading inside the stub would call the stub again.
  const show = MyUI.showLoading.bind(MyUI);
  vi.spyOn(MyUI, "showLoading").mockImplementation(() => {
    overlays++;
    show();
  });
});
// The spies, the registry and the overlay are shared by the whole module, so what one test leaves
// behind would reach the next.
afterEach(async () => {
  vi.restoreAllMocks();
  Get.reset();
  MyUI.resetForTest();
  await server.close();
});

/**
 * Builds n reports named from r plus the offset: page(5, 40) holds r40 to r44. The names let a
 * test prove both order and absence of duplicates.
 */
function page(n: number, from = 0) {
  return create(ReportListResponseSchema, {
    count: 45n,
    list: Array.from({ length: n }, (_, i) =>
      create(ReportInfoSchema, { reporterName: `r${from + i}`, extra: { token: "1" } }),
    ),
  });
}

describe("the review list", () => {
  it("appends pages after the first and keeps the list on an empty page", async () => {
    c.currentGameMode.value = GameType.DailyChallenge;
    const reply = (n: number, from: number) =>
      server.control.answer(ProtocolType.ReportList, {
        kind: "status",
        status: 200,
        data: toBinary(ReportListResponseSchema, page(n, from)),
      });
    // Each reply is set just before the call it serves. Pages of 20, 20 and 5 make 45 reports; the
    // empty fourth page adds none and must leave the footer idle, not failed.
    reply(20, 0);
    expect(await c.onRefresh()).toBe(true);
    reply(20, 20);
    await c.onLoadMore();
    reply(5, 40);
    await c.onLoadMore();
    reply(0, 45);
    await c.onLoadMore();
    expect(c.reportList.map((r) => r.reporterName)).toEqual(
      Array.from({ length: 45 }, (_, i) => `r${i}`),
    );
    expect(c.refreshController.footer.value).toBe("idle");
    expect(MyUI.loadingShowed).toBe(false);
  });

  it("a failed first page toasts once and keeps the list; a failed next page marks the footer", async () => {
    c.reportList.replace(page(3).list);
    server.control.answer(ProtocolType.ReportList, { kind: "status", status: 403 });
    expect(await c.onRefresh()).toBe(false);
    expect(c.reportList).toHaveLength(3);
    // Checked before the next page is requested, since a failed next page reports through the
    // footer.
    expect(shown).toEqual(["/网络异常，请检查您的网络。"]);
    expect(MyUI.loadingShowed).toBe(false);
    await c.onLoadMore();
    expect(c.refreshController.footer.value).toBe("failed");
  });
});

describe("opening a report's replay", () => {
  // The token is tested before the overlay is shown, hence a count of zero and not a shown and
  // hidden overlay.
  it("does nothing, not even the overlay, without a token", async () => {
    c.currentGameMode.value = GameType.GTBattle;
    await c.onClickToReplay({ report_ts: "1" }, "小B", false, 2);
    expect(overlays).toBe(0);
    expect(
      server.control.requests.filter((r) => r.protoType === ProtocolType.BattleOppoReplay),
    ).toEqual([]);
  });

  it("a battle replay refused for a closed socket says so and hides the overlay", async () => {
    c.currentGameMode.value = GameType.GTBattle;
    await c.onClickToReplay({ token: "t-1" }, "小B", false, 2);
    // A count of one together with loadingShowed being false proves the overlay was shown and then
    // taken away, not skipped.
    expect(overlays).toBe(1);
    expect(shown).toEqual(["回放失败/您未连接网络。"]);
    expect(MyUI.loadingShowed).toBe(false);
  });

  // Both rows stop in the number parsing, one at the token and one at the date, so no solution
  // request may reach the server while the overlay has already been shown once.
  it.each([
    ["a token that is not a number", { token: "abc", date: "1700000000" }],
    ["no date", { token: "12" }],
  ])("a daily replay with %s opens nothing and hides the overlay", async (_why, extra) => {
    c.currentGameMode.value = GameType.DailyChallenge;
    await c.onClickToReplay(extra, "小B", false, 2);
    expect(overlays).toBe(1);
    expect(server.control.received(ProtocolType.GetUserSolution)).toEqual([]);
    expect(MyUI.loadingShowed).toBe(false);
  });

  it("a daily replay the server refuses shows its status text", async () => {
    c.currentGameMode.value = GameType.DailyChallenge;
    server.control.answer(ProtocolType.GetUserSolution, { kind: "status", status: 404 });
    await c.onClickToReplay({ token: "12", date: "1700000000" }, "小B", false, 2);
    expect(shown).toEqual(["回放失败/网络错误: 404"]);
    expect(MyUI.loadingShowed).toBe(false);
  });

  // The last row passes the digit pattern but is too large for a safe integer; the other refused
  // rows already fail the pattern.
  it.each([
    ["12", 12],
    ["-3", -3],
    ["1.5", undefined],
    ["", undefined],
    ["12abc", undefined],
    ["99999999999999999999", undefined],
  ])("reads %j as %s", (text, n) => {
    expect(decimalInt(text)).toBe(n);
  });
});
