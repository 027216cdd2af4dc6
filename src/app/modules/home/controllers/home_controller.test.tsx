import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Board } from "../../../../game/board";
import { BoardLevel } from "../../../../game/board_level";
import { GameReplayAction } from "../../../../game/game_enums";
import { GameMode } from "../../../../game/game_mode";
import { Get, Nav, type PageDef } from "../../../../kit";
import { openTestDb } from "../../../data/databases/test_db";
import { SudokuGame } from "../../../data/models/sudoku_game";
import { stubAdv, unstubAdv } from "../../../data/services/adv/testing";
import { DbService } from "../../../data/services/db_service";
import { GuideService } from "../../../data/services/guide_service";
import { TaskService } from "../../../data/services/task_service";
import { VibrationService } from "../../../data/services/vibration_service";
import { renderShell, resetShell } from "../../../global_widgets/testing";
import type { GameRouteArguments } from "../../game/controllers/game_controller";
import { GameReplayUtils } from "../../game/game_replay_utils";
import { ANSWER, PUZZLE } from "../../game/views/widgets/test_fixtures";
import { DailyChallengeSwiperController } from "../../game_hall/controllers/daily_challenge_swiper_controller";
import { continueMessage, HomeController } from "./home_controller";

const pages: PageDef[] = [
  { name: "/home", page: () => <main aria-label="home" /> },
  { name: "/game", page: () => <main aria-label="game" /> },
];

let db: DbService;
let tasks: TaskService;

beforeEach(async () => {
  await renderShell({ pages, initialRoute: "/home" });
  db = Get.put(new DbService(() => openTestDb().driver));
  Get.put(new GuideService());
  tasks = new TaskService();
  void tasks.init();
  Get.put(tasks);
});

afterEach(() => {
  resetShell();
  unstubAdv();
});

/** An unfinished game of `mode` on a stored board, as the game screen records it. */
async function unfinished(
  mode: GameMode,
  o: { level?: BoardLevel; stageIdx?: number; durationMs?: number } = {},
): Promise<SudokuGame> {
  const level = o.level ?? BoardLevel.medium;
  const boardId = await db.db.gameBoardsDao.add({
    answer: ANSWER,
    board: PUZZLE,
    level,
    mode,
    sid: 42,
  });
  const game = new SudokuGame(mode);
  game.initBoard(new Board(PUZZLE, ANSWER, level, { id: boardId, sid: 42 }));
  game.reset();
  if (o.stageIdx !== undefined) game.stageIdx = o.stageIdx;
  await GameReplayUtils.createGame(game);
  if (o.durationMs !== undefined) {
    game.duration = o.durationMs;
    await GameReplayUtils.updateDuration(game);
  }
  return game;
}

async function home(): Promise<HomeController> {
  const c = Get.put(new HomeController());
  await c.resetLastGameInfo();
  return c;
}

async function isOpen(gameId: string): Promise<boolean> {
  const rows = await db.db.driver.all("SELECT end_time FROM game_infos WHERE game_id = ?", [
    gameId,
  ]);
  return rows[0]?.end_time === null;
}

describe("the resume prompt's text", () => {
  it.each([
    [
      "a stage game with its stage number",
      { gameMode: GameMode.stage, duration: 125_000, boardLevel: BoardLevel.medium, stageIdx: 12 },
      "您上局游戏已玩 00:02:05。\n模式：关卡模式\n难度：中等  第 12 关 \n\n是否继续上一局游戏？",
    ],
    [
      "a training game: the level, then three blanks",
      {
        gameMode: GameMode.training,
        duration: 3_725_999,
        boardLevel: BoardLevel.easy,
        stageIdx: null,
      },
      "您上局游戏已玩 01:02:05。\n模式：训练模式\n难度：简单   \n\n是否继续上一局游戏？",
    ],
  ])("%s", (_name, info, text) => {
    const row = { ...info, gameId: "g", boardId: 1, maxWrongTimes: 3, answerCheckSwitch: true };
    expect(continueMessage(row as Parameters<typeof continueMessage>[0])).toBe(text);
  });
});

