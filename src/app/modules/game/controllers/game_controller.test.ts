// @vitest-environment node
import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Board } from "../../../../game/board";
import { BoardLevel } from "../../../../game/board_level";
import { GameReplayAction, SudokuGameStatus } from "../../../../game/game_enums";
import { GameMode } from "../../../../game/game_mode";
import { WeekSharePosterSchema } from "../../../../gen/response/task_pb";
import { Get, Nav } from "../../../../kit";
import { TestLifecycle } from "../../../../platform/lifecycle";
import { MemoryPreferenceStore } from "../../../../platform/preferences";
import { GameApis } from "../../../data/apis/game";
import { GameStatisticsKey } from "../../../data/databases/daos/game_statistics_dao";
import type { GameStep } from "../../../data/databases/tables/game_steps";
import { openTestDb } from "../../../data/databases/test_db";
import { APIResponse } from "../../../data/models/api_response";
import { GameSettings } from "../../../data/models/game_settings";
import { SudokuGame } from "../../../data/models/sudoku_game";
import { routes } from "../../../data/route_table";
import { stubAdv } from "../../../data/services/adv/testing";
import { AppTraceService } from "../../../data/services/app_trace_service";
import { AudioService } from "../../../data/services/audio_service";
import { DbService } from "../../../data/services/db_service";
import { LifecycleService } from "../../../data/services/lifecycle_service";
import { SharedPreferecesService } from "../../../data/services/shared_preferences_service";
import { WXService } from "../../../data/services/wx_service";
import { MyDialogActions } from "../../../global_widgets/my_dialog";
import { putAccountServices } from "../../../testing/services";
import {
  ANSWER,
  answerAt,
  PUZZLE,
  puzzleWithBlanks,
  wrongAt,
} from "../views/widgets/test_fixtures";
import { GameController, type GameRouteArguments } from "./game_controller";
import { type BattleLink, type GamePageParts, noGamePageParts } from "./game_page_parts";

/**
 * Replaced before each test; newGame and stat read it, so they only work once the hook below has
 * run.
 */
let db: DbService;
let toasts: string[];
/** The page's parts on their own, with toasts that land in `toasts`. */
let pageParts: GamePageParts;

