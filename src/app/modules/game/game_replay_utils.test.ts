// @vitest-environment node
import { readFileSync } from "node:fs";
import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Board } from "../../../game/board";
import { BoardLevel } from "../../../game/board_level";
import { GameReplayAction } from "../../../game/game_enums";
import { GameMode } from "../../../game/game_mode";
import { BattleGameSolutionSchema } from "../../../gen/data/battle_info_pb";
import { GameDataSchema, SolutionStepSchema } from "../../../gen/data/game_pb";
import { BattleReplaySchema } from "../../../gen/response/battle_pb";
import { Get, Nav } from "../../../kit";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import { openTestDb } from "../../data/databases/test_db";
import { GameSettings } from "../../data/models/game_settings";
import { SudokuGame } from "../../data/models/sudoku_game";
import { routes } from "../../data/route_table";
import { DbService } from "../../data/services/db_service";
import { SharedPreferecesService } from "../../data/services/shared_preferences_service";
import {
  type GameReplayRouteArguments,
  GameReplayUtils,
  gameReplayUi,
  stringMap,
} from "./game_replay_utils";

/**
 * The first line of the file is the puzzle, with 0 for a blank cell, and the second is its answer.
 * The path is relative, so the tests have to run from the project root.
 */
const [PUZZLE = "", ANSWER = ""] = readFileSync("public/assets/boards/lv_1/0.txt", "utf8").split(
  "\n",
);

let toasts: string[];
let db: DbService;

/**
 * Called by the tests themselves, since some need other stored preferences. Values are given as
 * strings, so a switch is "true" or "false".
 */
async function setup(prefs: Record<string, string> = {}) {
  Get.put(await new SharedPreferecesService().init(new MemoryPreferenceStore(prefs)));
  db = Get.put(new DbService(() => openTestDb().driver));
}

beforeEach(() => {
  toasts = [];
  // The arrow reads the variable `toasts` when it is called, so it writes to the list made for the
  // current test.
  gameReplayUi.errorToast = (title, message) => toasts.push(`${title}|${message}`);
  // The replay route must be registered for a replay to open, and starting at /home lets a test
  // tell that nothing was opened.
  Nav.setup({
    pages: [
      { name: "/home", page: () => null },
      { name: routes.gameReplay.name, page: () => null },
    ],
    initialRoute: "/home",
  });
});
afterEach(() => {
  Nav.reset();
  Get.reset();
});

async function newGame(mode = GameMode.training): Promise<SudokuGame> {
  // The board needs a stored row because a replay finds it again through the record's board id.
  // The same id is given to the `Board` below to tie the two together.
  const boardId = await db.db.gameBoardsDao.add({
    answer: ANSWER,
    board: PUZZLE,
    level: BoardLevel.begin,
    mode,
    sid: 0,
  });
  const game = new SudokuGame(mode);
  game.initBoard(new Board(PUZZLE, ANSWER, BoardLevel.begin, { id: boardId }));
  game.reset();
  await GameReplayUtils.createGame(game);
  return game;
}

/** Three moves recorded out of clock order. */
async function recordMoves(gameId: string) {
  // The numbers are cell, milliseconds, step id and digit: here cell 5 at 300 ms as step 2 with a
  // 7. Sorted by time, the three moves are steps 0, 1 and 2.
  await GameReplayUtils.saveStep(GameReplayAction.input, gameId, 5, 300, 2, 7);
  await GameReplayUtils.saveStep(GameReplayAction.select, gameId, 4, 100, 0, 0);
  await GameReplayUtils.saveStep(GameReplayAction.hint, gameId, 6, 200, 1, 3);
}

