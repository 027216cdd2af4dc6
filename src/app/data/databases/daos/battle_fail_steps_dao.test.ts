// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDb } from "../app_db";
import { openTestDb } from "../test_db";

let db: AppDb;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

describe("BattleFailStepsDao", () => {
  const move = (gameId: string, stepId: number) => ({
    gameId,
    action: 1,
    value: 3,
    index: 40,
    duration: 900,
    stepId,
  });

  // Both B1 moves carry the same `stepId`, so neither is dropped as a duplicate and only the row
  // id can order them.
  it("returns a battle's moves in the order they failed, never another battle's", async () => {
    const dao = db.battleFailStepsDao;
    const a = await dao.addOne(move("B1", 5));
    await dao.addOne(move("B2", 1));
    const b = await dao.addOne(move("B1", 5));
    expect((await dao.getAll("B1")).map((m) => m.id)).toEqual([a, b]);
    expect(await dao.getAll("none")).toEqual([]);
  });

  it("never reuses a removed id, and clear empties every battle", async () => {
    const dao = db.battleFailStepsDao;
    await dao.addOne(move("B1", 0));
    const last = await dao.addOne(move("B1", 1));
    expect(await dao.removeOne(last)).toBe(1);
    // AUTOINCREMENT remembers the highest id ever given: after 2 is removed the next row gets 3,
    // where a plain INTEGER PRIMARY KEY would hand out 2 again. That leaves rows 1 and 3, hence
    // the 2 that `clear` returns.
    expect(await dao.addOne(move("B2", 0))).toBe(last + 1);
    expect(await dao.clear()).toBe(2);
  });
});
