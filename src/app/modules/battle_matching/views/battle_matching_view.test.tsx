/*
 * Drives the matching page in a rendered shell against a local game server over a real WebSocket.
 * The tests read the outcome from four places: the route stack, the recorded toasts, the battle
 * token and the requests the server received. Order matters in each: the server's answers, the
 * socket and the battle service must be in place before the page opens, because the controller
 * checks the connection and sends its request as it starts.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { type GameServer, startGameServer } from "../../../../../server/game_server";
import { appStackFor } from "../../../../../server/testing/game_fixture";
import { UserStatus } from "../../../../gen/data/account_enum_pb";
import { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import { CancelMatchingSchema } from "../../../../gen/request/battle_pb";
import { CodeResponseSchema } from "../../../../gen/response/code_response_pb";
import { Get, Nav, type PageDef, route } from "../../../../kit";
import type { WebSocketLike } from "../../../../platform/transport";
import { routes } from "../../../data/route_table";
import { AppTraceService } from "../../../data/services/app_trace_service";
import { BattleService } from "../../../data/services/battle_service";
import { TaskService } from "../../../data/services/task_service";
import { UserService } from "../../../data/services/user_service";
import { WebSocketService } from "../../../data/services/web_socket_service";
import { renderShell, resetShell } from "../../../global_widgets/testing";
import { Toast } from "../../../global_widgets/toast";
import { battlePeersOnceMade } from "../../../testing/services";
import { BattleMatchingBinding } from "../bindings/battle_matching_binding";
import {
  BattleMatchingController,
  DISCONNECT_LEAVE_MS,
} from "../controllers/battle_matching_controller";
import { BattleMatchingView } from "./battle_matching_view";

const MATCHING = "/battle-matching";
const pages: PageDef[] = [
  { name: "/home", page: () => <main aria-label="首页" /> },
  { name: "/battle-hall", page: () => <main aria-label="对战大厅" /> },
  { name: MATCHING, page: BattleMatchingView, binding: BattleMatchingBinding, transition: "none" },
  { name: "/battle-waiting", page: () => <main aria-label="等待" />, transition: "none" },
];

let server: GameServer;
let toasts: string[];

const stack = () => Nav.stack.map((e) => e.name);
/**
 * The tokens of the cancel requests in the order they arrived, so a repeated cancel shows up as a
 * repeated entry.
 */
const cancelsSent = () =>
  server.control
    .received(ProtocolType.CancelBattleMatching)
    .map((r) => fromBinary(CancelMatchingSchema, r.data).token);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The server answers a matching start with this battle token. */
function matchWith(token: string): void {
  // To be called before openMatching, since the page sends its start request on opening.
  server.control.answer(ProtocolType.StartBattleMatching, {
    kind: "status",
    status: 200,
    data: toBinary(CodeResponseSchema, create(CodeResponseSchema, { code: token })),
  });
}

async function openSocket(url: string | undefined): Promise<WebSocketService> {
  // Without a url the status does not become "open", which stands for a player with no connection.
  const ws = Get.put(
    new WebSocketService({ url, open: (u) => new WebSocket(u) as unknown as WebSocketLike }),
  );
  // The service looks for the open connection once a second.
  if (url) await waitFor(() => expect(ws.status).toBe("open"), { timeout: 3000 });
  return ws;
}

/**
 * Goes through the battle hall first, so that a single back lands there and a second, unwanted one
 * would show as "/home" alone.
 */
async function openMatching(): Promise<void> {
  act(() => void Nav.toNamed(routes.battleHall));
  await act(async () => {
    void Nav.toNamed(route(MATCHING));
  });
  await screen.findByRole("main", { name: "匹配对手" });
}

