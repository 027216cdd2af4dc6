// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDb } from "../app_db";
import { openTestDb } from "../test_db";

let db: AppDb;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

describe("ReportsDao", () => {
  it("tells a reported player, date and kind apart", async () => {
    const dao = db.reportsDao;
    // A table without rows gives a count of 0, which reads as false.
    expect(await dao.contains(7, 0, 6)).toBe(false);
    await dao.addOne({ userId: 7, timestamp: 0, type: 6 });
    expect(await dao.contains(7, 0, 6)).toBe(true);
    // Player and date match the stored row but the kind does not: all three must agree.
    expect(await dao.contains(7, 0, 1)).toBe(false);
  });

  it("still counts a player as reported when the same row was stored twice", async () => {
    await db.reportsDao.addOne({ userId: 7, timestamp: 0, type: 6 });
    // The second insert adds another row, so the count is 2; `contains` asks for more than 0, not
    // exactly 1.
    await db.reportsDao.addOne({ userId: 7, timestamp: 0, type: 6 });
    expect(await db.reportsDao.contains(7, 0, 6)).toBe(true);
  });
});
