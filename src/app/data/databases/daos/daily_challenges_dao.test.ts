// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDb } from "../app_db";
import { openTestDb } from "../test_db";

let db: AppDb;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

/**
 * Months count from 0, so 11 is December and the stored key becomes "12/1/2020". The date is built
 * in local time, as are the other dates in these tests.
 */
const day = new Date(2020, 11, 1, 0, 0);

describe("DailyChallengesDao", () => {
  it("stores a day's first record without a rank, found from any time of that day", async () => {
    const dao = db.dailyChallengesDao;
    expect(await dao.getOne(day)).toBeNull();
    expect(
      await dao.addOne({ date: day, duration: 300, level: 2, score: 88.5, status: 1 }),
    ).toBeGreaterThan(0);
    // A lookup at 23:59 finds the record stored for 00:00, because only the calendar day makes up
    // the key.
    expect(await dao.getOne(new Date(2020, 11, 1, 23, 59))).toEqual({
      date: "12/1/2020",
      duration: 300,
      score: 88.5,
      rank: null,
      level: 2,
      status: 1,
    });
  });

  // The date is the primary key, so a second insert for the day fails; `addOne` answers 0 instead
  // of rejecting.
  it("refuses a second record of a day with 0 and keeps the first", async () => {
    const dao = db.dailyChallengesDao;
    await dao.addOne({ date: day, duration: 300, level: 2, score: 1, status: 1 });
    expect(await dao.addOne({ date: day, duration: 9, level: 5, score: 9, status: 4 })).toBe(0);
    expect((await dao.getOne(day))?.duration).toBe(300);
  });

  // `updateInfo` writes duration and score, `updateRank` writes rank and status, and neither
  // touches the level. Both return the number of rows changed, which is 0 for a day without a
  // record.
  it("updates info and rank separately; a missing day changes nothing", async () => {
    const dao = db.dailyChallengesDao;
    await dao.addOne({ date: day, duration: 300, level: 2, score: 1, status: 1 });
    expect(await dao.updateInfo(day, 250, 90)).toBe(1);
    expect(await dao.updateRank(day, 3, 6)).toBe(1);
    expect(await dao.updateRank(new Date(2020, 0, 1), 1, 1)).toBe(0);
    expect(await dao.getOne(day)).toMatchObject({
      duration: 250,
      score: 90,
      rank: 3,
      level: 2,
      status: 6,
    });
  });

  it("addAll skips days that have a row and stores the others", async () => {
    const dao = db.dailyChallengesDao;
    await dao.addOne({ date: day, duration: 300, level: 2, score: 1, status: 1 });
    // The first row meets the stored 12/1/2020 and is skipped, so the level stays 2 and does not
    // become -1; the second is still inserted.
    await dao.addAll([
      { date: "12/1/2020", duration: 1, score: 2, rank: 3, level: -1, status: 1 },
      { date: "12/2/2020", duration: 10, score: null, rank: 4, level: -1, status: 2 },
    ]);
    expect((await dao.getOne(day))?.level).toBe(2);
    expect(await dao.getOne(new Date(2020, 11, 2))).toEqual({
      date: "12/2/2020",
      duration: 10,
      score: null,
      rank: 4,
      level: -1,
      status: 2,
    });
  });

  // The null status breaks the NOT NULL rule of the second row. `addAll` still resolves, and the
  // valid first row is not kept either, so the batch is all or nothing.
  it("addAll stores nothing of a batch with one bad row", async () => {
    const dao = db.dailyChallengesDao;
    await dao.addAll([
      { date: "12/3/2020", duration: 1, score: 2, rank: 3, level: -1, status: 1 },
      {
        date: "12/4/2020",
        duration: 1,
        score: 2,
        rank: 3,
        level: -1,
        status: null as unknown as number,
      },
    ]);
    expect(await dao.getOne(new Date(2020, 11, 3))).toBeNull();
  });

  it("deleteAll empties the table", async () => {
    await db.dailyChallengesDao.addOne({ date: day, duration: 1, level: 1, score: 1, status: 1 });
    // The result is the number of rows removed.
    expect(await db.dailyChallengesDao.deleteAll()).toBe(1);
  });
});
