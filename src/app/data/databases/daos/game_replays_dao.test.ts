// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDb } from "../app_db";
import { openTestDb } from "../test_db";

let db: AppDb;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

describe("GameReplaysDao", () => {
  it("keeps the first archive of a game and refuses a second with 0", async () => {
    const dao = db.gameReplaysDao;
    expect(await dao.addOne("g", "[]")).toBeGreaterThan(0);
    // This insert names no conflict mode, so the second archive fails on the game id and becomes
    // 0. The read below proves that the first text was not overwritten.
    expect(await dao.addOne("g", '[{"x":1}]')).toBe(0);
    expect(await dao.getOne("g")).toEqual({ gameId: "g", replayArchive: "[]" });
  });

  it("yields null without an archive and after remove", async () => {
    const dao = db.gameReplaysDao;
    expect(await dao.getOne("g")).toBeNull();
    await dao.addOne("g", "[]");
    // `remove` reports the number of deleted rows, here the single archive of "g".
    expect(await dao.remove("g")).toBe(1);
    expect(await dao.getOne("g")).toBeNull();
  });
});
