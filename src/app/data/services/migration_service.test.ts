// @vitest-environment node
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  buildLegacyDb,
  legacyPreferences,
  MOVED_IDS,
  standardGames,
} from "../../../../tools/legacy_db/legacy_fixture";
import { type MigrationFiles, startOnce } from "../../../../tools/legacy_db/migration_run";
import { BoardLevel } from "../../../game/board_level";
import { GameMode } from "../../../game/game_mode";
import { GameStatisticsKey as K } from "../databases/daos/game_statistics_dao";
import { decodeReplayArchive } from "../databases/replay_archive";
import { openTestDb } from "../databases/test_db";

/**
 * Both variables are replaced before each test, so the helpers below must read them when called
 * and not keep a copy.
 */
let dir: string;
let files: MigrationFiles;

// The three paths are only names at this point. A test creates the files it needs, and a missing
// one is itself a case under test.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "migration-"));
  files = {
    app: join(dir, "app_db.sqlite"),
    legacy: join(dir, "sudoku.db"),
    prefs: join(dir, "prefs.json"),
  };
});
// Removes the databases together with any side files SQLite left next to them. With force set, a
// directory that is already gone is not an error.
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function writePrefs(values: Record<string, string>): void {
  writeFileSync(files.prefs, JSON.stringify(values));
}

/**
 * A missing file reads as no preferences at all, so a check for an unset key works whether or not
 * the file was ever written.
 */
function readPrefs(): Record<string, string> {
  return existsSync(files.prefs)
    ? (JSON.parse(readFileSync(files.prefs, "utf8")) as Record<string, string>)
    : {};
}

/**
 * One row of the join in appContents. The columns board_level and board_id come from the game's
 * record, while level, mode and sid come from its board, so a test can check that the two tables
 * agree.
 */
interface MovedGame {
  game_id: string;
  game_mode: number;
  board_level: number;
  board_id: number;
  duration: number;
  start_time: number;
  answer_check_switch: number;
  is_win: number;
  board: string;
  answer: string;
  level: number;
  mode: number;
  sid: number | null;
  replay_archive: string;
}

/** What the app database holds after a start: the games with their boards and replays, and the figures. */
function appContents() {
  // A path with no file opens as an empty database, which is why the tables are looked for before
  // they are queried.
  const db = new Database(files.app);
  try {
    const made = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'game_infos'").get();
    // A start killed before it made the database left no tables.
    if (!made) return { games: [], counts: [0, 0, 0], stat: () => undefined, statRows: 0 };
    // Left joins keep a game whose board or replay is missing: its columns come back null and fail
    // the comparison, where an inner join would hide the game. The order by id gives the tests a
    // stable list to compare with sorted ids.
    const games = db
      .prepare(
        `SELECT i.game_id, i.game_mode, i.board_level, i.board_id, i.duration, i.start_time, i.answer_check_switch, i.is_win,
                b.board, b.answer, b.level, b.mode, b.sid, r.replay_archive
         FROM game_infos i LEFT JOIN game_boards b ON b.id = i.board_id LEFT JOIN game_replays r ON r.game_id = i.game_id
         ORDER BY i.game_id`,
      )
      .all() as MovedGame[];
    // Counted per table and not from the join, so a board or replay without a game shows up too.
    // The order is games, boards, replays in every counts comparison.
    const counts = ["game_infos", "game_boards", "game_replays"].map(
      (t) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
    );
    // Only rows of game mode 1 are read, so statRows counts that mode's figures alone. The column
    // name key is quoted because it is an SQL keyword.
    const stats = db
      .prepare('SELECT level, "key" AS k, value FROM game_statistics WHERE game_mode = 1')
      .all() as { level: number; k: number; value: number }[];
    // Gives undefined when there is no row, which keeps "never written" apart from a stored 0.
    const stat = (level: number, key: K) =>
      stats.find((s) => s.level === level && s.k === key)?.value;
    return { games, counts, stat, statRows: stats.length };
  } finally {
    db.close();
  }
}

