// @vitest-environment node
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeSqlDriver } from "../../../platform/sqlite/node_driver";
import type { SqlDriver, SqlStatement } from "../../../platform/sqlite/sql_driver";
import { _openConnection, AppDb } from "./app_db";
import { GameStatisticsKey } from "./daos/game_statistics_dao";
import { openRawDriver, openTestDb } from "./test_db";

// The schema as the stored-file format defines it, in creation order.
const SCHEMA = [
  "CREATE TABLE IF NOT EXISTS user_avatars (id INTEGER PRIMARY KEY, md5 TEXT NOT NULL, data BLOB NULL, avatar_u_r_l TEXT NULL, expire_time INTEGER NULL);",
  "CREATE TABLE IF NOT EXISTS game_boards (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, sid INTEGER NULL, board TEXT NOT NULL, answer TEXT NOT NULL, level INTEGER NOT NULL, mode INTEGER NOT NULL, date TEXT NULL);",
  "CREATE TABLE IF NOT EXISTS game_infos (game_id TEXT PRIMARY KEY, game_mode INTEGER NOT NULL, duration INTEGER NOT NULL, start_time INTEGER NOT NULL, end_time INTEGER NULL, is_win INTEGER NULL CHECK (is_win IN (0, 1)), board_id INTEGER NOT NULL, max_wrong_times INTEGER NOT NULL, board_level INTEGER NOT NULL, answer_check_switch INTEGER NOT NULL CHECK (answer_check_switch IN (0, 1)), stage_code TEXT NULL, stage_id INTEGER NULL, stage_idx INTEGER NULL);",
  "CREATE TABLE IF NOT EXISTS game_replays (game_id TEXT PRIMARY KEY, replay_archive TEXT NOT NULL);",
  'CREATE TABLE IF NOT EXISTS game_steps (game_id TEXT NOT NULL, "action" INTEGER NOT NULL, value INTEGER NOT NULL, "index" INTEGER NOT NULL, duration INTEGER NOT NULL, step_id INTEGER NOT NULL);',
  "CREATE TABLE IF NOT EXISTS daily_challenges (date TEXT PRIMARY KEY, duration INTEGER NULL, score REAL NULL, rank INTEGER NULL, level INTEGER NOT NULL, status INTEGER NOT NULL);",
  'CREATE TABLE IF NOT EXISTS game_statistics (game_mode INTEGER NOT NULL, level INTEGER NOT NULL, "key" INTEGER NOT NULL, value INTEGER NOT NULL, PRIMARY KEY (game_mode, level, "key"));',
  'CREATE TABLE IF NOT EXISTS battle_fail_steps (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, game_id TEXT NOT NULL, "action" INTEGER NOT NULL, value INTEGER NOT NULL, "index" INTEGER NOT NULL, duration INTEGER NOT NULL, step_id INTEGER NOT NULL);',
  "CREATE TABLE IF NOT EXISTS game_stage (id INTEGER PRIMARY KEY, stage_idx INTEGER NOT NULL, diff INTEGER NOT NULL, board_id INTEGER NULL, credits INTEGER NOT NULL, level_status INTEGER NOT NULL, duration INTEGER NULL, best_score REAL NULL, game_id TEXT NULL);",
  "CREATE TABLE IF NOT EXISTS notifications (id INTEGER PRIMARY KEY, title TEXT NOT NULL, content TEXT NOT NULL, create_at INTEGER NOT NULL, is_readed INTEGER NOT NULL CHECK (is_readed IN (0, 1)), summary TEXT NOT NULL, cover TEXT NOT NULL, type INTEGER NOT NULL, params TEXT NOT NULL);",
  "CREATE TABLE IF NOT EXISTS reports (user_id INTEGER NOT NULL, timestamp INTEGER NOT NULL, type INTEGER NOT NULL);",
];
// SQLite keeps a CREATE statement without "IF NOT EXISTS" and the final ";".
const stored = (s: string) =>
  s.replace("CREATE TABLE IF NOT EXISTS", "CREATE TABLE").replace(/;$/, "");

/** The version-1 layout: the same tables, the battle moves without their battle code. */
const V1_SCHEMA = SCHEMA.map((s) =>
  s.startsWith("CREATE TABLE IF NOT EXISTS battle_fail_steps")
    ? 'CREATE TABLE IF NOT EXISTS battle_fail_steps (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "action" INTEGER NOT NULL, value INTEGER NOT NULL, "index" INTEGER NOT NULL, duration INTEGER NOT NULL, step_id INTEGER NOT NULL);'
    : s,
);

