/*
 * These tests drive the player's replay list through the rendered app shell and a fresh test
 * database, from stored rows to row texts, paging, opening and deletion. Each test first writes
 * finished games with game(), then opens the page with openList(), because the page reads its rows
 * from the database once it is shown. rows() reads the result on screen and counts() reads it in
 * the tables, so a deletion is checked on both sides. db, boardId and clock are shared by the
 * helpers; the hooks renew the first two before each test, while clock runs on through the whole
 * file.
 */
import { readFileSync } from "node:fs";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BoardLevel } from "../../../../game/board_level";
import { GameReplayAction } from "../../../../game/game_enums";
import { GameMode } from "../../../../game/game_mode";
import { Get, Nav, type PageDef, route } from "../../../../kit";
import { openTestDb } from "../../../data/databases/test_db";
import { routes } from "../../../data/route_table";
import { AppTraceService } from "../../../data/services/app_trace_service";
import { DbService } from "../../../data/services/db_service";
import { MyUI } from "../../../global_widgets/my_ui";
import { renderShell, resetShell } from "../../../global_widgets/testing";
import type { GameReplayRouteArguments } from "../../game/game_replay_utils";
import { GameReplayListBinding } from "../bindings/game_replay_list_binding";
import { GameReplayListController } from "../controllers/game_replay_list_controller";
import { GameReplayListView } from "./game_replay_list_view";

/**
 * The first line of the board file is the puzzle, with "0" for a blank, and the second is its
 * answer. The path is relative, so the tests have to run from the project root. The empty defaults
 * satisfy the type of a destructured array element.
 */
const [PUZZLE = "", ANSWER = ""] = readFileSync("public/assets/boards/lv_1/0.txt", "utf8").split(
  "\n",
);
const LIST = "/game-replay-list";
const pages: PageDef[] = [
  { name: "/home", page: () => <main aria-label="home" /> },
  { name: LIST, page: GameReplayListView, binding: GameReplayListBinding },
  { name: routes.gameReplay.name, page: () => <main aria-label="游戏回放" /> },
];

let db: DbService;
let boardId: number;
/**
 * Starts at 10:00 local time on 4 March 2026, since months count from 0, and is not reset between
 * tests. The five games of the first test start at 10:01 to 10:05, so the expected "26-03-04"
 * holds in whatever time zone the tests run.
 */
let clock = new Date(2026, 2, 4, 10, 0, 0).getTime();

beforeEach(async () => {
  await act(async () => {
    await renderShell({ pages, initialRoute: "/home" });
  });
  // Every test gets its own database, so the row counts below start from zero.
  db = Get.put(new DbService(() => openTestDb().driver));
  // game() stores this id in each record, so the board has to be added before a test creates its
  // first game. All games of a test share the one board.
  boardId = await db.db.gameBoardsDao.add({
    answer: ANSWER,
    board: PUZZLE,
    level: BoardLevel.easy,
    mode: GameMode.stage,
    sid: 0,
  });
});
afterEach(() => resetShell());

/** A finished game on the board, a minute after the last one, with its steps archived. */
async function game(
  id: string,
  over: { mode?: GameMode; level?: BoardLevel; stageIdx?: number; isWin?: boolean | null } = {},
): Promise<void> {
  // Moving the clock before each insert gives every game a distinct start time, so "newest first"
  // has exactly one right order: the reverse of the calls.
  clock += 60_000;
  // isWin is compared with undefined instead of using ??, because null is a value of its own here,
  // a game still open, and ?? would turn it into a win. The duration of 3,725,400 ms is 1 h 2 min
  // 5.4 s and shows as "01:02:05". The end lies just one second after the start, so a list that
  // showed end minus start would fail the test.
  await db.db.gameInfosDao.addOne({
    gameId: id,
    gameMode: over.mode ?? GameMode.training,
    boardLevel: over.level ?? BoardLevel.easy,
    stageIdx: over.stageIdx ?? null,
    isWin: over.isWin === undefined ? true : over.isWin,
    duration: 3_725_400,
    startTime: new Date(clock),
    endTime: new Date(clock + 1000),
    boardId,
    maxWrongTimes: 3,
    answerCheckSwitch: true,
  });
  // The same index is used in both strings: the first blank of the puzzle picks the digit of the
  // answer that belongs there, so the input step is a correct one.
  const blank = PUZZLE.indexOf("0");
  const steps = [
    {
      gameId: id,
      action: GameReplayAction.select,
      value: 0,
      index: blank,
      duration: 100,
      stepId: 0,
    },
    {
      gameId: id,
      action: GameReplayAction.input,
      value: Number(ANSWER[blank]),
      index: blank,
      duration: 900,
      stepId: 1,
    },
  ];
  // The steps are stored twice, as one JSON archive and as single rows. That is why an untouched
  // game counts as one replay and two steps, and why a deletion has to clear both tables.
  await db.db.gameReplaysDao.addOne(id, JSON.stringify(steps));
  for (const s of steps) await db.db.gameStepsDao.addOne(s);
}

