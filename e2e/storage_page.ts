// A bare page over the app's database in the browser engine, for the
// storage test and the browser benchmark.
import { _openConnection, AppDb } from "../src/app/data/databases/app_db";
import { GameStatisticsKey } from "../src/app/data/databases/daos/game_statistics_dao";
import { moveLegacyData } from "../src/app/data/databases/olds/legacy_move";
import type { GameStep } from "../src/app/data/databases/tables/game_steps";
import { PreferenceCache } from "../src/app/data/services/preference_cache";
import { CapacitorPreferenceStore, MemoryPreferenceStore } from "../src/platform/preferences";
import { LEGACY_POOL } from "../src/platform/sqlite/open_driver";
import { WasmSqlDriver } from "../src/platform/sqlite/wasm_driver";

export interface StoredSnapshot {
  board: unknown;
  steps: GameStep[];
  daily: unknown;
  wins: number;
  reported: boolean;
  statistic: number | null;
}

export interface StorageProbe {
  write(): Promise<StoredSnapshot>;
  read(): Promise<StoredSnapshot>;
  clear(): Promise<void>;
  /** Milliseconds of each of `n` step writes, and of reading the game back. */
  timeSteps(n: number): Promise<{ writes: number[]; read: number }>;
  /** Puts a file of the earlier app, as bytes, where the app looks for it. */
  importLegacy(file: string, base64: string): Promise<void>;
  /** Writes values into the app's preference store as the earlier app left them. */
  putPreferences(values: Record<string, string>): Promise<void>;
  /** Empties the games, then moves the imported legacy file's games in: milliseconds and games moved. */
  timeMigration(): Promise<{ ms: number; games: number }>;
  /** How many game records the app database holds, and how many distinct game ids. */
  countGames(): Promise<{ rows: number; ids: number }>;
}

const db = new AppDb(_openConnection());
const GAME = "0b6f6a8e-1f5e-4f7e-9d62-6c1ed1a7c001";
const DAY = new Date(2024, 4, 17, 9, 30);

function step(stepId: number, gameId = GAME): GameStep {
  return {
    gameId,
    action: stepId % 6,
    value: (stepId % 9) + 1,
    index: stepId % 81,
    duration: 30 * stepId,
    stepId,
  };
}

async function read(): Promise<StoredSnapshot> {
  return {
    board: await db.gameBoardsDao.getDailyChallengeBoard(DAY),
    steps: await db.gameStepsDao.getAll(GAME),
    daily: await db.dailyChallengesDao.getOne(DAY),
    wins: (await db.gameInfosDao.getAllWins(0)).length,
    reported: await db.reportsDao.contains(7, 0, 6),
    statistic: await db.gameStatisticsDao.getOne(2, 0, GameStatisticsKey.maxScore),
  };
}

const probe: StorageProbe = {
  async write() {
    const boardId = await db.gameBoardsDao.add({
      answer: "9".repeat(81),
      board: "0".repeat(81),
      level: 2,
      mode: 0,
      sid: 5,
      date: DAY,
    });
    await db.gameInfosDao.addOne({
      answerCheckSwitch: true,
      boardId,
      boardLevel: 2,
      duration: 0,
      endTime: null,
      gameId: GAME,
      gameMode: 0,
      maxWrongTimes: 3,
      startTime: DAY,
    });
    // The game screen does not wait for its step writes.
    for (let i = 0; i < 20; i++) void db.gameStepsDao.addOne(step(i));
    await db.gameInfosDao.complete(GAME, true);
    await db.dailyChallengesDao.addOne({
      date: DAY,
      duration: 321,
      level: 2,
      score: 88.5,
      status: 1,
    });
    await db.reportsDao.addOne({ userId: 7, timestamp: 0, type: 6 });
    await db.gameStatisticsDao.updateOne(2, 0, GameStatisticsKey.maxScore, 885);
    return read();
  },
  read,
  async clear() {
    await db.deleteAll();
  },
  async importLegacy(file, base64) {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    await WasmSqlDriver.importFile(file, bytes, LEGACY_POOL);
  },
  async putPreferences(values) {
    const store = new CapacitorPreferenceStore();
    for (const [k, v] of Object.entries(values)) await store.set(k, v);
  },
  async timeMigration() {
    await db.deleteAll();
    const prefs = new PreferenceCache(
      new MemoryPreferenceStore(),
      new MemoryPreferenceStore(),
      new Set(),
    );
    await prefs.load();
    const t0 = performance.now();
    const games = await moveLegacyData(db, prefs);
    return { ms: performance.now() - t0, games };
  },
  async countGames() {
    const [row] = await db.driver.all(
      "SELECT COUNT(*) AS n, COUNT(DISTINCT game_id) AS ids FROM game_infos",
    );
    return { rows: Number(row?.n ?? 0), ids: Number(row?.ids ?? 0) };
  },
  async timeSteps(n) {
    const game = `bench-${Date.now()}`;
    const writes: number[] = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      await db.gameStepsDao.addOne(step(i, game));
      writes.push(performance.now() - t0);
    }
    const t0 = performance.now();
    const steps = await db.gameStepsDao.getAll(game);
    const readMs = performance.now() - t0;
    if (steps.length !== n) throw new Error(`read ${steps.length} of ${n} steps`);
    await db.gameStepsDao.deleteAll({ gameId: game });
    return { writes, read: readMs };
  },
};

// Let the next page of this origin take the database's files at once.
addEventListener("pagehide", () => void db.close());

(window as unknown as { storageProbe: StorageProbe }).storageProbe = probe;
document.body.dataset.ready = "true";