let dir: string;
let file: string;
/**
 * Every connection a test opens, whether an `AppDb` or a bare driver, so that `afterEach` can
 * close it even when an assertion fails halfway through the test.
 */
const opened: { close(): Promise<void> }[] = [];

/**
 * The default is evaluated at each call, so it picks up the `file` that `beforeEach` set for the
 * running test. Tests that need no file on disk pass ":memory:" instead.
 */
function open(path = file): AppDb {
  const db = openTestDb(path);
  opened.push(db);
  return db;
}
/**
 * A driver that does not go through `migrate`. Tests use it to lay out a file as an older or newer
 * build would leave it, and to look at a file without upgrading it by the act of opening it.
 */
function raw(path = file): SqlDriver {
  const d = openRawDriver(path);
  opened.push(d);
  return d;
}
/**
 * The CREATE statements as SQLite keeps them. Ordering by rowid gives the order of creation, and
 * `sqlite_sequence` is left out because SQLite adds it by itself once a table uses AUTOINCREMENT.
 */
async function tables(d: SqlDriver) {
  return (
    await d.all(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid",
    )
  ).map((r) => r.sql);
}
/**
 * SQLite reports 0 for a database whose version was never written, which is the value `migrate`
 * takes to mean a new file.
 */
async function version(d: SqlDriver) {
  return Number((await d.all("PRAGMA user_version"))[0]?.user_version);
}

// Only the temporary directory is made here. The "docs" folder inside it does not exist yet, so
// opening the database has to create the parent folder too, as on a first start.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "app-db-"));
  file = join(dir, "docs", "app_db.sqlite");
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its entries, so the next test starts
  // with none. Some tests have already closed their connection, and a rejected second close must
  // not keep the others open or skip the removal of the directory below.
  for (const d of opened.splice(0)) await d.close().catch(() => undefined);
  rmSync(dir, { recursive: true, force: true });
});