/**
 * Opened read-only so that looking at the version cannot change the file being checked.
 */
const legacyVersion = (path: string) => {
  const db = new Database(path, { readonly: true });
  try {
    return db.pragma("user_version", { simple: true });
  } finally {
    db.close();
  }
};

describe("the migration of the earlier app's data", () => {
  // Each case gives a name, the version of the file to build and the ids expected to move. An
  // undefined version means no file is built.
  it.each<[string, number | undefined, string[]]>([
    ["version 3 (its upgrade clears every kept replay)", 3, []],
    ["version 10", 10, MOVED_IDS],
    ["version 16", 16, MOVED_IDS],
    ["version 23", 23, MOVED_IDS],
    ["no legacy file at all", undefined, []],
  ])("moves the right games of a file at %s, with its old keys", async (_what, version, moved) => {
    if (version !== undefined) buildLegacyDb(files.legacy, version);
    writePrefs(legacyPreferences());
    const first = await startOnce(files);
    expect(first.errors).toEqual([]);
    expect(first.resets).toBe(1);
    expect(readPrefs().isMigrated).toBe("true");
    // The file is brought to the last version and kept; where there was none, none is made.
    if (version === undefined) expect(existsSync(files.legacy)).toBe(false);
    else expect(legacyVersion(files.legacy)).toBe(23);

    const { games, counts, stat } = appContents();
    expect(games.map((g) => g.game_id)).toEqual([...moved].sort());
    // One board and one replay per moved game: for version 10 this expects four of each if four
    // ids moved, and for version 3 it expects three zeros.
    expect(counts).toEqual([moved.length, moved.length, moved.length]);
    // Looks up the source game by id, since the moved rows are sorted and the fixture has its own
    // order.
    const fixture = new Map(standardGames().map((g) => [g.id, g]));
    for (const g of games) {
      const f = fixture.get(g.game_id);
      if (!f) throw new Error(g.game_id);
      // The board is the row inserted with the game, never row 0.
      expect(g.board_id).toBeGreaterThan(0);
      // Levels shift by one in the move: the earlier level 0 becomes 1, both in the game's record
      // and on its board.
      expect([g.board, g.answer, g.level, g.board_level, g.sid]).toEqual([
        f.puzzle,
        f.answer,
        f.level + 1,
        f.level + 1,
        f.serverId,
      ]);
      // The earlier type numbers map to other mode numbers, for example type 4 to mode 2, and both
      // tables must hold the same result. A type outside the map would give undefined and fail.
      expect([g.game_mode, g.mode]).toEqual(Array(2).fill({ 1: 1, 2: 0, 4: 2, 5: 3 }[f.type]));
      // Durations go from seconds to milliseconds, so 95 would become 95000, while creation times
      // are divided by 1000 and rounded down. Mixing up the two directions would be off by a
      // factor of a thousand or more.
      expect([g.duration, g.start_time, g.is_win]).toEqual([
        f.gameDuration * 1000,
        Math.floor(f.gameCreateTime / 1000),
        1,
      ]);
      const steps = decodeReplayArchive(g.replay_archive);
      // Steps are numbered from 0 in the order of the moves, without gaps, and each carries the id
      // of its own game.
      expect(steps.map((s) => s.stepId)).toEqual(f.moves.map((_, i) => i));
      expect(steps.every((s) => s.gameId === g.game_id)).toBe(true);
    }
    if (moved.length > 0) {
      const archive = (id: string) =>
        decodeReplayArchive(games.find((g) => g.game_id === id)?.replay_archive ?? "[]");
      // 12 s in the seconds format and 12000 ms in the other are the same moment.
      expect(standardGames()[0]?.moves[22]?.oprtTime).toBe(12);
      // These two checks guard the fixture itself: if both games used the same time format, the
      // equal durations expected below would prove nothing about the conversion.
      expect(standardGames()[1]?.moves[22]?.oprtTime).toBe(12000);
      expect(archive("legacy-training")[22]?.duration).toBe(12000);
      expect(archive("legacy-daily")[22]?.duration).toBe(12000);
      expect(games.find((g) => g.game_id === "legacy-training")?.board_level).toBe(1);
      expect(games.find((g) => g.game_id === "legacy-daily")?.answer_check_switch).toBe(
        version !== undefined && version >= 6 ? 0 : 1,
      );
    }
    // statistics0 is the easiest level.
    expect(stat(1, K.winTotalScore)).toBe(855);
    expect(stat(1, K.loseTimes)).toBe(3);
    expect(stat(1, K.winTimes)).toBe(7);
    expect(stat(1, K.maxScore)).toBe(123);
    expect(stat(1, K.fastestDuration)).toBe(95);
    expect(stat(1, K.winTotalDuration)).toBe(3600);
    expect(stat(1, K.noErrorWinTimes)).toBe(2);
    expect(stat(4, K.winTimes)).toBe(2);
    // Levels without an old key get no rows.
    expect(stat(2, K.winTimes)).toBeUndefined();
    const prefs = readPrefs();
    // The account keys must be readable under the new names with their values still strings, the 0
    // of gender included, which a truthiness test would lose.
    expect([prefs.nickName, prefs.id, prefs.cell, prefs.credits, prefs.gender]).toEqual([
      "老玩家",
      "4242",
      "13800138000",
      "120",
      "0",
    ]);

    // A second start writes nothing.
    const before = { contents: appContents(), prefs: readPrefs() };
    const second = await startOnce(files);
    expect(second.errors).toEqual([]);
    expect(appContents().games).toEqual(before.contents.games);
    expect(appContents().statRows).toBe(before.contents.statRows);
    expect(readPrefs()).toEqual(before.prefs);
  });

  // Absent input must stay absent: no rows of zeros in the statistics and no gender filled in by
  // default, while the flag is still set so that the move is over.
  it("writes no figures and no account keys where the earlier app left none", async () => {
    buildLegacyDb(files.legacy, 23);
    writePrefs({ nickName: "新玩家", id: "9" });
    await startOnce(files);
    expect(appContents().statRows).toBe(0);
    const prefs = readPrefs();
    expect([prefs.nickName, prefs.id, prefs.gender, prefs.isMigrated]).toEqual([
      "新玩家",
      "9",
      undefined,
      "true",
    ]);
  });
});

