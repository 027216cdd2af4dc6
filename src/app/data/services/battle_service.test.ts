// @vitest-environment node
import { create, toBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { type GameServer, startGameServer } from "../../../../server/game_server";
import { BattleClient } from "../../../../server/testing/battle_fixture_client";
import { appStackFor } from "../../../../server/testing/game_fixture";
import { BattleInfoSchema } from "../../../gen/data/battle_info_pb";
import { ProtocolType } from "../../../gen/data/protocol_enum_pb";
import { MyBattleChallengeConfSchema } from "../../../gen/request/account_pb";
import { StartBattleSchema } from "../../../gen/request/battle_pb";
import { AppConfigSchema } from "../../../gen/response/app_config_pb";
import { Get } from "../../../kit";
import { TestLifecycle } from "../../../platform/lifecycle";
import type { WebSocketLike } from "../../../platform/transport";
import { setLogEnabled, setLogOutput } from "../../../utils/logger";
import { battlePeersOnceMade } from "../../testing/services";
import { GameApis } from "../apis/game";
import { BattleInfoModel } from "../models/battle_info_model";
import {
  type BattleControllerPort,
  BattleService,
  type BattleServiceHooks,
  DISCONNECT_LOSS_MS,
} from "./battle_service";
import { ConnectivityService } from "./connectivity_service";
import { LifecycleService } from "./lifecycle_service";
import type { SharedPreferecesService } from "./shared_preferences_service";
import { TaskService } from "./task_service";
import { WebSocketService } from "./web_socket_service";

/**
 * Rebuilt for every test; `calls` is the shared journal into which stubs, hooks and controllers
 * write, so one comparison checks both what ran and in what order.
 */
let server: GameServer;
let prefs: SharedPreferecesService;
let tasks: TaskService;
let calls: string[];
const logLines: string[] = [];

/** Lets queued tasks and replies run. */
const settle = (ms = 20) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls up to 400 times with 10 ms waits, about four seconds, then fails with the name of what was
 * awaited. It needs real timers: under fake ones its waits would not end by themselves.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (cond()) return;
    await settle(10);
  }
  throw new Error(`never happened: ${what}`);
}

/** A WebSocket service that never connects: tests announce its statuses themselves. */
function quietSocket(): WebSocketService {
  // Without a URL its status does not become "open" by itself, so a service made afterwards runs
  // no checks until the test adds a status.
  return Get.put(new WebSocketService({ url: undefined }));
}

async function openSocket(): Promise<WebSocketService> {
  const ws = Get.put(
    new WebSocketService({
      url: server.webSocketUrl,
      connectivity: ConnectivityService.to,
      // Opens the connection with the `ws` package, since these tests run in the Node environment.
      open: (url) => new WebSocket(url) as unknown as WebSocketLike,
    }),
  );
  // Waiting here means a service created afterwards finds the status already "open" and runs its
  // opening hook during registration.
  await until(() => ws.status === "open", "the WebSocket opens");
  return ws;
}

/** The service with its three connection checks recording when they run. */
function service(hooks: Partial<BattleServiceHooks> = {}): BattleService {
  // The stubs below are set on the instance before `Get.put`, because registering may run the
  // opening hook at once. The two configuration fetches do nothing, so the hook goes straight on
  // to queueing the checks.
  const s = new BattleService(hooks, battlePeersOnceMade());
  s.fetchBattlePreConf = async () => {};
  s.fetchBattleServeStatus = async () => {};
  s.checkSeasonSettle = async () => {
    calls.push("season");
  };
  s.checkBattleReconnection = async () => {
    calls.push("reconnection");
  };
  s.checkBattleRoomReconnection = async () => {
    calls.push("room");
  };
  // The disconnect timer calls this one, not an opening; recording it shows that the unfinished
  // game is cleared before the controller is told.
  s.clearInCompleteBattleGame = () => {
    calls.push("clear");
  };
  return Get.put(s);
}

function counters(m: BattleInfoModel) {
  // Picks the six plain figures, so models can be compared by value while `toBe` is left to test
  // identity.
  const { credits, wins, loses, maxWinStreak, currentWinStreak, currentRanking } = m;
  return { credits, wins, loses, maxWinStreak, currentWinStreak, currentRanking };
}

