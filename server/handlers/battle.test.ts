// @vitest-environment node
import { create, fromBinary, isFieldSet } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { UserStatus } from "../../src/gen/data/account_enum_pb";
import { AppPushEvt } from "../../src/gen/data/app_push_enum_pb";
import { AppPushSchema } from "../../src/gen/data/app_push_pb";
import { BattleEvt, BattleGameType, SettleReason } from "../../src/gen/data/battle_enum_pb";
import { BattleInfoSchema } from "../../src/gen/data/battle_info_pb";
import {
  BattleMsgSchema,
  BattleServeStatusResultSchema,
  ProgressSchema,
} from "../../src/gen/data/battle_pb";
import { type GameData, GameDataSchema, SolutionStepSchema } from "../../src/gen/data/game_pb";
import { ProtocolType } from "../../src/gen/data/protocol_enum_pb";
import {
  ChangeMyStatusSchema,
  MyBattleChallengeConfSchema,
} from "../../src/gen/request/account_pb";
import {
  BattleGameCheckSchema,
  CancelMatchingSchema,
  ReadyBattleSchema,
  SendBattleMsgSchema,
  StartBattleSchema,
  SubmitStepSchema,
  SurrenderBattleSchema,
} from "../../src/gen/request/battle_pb";
import { UserInfoSchema } from "../../src/gen/response/account_pb";
import {
  BattleGameInfoSchema,
  BattleHistoryItemSchema,
  BattleMsgsSchema,
  BattlePreConfSchema,
  OppoProgressSchema,
} from "../../src/gen/response/battle_pb";
import { CodeResponseSchema } from "../../src/gen/response/code_response_pb";
import { countSolutions } from "../../tools/board_generator/solution_count";
import { type BattleClient, until } from "../testing/battle_fixture_client";
import { battleServerPerTest, BATTLE_NOW as NOW } from "../testing/battle_server_fixture";
import { DISCONNECT_MS, READY_WINDOW_MS, START_DELAY_MS } from "./battle";

/**
 * The action numbers a step can carry run from 0 to 5. The table of refused moves uses 6 as the
 * first number outside this range.
 */
const SELECT = 0;
const INPUT = 1;
const UNDO = 2;
const ERASE = 3;
const TOGGLE_NOTES = 4;
const HINT = 5;

/**
 * Tests count on starting from an empty server: several expect zero rows in battle_sides, or a
 * socketCount of 0 once their one client has closed. A server shared between tests would break
 * those checks.
 */
const fixture = battleServerPerTest();
const { player } = fixture;

/**
 * Asserts the 200 itself, so callers can go straight on. The token identifies this player's side
 * in later requests, and the whole reply is handed back because replyIndex needs it to compare the
 * reply's place among the frames with that of the pushes.
 */
async function startMatching(c: BattleClient, checkError = true) {
  const r = await c.send(ProtocolType.StartBattleMatching, StartBattleSchema, { checkError });
  expect(r?.status).toBe(200);
  return { reply: r!, token: fromBinary(CodeResponseSchema, r!.data).code };
}

/**
 * One player's view of a battle. move() counts `next` up on this very object, so a test has to
 * keep passing the same Side: a copy would carry its own counter and send step ids that were
 * already used.
 */
interface Side {
  c: BattleClient;
  token: string;
  board: GameData;
  /** The next stepId of this side. */
  next: number;
}

/** Two players matched: each has its token and the board. */
async function matched(checkError: [boolean, boolean] = [true, true]): Promise<[Side, Side]> {
  // The first start waits in the queue and the second one completes the pair, so both starts are
  // awaited in turn. Waiting for GameReady on both sides then guarantees that each has its board
  // before a test acts. Nobody is ready yet when this returns.
  const a = await player("甲");
  const b = await player("乙");
  const ta = await startMatching(a, checkError[0]);
  const tb = await startMatching(b, checkError[1]);
  const boards = await Promise.all([
    a.pushed(BattleEvt.GameReady, GameDataSchema),
    b.pushed(BattleEvt.GameReady, GameDataSchema),
  ]);
  return [
    { c: a, token: ta.token, board: boards[0], next: 0 },
    { c: b, token: tb.token, board: boards[1], next: 0 },
  ];
}

/** Both ready and the count-down over. */
async function playing(checkError: [boolean, boolean] = [true, true]): Promise<[Side, Side]> {
  // The match has to exist before anyone can be ready, and each side readies with its own token.
  // The second ready starts the count-down.
  const sides = await matched(checkError);
  for (const s of sides) {
    expect(await s.c.status(ProtocolType.ReadyBattle, ReadyBattleSchema, { token: s.token })).toBe(
      200,
    );
  }
  // The start time is fixed from the clock at the moment both are ready. Seeing MatchReady before
  // the clock moves pins it to NOW + START_DELAY_MS; moving the clock earlier could shift the
  // start and leave the first moves inside the count-down.
  await sides[1].c.pushed(BattleEvt.MatchReady, ProgressSchema);
  // The clock now stands exactly at the start, so the play time is 0 until a test moves it. That
  // is why a step time of 5,000 ms is still accepted and 5,001 ms is refused.
  fixture.server.control.clock = NOW + START_DELAY_MS;
  return sides;
}

