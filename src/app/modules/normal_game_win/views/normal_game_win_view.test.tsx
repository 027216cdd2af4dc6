/*
 * Plays whole boards against a test server and checks the win screen as it is rendered, by roles
 * and labels. Each test starts from a rendered shell on the home route, with the services
 * registered by hand. The helper opens the game route, fills in the board and returns the win
 * screen's main element, in which the tests then search. Steps that change what is shown run
 * inside act, so React has applied them before the next check.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { GameServer } from "../../../../../server/game_server";
import {
  appStackFor,
  passTime,
  startGameTopicServer,
} from "../../../../../server/testing/game_fixture";
import { BoardLevel } from "../../../../game/board_level";
import { GameMode } from "../../../../game/game_mode";
import { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import { Get, Nav, type PageDef } from "../../../../kit";
import { GameApis } from "../../../data/apis/game";
import { GameSettings } from "../../../data/models/game_settings";
import { SudokuGame } from "../../../data/models/sudoku_game";
import { routes } from "../../../data/route_table";
import { AppTraceService } from "../../../data/services/app_trace_service";
import { AudioService } from "../../../data/services/audio_service";
import { BoardService } from "../../../data/services/board_service";
import { GameService } from "../../../data/services/game_service";
import { GuideService } from "../../../data/services/guide_service";
import { S } from "../../../data/services/shared_preferences_service";
import { TaskService } from "../../../data/services/task_service";
import { MyUI } from "../../../global_widgets/my_ui";
import { renderShell, resetShell } from "../../../global_widgets/testing";
import { GameController } from "../../game/controllers/game_controller";
import { HomeController } from "../../home/controllers/home_controller";
import { NormalGameWinBinding } from "../bindings/normal_game_win_binding";
import { normalGameWinUi } from "../controllers/normal_game_win_controller";
import { NormalGameWinView } from "./normal_game_win_view";

/**
 * Home and game are bare sections; only the win screen is the real view, with its real binding.
 */
const pages: PageDef[] = [
  { name: "/home", page: () => <section aria-label="home" /> },
  { name: "/game", page: () => <section aria-label="游戏" /> },
  { name: routes.normalGameWin.name, page: NormalGameWinView, binding: NormalGameWinBinding },
];
/**
 * Copied before any test replaces a function, so that the originals can be put back afterwards.
 */
const savedUi = { ...normalGameWinUi };

let server: GameServer;

beforeEach(async () => {
  server = await startGameTopicServer();
  await appStackFor(server);
  // Not started: it plays nothing, as no audio service did.
  Get.put(new AudioService());
  Get.put(new BoardService());
  // The game-wide state, which the root makes before any game screen.
  Get.put(new GameService());
  // Silences the toast of a failed upload; these tests look at the retry button instead.
  normalGameWinUi.httpE = () => {};
  await GameApis.getCurrentFatigue(); // registers the device
  await act(async () => {
    await renderShell({ pages, initialRoute: "/home" });
  });
  S().isGameGuideShowed = true;
  // The home screen every game starts over, with the services the root makes before it.
  Get.put(new TaskService());
  Get.put(new GuideService());
  // The way home looks this controller up once the route is back on home, to select the first tab,
  // so it must be registered by then.
  Get.put(new HomeController());
});

afterEach(async () => {
  // The toast object is shared by the whole module, so a replaced function would otherwise stay
  // for the next test.
  Object.assign(normalGameWinUi, savedUi);
  resetShell();
  await server.close();
});

