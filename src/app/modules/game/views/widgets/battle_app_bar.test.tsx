/*
 * Drives the battle's title bar inside the whole game page, with a local game server behind it.
 * Most tests open a battle, change one input such as the network, the wrong count, the server's
 * progress reply or a chat message, and read the result back through the bar's accessible names.
 * The setup has an order: services are registered before the page opens, and afterwards the shell
 * is reset before the server closes. The server and the connectivity sit in module variables, so
 * the helpers, the tests and the clean-up share them.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { spy } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { type GameServer, startGameServer } from "../../../../../../server/game_server";
import { Board } from "../../../../../game/board";
import { BoardLevel } from "../../../../../game/board_level";
import { SudokuGameStatus } from "../../../../../game/game_enums";
import { GameMode } from "../../../../../game/game_mode";
import { ProtocolType } from "../../../../../gen/data/protocol_enum_pb";
import { UserInfoSchema } from "../../../../../gen/response/account_pb";
import { OppoProgressSchema } from "../../../../../gen/response/battle_pb";
import { Get, Nav } from "../../../../../kit";
import { TestConnectivity } from "../../../../../platform/connectivity";
import { TestLifecycle } from "../../../../../platform/lifecycle";
import type { WebSocketLike } from "../../../../../platform/transport";
import { GameApis } from "../../../../data/apis/game";
import { UserApis } from "../../../../data/apis/user";
import { openTestDb } from "../../../../data/databases/test_db";
import { APIResponse } from "../../../../data/models/api_response";
import { GameSettings } from "../../../../data/models/game_settings";
import { SudokuGame } from "../../../../data/models/sudoku_game";
import { routes } from "../../../../data/route_table";
import { AppTraceService } from "../../../../data/services/app_trace_service";
import { AudioService } from "../../../../data/services/audio_service";
import { ConnectivityService } from "../../../../data/services/connectivity_service";
import { DbService } from "../../../../data/services/db_service";
import { HttpService } from "../../../../data/services/http_service";
import { LifecycleService } from "../../../../data/services/lifecycle_service";
import { TaskService } from "../../../../data/services/task_service";
import { UserService } from "../../../../data/services/user_service";
import { WebSocketService } from "../../../../data/services/web_socket_service";
import { renderShell, resetShell } from "../../../../global_widgets/testing";
import { AppPages } from "../../../../routes/app_pages";
import { socketOnceMade } from "../../../../testing/services";
import { BattleController } from "../../controllers/battle_controller";
import { GameController } from "../../controllers/game_controller";
import { ANSWER, answerAt, PUZZLE } from "./test_fixtures";

/**
 * Set as soon as the server has started, so the clean-up can close it even when a later step of
 * the setup fails.
 */
let server: GameServer | undefined;
let connectivity: TestConnectivity;

/** A connection to a local game server whose opponent never gets ready: the battle waits. */
async function goOnline(): Promise<GameServer> {
  const srv = await startGameServer();
  server = srv;
  // Set before the client connects, so the first ready request already meets this reply.
  srv.control.answer(ProtocolType.ReadyBattle, { kind: "status", status: 200 });
  connectivity = new TestConnectivity("wifi");
  const network = await Get.putAsync(() => new ConnectivityService(connectivity).init());
  const http = await Get.putAsync(() =>
    new HttpService(srv.baseUrl, undefined, {
      connectivity: network,
      webSocket: socketOnceMade,
    }).init(),
  );
  http.buildNumber = () => 1;
  const ws = Get.put(
    new WebSocketService({
      url: srv.webSocketUrl,
      connectivity: ConnectivityService.to,
      // The client from ws stands in for a browser socket. The cast through unknown means the
      // compiler does not check that it fits WebSocketLike.
      open: (u) => new WebSocket(u) as unknown as WebSocketLike,
    }),
  );
  // The tests start from a live link; the connection test, for one, expects an empty notice right
  // after opening.
  await waitFor(() => expect(ws.status).toBe("open"), { timeout: 3000 });
  await GameApis.getCurrentFatigue(); // registers the device
  return srv;
}

/**
 * Opens the game page above a stub home page, which gives back somewhere to go. The player has id
 * 7 and the opponent 42. The battle controller is fetched only after the navigation has run inside
 * act, because the page's binding is what makes it.
 */
async function openBattle(opts: { answerCheck?: boolean; mode?: GameMode } = {}) {
  await renderShell({
    pages: [{ name: "/home", page: () => <main aria-label="首页" /> }, AppPages.named("/game")],
    initialRoute: "/home",
    prefs: { _gameGuideShowed: "true" },
  });
  Get.put(new DbService(() => openTestDb().driver));
  // The app's state, which the root makes before any screen opens; nothing here leaves the foreground.
  Get.put(new LifecycleService(new TestLifecycle()));
  // Not started: it plays nothing, as no audio service did.
  Get.put(new AudioService());
  // The queue stays closed: the online-status report the game page makes waits there.
  Get.put(new TaskService());
  const user = Get.put(new UserService());
  user.id = 7;
  user.nickName = "我自己";
  const srv = await goOnline();
  const game = new SudokuGame(opts.mode ?? GameMode.battle);
  game.initBoard(new Board(PUZZLE, ANSWER, BoardLevel.medium, { id: 1 }));
  const gameSettings = new GameSettings();
  gameSettings.answerCheckSwitch = opts.answerCheck ?? true;
  const opponInfo = create(UserInfoSchema, { id: 42n, nickName: "对面的人" });
  await act(async () => {
    void Nav.toNamed(routes.game, {
      arguments: { sudokuGame: game, gameSettings, battleCode: "tok-bar", opponInfo },
    });
  });
  return { game, server: srv, battle: BattleController.to };
}

