/*
 * Runs the waiting page in a rendered shell against a game server started for each test, with real
 * timers and a real WebSocket. Each test opens the socket service and fills the battle service
 * before it navigates, because the page's controller reads both as it starts. The route stack, the
 * recorded game arguments and the recorded toasts then show whether the page opened the board or
 * went back.
 */
import { create } from "@bufbuild/protobuf";
import { act, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { type GameServer, startGameServer } from "../../../../../server/game_server";
import { appStackFor } from "../../../../../server/testing/game_fixture";
import { Board } from "../../../../game/board";
import { BoardLevel } from "../../../../game/board_level";
import { GameMode } from "../../../../game/game_mode";
import { UserInfoSchema } from "../../../../gen/response/account_pb";
import { Get, Nav, type PageDef } from "../../../../kit";
import type { WebSocketLike } from "../../../../platform/transport";
import { setLogEnabled } from "../../../../utils/logger";
import { routes } from "../../../data/route_table";
import { BattleService } from "../../../data/services/battle_service";
import type { BattleGameArguments } from "../../../data/services/mixins/battle_matching";
import { TaskService } from "../../../data/services/task_service";
import { UserService } from "../../../data/services/user_service";
import { WebSocketService } from "../../../data/services/web_socket_service";
import { renderShell, resetShell } from "../../../global_widgets/testing";
import { Toast } from "../../../global_widgets/toast";
import { battlePeersOnceMade } from "../../../testing/services";
import { BattleWaitingBinding } from "../bindings/battle_waiting_binding";
import { START_BATTLE_DELAY_MS } from "../controllers/battle_waiting_controller";
import { BattleWaitingView } from "./battle_waiting_view";

/**
 * 80 zeros and a 7 make 81 characters. The single non-zero digit sits at index 80, the cell the
 * first test expects to be fixed, and the answer agrees with it there.
 */
const PUZZLE = `${"0".repeat(80)}7`;
const ANSWER = `${"1".repeat(80)}7`;
const LONG_NAME = "一位名字长得怎么也放不下的对手玩家甲乙丙丁";

let server: GameServer;
let toasts: string[];
let games: BattleGameArguments[];

const pages: PageDef[] = [
  { name: "/home", page: () => <main aria-label="首页" /> },
  { name: "/battle-matching", page: () => <main aria-label="匹配" /> },
  {
    name: "/battle-waiting",
    page: BattleWaitingView,
    binding: BattleWaitingBinding,
    transition: "none",
  },
  {
    name: "/game",
    // The binding runs as the route opens and records the route's arguments, so games gains one
    // entry per opened board.
    page: () => <main aria-label="游戏" />,
    binding: { dependencies: () => void games.push(Nav.arguments as BattleGameArguments) },
  },
];
const stack = () => Nav.stack.map((e) => e.name);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Without a url there is no connection to wait for, and the page then starts on its disconnected
 * path.
 */
async function openSocket(url: string | undefined): Promise<WebSocketService> {
  const ws = Get.put(
    new WebSocketService({ url, open: (u) => new WebSocket(u) as unknown as WebSocketLike }),
  );
  // The service looks for the open connection once a second.
  if (url) await waitFor(() => expect(ws.status).toBe("open"), { timeout: 3000 });
  return ws;
}

/** The battle service as a match leaves it: the opponent, the board and the token. */
function matched(): BattleService {
  // startBattle returns without opening anything if the board, the opponent or the game mode is
  // absent, so all three are set along with the token.
  const battle = Get.put(new BattleService({}, battlePeersOnceMade()));
  battle.battleCode = "tok-wait";
  battle.gameMode = GameMode.battle;
  battle.opponInfo = create(UserInfoSchema, { id: 42n, nickName: LONG_NAME });
  battle.board = new Board(PUZZLE, ANSWER, BoardLevel.unkown);
  return battle;
}

async function openWaiting(): Promise<void> {
  // The matching page goes on the stack first, so that a waiting page that leaves has it to go
  // back to.
  act(() => void Nav.toNamed(routes.battleMatching));
  await act(async () => {
    void Nav.toNamed(routes.battleWaiting);
  });
}

beforeEach(async () => {
  setLogEnabled(false);
  server = await startGameServer();
  await appStackFor(server);
  toasts = [];
  games = [];
  // Title and message are joined with a bar, the form in which the expectations compare them.
  vi.spyOn(Toast, "e").mockImplementation((title, message) => {
    toasts.push(`${title}|${message}`);
  });
  await act(async () => {
    await renderShell({ pages, initialRoute: "/home" });
  });
  // The view takes the player's own id and name from this service while it renders, so it has to
  // be registered before the page opens.
  const user = Get.put(new UserService());
  user.id = 7;
  user.nickName = "我自己";
  // Its gate stays closed: what the battle service queues waits, as before the home screen.
  const tasks = new TaskService();
  void tasks.init();
  Get.put(tasks);
});

afterEach(async () => {
  resetShell();
  vi.restoreAllMocks();
  setLogEnabled(true);
  await server.close();
});

describe("the waiting page", () => {
  it("names both players, cuts a long name, and opens the battle's board after two seconds", async () => {
    await openSocket(server.webSocketUrl);
    const battle = matched();
    await openWaiting();
    const page = await screen.findByRole("main", { name: "等待对手" });
    expect(within(page).getByRole("region", { name: "我方" }).textContent).toBe("我自己");
    const opponent = within(page).getByRole("region", { name: "对手" });
    expect(opponent.textContent).toBe(LONG_NAME);
    const name = within(opponent).getByText(LONG_NAME);
    // The whole name stays in the DOM and only its display is cut, so the style is checked rather
    // than the text.
    expect(name.style.textOverflow).toBe("ellipsis");
    expect(name.style.whiteSpace).toBe("nowrap");
    expect(opponent.querySelector("[data-user-id]")?.getAttribute("data-user-id")).toBe("42");

    // Looks again after 1700 ms of the 2000 ms delay. The time spent on the checks above comes out
    // of the remaining 300 ms.
    await sleep(START_BATTLE_DELAY_MS - 300);
    expect(stack()).toEqual(["/home", "/battle-matching", "/battle-waiting"]);
    // The board replaces the waiting page instead of covering it, so going back from the game
    // leads to matching.
    await waitFor(() => expect(stack()).toEqual(["/home", "/battle-matching", "/game"]));
    expect(games).toHaveLength(1);
    const args = games[0];
    expect(args?.battleCode).toBe("tok-wait");
    // Identity, not equality: the game receives the very opponent and board objects that the
    // battle service holds.
    expect(args?.opponInfo).toBe(battle.opponInfo);
    expect(args?.sudokuGame.gameMode).toBe(GameMode.battle);
    expect(args?.sudokuGame.board).toBe(battle.board);
    expect(args?.sudokuGame.cells[80]?.isFixed).toBe(true);
    expect(args?.gameSettings).toBeDefined();
  });

  it("opened without a connection, leaves at once and opens no board", async () => {
    await openSocket(undefined);
    matched();
    await openWaiting();
    await waitFor(() => expect(stack()).toEqual(["/home", "/battle-matching"]));
    expect(toasts).toEqual(["匹配失败|网络不稳定，请检查您的网络。"]);
    // Waits 2200 ms, past the start delay, so that a start timer still running would show up in
    // games.
    await sleep(START_BATTLE_DELAY_MS + 200);
    expect(stack()).toEqual(["/home", "/battle-matching"]);
    expect(games).toEqual([]);
  });

  it("losing the connection, leaves at once, once, and opens no board", async () => {
    await openSocket(server.webSocketUrl);
    matched();
    await openWaiting();
    await screen.findByRole("main", { name: "等待对手" });
    // Set before the sockets are closed, so that a reconnect cannot bring the connection back
    // while the page is leaving.
    server.control.rejectUpgrades = true;
    server.closeSockets();
    await waitFor(() => expect(stack()).toEqual(["/home", "/battle-matching"]));
    await sleep(START_BATTLE_DELAY_MS + 200);
    // Leaving twice would have taken the stack down to /home and added a second toast.
    expect(stack()).toEqual(["/home", "/battle-matching"]);
    expect(toasts).toEqual(["匹配失败|网络不稳定，请检查您的网络。"]);
    expect(games).toEqual([]);
  });
});
