/*
 * Drives the real "/game" page through its own route row and binding, with a test database and
 * test platform services. `openGame` builds the shell, registers the services, opens the page and
 * returns the game model, so a test can act on the screen and then check both the screen and the
 * model. A battle test also goes through `goOnline`, which starts a local game server and connects
 * to it before the page opens. The server is held in a module variable so that the hook after each
 * test can close it.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type GameServer, startGameServer } from "../../../../../server/game_server";
import { Board } from "../../../../game/board";
import { BoardLevel } from "../../../../game/board_level";
import { SudokuGameStatus } from "../../../../game/game_enums";
import { GameMode } from "../../../../game/game_mode";
import { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import { Get, Nav } from "../../../../kit";
import { TestConnectivity } from "../../../../platform/connectivity";
import { TestLifecycle } from "../../../../platform/lifecycle";
import type { WebSocketLike } from "../../../../platform/transport";
import { GameApis } from "../../../data/apis/game";
import { openTestDb } from "../../../data/databases/test_db";
import { GameSettings } from "../../../data/models/game_settings";
import { SudokuGame } from "../../../data/models/sudoku_game";
import { routes } from "../../../data/route_table";
import { AppTraceService } from "../../../data/services/app_trace_service";
import { AudioService } from "../../../data/services/audio_service";
import { ConnectivityService } from "../../../data/services/connectivity_service";
import { DbService } from "../../../data/services/db_service";
import { HttpService } from "../../../data/services/http_service";
import { LifecycleService } from "../../../data/services/lifecycle_service";
import { WebSocketService } from "../../../data/services/web_socket_service";
import { renderShell, resetShell } from "../../../global_widgets/testing";
import { AppPages } from "../../../routes/app_pages";
import { socketOnceMade } from "../../../testing/services";
import { ANSWER, answerAt, PUZZLE } from "./widgets/test_fixtures";

/**
 * Opens the page over "/home" and returns the same game instance the page plays. Without options
 * it is an offline training game with the answer check on and the guide already seen; the guide
 * preference is left out only when `guideShowed` is exactly false.
 */
async function openGame(
  opts: { answerCheck?: boolean; guideShowed?: boolean; mode?: GameMode; online?: boolean } = {},
) {
  await renderShell({
    pages: [
      { name: "/home", page: () => <main aria-label="首页" /> },
      // The app's own "/game" row: its binding, and its refusal of the system back.
      AppPages.named("/game"),
    ],
    initialRoute: "/home",
    prefs: opts.guideShowed === false ? {} : { _gameGuideShowed: "true" },
  });
  Get.put(new DbService(() => openTestDb().driver));
  // The app's state, which the root makes before any screen opens; nothing here leaves the foreground.
  Get.put(new LifecycleService(new TestLifecycle()));
  // Not started: it plays nothing, as no audio service did.
  Get.put(new AudioService());
  // The connection is in place before the navigation below, so a battle page finds its services
  // when it opens.
  if (opts.online) await goOnline();
  // Mode and level show up in the page title: training with a medium board reads "训练模式 中等".
  const game = new SudokuGame(opts.mode ?? GameMode.training);
  game.initBoard(new Board(PUZZLE, ANSWER, BoardLevel.medium, { id: 1 }));
  const gameSettings = new GameSettings();
  gameSettings.answerCheckSwitch = opts.answerCheck ?? true;
  // The promise of the navigation is dropped, not awaited; the async act lets the page render and
  // its updates settle before the test looks at it.
  await act(async () => {
    void Nav.toNamed(routes.game, { arguments: { sudokuGame: game, gameSettings } });
  });
  return game;
}

/**
 * Set by `goOnline` and cleared after each test; it stays undefined for offline tests.
 */
let server: GameServer | undefined;

/** A connection to a local game server, as a battle needs. */
async function goOnline(): Promise<void> {
  // Kept in the module variable at once, so the server is closed even when a later step here or in
  // the test throws.
  server = await startGameServer();
  // The opponent is never ready: the battle waits.
  server.control.answer(ProtocolType.ReadyBattle, { kind: "status", status: 200 });
  // Registered first, because both services below take the connectivity service when they are
  // built.
  const connectivity = await Get.putAsync(() =>
    new ConnectivityService(new TestConnectivity("wifi")).init(),
  );
  // The socket service is registered only after this one, so `socketOnceMade` is passed rather
  // than a ready instance.
  const http = await Get.putAsync(() =>
    new HttpService(server?.baseUrl, undefined, { connectivity, webSocket: socketOnceMade }).init(),
  );
  http.buildNumber = () => 1;
  const ws = Get.put(
    new WebSocketService({
      url: server.webSocketUrl,
      connectivity: ConnectivityService.to,
      // The cast goes through unknown because only the types differ in the compiler's eyes; at run
      // time the `ws` socket is used as it is.
      open: (u) => new WebSocket(u) as unknown as WebSocketLike,
    }),
  );
  // Waits for the socket to open before the first API call; 3000 ms replaces the shorter default
  // limit of `waitFor`, as a real connection is made here.
  await waitFor(() => expect(ws.status).toBe("open"), { timeout: 3000 });
  await GameApis.getCurrentFatigue(); // registers the device
}

