// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDb } from "../app_db";
import { openTestDb } from "../test_db";

let db: AppDb;
// The tests count rows and expect empty lookups, so each one opens its own database and closes it
// afterwards.
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

/**
 * The overrides are spread last and win over the defaults. Mode 0 is the mode the daily lookup
 * asks for, and no date is set unless a test passes one.
 */
const board = (over: Partial<Parameters<AppDb["gameBoardsDao"]["add"]>[0]> = {}) => ({
  answer: "9".repeat(81),
  board: "0".repeat(81),
  level: 2,
  mode: 0,
  sid: 11,
  ...over,
});

describe("GameBoardsDao", () => {
  it("stores a board and reads it back by id", async () => {
    // Months count from zero, so month 2 is March and the stored key is "3/5/2021"; the time of
    // 18:30 is dropped.
    const id = await db.gameBoardsDao.add(board({ date: new Date(2021, 2, 5, 18, 30) }));
    expect(await db.gameBoardsDao.getOne(id)).toEqual({
      id,
      sid: 11,
      board: "0".repeat(81),
      answer: "9".repeat(81),
      level: 2,
      mode: 0,
      date: "3/5/2021",
    });
  });

  it("keys boards without a date as 1/1/0", async () => {
    const id = await db.gameBoardsDao.add(board({ mode: 1, sid: 0 }));
    expect((await db.gameBoardsDao.getOne(id))?.date).toBe("1/1/0");
  });

  it("answers a refused board with 0", async () => {
    // The cast gets a null past the type check so that the insert itself fails, which `add`
    // answers with 0 instead of throwing.
    expect(await db.gameBoardsDao.add(board({ board: null as unknown as string }))).toBe(0);
  });

  it("finds a day's daily board only in mode 0", async () => {
    const day = new Date(2021, 11, 1, 9);
    await db.gameBoardsDao.add(board({ mode: 2, date: day }));
    expect(await db.gameBoardsDao.getDailyChallengeBoard(day)).toBeNull();
    const id = await db.gameBoardsDao.add(board({ date: day }));
    // The board was stored for 9:00 and is looked up at 23:59, since both times reduce to the same
    // day key.
    expect((await db.gameBoardsDao.getDailyChallengeBoard(new Date(2021, 11, 1, 23, 59)))?.id).toBe(
      id,
    );
  });

  it("returns the newest board when a day holds two, instead of none", async () => {
    const day = new Date(2022, 0, 2);
    await db.gameBoardsDao.add(board({ date: day, sid: 1 }));
    const newer = await db.gameBoardsDao.add(board({ date: day, sid: 2 }));
    const found = await db.gameBoardsDao.getDailyChallengeBoard(day);
    expect(found?.id).toBe(newer);
    expect(found?.sid).toBe(2);
  });

  it("yields null for a missing id and keeps counting ids after deleteAll", async () => {
    const first = await db.gameBoardsDao.add(board());
    expect(await db.gameBoardsDao.getOne(0)).toBeNull();
    expect(await db.gameBoardsDao.deleteAll()).toBe(1);
    expect(await db.gameBoardsDao.getOne(first)).toBeNull();
    // Ids are not handed out again after a wipe, so an id kept from before cannot lead to a
    // different board.
    expect(await db.gameBoardsDao.add(board())).toBeGreaterThan(first);
  });
});