/** Lets the un-awaited database writes land. */
const settle = async () => {
  // The step writes wait for the tap's frame (a timer where there are no frames).
  await new Promise((r) => setTimeout(r, 5));
  // One un-awaited write can be a chain of several asynchronous calls, so a single turn of the
  // event loop would not be enough. Tests that call this must leave setTimeout and setImmediate
  // real, or it never returns.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

beforeEach(async () => {
  toasts = [];
  // Error and info toasts share one list as "title|message", so a test can check the order of both
  // kinds.
  const told = (t: string, m: string) => void toasts.push(`${t}|${m}`);
  pageParts = { ...noGamePageParts, ui: { errorToast: told, infoToast: told } };
  const prefs = await new SharedPreferecesService().init(new MemoryPreferenceStore());
  // Otherwise startGame would open the guide after the first frame, which pauses the game, and the
  // taps of the tests would be ignored.
  prefs.isGameGuideShowed = true;
  Get.put(prefs);
  putAccountServices();
  db = Get.put(new DbService(() => openTestDb().driver));
  // Not started: it plays nothing, as no audio service did.
  Get.put(new AudioService());
  openGamePage();
});

/** The home page with a game page over it, as the app opens a game. */
function openGamePage() {
  // The home page has to lie under the game because quitGame pops until it finds it, and the win
  // route has to exist for showNormalGameWin to open it.
  Nav.setup({
    pages: [
      { name: "/home", page: () => null },
      { name: "/game", page: () => null },
      { name: routes.normalGameWin.name, page: () => null },
    ],
    initialRoute: "/home",
  });
  void Nav.toNamed(routes.game);
}

afterEach(() => {
  // Tests that fake timers leave them faked. The lifecycle test even fakes setTimeout, on which
  // settle in the next test would wait forever.
  vi.useRealTimers();
  Nav.reset();
  Get.reset();
});

async function newGame(
  opts: {
    mode?: GameMode;
    puzzle?: string;
    answerCheck?: boolean;
    extra?: Partial<GameRouteArguments>;
    parts?: GamePageParts;
  } = {},
): Promise<GameController> {
  const mode = opts.mode ?? GameMode.training;
  const puzzle = opts.puzzle ?? PUZZLE;
  // The board is stored first because the game's record refers to it by id: boardPlayTimes counts
  // by that id, and the reload tests find the board through it.
  const boardId = await db.db.gameBoardsDao.add({
    answer: ANSWER,
    board: puzzle,
    level: BoardLevel.easy,
    mode,
    sid: 7,
  });
  const game = new SudokuGame(mode);
  game.initBoard(new Board(puzzle, ANSWER, BoardLevel.easy, { id: boardId, sid: 7 }));
  const settings = new GameSettings();
  settings.answerCheckSwitch = opts.answerCheck ?? true;
  // The game starts inside this call, through onInit, so the settings, steps and page parts must
  // be complete beforehand.
  const c = Get.put(
    new GameController(
      { sudokuGame: game, gameSettings: settings, ...opts.extra },
      opts.parts ?? pageParts,
    ),
  );
  // reset does not await createGame, so the new record is given time to land before a test reads
  // it.
  await settle();
  return c;
}

/**
 * Goes by isFixed and not by the value, so a blank that has been filled is still listed. Indexes
 * come in board order.
 */
const blanks = (g: SudokuGame) => g.cells.filter((c) => !c.isFixed).map((c) => c.index);

/**
 * Makes two steps, a select and an input, which matters wherever a test counts step ids.
 */
function fill(c: GameController, index: number, digit: number) {
  c.onCellClicked(index);
  c.onNumberKeyTapped(digit);
}

/** Three wrong digits in one cell: the default limit. */
function threeWrong(c: GameController, index: number) {
  // The erase empties the cell first, so each round enters a digit anew instead of repeating the
  // one already there. The third error calls gameOver, which stops play, so further taps would do
  // nothing.
  for (let i = 0; i < 3; i++) {
    c.onCellClicked(index);
    c.onEraseKeyTapped();
    c.onNumberKeyTapped(wrongAt(index));
  }
}

/**
 * Fixed to the easy level because newGame stores and builds its boards as easy. A value never
 * recorded comes back as null.
 */
const stat = (mode: GameMode, key: GameStatisticsKey) =>
  db.db.gameStatisticsDao.getOne(BoardLevel.easy, mode, key);

describe("clock", () => {
  it("counts 30 ms ticks, not wall time, and writes the record once a second", async () => {
    // Only the interval functions are faked, since newGame still needs real timers to settle. This
    // must come before newGame, because the clock's interval is started there.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const c = await newGame();
    const write = vi.spyOn(db.db.gameInfosDao, "updateDuration");
    c.setGameStatus(SudokuGameStatus.GamePlay); // already playing: the timer is kept
    // 100 ticks of 30 ms make 3000. The whole second changes at tick 34 (1020 ms), tick 67 (2010
    // ms) and tick 100 (3000 ms), hence three writes. A second interval started here would double
    // the count.
    vi.advanceTimersByTime(30 * 100);
    expect(c.sudokuGame.duration).toBe(3000);
    expect(c.sudokuGame.spendSecs).toBe(3);
    expect(write).toHaveBeenCalledTimes(3);
    // Leaving GamePlay clears the interval, so the next three seconds add nothing.
    c.setGameStatus(SudokuGameStatus.GamePaused);
    vi.advanceTimersByTime(3000);
    expect(c.sudokuGame.duration).toBe(3000);
  });

  it("keeps a battle's stored time once a second, not at every tick", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const durations: number[] = [];
    const battle: BattleLink = {
      battleCode: "b1",
      reset: () => {},
      reconnect: () => {},
      reconnectFail: () => {},
      submitStep: async () => {},
      updateBattleDuration: (d) => durations.push(d),
      clearInCompleteBattleGame: () => {},
    };
    const c = await newGame({
      mode: GameMode.battle,
      parts: { ...pageParts, battle: () => battle },
    });
    // In battle mode startGame leaves the start to the battle's own reset, which is empty here, so
    // the clock runs only after this call.
    c.reset();
    vi.advanceTimersByTime(30 * 70);
    // The link gets the raw tick count at the moment the second changes, not a rounded second: 34
    // × 30 = 1020 and 67 × 30 = 2010. The 70 ticks end at 2100, short of a third call.
    expect(durations).toEqual([1020, 2010]);
  });
});