/**
 * Sends one step and gives back the reply's status. Without a stepId it takes the side's next id
 * and uses it up even if the server refuses the move. An explicit stepId leaves the counter alone,
 * so a test that passes 1 and later omits the id sends 0.
 */
function move(s: Side, action: number, idx: number, value = 0, stepId?: number, ms = 0) {
  const id = stepId ?? s.next++;
  return s.c.status(ProtocolType.SubmitBattleStep, SubmitStepSchema, {
    token: s.token,
    step: create(SolutionStepSchema, {
      stepId: BigInt(id),
      idx,
      action,
      value,
      milliseconds: BigInt(ms),
      timestamp: BigInt(Math.floor(ms / 1000)),
    }),
  });
}

/**
 * Gives the indexes of the cells to fill in ascending order, from 0 to 80. Both sides play the
 * same board, so indexes taken from one side also fit the other.
 */
function blanks(board: GameData): number[] {
  const out: number[] = [];
  for (let i = 0; i < 81; i++) if (!board.fixed[i]) out.push(i);
  return out;
}

/**
 * Takes two step ids per digit, one to select the cell and one to enter the value, so `next` grows
 * by 2. Both must be answered 200, which makes it unsuitable for moves that are meant to be
 * refused.
 */
async function fill(s: Side, idx: number, value: number) {
  expect(await move(s, SELECT, idx)).toBe(200);
  expect(await move(s, INPUT, idx, value)).toBe(200);
}

/**
 * The result is written from the receiver's point of view: for one finished board the winner reads
 * FinishGame and the other player OppoFinishGame. Call it on the side whose view is wanted.
 */
async function settled(s: Side) {
  return s.c.pushed(BattleEvt.GameSettled, BattleHistoryItemSchema);
}

async function battleInfo(c: BattleClient) {
  const r = await c.send(ProtocolType.MyBattleInfo);
  expect(r?.status).toBe(200);
  return fromBinary(BattleInfoSchema, r!.data);
}

