// @vitest-environment node

import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dayKey } from "../../../../../server/game_player";
import type { GameServer } from "../../../../../server/game_server";
import { gameStoreOf } from "../../../../../server/game_store";
import { appStackFor, startGameTopicServer } from "../../../../../server/testing/game_fixture";
import { Board } from "../../../../game/board";
import { BoardLevel } from "../../../../game/board_level";
import { GameMode } from "../../../../game/game_mode";
import { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import { AppConfigSchema, MournConfSchema } from "../../../../gen/response/app_config_pb";
import { Get, Nav, type PageDef } from "../../../../kit";
import { ScreenUtil } from "../../../../utils/screen_util";
import { GameApis } from "../../../data/apis/game";
import { SudokuGame } from "../../../data/models/sudoku_game";
import { BoardService } from "../../../data/services/board_service";
import type { DbService } from "../../../data/services/db_service";
import { FestiveService } from "../../../data/services/festive_service";
import { GameService } from "../../../data/services/game_service";
import { GuideService } from "../../../data/services/guide_service";
import { TaskService } from "../../../data/services/task_service";
import { MyButtonController } from "../../../global_widgets/controllers/my_button_controller";
import { MyDialogActions } from "../../../global_widgets/my_dialog";
import { MyUI } from "../../../global_widgets/my_ui";
import { PHONE } from "../../../global_widgets/testing";
import { Toast } from "../../../global_widgets/toast";
import { putAccountServices } from "../../../testing/services";
import type { GameRouteArguments } from "../../game/controllers/game_controller";
import { GameReplayUtils } from "../../game/game_replay_utils";
import { ANSWER, PUZZLE } from "../../game/views/widgets/test_fixtures";
import { HomeController } from "../../home/controllers/home_controller";
import { GameHallController } from "./game_hall_controller";

/**
 * The pages draw nothing, since the tests look only at the current route and the arguments passed
 * to it.
 */
const pages: PageDef[] = [
  { name: "/home", page: () => null },
  { name: "/game", page: () => null },
];

let server: GameServer;
let db: DbService;
let home: HomeController;
let hall: GameHallController;
/**
 * The config callback given to GameService reads this flag at each call, so a test can switch
 * maintenance on after the setup has finished.
 */
let maintenance: boolean;

// The services are registered before the controllers that look them up: the hall reads
// FestiveService as it initialises, and its click handlers go through HomeController. The home
// controller is kept in a variable so that tests can refresh or spy on it.
beforeEach(async () => {
  ScreenUtil.initialize(PHONE);
  server = await startGameTopicServer();
  ({ db } = await appStackFor(server));
  putAccountServices();
  Get.put(new BoardService());
  Get.put(new GuideService());
  Get.put(new FestiveService());
  maintenance = false;
  const now = () => new Date();
  Get.put(
    new GameService(
      {
        // Without maintenance there is no config at all. With it, play is forbidden in a window
        // from one hour before now to one hour after, so the present moment lies well inside.
        appConfig: () =>
          maintenance
            ? create(AppConfigSchema, {
                mournConf: create(MournConfSchema, {
                  allowPlay: false,
                  mournStart: BigInt(Math.trunc(Date.now() / 1000) - 3600),
                  mournEnd: BigInt(Math.trunc(Date.now() / 1000) + 3600),
                }),
              })
            : undefined,
      },
      now,
    ),
  );
  const tasks = new TaskService();
  void tasks.init();
  Get.put(tasks);
  Nav.setup({ pages, initialRoute: "/home" });
  home = Get.put(new HomeController());
  hall = Get.put(new GameHallController(), { permanent: true });
  await GameApis.getCurrentFatigue(); // registers the device
  // The setup's own requests are dropped from the record, so a test that expects no requests
  // counts only those made by its own clicks.
  server.control.requests.length = 0;
});

afterEach(async () => {
  Nav.reset();
  Get.reset();
  MyUI.resetForTest();
  await server.close();
});

/** An unfinished training game, as the game screen leaves it. */
async function unfinished(mode = GameMode.training, stageIdx?: number): Promise<SudokuGame> {
  // The board row is stored first because its id goes into the Board, which ties the game to a
  // stored board.
  const boardId = await db.db.gameBoardsDao.add({
    answer: ANSWER,
    board: PUZZLE,
    level: BoardLevel.easy,
    mode,
    sid: 0,
  });
  const game = new SudokuGame(mode);
  game.initBoard(new Board(PUZZLE, ANSWER, BoardLevel.easy, { id: boardId }));
  game.reset();
  if (stageIdx !== undefined) game.stageIdx = stageIdx;
  await GameReplayUtils.createGame(game);
  // The hall takes the unfinished game from the home controller's fields, not from the database,
  // so those must be read again after the game is written.
  await home.resetLastGameInfo();
  return game;
}

/**
 * A game counts as open while its end_time is NULL. A game id with no row gives undefined, which
 * is not null, and so reads as not open.
 */
async function isOpen(gameId: string): Promise<boolean> {
  const rows = await db.db.driver.all("SELECT end_time FROM game_infos WHERE game_id = ?", [
    gameId,
  ]);
  return rows[0]?.end_time === null;
}

/** Waits for a dialog route and closes it with `result`. */
async function answerDialog(result: unknown): Promise<void> {
  await vi.waitFor(() => expect(Nav.isOverlayOpen).toBe(true));
  Nav.back(result);
}

/**
 * The route is checked first, so a game that never opened fails here and not on a field of some
 * other route's arguments.
 */
function gameArgs(): GameRouteArguments {
  expect(Nav.currentRoute).toBe("/game");
  return Nav.arguments as GameRouteArguments;
}

describe("a training game", () => {
  // The index is a position in TRAINING_LEVELS, so the first, middle and last entries are tried: 0
  // gives begin, 2 medium and 4 professional.
  it.each([
    [0, BoardLevel.begin],
    [2, BoardLevel.medium],
    [4, BoardLevel.professional],
  ])("level index %i starts a board of level %i on /game", async (index, level) => {
    const button = new MyButtonController();
    const start = hall.onTrainingModeClicked(button);
    await answerDialog(index);
    await start;
    const args = gameArgs();
    expect(args.sudokuGame.gameMode).toBe(GameMode.training);
    expect(args.sudokuGame.board.level).toBe(level);
    expect(args.sudokuGame.board.hasId).toBe(true);
    // A new game passes only the game and its settings; no elapsed time is handed over.
    expect(args.duration).toBeUndefined();
    expect(button.isLoading).toBe(false);
    expect(MyUI.loadingShowed).toBe(false);
  });

  it("after 开始新游戏 closes the old game only once the new board has arrived", async () => {
    const old = await unfinished();
    // The delay holds the board request open long enough to look at the old game between the
    // request and its answer.
    server.control.delay(ProtocolType.RequestTrainingGames, 100);
    const start = hall.onTrainingModeClicked(null);
    // Two dialogs come in turn: the resume prompt, where cancel stands for starting a new game,
    // and then the difficulty dialog, where index 2 picks medium.
    await answerDialog(MyDialogActions.cancel);
    await answerDialog(2);
    // Once the server has the request, the hall is past both dialogs and waiting for the board.
    // The old game must still be open then, so that a failed fetch would not cost the player that
    // game.
    await vi.waitFor(() =>
      expect(server.control.received(ProtocolType.RequestTrainingGames)).toHaveLength(1),
    );
    expect(await isOpen(old.gameId)).toBe(true);
    await start;
    expect(await isOpen(old.gameId)).toBe(false);
    expect(gameArgs().sudokuGame.board.level).toBe(BoardLevel.medium);
  });

  it("without a board tells the player so and ends the loading state", async () => {
    server.control.answer(ProtocolType.RequestTrainingGames, { kind: "status", status: 500 });
    // Nor can the app's own board files be read here.
    Get.put(new BoardService(async () => Promise.reject(new Error("no file"))));
    const toast = vi.spyOn(Toast, "e");
    const button = new MyButtonController();
    const start = hall.onTrainingModeClicked(button);
    await answerDialog(1);
    await start;
    // The message is shown inside the loading bracket, and the early return after it still passes
    // through the `finally` that stops the button.
    expect(toast).toHaveBeenCalledWith(
      "获取棋盘失败",
      "可能由于网络原因，获取棋盘失败，请稍后重试!",
    );
    expect(Nav.currentRoute).toBe("/home");
    expect(button.isLoading).toBe(false);
    expect(MyUI.loadingShowed).toBe(false);
  });

  it("closing the level dialog starts nothing and leaves no loading state", async () => {
    const button = new MyButtonController();
    const start = hall.onTrainingModeClicked(button);
    // An undefined result is not a number, so the handler returns before the loading bracket: the
    // button never starts loading and no board is requested.
    await answerDialog(undefined);
    await start;
    expect(Nav.currentRoute).toBe("/home");
    expect(server.control.received(ProtocolType.RequestTrainingGames)).toHaveLength(0);
    expect(button.isLoading).toBe(false);
    expect(MyUI.loadingShowed).toBe(false);
  });
});

describe("today's daily challenge", () => {
  it("opens the board of today, or of the day given", async () => {
    // The click can be awaited directly here, as there is no unfinished game to prompt about and
    // the daily challenge asks for no difficulty.
    const day = new Date(2026, 0, 5, 10);
    await hall.onDailyChallengeClicked(null, { date: day });
    const board = gameArgs().sudokuGame.board;
    // The expected puzzle is read from the server's own store under the same day's key, so the
    // test does not depend on which puzzle that day has.
    const served = await gameStoreOf(server.db).dailyBoard(dayKey(day));
    expect(board.puzzle).toBe(served.puzzle);
    expect(gameArgs().sudokuGame.gameMode).toBe(GameMode.daily_challenge);
  });

  it("继续游戏 in the prompt resumes the old game and fetches no board", async () => {
    const old = await unfinished();
    const start = hall.onDailyChallengeClicked(null);
    await answerDialog(MyDialogActions.confirm);
    await start;
    // After the resume choice the click handler returns without opening a screen itself, so the
    // route is waited for separately.
    await vi.waitFor(() => expect(Nav.currentRoute).toBe("/game"));
    expect(gameArgs().sudokuGame.gameId).toBe(old.gameId);
    expect(server.control.received(ProtocolType.RequestGameInfo)).toHaveLength(0);
    expect(await isOpen(old.gameId)).toBe(true);
  });

  it("ends the loading state when the board cannot be had", async () => {
    server.control.answer(ProtocolType.RequestGameInfo, { kind: "status", status: 500 });
    const button = new MyButtonController();
    // Unlike training, a missing daily board brings no message from the hall; the handler just
    // ends, and the loading state with it.
    await hall.onDailyChallengeClicked(button);
    expect(Nav.currentRoute).toBe("/home");
    expect(button.isLoading).toBe(false);
    expect(MyUI.loadingShowed).toBe(false);
  });

  it("ends the loading state when a step after the board fails", async () => {
    await unfinished();
    // Closing the old game is awaited before the navigation, so a failure there leaves the route
    // at /home. The error passes the `finally` that stops the button, and the handler then catches
    // and logs it, which is why awaiting the click does not reject.
    const spy = vi.spyOn(home, "tryCompleteLastGame").mockRejectedValue(new Error("disk full"));
    const button = new MyButtonController();
    const start = hall.onDailyChallengeClicked(button);
    await answerDialog(MyDialogActions.cancel);
    await start;
    expect(spy).toHaveBeenCalled();
    expect(Nav.currentRoute).toBe("/home");
    expect(button.isLoading).toBe(false);
    expect(MyUI.loadingShowed).toBe(false);
  });
});

describe("during maintenance", () => {
  it("the game starts and the resume only show the maintenance dialog", async () => {
    // An unfinished game exists so that the resume has something to open, and its absence cannot
    // be the reason why the route stays put.
    await unfinished();
    maintenance = true;
    // All three calls are awaited with no dialog answered: the maintenance check comes before the
    // resume prompt and the difficulty dialog, so neither of them opens to hold the promise.
    await hall.onDailyChallengeClicked(null);
    await hall.onContinueGame(null);
    const training = hall.onTrainingModeClicked(null);
    await training;
    expect(Nav.currentRoute).toBe("/home");
    expect(server.control.requests).toHaveLength(0);
  });
});

describe("the resume button's line", () => {
  // Both games use the easy board of the helper, so the lines differ only in the mode's name and
  // in the stage part, which is added for stage mode alone.
  it.each([
    ["a training game has no stage part", GameMode.training, undefined, "训练模式 - 简单"],
    ["a stage game names its stage", GameMode.stage, 12, "关卡模式 - 简单 - 第 12 关"],
  ])("%s", async (_name, mode, stageIdx, text) => {
    await unfinished(mode, stageIdx);
    expect(hall.continueDes).toBe(text);
  });

  // With nothing stored, the home controller has neither game info nor board, and the getter
  // returns early with an empty line.
  it("is empty without an unfinished game", () => {
    expect(hall.continueDes).toBe("");
  });
});

describe("the festive entry", () => {
  afterEach(() => {
    Get.delete(FestiveService, { force: true });
  });

  it("after the event's end fetches the event again instead of opening it", () => {
    // The hall looks the festive service up at each access and keeps no copy, so the values set on
    // the registered service are what the click sees.
    const festive = Get.put(new FestiveService());
    festive.isActivityOn.value = true;
    festive.endTime.value = Date.now() - 1000;
    // The stub keeps the refetch from doing any work and lets the call be counted; it returns the
    // service because init() resolves to it.
    const init = vi.spyOn(festive, "init").mockImplementation(async () => festive);
    hall.onClickedToLaborDayActivity();
    expect(init).toHaveBeenCalledTimes(1);
    expect(Nav.currentRoute).toBe("/home");
    // The event is still marked as on, so the remaining time is refreshed before the end is
    // checked. With an end 1000 ms in the past it comes to -1000 or slightly less, and is not
    // clamped to 0.
    expect(hall.remainingTime.value).toBeLessThan(0);
  });
});
