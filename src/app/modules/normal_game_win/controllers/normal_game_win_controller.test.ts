// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GameServer } from "../../../../../server/game_server";
import {
  appStackFor,
  passTime,
  startGameTopicServer,
} from "../../../../../server/testing/game_fixture";
import { GameMode } from "../../../../game/game_mode";
import { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import { Get, Nav } from "../../../../kit";
import { ScreenUtil } from "../../../../utils/screen_util";
import { GameApis } from "../../../data/apis/game";
import { GameSettings } from "../../../data/models/game_settings";
import { SudokuGame } from "../../../data/models/sudoku_game";
import { routes } from "../../../data/route_table";
import { AppTraceService } from "../../../data/services/app_trace_service";
import { AudioService } from "../../../data/services/audio_service";
import { BoardService } from "../../../data/services/board_service";
import { GameService } from "../../../data/services/game_service";
import { GuideService } from "../../../data/services/guide_service";
import type { SharedPreferecesService } from "../../../data/services/shared_preferences_service";
import { TaskService } from "../../../data/services/task_service";
import { MyUI } from "../../../global_widgets/my_ui";
import { PHONE } from "../../../global_widgets/testing";
import { putAccountServices } from "../../../testing/services";
import { GameController } from "../../game/controllers/game_controller";
import { HomeController } from "../../home/controllers/home_controller";
import { NormalGameWinBinding } from "../bindings/normal_game_win_binding";
import { NormalGameWinController, normalGameWinUi } from "./normal_game_win_controller";

let server: GameServer;
let prefs: SharedPreferecesService;
/**
 * Each entry is "title|second argument", so a toast without a status ends in "undefined".
 */
let toasts: string[];
/**
 * A copy, because the tests overwrite the functions on the shared object itself; a second
 * reference to it would change along with it.
 */
const savedUi = { ...normalGameWinUi };

/**
 * Gives chained promises and callbacks twenty turns of the event loop to finish. It suits checks
 * that something did not happen, where there is no condition to wait for.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

beforeEach(async () => {
  ScreenUtil.initialize(PHONE);
  server = await startGameTopicServer();
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the variable above.
  ({ prefs } = await appStackFor(server));
  // A signed-in player, whom the win screen does not remind to sign in; the status
  // reports of a signed-in player wait in the task queue, whose gate stays closed.
  prefs.nickName = "玩家";
  const tasks = new TaskService();
  void tasks.init();
  Get.put(tasks);
  putAccountServices();
  // Not started: it plays nothing, as no audio service did.
  Get.put(new AudioService());
  // The game-wide state, which the root makes before any game screen.
  Get.put(new GameService());
  prefs.isGameGuideShowed = true;
  Get.put(new BoardService());
  Get.put(new GuideService());
  // The home screen every game starts over; its controller is built when the win screen
  // returns to it, so the task queue's gate stays closed until then.
  Get.lazyPut(HomeController, () => new HomeController());
  toasts = [];
  // The controller calls these through the object at the moment of the toast, so replacing the
  // properties is enough to record them.
  normalGameWinUi.httpE = (t, s) => toasts.push(`${t}|${s}`);
  normalGameWinUi.errorToast = (t, m) => toasts.push(`${t}|${m}`);
  // The pages draw nothing; these tests need the route names and the win screen's binding. The
  // game route has no binding, because the helper below puts its controller itself.
  Nav.setup({
    pages: [
      { name: "/home", page: () => null },
      { name: "/game", page: () => null },
      { name: routes.normalGameWin.name, page: () => null, binding: NormalGameWinBinding },
    ],
    initialRoute: "/home",
  });
  await GameApis.getCurrentFatigue(); // registers the device
});

afterEach(async () => {
  // Puts the real toast functions back, since the object outlives a single test.
  Object.assign(normalGameWinUi, savedUi);
  Nav.reset();
  Get.reset();
  MyUI.resetForTest();
  await server.close();
});

/** Plays a board of `mode` to the end, as a player who took five minutes; the win screen is on top. */
async function win(mode: GameMode): Promise<GameController> {
  // The daily challenge asks for today's board, while every other mode gets a training board.
  const board =
    mode === GameMode.daily_challenge
      ? await BoardService.to.getDailyChallengeBoard(new Date())
      : await BoardService.to.getTrainingBoard(2);
  if (!board) throw new Error("no board");
  // The server sees the time of the play pass.
  passTime(server, 300);
  const game = new SudokuGame(mode);
  game.initBoard(board);
  void Nav.toNamed(routes.game);
  const c = Get.put(new GameController({ sudokuGame: game, gameSettings: new GameSettings() }));
  await settle();
  // Sets the play by hand to agree with the 300 seconds passed on the server: 300_000 ms of
  // duration, 300 seconds spent, and a start 600 seconds ago, early enough to hold them.
  game.startTime = new Date(Date.now() - 600_000);
  game.duration = 300_000;
  game.spendSecs = 300;
  // Fixed cells are left out. The answer is indexed by cell, so each open cell is selected and
  // given its own digit, and the last one completes the board.
  for (const cell of game.cells.filter((x) => !x.isFixed)) {
    c.onCellClicked(cell.index);
    c.onNumberKeyTapped(Number(board.answer[cell.index]));
  }
  // The win screen opens some time after the last digit, so the route is polled instead of checked
  // at once.
  await vi.waitFor(() => expect(Nav.currentRoute).toBe(routes.normalGameWin.name));
  return c;
}

async function openWin(): Promise<NormalGameWinController> {
  // As the pages draw nothing, this first lookup is what builds the controller and starts its
  // init. Whatever a test changes between the win and this point is therefore in place before the
  // upload begins.
  const w = NormalGameWinController.to;
  // The upload promise is set only after the score has been awaited, so it is missing at first.
  // For a daily challenge both appear in the same step, so a score is never seen here without its
  // upload.
  await vi.waitFor(() => expect(w.autoUpload ?? w.score.peek()).toBeTruthy());
  await w.autoUpload;
  return w;
}

describe("a daily challenge's upload", () => {
  it("goes up once on its own; a success shows nothing", async () => {
    await win(GameMode.daily_challenge);
    const w = await openWin();
    expect(w.score.peek()).toBeGreaterThan(0);
    expect(server.control.received(ProtocolType.UploadGameSolution)).toHaveLength(1);
    expect(w.uploadError.peek()).toBe(false);
    expect(toasts).toEqual([]);
    expect(MyUI.loadingShowed).toBe(false);
  });

  // The upload accepts 200 and 208 alike, so neither the toast nor the retry may appear.
  it("an answer 208 (already uploaded) counts as uploaded", async () => {
    server.control.answer(ProtocolType.UploadGameSolution, { kind: "status", status: 208 });
    await win(GameMode.daily_challenge);
    const w = await openWin();
    expect(w.uploadError.peek()).toBe(false);
    expect(toasts).toEqual([]);
  });

  // Each row gives the server's answer and the status the toast must show. Only the refusal
  // carries a status of the protocol, 500; the HTTP error and the unreadable reply leave it
  // undefined, so the 502 does not reach the player.
  it.each([
    ["a refusal", { kind: "status", status: 500 } as const, "500"],
    ["an HTTP error", { kind: "http", status: 502 } as const, "undefined"],
    [
      "an unreadable reply",
      { kind: "raw", bytes: new Uint8Array([255, 255, 255]) } as const,
      "undefined",
    ],
  ])("%s shows the toast and the retry, which then succeeds", async (_name, rule, status) => {
    server.control.answer(ProtocolType.UploadGameSolution, rule);
    await win(GameMode.daily_challenge);
    const w = await openWin();
    expect(toasts).toEqual([`每日挑战成绩上传失败|${status}`]);
    expect(w.uploadError.peek()).toBe(true);
    expect(MyUI.loadingShowed).toBe(false);

    // Drops the failing answer and the requests counted so far, so the single upload expected
    // below is the retry alone.
    server.control.reset();
    passTime(server, 300);
    await w.tryUpload();
    expect(w.uploadError.peek()).toBe(false);
    expect(server.control.received(ProtocolType.UploadGameSolution)).toHaveLength(1);
    // Still the one toast of the first failure: the successful retry adds none.
    expect(toasts).toHaveLength(1);
  });

  it("an upload that throws still leaves the retry", async () => {
    await win(GameMode.daily_challenge);
    const c = GameController.to;
    // Keeps the real method bound to its controller, so that it can be put back for the retry.
    const upload = c.uploadDailyChallenge.bind(c);
    c.uploadDailyChallenge = async () => {
      throw new Error("the steps could not be read");
    };
    // Called after the method was replaced, because this is where the automatic upload starts.
    const w = await openWin();
    expect(w.uploadError.peek()).toBe(true);
    expect(toasts).toEqual(["每日挑战成绩上传失败|undefined"]);
    c.uploadDailyChallenge = upload;
    await w.tryUpload();
    expect(w.uploadError.peek()).toBe(false);
  });
});

describe("leaving the win screen of a daily challenge at once", () => {
  // Each row gives the server's answer, the route the player ends on and the toasts shown. Without
  // a rule the upload succeeds and the delayed way home goes through; with status 500 the error
  // flag cancels it.
  it.each([
    ["goes home once the result is up", undefined, "/home", []],
    [
      "stays with the retry when the upload failed",
      { kind: "status", status: 500 } as const,
      routes.normalGameWin.name,
      ["每日挑战成绩上传失败|500"],
    ],
  ])("%s", async (_name, rule, route, shown) => {
    if (rule) server.control.answer(ProtocolType.UploadGameSolution, rule);
    await win(GameMode.daily_challenge);
    const w = NormalGameWinController.to;
    // Tapped before the score is known and the upload has started.
    w.onHome();
    // The second tap finds the leaving flag set and returns, so repeated taps add neither another
    // upload nor another way home.
    w.onHome();
    // Still undefined right after the taps, as init is waiting for the score; awaiting it at once
    // would wait for nothing.
    await vi.waitFor(() => expect(w.autoUpload).toBeDefined());
    await w.autoUpload;
    // The step that leaves hangs on a promise of its own, so it gets some turns to run before the
    // route is checked.
    await settle();
    expect(server.control.received(ProtocolType.UploadGameSolution)).toHaveLength(1);
    expect(Nav.currentRoute).toBe(route);
    expect(toasts).toEqual(shown);
  });

  it("goes at once when the upload is done", async () => {
    await win(GameMode.daily_challenge);
    const w = await openWin();
    w.onHome();
    // Checked without waiting: with no upload pending, the tap leaves in the same call.
    expect(Nav.currentRoute).toBe("/home");
  });
});

describe("a training win", () => {
  it("uploads nothing, offers no next game, shares as a show-off and goes home", async () => {
    await win(GameMode.training);
    const w = NormalGameWinController.to;
    await vi.waitFor(() => expect(w.score.peek()).toBeGreaterThan(0));
    // Leaves time for an upload that should not come, so the checks below do not pass merely by
    // being early.
    await settle();
    expect(w.autoUpload).toBeUndefined();
    expect(server.control.received(ProtocolType.UploadGameSolution)).toHaveLength(0);
    // A next game is offered only for a festive stage that is not the last of its list.
    expect(w.canNewGame).toBe(false);
    expect(w.shareLabel).toBe("炫耀一下");
    w.onHome();
    expect(Nav.currentRoute).toBe("/home");
  });
});

// The trace service, which the root makes before any screen opens.
beforeEach(() => {
  // A hook at the top level of the file also applies to the groups written above it.
  Get.put(new AppTraceService());
});
