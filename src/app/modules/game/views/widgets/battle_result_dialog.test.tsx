/*
 * Opens the battle result dialog above a game page in the test shell and checks what the dialog
 * and its share card draw, then where the buttons lead. Setup registers the services, opens the
 * game and signs a player in; a builder makes a won battle whose fields single tests override, and
 * a helper opens the dialog on it. The sharing tests replace service and API calls with spies, so
 * that a share or broadcast can be followed without leaving the test.
 */
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Board } from "../../../../../game/board";
import { BoardLevel } from "../../../../../game/board_level";
import { GameMode } from "../../../../../game/game_mode";
import { BattleGameType, SettleReason } from "../../../../../gen/data/battle_enum_pb";
import { TaskType } from "../../../../../gen/data/task_enum_pb";
import { UserInfoSchema } from "../../../../../gen/response/account_pb";
import {
  type BattleHistoryItem,
  BattleHistoryItemSchema,
  type BattlePlayerResult,
  BattlePlayerResultSchema,
} from "../../../../../gen/response/battle_pb";
import { Get, Nav } from "../../../../../kit";
import { TestLifecycle } from "../../../../../platform/lifecycle";
import { GameApis } from "../../../../data/apis/game";
import { openTestDb } from "../../../../data/databases/test_db";
import { APIResponse } from "../../../../data/models/api_response";
import { GameSettings } from "../../../../data/models/game_settings";
import { SudokuGame } from "../../../../data/models/sudoku_game";
import { routes } from "../../../../data/route_table";
import { AppTraceService } from "../../../../data/services/app_trace_service";
import { DbService } from "../../../../data/services/db_service";
import { LifecycleService } from "../../../../data/services/lifecycle_service";
import { ShareService } from "../../../../data/services/share_service";
import { UserService } from "../../../../data/services/user_service";
import { renderShell, resetShell } from "../../../../global_widgets/testing";
import { AppPages } from "../../../../routes/app_pages";
import {
  BATTLE_RESULT_DIALOG_ROUTE,
  openBattleResultDialog,
} from "../../controllers/battle_result";
import { gameDialogViews } from "../game_dialog_views";
import { BATTLE_BLUE, BATTLE_ORANGE } from "./battle_result_dialog";
import { ANSWER, PUZZLE } from "./test_fixtures";

const OPPONENT = create(UserInfoSchema, { id: 42n, nickName: "对面的" });

/** One side's result: `filled` of 50 cells, `secs` played, `delta` points. */
function side(filled: number, secs: number, delta: number, total = 50): BattlePlayerResult {
  // The times are bigints in seconds: 95 played gives 1000 to 1095, which the dialog writes as
  // 00:01:35.
  return create(BattlePlayerResultSchema, {
    finishedSlots: filled,
    totalSlots: total,
    startTime: 1_000n,
    finishTime: 1_000n + BigInt(secs),
    creditsDelta: delta,
  });
}

/**
 * By default a won matching game, 50 of 50 cells against 20 of 50. Overrides are spread last and
 * replace whole fields, so a test that passes myResult must give the complete side.
 */
function settled(fields: MessageInitShape<typeof BattleHistoryItemSchema> = {}): BattleHistoryItem {
  return create(BattleHistoryItemSchema, {
    win: true,
    reason: SettleReason.FinishGame,
    myResult: side(50, 95, 10),
    opponentResult: side(20, 95, -8),
    token: "tok-1",
    gameType: BattleGameType.Matching,
    ...fields,
  });
}

