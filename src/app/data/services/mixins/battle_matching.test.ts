// @vitest-environment node
import { create, fromBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BattleClient } from "../../../../../server/testing/battle_fixture_client";
import { Board } from "../../../../game/board";
import { BoardLevel } from "../../../../game/board_level";
import { GameMode } from "../../../../game/game_mode";
import { Solution } from "../../../../game/solution";
import { type GameData, GameDataSchema } from "../../../../gen/data/game_pb";
import { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import { StartBattleSchema, SurrenderBattleSchema } from "../../../../gen/request/battle_pb";
import { UserInfoSchema } from "../../../../gen/response/account_pb";
import { Get, Nav, route } from "../../../../kit";
import { Toast } from "../../../global_widgets/toast";
import { battlePeersOnceMade } from "../../../testing/services";
import { routes } from "../../route_table";
import { AppTraceService } from "../app_trace_service";
import { BattleService } from "../battle_service";
import type { BattleGameArguments } from "./battle_matching";
import {
  type BattleStack,
  closeBattleStack,
  openBattleStack,
  signIn,
  until,
} from "./battle_test_stack";

/**
 * Follows a battle from asking for a match to the page that opens after it. The first group plays
 * against the local server with a second client; the others set the state with `matched` and call
 * `onGameReady` or `matchingSuccess` directly. Hooks and the trace service write to one shared
 * `events` list, so the tests can compare the order of leaving a page, showing a toast and
 * tracing, while `pages` gives the resulting navigation stack.
 */
const ANSWER = "534678912672195348198342567859761423426853791713924856961537284287419635345286179";
/**
 * Zeros are blanks; every other digit equals the one at the same position in `ANSWER`.
 */
const PUZZLE = "530070000600195000098000060800060003400803001700020006060000280000419005000080079";

let stack: BattleStack;
let events: string[];
let other: BattleClient | undefined;

function service(): BattleService {
  return new BattleService(
    {
      // Recorded and also carried out, so that `pages` shows where the player really ends up.
      back: () => {
        events.push("back");
        Nav.back();
      },
      toastInfo: (title, text) => events.push(`toast ${title}|${text}`),
    },
    battlePeersOnceMade(),
  );
}

/** A GameReady payload: the givens of `puzzle` as the problem map, `solution` as pushed. */
function gameData(puzzle: string, solution: string): GameData {
  const problem: Record<number, number> = {};
  // Keys are cell indexes from 0 to 80, row by row. A blank gets no entry at all, so the receiver
  // has to fill it in.
  for (let i = 0; i < 81; i++) if (puzzle[i] !== "0") problem[i] = Number(puzzle[i]);
  return create(GameDataSchema, { problem, solution: [...solution].map(Number) });
}

/** The solver's answer to an empty grid, with the digits 1 and 2 swapped: another answer. */
function otherAnswerOfEmptyGrid(): string {
  // Exchanging two digits throughout keeps every row, column and box complete, so the result is a
  // valid grid that still differs from what the solver finds.
  const grid = Array.from({ length: 9 }, () => new Array<number>(9).fill(0));
  // Fills the grid it is given; the answer is read from there.
  new Solution().solveSudoku(grid);
  return grid
    .flat()
    .map((d) => (d === 1 ? 2 : d === 2 ? 1 : d))
    .join("");
}

/**
 * Entries of another kind than a page are left out, so an open overlay cannot disturb the
 * comparison.
 */
const pages = () => Nav.stack.filter((e) => e.kind === "page").map((e) => e.name);

/**
 * Tokens of the surrenders the server has received, in the order it lists them.
 */
function surrendered(): string[] {
  return stack.server.control
    .received(ProtocolType.SurrenderBattle)
    .map((r) => fromBinary(SurrenderBattleSchema, r.data).token);
}

/** A battle under way with its opponent known, as the pushes leave it. */
function matched(s: BattleService, mode: GameMode): void {
  // Stands in for the server's pushes. The board is left out: a test either has `onGameReady` make
  // it or sets it itself.
  s.gameMode = mode;
  s.battleCode = "battle-1";
  s.opponInfo = create(UserInfoSchema, { id: 2n, nickName: "乙" });
}

beforeEach(async () => {
  stack = await openBattleStack();
  events = [];
  other = undefined;
  // Registered anew for each test, so traces land in the current `events` list; page starts and
  // ends are not recorded.
  Get.put(
    new AppTraceService({
      onEvent: (id) => events.push(`trace ${id}`),
      onPageStart() {},
      onPageEnd() {},
    }),
  );
});
afterEach(async () => {
  other?.close();
  vi.restoreAllMocks();
  await closeBattleStack(stack);
});

describe("a random matching", () => {
  it("is matched on the local server and goes on to the waiting page with the board stored", async () => {
    signIn(stack, "甲");
    const s = Get.put(service());
    void Nav.toNamed(routes.battleMatching);
    await s.startMatching();
    expect(s.gameMode).toBe(GameMode.battle);
    expect(s.battleCode).not.toBe("");

    other = await BattleClient.signedIn(stack.server, "乙");
    await other.send(ProtocolType.StartBattleMatching, StartBattleSchema, { checkError: true });
    // The match reaches the player by a push some time after both have asked, so the test polls
    // for the page.
    await until(() => Nav.currentRoute === "/battle-waiting", "the waiting page");
    // The waiting page has taken the place of the matching page, so going back leads home and not
    // into a finished search.
    expect(pages()).toEqual(["/", "/battle-waiting"]);
    expect(s.opponInfo?.nickName).toBeTruthy();
    const board = s.board;
    if (!board) throw new Error("no board");
    // Read back from the database, which shows that the board was stored and not just kept in
    // memory.
    const row = await stack.db.db.gameBoardsDao.getOne(board.id);
    expect(row).toMatchObject({
      board: board.puzzle,
      answer: board.answer,
      level: BoardLevel.unkown,
      mode: GameMode.battle,
      sid: 0,
    });
    // The server chose the puzzle, so there is no constant to compare with; a complete answer has
    // no blanks.
    expect(board.answer).not.toContain("0");
  });

  it("drops the last battle's token before asking, so that nothing can cancel it meanwhile", async () => {
    signIn(stack, "甲");
    const s = service();
    s.battleCode = "the last battle";
    // The delayed reply keeps the request open long enough to look at the state in between.
    stack.server.control.delay(ProtocolType.StartBattleMatching, 100);
    const asking = s.startMatching();
    // Checked before anything is awaited: the old token has to be gone by the time `startMatching`
    // first yields.
    expect(s.battleCode).toBe("");
    await asking;
    expect(s.battleCode).not.toBe("");
    expect(s.battleCode).not.toBe("the last battle");
  });

  it.each([
    ["on the matching page: leaves it with the status", "/battle-matching", ["back"], 1],
    ["after the page was left: shows nothing", "/", [], 0],
  ] as const)("refused %s", async (_w, page, seen, toasts) => {
    const httpE = vi.spyOn(Toast, "httpE").mockImplementation(() => {});
    stack.server.control.answer(ProtocolType.StartBattleMatching, { kind: "status", status: 503 });
    // The home page is already at the bottom of the stack, so the second row navigates nowhere.
    if (page !== "/") void Nav.toNamed(route(page));
    const s = service();
    await s.startMatching();
    expect(events).toEqual(seen);
    // The first row expects one toast with the status, the second none, because the player is no
    // longer on the matching page.
    expect(httpE).toHaveBeenCalledTimes(toasts);
    if (toasts) expect(httpE).toHaveBeenCalledWith("匹配失败", 503);
    expect(s.battleCode).toBe("");
  });
});

describe("the board of GameReady", () => {
  it("keeps the blanks of the cells the problem leaves out and the solver's answer", async () => {
    const s = service();
    matched(s, GameMode.battle);
    await s.onGameReady(gameData(PUZZLE, ANSWER));
    // The cells missing from the problem map have come back as zeros.
    expect([s.board?.puzzle, s.board?.answer]).toEqual([PUZZLE, ANSWER]);
  });

  // The first puzzle has two 5s in its top row. The empty grid can be solved in many ways, so the
  // pushed answer is valid but not the solver's. The last row changes only the final digit of the
  // right answer, from 9 to 0.
  it.each([
    ["has no solution", `55${PUZZLE.slice(2)}`, ANSWER],
    ["has another solution than the server's", "0".repeat(81), otherAnswerOfEmptyGrid()],
    ["disagrees with the pushed solution", PUZZLE, `${ANSWER.slice(0, 80)}0`],
  ])("gives the battle up when the board %s", async (_w, puzzle, solution) => {
    const s = service();
    matched(s, GameMode.battle);
    void Nav.toNamed(routes.battleMatching);
    await s.onGameReady(gameData(puzzle, solution));
    expect(events).toEqual(["back", "toast 匹配失败|code: 未知"]);
    // The surrender reaches the server on its own time, after the page has closed, so it is waited
    // for.
    await until(() => surrendered().length > 0, "the surrender");
    expect(surrendered()).toEqual(["battle-1"]);
    expect(pages()).toEqual(["/"]);
    expect(await stack.db.db.gameBoardsDao.getOne(1)).toBeNull();
  });

  it("opens nothing when the matching was left while the board was stored", async () => {
    const s = service();
    matched(s, GameMode.battle);
    void Nav.toNamed(routes.battleMatching);
    const ready = s.onGameReady(gameData(PUZZLE, ANSWER));
    // Emptying the token is how a left matching looks to the service. It happens while
    // `onGameReady` is still under way, so the token has to be looked at again after the storing.
    s.battleCode = "";
    await ready;
    expect(pages()).toEqual(["/", "/battle-matching"]);
    expect(events).toEqual([]);
  });
});

describe("the page after the match", () => {
  it("without an opponent: leaves with the unknown code", () => {
    const s = service();
    matched(s, GameMode.battle);
    s.opponInfo = undefined;
    // With a board in place, the missing opponent is the only reason to give up.
    s.board = new Board(PUZZLE, ANSWER, BoardLevel.unkown, { id: 1 });
    void Nav.toNamed(routes.battleMatching);
    s.matchingSuccess();
    expect(events).toEqual(["back", "toast 匹配失败|code: 未知"]);
    expect(pages()).toEqual(["/"]);
  });

  it("a challenge: the waiting page over the current one", () => {
    const s = service();
    matched(s, GameMode.battleChallege);
    s.board = new Board(PUZZLE, ANSWER, BoardLevel.unkown, { id: 1 });
    void Nav.toNamed(routes.battleMatching);
    s.matchingSuccess();
    // Unlike a random matching, a challenge keeps the page below, so going back returns to it.
    expect(pages()).toEqual(["/", "/battle-matching", "/battle-waiting"]);
    expect(events).toEqual(["trace EVENT_START_BATTLE_CHALLENGE"]);
  });

  it.each([
    ["returns to the room after the game", false, ["/", "/battle-custom-room"]],
    ["does not return to a dismissed room", true, ["/"]],
  ])(
    "a custom room's battle replaces the room with the game and %s",
    async (_w, dismissed, after) => {
      // Only these two timers are faked; they also move on with real time, so other waiting code
      // does not hang.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
      const s = service();
      const room = s.battleCustomRoomModel;
      room.createRoom(123, 1);
      // Both sides start out ready so that the reset at the start of the battle can be seen.
      room.myReady = true;
      room.opponenReady = true;
      matched(s, GameMode.battleCustom);
      s.board = new Board(PUZZLE, ANSWER, BoardLevel.unkown, { id: 1 });
      void Nav.toNamed(routes.battleCustomRoom);
      s.matchingSuccess();
      expect([room.myReady, room.opponenReady]).toEqual([false, false]);
      // The reset is stored as well, so a restored room does not come back as ready.
      expect(stack.prefs.lastBattleCustomRoomInfo).toContain('"myReady":false');
      expect(pages()).toEqual(["/", "/game"]);
      const args = Nav.top?.arguments as BattleGameArguments;
      expect(args.sudokuGame.gameMode).toBe(GameMode.battleCustom);
      expect(args.sudokuGame.board.puzzle).toBe(PUZZLE);
      expect([args.battleCode, args.opponInfo.nickName]).toEqual(["battle-1", "乙"]);
      expect(args.gameSettings.answerCheckSwitch).toBe(stack.prefs.answerCheckSwitch);
      expect(events).toEqual(["trace EVENT_CUSTOM_BATTLE_START"]);

      // Dismissed while the game is on screen: whether to return to the room is decided after the
      // game, not when it starts.
      if (dismissed) room.dismiss();
      Nav.back();
      // The room reopens 200 ms after the game is left: at 199 ms only the home page is there, and
      // one more millisecond brings the room back unless it was dismissed.
      await vi.advanceTimersByTimeAsync(199);
      expect(pages()).toEqual(["/"]);
      await vi.advanceTimersByTimeAsync(1);
      expect(pages()).toEqual(after);
      vi.useRealTimers();
    },
  );
});