describe("a game's record", () => {
  it("is created open, follows the clock, and a second create with the same id replaces it", async () => {
    await setup();
    const game = await newGame(GameMode.stage);
    game.duration = 4200;
    await GameReplayUtils.updateDuration(game);
    const open = await db.db.gameInfosDao.getLastUnCompleteGameInfo();
    // An open record has neither an end time nor a result; both stay null until the game is
    // completed.
    expect(open).toMatchObject({
      gameId: game.gameId,
      gameMode: GameMode.stage,
      duration: 4200,
      endTime: null,
      isWin: null,
      boardLevel: BoardLevel.begin,
      answerCheckSwitch: false,
    });
    // The game object still has its 4200 ms, yet the new record starts at 0: creating does not
    // copy the elapsed time.
    await GameReplayUtils.createGame(game);
    const again = await db.db.gameInfosDao.getLastUnCompleteGameInfo();
    expect(again?.duration).toBe(0);
  });

  it("on completion archives the steps in clock order with the six keys, then deletes them", async () => {
    await setup();
    const game = await newGame();
    await recordMoves(game.gameId);
    // Read before completion, so these three still come from the step rows.
    expect(await GameReplayUtils.getGameSteps(game.gameId)).toHaveLength(3);
    await GameReplayUtils.completeGame(game.gameId, true);

    const archive = await db.db.gameReplaysDao.getOne(game.gameId);
    // With no archive the text "null" parses to null and the next line throws, so a lost archive
    // cannot pass unnoticed.
    const json = JSON.parse(archive?.replayArchive ?? "null") as Record<string, unknown>[];
    expect(json.map((s) => Object.keys(s))).toEqual(
      Array(3).fill(["gameId", "action", "value", "index", "duration", "stepId"]),
    );
    // Recorded as 300, 100, 200; the archive itself has to be sorted, not just what is read from
    // it later.
    expect(json.map((s) => s.duration)).toEqual([100, 200, 300]);
    expect(json[1]).toEqual({
      gameId: game.gameId,
      action: GameReplayAction.hint,
      value: 3,
      index: 6,
      duration: 200,
      stepId: 1,
    });
    // With the rows gone, the steps read next can come from nowhere but the archive.
    expect(await db.db.gameStepsDao.getAll(game.gameId)).toEqual([]);
    const steps = await GameReplayUtils.getGameSteps(game.gameId);
    expect(steps.map((s) => s.stepId)).toEqual([0, 1, 2]);
  });

  it("closes every other open record as lost when one completes", async () => {
    await setup();
    // Left open on purpose, so that completing the second game has something to close.
    const a = await newGame();
    const b = await newGame();
    await GameReplayUtils.completeGame(b.gameId, true);
    // Read with plain SQL, so `is_win` appears as the stored 0 or 1 instead of a boolean.
    const rows = await db.db.driver.all("SELECT game_id, is_win, end_time FROM game_infos");
    const byId = new Map(rows.map((r) => [r.game_id, r]));
    expect(byId.get(b.gameId)?.is_win).toBe(1);
    expect(byId.get(a.gameId)?.is_win).toBe(0);
    expect(byId.get(a.gameId)?.end_time).not.toBeNull();
  });

  it.each([
    ["kept replays", "true", false, true],
    ["replays off", "false", false, false],
    ["replays off, forced (a daily challenge)", "false", true, true],
  ])(
    "with %s archives accordingly and always removes the step rows",
    async (_w, on, force, archived) => {
      // The columns after the name are the stored switch, the force flag and whether an archive is
      // expected. Forcing wins over a switch that is off.
      await setup({ switchSaveTheReplay: on });
      const game = await newGame();
      await recordMoves(game.gameId);
      await GameReplayUtils.completeGame(game.gameId, true, { forceSaveStep: force });
      expect((await db.db.gameReplaysDao.getOne(game.gameId)) !== null).toBe(archived);
      // Checked in all three cases: the rows go even when no archive was made from them.
      expect(await db.db.gameStepsDao.getAll(game.gameId)).toEqual([]);
    },
  );

  it("keeps the step rows when the archive cannot be stored", async () => {
    await setup();
    const game = await newGame();
    await recordMoves(game.gameId);
    // The trigger makes SQLite abort every insert into the archive table, which imitates a write
    // that fails.
    await db.db.driver.run(
      "CREATE TRIGGER refuse_archive BEFORE INSERT ON game_replays BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // Must not throw: a failed archive does not keep the game from completing.
    await GameReplayUtils.completeGame(game.gameId, true);
    // The rows are the sole copy of the moves now, so deleting them before the archive is stored
    // would lose the replay.
    expect(await db.db.gameStepsDao.getAll(game.gameId)).toHaveLength(3);
    await db.db.driver.run("DROP TRIGGER refuse_archive");
    // The next attempt stores the archive and only then cleans up.
    expect(await GameReplayUtils.archiveGameStep(game.gameId, false)).toBe(true);
    // These come from the archive, as the check on the next line finds no rows left.
    expect(await GameReplayUtils.getGameSteps(game.gameId)).toHaveLength(3);
    expect(await db.db.gameStepsDao.getAll(game.gameId)).toEqual([]);
  });

  it("reads the step rows when the archive does not decode", async () => {
    await setup();
    const game = await newGame();
    await recordMoves(game.gameId);
    // Valid JSON, but its entry lacks most of the six keys. The game was not completed, so its
    // step rows are still there to fall back on.
    await db.db.gameReplaysDao.addOne(game.gameId, '[{"gameId":"x","action":9}]');
    const steps = await GameReplayUtils.getGameSteps(game.gameId);
    expect(steps.map((s) => s.duration)).toEqual([100, 200, 300]);
  });
});

describe("replays", () => {
  it("opens the replay screen with a fresh game of the board and the steps", async () => {
    await setup();
    const game = await newGame();
    await recordMoves(game.gameId);
    await GameReplayUtils.completeGame(game.gameId, true);
    const info = (await db.db.gameInfosDao.getAllWins(0))[0];
    if (!info) throw new Error("no record");
    // Not awaited; the short pause below gives the reads and the navigation time to finish before
    // the route is checked.
    void GameReplayUtils.replayByGameInfo(info);
    await new Promise((r) => setTimeout(r, 50));
    expect(Nav.currentRoute).toBe(routes.gameReplay.name);
    const args = Nav.arguments as { sudokuGame: SudokuGame; gameSteps: unknown[] };
    expect(args.gameSteps).toHaveLength(3);
    // The replay plays on a game with an id of its own, apart from the recorded one.
    expect(args.sudokuGame.gameId).not.toBe(game.gameId);
    expect(args.sudokuGame.board.puzzle).toBe(PUZZLE);
  });

  it("shows 没有录像 for a record without steps and opens nothing", async () => {
    await setup();
    const game = await newGame();
    await GameReplayUtils.completeGame(game.gameId, true);
    const info = (await db.db.gameInfosDao.getAllWins(0))[0];
    if (!info) throw new Error("no record");
    // Can be awaited here, because without steps the call shows its toast and returns without
    // opening a route.
    await GameReplayUtils.replayByGameInfo(info);
    expect(toasts).toEqual(["没有录像|该局游戏您可能没有做过任何操作。"]);
    expect(Nav.currentRoute).toBe("/home");
  });

  it("fails for a record whose board is gone", async () => {
    await setup();
    const game = await newGame();
    await GameReplayUtils.completeGame(game.gameId, true);
    const info = (await db.db.gameInfosDao.getAllWins(0))[0];
    if (!info) throw new Error("no record");
    // The record stays behind with a board id that leads nowhere. This is a thrown error for the
    // caller to handle, unlike absent steps, which end in a toast.
    await db.db.gameBoardsDao.deleteAll();
    await expect(GameReplayUtils.replayByGameInfo(info)).rejects.toThrow(/no board/);
  });

  it("shows 回放失败 for empty steps", () => {
    // No `setup` here: empty steps make `replay` give up before it needs the database or the
    // preferences.
    const board = new Board(PUZZLE, ANSWER, BoardLevel.begin);
    expect(
      GameReplayUtils.replay(board, GameMode.training, new SudokuGame(0).gameSettings, []),
    ).toBe(undefined);
    expect(toasts).toEqual(["回放失败|该局游戏没有任何操作。"]);
  });

  it("replays a battle from the server: seconds-only steps at whole seconds, answer check on", async () => {
    await setup();
    const solution = [...ANSWER].map(Number);
    const fixed: Record<number, boolean> = {};
    // The server's form of a puzzle: the full solution plus a flag for each of the 81 cells, true
    // where the digit is given. A blank cell needs its false as well.
    for (let i = 0; i < 81; i++) fixed[i] = PUZZLE[i] !== "0";
    const replay = create(BattleReplaySchema, {
      gameData: create(GameDataSchema, { solution, fixed }),
      solution: create(BattleGameSolutionSchema, {
        steps: [
          create(SolutionStepSchema, { idx: 3, action: 1, value: 4, timestamp: 12n, stepId: 5n }),
          create(SolutionStepSchema, { idx: 4, action: 1, value: 2, milliseconds: 1n, stepId: 6n }),
        ],
      }),
    });
    void GameReplayUtils.replayWithBattleReplay(replay, GameMode.battle, undefined, "对手", 9);
    // Lets the replay screen open, after which its arguments can be read from `Nav`.
    await new Promise((r) => setTimeout(r, 20));
    const args = Nav.arguments as {
      sudokuGame: SudokuGame;
      gameSteps: { duration: number; gameId: string }[];
      nickName: string;
    };
    // Put in play order: the server's order is not trusted.
    expect(args.gameSteps.map((s) => [s.duration, s.gameId])).toEqual([
      [1, ""],
      [12000, ""],
    ]);
    // Rebuilding from solution and flags has to give back the very puzzle they were made from.
    expect(args.sudokuGame.board.puzzle).toBe(PUZZLE);
    expect(args.sudokuGame.gameSettings.answerCheckSwitch).toBe(true);
    expect(args.nickName).toBe("对手");

    // A cell without a flag could be given or blank, so the board is rejected with the cell's
    // index instead of being guessed.
    delete fixed[40];
    const broken = create(BattleReplaySchema, {
      gameData: create(GameDataSchema, { solution, fixed }),
    });
    await expect(
      GameReplayUtils.replayWithBattleReplay(broken, GameMode.battle, undefined, "x", 1),
    ).rejects.toThrow(/cell 40/);
  });
});

describe("server steps and references", () => {
  it("are put in order of time, then step id, so the last step holds the total time", async () => {
    await setup();
    const board = new Board(PUZZLE, ANSWER, BoardLevel.begin);
    // Time and step id are the two values that decide the order, so the rest is the same for all
    // steps.
    const step = (duration: number, stepId: number) => ({
      gameId: "",
      action: GameReplayAction.select,
      value: 0,
      index: 0,
      duration,
      stepId,
    });
    void GameReplayUtils.replay(
      board,
      GameMode.daily_challenge,
      new GameSettings(),
      [step(900, 3), step(100, 9), step(900, 1), step(50, 4)],
      { extra: { token: "t-1", date: 20260304, nested: { a: "b" }, none: null, ok: "" } },
    );
    await new Promise((r) => setTimeout(r, 20));
    const args = Nav.arguments as GameReplayRouteArguments;
    // Time comes first: id 9 at 100 ms stays ahead of id 1 at 900 ms. The id settles the tie at
    // 900 ms, where 1 goes before 3.
    expect(args.gameSteps.map((s) => [s.duration, s.stepId])).toEqual([
      [50, 4],
      [100, 9],
      [900, 1],
      [900, 3],
    ]);
    // Entries with a string value are kept; the number, the nested object and the null are dropped
    // rather than converted.
    expect(args.extra).toEqual({ token: "t-1", ok: "" });
    // Options that were not passed arrive as null, not undefined, and `toBeNull` tells the two
    // apart.
    expect(args.rankingItemModel).toBeNull();
    expect(args.date).toBeNull();
  });

  it('keeps a "__proto__" key as a plain entry', () => {
    // `JSON.parse` makes "__proto__" an ordinary own key. Copying it with a plain assignment would
    // reach the prototype setter instead, which ignores a string, and the entry would vanish.
    const parsed = JSON.parse('{"__proto__": "x", "token": "t"}') as Record<string, unknown>;
    const map = stringMap(parsed);
    // The copy must keep the normal object prototype and still list the key among its own, in the
    // order it was parsed.
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(Object.keys(map ?? {})).toEqual(["__proto__", "token"]);
  });
});