/**
 * Figures earned here while the old ones waited: a won training game at the
 * easiest level, written as the end of a game writes them.
 */
async function earnFigures(): Promise<void> {
  const db = openTestDb(files.app);
  const dao = db.gameStatisticsDao;
  // A figure that has no row yet counts as 0, so this works both before the old figures arrive and
  // after.
  const get = async (key: K) => (await dao.getOne(BoardLevel.begin, GameMode.training, key)) ?? 0;
  const put = (key: K, value: number) =>
    dao.updateOne(BoardLevel.begin, GameMode.training, key, value);
  try {
    await put(K.winTimes, (await get(K.winTimes)) + 1);
    await put(K.winTotalScore, (await get(K.winTotalScore)) + 200);
    await put(K.maxScore, Math.max(await get(K.maxScore), 200));
    const fastest = await get(K.fastestDuration);
    // A fastest time of 0 means none is recorded yet. Taking the plain minimum would keep that 0
    // for good, so 80 is stored directly in that case.
    await put(K.fastestDuration, fastest > 0 ? Math.min(fastest, 80) : 80);
  } finally {
    await db.close();
  }
}

function expectEveryGameOnceWithEarnedFigures(): void {
  const { games, counts, stat } = appContents();
  expect(games.map((g) => g.game_id)).toEqual([...MOVED_IDS].sort());
  // Four in each table, so a retry has left no second copy of a board or replay, which the list of
  // game ids alone would not show.
  expect(counts).toEqual([4, 4, 4]);
  // Counts and totals summed, the better best score and the faster time.
  expect(stat(1, K.winTimes)).toBe(8);
  // The old total of 855 plus the 200 earned gives 1055. The best score is the larger of 123 and
  // 200, and the fastest time the smaller of 95 and 80.
  expect(stat(1, K.winTotalScore)).toBe(1055);
  expect(stat(1, K.maxScore)).toBe(200);
  expect(stat(1, K.fastestDuration)).toBe(80);
  expect(stat(1, K.loseTimes)).toBe(3);
  expect(readPrefs().isMigrated).toBe("true");
}

