/*
 * Drives the stage list sheet as a player would, through labels and roles, against a game server
 * started for each test. The usual path is to register a ladder controller, fill it with
 * resetAllStages, open the sheet and read the cells' data attributes. A test gets a different
 * starting state by skipping the fill, making the server answer with an error, or writing a result
 * into the server's store. The ladder controller is put in before the sheet opens, so the test and
 * the sheet work on the same one.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { GameServer } from "../../../../../server/game_server";
import { gameStoreOf, stageId } from "../../../../../server/game_store";
import { appStackFor, startGameTopicServer } from "../../../../../server/testing/game_fixture";
import { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import { LevelStatus } from "../../../../gen/response/game_enum_pb";
import { Get, type PageDef } from "../../../../kit";
import { GameApis } from "../../../data/apis/game";
import { routes } from "../../../data/route_table";
import { stubAdv } from "../../../data/services/adv/testing";
import { BoardService } from "../../../data/services/board_service";
import { GameService } from "../../../data/services/game_service";
import { S } from "../../../data/services/shared_preferences_service";
import { MyUI } from "../../../global_widgets/my_ui";
import { renderShell, resetShell } from "../../../global_widgets/testing";
import { StageListBinding, stageListBindingDispose } from "../bindings/stage_list_binding";
import { StageListController } from "../controllers/stage_list_controller";
import { StageListViewController } from "../controllers/stage_list_view_controller";
import { StageListView } from "./stage_list_view";

/**
 * The shell starts on /home, which gives the sheet a page to open over and to return to when it
 * closes.
 */
const pages: PageDef[] = [
  { name: "/home", page: () => <section aria-label="home" /> },
  { name: "/stage-list", page: StageListView, binding: StageListBinding },
  { name: "/game", page: () => <section aria-label="游戏" /> },
];

let server: GameServer;

// The order matters: the app stack needs the running server, the device has to be registered
// before a test asks for player data, and the shell is rendered last.
beforeEach(async () => {
  server = await startGameTopicServer();
  await appStackFor(server);
  Get.put(new BoardService());
  Get.put(new GameService());
  await GameApis.getCurrentFatigue(); // registers the device
  await act(async () => {
    await renderShell({ pages, initialRoute: "/home" });
  });
});

afterEach(async () => {
  resetShell();
  await server.close();
});

/**
 * Opens the sheet and returns its main element once the catch-up begun by the view controller has
 * finished. A test that reads cells afterwards therefore sees statuses already compared with the
 * server.
 */
async function openSheet(): Promise<HTMLElement> {
  act(() => {
    // The returned value is dropped on purpose; the sheet's appearance is awaited through its
    // label below.
    void MyUI.showPageBottomSheet(stageListBindingDispose, routes.stageList);
  });
  const sheet = await screen.findByRole("main", { name: "闯关模式" });
  await act(() => StageListViewController.to.refreshed);
  return sheet;
}

/**
 * A page not drawn yet is still a labelled section, so this finds it even when it holds no grid.
 */
const levelPage = (sheet: HTMLElement, name: string) => within(sheet).getByRole("region", { name });
/**
 * The status sits on a div inside the button, not on the button itself, hence the second query.
 */
const cellOf = (page: HTMLElement, idx: number) =>
  within(page)
    .getByRole("button", { name: `第${idx}关` })
    .querySelector("[data-status]");