describe("opening", () => {
  it("creates the eleven tables in order on a first start, then sets version 2", async () => {
    const db = open();
    // The connection is lazy, so it takes a statement to open it. With version 0 found, `migrate`
    // sends the eleven CREATE statements and the version write as one batch before this query gets
    // its answer.
    await db.reportsDao.contains(1, 2, 3);
    expect(await tables(db.driver)).toEqual(SCHEMA.map(stored));
    expect(await version(db.driver)).toBe(2);
  });

  it("touches no file before the first query", async () => {
    const db = open();
    expect(existsSync(file)).toBe(false);
    await db.gameInfosDao.boardPlayTimes(1);
    expect(existsSync(file)).toBe(true);
  });

  // Covers the 1 to 2 step on a file with data in it: the old row must survive with an empty
  // battle code, and tables outside the upgrade must keep their rows.
  it("adds the battle code to a version-1 file, keeping its rows and other tables", async () => {
    const v1 = raw();
    await v1.batch([...V1_SCHEMA, "PRAGMA user_version = 1"].map((sql) => ({ sql, params: [] })));
    // The version-1 table has no `game_id` column, so the insert cannot name one. The row gets id
    // 1.
    await v1.run(
      'INSERT INTO battle_fail_steps ("action", value, "index", duration, step_id) VALUES (1, 5, 10, 300, 0)',
    );
    await v1.run("INSERT INTO reports VALUES (7, 0, 6)");
    await v1.close();

    const db = open();
    // Looking up the empty code finds the old row, because the upgrade gives existing rows "" as
    // their `gameId`.
    expect(await db.battleFailStepsDao.getAll("")).toEqual([
      { id: 1, gameId: "", action: 1, value: 5, index: 10, duration: 300, stepId: 0 },
    ]);
    expect(await version(db.driver)).toBe(2);
    expect(await db.reportsDao.contains(7, 0, 6)).toBe(true);
    // The id sequence goes on after the upgrade: the old row holds 1, so the new one gets 2. A
    // failed insert would answer 0.
    expect(
      await db.battleFailStepsDao.addOne({
        gameId: "B1",
        action: 0,
        value: 0,
        index: 0,
        duration: 0,
        stepId: 1,
      }),
    ).toBe(2);
  });

  // Version 2 makes `migrate` return at once. For 3 and 7 there are neither upgrade steps nor a
  // version write, so the batch is empty and is not sent; the file keeps the number it came with.
  it.each([2, 3, 7])("opens a version-%i file without any schema statement", async (v) => {
    const d = raw();
    // A lone table that is not part of the schema. If any CREATE statement ran on opening, the
    // list of tables would hold more than this one.
    await d.run("CREATE TABLE marker (x INTEGER)");
    await d.run(`PRAGMA user_version = ${v}`);
    await d.close();

    const db = open();
    // The statement itself does not matter; it forces the lazy connection to open and `migrate` to
    // run.
    await db.driver.all("SELECT 1");
    expect(await tables(db.driver)).toEqual(["CREATE TABLE marker (x INTEGER)"]);
    expect(await version(db.driver)).toBe(v);
  });

  it("rolls an upgrade back when writing its version fails, so the next start can upgrade", async () => {
    const v1 = raw();
    await v1.batch([...V1_SCHEMA, "PRAGMA user_version = 1"].map((sql) => ({ sql, params: [] })));
    await v1.close();

    // The version write dies (as a crash would) after the ALTER TABLE ran in the same batch.
    const crashing = new AppDb(
      _openConnection(async () => {
        const d = NodeSqlDriver.open(file);
        // The original method is bound before it is replaced, so the replacement below calls the
        // real batch and not itself.
        const batch = d.batch.bind(d);
        d.batch = (stmts: readonly SqlStatement[]) =>
          batch(
            stmts.map((s) =>
              s.sql.startsWith("PRAGMA user_version =")
                ? { sql: "SELECT no_such_fn()", params: [] }
                : s,
            ),
          );
        return d;
      }),
    );
    // This database is built without `open()`, so it has to be registered for closing by hand.
    opened.push(crashing);
    // The failed opening shows in two ways: the read answers with its neutral empty list, while
    // the delete passes the rejection on. An empty list alone would therefore not prove that
    // opening failed.
    expect(await crashing.gameStepsDao.getAll("g")).toEqual([]);
    await expect(crashing.gameStepsDao.deleteAll()).rejects.toThrow();

    // Opened raw on purpose: going through `open()` would run the upgrade again and hide what the
    // failed one left behind.
    const check = raw();
    expect(await version(check)).toBe(1);
    expect(
      (await check.all("PRAGMA table_info(battle_fail_steps)")).map((c) => c.name),
    ).not.toContain("game_id");
    await check.close();

    // A second start finds version 1 and runs the same upgrade. Had the column outlived the failed
    // batch, adding it again would fail as a duplicate. The id 1 shows the insert worked, since
    // `addOne` answers 0 on failure.
    const db = open();
    expect(
      await db.battleFailStepsDao.addOne({
        gameId: "B",
        action: 1,
        value: 1,
        index: 1,
        duration: 1,
        stepId: 1,
      }),
    ).toBe(1);
    expect(await version(db.driver)).toBe(2);
  });

  it("fails every query after close", async () => {
    const db = open();
    // A query before closing makes sure there is an open connection to close, so the rejection
    // below is not just that of a database never used.
    await db.gameBoardsDao.getOne(1);
    await db.close();
    await expect(db.gameBoardsDao.getOne(1)).rejects.toThrow(/closed/);
  });
});