/**
 * Navigation is started without waiting for its promise; the page counts as open once its main
 * landmark is found. The rows may still be loading then, so callers wait for the expected number
 * of rows.
 */
async function openList(): Promise<HTMLElement> {
  await act(async () => {
    void Nav.toNamed(route(LIST));
  });
  return screen.findByRole("main", { name: "游戏复盘" });
}

/** Also beneath a dialog, where the page is hidden from assistive technology. */
const rows = (page: HTMLElement) =>
  within(within(page).getByRole("list", { name: "复盘列表", hidden: true })).queryAllByRole(
    "listitem",
    { hidden: true },
  );

/**
 * One query returns the three counts as a single row, with the id bound once for each subselect.
 */
async function counts(id: string) {
  const all = await db.db.driver.all(
    "select (select count(*) from game_infos where game_id = ?) as infos, (select count(*) from game_steps where game_id = ?) as steps, (select count(*) from game_replays where game_id = ?) as replays",
    [id, id, id],
  );
  return all[0];
}

describe("the own replay list", () => {
  // The lost and the open game are stored last, so if either were listed it would stand above the
  // festive one and break both the length and the order.
  it("lists won games newest first with their texts, date and time; lost and open games never", async () => {
    await game("train", { level: BoardLevel.hard });
    await game("stage", { mode: GameMode.stage, level: BoardLevel.easy, stageIdx: 12 });
    await game("festive", { mode: GameMode.festiveStage, stageIdx: 3 });
    await game("lost", { isWin: false });
    await game("open", { isWin: null });
    const page = await openList();
    await waitFor(() => expect(rows(page)).toHaveLength(3));
    const text = rows(page).map((r) => r.textContent);
    expect(text[0]).toContain("节日闯关 关卡 3");
    expect(text[1]).toContain("闯关模式 简单 第 12 关");
    expect(text[2]).toContain("训练模式 困难");
    expect(text[2]).toContain("26-03-04");
    expect(text[2]).toContain("01:02:05");
    for (const title of ["日期", "回放信息", "时间", "操作"]) {
      expect(within(page).getByText(title)).toBeTruthy();
    }
  });

  it("shows an empty list under the header with the idle footer when nothing was won", async () => {
    const page = await openList();
    expect(rows(page)).toHaveLength(0);
    expect(within(page).getByText("下拉加载更多")).toBeTruthy();
  });

  // The games are g0 to g30, oldest to newest. The first page holds g30 down to g1, and the second
  // holds the single game left, g0.
  it("pages 30 at a time; a load-more past the end adds nothing and returns to idle", async () => {
    for (let i = 0; i < 31; i++) await game(`g${i}`);
    const page = await openList();
    await waitFor(() => expect(rows(page)).toHaveLength(30));
    const c = GameReplayListController.to;
    // requestLoading puts the refresh controller into its loading state before onLoadMore is
    // called directly, in place of a scroll to the end of the list.
    await act(async () => {
      c.refreshController.requestLoading();
      await c.onLoadMore();
    });
    expect(rows(page)).toHaveLength(31);
    expect(c.items.at(-1)?.gameId).toBe("g0");
    // All 31 games are loaded by now, so this call finds nothing more to add. The footer text
    // checked below shows that an empty page ends the loading as well.
    await act(async () => {
      await c.onLoadMore();
    });
    expect(rows(page)).toHaveLength(31);
    expect(within(page).getByText("下拉加载更多")).toBeTruthy();
  });

  it("opens the replay of a row with its steps and stage", async () => {
    await game("stage", { mode: GameMode.stage, stageIdx: 7 });
    const page = await openList();
    await waitFor(() => expect(rows(page)).toHaveLength(1));
    fireEvent.click(within(page).getByRole("button", { name: "回放" }));
    // The wait is longer than the library's default of one second, because the route changes some
    // time after the tap.
    await waitFor(() => expect(Nav.currentRoute).toBe(routes.gameReplay.name), { timeout: 2000 });
    const args = Nav.arguments as GameReplayRouteArguments;
    expect(args.sudokuGame.gameMode).toBe(GameMode.stage);
    expect(args.sudokuGame.stageIdx).toBe(7);
    expect(args.gameSteps.map((s) => s.stepId)).toEqual([0, 1]);
    // A replay of the player's own game carries no nickname.
    expect(args.nickName).toBeNull();
  });

  it("deletes a row's record, steps and replay after 删除, keeping its board", async () => {
    await game("a");
    await game("b");
    const page = await openList();
    await waitFor(() => expect(rows(page)).toHaveLength(2));
    // Row 0 is "b", the newer of the two, so the counts below expect "b" to be gone and "a" to be
    // whole.
    fireEvent.click(within(rows(page)[0]!).getByRole("button", { name: "删除" }));
    const dialog = await screen.findByText("确认删除此回放？");
    expect(dialog).toBeTruthy();
    await act(async () => {
      // getByRole fails on more than one match. It finds the dialog's button alone because the
      // rows' buttons of the same name lie beneath the dialog, hidden from the accessibility tree.
      fireEvent.click(screen.getByRole("button", { name: "删除" }));
    });
    await waitFor(() => expect(rows(page)).toHaveLength(1));
    expect(rows(page)[0]?.textContent).toContain("训练模式");
    expect(await counts("b")).toEqual({ infos: 0, steps: 0, replays: 0 });
    expect(await counts("a")).toEqual({ infos: 1, steps: 2, replays: 1 });
    // The board is shared: "a" still refers to it after "b" is deleted.
    expect(await db.db.gameBoardsDao.getOne(boardId)).not.toBeNull();
    expect(MyUI.loadingShowed).toBe(false);
  });

  it("closing the delete dialog without 删除 deletes nothing", async () => {
    await game("a");
    const page = await openList();
    await waitFor(() => expect(rows(page)).toHaveLength(1));
    fireEvent.click(within(page).getByRole("button", { name: "删除" }));
    await screen.findByText("确认删除此回放？");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    });
    expect(rows(page)).toHaveLength(1);
    expect(await counts("a")).toEqual({ infos: 1, steps: 2, replays: 1 });
  });

  it("when the steps cannot be deleted, deletes none of the three and keeps the row and the dialog", async () => {
    await game("a");
    // The second of the three deletions fails inside the database.
    await db.db.driver.run(
      "create trigger keep_steps before delete on game_steps begin select raise(abort, 'kept'); end",
      [],
    );
    const page = await openList();
    await waitFor(() => expect(rows(page)).toHaveLength(1));
    fireEvent.click(within(page).getByRole("button", { name: "删除" }));
    await screen.findByText("确认删除此回放？");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "删除" }));
    });
    await waitFor(() => expect(MyUI.loadingShowed).toBe(false));
    expect(screen.getByText("确认删除此回放？")).toBeTruthy();
    expect(rows(page)).toHaveLength(1);
    // The record count is still 1 although the failure comes at the second deletion, so the three
    // have to run as one transaction that is rolled back as a whole.
    expect(await counts("a")).toEqual({ infos: 1, steps: 2, replays: 1 });
  });
});

// The trace service, which the root makes before any screen opens.
beforeEach(() => {
  // Runs in addition to the hook near the top. A test body starts after both have finished, so the
  // service is registered by the time a test opens the list.
  Get.put(new AppTraceService());
});