/** Plays a board of `mode` to the end as a player who took 65 seconds; the win screen opens. */
async function win(mode: GameMode): Promise<HTMLElement> {
  const board =
    mode === GameMode.daily_challenge
      ? await BoardService.to.getDailyChallengeBoard(new Date())
      : await BoardService.to.getTrainingBoard(BoardLevel.easy);
  if (!board) throw new Error("no board");
  // The server sees the time of the play pass.
  passTime(server, 65);
  const game = new SudokuGame(mode);
  game.initBoard(board);
  await act(async () => {
    void Nav.toNamed(routes.game);
  });
  // The game route here has no binding, so its controller is registered by hand. The win screen
  // later finds this same one for the upload.
  const c = Get.put(new GameController({ sudokuGame: game, gameSettings: new GameSettings() }));
  await act(async () => {
    game.startTime = new Date(Date.now() - 600_000);
    // The same 65 seconds that passed on the server, once in milliseconds and once in seconds; the
    // win screen shows them as 00:01:05.
    game.duration = 65_000;
    game.spendSecs = 65;
    // Only open cells are played, each with the digit the answer holds at its index; the last one
    // wins the game.
    for (const cell of game.cells.filter((x) => !x.isFixed)) {
      c.onCellClicked(cell.index);
      c.onNumberKeyTapped(Number(board.answer[cell.index]));
    }
  });
  // Waits up to five seconds, because the win screen opens only some time after the last digit.
  return screen.findByRole("main", { name: "挑战成功" }, { timeout: 5000 });
}

/**
 * A result row is a region named by its label, with the value in a status element inside it; this
 * returns the value's text.
 */
const row = (page: HTMLElement, label: string) =>
  within(within(page).getByRole("region", { name: label })).getByRole("status").textContent;

describe("the win screen", () => {
  it("shows a training win's level, score and time, and no upload or next game", async () => {
    const page = await win(GameMode.training);
    expect(within(page).getByText("太棒了！")).toBeTruthy();
    expect(row(page, "难度")).toBe("简单");
    // The score starts at 0 and is filled in later. The pattern wants a first digit from 1 to 9
    // and one decimal, so 120.5 matches while 0.0 keeps the wait going.
    await waitFor(() => expect(row(page, "得分")).toMatch(/^[1-9]\d*\.\d$/));
    expect(row(page, "时间")).toBe("00:01:05");
    expect(within(page).getByRole("button", { name: "返回主页" })).toBeTruthy();
    // The query form returns null for a missing button, where the get form would throw.
    expect(within(page).queryByRole("button", { name: "新游戏" })).toBeNull();
    expect(within(page).queryByRole("button", { name: "重新上传" })).toBeNull();
    expect(within(page).getByRole("button", { name: "炫耀一下" })).toBeTruthy();
    expect(server.control.received(ProtocolType.UploadGameSolution)).toHaveLength(0);
    fireEvent.click(within(page).getByRole("button", { name: "返回主页" }));
    await waitFor(() => expect(Nav.currentRoute).toBe("/home"));
  });

  it("after a failed daily upload offers 重新上传, which goes away once the upload went up", async () => {
    server.control.answer(ProtocolType.UploadGameSolution, { kind: "status", status: 500 });
    const page = await win(GameMode.daily_challenge);
    // The button appears only when the automatic upload has failed, so finding it also means that
    // the first attempt has been answered.
    const retry = await within(page).findByRole("button", { name: "重新上传" }, { timeout: 5000 });
    // Clears the failing answer and the request count, so the next upload succeeds and is the only
    // one counted.
    server.control.reset();
    passTime(server, 65);
    fireEvent.click(retry);
    await waitFor(() =>
      expect(server.control.received(ProtocolType.UploadGameSolution)).toHaveLength(1),
    );
    // The error flag is cleared when a retry starts and set again if it fails, before the loading
    // sign is hidden. Waiting for that sign to go makes the missing button below a result, not a
    // moment in between.
    await waitFor(() => expect(MyUI.loadingShowed).toBe(false));
    expect(within(page).queryByRole("button", { name: "重新上传" })).toBeNull();
  });
});

// The trace service, which the root makes before any screen opens.
beforeEach(() => {
  // Applies to the tests above as well, since it stands outside their group.
  Get.put(new AppTraceService());
});