describe("the stage list sheet", () => {
  it("shows the plays left, the grid of each difficulty and the credits of a locked credit stage", async () => {
    await GameService.to.resetStageGameTimes();
    const stages = Get.put(new StageListController(), { permanent: true });
    await stages.resetAllStages();
    const sheet = await openSheet();
    expect(within(sheet).getByRole("status", { name: "今日剩余闯关次数" }).textContent).toBe(
      "今日剩余闯关次数:5",
    );
    const begin = levelPage(sheet, "入门");
    // The status is reactive, so it is polled rather than read once.
    await waitFor(() => expect(cellOf(begin, 1)?.getAttribute("data-status")).toBe("available"));
    expect(cellOf(begin, 2)?.getAttribute("data-status")).toBe("locked");
    // Every stage of the local ladder gives credits; a locked one shows them instead of its number.
    expect(within(begin).getByRole("button", { name: "第2关" }).textContent).toMatch(
      /^脑力值\+\d+$/,
    );
    // The sheet opens with the grid it shows; another difficulty's is drawn when shown.
    expect(within(levelPage(sheet, "专家")).queryAllByRole("button")).toHaveLength(0);
    // The tap changes the page, and Pages marks that page as drawn in the same render, so the 60
    // cells can be read without waiting.
    fireEvent.click(within(sheet).getByRole("tab", { name: "专家" }));
    expect(within(levelPage(sheet, "专家")).getAllByRole("button")).toHaveLength(60);
  });

  it("asks the plays left when it opens before anyone has", async () => {
    Get.put(new StageListController(), { permanent: true });
    // The setup has already asked for the fatigue once; emptying the log makes the count of one
    // below cover this opening alone.
    server.control.requests.length = 0;
    const sheet = await openSheet();
    const pill = within(sheet).getByRole("status", { name: "今日剩余闯关次数" });
    await waitFor(() => expect(pill.textContent).toBe("今日剩余闯关次数:5"));
    expect(server.control.received(ProtocolType.CurrentFatigue)).toHaveLength(1);
  });

  it("marks the video unlock only on the first locked stage", async () => {
    stubAdv({ gameStageUnlockRewardVideoAvailable: true });
    const stages = Get.put(new StageListController(), { permanent: true });
    await stages.resetAllStages();
    const sheet = await openSheet();
    const begin = levelPage(sheet, "入门");
    await waitFor(() => expect(cellOf(begin, 2)?.getAttribute("data-ad-unlock")).toBe("true"));
    // The cell passes undefined instead of false, so the attribute is missing altogether.
    expect(cellOf(begin, 3)?.hasAttribute("data-ad-unlock")).toBe(false);
  });

  it("an empty ladder offers 刷新, which refills every difficulty without reopening", async () => {
    // With each LevelList request answered by a 500, the fill leaves the ladder empty and the
    // pages show their failure text.
    server.control.answer(ProtocolType.LevelList, { kind: "status", status: 500 });
    const stages = Get.put(new StageListController(), { permanent: true });
    await stages.resetAllStages();
    const sheet = await openSheet();
    expect(within(levelPage(sheet, "入门")).getByText("获取关卡失败")).toBeTruthy();
    server.control.reset();
    fireEvent.click(within(sheet).getByRole("tab", { name: "中等" }));
    // The refill is started from another page than the one checked at the end, which shows that
    // one tap serves all difficulties.
    fireEvent.click(within(levelPage(sheet, "中等")).getByRole("button", { name: "刷新" }));
    // Refilling every difficulty takes several steps, so the wait is longer than the library's
    // default of one second.
    await waitFor(() => expect(stages.stages.every((l) => l.length === 60)).toBe(true), {
      timeout: 5000,
    });
    await waitFor(() =>
      expect(within(levelPage(sheet, "入门")).queryByText("获取关卡失败")).toBeNull(),
    );
  });

  it("catches up with results the server has and the table has not when it opens", async () => {
    const stages = Get.put(new StageListController(), { permanent: true });
    await stages.resetAllStages();
    const player = server.db.deviceByToken(S().token)?.id ?? 0;
    // Written straight into the server's store, so the local table still has stage 1 as it was
    // when the sheet opens.
    gameStoreOf(server.db).completeStage(player, stageId(1, 1), LevelStatus.Completed, 7.5, 90);
    const sheet = await openSheet();
    const begin = levelPage(sheet, "入门");
    await waitFor(() => expect(cellOf(begin, 1)?.getAttribute("data-status")).toBe("completed"));
    expect(within(begin).getByRole("button", { name: "第1关" }).textContent).toContain("分数: 7.5");
    // Completing stage 1 also opens stage 2, and the catch-up has to bring both changes.
    expect(cellOf(begin, 2)?.getAttribute("data-status")).toBe("available");
  });

  it("reopens on the tab it showed last", async () => {
    const stages = Get.put(new StageListController(), { permanent: true });
    await stages.resetAllStages();
    let sheet = await openSheet();
    fireEvent.click(within(sheet).getByRole("tab", { name: "困难" }));
    expect(stages.levelIndex.peek()).toBe(3);
    act(() => {
      within(sheet).getByRole("button", { name: "关闭" }).click();
    });
    // The old sheet has to be gone first, or openSheet could find it again and the test would
    // prove nothing about reopening.
    await waitFor(() => expect(screen.queryByRole("main", { name: "闯关模式" })).toBeNull());
    sheet = await openSheet();
    expect(within(sheet).getByRole("tab", { name: "困难" }).getAttribute("aria-selected")).toBe(
      "true",
    );
  });
});
