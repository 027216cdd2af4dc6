// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BoardLevel } from "../../../../game/board_level";
import { GameMode } from "../../../../game/game_mode";
import type { AppDb } from "../app_db";
import { openTestDb } from "../test_db";
import { GameStatisticsKey } from "./game_statistics_dao";

let db: AppDb;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

describe("GameStatisticsDao", () => {
  it("keeps one row per counter, holding the last value", async () => {
    const dao = db.gameStatisticsDao;
    expect(
      await dao.getOne(BoardLevel.easy, GameMode.training, GameStatisticsKey.winTimes),
    ).toBeNull();
    await dao.updateOne(BoardLevel.easy, GameMode.training, GameStatisticsKey.winTimes, 1);
    await dao.updateOne(BoardLevel.easy, GameMode.training, GameStatisticsKey.winTimes, 2);
    expect(await dao.getOne(BoardLevel.easy, GameMode.training, GameStatisticsKey.winTimes)).toBe(
      2,
    );
    // Reading the table directly shows what the DAO would hide: two updates left one row with the
    // last value, not two rows or a sum. It also pins the stored numbers: training is 1, easy is 2
    // and `winTimes` is 0.
    expect(await db.driver.all("SELECT * FROM game_statistics")).toEqual([
      { game_mode: 1, level: 2, key: 0, value: 2 },
    ]);
  });

  it("stores keys by index", async () => {
    await db.gameStatisticsDao.updateOne(
      BoardLevel.hard,
      GameMode.stage,
      GameStatisticsKey.fastestDuration,
      61,
    );
    await db.gameStatisticsDao.updateOne(
      BoardLevel.hard,
      GameMode.stage,
      GameStatisticsKey.loseTotalDuration,
      99,
    );
    // Keys are saved as numbers, here 4 and 8. Reordering the members of `GameStatisticsKey` would
    // make rows already stored count as other statistics, and this test would fail.
    expect(
      (await db.driver.all('SELECT "key" FROM game_statistics ORDER BY "key"')).map((r) => r.key),
    ).toEqual([4, 8]);
  });

  it("lists a level's values across modes and clears one level only", async () => {
    const dao = db.gameStatisticsDao;
    // A level without any values gives an empty list, whereas `getOne` answers null.
    expect(await dao.getAll(BoardLevel.easy, GameStatisticsKey.maxScore)).toEqual([]);
    await dao.updateOne(BoardLevel.easy, GameMode.training, GameStatisticsKey.maxScore, 900);
    expect(await dao.getAll(BoardLevel.easy, GameStatisticsKey.maxScore)).toEqual([900]);
    await dao.updateOne(BoardLevel.easy, GameMode.daily_challenge, GameStatisticsKey.maxScore, 800);
    await dao.updateOne(BoardLevel.medium, GameMode.training, GameStatisticsKey.maxScore, 700);
    // The result is sorted because the order across modes is not part of what is tested. The
    // default sort compares as text, which is fine for 800 and 900 as both have three digits.
    expect((await dao.getAll(BoardLevel.easy, GameStatisticsKey.maxScore)).sort()).toEqual([
      800, 900,
    ]);
    // The 2 are the easy rows of both modes; the medium row must survive.
    expect(await dao.remove(BoardLevel.easy)).toBe(2);
    expect(await dao.getAll(BoardLevel.medium, GameStatisticsKey.maxScore)).toEqual([700]);
  });
});
