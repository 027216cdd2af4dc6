// Builds a database file in the earlier app's format ("sudoku.db") at any of
// its schema versions, with games of every kind the migration meets, and the
// preference values that app left. Tests, benchmarks and browser journeys
// make their files with it at run time; write_legacy_db.mjs writes one by hand.

import { mkdirSync, rmSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

export const LEGACY_VERSION = 23;

/** One game row as written. */
export interface FixtureGame {
  id: string;
  /** 1 training, 2 daily challenge, 3 (unknown here), 4 stage, 5 battle. */
  type: number;
  /** 0 for the easiest level. */
  level: number;
  completed: boolean;
  kept: boolean;
  /** Seconds. */
  gameDuration: number;
  gameCreateTime: number;
  gameEndTime: number;
  switchAutoCheckError: 0 | 1;
  serverId: number;
  puzzle: string;
  answer: string;
  moves: FixtureMove[];
}

export interface FixtureMove {
  value: number;
  cellIndex: number;
  oprtType: number;
  /** Seconds at version 0, milliseconds at 1. */
  oprtTime: number;
  version: 0 | 1;
}

export interface FixtureOptions {
  /** Extra kept, completed training games of `movesEach` moves (the benchmark's load). */
  bulkGames?: number;
  movesEach?: number;
}

/** A valid solved grid: shifted rows, so every row, column and block holds 1 to 9. */
export function fixtureAnswer(seed = 0): string {
  let out = "";
  for (let r = 0; r < 9; r++) {
    for (let c = 0; c < 9; c++) out += String(((r * 3 + Math.floor(r / 3) + c + seed) % 9) + 1);
  }
  return out;
}

/** The answer with every `blankEvery`-th cell blank. */
export function fixturePuzzle(answer: string, blankEvery = 3): string {
  return [...answer].map((d, i) => (i % blankEvery === 0 ? "0" : d)).join("");
}

/** Moves that fill the blanks in order: a select, then the digit. */
function fillMoves(puzzle: string, answer: string, version: 0 | 1, limit = 81): FixtureMove[] {
  const moves: FixtureMove[] = [];
  let t = 0;
  for (let i = 0; i < 81 && moves.length < limit; i++) {
    if (puzzle[i] !== "0") continue;
    t += 1;
    const time = version === 0 ? t : t * 1000;
    moves.push({ value: 0, cellIndex: i, oprtType: 0, oprtTime: time, version });
    if (moves.length < limit) {
      moves.push({ value: Number(answer[i]), cellIndex: i, oprtType: 1, oprtTime: time, version });
    }
  }
  return moves;
}

const DAY = Date.UTC(2023, 5, 1, 8, 0, 0);

function game(
  id: string,
  type: number,
  level: number,
  i: number,
  over: Partial<FixtureGame> = {},
): FixtureGame {
  const answer = fixtureAnswer(i);
  const puzzle = fixturePuzzle(answer);
  const start = DAY + i * 3_600_000;
  return {
    id,
    type,
    level,
    completed: true,
    kept: true,
    gameDuration: 300 + i,
    gameCreateTime: start,
    gameEndTime: start + 300_000,
    switchAutoCheckError: 1,
    serverId: 1000 + i,
    puzzle,
    answer,
    moves: fillMoves(puzzle, answer, 1),
    ...over,
  };
}

/**
 * The games of the standard fixture: a kept, completed game of each type 1,
 * 2, 4 and 5 (the first with moves in seconds), one of type 3, one without
 * moves, an unfinished one and one whose replay was not kept.
 */
export function standardGames(): FixtureGame[] {
  const t1 = game("legacy-training", 1, 0, 1);
  // Its moves in the seconds format: the twelfth pair at 12 s, the daily game's at 12000 ms.
  t1.moves = fillMoves(t1.puzzle, t1.answer, 0);
  const daily = game("legacy-daily", 2, 2, 2, { switchAutoCheckError: 0 });
  return [
    t1,
    daily,
    game("legacy-stage", 4, 1, 3),
    game("legacy-battle", 5, 3, 4),
    game("legacy-type3", 3, 1, 5),
    game("legacy-nomoves", 1, 1, 6, { moves: [] }),
    game("legacy-unfinished", 1, 1, 7, { completed: false }),
    game("legacy-notkept", 1, 1, 8, { kept: false }),
  ];
}

/** The ids the migration moves from the standard fixture, for files where replays count as kept. */
export const MOVED_IDS = ["legacy-training", "legacy-daily", "legacy-stage", "legacy-battle"];

/** The old preference values: figures for two levels, the account and the gender switch. */
export function legacyPreferences(): Record<string, string> {
  return {
    statistics0: JSON.stringify({
      totalStore: 85.57,
      playTimes: 10,
      totolSecs: 3600,
      highStore: 12.34,
      fastestSecs: 95,
      perfectWinTimes: 2,
      winTimes: 7,
    }),
    statistics3: JSON.stringify({
      totalStore: 40,
      playTimes: 4,
      totolSecs: 2400,
      highStore: 20.5,
      fastestSecs: 400,
      perfectWinTimes: 0,
      winTimes: 2,
    }),
    userData: JSON.stringify({ nickName: "老玩家", id: 4242, cell: "13800138000", credits: 120 }),
    _gender: "false",
  };
}

/** The record table's columns at `version`, in their order of creation. */
function recordColumns(version: number): string[] {
  const cols = [
    "id TEXT PRIMARY KEY",
    "level INTEGER",
    "type INTEGER",
    "answer TEXT",
    "currentBoard TEXT",
    "gameDuration INTEGER",
    "errorNum INTEGER",
    "tipsNum INTEGER",
    "gameCreateTime INTEGER",
    "gameEndTime INTEGER",
    "gameIsCompleted INTEGER",
  ];
  if (version >= 2) cols.push("saveTheReplay INTEGER default 0");
  if (version >= 3) cols.push("serverId INTEGER default 0");
  if (version >= 6) cols.push("switchAutoCheckError INTEGER default 1");
  if (version >= 7) cols.push("switchAutoRemoveNote INTEGER default 1");
  if (version >= 16) cols.push("version INTEGER default 0");
  return cols;
}

/**
 * Writes a legacy file at `version` (1 to 23) with `games` (the standard
 * fixture by default); a file there already is replaced. The moves table came
 * with version 4 and its "version" column with 16: older files hold fewer.
 */
export function buildLegacyDb(
  path: string,
  version: number,
  games: readonly FixtureGame[] = standardGames(),
  options: FixtureOptions = {},
): void {
  mkdirSync(dirname(path), { recursive: true });
  rmSync(path, { force: true });
  const db = new Database(path);
  try {
    const cols = recordColumns(version);
    const has = (c: string) => cols.some((x) => x.startsWith(`${c} `));
    db.exec(`CREATE TABLE game_record (${cols.join(", ")});`);
    db.exec("CREATE INDEX idx_game_record_type ON game_record (type);");
    if (version >= 3) db.exec("CREATE INDEX idx_game_record_serverId ON game_record (serverId);");
    const stepsTable = version >= 4;
    const stepVersion = version >= 16;
    if (stepsTable) {
      db.exec(
        `CREATE TABLE game_step_v1 (id TEXT PRIMARY KEY, gameId TEXT, value INTEGER, cellIndex INTEGER, oprtType INTEGER, oprtTime INTEGER${stepVersion ? ", version INTEGER" : ""});`,
      );
      db.exec("CREATE INDEX idx_game_step_v1_type ON game_step_v1 (gameId);");
    }
    const all = [...games];
    for (let i = 0; i < (options.bulkGames ?? 0); i++) {
      const g = game(`bulk-${i}`, 1, i % 5, 100 + i);
      g.moves = fillMoves(g.puzzle, g.answer, 1, options.movesEach ?? 80);
      all.push(g);
    }
    const record = (g: FixtureGame) => {
      const row: Record<string, number | string> = {
        id: g.id,
        level: g.level,
        type: g.type,
        answer: g.answer,
        currentBoard: g.puzzle,
        gameDuration: g.gameDuration,
        errorNum: 0,
        tipsNum: 0,
        gameCreateTime: g.gameCreateTime,
        gameEndTime: g.gameEndTime,
        gameIsCompleted: g.completed ? 1 : 0,
      };
      if (has("saveTheReplay")) row.saveTheReplay = g.kept ? 1 : 0;
      if (has("serverId")) row.serverId = g.serverId;
      if (has("switchAutoCheckError")) row.switchAutoCheckError = g.switchAutoCheckError;
      if (has("switchAutoRemoveNote")) row.switchAutoRemoveNote = 1;
      if (has("version")) row.version = 0;
      const names = Object.keys(row);
      db.prepare(
        `INSERT INTO game_record (${names.join(", ")}) VALUES (${names.map((n) => `@${n}`).join(", ")})`,
      ).run(row);
    };
    const move = stepsTable
      ? db.prepare(
          stepVersion
            ? "INSERT INTO game_step_v1 (id, gameId, value, cellIndex, oprtType, oprtTime, version) VALUES (?, ?, ?, ?, ?, ?, ?)"
            : "INSERT INTO game_step_v1 (id, gameId, value, cellIndex, oprtType, oprtTime) VALUES (?, ?, ?, ?, ?, ?)",
        )
      : undefined;
    db.transaction(() => {
      for (const g of all) {
        record(g);
        if (!move) continue;
        g.moves.forEach((m, i) => {
          // Files before the version column hold moves of the seconds format only.
          const time = stepVersion || m.version === 0 ? m.oprtTime : Math.round(m.oprtTime / 1000);
          const values = [`${g.id}-${i}`, g.id, m.value, m.cellIndex, m.oprtType, time];
          move.run(...(stepVersion ? [...values, m.version] : values));
        });
      }
    })();
    db.pragma(`user_version = ${version}`);
  } finally {
    db.close();
  }
}