describe("deleteAll", () => {
  // Puts one row into each of the eleven tables, so a count of 0 after `deleteAll` means the row
  // was removed and a count of 1 means it was left alone.
  async function fill(db: AppDb) {
    const boardId = await db.gameBoardsDao.add({
      answer: "1",
      board: "0",
      level: 1,
      mode: 1,
      sid: 3,
    });
    await db.userAvatarsDao.updateUserAvatar({
      data: new Uint8Array([1]),
      expireTime: new Date(),
      md5: "m",
      userId: 9,
    });
    await db.gameInfosDao.addOne({
      answerCheckSwitch: true,
      boardId,
      boardLevel: 1,
      duration: 0,
      endTime: null,
      gameId: "g",
      gameMode: 1,
      maxWrongTimes: 3,
      startTime: new Date(),
    });
    await db.gameReplaysDao.addOne("g", "[]");
    await db.gameStepsDao.addOne({
      gameId: "g",
      action: 0,
      value: 0,
      index: 0,
      duration: 0,
      stepId: 0,
    });
    await db.dailyChallengesDao.addOne({
      date: new Date(),
      duration: 1,
      level: 1,
      score: 2,
      status: 1,
    });
    await db.notificationsDao.addOne({
      id: 1,
      title: "t",
      content: "c",
      createAt: new Date(),
      isReaded: false,
      summary: "s",
      cover: "",
      type: 0,
      params: "",
    });
    await db.gameStageDao.addAll([
      {
        id: 1,
        stageIdx: 1,
        diff: 1,
        boardId: null,
        credits: 0,
        levelStatus: 2,
        duration: null,
        bestScore: null,
        gameId: null,
      },
    ]);
    await db.battleFailStepsDao.addOne({
      gameId: "B",
      action: 0,
      value: 0,
      index: 0,
      duration: 0,
      stepId: 0,
    });
    await db.gameStatisticsDao.updateOne(1, 1, GameStatisticsKey.winTimes, 4);
    await db.reportsDao.addOne({ userId: 7, timestamp: 0, type: 6 });
  }
  // The table name is put into the SQL text because SQLite cannot bind an identifier as a
  // parameter; callers pass fixed names from this file.
  const count = async (db: AppDb, table: string) =>
    Number((await db.driver.all(`SELECT count(*) AS n FROM ${table}`))[0]?.n);
  // The tables `AppDb.deleteAll` goes through. A table added there belongs here too, with a row
  // for it in `fill`.
  const NINE = [
    "user_avatars",
    "game_boards",
    "game_infos",
    "game_replays",
    "game_steps",
    "daily_challenges",
    "notifications",
    "game_stage",
    "battle_fail_steps",
  ];

  it("empties nine tables and leaves statistics and reports", async () => {
    const db = open(":memory:");
    await fill(db);
    await db.deleteAll();
    // The second argument of `expect` puts the table's name into the failure message, which the
    // loop would otherwise hide.
    for (const t of NINE) expect(await count(db, t), t).toBe(0);
    expect(await count(db, "game_statistics")).toBe(1);
    expect(await count(db, "reports")).toBe(1);
  });

  it("stops at a failed step and leaves the later tables", async () => {
    const db = open(":memory:");
    await fill(db);
    // `deleteAll` clears avatars, then boards, then infos, so the missing table makes its third
    // step fail. No transaction spans the steps: the boards removed before it stay removed, while
    // replays, the fourth step, and battle moves, the last, are not reached.
    await db.driver.run("DROP TABLE game_infos");
    await expect(db.deleteAll()).rejects.toThrow(/game_infos/);
    expect(await count(db, "game_boards")).toBe(0);
    expect(await count(db, "game_replays")).toBe(1);
    expect(await count(db, "battle_fail_steps")).toBe(1);
  });
});

describe("stored values", () => {
  // The start time has 900 ms: 1714564800.9 seconds is cut to 1714564800 on writing, and reading
  // multiplies by 1000, which gives 12:00:00.000.
  it("reads any non-zero boolean as true and date-times to the whole second", async () => {
    const db = open(":memory:");
    await db.gameInfosDao.addOne({
      answerCheckSwitch: false,
      boardId: 1,
      boardLevel: 1,
      duration: 0,
      endTime: null,
      gameId: "g",
      gameMode: 1,
      maxWrongTimes: 3,
      startTime: new Date("2024-05-01T12:00:00.900Z"),
    });
    // The CHECK forbids 2, so it can only come from a file written elsewhere.
    await db.driver.run("PRAGMA ignore_check_constraints = ON");
    // The table holds a single row, so no WHERE is needed. The value 2 tells a "not zero" reading
    // apart from an "equals 1" one.
    await db.driver.run("UPDATE game_infos SET answer_check_switch = 2");
    const row = await db.gameInfosDao.getLastUnCompleteGameInfo();
    expect(row?.answerCheckSwitch).toBe(true);
    expect(row?.startTime.toISOString()).toBe("2024-05-01T12:00:00.000Z");
  });

  // `sid` is passed as null and stored as NULL. `date` is not passed at all, and the row then
  // holds the text "1/1/0", not NULL.
  it("writes null optional fields as NULL", async () => {
    const db = open(":memory:");
    await db.gameBoardsDao.add({ answer: "a", board: "b", level: 1, mode: 3, sid: null });
    expect(await db.driver.all("SELECT sid, date FROM game_boards")).toEqual([
      { sid: null, date: "1/1/0" },
    ]);
  });
});