beforeEach(async () => {
  server = await startGameServer();
  calls = [];
  // The array is emptied in place because it is a constant shared by all tests.
  logLines.length = 0;
  setLogEnabled(true);
  setLogOutput((_level, line) => logLines.push(line));
  prefs = (await appStackFor(server, { id: "31" })).prefs;
  tasks = new TaskService();
  // Left running in the background: tasks wait until a test completes `startGate`, so each test
  // decides when the home screen counts as shown.
  void tasks.init();
  Get.put(tasks);
});
afterEach(async () => {
  // Real timers come back first, so that the reset and the server's closing do not depend on a
  // faked clock.
  vi.useRealTimers();
  Get.reset();
  setLogOutput(undefined);
  await server.close();
});

describe("the checks of a WebSocket opening", () => {
  it("queues each check once while an earlier opening's copy still waits, in their order", async () => {
    const ws = quietSocket();
    service();
    // Three openings ask for nine checks, but a name still in the waiting set is skipped, so three
    // remain. "connecting" triggers nothing in the battle service.
    for (let i = 0; i < 3; i++) {
      ws.onStatusChanged.add("connecting");
      ws.onStatusChanged.add("open");
    }
    await settle();
    expect(calls).toEqual([]); // the home screen has not opened the queue yet
    tasks.startGate.complete();
    await settle();
    // Each name leaves the waiting set when its task starts, which is what lets the next opening
    // queue all three again.
    expect(calls).toEqual(["season", "reconnection", "room"]);
    // Once they have run, the next opening asks again.
    ws.onStatusChanged.add("open");
    await settle();
    expect(calls).toEqual(["season", "reconnection", "room", "season", "reconnection", "room"]);
  });

  it("queues again a check that has already started, behind those still waiting", async () => {
    tasks.startGate.complete();
    const ws = quietSocket();
    const s = service();
    let release: () => void = () => {};
    // Replacing the method after registration works because the queued task looks it up on the
    // instance when it runs. Its promise stays pending until `release`, keeping the queue busy
    // like an open dialog.
    s.checkSeasonSettle = () => {
      calls.push("season");
      return new Promise<void>((r) => {
        release = r;
      });
    };
    ws.onStatusChanged.add("open");
    await settle();
    expect(calls).toEqual(["season"]); // its dialog is showing
    // The season check has started, so its name is free and it is queued again; the other two are
    // still waiting and are skipped.
    ws.onStatusChanged.add("open");
    await settle();
    release();
    await settle();
    // The second season check comes last, behind the two left from the first opening. It stays
    // pending, which does no harm as nothing is queued after it.
    expect(calls).toEqual(["season", "reconnection", "room", "season"]);
  });

  it("runs the hook at once when the WebSocket is already open, and at every reopening", async () => {
    tasks.startGate.complete();
    // The socket is opened before the service exists, so the first round comes from the status
    // test in `everWsConnected` and not from an announcement.
    const ws = await openSocket();
    service();
    await until(() => calls.length === 3, "the first checks");
    ws.onStatusChanged.add("open");
    await until(() => calls.length === 6, "the checks of the reopening");
    expect(calls).toEqual(["season", "reconnection", "room", "season", "reconnection", "room"]);
  });

  it("leaves the season check to the sign-in while real names are enforced", async () => {
    tasks.startGate.complete();
    const ws = quietSocket();
    // With `enableRealNameVerify` true the opening hook leaves out the season check only; the two
    // reconnection checks are still queued.
    service({ appConfig: () => create(AppConfigSchema, { enableRealNameVerify: true }) });
    ws.onStatusChanged.add("open");
    await settle();
    expect(calls).toEqual(["reconnection", "room"]);
  });
});

