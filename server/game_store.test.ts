// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ServerDb } from "./database";
import { GameStore, settlementAt } from "./game_store";

describe("a database made before the settlement's own results", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "plenvo-settle-"));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it("counts for the settlement the stored results uploaded by the settlement time", () => {
    // A file rather than an in-memory database, because the rows must survive closing the first
    // connection and opening a second.
    const file = join(dir, "game_server.sqlite");
    const day = "2026-03-09";
    const first = new ServerDb(file);
    // Built only for its constructor, which creates the tables that the raw inserts below need.
    new GameStore(first);
    // The next GameStore copies stored results only if this table is absent when it is
    // constructed; the direct inserts into game_solutions never fill it.
    first.sql.exec("DROP TABLE game_settlement_plays");
    const board = first.sql
      .prepare(
        "INSERT INTO game_boards (kind, seed, level, day, puzzle, answer) VALUES ('daily', 'daily:x', 1, ?, '', '')",
      )
      .run(day).lastInsertRowid;
    const put = first.sql.prepare(
      `INSERT INTO game_solutions (player, day, board_id, score, duration, faults, hints, fails, solution, uploaded_at)
       VALUES (?, ?, ?, ?, 300, 0, 0, 0, x'', ?)`,
    );
    // The cutoff is noon local time on 2026-03-10 and is exclusive: one millisecond earlier
    // counts, the exact moment does not.
    put.run(1, day, board, 800, settlementAt(day) - 1);
    put.run(2, day, board, 900, settlementAt(day));
    first.close();

    const db = new ServerDb(file);
    const store = new GameStore(db);
    // Rank 1 despite player 2's higher 900, since late results are left out before ranking.
    expect(store.settlementPlayOf(1, day)).toEqual({ score: 800, duration: 300, rank: 1 });
    expect(store.settlementPlayOf(2, day)).toBeUndefined();
    // The live ranking keeps both.
    expect(store.rankOf(2, day)).toBe(1);
    db.close();
  });
});