describe("input and steps", () => {
  it("records every move with its action, value, cell and id, refused ones included", async () => {
    // With the answer check on, a given holds its answer and a tap on it is ignored outright.
    const c = await newGame({ answerCheck: false });
    const g = c.sudokuGame;
    const [a = 0] = blanks(g);
    fill(c, 0, 5); // a given: refused, still recorded
    c.onCellClicked(a);
    c.onNoteKeyTapped();
    c.onNumberKeyTapped(4);
    c.onNoteKeyTapped();
    c.onEraseKeyTapped();
    c.onUndoKeyTapped();
    await settle();
    const steps = await db.db.gameStepsDao.getAll(g.gameId);
    // A select is saved after the selection has moved, so it carries the new cell; the other
    // actions record the cell that is selected at the time. The ids run from 0 without a gap, and
    // recoverGame depends on that when it takes the last id plus one.
    expect(steps.map((s) => [s.action, s.value, s.index, s.stepId])).toEqual([
      [GameReplayAction.select, 0, 0, 0],
      [GameReplayAction.input, 5, 0, 1],
      [GameReplayAction.select, 0, a, 2],
      [GameReplayAction.toggleNoteMode, 0, a, 3],
      [GameReplayAction.input, 4, a, 4],
      [GameReplayAction.toggleNoteMode, 0, a, 5],
      [GameReplayAction.erase, 0, a, 6],
      [GameReplayAction.undo, 0, a, 7],
    ]);
    expect(toasts).toEqual(["操作错误|这个单元格不能修改"]);
    // The undo took back the erase, so the pencilled 4 is there again.
    expect(g.cells[a]?.notes.slice()).toEqual([4]);
  });

  it.each(["inactive", "paused"] as const)(
    "hands the waiting steps and the time played to the database when the app turns %s",
    async (state) => {
      const platform = new TestLifecycle();
      const lifecycle = Get.put(new LifecycleService(platform));
      // The controller subscribes to this status in onInit, so it has to be passed in with the
      // parts; emitting on a platform it does not watch would flush nothing.
      const c = await newGame({ parts: { ...pageParts, lifecycle: lifecycle.status } });
      const g = c.sudokuGame;
      const [a = 0] = blanks(g);
      // No frame comes and no timer fires from here on: only the lifecycle flushes.
      vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearInterval"] });
      g.duration = 4321;
      fill(c, a, answerAt(a));
      // Any status other than "resumed" runs the leave handler, which flushes the waiting steps
      // and then stores the duration.
      platform.emit(state);
      const steps = await db.db.gameStepsDao.getAll(g.gameId);
      expect(steps.map((s) => [s.action, s.stepId, s.duration])).toEqual([
        [GameReplayAction.select, 0, 4321],
        [GameReplayAction.input, 1, 4321],
      ]);
      // The exact 4321 is stored, not the last whole second, because the handler writes the
      // duration without waiting for a tick.
      expect((await db.db.gameInfosDao.getLastUnCompleteGameInfo())?.duration).toBe(4321);
    },
  );

  it("leaves a correct digit alone while the answer check is on", async () => {
    const c = await newGame();
    const [a = 0] = blanks(c.sudokuGame);
    fill(c, a, answerAt(a));
    // After the select (0) and the input (1) the next id is 2. It must stay there: a tap on a cell
    // that already holds its answer returns before setCell and before the step is saved, unlike
    // the refused given above.
    const before = c.nextStepId;
    c.onNumberKeyTapped(wrongAt(a));
    expect(c.sudokuGame.cells[a]?.value).toBe(answerAt(a));
    expect(c.nextStepId).toBe(before);
  });

  it.each([
    ["paused", SudokuGameStatus.GamePaused],
    ["completed", SudokuGameStatus.GameCompleted],
  ])("a tap while %s changes nothing", async (_name, status) => {
    const c = await newGame();
    const [a = 0] = blanks(c.sudokuGame);
    c.onCellClicked(a);
    c.setGameStatus(status);
    // Steps are replayed when a game is resumed, so a tap that had no effect on the board must not
    // leave one behind.
    const steps = c.nextStepId;
    c.onNumberKeyTapped(answerAt(a));
    c.onNoteKeyTapped();
    c.onCellClicked(0);
    await c.onHintKeyTapped();
    expect(c.sudokuGame.cells[a]?.value).toBe(0);
    expect(c.sudokuGame.selectedIndex).toBe(a);
    expect(c.sudokuGame.isNoteMode).toBe(false);
    expect(c.nextStepId).toBe(steps);
  });
});