beforeEach(async () => {
  // The shell starts on /home and the game is opened above it, which gives the dialog's buttons a
  // page to go home to.
  await renderShell({
    pages: [{ name: "/home", page: () => <main aria-label="首页" /> }, AppPages.named("/game")],
    initialRoute: "/home",
    prefs: { _gameGuideShowed: "true" },
  });
  // The trace service, which the root makes before any screen opens.
  Get.put(new AppTraceService());
  Get.put(new DbService(() => openTestDb().driver));
  // The app's state, which the root makes before any screen opens; nothing here leaves the foreground.
  Get.put(new LifecycleService(new TestLifecycle()));
  const game = new SudokuGame(GameMode.training);
  game.initBoard(new Board(PUZZLE, ANSWER, BoardLevel.medium, { id: 1 }));
  // The navigation promise is dropped with void; awaiting act lets the page finish opening before
  // the setup goes on.
  await act(async () => {
    void Nav.toNamed(routes.game, {
      arguments: { sudokuGame: game, gameSettings: new GameSettings() },
    });
  });
  // Registered after the game opened, which would report the online status through the task queue.
  const user = Get.put(new UserService());
  user.id = 7;
  // This name appears on the player's avatar. The signed-out case empties it again.
  user.nickName = "我自己";
  // The tasks as the server has not described them yet.
  Get.put(
    new ShareService({
      // The task list comes back as an empty response, so tests that need a reward or a link set
      // them through withTask.
      getTaskList: async () => new APIResponse(),
      showShareSheet: async () => undefined,
    }),
  );
});

// Timers and spies are restored here as well, so a test that fails halfway does not pass them on
// to the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetShell();
});

/**
 * getByRole throws unless exactly one region has this name, so each call also proves that the
 * dialog opened and that no earlier one is left.
 */
async function show(result: BattleHistoryItem): Promise<HTMLElement> {
  await act(async () => {
    void openBattleResultDialog(gameDialogViews, result, OPPONENT);
  });
  return screen.getByRole("region", { name: "对战结果" });
}

/** The info blocks of a row, left to right: label and value, or "" for an empty slot. */
function infos(card: HTMLElement, row: "progress" | "points"): string[][] {
  const el = card.querySelector(`.battle-result-${row}-row`);
  // An empty slot becomes an empty array, which keeps the other block at its own index; a missing
  // row gives an empty list.
  return [...(el?.children ?? [])].map((b) =>
    b.classList.contains("battle-info-slot")
      ? []
      : [...b.querySelectorAll("span, b")].map((t) => t.textContent ?? ""),
  );
}

/**
 * Gives undefined when the row, the block or its bold value is missing. The result is compared as
 * a string, so the colour constants must be written the way the style object returns them.
 */
const valueColour = (card: HTMLElement, row: "progress" | "points", i: number) => {
  const blocks = card.querySelector(`.battle-result-${row}-row`);
  return (blocks?.children[i]?.querySelector("b") as HTMLElement | null | undefined)?.style.color;
};

/**
 * Searches the whole document, not just the dialog's region. With no ShareService registered there
 * is no card and the result is null in spite of the cast.
 */
const shareCard = () => document.querySelector(".battle-share-view") as HTMLElement;