describe("matching", () => {
  it("pairs two players on one board with one solution, each reply before its pushes", async () => {
    const a = await player("甲");
    const b = await player("乙");
    const first = await startMatching(a);
    // This player turns the answer check off while the first keeps it on, so the pairing and the
    // shared board are shown not to depend on equal settings.
    const second = await startMatching(b, false);
    expect(first.token).not.toBe(second.token);
    const boardA = await a.pushed(BattleEvt.GameReady, GameDataSchema);
    const boardB = await b.pushed(BattleEvt.GameReady, GameDataSchema);
    expect(boardB).toEqual(boardA);

    for (const [c, reply, token] of [
      [a, first.reply, first.token],
      [b, second.reply, second.token],
    ] as const) {
      const pushes = c.battlePushes();
      expect(pushes.map((p) => p.push.evt)).toEqual([
        BattleEvt.OpponentMatched,
        BattleEvt.GameReady,
      ]);
      expect(pushes.every((p) => p.push.token === token)).toBe(true);
      // The second player is the telling case: its own start request makes the match, so the
      // pushes are ready while its reply is still due. They carry a token the client learns from
      // that reply, and arriving first they would name a battle it does not know.
      expect(pushes[0]!.index).toBeGreaterThan(c.replyIndex(reply));
    }

    // A missing or zero entry stands for a blank, so the puzzle always has 81 numbers for the
    // solver.
    const puzzle = Array.from({ length: 81 }, (_, i) => boardA.problem[i] ?? 0);
    expect(boardA.solution).toHaveLength(81);
    const solved = new Uint8Array(81);
    // Looking for up to 2 solutions is enough to tell a unique one from several. With a count of
    // 1, the grid left in `solved` must be the very solution that was served.
    expect(countSolutions(puzzle, 2, solved)).toBe(1);
    expect([...solved]).toEqual(boardA.solution);
    for (let i = 0; i < 81; i++) {
      expect(boardA.fixed[i]).toBe(puzzle[i] !== 0);
      if (puzzle[i] !== 0) expect(boardA.solution[i]).toBe(puzzle[i]);
    }
  });

  it("names the opponent by id and nickname only", async () => {
    const a = await player("甲");
    const b = await player("乙");
    // Gives the opponent a value that would show if it leaked. isFieldSet treats a plain number of
    // 0 as unset, so with the starting credits the check below could pass even if credits were
    // sent.
    fixture.server.accounts.store.update(b.player, { credits: 500 });
    await startMatching(a);
    await startMatching(b);
    const opponent = await a.pushed(BattleEvt.OpponentMatched, UserInfoSchema);
    expect(opponent.id).toBe(BigInt(b.player));
    expect(opponent.nickName).toBe("乙");
    const set = UserInfoSchema.fields.filter((f) => isFieldSet(opponent, f)).map((f) => f.name);
    expect(set.sort()).toEqual(["id", "nickName"]);
  });

  it("cancels only the caller's own queued token", async () => {
    const a = await player("甲");
    const other = await player("丙");
    const { token } = await startMatching(a);
    // A stranger's cancel gets the same 404 as an unknown token, and it must not take the token
    // out of the queue: the owner's cancel right after it still succeeds, once.
    expect(
      await other.status(ProtocolType.CancelBattleMatching, CancelMatchingSchema, { token }),
    ).toBe(404);
    expect(await a.status(ProtocolType.CancelBattleMatching, CancelMatchingSchema, { token })).toBe(
      200,
    );
    expect(await a.status(ProtocolType.CancelBattleMatching, CancelMatchingSchema, { token })).toBe(
      404,
    );
    // Nobody is matched with a cancelled player.
    const b = await player("乙");
    await startMatching(b);
    // A push that should not come cannot be awaited, so the test gives the server 100 ms in which
    // a wrong match would have shown itself.
    await new Promise((r) => setTimeout(r, 100));
    expect(b.battlePushes()).toEqual([]);
  });

  it("cancels a matched battle that has not begun when one side leaves, telling the other at once", async () => {
    const [a, b] = await matched();
    // Puts the battle in the half-ready state: one side has confirmed, the other has not. Leaving
    // must still cancel it here, and the ready side must hear of it.
    expect(await b.c.status(ProtocolType.ReadyBattle, ReadyBattleSchema, { token: b.token })).toBe(
      200,
    );
    // B's token is not A's to cancel.
    expect(
      await a.c.status(ProtocolType.CancelBattleMatching, CancelMatchingSchema, { token: b.token }),
    ).toBe(404);
    expect(
      await a.c.status(ProtocolType.CancelBattleMatching, CancelMatchingSchema, { token: a.token }),
    ).toBe(200);
    // Without the clock moving: no ready window ran out.
    const err = await b.c.pushed(BattleEvt.Err, CodeResponseSchema);
    expect(err.code).toBe("opponent_left");
    expect(b.c.battlePushes(BattleEvt.Err)[0]?.push.token).toBe(b.token);
    // The player who left gets no Err; the 200 to the cancel is the answer.
    expect(a.c.battlePushes(BattleEvt.Err)).toEqual([]);
    for (const s of [a, b]) {
      expect(
        await s.c.status(ProtocolType.ReadyBattle, ReadyBattleSchema, { token: s.token }),
      ).toBe(404);
    }
    // Both are free to match again, and no result was stored.
    await startMatching(a.c);
    await startMatching(b.c);
    // Asks for the second GameReady, since the first one belongs to the cancelled battle and is
    // still among the received pushes. Without the 2 this would be met before any new match.
    await a.c.pushed(BattleEvt.GameReady, GameDataSchema, 2);
    expect(fixture.server.db.sql.prepare("SELECT count(*) AS n FROM battle_sides").get()).toEqual({
      n: 0,
    });
  });

  it("does not cancel a battle once play began: only a surrender ends it", async () => {
    const [a, b] = await playing();
    // 409 and not 404: the token is known, but the battle is past the point where it can be
    // cancelled. The accepted move after it shows that play goes on.
    expect(
      await a.c.status(ProtocolType.CancelBattleMatching, CancelMatchingSchema, { token: a.token }),
    ).toBe(409);
    expect(await move(a, SELECT, blanks(a.board)[0]!)).toBe(200);
    expect(b.c.battlePushes(BattleEvt.Err)).toEqual([]);
  });

  it("forgets a queued player whose socket closed", async () => {
    const a = await player("甲");
    await startMatching(a);
    a.close();
    // The server has to notice the closed socket before the next player starts. Otherwise that
    // player could still be paired with the one who is gone.
    await until(() => fixture.server.socketCount === 0, "the socket closed");
    const b = await player("乙");
    const c = await player("丙");
    await startMatching(b);
    await startMatching(c);
    const opponent = await b.pushed(BattleEvt.OpponentMatched, UserInfoSchema);
    expect(opponent.id).toBe(BigInt(c.player));
  });

  it("refuses a start without an account, and a second start during a battle", async () => {
    const [s] = await matched();
    expect(await s.c.status(ProtocolType.StartBattleMatching, StartBattleSchema, {})).toBe(409);
    // Takes the account off the device while the socket stays open, so the same client that was
    // just refused with 409 for its running battle is now refused with 403.
    fixture.server.accounts.store.unbind(fixture.server.db.deviceByToken(s.c.token)!.id);
    expect(await s.c.status(ProtocolType.StartBattleMatching, StartBattleSchema, {})).toBe(403);
  });

  it("drops a battle without points when both are not ready within 30 s", async () => {
    const [a, b] = await matched();
    expect(await a.c.status(ProtocolType.ReadyBattle, ReadyBattleSchema, { token: a.token })).toBe(
      200,
    );
    // Tests both sides of the limit: at READY_WINDOW_MS - 1 nothing is pushed, at READY_WINDOW_MS
    // exactly both players get an Err. One side being ready does not spare it.
    fixture.server.control.clock = NOW + READY_WINDOW_MS - 1;
    expect(a.c.battlePushes(BattleEvt.Err)).toEqual([]);
    fixture.server.control.clock = NOW + READY_WINDOW_MS;
    for (const s of [a, b]) {
      const err = await s.c.pushed(BattleEvt.Err, CodeResponseSchema);
      expect(err.code).not.toBe("");
      expect(s.c.battlePushes(BattleEvt.MatchReady)).toEqual([]);
    }
    expect(await b.c.status(ProtocolType.ReadyBattle, ReadyBattleSchema, { token: b.token })).toBe(
      404,
    );
    // Zero wins and zero loses show that a battle dropped before play counts for neither player's
    // record.
    expect(await battleInfo(a.c)).toMatchObject({ credits: 0, wins: 0, loses: 0 });
    // Both may match again.
    await startMatching(a.c);
  });

  it("answers 503 inside an announced maintenance window, serves and pushes the window", async () => {
    const a = await player("甲");
    const window = { start: NOW + 60_000, end: NOW + 3_600_000, describe: "系统升级" };
    fixture.server.control.announceMaintenance(window);
    await until(
      () => a.frames.some((f) => f.envelope.protoType === ProtocolType.AppEvtPush),
      "the serve-status push",
    );
    const push = fromBinary(
      AppPushSchema,
      a.frames.find((f) => f.envelope.protoType === ProtocolType.AppEvtPush)!.envelope.data,
    );
    expect(push.evt).toBe(AppPushEvt.APBattleServeStatus);
    const pushed = fromBinary(BattleServeStatusResultSchema, push.data);
    // Times travel in whole seconds while the test clock counts milliseconds. BigInt throws on a
    // fraction, so NOW has to be a multiple of 1,000.
    expect(pushed.maintainStartTime).toBe(BigInt((NOW + 60_000) / 1000));
    expect(pushed.maintainEndTime).toBe(BigInt((NOW + 3_600_000) / 1000));
    expect(pushed.maintianDescribe).toBe("系统升级");

    // Before the window: matching works.
    const { token } = await startMatching(a);
    // The token has to leave the queue again, so that the next start is judged by the maintenance
    // window and not by a start that is still pending.
    expect(await a.status(ProtocolType.CancelBattleMatching, CancelMatchingSchema, { token })).toBe(
      200,
    );
    // The window includes its start and excludes its end: a start at exactly NOW + 60,000 gets
    // 503, and one at exactly NOW + 3,600,000 works again.
    fixture.server.control.clock = NOW + 60_000;
    expect(await a.status(ProtocolType.StartBattleMatching, StartBattleSchema, {})).toBe(503);
    const served = await a.send(ProtocolType.BattleServeStatus);
    expect(fromBinary(BattleServeStatusResultSchema, served!.data)).toMatchObject({
      running: false,
      maintianDescribe: "系统升级",
    });
    fixture.server.control.clock = NOW + 3_600_000;
    await startMatching(a);
  });
});