beforeEach(async () => {
  server = await startGameServer();
  await appStackFor(server);
  toasts = [];
  // Records toasts as "title|message" instead of drawing them. The refused cancel, which calls
  // Toast.httpE, is expected in this list too.
  vi.spyOn(Toast, "e").mockImplementation((title, message) => {
    toasts.push(`${title}|${message}`);
  });
  await act(async () => {
    await renderShell({ pages, initialRoute: "/home" });
  });
  Get.put(new UserService());
  // Its gate stays closed: what the battle service queues waits, as before the home screen.
  const tasks = new TaskService();
  void tasks.init();
  Get.put(tasks);
});

afterEach(async () => {
  resetShell();
  vi.restoreAllMocks();
  await server.close();
});

describe("the matching page without a connection", () => {
  it("leaves once after a moment with the network toast, and asks the server nothing", async () => {
    await openSocket(undefined);
    const battle = Get.put(new BattleService({}, battlePeersOnceMade()));
    // A token left from an earlier battle. The page makes no request of its own here, so closing
    // it must leave this value alone.
    battle.battleCode = "tok-last-battle";
    await openMatching();
    expect(stack()).toEqual(["/home", "/battle-hall", MATCHING]);
    await waitFor(() => expect(stack()).toEqual(["/home", "/battle-hall"]));
    // Twice the leave delay, 600 ms, gives a second timer the time to fire; it would pop the hall
    // as well.
    await sleep(2 * DISCONNECT_LEAVE_MS);
    expect(stack()).toEqual(["/home", "/battle-hall"]);
    expect(toasts).toEqual(["匹配失败|网络不稳定，请检查您的网络。"]);
    expect(server.control.received(ProtocolType.StartBattleMatching)).toEqual([]);
    // The last battle's token is not this page's to withdraw.
    expect(battle.battleCode).toBe("tok-last-battle");
  });

  it("that the player has already left does not go back a second page", async () => {
    await openSocket(undefined);
    Get.put(new BattleService({}, battlePeersOnceMade()));
    await openMatching();
    // Leaves before the 300 ms timer fires. Closing clears that timer, so neither the extra back
    // nor the toast happens.
    act(() => void Nav.maybePop());
    await sleep(2 * DISCONNECT_LEAVE_MS);
    expect(stack()).toEqual(["/home", "/battle-hall"]);
    expect(toasts).toEqual([]);
  });

  it("closing while matching leaves once after a moment", async () => {
    matchWith("tok-close");
    await openSocket(server.webSocketUrl);
    const battle = Get.put(new BattleService({}, battlePeersOnceMade()));
    await openMatching();
    await waitFor(() => expect(battle.battleCode).toBe("tok-close"));
    // Set before the sockets are closed, so that an attempt to reconnect is refused and the
    // connection stays lost.
    server.control.rejectUpgrades = true;
    server.closeSockets();
    await waitFor(() => expect(stack()).toEqual(["/home", "/battle-hall"]));
    await sleep(2 * DISCONNECT_LEAVE_MS);
    expect(stack()).toEqual(["/home", "/battle-hall"]);
    expect(toasts).toEqual(["匹配失败|网络不稳定，请检查您的网络。"]);
  });
});

