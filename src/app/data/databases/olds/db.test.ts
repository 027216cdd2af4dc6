// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildLegacyDb, standardGames } from "../../../../../tools/legacy_db/legacy_fixture";
import { NodeSqlDriver } from "../../../../platform/sqlite/node_driver";
import { DB } from "./db";
import { GameRecordTable } from "./game_record_table";
import { GameStepTable } from "./game_step_table";

let dir: string;
let file: string;

// `DB.opener` is static and shared by the tests, so it is pointed at the new folder's file before
// each one. The file itself does not exist until a test builds or opens it.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "legacy-db-"));
  file = join(dir, "sudoku.db");
  DB.opener = async () => NodeSqlDriver.open(file);
});
// The connection is closed before its folder is deleted. A test that closed it already does no
// harm, as a second `close` returns at once.
afterEach(async () => {
  await DB.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the file through a connection of its own, so the result shows what was really stored and
 * not what `DB` holds in memory. It needs an existing file with both tables.
 */
function inspect() {
  const db = new Database(file, { readonly: true });
  try {
    const columns = (t: string) =>
      (db.prepare(`PRAGMA table_info(${t})`).all() as { name: string }[]).map((c) => c.name);
    return {
      version: db.pragma("user_version", { simple: true }) as number,
      record: columns("game_record"),
      step: columns("game_step_v1"),
      kept: (
        db.prepare("SELECT COUNT(*) AS n FROM game_record WHERE saveTheReplay = 1").get() as {
          n: number;
        }
      ).n,
    };
  } finally {
    // Runs even when a query throws, so no handle is left on a file about to be deleted.
    db.close();
  }
}

/**
 * Compared after sorting, because an upgrade appends columns at the end and their order then
 * differs from a newly created table.
 */
const FULL_RECORD = [
  "id",
  "level",
  "type",
  "answer",
  "currentBoard",
  "gameDuration",
  "errorNum",
  "tipsNum",
  "gameCreateTime",
  "gameEndTime",
  "gameIsCompleted",
  "saveTheReplay",
  "serverId",
  "switchAutoCheckError",
  "switchAutoRemoveNote",
  "version",
];

describe("the legacy database", () => {
  // A new file reports version 0, which selects the create statements instead of the upgrade
  // steps.
  it("creates a missing file with both tables at version 23, holding no games", async () => {
    await DB.open();
    expect(await GameRecordTable.instance.all()).toEqual([]);
    await DB.close();
    const found = inspect();
    expect(found.version).toBe(23);
    expect([...found.record].sort()).toEqual([...FULL_RECORD].sort());
    expect(found.step).toEqual([
      "id",
      "gameId",
      "value",
      "cellIndex",
      "oprtType",
      "oprtTime",
      "version",
    ]);
  });

  // The second number counts rows with `saveTheReplay` = 1 afterwards. An upgrade from below 5
  // sets the flag to 0 in every row, so 3 ends with 0, while 10 and later keep the fixture's 7.
  it.each([
    // From 3: no replay counts as kept, three columns come, and the moves table is made.
    [3, 0],
    // From 10: only the version columns come.
    [10, 7],
    ...[16, 17, 18, 19, 20, 21, 22].map((v) => [v, 7] as [number, number]),
  ])(
    "upgrades a file at version %i to the full schema (%i replays kept)",
    async (version, kept) => {
      buildLegacyDb(file, version);
      await DB.open();
      await DB.close();
      const found = inspect();
      expect(found.version).toBe(23);
      expect([...found.record].sort()).toEqual([...FULL_RECORD].sort());
      expect(found.step).toContain("version");
      expect(found.kept).toBe(kept);
    },
  );

  it("reads the completed games with a kept replay, newest first, and their moves in time order", async () => {
    buildLegacyDb(file, 23);
    await DB.open();
    const ids = (await GameRecordTable.instance.all()).map((r) => r.id);
    expect(ids).toEqual([
      "legacy-nomoves",
      "legacy-type3",
      "legacy-battle",
      "legacy-stage",
      "legacy-daily",
      "legacy-training",
    ]);
    const moves = await GameStepTable.instance.all("legacy-training");
    const fixture = standardGames()[0]?.moves ?? [];
    expect(moves.map((m) => [m.cellIndex, m.oprtType])).toEqual(
      fixture.map((m) => [m.cellIndex, m.oprtType]),
    );
  });

  it("leaves a file whose upgrade fails as it was, and fails the opening", async () => {
    // From version 10 the `game_record` statements come first in the batch, so its new column is
    // already added when the one for `game_step_v1` fails. Equal results before and after show
    // that the transaction took the first change back too.
    buildLegacyDb(file, 10);
    const raw = new Database(file);
    // A column the upgrade is about to add: its statement fails half-way.
    raw.exec("ALTER TABLE game_step_v1 ADD COLUMN version INTEGER");
    raw.close();
    const before = inspect();
    await expect(DB.open()).rejects.toThrow(/duplicate column/);
    // The connection is published only after the batch succeeded, so a failed opening leaves none
    // behind.
    expect(DB.db).toBeNull();
    expect(inspect()).toEqual(before);
    expect(before.version).toBe(10);
  });

  it("closes nothing when nothing is open", async () => {
    await DB.close();
    expect(DB.db).toBeNull();
  });
});