describe("moves", () => {
  it("starts play 3 s after both are ready, with MatchReady to both", async () => {
    const [a, b] = await matched();
    expect(await a.c.status(ProtocolType.ReadyBattle, ReadyBattleSchema, { token: a.token })).toBe(
      200,
    );
    expect(b.c.battlePushes(BattleEvt.MatchReady)).toEqual([]);
    // Uses send and keeps the reply, because this request is the one that triggers MatchReady and
    // its reply must reach the caller before that push does.
    const r = await b.c.send(ProtocolType.ReadyBattle, ReadyBattleSchema, { token: b.token });
    expect(r?.status).toBe(200);
    await a.c.pushed(BattleEvt.MatchReady, ProgressSchema);
    await b.c.pushed(BattleEvt.MatchReady, ProgressSchema);
    expect(b.c.battlePushes(BattleEvt.MatchReady)[0]!.index).toBeGreaterThan(b.c.replyIndex(r!));
    // The count-down is not play time yet.
    expect(await move(a, SELECT, 0)).toBe(400);
    const progress = await a.c.send(ProtocolType.BattleQueryOppoProgress);
    // The start is already known during the count-down: 3 s after the clock at which the second
    // player became ready, sent in seconds.
    expect(fromBinary(OppoProgressSchema, progress!.data).startTs).toBe(
      BigInt((NOW + START_DELAY_MS) / 1000),
    );
  });

  it("applies moves in stepId order, takes repeats once and sends the opponent the progress", async () => {
    const [a, b] = await playing();
    const [i, j] = blanks(a.board);
    const total = blanks(a.board).length;
    const progress = () => b.c.battlePushes(BattleEvt.OppoProgress);
    // Steps 1 and 2 wait for step 0.
    expect(await move(a, INPUT, i!, a.board.solution[i!]!, 1)).toBe(200);
    // A step that arrives ahead of its turn is answered 200 but held, so 200 means accepted and
    // not yet applied. The opponent hears nothing until the gap is closed.
    expect(await move(a, SELECT, j!, 0, 2)).toBe(200);
    expect(progress()).toEqual([]);
    const r = await a.c.send(ProtocolType.SubmitBattleStep, SubmitStepSchema, {
      token: a.token,
      step: create(SolutionStepSchema, { stepId: 0n, idx: i!, action: SELECT }),
    });
    expect(r?.status).toBe(200);
    // Step 0 closes the gap, so steps 0, 1 and 2 are applied in one go and each yields its own
    // push. Only step 1 enters a digit, hence a count of 1 in the last push.
    await until(() => progress().length === 3, "three progress pushes");
    const last = fromBinary(ProgressSchema, progress()[2]!.push.data);
    expect(last).toMatchObject({ total, current: 1 });
    // A repeat of step 1 is answered 200 and not applied again.
    expect(await move(a, INPUT, i!, a.board.solution[i!]!, 1)).toBe(200);
    await new Promise((r) => setTimeout(r, 50));
    expect(progress()).toHaveLength(3);
    // The mover's own reply came before the opponent heard of it.
    expect(a.c.battlePushes(BattleEvt.OppoProgress)).toEqual([]);
  });

  it("pushes the blanks filled after every move, those that change no digit included", async () => {
    const [a, b] = await playing([false, false]);
    const [i, j] = blanks(a.board) as [number, number];
    // Gives a digit from 1 to 9 that differs from the right one: 4 becomes 5, and 9 becomes 1.
    const wrong = (a.board.solution[j]! % 9) + 1;
    // The last number is the count expected after the move. A wrong digit counts as filled, so the
    // second input makes it 2. The two note toggles leave it there, UNDO takes back the digit in j
    // and not just a toggle, giving 1, and erasing i gives 0.
    const moves: [action: number, idx: number, value: number, filled: number][] = [
      [SELECT, i, 0, 0],
      [INPUT, i, a.board.solution[i]!, 1],
      [SELECT, j, 0, 1],
      [INPUT, j, wrong, 2],
      [TOGGLE_NOTES, j, 0, 2],
      [TOGGLE_NOTES, j, 0, 2],
      [UNDO, j, 0, 1],
      [SELECT, i, 0, 1],
      [ERASE, i, 0, 0],
      [SELECT, j, 0, 0],
    ];
    for (const [action, idx, value] of moves) expect(await move(a, action, idx, value)).toBe(200);
    const pushes = () => b.c.battlePushes(BattleEvt.OppoProgress);
    await until(() => pushes().length === moves.length, "a push for every move");
    expect(pushes().map((p) => fromBinary(ProgressSchema, p.push.data).current)).toEqual(
      moves.map((m) => m[3]),
    );
  });

  // A row names only what makes its move bad. The rest comes from a valid default: select cell 3
  // with value 0, step id 1 and game time 0.
  it.each([
    ["other content under a known stepId", { stepId: 0, action: 0, idx: 2 }],
    ["a cell out of range", { idx: 81 }],
    ["a cell below -1", { idx: -2 }],
    ["an unknown action", { action: 6 }],
    ["a value out of range", { action: 1, value: 10 }],
    ["a negative game time", { ms: -1 }],
    ["a game time more than 5 s beyond the play time", { ms: 5_001 }],
    ["a stepId beyond 20,000 moves", { stepId: 20_000 }],
  ])(
    "refuses %s with 400, and the next move is applied after it",
    async (_, o: {
      stepId?: number;
      idx?: number;
      action?: number;
      value?: number;
      ms?: number;
    }) => {
      const [a, b] = await playing();
      // Uses up step 0 with cell 1. The first row then sends step 0 again with cell 2, which is a
      // conflict and not a harmless repeat.
      expect(await move(a, SELECT, 1, 0, 0)).toBe(200);
      const status = await move(
        a,
        o.action ?? SELECT,
        o.idx ?? 3,
        o.value ?? 0,
        o.stepId ?? 1,
        o.ms ?? 0,
      );
      expect(status).toBe(400);
      // A refused move of its own stepId is passed over: the phone goes on with the next.
      const next = o.stepId === 0 || o.stepId === 20_000 ? 1 : 2;
      // A refused id is spent: even a valid move under id 1 is turned down now, and play continues
      // at 2. The rows that sent id 0 or 20,000 never touched id 1, so for them it is still the
      // next one.
      if (next === 2) expect(await move(a, SELECT, 4, 0, 1)).toBe(400);
      expect(await move(a, SELECT, 4, 0, next)).toBe(200);
      await until(() => b.c.battlePushes(BattleEvt.OppoProgress).length === 2, "two moves applied");
      // Looks at the server's own list, because two pushes alone would not show which moves were
      // applied. The refused one must have left no trace between its neighbours.
      expect(fixture.server.battles.sideOf(a.token)?.applied.map((m) => [m.stepId, m.idx])).toEqual(
        [
          [0n, 1],
          [BigInt(next), 4],
        ],
      );
    },
  );

  it("does not let a refused move hold back the moves after it: the last digit settles the battle", async () => {
    const [a] = await playing();
    const cells = blanks(a.board);
    // The moves after it came first and wait for it; then it is refused.
    let id = 1;
    // Sends the whole solution under ids from 1 up, two per cell, while id 0 is still open. With
    // explicit ids, nothing here depends on the side's counter.
    for (const i of cells) {
      expect(await move(a, SELECT, i, 0, id++)).toBe(200);
      expect(await move(a, INPUT, i, a.board.solution[i]!, id++)).toBe(200);
    }
    expect(fixture.server.battles.sideOf(a.token)?.applied).toEqual([]);
    // The negative game time gets step 0 refused. That refusal has to release the waiting steps
    // just as an accepted step would; otherwise the board would stay unfinished, although each of
    // those steps was answered 200.
    expect(await move(a, SELECT, cells[0]!, 0, 0, -60_000)).toBe(400);
    const won = await settled(a);
    expect(won).toMatchObject({ win: true, reason: SettleReason.FinishGame });
    expect(won.myResult?.finishedSlots).toBe(cells.length);
  });

  it("answers the progress query with the play time on the server's clock", async () => {
    const sides = await matched();
    const elapsed = async () =>
      fromBinary(
        OppoProgressSchema,
        (await sides[0].c.send(ProtocolType.BattleQueryOppoProgress))!.data,
      ).elapsedMs;
    // Before both are ready nothing has been played.
    expect(await elapsed()).toBe(0n);
    // Readies both sides by hand in place of playing(), because the query above needs a match in
    // which play has not begun.
    for (const s of sides) {
      await s.c.status(ProtocolType.ReadyBattle, ReadyBattleSchema, { token: s.token });
    }
    await sides[0].c.pushed(BattleEvt.MatchReady, ProgressSchema);
    // The play time is the clock minus the start, so the 3 s of the count-down drop out and 12,345
    // ms remain.
    fixture.server.control.clock = NOW + START_DELAY_MS + 12_345;
    expect(await elapsed()).toBe(12_345n);
  });

  it("accepts a move within 5 s of the play time and refuses a hint beyond the allowance", async () => {
    const [a] = await playing();
    const [i, j] = blanks(a.board);
    expect(await move(a, SELECT, i!, 0, undefined, 5_000)).toBe(200);
    expect(await move(a, HINT, i!)).toBe(200);
    // Selecting a second blank first mirrors the accepted hint, so the 400 that follows comes from
    // the used-up allowance and not from the choice of cell.
    expect(await move(a, SELECT, j!)).toBe(200);
    expect(await move(a, HINT, j!)).toBe(400);
  });
});