describe("the battle result dialog", () => {
  // Without words from the server, only the three reasons in which the opponent dropped out have a
  // sentence of their own; the others leave the line empty. The last row repeats OppoSurrender
  // with server words, which then take the place of the built-in sentence.
  it.each([
    [SettleReason.OppoErrExceed, "", "对手手抖错了3次，你胜利了~"],
    [SettleReason.OppoSurrender, "", "对手敬畏于你的聪明才智，投降了~"],
    [SettleReason.OppoDisconnect, "", "对手好像掉线了，您躺赢了~"],
    [SettleReason.FinishGame, "", ""],
    [SettleReason.OppoFinishGame, "", ""],
    [SettleReason.Surrender, "", ""],
    [SettleReason.Disconnect, "", ""],
    [SettleReason.ErrExceed, "", ""],
    [SettleReason.UndefinedSettleReason, "", ""],
    [SettleReason.OppoSurrender, "服务器的说法", "服务器的说法"],
  ])("reason %s with the server's words %j reads %j", async (reason, reasonDescribe, line) => {
    const card = await show(settled({ reason, reasonDescribe }));
    // The element must exist even when the line is empty, since a missing one would give undefined
    // instead of "".
    expect(card.querySelector(".battle-result-reason")?.textContent).toBe(line);
    // The rest of the dialog is there whatever the line.
    expect(within(card).getAllByText("完成时间")).toHaveLength(1);
  });

  it.each([
    [true, "assets/images/game_result/battle_mode/title_win.png", "对战胜利", [true, false]],
    [false, "assets/images/game_result/battle_mode/title_fail.png", "对战失败", [false, true]],
  ])(
    "won %s: the title and the winner's frame on the winner alone",
    async (win, src, alt, frames) => {
      await show(settled({ win }));
      expect(screen.getByRole("img", { name: alt }).getAttribute("src")).toBe(src);
      // The card class in the selector keeps the share card's avatars out of this list. Order
      // matters: the player first, the opponent second, like the pairs in the table.
      const avatars = [...document.querySelectorAll(".battle-result-card .battle-avatar")];
      expect(avatars.map((a) => a.hasAttribute("data-winner"))).toEqual(frames);
      expect(avatars.map((a) => a.textContent)).toEqual(["我自己", "对面的"]);
      // On the card only the winner wears the frame too: the player's avatar comes first.
      const cardFrames = [...shareCard().querySelectorAll(".battle-share-avatar")].map(
        (a) => a.querySelector(".battle-share-win-frame") !== null,
      );
      expect(cardFrames).toEqual(frames);
    },
  );

  it("splits the bar by the shares filled, in half when both filled nothing", async () => {
    const card = await show(
      settled({ myResult: side(25, 95, 10), opponentResult: side(50, 60, -8) }),
    );
    const mine = card.querySelector(".battle-result-progress-mine") as HTMLElement;
    // The player filled 25 of 50, a share of 0.5, and the opponent all 50, a share of 1, so the
    // player's part is 0.5 / 1.5, about 33.3 %.
    expect(mine.style.width).toBe(`${(0.5 / 1.5) * 100}%`);
    // The first dialog has to close before the second opens, because show accepts only one region
    // of that name. Nav.back closes it, although the dialog refuses Nav.maybePop.
    act(() => Nav.back());
    const none = await show(settled({ myResult: side(0, 5, 0), opponentResult: side(0, 5, 0) }));
    expect((none.querySelector(".battle-result-progress-mine") as HTMLElement).style.width).toBe(
      "50%",
    );
    expect(infos(none, "progress")).toEqual([
      ["完成进度", "0%"],
      ["完成进度", "0%"],
    ]);
  });

  it("a side with no cells to fill shows 0%, not NaN", async () => {
    // Dividing 0 by 0 would give NaN. Filled equals total here, yet the label expected is 完成进度, so
    // a side with no cells does not count as finished.
    const card = await show(
      settled({ myResult: side(0, 30, 10, 0), opponentResult: side(0, 30, -8, 0) }),
    );
    expect(infos(card, "progress")).toEqual([
      ["完成进度", "0%"],
      ["完成进度", "0%"],
    ]);
    expect((card.querySelector(".battle-result-progress-mine") as HTMLElement).style.width).toBe(
      "50%",
    );
    expect(shareCard().textContent).toContain("0 %");
  });

  it("shows the finishing time of a finished side in orange and the share of an unfinished one in blue", async () => {
    // The player filled 50 of 50 and gets a time; the opponent filled 37 of 100 and gets a share,
    // although both played 95 seconds.
    const card = await show(
      settled({ myResult: side(50, 95, 10), opponentResult: side(37, 95, -8, 100) }),
    );
    expect(infos(card, "progress")).toEqual([
      ["完成时间", "00:01:35"],
      ["完成进度", "37%"],
    ]);
    expect(valueColour(card, "progress", 0)).toBe(BATTLE_ORANGE);
    expect(valueColour(card, "progress", 1)).toBe(BATTLE_BLUE);
    // The card writes the share with a space before the sign.
    const cardInfos = [...shareCard().querySelectorAll(".battle-share-info")].map(
      (e) => e.textContent,
    );
    // Each entry is the text of one side's whole block, so label and value run together.
    expect(cardInfos).toEqual(["完成时间00:01:35得分10", "完成进度37 %得分-8"]);
  });

  // Challenge games word the change as 脑力值, the other two types as points. A change of 0 leaves an
  // empty slot, so the other side's block stays in its place.
  it.each([
    [
      BattleGameType.Matching,
      10,
      -8,
      [
        ["得分", "10"],
        ["扣分", "-8"],
      ],
    ],
    [
      BattleGameType.Challenge,
      30,
      -12,
      [
        ["获得脑力值", "30"],
        ["失去脑力值", "-12"],
      ],
    ],
    [
      BattleGameType.CustomRoom,
      10,
      -8,
      [
        ["得分", "10"],
        ["扣分", "-8"],
      ],
    ],
    [BattleGameType.Matching, 0, -8, [[], ["扣分", "-8"]]],
    [BattleGameType.Challenge, 30, 0, [["获得脑力值", "30"], []]],
  ])("game type %s, points %s against %s", async (gameType, mine, theirs, expected) => {
    const card = await show(
      settled({ gameType, myResult: side(50, 95, mine), opponentResult: side(20, 95, theirs) }),
    );
    expect(infos(card, "points")).toEqual(expected);
    // A side with a change of 0 has no value in its slot, so there is no colour to compare.
    if (mine !== 0) expect(valueColour(card, "points", 0)).toBe(BATTLE_ORANGE);
    if (theirs !== 0) expect(valueColour(card, "points", 1)).toBe(BATTLE_BLUE);
  });

  it("the card leaves out the points of a side that won or lost none", async () => {
    // 125 seconds read 00:02:05 and 23 of 50 cells make 46 %. The first side's change is 0, so its
    // text ends after the time.
    await show(settled({ myResult: side(50, 125, 0), opponentResult: side(23, 95, -12) }));
    const cardInfos = [...shareCard().querySelectorAll(".battle-share-info")].map(
      (e) => e.textContent,
    );
    expect(cardInfos).toEqual(["完成时间00:02:05", "完成进度46 %得分-12"]);
  });

  // A share button needs a win and a matching or challenge game; a custom room offers none even
  // when won.
  it.each([
    [BattleGameType.Matching, true, "炫耀一下"],
    [BattleGameType.Challenge, true, "公屏炫耀"],
    [BattleGameType.CustomRoom, true, undefined],
    [BattleGameType.Matching, false, undefined],
    [BattleGameType.Challenge, false, undefined],
    [BattleGameType.CustomRoom, false, undefined],
  ])("game type %s, won %s: the buttons are 返回 and %s", async (gameType, win, share) => {
    await show(settled({ gameType, win }));
    // Buttons with other names are filtered out, so this checks the presence and order of these
    // three and says nothing about the rest of the page.
    const buttons = screen
      .getAllByRole("button")
      .map((b) => b.getAttribute("aria-label") ?? b.textContent)
      .filter((n) => n === "返回" || n === "炫耀一下" || n === "公屏炫耀");
    expect(buttons).toEqual(share ? ["返回", share] : ["返回"]);
  });

  it("refuses the system back; 返回 goes home", async () => {
    await show(settled());
    // maybePop stands for the system back, and the dialog must still be the top route after it.
    act(() => Nav.maybePop());
    expect(Nav.top?.name).toBe(BATTLE_RESULT_DIALOG_ROUTE);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "返回" }));
    });
    // Going home takes away the game page as well as the dialog above it.
    expect(Nav.currentRoute).toBe("/home");
    expect(screen.queryByRole("region", { name: "对战结果" })).toBeNull();
  });
});

