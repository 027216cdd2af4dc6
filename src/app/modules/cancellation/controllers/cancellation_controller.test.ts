/*
 * Runs the account cancellation against a game server started for each test, with a signed-in
 * user, a test database and a navigation stack of home, the cancellation page and a dialog. The
 * tests cover a successful cancellation whose clearing steps partly fail, a socket that is not
 * open, and a server that refuses or stays silent. They judge the outcome by what the server
 * received, the login state, the stack and the loading overlay.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { hashPassword } from "../../../../../server/accounts";
import { type GameServer, startGameServer } from "../../../../../server/game_server";
import { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import { Get, Nav } from "../../../../kit";
import { TestConnectivity } from "../../../../platform/connectivity";
import { MemoryPreferenceStore } from "../../../../platform/preferences";
import type { WebSocketLike } from "../../../../platform/transport";
import { setLogEnabled, setLogOutput } from "../../../../utils/logger";
import { UserApis } from "../../../data/apis/user";
import { openTestDb } from "../../../data/databases/test_db";
import { routes } from "../../../data/route_table";
import { ConnectivityService } from "../../../data/services/connectivity_service";
import { DbService } from "../../../data/services/db_service";
import { HttpService } from "../../../data/services/http_service";
import { SharedPreferecesService } from "../../../data/services/shared_preferences_service";
import { TaskService } from "../../../data/services/task_service";
import { UserService } from "../../../data/services/user_service";
import { WebSocketService } from "../../../data/services/web_socket_service";
import { MyUI } from "../../../global_widgets/my_ui";
import { socketOnceMade } from "../../../testing/services";
import { CancellationController } from "./cancellation_controller";

const PHONE = "13900139000";
let server: GameServer;
let user: UserService;
let calls: string[];
let errors: string[];

/**
 * Polls up to 200 times, 10 ms apart, so a condition that never holds fails the test after about
 * two seconds.
 */
async function until(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(ok()).toBe(true);
}

beforeEach(async () => {
  server = await startGameServer();
  // The account is written straight into the server's store, so the login below has something to
  // match.
  const row = server.accounts.store.create(PHONE, await hashPassword("pw-123456"), Date.now());
  server.accounts.store.setNickName(row.id, "注销者");
  Get.put(
    await new SharedPreferecesService().init(new MemoryPreferenceStore({ idfaOrImei: "dev-c" })),
  );
  const tasks = new TaskService();
  void tasks.init();
  Get.put(tasks);
  const connectivity = await Get.putAsync(() =>
    new ConnectivityService(new TestConnectivity("wifi")).init(),
  );
  const http = await Get.putAsync(() =>
    new HttpService(server.baseUrl, undefined, { connectivity, webSocket: socketOnceMade }).init(),
  );
  http.buildNumber = () => 1;
  Get.put(new DbService(() => openTestDb().driver));
  user = Get.put(new UserService());
  expect(await user.login(PHONE, "pw-123456")).toBe(true);
  calls = [];
  errors = [];
  setLogEnabled(true);
  // Keeps only error lines, which lets a test count the clearing steps that failed.
  setLogOutput((level, line) => {
    if (level === "error") errors.push(line);
  });
  Nav.setup({
    pages: [
      { name: "/home", page: () => null },
      { name: "/cancellation", page: () => null },
    ],
    initialRoute: "/home",
  });
  // Together with the dialog below this gives the stack that cancellation() starts from; the
  // dialog appears in it under an empty name.
  void Nav.toNamed(routes.cancellation);
  void Nav.dialog(() => null);
});

afterEach(async () => {
  setLogOutput(undefined);
  setLogEnabled(false);
  Nav.reset();
  Get.reset();
  MyUI.resetForTest();
  UserApis.resetForTest();
  await server.close();
});

/**
 * Kept out of beforeEach so that a test can also run without an open socket. It waits for "open"
 * because cancellation() returns early in any other state.
 */
function openSocket(): Promise<void> {
  const ws = Get.put(
    new WebSocketService({
      url: server.webSocketUrl,
      connectivity: ConnectivityService.to,
      open: (url) => new WebSocket(url) as unknown as WebSocketLike,
    }),
  );
  return until(() => ws.status === "open");
}

/**
 * Counts the cancellation requests that reached the server, not the calls made by the client.
 */
const sent = () => server.control.received(ProtocolType.CancellationAccount).length;

describe("cancelling the account", () => {
  it("ends signed out on home with the overlay gone even when clearing fails half-way", async () => {
    await openSocket();
    // The clearing takes its steps from this same object, so replacing the functions here records
    // their order and makes some of them fail.
    const l = user.parts;
    // clearCancelledAccount does not call this one itself; it is reached through user.clear(), the
    // first step.
    l.advInit = async () => {
      calls.push("advInit");
      throw new Error("ad engines gone");
    };
    // Throws at once instead of returning a rejected promise, so the error is caught by the step
    // around the call, not by the catch on its promise.
    l.resetNotifications = () => {
      calls.push("resetNotifications");
      throw new Error("notifications gone");
    };
    l.refreshDailyChallengeRank = async () => void calls.push("refreshDailyChallengeRank");
    l.resetAllStages = async () => void calls.push("resetAllStages");
    l.tryCompleteLastGame = async () => {
      calls.push("tryCompleteLastGame");
      throw new Error("no home");
    };
    l.clearLastUnCompletedGameInfo = () => void calls.push("clearLastUnCompletedGameInfo");

    await new CancellationController().cancellation();

    expect(sent()).toBe(1);
    expect(server.accounts.store.byPhone(PHONE)).toBeUndefined();
    expect(user.isLogin).toBe(false);
    // The dialog and the cancellation page are both closed, since home was already at the bottom
    // of the stack.
    expect(Nav.stack.map((r) => r.name)).toEqual(["/home"]);
    expect(MyUI.loadingShowed).toBe(false);
    expect(calls).toEqual([
      "advInit",
      "resetNotifications",
      "refreshDailyChallengeRank",
      "resetAllStages",
      "tryCompleteLastGame",
      "clearLastUnCompletedGameInfo",
    ]);
    // One line for each part that throws: advInit, resetNotifications and tryCompleteLastGame. The
    // steps after each of them still ran, as the recorded calls show.
    expect(errors.filter((e) => e.includes("cancellation,error:"))).toHaveLength(3);
  });

  it("sends nothing while the WebSocket is not open", async () => {
    // Without a URL the socket does not reach "open", so cancellation() stops at its first check,
    // before the overlay or any request.
    Get.put(new WebSocketService({ url: undefined }));
    await new CancellationController().cancellation();
    expect(sent()).toBe(0);
    expect(user.isLogin).toBe(true);
    expect(Nav.stack.map((r) => r.name)).toEqual(["/home", "/cancellation", ""]);
  });

  // Only a 200 reply counts as success. A status of 208 or a dropped reply ends the run before any
  // clearing, so the player stays signed in with the dialog still open.
  it.each([
    ["a refusal", { kind: "status", status: 208 } as const],
    ["no reply", { kind: "drop" } as const],
  ])(
    "keeps the account and the dialog after %s",
    async (_what, rule) => {
      await openSocket();
      server.control.answer(ProtocolType.CancellationAccount, rule);
      await new CancellationController().cancellation();
      expect(sent()).toBe(1);
      expect(user.isLogin).toBe(true);
      expect(Nav.stack.map((r) => r.name)).toEqual(["/home", "/cancellation", ""]);
      // The overlay is hidden in a finally block, so it goes on these early returns too.
      expect(MyUI.loadingShowed).toBe(false);
    },
    20_000,
  );
});