describe("the end of a battle", () => {
  it("settles a finished board: +10 for the winner, the loser never below 0", async () => {
    const [a, b] = await playing();
    // One selection gives the loser a stored step without filling a cell. The check that both rows
    // hold steps needs it, while finishedSlots stays 0.
    expect(await move(b, SELECT, blanks(b.board)[0]!)).toBe(200);
    // The steps below all carry a game time of 0, so the finish time of start + 60 s can only come
    // from the server's clock.
    fixture.server.control.clock = NOW + START_DELAY_MS + 60_000;
    const cells = blanks(a.board);
    for (const i of cells) await fill(a, i, a.board.solution[i]!);
    const won = await settled(a);
    const lost = await settled(b);
    expect(won).toMatchObject({
      win: true,
      reason: SettleReason.FinishGame,
      token: a.token,
      gameType: BattleGameType.Matching,
    });
    expect(won.myResult).toMatchObject({
      userId: BigInt(a.c.player),
      nickName: "甲",
      finishedSlots: cells.length,
      totalSlots: cells.length,
      startTime: BigInt((NOW + START_DELAY_MS) / 1000),
      finishTime: BigInt((NOW + START_DELAY_MS + 60_000) / 1000),
      creditsDelta: 10,
    });
    expect(won.opponentResult).toMatchObject({
      userId: BigInt(b.c.player),
      finishedSlots: 0,
      creditsDelta: 0,
    });
    expect(lost).toMatchObject({ win: false, reason: SettleReason.OppoFinishGame, token: b.token });
    expect(lost.myResult?.creditsDelta).toBe(0);
    expect(await battleInfo(a.c)).toMatchObject({
      credits: 10,
      wins: 1,
      loses: 0,
      maxWinStreak: 1,
      currentWinStreak: 1,
      currentRanking: 1,
    });
    expect(await battleInfo(b.c)).toMatchObject({
      credits: 0,
      wins: 0,
      loses: 1,
      currentRanking: 2,
    });
    // Both sides' moves are stored.
    const rows = fixture.server.db.sql
      .prepare("SELECT player, length(steps) AS n FROM battle_sides")
      .all() as {
      player: number;
      n: number;
    }[];
    expect(rows).toHaveLength(2);
    expect(rows.every((r) => r.n > 0)).toBe(true);
    // The battle is over for its tokens.
    expect(await move(a, SELECT, 0)).toBe(404);
  });

  it("settles a surrender, and a winner's points come off the next loss: −8", async () => {
    const [a, b] = await playing();
    // The row goes in after play began, so the settlement must read the player's standing at the
    // end of the battle and not at its start. From 20 credits, the loss of 8 leaves 12.
    fixture.server.db.sql
      .prepare(
        "INSERT INTO battle_stats (player, credits, wins, current_win_streak, max_win_streak) VALUES (?, 20, 2, 2, 2)",
      )
      .run(a.c.player);
    const r = await a.c.send(ProtocolType.SurrenderBattle, SurrenderBattleSchema, {
      token: a.token,
    });
    expect(r?.status).toBe(200);
    const mine = await settled(a);
    expect(a.c.battlePushes(BattleEvt.GameSettled)[0]!.index).toBeGreaterThan(a.c.replyIndex(r!));
    expect(mine).toMatchObject({ win: false, reason: SettleReason.Surrender });
    expect(mine.myResult?.creditsDelta).toBe(-8);
    expect(await settled(b)).toMatchObject({ win: true, reason: SettleReason.OppoSurrender });
    expect(await battleInfo(a.c)).toMatchObject({
      credits: 12,
      wins: 2,
      loses: 1,
      maxWinStreak: 2,
      currentWinStreak: 0,
    });
    // Rank follows credits and not the latest result: the winner has 10 and stays behind the
    // loser's 12.
    expect(await battleInfo(b.c)).toMatchObject({ credits: 10, wins: 1, currentRanking: 2 });
  });

  it("settles the third wrong digit under the answer check, and not without it", async () => {
    const [a, b] = await playing([false, true]);
    const cells = blanks(a.board);
    const wrong = (s: Side, i: number) => (s.board.solution[i]! % 9) + 1;
    // Three wrong digits without the answer check and two with it: neither may end the battle. A
    // settlement would be pushed to both players, so looking at one of them is enough.
    for (const i of cells.slice(0, 3)) await fill(a, i, wrong(a, i));
    for (const i of cells.slice(0, 2)) await fill(b, i, wrong(b, i));
    await new Promise((r) => setTimeout(r, 50));
    expect(b.c.battlePushes(BattleEvt.GameSettled)).toEqual([]);
    await fill(b, cells[2]!, wrong(b, cells[2]!));
    expect(await settled(b)).toMatchObject({ win: false, reason: SettleReason.ErrExceed });
    expect(await settled(a)).toMatchObject({ win: true, reason: SettleReason.OppoErrExceed });
    expect(await battleInfo(a.c)).toMatchObject({ credits: 10, wins: 1 });
  });

  it("settles 120 s without a socket on the test clock: the first to run out loses", async () => {
    const [a, b] = await playing();
    fixture.server.control.cutOff(b.c.player, 10 * 60_000);
    await until(() => !b.c.isOpen, "b's socket closed");
    // The two absences start 30 s apart: b's at the start of play, a's at 30 s. When b reaches its
    // 120 s, a has been away for 90 s, which settles who loses.
    fixture.server.control.clock = NOW + START_DELAY_MS + 30_000;
    fixture.server.control.cutOff(a.c.player, 10 * 60_000);
    await until(() => !a.c.isOpen, "a's socket closed");
    // A connection of the cut-off player does not work.
    await b.c.connect().catch(() => {});
    await until(() => !b.c.isOpen, "b's new socket closed");
    fixture.server.control.clock = NOW + START_DELAY_MS + DISCONNECT_MS - 1;
    expect(fixture.server.db.sql.prepare("SELECT COUNT(*) AS n FROM battle_sides").get()).toEqual({
      n: 0,
    });
    fixture.server.control.clock = NOW + START_DELAY_MS + DISCONNECT_MS;
    // Neither player has a socket to receive a push, so the result is read from the database. No
    // await stands between this and the clock change: setting the clock has to settle the battle
    // at once.
    const reasons = fixture.server.db.sql
      .prepare("SELECT player, reason, credits_delta AS delta FROM battle_sides ORDER BY player")
      .all();
    expect(reasons).toEqual([
      { player: a.c.player, reason: SettleReason.OppoDisconnect, delta: 10 },
      { player: b.c.player, reason: SettleReason.Disconnect, delta: 0 },
    ]);
    // Once the cut is over, b connects again and reads the result.
    fixture.server.control.clock = NOW + 11 * 60_000;
    await b.c.connect();
    expect(await battleInfo(b.c)).toMatchObject({ loses: 1, wins: 0 });
  });
});