// The shell goes first, then the server if one was started. Clearing the variable keeps a
// following offline test from closing the same server again.
afterEach(async () => {
  resetShell();
  await server?.close();
  server = undefined;
});

/**
 * A function, so each use queries the current document; the name tells the game's main element
 * from that of "/home".
 */
const page = () => screen.getByRole("main", { name: "游戏" });

describe("game page", () => {
  it("shows the title, the clock and the error count, and a tap on a cell then a key enters the digit", async () => {
    const game = await openGame();
    expect(within(page()).getByRole("heading").textContent).toBe("训练模式 中等");
    expect(within(page()).getByRole("timer").textContent).toBe("00:00:00");
    expect(within(page()).getByRole("status", { name: "错误 0/3" })).toBeTruthy();
    // The first empty cell in board order; the assertion relies on the fixture puzzle having one.
    // Labels count from 1, so row 0, column 2 is found as "第1行第3列 空".
    const blank = game.cells.find((c) => c.value === 0)!;
    const label = `第${blank.row + 1}行第${blank.col + 1}列 空`;
    // A cell is tapped with pointer down and up, a key with a click. The selection is flushed in
    // its own act, so the key press that follows meets a page that already knows the selected
    // cell.
    await act(async () => {
      const target = screen.getByRole("gridcell", { name: label });
      fireEvent.pointerDown(target);
      fireEvent.pointerUp(target);
    });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: String(answerAt(blank.index)) }));
    });
    expect(game.cells[blank.index]?.value).toBe(answerAt(blank.index));
  });

  it("without the answer check there is no error count", async () => {
    await openGame({ answerCheck: false });
    expect(within(page()).queryByRole("status")).toBeNull();
    expect(within(page()).getByRole("timer")).toBeTruthy();
  });

  it("refuses the system back as its route asks", async () => {
    await openGame();
    // With "/home" underneath, an accepted back would leave the game; the route name checked next
    // shows it stayed.
    act(() => {
      Nav.maybePop();
    });
    expect(Nav.currentRoute).toBe("/game");
  });

  it("a battle shows the battle bar in place of the app bar, no hint key, and no tap passes its waiting text", async () => {
    await openGame({ mode: GameMode.battle, online: true });
    // Polls until the overlay appears; the server's bare status answer to ReadyBattle keeps the
    // battle at this stage.
    const waiting = await screen.findByText("等待对手进入...");
    expect(waiting.closest(".tap-catcher")).toBeTruthy();
    expect(within(page()).getByRole("region", { name: "对战" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "设置" })).toBeNull();
    expect(screen.queryByRole("button", { name: "提示" })).toBeNull();
    // The undo key proves that the key pad is drawn, so the missing hint key above is a choice of
    // the battle mode and not an absent pad.
    expect(screen.getByRole("button", { name: "撤销" })).toBeTruthy();
  });

  it("the first game shows the guide with the clock stopped, and plays on when it closes", async () => {
    const game = await openGame({ guideShowed: false });
    // Lets one animation frame pass inside act, so that work queued for that frame is done before
    // the dialog is looked up.
    await act(async () => {
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    });
    const guide = screen.getByRole("dialog");
    expect(within(guide).getByText("功能引导")).toBeTruthy();
    expect(game.gameStatus).toBe(SudokuGameStatus.GamePaused);
    await act(async () => {
      fireEvent.click(within(guide).getByRole("button", { name: "知道了" }));
    });
    expect(game.gameStatus).toBe(SudokuGameStatus.GamePlay);
  });

  it("a theme swatch recolours the page and swaps the button images", async () => {
    const game = await openGame();
    // Looks the image up again on each call, so the second check reads what is drawn after the
    // theme change.
    const undoImage = () => screen.getByRole("button", { name: "撤销" }).querySelector("img");
    expect(undoImage()?.getAttribute("src")).toMatch(/btn_undo\.png$/);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "主题" }));
    });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "牛皮纸主题" }));
    });
    // The swatch "牛皮纸主题" stores index 2 in the game's own settings, and the same index yields the
    // "_yellow" button images.
    expect(game.gameSettings.gameThemeIndex).toBe(2);
    expect(undoImage()?.getAttribute("src")).toMatch(/btn_undo_yellow\.png$/);
    expect(page().style.background).not.toBe("");
  });
});

// The trace service, which the root makes before any screen opens.
beforeEach(() => {
  // The hook stands last in the module but is registered before the tests run, so the service is
  // there when `openGame` begins.
  Get.put(new AppTraceService());
});
