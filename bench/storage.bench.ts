// @vitest-environment node
// The per-move write and the read of a whole game, on better-sqlite3 (beside
// a raw prepared statement as the floor) and on the browser engine, timed
// inside the page so that the browser automation's round trip is not counted.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { StorageProbe } from "../e2e/storage_page";
import type { AppDb } from "../src/app/data/databases/app_db";
import type { GameStep } from "../src/app/data/databases/tables/game_steps";
import { openTestDb } from "../src/app/data/databases/test_db";
import { setLogEnabled } from "../src/utils/logger";
import { canRunBrowser, openStorageTab, type StorageTab } from "./storage_tab";

const GAME_STEPS = 500;
const dir = mkdtempSync(join(tmpdir(), "storage-bench-"));
const step = (gameId: string, stepId: number): GameStep => ({
  gameId,
  action: stepId % 6,
  value: (stepId % 9) + 1,
  index: stepId % 81,
  duration: 30 * stepId,
  stepId,
});

let db: AppDb;
let raw: Database.Database;
let n = 0;

beforeAll(async () => {
  setLogEnabled(false);
  db = openTestDb(join(dir, "app_db.sqlite"));
  for (let i = 0; i < GAME_STEPS; i++) void db.gameStepsDao.addOne(step("read-me", i));
  await db.gameStepsDao.getAll("read-me");
  raw = new Database(join(dir, "app_db.sqlite"));
});
afterAll(async () => {
  raw.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("record one game step (better-sqlite3, file)", () => {
  bench("GameStepsDao.addOne", async () => {
    await db.gameStepsDao.addOne(step("write", n++));
  });
  bench("peer: raw prepared INSERT", () => {
    raw
      .prepare(
        'INSERT INTO game_steps (game_id, "action", value, "index", duration, step_id) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run("raw", 1, 2, 3, 30 * n, n++);
  });
});

describe(`read back a ${GAME_STEPS}-step game (better-sqlite3, file)`, () => {
  bench("GameStepsDao.getAll", async () => {
    await db.gameStepsDao.getAll("read-me");
  });
  bench("peer: raw prepared SELECT", () => {
    raw
      .prepare("SELECT * FROM game_steps WHERE game_id = ? ORDER BY duration, step_id")
      .all("read-me");
  });
});

// The browser engine: the built probe page in Chromium. Needs `vite build`.
/** Chromium on the built page, started by the first browser run (bench hooks of nested suites do not run). */
let browserTab: Promise<StorageTab> | undefined;
function openBrowserTab() {
  browserTab ??= openStorageTab(4373, "storage-bench-profile-");
  return browserTab;
}

const writes: number[] = [];
const reads: number[] = [];
const median = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const p95 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? Number.NaN;

afterAll(async () => {
  if (!browserTab) return;
  console.log(
    `\nbrowser engine, ${writes.length} step writes: median ${median(writes).toFixed(3)} ms, p95 ${p95(writes).toFixed(3)} ms` +
      `\nbrowser engine, read a ${GAME_STEPS}-step game: median ${median(reads).toFixed(3)} ms over ${reads.length} reads\n`,
  );
  await (await browserTab).close();
});

describe.skipIf(!canRunBrowser)(
  "browser engine (wasm + OPFS in a worker), timed in the page",
  () => {
    bench(
      `${GAME_STEPS} step writes, then the game read back`,
      async () => {
        const { tab } = await openBrowserTab();
        const r = await tab.evaluate(
          (count) =>
            (window as unknown as { storageProbe: StorageProbe }).storageProbe.timeSteps(count),
          GAME_STEPS,
        );
        writes.push(...r.writes);
        reads.push(r.read);
      },
      { iterations: 5, time: 0, warmupIterations: 1 },
    );
  },
);