describe("the battle's other requests", () => {
  it("refuses another account's token at 44, 46, 47, 53 and 79 with 404", async () => {
    const [a, b] = await matched();
    const token = a.token;
    // The requests are wrapped in functions so that the loop sends them one at a time. The caller
    // is the opponent in the same battle, which shows that belonging to the battle is not enough:
    // the token has to be the caller's own.
    const cases = [
      () =>
        b.c.status(ProtocolType.SubmitBattleStep, SubmitStepSchema, {
          token,
          step: create(SolutionStepSchema, { stepId: 0n, idx: 0, action: SELECT }),
        }),
      () => b.c.status(ProtocolType.ReadyBattle, ReadyBattleSchema, { token }),
      () => b.c.status(ProtocolType.SurrenderBattle, SurrenderBattleSchema, { token }),
      () =>
        b.c.status(ProtocolType.SendBattleMsg, SendBattleMsgSchema, { token, msgCode: "hello" }),
      () => b.c.status(ProtocolType.BattleGameCheck, BattleGameCheckSchema, { gameToken: token }),
    ];
    for (const send of cases) expect(await send()).toBe(404);
    // Nothing happened to a's battle.
    expect(a.c.battlePushes().map((p) => p.push.evt)).toEqual([
      BattleEvt.OpponentMatched,
      BattleEvt.GameReady,
    ]);
    // The owner gets 200 with the same token, so the 404s above were about who asked and not about
    // an unknown token.
    expect(
      await a.c.status(ProtocolType.BattleGameCheck, BattleGameCheckSchema, { gameToken: token }),
    ).toBe(200);
  });

  it("passes a listed phrase to the opponent and refuses any other", async () => {
    const [a, b] = await matched();
    const phrases = fromBinary(
      BattleMsgsSchema,
      (await a.c.send(ProtocolType.BattleMsgs))!.data,
    ).msgs;
    expect(phrases.length).toBeGreaterThan(0);
    // Takes the code from the served list, so the test keeps working when the phrases change.
    const code = phrases[0]!.code;
    expect(
      await a.c.status(ProtocolType.SendBattleMsg, SendBattleMsgSchema, {
        token: a.token,
        msgCode: code,
      }),
    ).toBe(200);
    const msg = await b.c.pushed(BattleEvt.BattleMsgRecv, BattleMsgSchema);
    expect(msg).toMatchObject({ from: BigInt(a.c.player), msgCode: code });
    expect(
      await a.c.status(ProtocolType.SendBattleMsg, SendBattleMsgSchema, {
        token: a.token,
        msgCode: "nope",
      }),
    ).toBe(400);
  });

  it("answers the battle check with my steps and the progress query with the opponent's", async () => {
    const [a, b] = await playing();
    const [i] = blanks(a.board);
    // The opponent's two steps come first, yet the check below must return just the caller's
    // single step, with the opponent visible only as a name and a count of 1.
    await fill(b, i!, b.board.solution[i!]!);
    expect(await move(a, SELECT, i!)).toBe(200);
    const check = await a.c.send(ProtocolType.BattleGameCheck, BattleGameCheckSchema, {
      gameToken: a.token,
    });
    const info = fromBinary(BattleGameInfoSchema, check!.data);
    expect(info).toMatchObject({ oppoId: BigInt(b.c.player), oppoName: "乙", oppoProgress: 1n });
    expect(info.mySteps.map((s) => [s.stepId, s.idx, s.action])).toEqual([[0n, i, SELECT]]);
    const p = fromBinary(
      OppoProgressSchema,
      (await a.c.send(ProtocolType.BattleQueryOppoProgress))!.data,
    );
    expect(p.progress).toBe(1n);
    await a.c.send(ProtocolType.SurrenderBattle, SurrenderBattleSchema, { token: a.token });
    await settled(a);
    expect(
      await a.c.status(ProtocolType.BattleGameCheck, BattleGameCheckSchema, { gameToken: a.token }),
    ).toBe(404);
    // This query carries no token: the battle is found through the player, so once it is settled
    // there is nothing left to report.
    expect(await a.c.status(ProtocolType.BattleQueryOppoProgress)).toBe(404);
  });

  it("answers the pre-configuration, online status, challenge setting and season settlement", async () => {
    const a = await player("甲");
    const conf = fromBinary(BattlePreConfSchema, (await a.send(ProtocolType.BattlePreConf))!.data);
    const season = conf.seasonInfo!;
    expect(season.id).toBeGreaterThan(0n);
    // Season times are in seconds and are scaled up to compare with the clock. The season includes
    // its start and excludes its end.
    expect(season.start * 1000n <= BigInt(NOW) && BigInt(NOW) < season.end * 1000n).toBe(true);
    expect(conf.challengeCost).toBeGreaterThan(0n);
    expect(conf.challengeTrophy).toBeGreaterThan(0n);

    const challenge = await a.send(ProtocolType.GetMyBattleChallengeConf);
    expect(fromBinary(MyBattleChallengeConfSchema, challenge!.data).allowBattleChallenge).toBe(
      true,
    );

    expect(fixture.server.battles.userStatusOf(a.player)).toBe(UserStatus.Idle);
    expect(
      await a.status(ProtocolType.ChangeMyOnlineStatus, ChangeMyStatusSchema, {
        userStatus: UserStatus.Playing,
      }),
    ).toBe(200);
    expect(fixture.server.battles.userStatusOf(a.player)).toBe(UserStatus.Playing);
    a.close();
    await until(() => fixture.server.socketCount === 0, "the socket closed");
    // A closed socket outranks the status the player chose: it was Playing a moment ago and now
    // reads Offline.
    expect(fixture.server.battles.userStatusOf(a.player)).toBe(UserStatus.Offline);

    await a.connect();
    expect(await a.status(ProtocolType.BattleSeasonSettlement)).toBe(404);
  });

  it("stores the challenge setting per player; a request without the value changes nothing", async () => {
    const a = await player("甲");
    const b = await player("乙");
    const allows = async (p: typeof a) =>
      fromBinary(
        MyBattleChallengeConfSchema,
        (await p.send(ProtocolType.GetMyBattleChallengeConf))!.data,
      ).allowBattleChallenge;
    expect(
      await a.status(ProtocolType.SetMyBattleChallengeConf, MyBattleChallengeConfSchema, {
        allowBattleChallenge: false,
      }),
    ).toBe(200);
    expect(await allows(a)).toBe(false);
    expect(await allows(b)).toBe(true);
    expect(fixture.server.battles.store.allowsChallenge(a.player)).toBe(false);
    // Sent while the stored value is false, because the default is true: a missing value wrongly
    // taken as the default would show in the next line.
    expect(await a.status(ProtocolType.SetMyBattleChallengeConf)).toBe(400);
    expect(await allows(a)).toBe(false);
    expect(
      await a.status(ProtocolType.SetMyBattleChallengeConf, MyBattleChallengeConfSchema, {
        allowBattleChallenge: true,
      }),
    ).toBe(200);
    expect(await allows(a)).toBe(true);
  });

  it("runs the handler of a reply the test control drops, and sends its pushes", async () => {
    const a = await player("甲");
    const b = await player("乙");
    await startMatching(a);
    // Set after the first player's start, so that it hits the second player's reply, the one whose
    // request makes the match.
    fixture.server.control.dropNext(ProtocolType.StartBattleMatching);
    // Not awaited here, since the reply will not come and the test would hang. Closing the socket
    // further down ends the wait and gives undefined.
    const lost = b.send(ProtocolType.StartBattleMatching, StartBattleSchema, {});
    await b.pushed(BattleEvt.GameReady, GameDataSchema);
    b.close();
    expect(await lost).toBeUndefined();
  });

  it("pushes an Err from the test control to the holder of a token", async () => {
    const a = await player("甲");
    const { token } = await startMatching(a);
    // The token is still waiting in the queue, without an opponent, and the push reaches its
    // holder all the same.
    expect(fixture.server.control.pushBattleErr(token, "E42")).toBe(1);
    expect(await a.pushed(BattleEvt.Err, CodeResponseSchema)).toMatchObject({ code: "E42" });
  });
});
