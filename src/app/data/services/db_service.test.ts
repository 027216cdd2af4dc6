// @vitest-environment node
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BoardLevel } from "../../../game/board_level";
import { GameMode } from "../../../game/game_mode";
import { Get } from "../../../kit";
import { NodeSqlDriver } from "../../../platform/sqlite/node_driver";
import { _openConnection } from "../databases/app_db";
import { computeScore } from "../models/game_score";
import { DbService } from "./db_service";
import { memoryPreferences } from "./shared_preferences_service";

/**
 * Made once for the whole file but removed after each test, so only the first test can put a
 * database file here; the others use `:memory:`. `force` keeps the later removals from failing on
 * the missing directory.
 */
const dir = mkdtempSync(join(tmpdir(), "db-service-"));
beforeEach(async () => {
  // The database keeps its new games' journal in the preferences.
  Get.put(await memoryPreferences());
});
afterEach(() => {
  Get.reset();
  rmSync(dir, { recursive: true, force: true });
});

describe("DbService", () => {
  it("opens the file at the first query, not at registration, and closes it with the service", async () => {
    const file = join(dir, "app_db.sqlite");
    Get.put(new DbService(() => _openConnection(async () => NodeSqlDriver.open(file))));
    // Reading `db` only hands out the proxy built in `onInit`. No statement has run yet, so the
    // file must not exist.
    const db = DbService.to.db;
    expect(existsSync(file)).toBe(false);
    expect(await db.notificationsDao.newCount()).toBe(0);
    expect(existsSync(file)).toBe(true);
    Get.delete(DbService);
    await expect(db.gameBoardsDao.getOne(1)).rejects.toThrow(/closed/);
  });

  it("runs the calls made while the storage code loads in their order, before the calls after it", async () => {
    Get.put(new DbService(() => _openConnection(async () => NodeSqlDriver.open(":memory:"))));
    const dao = DbService.to.db.dailyChallengesDao;
    const day = new Date(2021, 2, 5);
    // Neither waited for: the read must still come after the write.
    const added = dao.addOne({ date: day, duration: 30, level: 1, score: 8, status: 0 });
    // The calls made here share one loading promise, whose callbacks run in the order they were
    // attached. This read therefore finds the duration 30, and the update after it makes the next
    // read find 40.
    const readWhileLoading = dao.getOne(day);
    const updated = dao.updateInfo(day, 40, 9);
    const readAfter = dao.getOne(day);
    expect(await added).toBeGreaterThan(0);
    expect((await readWhileLoading)?.duration).toBe(30);
    expect(await updated).toBe(1);
    expect((await readAfter)?.duration).toBe(40);
    // Loaded now: a call goes straight through and still sees every earlier one.
    expect(await DbService.to.db.dailyChallengesDao.updateInfo(day, 50, 9)).toBe(1);
    expect((await dao.getOne(day))?.duration).toBe(50);
  });

  it("refuses db before onInit", () => {
    // Calling the constructor alone does not run `onInit`, which creates the database, so the
    // getter has nothing to return and throws.
    expect(() => new DbService().db).toThrow();
  });

  it("connects the score to the game records: a replayed daily board scores less", async () => {
    Get.put(new DbService(() => _openConnection(async () => NodeSqlDriver.open(":memory:"))));
    const game = {
      gameMode: GameMode.daily_challenge,
      spendSecs: 1,
      hintTimes: 0,
      wrongTimes: 0,
      board: { level: BoardLevel.easy, id: 5 },
    };
    // Each play records the same board 5 under a new `gameId`, so the second score is computed
    // with one more record of that board.
    const play = (gameId: string) =>
      DbService.to.db.gameInfosDao.addOne({
        gameId,
        gameMode: GameMode.daily_challenge,
        boardId: 5,
        boardLevel: BoardLevel.easy,
        answerCheckSwitch: true,
        duration: 0,
        endTime: null,
        maxWrongTimes: 0,
        startTime: new Date(),
      });
    await play("first");
    const once = await computeScore(game);
    await play("second");
    expect(await computeScore(game)).toBeLessThan(once);
    // `onClose` disconnects the game records, and without them the daily score rejects instead of
    // being computed as if the board were new.
    Get.delete(DbService);
    await expect(computeScore(game)).rejects.toThrow(/not connected/);
  });
});