describe("checkContinue", () => {
  it("without an unfinished game starts the new game at once, with no dialog", async () => {
    const c = await home();
    expect(await c.checkContinue()).toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("never offers an unfinished battle", async () => {
    await unfinished(GameMode.battle);
    const c = await home();
    expect(c.hasGameToContinue).toBe(false);
    expect(await c.checkContinue()).toBe(true);
  });

  it("counts an unfinished game whose board row is gone as none", async () => {
    const g = await unfinished(GameMode.training);
    await db.db.driver.run("DELETE FROM game_boards WHERE id = ?", [g.board.id]);
    const c = await home();
    expect(c.lastUnCompletedGameInfo.value?.gameId).toBe(g.gameId);
    expect(c.hasGameToContinue).toBe(false);
    expect(await c.checkContinue()).toBe(true);
  });

  it("waits for the task queue's gate, which the home controller opens", async () => {
    const g = await unfinished(GameMode.training);
    expect(tasks.startGate.isCompleted).toBe(false);
    const c = await home();
    expect(tasks.startGate.isCompleted).toBe(true);
    let answer: boolean | undefined;
    act(() => void c.checkContinue().then((r) => (answer = r)));
    await screen.findByRole("dialog");
    expect(answer).toBeUndefined();
    expect(await isOpen(g.gameId)).toBe(true);
  });

  it("shows the exact prompt; 继续游戏 resumes the old game on /game and starts no new one", async () => {
    const g = await unfinished(GameMode.stage, { stageIdx: 12, durationMs: 125_000 });
    g.stageIdx = 12;
    await GameReplayUtils.saveStep(GameReplayAction.input, g.gameId, 2, 900, 0, 4);
    const c = await home();
    let answer: boolean | undefined;
    act(() => void c.checkContinue().then((r) => (answer = r)));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain(
      "您上局游戏已玩 00:02:05。\n模式：关卡模式\n难度：中等  第 12 关 \n\n是否继续上一局游戏？",
    );
    expect(dialog.querySelector("h2")?.textContent).toBe("继续游戏");
    // Shown as five lines: the breaks and the blanks stay as written.
    expect(dialog.querySelector("p")?.style.whiteSpace).toBe("pre-wrap");
    expect(screen.getByRole("button", { name: "开始新游戏" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "关闭" })).toBeTruthy();

    act(() => fireEvent.click(screen.getByRole("button", { name: "继续游戏" })));
    await waitFor(() => expect(Nav.currentRoute).toBe("/game"));
    expect(answer).toBe(false);
    const args = Nav.arguments as GameRouteArguments;
    expect(args.sudokuGame.gameId).toBe(g.gameId);
    expect(args.sudokuGame.gameMode).toBe(GameMode.stage);
    expect(args.sudokuGame.stageIdx).toBe(12);
    expect(args.sudokuGame.board.puzzle).toBe(PUZZLE);
    expect(args.sudokuGame.board.id).toBe(g.board.id);
    expect(args.sudokuGame.board.sid).toBe(42);
    expect(args.sudokuGame.board.level).toBe(BoardLevel.medium);
    expect(args.duration).toBe(125_000);
    expect(args.gameSteps?.map((s) => [s.index, s.value])).toEqual([[2, 4]]);
    expect(args.gameSettings.answerCheckSwitch).toBe(g.gameSettings.answerCheckSwitch);
    expect(await isOpen(g.gameId)).toBe(true);
  });

  it("开始新游戏 starts the new game and leaves the old record open until it opens", async () => {
    const g = await unfinished(GameMode.training);
    const c = await home();
    let answer: boolean | undefined;
    act(() => void c.checkContinue().then((r) => (answer = r)));
    await screen.findByRole("dialog");
    act(() => fireEvent.click(screen.getByRole("button", { name: "开始新游戏" })));
    await waitFor(() => expect(answer).toBe(true));
    expect(Nav.currentRoute).toBe("/home");
    expect(await isOpen(g.gameId)).toBe(true);

    await c.tryCompleteLastGame();
    expect(await isOpen(g.gameId)).toBe(false);
  });

  it("the close icon starts nothing", async () => {
    const g = await unfinished(GameMode.training);
    const c = await home();
    let answer: boolean | undefined;
    act(() => void c.checkContinue().then((r) => (answer = r)));
    await screen.findByRole("dialog");
    act(() => fireEvent.click(screen.getByRole("button", { name: "关闭" })));
    await waitFor(() => expect(answer).toBe(false));
    expect(Nav.currentRoute).toBe("/home");
    expect(await isOpen(g.gameId)).toBe(true);
  });
});

describe("continueGame", () => {
  it("goes on with the game first started: its start time, stage and raised error limit", async () => {
    const g = await unfinished(GameMode.stage, { stageIdx: 3, durationMs: 400_000 });
    const firstStart = new Date(Date.now() - 10 * 60_000);
    await db.db.driver.run(
      "UPDATE game_infos SET start_time = ?, stage_code = 'play-7', stage_id = 1003 WHERE game_id = ?",
      [Math.trunc(firstStart.getTime() / 1000), g.gameId],
    );
    await db.db.gameInfosDao.updateMaxWrongTimes(g.gameId, 4);
    const c = await home();
    await c.continueGame();
    await waitFor(() => expect(Nav.currentRoute).toBe("/game"));
    const resumed = (Nav.arguments as GameRouteArguments).sudokuGame;
    expect(resumed.startTime.getTime()).toBe(Math.trunc(firstStart.getTime() / 1000) * 1000);
    expect(resumed.finishTime).toBeUndefined();
    expect([resumed.stageCode, resumed.stageId, resumed.stageIdx]).toEqual(["play-7", 1003, 3]);
    expect(resumed.maxWrongTimes).toBe(4);
  });
});

describe("continueGame with a reward video on offer", () => {
  it.each([
    ["declined", "不，谢谢", true, false],
    ["watched but not rewarded", "观看", false, false],
    ["watched and rewarded", "观看", true, true],
  ])("%s", async (_name, button, rewarded, resumes) => {
    await unfinished(GameMode.training);
    const c = await home();
    stubAdv({
      gameContinueRewardViewAvailable: true,
      showGameContinueRewardVideo: async () => rewarded,
    });
    let done = false;
    act(() => void c.continueGame().then(() => (done = true)));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("观看视频继续游戏");
    act(() => fireEvent.click(screen.getByRole("button", { name: button })));
    await waitFor(() => expect(done).toBe(true));
    expect(Nav.currentRoute).toBe(resumes ? "/game" : "/home");
  });
});

describe("tabs", () => {
  let vibrate: ReturnType<typeof vi.fn<() => void>>;
  let swiper: DailyChallengeSwiperController;

  beforeEach(() => {
    vibrate = vi.fn<() => void>();
    const v = new VibrationService();
    v.tapVibrate = vibrate;
    Get.put(v);
    swiper = Get.put(new DailyChallengeSwiperController(), { permanent: true });
    swiper.reloadRows = async () => {};
  });

  it("a tap on the shown tab does nothing, not even vibrate", async () => {
    const c = await home();
    c.onButtomBarTap(0);
    expect(vibrate).not.toHaveBeenCalled();
    c.onButtomBarTap(2);
    expect(c.pageIndex).toBe(2);
    expect(c.pageController.page).toBe(2);
    expect(vibrate).toHaveBeenCalledTimes(1);
  });

  it("cannot leave the battle hall while its tour runs", async () => {
    const c = await home();
    c.onButtomBarTap(1);
    // The hall's tour on screen.
    vi.spyOn(GuideService, "touring").mockImplementation((t) => t === "isBattleHallGuidesShowed");
    c.onButtomBarTap(3);
    expect(c.pageIndex).toBe(1);
    expect(c.pageController.page).toBe(1);
  });

  it("does not start the battle hall's tour for a signed-out player", async () => {
    const tour = vi.fn();
    const c = await home();
    c.battleHallTourShown.listen(tour);
    c.onButtomBarTap(1);
    expect(tour).not.toHaveBeenCalled(); // signed out: no player state at all
  });

  it("pages the carousel only while the hall's tab is shown", async () => {
    const c = await home();
    expect(swiper.isPaging).toBe(true);
    c.onButtomBarTap(2);
    expect(swiper.isPaging).toBe(false);
    c.onButtomBarTap(0);
    expect(swiper.isPaging).toBe(true);
  });
});

describe("today's record", () => {
  it("follows today's row of the daily challenges", async () => {
    const c = await home();
    await c.resetTodayChallenge();
    expect(c.todayChallengeData.value).toBeNull();
    await db.db.dailyChallengesDao.addOne({
      date: new Date(),
      duration: 300,
      level: BoardLevel.hard,
      score: 7.5,
      status: 1,
    });
    await c.resetTodayChallenge();
    expect(c.todayChallengeData.value?.status).toBe(1);
  });
});