describe("end of the game", () => {
  it("a training win closes the record, counts the statistics once and opens the win screen", async () => {
    // With three blanks the third correct digit fills the board, and onNumberKeyTapped starts
    // gameCompleted without awaiting it.
    const puzzle = puzzleWithBlanks(3, 40, 80);
    const c = await newGame({ puzzle });
    fill(c, 3, answerAt(3));
    fill(c, 40, answerAt(40));
    fill(c, 80, answerAt(80));
    await settle();
    expect(c.sudokuGame.gameStatus).toBe(SudokuGameStatus.GameCompleted);
    expect(Nav.currentRoute).toBe(routes.normalGameWin.name);
    // A second full-board event is not a second win.
    await c.gameCompleted();
    await settle();
    expect(await stat(GameMode.training, GameStatisticsKey.winTimes)).toBe(1);
    expect(await stat(GameMode.training, GameStatisticsKey.noErrorWinTimes)).toBe(1);
    // The test is over within the first second, so spendSecs is still 0. The loss tests set it by
    // hand where they need a time.
    expect(await stat(GameMode.training, GameStatisticsKey.winTotalDuration)).toBe(0);
    expect(await stat(GameMode.training, GameStatisticsKey.maxScore)).toBeGreaterThan(0);
    const wins = await db.db.gameInfosDao.getAllWins(0);
    expect(wins.map((w) => w.gameId)).toEqual([c.sudokuGame.gameId]);
    expect(Nav.stack.filter((e) => e.name === routes.normalGameWin.name)).toHaveLength(1);
  });

  it("the third wrong digit loses; 退出游戏 closes the record as lost and goes home", async () => {
    const c = await newGame();
    // A lost game that took time: its time must not become the fastest one.
    c.sudokuGame.spendSecs = 42;
    const [a = 0] = blanks(c.sudokuGame);
    threeWrong(c, a);
    await settle();
    expect(c.sudokuGame.gameStatus).toBe(SudokuGameStatus.GamePaused);
    expect(Nav.top?.kind).toBe("dialog");
    // The loss is counted as soon as the limit is reached, before the player answers the dialog.
    expect(await stat(GameMode.training, GameStatisticsKey.loseTimes)).toBe(1);
    expect(await stat(GameMode.training, GameStatisticsKey.fastestDuration)).toBeNull();
    const gameId = c.sudokuGame.gameId;
    // Answers the open dialog. Cancel closes the record with completeGame as not won and only then
    // pops to the home page.
    Nav.back(MyDialogActions.cancel);
    await settle();
    // Until that answer the record stays open, which is what lets a lost game be resumed after a
    // reload.
    expect(await db.db.gameInfosDao.getLastUnCompleteGameInfo()).toBeNull();
    expect(await db.db.gameInfosDao.getAllWins(0)).toEqual([]);
    expect(gameId).not.toBe("");
    expect(Nav.currentRoute).toBe("/home");
  });

  it("再次挑战 starts the same board as a new game with a new record", async () => {
    const c = await newGame({ mode: GameMode.daily_challenge });
    const [a = 0] = blanks(c.sudokuGame);
    const first = c.sudokuGame.gameId;
    threeWrong(c, a);
    await settle();
    // A lost daily challenge is set to GameCompleted, where other non-battle modes are only
    // paused.
    expect(c.sudokuGame.gameStatus).toBe(SudokuGameStatus.GameCompleted);
    // Confirm runs reset, which sets the step id back to 0 and creates a new record for the
    // unchanged board.
    Nav.back(MyDialogActions.confirm);
    await settle();
    expect(c.sudokuGame.gameId).not.toBe(first);
    expect(c.sudokuGame.gameStatus).toBe(SudokuGameStatus.GamePlay);
    expect(c.nextStepId).toBe(0);
    // One record from newGame and one from the restart, both pointing to the same board id.
    expect(await db.db.gameInfosDao.boardPlayTimes(c.sudokuGame.board.id ?? 0)).toBe(2);
  });

  it("a second chance without a video keeps the lose dialog", async () => {
    const c = await newGame();
    const [a = 0] = blanks(c.sudokuGame);
    threeWrong(c, a);
    await settle();
    await c.onSecondChance();
    // The missing video gives the first toast. `granted` then stays false, so the common refusal
    // adds the second and nothing closes the dialog.
    expect(toasts).toEqual(["继续游戏失败|获取广告失败", "继续游戏失败|您的机会已用完"]);
    expect(Nav.top?.kind).toBe("dialog");
    expect(c.sudokuGame.maxWrongTimes).toBe(3);
  });

  it("a granted second chance raises the limit in the record and plays on", async () => {
    stubAdv({
      gameFailContinueRewardVideoAvailable: true,
      showGameFailContinueRewardVideo: async () => true,
    });
    const c = await newGame();
    const [a = 0] = blanks(c.sudokuGame);
    threeWrong(c, a);
    await settle();
    await c.onSecondChance();
    expect(c.sudokuGame.maxWrongTimes).toBe(4);
    // The raised limit has to reach the record: a game resumed with a limit of 3 and three errors
    // would be lost again at once.
    expect((await db.db.gameInfosDao.getLastUnCompleteGameInfo())?.maxWrongTimes).toBe(4);
    expect(c.sudokuGame.gameStatus).toBe(SudokuGameStatus.GamePlay);
    // onSecondChance closes the dialog without a result, so showNormalGameLose takes neither the
    // quit nor the restart branch and the board is kept.
    expect(Nav.top?.kind).toBe("page");
  });
});