describe("sharing a won battle", () => {
  // Changes the task entry of the registered service directly. The tests call it before show, so
  // the dialog is first drawn with these values.
  function withTask(task: { reward: number; isCompleted: boolean; targetUrl: string }) {
    const t = ShareService.to.tasks[TaskType.TTDayBattleModeShare];
    t.reward.value = task.reward;
    t.isCompleted.value = task.isCompleted;
    t.targetUrl = task.targetUrl;
  }

  it("without the share service: no reward line, no card, and the tap shares nothing", async () => {
    // Setup has already registered the service, so it is removed before the dialog opens and looks
    // for it.
    Get.delete(ShareService);
    await show(settled());
    expect(document.querySelector(".battle-share-reward")).toBeNull();
    expect(document.querySelector(".battle-share-view")).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "炫耀一下" }));
    });
    expect(screen.getByRole("region", { name: "对战结果" })).toBeTruthy();
  });

  // A completed task hides the reward line in a matched game but not in a challenge, and a
  // signed-out player never sees it in these rows.
  it.each([
    ["not completed, matched", false, BattleGameType.Matching, true, "+20脑力值"],
    ["completed, matched", true, BattleGameType.Matching, true, undefined],
    ["completed, challenge", true, BattleGameType.Challenge, true, "+20脑力值"],
    ["signed out", false, BattleGameType.Matching, false, undefined],
  ])("task %s: the reward line reads %s", async (_, isCompleted, gameType, signedIn, line) => {
    withTask({ reward: 20, isCompleted, targetUrl: "https://share.example/b" });
    // An empty nickName is enough for the player to count as signed out.
    if (!signedIn) UserService.to.nickName = "";
    await show(settled({ gameType }));
    expect(document.querySelector(".battle-share-reward")?.textContent).toBe(line);
    // The link is expected in every row: the card carries it whether or not a reward line shows.
    expect(shareCard().querySelector(".battle-share-qr")?.getAttribute("data-url")).toBe(
      "https://share.example/b",
    );
  });

  it("captures the card under its own key and reports the task only when the share went out", async () => {
    withTask({ reward: 20, isCompleted: false, targetUrl: "https://share.example/b" });
    const shares: string[][] = [];
    // The first capture reports failure and the second success, so one test covers both outcomes
    // with two taps.
    const outcomes = [false, true];
    const share = ShareService.to;
    vi.spyOn(share, "shareRenderRepaintBoundary").mockImplementation(async (key, name) => {
      shares.push([key, name]);
      return outcomes.shift() ?? false;
    });
    const report = vi.spyOn(share, "tryReportTask").mockImplementation(async () => {});
    await show(settled());
    // Only the two timeout functions are faked, and only after the dialog has opened, so the
    // button's press delay can be skipped without freezing anything else.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const button = screen.getByRole("button", { name: "炫耀一下" });
    await act(async () => {
      fireEvent.click(button);
    });
    // The first share returned false, so the task must not be reported yet.
    expect(report).not.toHaveBeenCalled();
    // A button takes no tap while its press animation runs.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(250);
    });
    await act(async () => {
      fireEvent.click(button);
    });
    // Two taps but a single report, the one for the share that succeeded.
    expect(report.mock.calls).toEqual([[TaskType.TTDayBattleModeShare]]);
    vi.useRealTimers();
    // The test does not know the key beforehand: it takes the one from the first call and expects
    // the second call to carry it too.
    const key = shares[0]?.[0] ?? "";
    expect(shares).toEqual([
      [key, "我的战报"],
      [key, "我的战报"],
    ]);
    // The key is also a DOM id, and the element that bears it must contain the card.
    expect(document.getElementById(key)?.querySelector(".battle-share-view")).toBeTruthy();
    expect(screen.getByRole("region", { name: "对战结果" })).toBeTruthy();
  });

  it("公屏炫耀 sends the broadcast with the battle's token and goes home without waiting for it", async () => {
    const sent: string[] = [];
    vi.spyOn(GameApis, "battleChallengeVictoryBroadcast").mockImplementation((token) => {
      sent.push(token);
      // This promise never settles, so a button that waited for the broadcast would stay on the
      // dialog and fail the route check below.
      return new Promise(() => {});
    });
    await show(settled({ gameType: BattleGameType.Challenge, token: "tok-9" }));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "公屏炫耀" }));
    });
    expect(sent).toEqual(["tok-9"]);
    expect(Nav.currentRoute).toBe("/home");
  });
});