describe("the two-minute loss after a close during a battle", () => {
  function battle(): BattleControllerPort {
    // Stands for a battle in progress: the service arms its loss timer only when a controller is
    // found, and `reconnectFail` is how it reports the loss.
    return {
      reconnect: () => calls.push("reconnect"),
      reconnectFail: () => calls.push("reconnectFail"),
    };
  }

  it("arms one timer for two closes and declares the loss two minutes after the first", async () => {
    // The clock must be faked before the close is announced, or the service would arm a real
    // two-minute timer.
    vi.useFakeTimers();
    const ws = quietSocket();
    const controller = battle();
    service({ battleController: () => controller });
    ws.onStatusChanged.add("closed");
    await vi.advanceTimersByTimeAsync(60_000);
    ws.onStatusChanged.add("connecting");
    ws.onStatusChanged.add("closed");
    // Brings the clock to 60,000 + 59,999 = 119,999 ms after the first close, one short of the
    // loss. Had the second close restarted the timer, the loss would come at 180,000 ms instead.
    await vi.advanceTimersByTimeAsync(DISCONNECT_LOSS_MS - 60_000 - 1);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(["clear", "reconnectFail"]);
    // The line is logged when the timer is armed, so finding it once shows that the second close
    // armed nothing.
    expect(logLines.filter((l) => l.includes("在对战中断网 2 分钟后判负"))).toHaveLength(1);
    // Spent, it no longer counts as running: the next close arms a new one.
    ws.onStatusChanged.add("closed");
    // The callback clears `disconnectTimer` before doing anything else; if the old handle stayed,
    // this close would be taken for a repeat and no loss would follow.
    await vi.advanceTimersByTimeAsync(DISCONNECT_LOSS_MS);
    expect(calls).toEqual(["clear", "reconnectFail", "clear", "reconnectFail"]);
  });

  it.each([
    ["no battle controller", () => undefined],
    [
      "a lookup that fails",
      () => {
        // `battleController` catches this and reports no battle, so a failed lookup must not break
        // the handling of the close.
        throw new Error("not registered");
      },
    ],
  ])("arms nothing with %s", async (_what, lookup) => {
    vi.useFakeTimers();
    const ws = quietSocket();
    const s = service({ battleController: lookup });
    ws.onStatusChanged.add("closed");
    expect(s.disconnectTimer).toBeUndefined();
    // Twice the limit passes, so a timer armed late would also show up.
    await vi.advanceTimersByTimeAsync(DISCONNECT_LOSS_MS * 2);
    expect(calls).toEqual([]);
  });

  it("declares nothing once the timer is cancelled", async () => {
    vi.useFakeTimers();
    const ws = quietSocket();
    const controller = battle();
    const s = service({ battleController: () => controller });
    ws.onStatusChanged.add("closed");
    // Cancelling also forgets the handle, so a later close could arm a new timer.
    s.cancelDisconnectTimer();
    await vi.advanceTimersByTimeAsync(DISCONNECT_LOSS_MS * 2);
    expect(calls).toEqual([]);
  });
});