describe("hints", () => {
  it("fills the selected blank, records the digit and refuses a second one in a daily challenge", async () => {
    const c = await newGame({ mode: GameMode.daily_challenge });
    const [a = 0, b = 0] = blanks(c.sudokuGame);
    c.onCellClicked(a);
    await c.onHintKeyTapped();
    expect(c.sudokuGame.cells[a]?.value).toBe(answerAt(a));
    c.onCellClicked(b);
    await c.onHintKeyTapped();
    expect(toasts).toEqual(["操作错误|没有提示次数了。"]);
    await settle();
    const steps = await db.db.gameStepsDao.getAll(c.sudokuGame.gameId);
    // The last three steps are select a, hint a and select b. The hint is second to last because
    // the refused one left no step.
    expect(steps.at(-2)).toMatchObject({
      action: GameReplayAction.hint,
      value: answerAt(a),
      index: a,
    });
  });

  it("a poster that cannot be fetched ends with a toast and the game goes on", async () => {
    Get.put(new WXService());
    // Plain HTTP on another host than the game server's: refused, never fetched.
    vi.spyOn(GameApis, "getWeekSharePoster").mockResolvedValue(
      new APIResponse(
        200,
        create(WeekSharePosterSchema, { posterUrl: "http://plenvo.test/p.png" }),
      ),
    );
    const fetched = vi.spyOn(globalThis, "fetch");
    const c = await newGame();
    const [a = 0, b = 0] = blanks(c.sudokuGame);
    c.onCellClicked(a);
    // Uses up the free hint, so that the next tap leads to the offer.
    await c.onHintKeyTapped();
    c.onCellClicked(b);
    expect(c.gameHintADShowed).toBe(true);
    // Not awaited, because it waits for the offer's answer, which only the Nav.back below gives.
    // The pause is already in force when the call returns its promise.
    const flow = c.onHintKeyTapped();
    expect(c.sudokuGame.gameStatus).toBe(SudokuGameStatus.GamePaused);
    Nav.back(2); // the offer: share
    await flow;
    expect(toasts).toEqual(["分享失败|获取分享页面失败，请稍后再试"]);
    expect(fetched).not.toHaveBeenCalled();
    expect(c.sudokuGame.gameStatus).toBe(SudokuGameStatus.GamePlay);
    // A failed share grants no hint, so the cell stays empty although play resumes.
    expect(c.sudokuGame.cells[b]?.value).toBe(0);
  });

  it("makes no offer that has nothing to offer", async () => {
    // No video engine, and today's share for a hint is used up.
    SharedPreferecesService.to.dailyHintShareTimes = 1;
    const c = await newGame();
    const [a = 0, b = 0] = blanks(c.sudokuGame);
    c.onCellClicked(a);
    await c.onHintKeyTapped();
    c.onCellClicked(b);
    // This await returns only because no offer opens; a dialog would wait here for an answer that
    // never comes.
    await c.onHintKeyTapped();
    expect(toasts).toEqual(["操作错误|没有提示次数了。"]);
  });
});

