// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDb } from "../app_db";
import type { GameStep } from "../tables/game_steps";
import { openTestDb } from "../test_db";

/**
 * Rows written by one test must not reach the next, as the expected ids and counts start from an
 * empty table.
 */
let db: AppDb;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

/**
 * Value and index follow from the step number: step 3 gives value 4 at index 3. The remainders
 * keep them within 1 to 9 and 0 to 80.
 */
const step = (gameId: string, stepId: number, duration: number, action = 1): GameStep => ({
  gameId,
  action,
  value: (stepId % 9) + 1,
  index: stepId % 81,
  duration,
  stepId,
});

describe("GameStepsDao", () => {
  it("keeps the order of moves recorded without waiting, ties broken by step number", async () => {
    const dao = db.gameStepsDao;
    // Written backwards within one clock tick, as fast taps would not be.
    const steps = [step("g", 0, 30), step("g", 3, 90), step("g", 2, 60), step("g", 1, 60)];
    // None of the inserts is awaited, so the read that follows must still see all four. Sorting by
    // duration gives step 0 (30), then 1 and 2 (both 60), then 3 (90).
    for (const s of steps) void dao.addOne(s);
    expect((await dao.getAll("g")).map((s) => s.stepId)).toEqual([0, 1, 2, 3]);
  });

  it("keeps equal rows twice and reads other games apart", async () => {
    const dao = db.gameStepsDao;
    await dao.addOne(step("g", 0, 0));
    await dao.addOne(step("g", 0, 0));
    await dao.addOne(step("h", 0, 0));
    expect(await dao.getAll("g")).toEqual([step("g", 0, 0), step("g", 0, 0)]);
    expect(await dao.getAll("none")).toEqual([]);
  });

  it("deletes one game's moves, or all of them", async () => {
    const dao = db.gameStepsDao;
    await dao.addOne(step("g", 0, 0));
    await dao.addOne(step("h", 0, 0));
    // The result is the number of deleted rows, so the second call, without a game, finds only the
    // row of "h".
    expect(await dao.deleteAll({ gameId: "g" })).toBe(1);
    expect(await dao.getAll("h")).toHaveLength(1);
    expect(await dao.deleteAll()).toBe(1);
  });

  it("answers a refused move with 0", async () => {
    // The cast gets a null past the type checker, so that the refusal comes from the insert
    // itself.
    expect(
      await db.gameStepsDao.addOne({ ...step("g", 0, 0), index: null as unknown as number }),
    ).toBe(0);
    expect(await db.gameStepsDao.getAll("g")).toEqual([]);
  });

  it("reads a stored unknown action as no steps rather than a wrong replay", async () => {
    await db.gameStepsDao.addOne(step("g", 0, 0));
    // Action 9 fails `checkReplayAction`, which drops the whole list, the valid first step
    // included.
    await db.gameStepsDao.addOne(step("g", 1, 30, 9));
    expect(await db.gameStepsDao.getAll("g")).toEqual([]);
  });
});
