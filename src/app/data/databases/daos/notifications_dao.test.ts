// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDb } from "../app_db";
import type { Notification } from "../tables/notifications";
import { openTestDb } from "../test_db";

let db: AppDb;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

/**
 * A higher id is also one second newer, so sorting by `createAt` descending gives descending ids.
 */
const note = (id: number, isReaded = false): Notification => ({
  id,
  title: `t${id}`,
  content: "c",
  createAt: new Date(Date.UTC(2024, 0, 1) + id * 1000),
  isReaded,
  summary: "s",
  cover: "",
  type: 1,
  params: '{"route":"/x"}',
});

describe("NotificationsDao", () => {
  it("keeps the stored copy, read flag included, when the server sends it again", async () => {
    const dao = db.notificationsDao;
    expect(await dao.addOne(note(1))).toBe(1);
    await dao.setReaded(1);
    // The id is taken, so the insert is refused and gives 0. The unread copy must not reset the
    // flag set just before.
    expect(await dao.addOne(note(1, false))).toBe(0);
    expect((await dao.getAll(0))[0]?.isReaded).toBe(true);
  });

  it("pages newest first by 10", async () => {
    const dao = db.notificationsDao;
    for (let i = 1; i <= 11; i++) await dao.addOne(note(i));
    const first = await dao.getAll(0);
    expect(first.map((n) => n.id)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
    expect(first[0]).toEqual(note(11));
    // The offset counts rows, not pages: 10 skips ids 11 to 2 and leaves only id 1, while 11 skips
    // everything.
    expect((await dao.getAll(10)).map((n) => n.id)).toEqual([1]);
    expect(await dao.getAll(11)).toEqual([]);
  });

  it("counts unread rows", async () => {
    const dao = db.notificationsDao;
    expect(await dao.newCount()).toBe(0);
    await dao.addOne(note(1));
    await dao.addOne(note(2));
    await dao.addOne(note(3, true));
    expect(await dao.newCount()).toBe(2);
    await dao.setReaded(1);
    // An id that is not stored matches no row, so neither this call nor `remove(404)` fails or
    // changes the count.
    await dao.setReaded(404);
    expect(await dao.newCount()).toBe(1);
    await dao.remove(2);
    await dao.remove(404);
    expect(await dao.newCount()).toBe(0);
  });
});