describe("resuming", () => {
  it("brings back digits, notes, errors, the clock and the next step id", async () => {
    const first = await newGame();
    const g = first.sudokuGame;
    const [a = 0, b = 0, d = 0] = blanks(g);
    fill(first, a, answerAt(a));
    fill(first, b, wrongAt(b));
    first.onCellClicked(d);
    first.onNoteKeyTapped();
    first.onNumberKeyTapped(3);
    first.onNumberKeyTapped(7);
    await settle();
    // Read after settle, since steps are written only after the frame of their tap.
    const steps: GameStep[] = await db.db.gameStepsDao.getAll(g.gameId);
    const gameId = g.gameId;
    // Closing the controller resets its game, so the steps and the id have been taken out
    // beforehand.
    Get.delete(GameController);

    const game = new SudokuGame(GameMode.training);
    game.initBoard(g.board);
    game.reset();
    // Set after reset, and recoverGame creates no record of its own, so the game continues under
    // the stored id.
    game.gameId = gameId;
    const settings = new GameSettings();
    settings.answerCheckSwitch = true;
    const c = Get.put(
      new GameController(
        {
          sudokuGame: game,
          gameSettings: settings,
          duration: 65_432,
          gameSteps: steps,
        },
        pageParts,
      ),
    );
    // No settle is needed: the replay applies the steps synchronously while the controller is
    // being put.
    expect(game.cells[a]?.value).toBe(answerAt(a));
    expect(game.cells[b]?.value).toBe(wrongAt(b));
    expect(game.cells[d]?.notes.slice()).toEqual([3, 7]);
    // The count is not passed in; replaying the one wrong digit raises it again.
    expect(game.wrongTimes).toBe(1);
    expect(game.spendSecs).toBe(65);
    expect(game.gameId).toBe(gameId);
    // Two fills make four steps, and the select, the note key and two notes make four more. The
    // ids are 0 to 7, so the next is 8, the length of the list.
    expect(c.nextStepId).toBe(steps.length);
    expect(game.gameStatus).toBe(SudokuGameStatus.GamePlay);
  });

  it("brings back the steps made after the time last stored, and the clock from the last one", async () => {
    const [a, b] = [2, 3]; // blanks of the puzzle
    const step = (action: GameReplayAction, index: number, duration: number, stepId: number) => ({
      gameId: "g1",
      action,
      value: action === GameReplayAction.input ? answerAt(index) : 0,
      index,
      duration,
      stepId,
    });
    // The stored time of 1000 falls between the second and the third step, as when a page is left
    // before the next once-a-second write.
    const gameSteps = [
      step(GameReplayAction.select, a, 900, 0),
      step(GameReplayAction.input, a, 950, 1),
      step(GameReplayAction.select, b, 1400, 2),
      step(GameReplayAction.input, b, 1730, 3),
    ];
    const c = await newGame({ extra: { duration: 1000, gameSteps } });
    expect(c.sudokuGame.cells[a]?.value).toBe(answerAt(a));
    expect(c.sudokuGame.cells[b]?.value).toBe(answerAt(b));
    // recoverGame takes the largest of the stored time and the step times, here 1730, and replays
    // up to it. Going only to 1000 would lose the digit in b.
    expect(c.sudokuGame.duration).toBe(1730);
    expect(c.sudokuGame.spendSecs).toBe(1);
    expect(c.nextStepId).toBe(4);
  });

  it("an empty step list sets the clock and keeps the step id at 0", async () => {
    // An empty list still counts as resuming; only an undefined one would start a fresh game. With
    // nothing to replay, the given 2500 ms become the clock and truncate to 2 seconds.
    const c = await newGame({ extra: { duration: 2500, gameSteps: [] } });
    expect(c.sudokuGame.spendSecs).toBe(2);
    expect(c.nextStepId).toBe(0);
    expect(c.sudokuGame.gameStatus).toBe(SudokuGameStatus.GamePlay);
  });
});