describe("the player's statistics and challenge setting", () => {
  // Leaves out `currentRanking`, which each test adds itself because the ranking counts as one of
  // the compared figures.
  const info = { credits: 18, wins: 3, loses: 1, maxWinStreak: 2, currentWinStreak: 1 };

  it("takes a reloaded record as a new model and keeps it when a reload fails", async () => {
    const s = service();
    const first = s.battleInfoModel.value;
    server.control.answer(ProtocolType.MyBattleInfo, {
      kind: "status",
      status: 200,
      data: toBinary(BattleInfoSchema, create(BattleInfoSchema, { ...info, currentRanking: 7 })),
    });
    await s.resetBattleInfo();
    const loaded = s.battleInfoModel.value;
    // The holder's value is replaced, so code that watches only the old model's counters would
    // miss a reload.
    expect(loaded).not.toBe(first);
    expect(counters(loaded)).toEqual({ ...info, currentRanking: 7 });
    // Two ways to fail: a reply that carries status 500, and an HTTP failure of the request.
    // Neither gives status 200 with data, so both must leave the held model alone.
    for (const rule of [
      { kind: "status", status: 500 },
      { kind: "http", status: 502 },
    ] as const) {
      server.control.answer(ProtocolType.MyBattleInfo, rule);
      await s.resetBattleInfo();
      // Identity matters as well as the figures: a failed reload must not even swap in an equal
      // model.
      expect(s.battleInfoModel.value).toBe(loaded);
      expect(loaded.credits).toBe(18);
    }
  });

  it("reloads the seasons when a reload finds the figures changed, not at the first load", async () => {
    const seasons: string[] = [];
    const s = service();
    s.seasonsChanged.listen(() => seasons.push("seasons"));
    // Sets what the server answers from here on, so each reload can be given the same or changed
    // figures.
    const answer = (figures: typeof info & { currentRanking: number }) =>
      server.control.answer(ProtocolType.MyBattleInfo, {
        kind: "status",
        status: 200,
        data: toBinary(BattleInfoSchema, create(BattleInfoSchema, figures)),
      });
    answer({ ...info, currentRanking: 0 });
    // The first load comes with the seasons' own load (sign-in, the hall's start).
    await s.resetBattleInfo();
    // The first load is exempt because nothing from the server was held before it; this second one
    // compares equal, so neither announces a change.
    await s.resetBattleInfo();
    expect(seasons).toEqual([]);
    // A battle won: more points, a place on the board.
    answer({ ...info, credits: 28, wins: 4, currentRanking: 1 });
    await s.resetBattleInfo();
    // Credits went from 18 to 28, wins from 3 to 4 and the ranking from 0 to 1; together they
    // cause one announcement, not one for each figure.
    expect(seasons).toEqual(["seasons"]);
    await s.resetBattleInfo();
    expect(seasons).toEqual(["seasons"]);
    // Signed out and in again: the first load is the sign-in's again.
    s.clearBattleStatistics();
    // Signing out zeroed the figures, so they differ from the 28 credits arriving now. The loaded
    // flag was reset too, and that keeps this from counting as a battle played.
    await s.resetBattleInfo();
    expect(seasons).toEqual(["seasons"]);
  });

  it("zeroes the held record in place when the player signs out", () => {
    const s = service();
    const held = new BattleInfoModel();
    held.credits = 30;
    held.currentRanking = 4;
    s.battleInfoModel.value = held;
    s.clearBattleStatistics();
    // The same object stays in the holder, so whoever already watches its counters sees them drop
    // to zero.
    expect(s.battleInfoModel.value).toBe(held);
    expect(counters(held)).toEqual(counters(new BattleInfoModel()));
  });

  it("takes the challenge setting at the opening and keeps it when the server refuses", async () => {
    tasks.startGate.complete();
    server.control.answer(ProtocolType.GetMyBattleChallengeConf, {
      kind: "status",
      status: 200,
      data: toBinary(
        MyBattleChallengeConfSchema,
        create(MyBattleChallengeConfSchema, { allowBattleChallenge: false }),
      ),
    });
    // Opened before the service is made, so the setting is requested during registration, before
    // the configuration and the checks.
    await openSocket();
    const s = service({ isSignedIn: () => true });
    // The switch starts as true, so turning false can only come from the server's answer.
    await until(() => !s.switchAllowBattleChallenge.value, "the setting arrives");
    server.control.answer(ProtocolType.GetMyBattleChallengeConf, { kind: "status", status: 500 });
    await s.resetBattleConf();
    // A fallback to the default would turn the switch back to true; the refused reload must keep
    // false.
    expect(s.switchAllowBattleChallenge.value).toBe(false);
  });

  it("asks a guest for no challenge setting", async () => {
    tasks.startGate.complete();
    await openSocket();
    const s = service();
    // The signed-in test comes first in the opening hook, so once the three checks have run the
    // decision not to ask has been taken.
    await until(() => calls.length === 3, "the checks");
    expect(server.control.received(ProtocolType.GetMyBattleChallengeConf)).toEqual([]);
    expect(s.switchAllowBattleChallenge.value).toBe(true);
  });
});