describe("matching", () => {
  let battle: BattleService;
  beforeEach(async () => {
    await openSocket(server.webSocketUrl);
    battle = Get.put(new BattleService({}, battlePeersOnceMade()));
  });

  it("asks for a match with the player playing, and gives the status back when left", async () => {
    matchWith("tok-1");
    await openMatching();
    expect(UserService.to.userStatus).toBe(UserStatus.Playing);
    await waitFor(() => expect(battle.battleCode).toBe("tok-1"));
    expect(server.control.received(ProtocolType.StartBattleMatching)).toHaveLength(1);
    // The status is checked right after the pop without waiting, because onClose resets it
    // synchronously.
    act(() => void Nav.maybePop());
    expect(UserService.to.userStatus).toBe(UserStatus.Idle);
  });

  // Columns after the name: the status of the cancel reply (undefined when the start request is
  // dropped), the tokens sent by the tap, whether the page stays, and the toast titles shown.
  it.each([
    ["no token yet: nothing is sent and the page stays", undefined, [], true, []],
    ["the server cancels: the page goes back", 200, ["tok-c"], false, []],
    ["the server refuses: the page stays", 404, ["tok-c"], true, ["取消匹配失败"]],
  ] as const)("cancel with %s", async (_what, status, sent, stays, shown) => {
    // With the start request dropped the token stays empty, and onCancelClicked returns before it
    // sends anything.
    if (status === undefined)
      server.control.answer(ProtocolType.StartBattleMatching, { kind: "drop" });
    else {
      matchWith("tok-c");
      server.control.answer(ProtocolType.CancelBattleMatching, { kind: "status", status });
    }
    await openMatching();
    if (status !== undefined) await waitFor(() => expect(battle.battleCode).toBe("tok-c"));
    const button = screen.getByRole("button", { name: "取消" });
    // The 50 ms lets the reply and the state changes it causes happen inside act.
    await act(async () => {
      fireEvent.click(button);
      await sleep(50);
    });
    await waitFor(() => expect(cancelsSent()).toEqual(sent));
    await waitFor(() => expect(stack().at(-1)).toBe(stays ? MATCHING : "/battle-hall"));
    // Compares the titles only; the message after the bar is left open.
    expect(toasts.map((t) => t.split("|")[0])).toEqual(shown);
    // A page that stays must have its button usable again: stopLoading runs in a finally block, so
    // it covers the early return without a token as well as the refusal.
    if (stays)
      expect(
        screen.getByRole("main", { name: "匹配对手" }).querySelector("[aria-busy]"),
      ).toBeNull();
    // Leaving after a cancel the server took sends no second one.
    act(() => void Nav.maybePop());
    await sleep(50);
    // Only a 200 clears the token and marks the matching as cancelled. After a 404 the token is
    // still held, so leaving withdraws it again and "tok-c" is sent twice. In the other two cases
    // leaving adds nothing.
    expect(cancelsSent()).toEqual(status === 404 ? ["tok-c", "tok-c"] : sent);
  });

  it("left by the system back, withdraws from the queue and forgets the token", async () => {
    matchWith("tok-back");
    await openMatching();
    await waitFor(() => expect(battle.battleCode).toBe("tok-back"));
    act(() => void Nav.maybePop());
    // No wait is needed: the token is already there, so closing empties it at once and then sends
    // the cancel request.
    expect(battle.battleCode).toBe("");
    await waitFor(() => expect(cancelsSent()).toEqual(["tok-back"]));
  });

  it("left before the server's answer, withdraws the token once it comes", async () => {
    matchWith("tok-late");
    // The answer comes 200 ms late, so the page closes while the token is still empty. The
    // withdrawal then hangs on the pending request and runs when that settles.
    server.control.delay(ProtocolType.StartBattleMatching, 200);
    await openMatching();
    act(() => void Nav.maybePop());
    await waitFor(() => expect(cancelsSent()).toEqual(["tok-late"]));
    expect(battle.battleCode).toBe("");
  });

  it("replaced by the waiting page, keeps the battle", async () => {
    matchWith("tok-match");
    await openMatching();
    await waitFor(() => expect(battle.battleCode).toBe("tok-match"));
    // By the time the old controller closes, the current route is already the waiting page. That
    // is how onClose tells a found match from a player leaving, and why it sends no cancel.
    act(() => void Nav.offNamed(routes.battleWaiting));
    await sleep(50);
    expect(stack()).toEqual(["/home", "/battle-hall", "/battle-waiting"]);
    expect(cancelsSent()).toEqual([]);
    expect(battle.battleCode).toBe("tok-match");
    expect(Get.isRegistered(BattleMatchingController)).toBe(false);
  });
});

// The trace service, which the root makes before any screen opens.
beforeEach(() => {
  // A top-level hook, so it runs before those nested in a describe although it stands last. The
  // cancel tap looks this service up before anything else.
  Get.put(new AppTraceService());
});