describe("a migration cut short", () => {
  it("by a refused write keeps nothing, stays unmarked and moves everything at the next start", async () => {
    buildLegacyDb(files.legacy, 23);
    writePrefs(legacyPreferences());
    // Create the app database, then make it refuse the third game's record.
    const made = openTestDb(files.app);
    // The query makes sure the tables exist, since the trigger below can only be attached to an
    // existing game_infos.
    await made.gameInfosDao.getAllWins(0);
    await made.close();
    const raw = new Database(files.app);
    // The abort undoes only the refused insert. Games written before it vanish only if the
    // migration rolls back its whole transaction, which the zero counts below check.
    raw.exec(
      "CREATE TRIGGER refuse_third BEFORE INSERT ON game_infos WHEN NEW.game_id = 'legacy-daily' BEGIN SELECT RAISE(ABORT, 'disk full'); END;",
    );
    raw.close();

    const failed = await startOnce(files);
    expect(String(failed.errors[0])).toContain("disk full");
    expect(appContents().counts).toEqual([0, 0, 0]);
    expect(appContents().statRows).toBe(0);
    // With the flag unset the next start tries again. The account keys must not have moved ahead
    // of the games either.
    expect(readPrefs().isMigrated).toBeUndefined();
    expect(readPrefs().nickName).toBeUndefined();

    // Figures earned between the two starts must be added to by the retry, not overwritten.
    await earnFigures();
    const fixed = new Database(files.app);
    fixed.exec("DROP TRIGGER refuse_third");
    fixed.close();
    const retried = await startOnce(files);
    expect(retried.errors).toEqual([]);
    expectEveryGameOnceWithEarnedFigures();
    expect(readPrefs().nickName).toBe("老玩家");
  });

  it("by a kill at a random point leaves none or all, and the next start ends with every game once", async () => {
    // The thousand extra games of 80 moves each stretch the migration, so a random kill has a fair
    // chance of landing in the middle of it.
    buildLegacyDb(files.legacy, 23, standardGames(), { bulkGames: 1000, movesEach: 80 });
    writePrefs(legacyPreferences());
    // Runs in a process of its own because SIGKILL cannot be caught and would end the test runner.
    // The script path is relative, so the tests must be run from the project root.
    const child = spawn(
      process.execPath,
      ["tools/legacy_db/migrate_child.mjs", files.app, files.legacy, files.prefs],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    let out = "";
    // Listens for the exit before anything is awaited: a child that finishes early would otherwise
    // emit it unheard, and the wait after the kill would hang.
    const exited = new Promise<void>((resolve) => child.on("exit", () => resolve()));
    await new Promise<void>((resolve, reject) => {
      child.stdout.on("data", (d: Buffer) => {
        // Output is gathered across chunks because the word may arrive split in two. An exit after
        // it has been seen calls reject on a settled promise, which does nothing.
        out += d.toString();
        if (out.includes("started")) resolve();
      });
      child.on("exit", () => reject(new Error(`the child ended before it started: ${out}`)));
    });
    // Anywhere from the opening of the files to past the commit.
    const delay = Math.floor(Math.random() * 1500);
    // The delay is between 0 and 1499 ms. If the child has already ended by then, the kill has no
    // effect and the run counts as a completed one.
    setTimeout(() => child.kill("SIGKILL"), delay);
    await exited;

    const moved = appContents().counts[0] ?? -1;
    // None or all: 4 standard games and the 1000 of the load.
    expect([0, 1004], `killed after ${delay} ms (${out.trim()})`).toContain(moved);
    // Only this direction is checked. With all games present the flag may still be unset, because
    // it lives in the preferences file and is not covered by the database's commit.
    if (moved === 0) expect(readPrefs().isMigrated).toBeUndefined();

    await earnFigures();
    const next = await startOnce(files);
    expect(next.errors).toEqual([]);
    const { counts, stat } = appContents();
    // The start after the kill must complete the set without doubling it: 1004 whether it moved
    // them all or found them there.
    expect(counts).toEqual([1004, 1004, 1004]);
    expect(readPrefs().isMigrated).toBe("true");
    // The old figures count once, whether the kill came before or after their commit.
    expect([stat(1, K.winTimes), stat(1, K.winTotalScore), stat(1, K.fastestDuration)]).toEqual([
      8, 1055, 80,
    ]);
  }, 60_000);
});

/** The figures, account keys and flag that every start that ends the move leaves. */
function expectFiguresAndAccountMoved(): void {
  // For tests where nothing was earned in between: the old figures appear unchanged, so 14 wins in
  // place of 7 would mean they were added twice.
  const { stat } = appContents();
  expect([stat(1, K.winTimes), stat(1, K.loseTimes), stat(4, K.winTimes)]).toEqual([7, 3, 2]);
  const prefs = readPrefs();
  expect([prefs.isMigrated, prefs.nickName, prefs.credits, prefs.gender]).toEqual([
    "true",
    "老玩家",
    "120",
    "0",
  ]);
}

/** Damages the file's first page after its header, as a bad write would. */
function corrupt(path: string): void {
  const bytes = readFileSync(path);
  // The end offset is exclusive, so bytes 16 to 99 are overwritten. The first 16, SQLite's
  // identifying string, stay intact, so the file still looks like a database but its page size and
  // other header fields are nonsense.
  bytes.fill(0x5a, 16, 100);
  writeFileSync(path, bytes);
}

/** A file at version 10 that already holds the column its upgrade adds: the upgrade fails. */
function unupgradable(path: string): void {
  buildLegacyDb(path, 10);
  const raw = new Database(path);
  // Adding the same column again makes SQLite fail with a duplicate column error. The version
  // number is left at 10, so the upgrade is still attempted.
  raw.exec("ALTER TABLE game_step_v1 ADD COLUMN version INTEGER default 0;");
  raw.close();
}

describe("a legacy file that can never be read", () => {
  it.each<[string, (path: string) => void]>([
    [
      "corrupted bytes",
      (path) => {
        buildLegacyDb(path, 23);
        corrupt(path);
      },
    ],
    ["an upgrade that fails", unupgradable],
  ])(
    "with %s moves the figures and account at the first start, keeps the file and ends the move",
    async (_what, make) => {
      make(files.legacy);
      // Taken after the damage is done, as the reference for the byte-for-byte comparison below.
      const before = readFileSync(files.legacy);
      writePrefs(legacyPreferences());

      const first = await startOnce(files);
      // The reason is handed on, once.
      expect(first.errors).toHaveLength(1);
      // No game can be had from the file, yet the figures and account still move, since they come
      // from the preferences and do not depend on it.
      expect(appContents().counts).toEqual([0, 0, 0]);
      expectFiguresAndAccountMoved();
      // A failed upgrade must not leave half of its changes behind in the player's file.
      expect(readFileSync(files.legacy).equals(before)).toBe(true);

      const second = await startOnce(files);
      expect(second.errors).toEqual([]);
      // Still 7: the second start has not added the figures again.
      expect(appContents().stat(1, K.winTimes)).toBe(7);
    },
  );
});

describe("a move that fails on every start", () => {
  it("is tried on three starts, then moves the figures without the games, logs why and ends", async () => {
    buildLegacyDb(files.legacy, 23);
    writePrefs(legacyPreferences());
    const made = openTestDb(files.app);
    await made.gameInfosDao.getAllWins(0);
    await made.close();
    const raw = new Database(files.app);
    // Refuses every game and stays in place for the whole test, so no start can succeed by moving
    // the games.
    raw.exec(
      "CREATE TRIGGER refuse_all BEFORE INSERT ON game_infos BEGIN SELECT RAISE(ABORT, 'disk full'); END;",
    );
    raw.close();

    // The first two failures leave everything as it was. Writing the figures this early would risk
    // counting them again when a later start moves the games.
    for (const start of [1, 2]) {
      const failed = await startOnce(files);
      expect(String(failed.errors[0]), `start ${start}`).toContain("disk full");
      expect(appContents().statRows).toBe(0);
      expect(readPrefs().isMigrated).toBeUndefined();
    }
    const third = await startOnce(files);
    // The third start gives up on the games but still reports the reason, so ending the move does
    // not hide the failure.
    expect(third.errors.map(String)).toEqual([expect.stringContaining("disk full")]);
    expect(appContents().counts).toEqual([0, 0, 0]);
    expectFiguresAndAccountMoved();
    expect(existsSync(files.legacy)).toBe(true);

    const fourth = await startOnce(files);
    // No error although the trigger still refuses inserts, which shows that the games are no
    // longer attempted.
    expect(fourth.errors).toEqual([]);
    expect(appContents().stat(1, K.winTimes)).toBe(7);
  });

  it("because another connection holds the file waits for a later start, and moves everything once it is free", async () => {
    buildLegacyDb(files.legacy, 23);
    writePrefs(legacyPreferences());
    const holder = new Database(files.legacy);
    // An exclusive transaction shuts out other connections, so the start finds a sound file that
    // it cannot use for now. Unlike a damaged file, this must not end the move at the first
    // failure.
    holder.exec("BEGIN EXCLUSIVE");
    try {
      const held = await startOnce(files);
      expect(String(held.errors[0])).toMatch(/locked|busy/i);
      expect(appContents().statRows).toBe(0);
      expect(readPrefs().isMigrated).toBeUndefined();
      expect(readPrefs().nickName).toBeUndefined();
    } finally {
      // Gives up the lock even when an expectation above failed, so the temporary directory can be
      // cleaned up.
      holder.exec("ROLLBACK");
      holder.close();
    }
    const freed = await startOnce(files);
    expect(freed.errors).toEqual([]);
    expect(appContents().games.map((g) => g.game_id)).toEqual([...MOVED_IDS].sort());
    expectFiguresAndAccountMoved();
  }, 30_000);
});

describe("a record that cannot be moved", () => {
  it("is skipped and the rest move with the figures, a replay of the same id included", async () => {
    buildLegacyDb(files.legacy, 23);
    writePrefs(legacyPreferences());
    // A battle's replay keeps no game record: its id is taken in the replays only.
    const made = openTestDb(files.app);
    // Takes the id of one legacy game in the replays table alone, so the clash appears only when
    // that game's replay is written, not at its record.
    await made.gameReplaysDao.addOne("legacy-stage", "[]");
    await made.close();

    const start = await startOnce(files);
    // A skipped record is not reported as an error, and it does not hold back the flag.
    expect(start.errors).toEqual([]);
    const { games, counts } = appContents();
    expect(games.map((g) => g.game_id)).toEqual(
      MOVED_IDS.filter((id) => id !== "legacy-stage").sort(),
    );
    // The replay that was there stays as it was.
    expect(counts).toEqual([3, 3, 4]);
    expectFiguresAndAccountMoved();
  });
});