describe("the service's life", () => {
  it("looks at the clipboard at the start and at every return to the foreground", async () => {
    tasks.startGate.complete();
    const adapter = new TestLifecycle();
    // Registered before the service, so that the service follows this adapter's states.
    Get.put(new LifecycleService(adapter));
    const s = service();
    s.checkBattleCustomRoom = async () => {
      calls.push("clipboard");
    };
    // The start's own check was queued before the instance method was replaced.
    await settle();
    // Drops whatever was recorded so far, so that only the returns to the foreground are counted.
    calls.length = 0;
    // Five states contain two "resumed", so two looks at the clipboard are expected; "inactive"
    // and "paused" cause none.
    for (const state of ["inactive", "paused", "resumed", "inactive", "resumed"] as const) {
      adapter.emit(state);
    }
    await settle();
    expect(calls).toEqual(["clipboard", "clipboard"]);
  });

  it("stops following the WebSocket when it closes", async () => {
    tasks.startGate.complete();
    const ws = quietSocket();
    service();
    // Deleting runs the service's `onClose`, which has to drop both its status and its message
    // subscription.
    Get.delete(BattleService, { force: true });
    // A leftover status subscription would queue the three checks on the gate that is already
    // open.
    ws.onStatusChanged.add("open");
    await settle();
    expect(calls).toEqual([]);
    // Covers the other subscription: pushes must no longer reach a closed service.
    expect(ws.onMessage.hasListeners).toBe(false);
  });
});

describe("pushes of a matching on the local server", () => {
  let other: BattleClient | undefined;
  afterEach(() => other?.close());

  /** The app's device signed in to an account of its own: battles are between accounts. */
  async function signedIn(): Promise<void> {
    await GameApis.getBattleSeasons(); // registers the device
    // Finds the server's record of this device through the token the app holds, which exists only
    // after the first request.
    const device = server.db.deviceByToken(prefs.token);
    if (!device) throw new Error("the app's device was not registered");
    const store = server.accounts.store;
    const me = store.create("13900000031", null, Date.now()).id;
    store.setNickName(me, "甲");
    // Binds the device on the server and then sets the app's own id to match, so both sides agree
    // on who is playing.
    store.bind(device.id, me);
    prefs.id = me;
  }

  it("takes the opponent and the board of its own matching and leaves on its Err only", async () => {
    // The device gets its account before the socket opens, so the connection is made when the
    // sign-in is already in place.
    await signedIn();
    await openSocket();
    const s = service({
      back: () => calls.push("back"),
      toastInfo: (title, text) => calls.push(`toast ${title}|${text}`),
    });
    // Replaces the real start of a battle, so the push is still dispatched but only records
    // whether a board with cells arrived.
    s.onGameReady = async (data) => {
      calls.push(`board ${Object.keys(data.problem).length > 0}`);
    };
    const matched = await GameApis.startBattleMatching(true);
    // The matching is requested through the API directly, not through `startMatching`, so the test
    // stores the token itself. Without it the pushes could not be recognised as belonging to this
    // battle.
    s.battleCode = matched.data?.code ?? "";
    // An empty token would come from the fallback above and make the later comparisons
    // meaningless.
    expect([matched.status, s.battleCode !== ""]).toEqual([200, true]);
    other = await BattleClient.signedIn(server, "乙");
    // The second player's request completes the pair, and the server then pushes the opponent and
    // the board to the app.
    await other.send(ProtocolType.StartBattleMatching, StartBattleSchema, { checkError: true });
    await until(() => calls.includes("board true"), "the board of the matching");
    expect(s.opponInfo?.nickName).toBe("乙");

    const first = s.battleCode;
    // With another token held, an Err for the first battle is a stale one, such as might arrive
    // after a new matching has begun.
    s.battleCode = "a later battle";
    expect(server.control.pushBattleErr(first, "E1")).toBe(1);
    // Nothing is expected, so there is no condition to wait for; 50 ms gives the push time to
    // arrive and be ignored.
    await settle(50);
    expect(calls).toEqual(["board true"]);
    // Restoring the token makes the next Err the service's own, so the token alone separates the
    // two cases.
    s.battleCode = first;
    server.control.pushBattleErr(first, "E2");
    await until(() => calls.length === 3, "the Err");
    // The screen is left first and the toast follows with the code from the push. E1 appears
    // nowhere, so the stale Err was dropped rather than delayed.
    expect(calls).toEqual(["board true", "back", "toast 匹配失败|code: E2"]);
  });
});
