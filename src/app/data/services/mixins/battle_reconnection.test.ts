// @vitest-environment node
import { create, fromBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GameMode } from "../../../../game/game_mode";
import { BattleSeasonSchema } from "../../../../gen/data/battle_pb";
import { SolutionStepSchema } from "../../../../gen/data/game_pb";
import { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import { SurrenderBattleSchema } from "../../../../gen/request/battle_pb";
import { AppConfigSchema } from "../../../../gen/response/app_config_pb";
import {
  BattleGameInfoSchema,
  BattlePreConfSchema,
  BattleSeasonSettlementSchema,
} from "../../../../gen/response/battle_pb";
import { Nav } from "../../../../kit";
import { MyDialogActions } from "../../../global_widgets/my_dialog";
import { battlePeersOnceMade } from "../../../testing/services";
import type { BattleGameInfo } from "../../models/battle_game_info";
import { BattleService, type BattleServiceHooks, DISCONNECT_LOSS_MS } from "../battle_service";
import type { ResumedBattleArguments } from "./battle_reconnection";
import {
  answerWith,
  type BattleStack,
  closeBattleStack,
  openBattleStack,
  sent,
  until,
} from "./battle_test_stack";

/**
 * Indices 2 and 3 of the answer are 4 and 6, and the puzzle has 0 at both, so the two moves stored
 * below are correct fills of empty cells.
 */
const ANSWER = "534678912672195348198342567859761423426853791713924856961537284287419635345286179";
const PUZZLE = "530070000600195000098000060800060003400803001700020006060000280000419005000080079";
const GAME_ID = "7f1c2d3e-4b5a-4c6d-8e9f-0a1b2c3d4e5f";

let stack: BattleStack;
let toasts: string[];
let battleCalls: string[];
/** Whether the battle's game screen is open. */
let onScreen: boolean;

/**
 * Holds just the two calls that a check makes on a running battle. Each pushes its own name, so
 * battleCalls shows which outcome came and how often.
 */
const battle = {
  reconnect: () => battleCalls.push("reconnect"),
  reconnectFail: () => battleCalls.push("reconnectFail"),
};

/**
 * Builds the service with hooks that read onScreen at each call, so a test can open the battle
 * screen before or after this. The given hooks are spread last and replace the defaults.
 */
function service(hooks: Partial<BattleServiceHooks> = {}): BattleService {
  const s = new BattleService(
    {
      toastInfo: (title, text) => toasts.push(`${title}|${text}`),
      battleController: () => (onScreen ? battle : undefined),
      ...hooks,
    },
    battlePeersOnceMade(),
  );
  // Empties the request log in place, so that the assertions count only what is sent from here on.
  stack.server.control.requests.length = 0;
  return s;
}

/** A stored unfinished battle of random matching, with its board row and two recorded moves. */
async function storedBattle(o: { boardRow?: boolean } = {}): Promise<BattleGameInfo> {
  const db = stack.db.db;
  // With boardRow false no row is added and the record points to 999, an id that the board lookup
  // does not find.
  const boardId =
    o.boardRow === false
      ? 999
      : await db.gameBoardsDao.add({ answer: ANSWER, board: PUZZLE, level: 0, mode: 3, sid: 0 });
  for (const [stepId, index] of [
    [0, 2],
    [1, 3],
  ] as const) {
    // The first pass stores value 4 at index 2 with 1000 ms, the second value 6 at index 3 with
    // 2000 ms.
    await db.gameStepsDao.addOne({
      gameId: GAME_ID,
      action: 1,
      value: Number(ANSWER[index]),
      index,
      duration: 1000 * (stepId + 1),
      stepId,
    });
  }
  // One unsent move, so that expectCleared has a row in this table whose removal it can observe.
  await db.battleFailStepsDao.addOne({
    gameId: GAME_ID,
    action: 1,
    value: 4,
    index: 2,
    duration: 1000,
    stepId: 0,
  });
  const record: BattleGameInfo = {
    battleCode: "battle-token-1",
    gameId: GAME_ID,
    boardId,
    answerCheckSwitch: false,
    gameMode: GameMode.battle,
  };
  // The record and the clock are separate preferences. The 42,000 ms must come back unchanged as
  // the duration of a resumed game.
  stack.prefs.inCompletedBattleGameInfo = record;
  stack.prefs.inCompletedBattleGameDuration = 42_000;
  return record;
}

/**
 * The preferences are reset synchronously and can be checked at once. The rows are deleted without
 * anyone awaiting it, so the table checks are repeated until they pass. It proves something only
 * after storedBattle has filled both tables.
 */
async function expectCleared(): Promise<void> {
  expect(stack.prefs.inCompletedBattleGameInfo).toBeUndefined();
  expect(stack.prefs.inCompletedBattleGameDuration).toBe(0);
  await vi.waitFor(async () => {
    expect(await stack.db.db.gameStepsDao.getAll(GAME_ID)).toEqual([]);
    expect(await stack.db.db.battleFailStepsDao.getAll(GAME_ID)).toEqual([]);
  });
}

/**
 * Decodes the token of each surrender request the server received, so a test sees which battle was
 * given up and that it happened once.
 */
function surrendered(): string[] {
  return stack.server.control
    .received(ProtocolType.SurrenderBattle)
    .map((r) => fromBinary(SurrenderBattleSchema, r.data).token);
}

/**
 * The reconnection question is a dialog without a route name. The season settlement has one, so it
 * is not mistaken for the question.
 */
const question = () => Nav.stack.find((e) => e.kind === "dialog" && e.name === "");

/**
 * The question appears only after the check has read the board row, so this waits for it first.
 * Going back earlier would pop some other route. The choice passed to Nav.back becomes the result
 * the check is waiting for.
 */
async function answerQuestion(choice: MyDialogActions): Promise<void> {
  await until(() => question() !== undefined, "the reconnection question");
  Nav.back(choice);
}

beforeEach(async () => {
  // Only these three are faked, so setImmediate and the I/O of the socket and database run as
  // usual. The fake clock also moves along with real time, which keeps polling waits going. It has
  // to be installed before the stack opens, so that timers set during opening are fake too.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], shouldAdvanceTime: true });
  stack = await openBattleStack();
  toasts = [];
  battleCalls = [];
  onScreen = false;
});
afterEach(async () => {
  await closeBattleStack(stack);
  // The real clock returns only after the stack has closed, so timers set under the fake clock are
  // also cleared under it.
  vi.useRealTimers();
});

describe("the connection hook", () => {
  it("refreshes the configuration, then queues the season, unfinished-battle and room checks one at a time", async () => {
    answerWith(
      stack.server,
      ProtocolType.BattlePreConf,
      BattlePreConfSchema,
      create(BattlePreConfSchema, { seasonInfo: create(BattleSeasonSchema, { id: 7n }) }),
    );
    answerWith(
      stack.server,
      ProtocolType.BattleSeasonSettlement,
      BattleSeasonSettlementSchema,
      create(BattleSeasonSettlementSchema, { seasonId: 7n }),
    );
    await storedBattle();
    // Signed in and not yet flagged for season 7, the player gets the settlement even though the
    // answer carries no ranking.
    const s = service({ isSignedIn: () => true });
    const order: string[] = [];
    // The room check is replaced by one that only notes its turn, since its place in the queue is
    // what matters here.
    const room = vi.spyOn(s, "checkBattleRoomReconnection").mockImplementation(async () => {
      order.push("room");
    });
    s.onInit();

    await until(() => Nav.top?.name === "/battle-season-settlement", "the season settlement");
    // The settlement request can only come after the pre-configuration, because the season id it
    // asks for is taken from that answer.
    expect(sent(stack.server, [67, 62, 57, 89, 79, 47])).toEqual([
      ProtocolType.GetMyBattleChallengeConf,
      ProtocolType.BattlePreConf,
      ProtocolType.BattleServeStatus,
      ProtocolType.BattleSeasonSettlement,
    ]);
    // The unfinished-battle question waits until the settlement has closed.
    expect(question()).toBeUndefined();
    // Closing the settlement ends its task and lets the queue move on to the unfinished battle.
    Nav.back();
    await answerQuestion(MyDialogActions.cancel);
    await until(() => order.length > 0, "the room check");
    expect(room).toHaveBeenCalledTimes(1);
    // The check sends the surrender without awaiting it, so the room check having run does not
    // mean the server has received it yet.
    await until(() => surrendered().length > 0, "the surrender");
    expect(surrendered()).toEqual(["battle-token-1"]);
    s.onClose();
  });

  it("with real-name verification on, queues the unfinished-battle and room checks but no season check", async () => {
    answerWith(
      stack.server,
      ProtocolType.BattlePreConf,
      BattlePreConfSchema,
      create(BattlePreConfSchema, { seasonInfo: create(BattleSeasonSchema, { id: 7n }) }),
    );
    // A season is still supplied above, so the missing season check comes from the real-name
    // setting and not from the lack of a season.
    const s = service({ appConfig: () => create(AppConfigSchema, { enableRealNameVerify: true }) });
    const season = vi.spyOn(s, "checkSeasonSettle");
    const checks = vi.spyOn(s, "checkBattleReconnection");
    const room = vi.spyOn(s, "checkBattleRoomReconnection");
    s.onInit();
    // The room check is the last one queued. Once it has been called, a season check would already
    // have been called as well.
    await until(() => room.mock.calls.length === 1, "the room check");
    expect(checks).toHaveBeenCalledTimes(1);
    expect(season).not.toHaveBeenCalled();
    s.onClose();
  });
});

describe("the two-minute loss", () => {
  it("arms one timer for two closes during a battle; the battle is lost 120 s after the first", async () => {
    await storedBattle();
    onScreen = true;
    const s = service();
    s.onInit();
    // The status reaches the service synchronously, so the timer can be read on the next line
    // without waiting.
    stack.ws.onStatusChanged.add("closed");
    const first = s.disconnectTimer;
    expect(first).toBeDefined();
    // The second close comes at 60 s. Had it restarted the timer, the loss would fall at 180 s and
    // the expectation at 120 s would find no call.
    await vi.advanceTimersByTimeAsync(DISCONNECT_LOSS_MS / 2);
    stack.ws.onStatusChanged.add("closed");
    expect(s.disconnectTimer).toBe(first);
    await vi.advanceTimersByTimeAsync(DISCONNECT_LOSS_MS / 2);
    expect(battleCalls).toEqual(["reconnectFail"]);
    await expectCleared();
    s.onClose();
  });

  // onScreen is still false, so battleController gives undefined and there is no running battle to
  // lose.
  it("arms nothing for a close while no battle is on screen", async () => {
    const s = service();
    s.onInit();
    stack.ws.onStatusChanged.add("closed");
    expect(s.disconnectTimer).toBeUndefined();
    s.onClose();
  });

  // Each row gives the title, the status of the server's answer, the calls expected on the
  // controller, and whether the record stays.
  it.each([
    ["200 cancels the loss and keeps the server's moves", 200, ["reconnect"], true],
    ["404 ends the battle at once", 404, ["reconnectFail"], false],
  ] as const)("a reconnection during the battle: %s", async (_what, status, calls, kept) => {
    await storedBattle();
    onScreen = true;
    // The server knows one move while the device has two stored. Finding only index 2 later shows
    // that the kept moves are the server's.
    const reply = create(BattleGameInfoSchema, {
      oppoId: 12n,
      oppoName: "对手",
      mySteps: [create(SolutionStepSchema, { stepId: 0n, idx: 2, value: 4 })],
    });
    if (status === 200) {
      answerWith(stack.server, ProtocolType.BattleGameCheck, BattleGameInfoSchema, reply);
    } else {
      stack.server.control.answer(ProtocolType.BattleGameCheck, { kind: "status", status });
    }
    const s = service();
    // Only the reopening below runs the connection hook.
    let reopened = false;
    s.everWsConnected(() => reopened && s.onOpen());
    stack.ws.onStatusChanged.add("closed");
    // Set after the close, so the check started by the reopening runs with the loss timer already
    // armed.
    reopened = true;
    expect(s.disconnectTimer).toBeDefined();
    stack.ws.onStatusChanged.add("open");
    await until(() => battleCalls.length === 1, "the check's outcome");
    expect(battleCalls).toEqual(calls);
    if (kept) {
      expect(s.disconnectTimer).toBeUndefined();
      expect(s.battleCheckReply?.mySteps.map((m) => m.idx)).toEqual([2]);
      expect(stack.prefs.inCompletedBattleGameInfo?.battleCode).toBe("battle-token-1");
      // A whole loss period passes after the reconnection. A timer still running would add
      // reconnectFail to the calls.
      await vi.advanceTimersByTimeAsync(DISCONNECT_LOSS_MS);
      expect(battleCalls).toEqual(calls);
    } else {
      // A refusal clears the stored battle right away instead of waiting for the two minutes to
      // pass.
      await expectCleared();
    }
    s.onClose();
  });

  it("leaves the loss to the timer when the check gets no reply", async () => {
    await storedBattle();
    onScreen = true;
    const s = service();
    stack.server.control.answer(ProtocolType.BattleGameCheck, { kind: "drop" });
    // The status handling is registered with a connected callback that does nothing, so the check
    // started below is the only one.
    s.everWsConnected(() => {});
    stack.ws.onStatusChanged.add("closed");
    const check = s.checkBattleReconnection();
    // The request has to be on its way before the clock is moved, or its own timeout would not be
    // running yet.
    await until(() => stack.server.control.received(79).length === 1, "the check");
    // Fifteen seconds are enough for the unanswered request to give up. The check then returns
    // without touching the record or the timer.
    await vi.advanceTimersByTimeAsync(15_000);
    await check;
    expect(battleCalls).toEqual([]);
    expect(s.disconnectTimer).toBeDefined();
    // The remaining 105 s complete the 120 s counted from the close, which shows that the failed
    // check neither stopped nor restarted the timer.
    await vi.advanceTimersByTimeAsync(DISCONNECT_LOSS_MS - 15_000);
    expect(battleCalls).toEqual(["reconnectFail"]);
  });
});

// In these tests onScreen stays false, as after a restart, so the check goes by way of the stored
// board row and the question instead of a running controller.
describe("the unfinished battle after a restart", () => {
  it("declined: surrenders the battle and forgets it", async () => {
    await storedBattle();
    const s = service();
    // The check is not awaited here: it ends only after the question is answered, so awaiting it
    // first would hang the test.
    const check = s.checkBattleReconnection();
    await answerQuestion(MyDialogActions.cancel);
    await check;
    await until(() => surrendered().length > 0, "the surrender");
    expect(surrendered()).toEqual(["battle-token-1"]);
    await expectCleared();
    expect(Nav.top?.name).toBe("/");
  });

  it("confirmed with 200: opens the game with the board, the moves, the time and the opponent", async () => {
    const record = await storedBattle();
    answerWith(
      stack.server,
      ProtocolType.BattleGameCheck,
      BattleGameInfoSchema,
      create(BattleGameInfoSchema, { oppoId: 12n, oppoName: "对手" }),
    );
    const s = service();
    const check = s.checkBattleReconnection();
    await answerQuestion(MyDialogActions.confirm);
    await check;
    expect(Nav.top?.name).toBe("/game");
    const args = Nav.top?.arguments as ResumedBattleArguments;
    // The exact set of keys is compared, so adding or dropping a route argument has to be
    // reflected here.
    expect(Object.keys(args).sort()).toEqual(
      ["battleCode", "duration", "gameSettings", "gameSteps", "opponInfo", "sudokuGame"].sort(),
    );
    expect(args.battleCode).toBe("battle-token-1");
    expect(args.duration).toBe(42_000);
    // Both local moves are handed over in step order, although the server's reply above contains
    // none.
    expect(args.gameSteps.map((m) => [m.stepId, m.index])).toEqual([
      [0, 2],
      [1, 3],
    ]);
    // This comes from the battle's record, not from the player's current settings.
    expect(args.gameSettings.answerCheckSwitch).toBe(false);
    expect(args.sudokuGame.gameId).toBe(GAME_ID);
    expect(args.sudokuGame.gameMode).toBe(GameMode.battle);
    expect(args.sudokuGame.board.puzzle).toBe(PUZZLE);
    expect(args.sudokuGame.board.id).toBe(record.boardId);
    expect([Number(args.opponInfo.id), args.opponInfo.nickName]).toEqual([12, "对手"]);
    // The resumed battle still needs its record.
    expect(stack.prefs.inCompletedBattleGameInfo?.battleCode).toBe("battle-token-1");
    expect(toasts).toEqual([]);
  });

  // After a restart there is no timer to fall back on, so a missing reply ends the battle just as
  // a refusal does.
  it.each([
    ["a refusal", { kind: "status", status: 404 } as const],
    ["no reply", { kind: "drop" } as const],
  ])("confirmed, then %s: tells the player the battle is over and forgets it", async (_w, rule) => {
    await storedBattle();
    stack.server.control.answer(ProtocolType.BattleGameCheck, rule);
    const s = service();
    const check = s.checkBattleReconnection();
    await answerQuestion(MyDialogActions.confirm);
    await until(() => stack.server.control.received(79).length === 1, "the check");
    // Only the dropped request needs this time to give up; the refused one has its answer without
    // it.
    await vi.advanceTimersByTimeAsync(15_000);
    await check;
    expect(toasts).toEqual(["对战已结束|上局对战已结束"]);
    expect(Nav.top?.name).toBe("/");
    await expectCleared();
  });

  it("without its board row: gives the battle up without asking", async () => {
    await storedBattle({ boardRow: false });
    const s = service();
    // Can be awaited directly because no dialog opens on this path.
    await s.checkBattleReconnection();
    expect(question()).toBeUndefined();
    await until(() => surrendered().length > 0, "the surrender");
    expect(surrendered()).toEqual(["battle-token-1"]);
    expect(toasts).toEqual(["对战已结束|上局对战已结束"]);
    await expectCleared();
  });

  it("clearing without a record leaves the unsent moves alone", async () => {
    // Only an unsent move is stored, with no record and no record text, which is the case where
    // clearing must return before its deletions.
    await stack.db.db.battleFailStepsDao.addOne({
      gameId: GAME_ID,
      action: 1,
      value: 4,
      index: 2,
      duration: 1000,
      stepId: 0,
    });
    service().clearInCompleteBattleGame();
    // Statements run in the order issued: a deletion started above would be done by now.
    await stack.db.db.gameStepsDao.getAll(GAME_ID);
    expect(await stack.db.db.battleFailStepsDao.getAll(GAME_ID)).toHaveLength(1);
  });

  // The first text lacks most fields and has a number as its code, and the second does not parse.
  // The third has the same five fields as a stored record, so its game mode of 9 is what rules it
  // out.
  it.each([
    ['{"battleCode":1}'],
    ["{not json"],
    ['{"battleCode":"b","gameId":"g","boardId":1,"answerCheckSwitch":true,"gameMode":9}'],
  ])("clearing wipes a stored text that is not a record (%s)", async (text) => {
    // Written under the raw key, because the typed property accepts only a proper record.
    void stack.prefs.prefs.setString("inCompletedBattleGameInfo", text);
    stack.prefs.inCompletedBattleGameDuration = 5000;
    const s = service();
    // It reads as none, so the question is never asked.
    await s.checkBattleReconnection();
    expect(question()).toBeUndefined();
    s.clearInCompleteBattleGame();
    // The text itself must be empty, not merely unreadable, since clearing looks at it to decide
    // whether anything is left to wipe.
    expect(stack.prefs.inCompletedBattleGameText).toBe("");
    expect(stack.prefs.inCompletedBattleGameDuration).toBe(0);
  });
});
