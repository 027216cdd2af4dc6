// @vitest-environment node
// The first start's move of the earlier app's games: a fixture of 1,000 kept
// games of 80 moves each, read from the legacy file and written in one
// transaction, on better-sqlite3 and on the browser engine (timed in the page).
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, bench, describe } from "vitest";
import type { StorageProbe } from "../e2e/storage_page";
import { DB } from "../src/app/data/databases/olds/db";
import { moveLegacyData } from "../src/app/data/databases/olds/legacy_move";
import { openTestDb } from "../src/app/data/databases/test_db";
import { PreferenceCache } from "../src/app/data/services/preference_cache";
import { MemoryPreferenceStore } from "../src/platform/preferences";
import { NodeSqlDriver } from "../src/platform/sqlite/node_driver";
import { setLogEnabled } from "../src/utils/logger";
import { buildLegacyDb } from "../tools/legacy_db/legacy_fixture";
import { canRunBrowser, openStorageTab, type StorageTab } from "./storage_tab";

const GAMES = 1000;
const MOVES = 80;
const dir = mkdtempSync(join(tmpdir(), "migration-bench-"));
const fixture = join(dir, "fixture.db");
setLogEnabled(false);
// Built once for the whole file. The runs below copy or read it and leave it as it is, so each one
// moves the same games.
buildLegacyDb(fixture, 23, [], { bulkGames: GAMES, movesEach: MOVES });

/**
 * Counts every call, the warm-up included, so that no two runs share a legacy or app file in
 * `dir`.
 */
let run = 0;
const nodeTimes: number[] = [];
const browserTimes: number[] = [];
/**
 * Sorts a copy, so the times keep their order. An even count gives the upper of the two middle
 * values (of 1, 2, 3, 4 it takes index 2, the 3); an empty list gives NaN.
 */
const median = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

describe(`move ${GAMES} kept games of ${MOVES} moves (better-sqlite3, files)`, () => {
  bench(
    "read the legacy file, write every game in one transaction",
    async () => {
      const i = run++;
      const legacy = join(dir, `legacy-${i}.db`);
      // A fresh copy for each run, made before the clock starts, so nothing a run does to its
      // legacy file reaches the next one.
      copyFileSync(fixture, legacy);
      // Replaced on every run because the opener closes over that run's copy; it has to be set
      // before the move is called.
      DB.opener = async () => NodeSqlDriver.open(legacy);
      const db = openTestDb(join(dir, `app-${i}.sqlite`));
      // The app database is open before the migration starts, as at start-up.
      await db.gameInfosDao.getAllWins(0);
      // New, empty stores each time: no preference written by one run is there for the next.
      const prefs = new PreferenceCache(
        new MemoryPreferenceStore(),
        new MemoryPreferenceStore(),
        new Set(),
      );
      // Only the move lies between the two clock readings. The bench's own figure also holds the
      // file copy, the opening and the closing, which is why the report uses these times.
      const t0 = performance.now();
      const moved = await moveLegacyData(db, prefs);
      nodeTimes.push(performance.now() - t0);
      if (moved !== GAMES) throw new Error(`moved ${moved} of ${GAMES}`);
      await db.close();
    },
    { iterations: 5, time: 0, warmupIterations: 1 },
  );
});

let browserTab: Promise<StorageTab> | undefined;
function openBrowserTab() {
  // Keeps the promise, not the tab, so all iterations share one tab, opened by the first call. It
  // stays undefined when the browser bench is skipped, and the clean-up tests for that.
  browserTab ??= openStorageTab(4374, "migration-bench-profile-");
  return browserTab;
}

afterAll(async () => {
  console.log(
    `\nmigration of ${GAMES} games, better-sqlite3: median ${median(nodeTimes).toFixed(0)} ms over ${nodeTimes.length} (target < 1000 ms)` +
      (browserTimes.length
        ? `\nmigration of ${GAMES} games, browser engine: median ${median(browserTimes).toFixed(0)} ms over ${browserTimes.length} (target < 4000 ms)\n`
        : "\n"),
  );
  if (browserTab) await (await browserTab).close();
  // Comes last, since the browser bench reads the fixture from this folder.
  rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(!canRunBrowser)(
  "browser engine (wasm + OPFS in workers), timed in the page",
  () => {
    bench(
      "read the legacy file, write every game in one transaction",
      async () => {
        const { tab } = await openBrowserTab();
        // The argument of `evaluate` is serialised on its way to the page, so the file's bytes
        // travel as text.
        const base64 = readFileSync(fixture).toString("base64");
        await tab.evaluate(
          (b) =>
            (window as unknown as { storageProbe: StorageProbe }).storageProbe.importLegacy(
              "sudoku.db",
              b,
            ),
          base64,
        );
        // A call of its own after the import has finished, with the time measured in the page:
        // neither sending the file nor the round trip counts.
        const r = await tab.evaluate(() =>
          (window as unknown as { storageProbe: StorageProbe }).storageProbe.timeMigration(),
        );
        if (r.games !== GAMES) throw new Error(`moved ${r.games} of ${GAMES}`);
        browserTimes.push(r.ms);
      },
      { iterations: 3, time: 0, warmupIterations: 0 },
    );
  },
);