describe("a game resumed at its error limit", () => {
  /** A reload: the page and its controller are gone; the stored record and steps open it again. */
  async function reloadAndResume(mode: GameMode): Promise<GameController> {
    Get.delete(GameController);
    Nav.reset();
    openGamePage();
    const info = await db.db.gameInfosDao.getLastUnCompleteGameInfo();
    // A lost game whose dialog was never answered must still be found here, so a missing record
    // fails the test at once.
    if (!info) throw new Error("no unfinished game offered");
    const row = await db.db.gameBoardsDao.getOne(info.boardId);
    if (!row) throw new Error("no board");
    const game = new SudokuGame(mode);
    game.initBoard(new Board(row.board, row.answer, BoardLevel.easy, { id: row.id, sid: 7 }));
    game.gameId = info.gameId;
    // Must be set before the controller is put: recoverGame compares the replayed errors with this
    // limit and decides whether to show the loss again.
    game.maxWrongTimes = info.maxWrongTimes;
    const settings = new GameSettings();
    settings.answerCheckSwitch = info.answerCheckSwitch;
    const c = Get.put(
      new GameController(
        {
          sudokuGame: game,
          gameSettings: settings,
          duration: info.duration,
          gameSteps: await db.db.gameStepsDao.getAll(info.gameId),
        },
        pageParts,
      ),
    );
    // The lose dialog of a resumed game opens after a frame, so it is there only once this has
    // passed.
    await settle();
    return c;
  }

  const lossCounters = async (mode: GameMode) =>
    Promise.all(
      [
        GameStatisticsKey.loseTimes,
        GameStatisticsKey.loseTotalDuration,
        GameStatisticsKey.loseTotalScore,
      ].map((k) => stat(mode, k)),
    );

  it.each([
    ["training", GameMode.training, SudokuGameStatus.GamePaused],
    ["daily challenge", GameMode.daily_challenge, SudokuGameStatus.GameCompleted],
  ])(
    "a %s lost and reloaded twice shows the lose dialog each time and counts the loss once",
    async (_name, mode, status) => {
      const c = await newGame({ mode });
      const [a = 0] = blanks(c.sudokuGame);
      // This time should turn up as the 7 in loseTotalDuration below.
      c.sudokuGame.spendSecs = 7;
      threeWrong(c, a);
      await settle();
      const counted = await lossCounters(mode);
      expect(counted).toEqual([1, 7, expect.any(Number)]);
      // Two rounds, because the first reload must not change the record or the counters in a way
      // that only the second would show.
      for (let reload = 0; reload < 2; reload++) {
        const resumed = await reloadAndResume(mode);
        expect(resumed.sudokuGame.wrongTimes).toBe(3);
        // recoverGame first sets GamePlay and defers gameOver to the next frame. Called at once,
        // its paused or completed status would be overwritten and the clock would run behind the
        // dialog.
        expect(resumed.sudokuGame.gameStatus).toBe(status);
        expect(Nav.top?.kind).toBe("dialog");
        expect(await lossCounters(mode)).toEqual(counted);
      }
      // 退出游戏 closes the record: the game is not offered again.
      Nav.back(MyDialogActions.cancel);
      await settle();
      expect(await db.db.gameInfosDao.getLastUnCompleteGameInfo()).toBeNull();
      expect(await lossCounters(mode)).toEqual(counted);
    },
  );

  it("keeps the second chance, and a resumed game lost again after it counts that loss once", async () => {
    stubAdv({
      gameFailContinueRewardVideoAvailable: true,
      showGameFailContinueRewardVideo: async () => true,
    });
    const c = await newGame();
    const [a = 0] = blanks(c.sudokuGame);
    threeWrong(c, a);
    await settle();
    let resumed = await reloadAndResume(GameMode.training);
    await resumed.onSecondChance();
    expect(resumed.sudokuGame.maxWrongTimes).toBe(4);
    expect(resumed.sudokuGame.gameStatus).toBe(SudokuGameStatus.GamePlay);
    expect(Nav.top?.kind).toBe("page");
    // The limit is now 4 and three errors stand, so one more ends the game. The cell still holds
    // the last wrong digit and is erased before the next entry.
    resumed.onCellClicked(a);
    resumed.onEraseKeyTapped();
    resumed.onNumberKeyTapped(wrongAt(a));
    await settle();
    expect(Nav.top?.kind).toBe("dialog");
    // One loss at three errors and one at four. The reload between them added none, and neither
    // may the one that follows.
    expect(await stat(GameMode.training, GameStatisticsKey.loseTimes)).toBe(2);
    resumed = await reloadAndResume(GameMode.training);
    expect(resumed.sudokuGame.maxWrongTimes).toBe(4);
    expect(Nav.top?.kind).toBe("dialog");
    expect(await stat(GameMode.training, GameStatisticsKey.loseTimes)).toBe(2);
  });
});

describe("title", () => {
  it.each([
    [GameMode.training, undefined, "训练模式 简单"],
    [GameMode.stage, 12, "关卡模式 简单 第 12 关"],
    [GameMode.festiveStage, 3, "节日闯关 3"],
    [GameMode.battle, undefined, "对战模式"],
  ])("mode %s", async (mode, stageIdx, title) => {
    const c = await newGame({ mode });
    // Setting the number after the start is enough, as the title is worked out on every read.
    // Modes without a stage number leave it out.
    c.sudokuGame.stageIdx = stageIdx;
    expect(c.gameTitle).toBe(title);
  });
});

// The trace service, which the root makes before any screen opens.
beforeEach(() => {
  // Though it stands last, this hook runs before each test body, and so before newGame, whose
  // startGame looks the service up to trace the start of a game.
  Get.put(new AppTraceService());
});