/** The server's count of the opponent's filled cells, taken in as after a reconnection. */
async function opponentFilled(srv: GameServer, battle: BattleController, cells: number) {
  // Both fields are 64-bit and so take a bigint. BigInt throws on a fraction, hence the truncation
  // after milliseconds are divided down to seconds.
  const reply = create(OppoProgressSchema, {
    progress: BigInt(cells),
    startTs: BigInt(Math.trunc(Date.now() / 1000)),
  });
  // The reply must be in place before reconnect() below, which sets off the query.
  srv.control.answer(ProtocolType.BattleQueryOppoProgress, {
    kind: "status",
    status: 200,
    data: toBinary(OppoProgressSchema, reply),
  });
  // The wait ends when the progress differs from this value, so a count that leaves it unchanged,
  // such as 0 cells at the start, would time out.
  const before = battle.opponProgress;
  await act(async () => {
    battle.reconnect();
    await waitFor(() => expect(battle.opponProgress).not.toBe(before));
  });
}

const bar = () => screen.getByRole("region", { name: "对战" });
const progressOf = (name: "我的进度" | "对手进度") =>
  within(bar()).getByRole("progressbar", { name }).textContent;
/**
 * Repeats the bar's own wording, a whole number, a space and the sign: a share of 0.375 gives "38
 * %".
 */
const percent = (share: number) => `${Math.round(share * 100)} %`;

/** Enters the right digit into the first blank cell through a tap and a key. */
async function fillOneCell(game: SudokuGame) {
  // A battle's board waits paused until the battle starts.
  act(() => GameController.to.setGameStatus(SudokuGameStatus.GamePlay));
  // Rows and columns count from 0 in the game but from 1 in the labels, so row 0, column 2 is
  // looked up as 第1行第3列 空. At least one blank cell must be left.
  const blank = game.cells.find((c) => c.value === 0)!;
  await act(async () => {
    const cell = screen.getByRole("gridcell", {
      name: `第${blank.row + 1}行第${blank.col + 1}列 空`,
    });
    fireEvent.pointerDown(cell);
    fireEvent.pointerUp(cell);
  });
  // A separate act, so that the selection made by the tap is applied before the key enters its
  // digit there.
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: String(answerAt(blank.index)) }));
  });
}

beforeEach(() => {
  // Answers avatar requests with a 404, so no picture is needed; the spy is undone after each
  // test.
  vi.spyOn(UserApis, "userAvatar").mockResolvedValue(new APIResponse(404));
});

// The page goes first, so that it is no longer mounted when its server closes. The optional call
// covers a test that failed before a server existed, and clearing the variable keeps a closed
// server from being closed again.
afterEach(async () => {
  resetShell();
  vi.restoreAllMocks();
  await server?.close();
  server = undefined;
});

