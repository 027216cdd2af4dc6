// @vitest-environment node

import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BattleClient } from "../../../../../server/testing/battle_fixture_client";
import { GameReplayAction, SudokuGameStatus } from "../../../../game/game_enums";
import { GameMode } from "../../../../game/game_mode";
import { BattleEvt } from "../../../../gen/data/battle_enum_pb";
import { BattlePushSchema, ProgressSchema } from "../../../../gen/data/battle_pb";
import { SolutionStepSchema } from "../../../../gen/data/game_pb";
import { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import {
  ReadyBattleSchema,
  SendBattleMsgSchema,
  StartBattleSchema,
  SubmitStepSchema,
} from "../../../../gen/request/battle_pb";
import { CodeResponseSchema } from "../../../../gen/response/code_response_pb";
import { CommonResponseSchema } from "../../../../gen/response/common_pb";
import { Get, Nav } from "../../../../kit";
import { TestLifecycle } from "../../../../platform/lifecycle";
import { fromInt64 } from "../../../../protocol/int64";
import { setLogOutput } from "../../../../utils/logger";
import { GameApis } from "../../../data/apis/game";
import { GameSettings } from "../../../data/models/game_settings";
import { SudokuGame } from "../../../data/models/sudoku_game";
import { routes } from "../../../data/route_table";
import { AudioService } from "../../../data/services/audio_service";
import { BattleService } from "../../../data/services/battle_service";
import { LifecycleService } from "../../../data/services/lifecycle_service";
import {
  type BattleStack,
  closeBattleStack,
  openBattleStack,
  signIn,
  until,
} from "../../../data/services/mixins/battle_test_stack";
import { MyDialogActions } from "../../../global_widgets/my_dialog";
import { Toast } from "../../../global_widgets/toast";
import { battlePeersOnceMade } from "../../../testing/services";
import { GameBinding } from "../bindings/game_binding";
import {
  BattleController,
  COUNT_DOWN_MS,
  GameBattleStatus,
  RESUBMIT_MS,
} from "./battle_controller";
import { BATTLE_RESULT_DIALOG_ROUTE } from "./battle_result";
import { GameController } from "./game_controller";

/**
 * Shared by the helpers below and renewed before each test. Toasts are recorded as
 * "title|message", and the opponent's client exists only once matched() has signed it in.
 */
let stack: BattleStack;
let other: BattleClient | undefined;
let toasts: string[];
let logged: string[];

interface Battle {
  service: BattleService;
  game: GameController;
  battle: BattleController;
  /** The opponent's token of the same battle. */
  otherToken: string;
}

/**
 * Names of the open routes and dialogs, bottom first.
 */
const stackNames = () => Nav.stack.map((e) => e.name);

/** Lets replies, pushes and un-awaited writes land. */
async function settle(ms = 50): Promise<void> {
  // setTimeout is faked in these tests, but the fake clock also moves with real time, so this wait
  // ends without being advanced by hand.
  await new Promise<void>((r) => setTimeout(r, ms));
}

/** Two players matched on the local server: this app (甲) and a protocol client (乙). */
async function matched(opts: { answerCheck?: boolean } = {}): Promise<Battle> {
  // The app starts matching first and the client joins second, so the client's request is the one
  // that completes the pair. The board then reaches the app's battle service, and the game route
  // is opened with it, which makes GameBinding register the controllers.
  signIn(stack, "甲");
  const service = Get.put(
    new BattleService(
      {
        back: () => void Nav.back(),
        toastInfo: (t, m) => toasts.push(`${t}|${m}`),
      },
      battlePeersOnceMade(),
    ),
  );
  void Nav.toNamed(routes.battleMatching);
  await service.startMatching();
  other = await BattleClient.signedIn(stack.server, "乙");
  const reply = await other.send(ProtocolType.StartBattleMatching, StartBattleSchema, {
    checkError: true,
  });
  // The code in this reply is the opponent's own handle on the battle. It is sent as the token in
  // the opponent's requests, while the app uses its service's battleCode.
  const otherToken = fromBinary(CodeResponseSchema, reply?.data ?? new Uint8Array()).code;
  await until(() => service.board !== undefined, "the board of the battle");
  const board = service.board;
  if (!board) throw new Error("no board");
  const sudokuGame = new SudokuGame(GameMode.battle);
  sudokuGame.initBoard(board);
  const gameSettings = new GameSettings();
  // Answer checking is on unless a test turns it off.
  gameSettings.answerCheckSwitch = opts.answerCheck ?? true;
  void Nav.toNamed(routes.game, {
    arguments: {
      sudokuGame,
      gameSettings,
      battleCode: service.battleCode,
      opponInfo: service.opponInfo,
    },
  });
  // The game page looks its controller up as it is drawn.
  const game = Get.find(GameController);
  // Registered beside the game's controller because the game's mode is a battle mode.
  const battle = BattleController.to;
  // Returning once the waiting layer is up gives the tests one common starting point, with the
  // opponent not yet ready.
  await until(() => battle.waitingKey.value !== undefined, "the waiting layer");
  return { service, game, battle, otherToken };
}

/** Both are ready: MatchReady arrives and the count-down runs. */
async function bothReady(b: Battle): Promise<void> {
  // Waits for the app's own ReadyBattle first, so the opponent's request is the second and brings
  // MatchReady.
  await until(() => stack.server.control.received(ProtocolType.ReadyBattle).length > 0, "ready");
  await other?.status(ProtocolType.ReadyBattle, ReadyBattleSchema, { token: b.otherToken });
  await until(
    () => b.battle.battleGameStatus.value === GameBattleStatus.COUNTDOWN,
    "the count-down",
  );
}

/** From MatchReady to the open board. */
async function playing(b: Battle): Promise<void> {
  // The count-down timer is armed by MatchReady, so the clock may be advanced only after that;
  // advancing earlier would skip nothing.
  await bothReady(b);
  await vi.advanceTimersByTimeAsync(COUNT_DOWN_MS);
  await until(() => b.battle.battleGameStatus.value === GameBattleStatus.READY, "READY");
}

/** The digits entered into blank cells as moves of the game. */
function enter(b: Battle, count: number, digit?: (answer: number) => number): number[] {
  // The blank cells are picked before any digit is entered, so the list does not shift while it is
  // worked through. A cell costs two moves, the selection and the input: enter(b, 2) yields the
  // step ids 0 to 3. flushSteps() then hands the moves on without waiting.
  const g = b.game.sudokuGame;
  const cells = g.cells.filter((c) => c.value === 0).slice(0, count);
  for (const c of cells) {
    b.game.onCellClicked(c.index);
    b.game.onNumberKeyTapped(digit ? digit(c.correctValue) : c.correctValue);
  }
  b.game.flushSteps();
  return cells.map((c) => c.index);
}

/** The step ids of the moves that reached the server, in arrival order. */
function submitted(): number[] {
  // The opponent's moves reach the same server, so the list is narrowed to the app's token.
  // Repeats are kept, which is how a move sent twice would show up.
  return stack.server.control
    .received(ProtocolType.SubmitBattleStep)
    .filter((r) => r.token === stack.prefs.token)
    .map((r) => fromInt64(fromBinary(SubmitStepSchema, r.data).step?.stepId ?? 0n));
}

/** Puts a battle push of `token` on the app's message stream, as the socket would. */
function push(token: string, evt: BattleEvt, data: Uint8Array = new Uint8Array()): void {
  // Bypasses the server, so a test can send payloads and battle tokens that a real match would not
  // produce.
  stack.ws.onMessage.add(
    create(CommonResponseSchema, {
      protoType: ProtocolType.BattleEvtPush,
      status: 200,
      data: toBinary(BattlePushSchema, create(BattlePushSchema, { token, evt, data })),
    }),
  );
}

/**
 * The moves held in the database for sending again, for this battle alone.
 */
const stored = (b: Battle) => stack.db.db.battleFailStepsDao.getAll(b.battle.battleCode);

beforeEach(async () => {
  // Just these three are faked. shouldAdvanceTime lets the fake clock run along with real time, so
  // socket traffic and polling go on while a test can still jump ahead.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], shouldAdvanceTime: true });
  stack = await openBattleStack();
  // Not started: it plays nothing, as no audio service did.
  Get.put(new AudioService());
  // The app's state, which the root makes before any screen opens; nothing here leaves the foreground.
  Get.put(new LifecycleService(new TestLifecycle()));
  // The pages draw nothing, and only "/game" has a binding. The controllers are therefore made by
  // the same GameBinding the app uses, but a test has to look them up itself, as a drawn page
  // would.
  Nav.setup({
    pages: [
      { name: "/home", page: () => null },
      { name: "/battle-matching", page: () => null },
      { name: "/battle-waiting", page: () => null },
      { name: "/game", page: () => null, binding: GameBinding },
    ],
    initialRoute: "/home",
  });
  other = undefined;
  toasts = [];
  logged = [];
  // Captured because a refused move leaves its trace in the log, not in a toast.
  setLogOutput((_level, line) => logged.push(line));
  vi.spyOn(Toast, "i").mockImplementation((t, m) => void toasts.push(`${t}|${m}`));
  vi.spyOn(Toast, "e").mockImplementation((t, m) => void toasts.push(`${t}|${m}`));
  vi.spyOn(Toast, "httpE").mockImplementation((t, s) => void toasts.push(`${t}|${s}`));
});

afterEach(async () => {
  other?.close();
  setLogOutput(undefined);
  vi.restoreAllMocks();
  // The stack is closed while the fake clock is still installed, as it was opened under it; real
  // timers come back last.
  await closeBattleStack(stack);
  vi.useRealTimers();
});

describe("a new battle", () => {
  it("waits for the opponent, counts down from MatchReady and opens the board 3 s later, recording the battle twice", async () => {
    const b = await matched();
    expect(b.game.sudokuGame.gameStatus).not.toBe(SudokuGameStatus.GamePlay);
    await bothReady(b);
    expect(b.battle.waitingKey.value).toBeUndefined();
    expect(b.battle.countDownKey.value).toBeDefined();
    // The battle is already recorded during the count-down, so an app that ends here can still
    // find it again.
    const first = stack.prefs.inCompletedBattleGameInfo;
    expect(first).toEqual({
      battleCode: b.service.battleCode,
      gameId: b.game.sudokuGame.gameId,
      boardId: b.service.board?.id,
      answerCheckSwitch: true,
      gameMode: GameMode.battle,
    });

    await vi.advanceTimersByTimeAsync(COUNT_DOWN_MS);
    expect(b.battle.battleGameStatus.value).toBe(GameBattleStatus.READY);
    expect(b.game.sudokuGame.gameStatus).toBe(SudokuGameStatus.GamePlay);
    const second = stack.prefs.inCompletedBattleGameInfo;
    // The game takes a new id when the board opens, and the record must follow it: resuming loads
    // the stored moves by the record's gameId.
    expect(second?.gameId).not.toBe(first?.gameId);
    expect(second?.gameId).toBe(b.game.sudokuGame.gameId);
    // With the ids blanked, the two records must agree in everything else.
    expect({ ...second, gameId: "" }).toEqual({ ...first, gameId: "" });
  });

  it("a screen closed during the count-down is not started afterwards", async () => {
    const b = await matched();
    await bothReady(b);
    const record = stack.prefs.inCompletedBattleGameInfo;
    Nav.back();
    expect(Get.isRegistered(BattleController)).toBe(false);
    // Runs past the moment the board would have opened. The closed controller must keep its status
    // and leave the record untouched.
    await vi.advanceTimersByTimeAsync(COUNT_DOWN_MS);
    expect(b.battle.battleGameStatus.value).toBe(GameBattleStatus.COUNTDOWN);
    expect(stack.prefs.inCompletedBattleGameInfo).toEqual(record);
    expect(b.battle.countDownKey.value).toBeUndefined();
  });

  // The first column is both the test's name and the switch between the two cases.
  it.each([
    ["the socket is closed", "对战匹配失败|网络不稳定"],
    ["ReadyBattle is refused", "对战匹配失败|404"],
  ])("leaves the page when %s", async (why, toast) => {
    const b = await matched();
    await until(() => stack.server.control.received(ProtocolType.ReadyBattle).length > 0, "ready");
    // Opened afresh over a battle the server does not know, or without a connection.
    Nav.back();
    // Closed before the route opens, so the ready request finds no connection; with the socket
    // left open, the server answers the unknown code with 404.
    if (why.startsWith("the socket")) stack.ws.close();
    void Nav.toNamed(routes.game, {
      arguments: {
        sudokuGame: b.game.sudokuGame,
        gameSettings: new GameSettings(),
        battleCode: "unknown-battle",
      },
    });
    // Nothing is drawn in these tests, so this lookup builds the controllers in the page's place.
    Get.find(GameController);
    await until(() => toasts.length > 0, "the toast");
    expect(toasts).toEqual([toast]);
    // Just the game page is closed; the waiting page beneath it stays.
    expect(stackNames()).toEqual(["/home", "/battle-waiting"]);
  });
});

describe("the battle's pushes", () => {
  it("follows the opponent's progress, a board without blanks counting as 0, and ignores other battles", async () => {
    const b = await matched();
    await playing(b);
    const progress = (total: number, current: number) =>
      toBinary(ProgressSchema, create(ProgressSchema, { total, current }));
    push(b.battle.battleCode, BattleEvt.OppoProgress, progress(50, 45));
    // 45 of 50 blanks filled is 0.9.
    expect(b.battle.opponProgress).toBe(0.9);
    push("another-battle", BattleEvt.OppoProgress, progress(50, 10));
    expect(b.battle.opponProgress).toBe(0.9);
    // 0 / 0 would be NaN, so a total of 0 has to be caught before dividing.
    push(b.battle.battleCode, BattleEvt.OppoProgress, progress(0, 0));
    expect(b.battle.opponProgress).toBe(0);
  });

  it("shows a known phrase of the opponent in its bubble and drops an unknown one", async () => {
    const b = await matched();
    const shown: string[] = [];
    // Index 1 is the opponent's bubble. A stub stands where the drawn bubble would be and records
    // the text it is given.
    b.battle.chatMsgKeys[1].currentState = { showText: (t) => void shown.push(t) };
    // The phrases are loaded after the page opens; until then "hello" would count as unknown and
    // be dropped.
    await until(() => b.battle.battleMsgs.size > 0, "the phrases");
    await other?.status(ProtocolType.SendBattleMsg, SendBattleMsgSchema, {
      token: b.otherToken,
      msgCode: "hello",
    });
    await until(() => shown.length > 0, "the phrase");
    expect(shown).toEqual([b.battle.battleMsgs.get("hello")]);
    // A payload without content names no known phrase, so the count stays at one.
    push(b.battle.battleCode, BattleEvt.BattleMsgRecv, new Uint8Array());
    expect(shown).toHaveLength(1);
  });
});

describe("surrender and the result", () => {
  it("surrenders on 投了投了 and shows the result when the server settles; 决不投降 plays on", async () => {
    const b = await matched();
    await playing(b);
    const dialog = () => Nav.stack.find((e) => e.kind === "dialog");
    // Not awaited: onBack() asks a question, and the answer is given below through Nav.back().
    void b.battle.onBack();
    await until(() => dialog() !== undefined, "the question");
    // The dialog's actions run against intuition: confirm is 决不投降 and plays on, cancel is 投了投了 and
    // surrenders. Swapping them would end the battle on the wrong button.
    Nav.back(MyDialogActions.confirm);
    await settle();
    expect(stack.server.control.received(ProtocolType.SurrenderBattle)).toHaveLength(0);

    void b.battle.onBack();
    await until(() => dialog() !== undefined, "the question");
    Nav.back(MyDialogActions.cancel);
    // The result is not opened by the tap itself but follows once the server has settled the
    // battle.
    await until(() => dialog()?.name === BATTLE_RESULT_DIALOG_ROUTE, "the result");
    expect(stackNames()).toEqual(["/home", "/battle-waiting", "/game", BATTLE_RESULT_DIALOG_ROUTE]);
    expect(b.game.sudokuGame.gameStatus).toBe(SudokuGameStatus.GameCompleted);
    // The record goes with the finished battle, so it is not offered for resuming.
    expect(stack.prefs.inCompletedBattleGameInfo).toBeUndefined();
  });

  it("a lost reconnection tells the player and leaves the game", async () => {
    const b = await matched();
    await playing(b);
    b.battle.reconnectFail();
    const dialog = Nav.stack.find((e) => e.kind === "dialog");
    expect(dialog).toBeDefined();
    Nav.back(MyDialogActions.confirm);
    await settle();
    // Both the game and the waiting page are left, unlike a failed start, which keeps the waiting
    // page.
    expect(stackNames()).toEqual(["/home"]);
    expect(stack.prefs.inCompletedBattleGameInfo).toBeUndefined();
  });
});

describe("moves", () => {
  it("sends each move once; an accepted one is not stored", async () => {
    const b = await matched();
    await playing(b);
    enter(b, 2);
    // Two cells make four moves, a selection and an input for each.
    await until(() => submitted().length === 4, "four moves");
    // Leaves time for a second sending or a late write to the database to show itself.
    await settle();
    expect(submitted()).toEqual([0, 1, 2, 3]);
    expect(await stored(b)).toEqual([]);
  });

  // 500 and 451 keep the move for another try; 400 and 404 are final refusals, so it is dropped
  // and logged instead.
  it.each([
    [500, 1],
    [451, 1],
    [400, 0],
    [404, 0],
  ])("a move answered %i is kept for re-sending %i times", async (status, kept) => {
    const b = await matched();
    await playing(b);
    stack.server.control.answer(ProtocolType.SubmitBattleStep, { kind: "status", status });
    // Called directly rather than through the game, so the promise can be awaited and exactly one
    // move is in play.
    await b.battle.submitStep({
      gameId: b.battle.battleCode,
      action: GameReplayAction.select,
      value: 0,
      index: 5,
      duration: 10,
      stepId: 0,
    });
    expect(await stored(b)).toHaveLength(kept);
    if (kept === 0) expect(logged.some((l) => l.includes(`refused ${status}`))).toBe(true);
  });

  it("keeps moves made while the socket is closed and sends them in order once it opens, each once", async () => {
    const b = await matched();
    await playing(b);
    if (!other) throw new Error("no opponent");
    // Cuts this player off for 5 s, so the socket cannot come back while the moves are being made.
    stack.server.control.cutOff(stack.prefs.id, 5000);
    await until(() => stack.ws.status !== "open", "the cut");
    enter(b, 3);
    // Three cells give six moves, none of which may have reached the server yet.
    await vi.waitFor(async () => expect(await stored(b)).toHaveLength(6));
    expect(submitted()).toEqual([]);
    // 6 s is past the 5 s cut, so the socket can reconnect.
    await vi.advanceTimersByTimeAsync(6000);
    await until(() => stack.ws.status === "open", "the socket back");
    await vi.waitFor(async () => expect(await stored(b)).toEqual([]), { timeout: 5000 });
    // Ascending ids without repeats show both the order and that no move went out twice.
    expect(submitted()).toEqual([0, 1, 2, 3, 4, 5]);
    // The next pass finds nothing and arms no timer.
    await vi.advanceTimersByTimeAsync(RESUBMIT_MS * 2);
    expect(submitted()).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it("runs one re-send pass at a time: a pass still waiting for its replies is not overtaken", async () => {
    const b = await matched();
    await playing(b);
    // 503 counts as a passing failure, so both moves of the cell end up stored.
    stack.server.control.answer(ProtocolType.SubmitBattleStep, { kind: "status", status: 503 });
    enter(b, 1);
    await vi.waitFor(async () => expect(await stored(b)).toHaveLength(2));
    // Besides the scripted answer this clears the list of received requests, so submitted() counts
    // from here on.
    stack.server.control.reset();
    // Each reply now takes longer than the re-send timer.
    stack.server.control.delay(ProtocolType.SubmitBattleStep, RESUBMIT_MS * 2);
    // Fires the re-send timer and starts the first pass, whose replies now take two intervals.
    await vi.advanceTimersByTimeAsync(RESUBMIT_MS);
    // Three more intervals go by while that pass may still be waiting. A second pass started
    // meanwhile would send step 0 again and break the expected [0, 1].
    await vi.advanceTimersByTimeAsync(RESUBMIT_MS * 3);
    await vi.waitFor(async () => expect(await stored(b)).toEqual([]), { timeout: 5000 });
    expect(submitted()).toEqual([0, 1]);
  });
});

describe("resuming", () => {
  it.each([
    ["3 minutes ahead of", 180_000],
    ["3 minutes behind", -180_000],
  ])(
    "with the phone's clock %s the server's, takes the play time the server counts",
    async (_, skew) => {
      const b = await matched();
      await playing(b);
      // The start time as the server keeps it. The fallback of 0 fails the next check, so a
      // missing battle is not mistaken for a valid start.
      const startAt = stack.server.battles.sideOf(b.battle.battleCode)?.startAt ?? 0;
      expect(startAt).toBeGreaterThan(0);
      // The server has counted 12 s of play; the phone's clock reads minutes off.
      stack.server.control.clock = startAt + 12_000;
      // Shifts the phone's clock by three minutes either way. Play time taken as the phone's now
      // minus the server's start would be off by about that much instead of reading 12 s.
      vi.setSystemTime(Date.now() + skew);
      b.battle.reconnect();
      await vi.waitFor(() => expect(b.game.sudokuGame.spendSecs).toBe(12));
      expect(b.game.sudokuGame.duration).toBeGreaterThanOrEqual(12_000);
      // The duration is in milliseconds; less than a second may pass between the reply and this
      // check.
      expect(b.game.sudokuGame.duration).toBeLessThan(13_000);
    },
  );

  it("after a reconnection, does not send again a move the server took since its check", async () => {
    const b = await matched();
    await playing(b);
    // The check answered before these moves arrived.
    const check = await GameApis.battleGameCheck(b.battle.battleCode);
    // Made after the check was answered, so its list of the player's moves lacks these four
    // although the server takes them.
    enter(b, 2);
    await until(() => submitted().length === 4, "the moves");
    // Hands the outdated check to the reconnection. Comparing against it alone would make steps 0
    // to 3 look lost and send them a second time.
    b.service.battleCheckReply = check.data;
    b.battle.reconnect();
    await settle(200);
    // Two re-send intervals, so a move wrongly put into the store would go out and appear in the
    // list.
    await vi.advanceTimersByTimeAsync(RESUBMIT_MS * 2);
    expect(submitted()).toEqual([0, 1, 2, 3]);
    expect(await stored(b)).toEqual([]);
  });

  it("takes the opponent's progress and the clock from the server, and sends the moves it lacks in order", async () => {
    const b = await matched();
    await playing(b);
    const g = b.game.sudokuGame;
    // The opponent has filled one blank.
    const blank = g.cells.find((c) => c.value === 0);
    // The opponent's two moves for one blank, a selection and then the right digit; together they
    // fill one cell.
    for (const [stepId, action, value] of [
      [0n, GameReplayAction.select, 0],
      [1n, GameReplayAction.input, blank?.correctValue ?? 0],
    ] as const) {
      const taken = await other?.status(ProtocolType.SubmitBattleStep, SubmitStepSchema, {
        token: b.otherToken,
        step: create(SolutionStepSchema, {
          stepId,
          idx: blank?.index ?? 0,
          value,
          action,
          milliseconds: 1n,
        }),
      });
      expect(taken).toBe(200);
    }
    enter(b, 1);
    // Steps 0 and 1 must have arrived before the answers are cut off, since the server has to hold
    // exactly these two later.
    await until(() => submitted().length === 2, "the first move");
    // The next move never reaches the server, and the app dies before it is stored.
    stack.server.control.answer(ProtocolType.SubmitBattleStep, { kind: "drop" });
    enter(b, 1);
    await until(() => submitted().length === 4, "the lost move");
    Nav.back();
    // Also sets the lower bound for the play time checked at the end of the test.
    await vi.advanceTimersByTimeAsync(11_000);
    // Comes after the wait, so whatever was stored for re-sending in the meantime goes too. Steps
    // 2 and 3 then survive only among the game's own saved steps.
    await db().battleFailStepsDao.clear();
    // Ends the dropping and empties the received list, so the later [2, 3] holds only what the
    // resumed page sends.
    stack.server.control.reset();

    // The restart: the check confirms the battle and the page is opened with the moves.
    const record = stack.prefs.inCompletedBattleGameInfo;
    if (!record || !b.service.board) throw new Error("no unfinished battle");
    const check = await GameApis.battleGameCheck(record.battleCode);
    // The server has 0 and 1, the device has 0 to 3; the difference is what resuming must send.
    expect(check.data?.mySteps.map((s) => fromInt64(s.stepId))).toEqual([0, 1]);
    b.service.battleCheckReply = check.data;
    // Rebuilt as after a restart: the id comes from the saved record, because the stored steps are
    // looked up under it, and the board starts without any moves.
    const resumed = new SudokuGame(GameMode.battle);
    resumed.gameId = record.gameId;
    resumed.initBoard(b.service.board);
    void Nav.toNamed(routes.game, {
      arguments: {
        sudokuGame: resumed,
        gameSettings: new GameSettings(),
        duration: stack.prefs.inCompletedBattleGameDuration,
        gameSteps: await db().gameStepsDao.getAll(record.gameId),
        battleCode: record.battleCode,
        opponInfo: b.service.opponInfo,
      },
    });
    Get.find(GameController);
    const battle = BattleController.to;
    // Steps 0 and 1 are not repeated, since the check reply already lists them.
    await vi.waitFor(() => expect(submitted()).toEqual([2, 3]));
    // One filled blank out of all the board's blanks; with 50 blanks that would be 0.02.
    await vi.waitFor(() => expect(battle.opponProgress).toBeCloseTo(1 / resumed.emptyCellCount));
    // Asks the server again, so the test proves that the moves were taken and not merely sent.
    const held = await GameApis.battleGameCheck(record.battleCode);
    expect(held.data?.mySteps.map((s) => fromInt64(s.stepId))).toEqual([0, 1, 2, 3]);
    // The clock runs from the server's start, at the count-down's end, 11 s and more ago.
    expect(resumed.spendSecs).toBeGreaterThanOrEqual(11);
    // A resumed battle does not pass through the count-down, so the status stays at WAIT. The
    // missing waiting layer, not the status, shows that the board is open.
    expect(battle.battleGameStatus.value).toBe(GameBattleStatus.WAIT);
    expect(battle.waitingKey.value).toBeUndefined();
  });
});

/**
 * Reads the stack at the time of the call, because each test opens a new one.
 */
function db() {
  return stack.db.db;
}
