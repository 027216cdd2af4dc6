// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Board } from "../../../game/board";
import { BoardLevel } from "../../../game/board_level";
import { GameReplayAction } from "../../../game/game_enums";
import { GameMode } from "../../../game/game_mode";
import { Get } from "../../../kit";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import { NodeSqlDriver } from "../../../platform/sqlite/node_driver";
import { _openConnection } from "../databases/app_db";
import { DbService } from "./db_service";
import type { NewGameInfo } from "./new_game_records";
import { SharedPreferecesService } from "./shared_preferences_service";

const PUZZLE = `${"0".repeat(80)}9`;
const ANSWER = "123456789".repeat(9);
/** The training board's row as the storage takes it. */
const BOARD_ROW = {
  answer: ANSWER,
  board: PUZZLE,
  level: BoardLevel.begin,
  mode: GameMode.training,
  sid: 0,
  date: null,
};

let dir: string;
let file: string;
let store: MemoryPreferenceStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "new-games-"));
  file = join(dir, "app_db.sqlite");
  store = new MemoryPreferenceStore();
});

afterEach(() => {
  Get.reset();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * One page's life: its preferences from the device's store and a storage over
 * the device's file, shut until `allowOpening`. A page that goes away is left
 * as it is, its writes still waiting.
 */
async function page(): Promise<{ db: DbService; prefs: SharedPreferecesService }> {
  Get.reset();
  const prefs = Get.put(await new SharedPreferecesService().init(store));
  const db = Get.put(
    new DbService((opening) =>
      _openConnection(async () => {
        await opening;
        return NodeSqlDriver.open(file);
      }),
    ),
  );
  return { db, prefs };
}

function info(gameId: string): NewGameInfo {
  return {
    gameId,
    gameMode: GameMode.training,
    duration: 0,
    startTime: new Date(2026, 11, 27, 9, 0, 0),
    endTime: null,
    isWin: null,
    maxWrongTimes: 3,
    boardLevel: BoardLevel.begin,
    answerCheckSwitch: true,
    stageCode: null,
    stageId: null,
    stageIdx: null,
  };
}

/** Deals a training board and plays two digits while the storage is shut; nothing waited for. */
function playWhileShut(db: DbService, gameId: string): Board {
  const board = new Board(PUZZLE, ANSWER, BoardLevel.begin, { sid: 0 });
  const games = db.newGames;
  games.storeBoard(board, BOARD_ROW);
  void games.createGame(board, info(gameId));
  const step = (stepId: number, value: number) => ({
    gameId,
    action: GameReplayAction.input,
    value,
    index: stepId,
    duration: 500 * (stepId + 1),
    stepId,
  });
  void DbService.to.newGames.saveStep(step(0, 1));
  void games.updateDuration(gameId, 1000);
  void games.saveStep(step(1, 2));
  return board;
}

/** What the storage holds of the game. */
async function stored(db: DbService, gameId: string) {
  const driver = db.db.driver;
  return {
    boards: await driver.all("SELECT id, board, mode FROM game_boards"),
    records: await driver.all(
      "SELECT game_id, board_id, duration, end_time FROM game_infos WHERE game_id = ?",
      [gameId],
    ),
    steps: (
      await driver.all("SELECT step_id, value FROM game_steps WHERE game_id = ? ORDER BY step_id", [
        gameId,
      ])
    ).map((r) => [r.step_id, r.value]),
  };
}

/** The next start: its storage opens and writes what the journal holds; then what it holds of the game. */
async function nextStart(gameId: string) {
  const next = await page();
  next.db.allowOpening();
  await next.db.newGames.recoverJournal();
  return { ...next, after: await stored(next.db, gameId) };
}

describe("a game dealt before its board is stored", () => {
  it("is played at once; its board, record, steps and time are written in order once the storage opens", async () => {
    const { db, prefs } = await page();
    const board = playWhileShut(db, "g-1");
    expect(board.hasId).toBe(false);
    // Journalled while it waits.
    expect(JSON.parse(prefs.pendingNewGames)).toMatchObject([
      { board: { board: PUZZLE }, info: { gameId: "g-1" }, duration: 1000, steps: [{}, {}] },
    ]);

    db.allowOpening();
    await db.newGames.settled();
    expect(board.hasId).toBe(true);
    expect(await stored(db, "g-1")).toEqual({
      boards: [{ id: board.id, board: PUZZLE, mode: GameMode.training }],
      records: [{ game_id: "g-1", board_id: board.id, duration: 1000, end_time: null }],
      steps: [
        [0, 1],
        [1, 2],
      ],
    });
    expect(prefs.pendingNewGames).toBe("");

    // From here the game writes straight to the storage.
    expect(db.newGames.saveStep({ ...step2(), stepId: 2 })).toBeUndefined();
  });

  it("loses nothing when the page goes before the storage opens: the next page writes it first, once", async () => {
    const first = await page();
    playWhileShut(first.db, "g-2");
    await first.prefs.flush();

    // The next start: nothing of the game reached the file.
    const second = await nextStart("g-2");
    const { after } = second;
    expect(after.records).toEqual([
      { game_id: "g-2", board_id: after.boards[0]?.id, duration: 1000, end_time: null },
    ]);
    expect(after.steps).toEqual([
      [0, 1],
      [1, 2],
    ]);
    expect(second.prefs.pendingNewGames).toBe("");

    // A journal whose writes had all reached the file (the page went just before
    // it was emptied) adds nothing.
    await second.prefs.flush();
    expect(store.data.get("_pendingNewGames")).toBe("");
    store.data.set(
      "_pendingNewGames",
      JSON.stringify([
        {
          board: {
            answer: ANSWER,
            board: PUZZLE,
            level: 1,
            mode: GameMode.training,
            sid: 0,
            date: null,
          },
          info: { ...info("g-2"), startTime: 0, endTime: null },
          steps: [
            { gameId: "g-2", action: 1, value: 1, index: 0, duration: 500, stepId: 0 },
            { gameId: "g-2", action: 1, value: 2, index: 1, duration: 1000, stepId: 1 },
          ],
          duration: 1000,
        },
      ]),
    );
    expect((await nextStart("g-2")).after).toEqual(after);
  });
});

function step2() {
  return { gameId: "g-1", action: GameReplayAction.input, value: 3, index: 2, duration: 1500 };
}

describe("a stored game's writes still on their way when the page is hidden", () => {
  /** A page whose storage holds the game's board, record and first step. */
  async function storedGame(gameId: string): Promise<void> {
    const { db } = await page();
    db.allowOpening();
    const boardId = await db.db.gameBoardsDao.add(BOARD_ROW);
    await db.db.gameInfosDao.addOne({ ...info(gameId), boardId });
    await db.db.gameStepsDao.addOne({ ...step2(), gameId, stepId: 0 });
  }

  it("are written by the next page when they never arrived, and those that did are not written twice", async () => {
    await storedGame("g-3");
    // The next page plays on; its storage never gets to write (the page goes first).
    const going = await page();
    const games = going.db.newGames;
    for (const stepId of [0, 1, 2]) {
      const step = { ...step2(), gameId: "g-3", stepId, value: stepId + 1 };
      void games.followStep(step, going.db.db.gameStepsDao.addOne(step));
    }
    void games.followDuration("g-3", 4000, going.db.db.gameInfosDao.updateDuration(4000, "g-3"));
    expect(going.prefs.pendingNewGames).toBe("");
    games.keepUnwrittenWrites();
    await going.prefs.flush();

    const next = await nextStart("g-3");
    const { after } = next;
    // Step 0 had reached the file with its own value; 1 and 2 come from the journal.
    expect(after.steps).toEqual([
      [0, 3],
      [1, 2],
      [2, 3],
    ]);
    expect(after.records).toMatchObject([{ game_id: "g-3", duration: 4000 }]);
    expect(next.prefs.pendingNewGames).toBe("");
  });

  it("leave the journal once written, so a page that lives on keeps nothing stale", async () => {
    await storedGame("g-4");
    const { db, prefs } = await page();
    db.allowOpening();
    const step = { ...step2(), gameId: "g-4", stepId: 1 };
    const written = db.newGames.followStep(step, db.db.gameStepsDao.addOne(step));
    db.newGames.keepUnwrittenWrites();
    expect(JSON.parse(prefs.pendingNewGames)).toMatchObject([
      { gameId: "g-4", steps: [{ stepId: 1 }] },
    ]);
    await written;
    expect(prefs.pendingNewGames).toBe("");
  });
});