describe("battle bar", () => {
  it.each([
    { mode: GameMode.battle, title: "对战模式" },
    { mode: GameMode.battleChallege, title: "挑战模式" },
    { mode: GameMode.battleCustom, title: "好友对战" },
  ])(
    "replaces the title bar in $title with both players, their bars at 0 %, the error count and the clock",
    async ({ mode, title }) => {
      await openBattle({ mode });
      expect(within(bar()).getByRole("heading").textContent).toBe(title);
      expect(within(bar()).getByRole("region", { name: "我方" }).textContent).toBe("我自己");
      expect(within(bar()).getByRole("region", { name: "对手" }).textContent).toBe("对面的人");
      expect(progressOf("我的进度")).toBe("0 %");
      expect(progressOf("对手进度")).toBe("0 %");
      expect(within(bar()).getByRole("status", { name: "错误 0/3" })).toBeTruthy();
      expect(within(bar()).getByRole("timer").textContent).toBe("00:00:00");
      // Looked for on the whole screen, not just within the bar, so a settings button drawn
      // elsewhere fails the test too.
      expect(screen.queryByRole("button", { name: "设置" })).toBeNull();
    },
  );

  it("tells while the battle cannot reach the server, by the cause, and says nothing once it can again", async () => {
    const { game, server: srv } = await openBattle();
    // A function, because each check needs the text of that moment. The alert element stays in
    // place with empty text while all is well, so the lookup does not throw.
    const notice = () => within(bar()).getByRole("alert").textContent;
    expect(notice()).toBe("");
    act(() => connectivity.set("none"));
    await waitFor(() => expect(notice()).toBe("您未连接网络。"));
    // A digit still goes in.
    await fillOneCell(game);
    // In the puzzle string a 0 marks a blank, so the right side counts the givens; one more filled
    // cell proves that the digit was entered while offline.
    expect(game.cells.filter((c) => c.value !== 0).length).toBeGreaterThan(
      [...PUZZLE].filter((d) => d !== "0").length,
    );
    act(() => connectivity.set("wifi"));
    // waitFor gives up after one second by default; the longer limit leaves time for the link to
    // come back.
    await waitFor(() => expect(notice()).toBe(""), { timeout: 5000 });
    // The server goes away while the phone keeps its network.
    act(() => srv.closeSockets());
    await waitFor(() => expect(notice()).toBe("网络异常，请检查您的网络。"));
  });

  it("without the answer check shows no error count, and the clock stays", async () => {
    await openBattle({ answerCheck: false });
    // The pattern matches whatever the count is, whereas a plain string would rule out one exact
    // label only.
    expect(within(bar()).queryByRole("status", { name: /错误/ })).toBeNull();
    expect(within(bar()).getByRole("timer")).toBeTruthy();
  });

  it("the error count follows the wrong entries", async () => {
    const { game } = await openBattle();
    // Sets the count directly, with no wrong digit entered, so this tests the display and not the
    // answer check. The label carries the word for errors, the visible text only the numbers.
    act(() => {
      game.wrongTimes = 2;
    });
    expect(within(bar()).getByRole("status", { name: "错误 2/3" }).textContent).toBe("2/3");
  });

  it("the opponent's bar follows the server's count and redraws alone; the player's follows the board", async () => {
    const { game, server: srv, battle } = await openBattle();
    // Read before any cell is filled, so it stays the fixed divisor for both players' shares.
    const blanks = game.emptyCellCount;
    // The server reports whole cells, so the share is rounded to cells first and the expected text
    // is worked out from the result. With 40 blanks, 14.8 becomes 15 cells, and 15/40 shows as 38
    // %.
    const filled = Math.round(blanks * 0.37);
    const redrawn: string[] = [];
    // MobX's spy reports every event in the process. The filter keeps the reactions of observer
    // components, whose names include the component's, so the list shows what was redrawn and how
    // often.
    const stop = spy((e) => {
      if (e.type === "reaction" && e.name.startsWith("observer")) redrawn.push(e.name);
    });
    try {
      await opponentFilled(srv, battle, filled);
    } finally {
      // The listener is global, so it has to go even when the wait above fails.
      stop();
    }
    expect(progressOf("对手进度")).toBe(percent(filled / blanks));
    // Neither the board nor the rest of the page redraws for the opponent's progress.
    expect(redrawn).toEqual([expect.stringMatching(/OpponProgressBar/)]);

    await fillOneCell(game);
    expect(progressOf("我的进度")).toBe(percent(1 / blanks));
    expect(progressOf("对手进度")).toBe(percent(filled / blanks));
  });

  it("back and chat call the battle; the chat button and both bubbles are reachable through their keys", async () => {
    const { battle } = await openBattle();
    const calls: string[] = [];
    // The replaced methods take effect although the bar is already drawn, because its handlers
    // look them up on the controller at each tap. As onBack does nothing here, the page stays open
    // for the steps that follow.
    vi.spyOn(battle, "onBack").mockImplementation(async () => void calls.push("back"));
    vi.spyOn(battle, "onChatButtonClicked").mockImplementation(() => void calls.push("chat"));
    await act(async () => {
      fireEvent.click(within(bar()).getByRole("button", { name: "返回" }));
    });
    await act(async () => {
      fireEvent.click(within(bar()).getByRole("button", { name: "聊天" }));
      // The calls are compared only after this pause, so one that arrives a little late still
      // counts.
      await new Promise((r) => setTimeout(r, 300));
    });
    expect(calls).toEqual(["back", "chat"]);
    expect(battle.chatButtonKey.current?.tagName).toBe("IMG");

    // Index 0 is the player's side and 1 the opponent's, the same order as in chatMsgKeys.
    act(() => battle.showChatMessage(0, "你好"));
    act(() => battle.showChatMessage(1, "加油"));
    expect(within(bar()).getByRole("status", { name: "我的消息" }).textContent).toBe("你好");
    expect(within(bar()).getByRole("status", { name: "对手消息" }).textContent).toBe("加油");

    // Kept before leaving, to check that the keys let go of the removed bubbles and picture;
    // otherwise the controller could still reach elements that are off the page.
    const keys = battle.chatMsgKeys;
    await act(async () => {
      Nav.back();
    });
    expect(keys[0].currentState).toBeUndefined();
    expect(keys[1].currentState).toBeUndefined();
    expect(battle.chatButtonKey.current).toBeNull();
  });
});

// The trace service, which the root makes before any screen opens.
beforeEach(() => {
  // Hooks at the top level are collected before the first test runs, so this one also serves the
  // tests above it.
  Get.put(new AppTraceService());
});
