/*
 * Plants an earlier app's leftovers in the browser's storage, starts the app on top of them and
 * checks what the player then sees. The probe page and the app are visited in turn on one
 * Playwright page, so what the probe writes is there when the app starts. The order is strict: the
 * storage must be filled before the first visit to "/", or that start finds nothing to move. The
 * server and the temporary directory are shared through module variables and made anew for each
 * test.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page } from "@playwright/test";
import type { GameServer } from "../server/game_server";
import { startGameTopicServer } from "../server/testing/game_fixture";
import {
  buildLegacyDb,
  type FixtureOptions,
  legacyPreferences,
  standardGames,
} from "../tools/legacy_db/legacy_fixture";
import type { StorageProbe } from "./storage_page";
import { board } from "./support/board";
import { test } from "./support/fixtures";
import { routeToServer } from "./support/local_server";

/**
 * Narrows `window` for this module's type checks and is erased at run time. The probe exists while
 * the storage page is loaded, so calls to it must follow `probe`; the app's own global needs a
 * cast through `unknown`.
 */
declare const window: { storageProbe: StorageProbe };

let server: GameServer;
let dir: string;

test.beforeEach(async ({ page }) => {
  server = await startGameTopicServer();
  await routeToServer(page, server);
  dir = mkdtempSync(join(tmpdir(), "legacy-e2e-"));
});

test.afterEach(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Waits for "attached" because Playwright's default waits for visibility, which a body with
 * nothing to show may never reach.
 */
async function probe(page: Page): Promise<void> {
  await page.goto("/e2e/storage.html");
  await page.locator("body[data-ready]").waitFor({ state: "attached" });
}

/** Before the app's first start: the earlier app's file in the pool and its keys in the store. */
async function leaveEarlierApp(
  page: Page,
  options: FixtureOptions = {},
  damage?: (bytes: Buffer) => void,
): Promise<void> {
  const file = join(dir, "sudoku.db");
  buildLegacyDb(file, 23, standardGames(), options);
  const bytes = readFileSync(file);
  // The damage is done to the bytes in memory, before they are encoded, so the file on disk stays
  // whole.
  damage?.(bytes);
  // Arguments of `page.evaluate` are serialized on their way to the browser, so the bytes travel
  // as a base64 string.
  const base64 = bytes.toString("base64");
  await probe(page);
  await page.evaluate((b) => window.storageProbe.importLegacy("sudoku.db", b), base64);
  await page.evaluate((p) => window.storageProbe.putPreferences(p), legacyPreferences());
}

const home = (page: Page) => page.getByRole("main", { name: "数独" });

test("a player updating from the earlier app finds its kept games, replays one and sees its training figures", async ({
  page,
}) => {
  await leaveEarlierApp(page);
  await page.goto("/");
  await expect(home(page)).toBeVisible();

  await page.getByRole("button", { name: "游戏复盘" }).click();
  const list = page.getByRole("main", { name: "游戏复盘" }).getByRole("list", { name: "复盘列表" });
  const rows = list.getByRole("listitem");
  // This assertion retries until the rows are there; `allInnerTexts` below reads once and would
  // otherwise catch a half-filled list.
  await expect(rows).toHaveCount(4);
  // Newest first: the battle, the stage, the daily challenge, the training game.
  const texts = await rows.allInnerTexts();
  expect(texts.map((t) => t.replace(/\s+/g, " "))).toEqual([
    expect.stringContaining("对战模式"),
    expect.stringContaining("闯关模式 简单 第 关"),
    expect.stringContaining("每日挑战"),
    expect.stringContaining("训练模式 入门"),
  ]);
  // A stage game without its place on the ladder shows no number.
  expect(texts.join(" ")).not.toContain("null");
  await page.screenshot({ path: "test-results/screenshots/migrated_replay_list.png" });

  await rows.filter({ hasText: "训练模式" }).getByRole("button", { name: "回放" }).click();
  await expect(page.getByRole("button", { name: "1.0 倍速" })).toBeVisible();
  // Seeked to its end, the moved replay shows the won board.
  const slider = page.getByRole("slider");
  await slider.fill((await slider.getAttribute("max")) ?? "0");
  const cells = board(page).locator("[aria-label^='第']");
  await expect(cells.filter({ hasText: /^$/ }).and(page.locator("[aria-label$='空']"))).toHaveCount(
    0,
  );
  // Each label is reduced to its closing digit, or "0" without one, so the joined string keeps one
  // character per cell and can be compared with the answer position by position.
  const answer = standardGames()[0]?.answer ?? "";
  await expect
    .poll(async () =>
      (await cells.evaluateAll((els) => els.map((e) => e.getAttribute("aria-label") ?? "")))
        .map((l) => /(\d)$/.exec(l)?.[1] ?? "0")
        .join(""),
    )
    .toBe(answer);

  await page.goto("/");
  await expect(home(page)).toBeVisible();
  await page.evaluate(() =>
    (window as unknown as { __plenvoShell: { toNamed(n: string): void } }).__plenvoShell.toNamed(
      "/statistics",
    ),
  );
  const stats = page.getByRole("main", { name: "游戏统计" });
  const figure = (label: string) => stats.getByRole("region", { name: label }).getByRole("status");
  await expect(stats.getByRole("tab", { name: "入门" })).toHaveAttribute("aria-selected", "true");
  // Ten plays of which seven were won, as the earlier app counted them.
  await expect(figure("游戏次数")).toHaveText("10");
  await expect(figure("胜利总数")).toHaveText("7");
  await expect(figure("总胜率")).toHaveText("70 %");
});

test("a reload while a thousand games move ends, after the next start, with every game exactly once", async ({
  page,
}) => {
  await leaveEarlierApp(page, { bulkGames: 1000, movesEach: 80 });
  await page.goto("/");
  // Somewhere in the move: after the files open, before or after the commit.
  await page.waitForTimeout(300 + Math.floor(Math.random() * 1500));
  // The wait above is between 300 and 1799 ms, so runs cut the move at different points and the
  // counts must hold at any of them.
  await page.reload();
  await expect(home(page)).toBeVisible({ timeout: 30_000 });

  await probe(page);
  // The four standard games plus the 1000 bulk ones make 1004. A lost game would lower the row
  // count and a game moved twice would raise it.
  expect(await page.evaluate(() => window.storageProbe.countGames())).toEqual({
    rows: 1004,
    ids: 1004,
  });
});

test("a damaged file from the earlier app keeps its games, but the figures move at the first start and the move ends", async ({
  page,
}) => {
  // A bad write over the file's first page: SQLite cannot read it, however often it is tried.
  await leaveEarlierApp(page, {}, (bytes) => bytes.fill(0x5a, 16, 100));
  // The fill covers bytes 16 to 99: the 16-byte magic string stays, while the rest of SQLite's
  // 100-byte header is overwritten.
  await page.goto("/");
  await expect(home(page)).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("CapacitorStorage.isMigrated")))
    .toBe("true");

  await page.evaluate(() =>
    (window as unknown as { __plenvoShell: { toNamed(n: string): void } }).__plenvoShell.toNamed(
      "/statistics",
    ),
  );
  const stats = page.getByRole("main", { name: "游戏统计" });
  const figure = (label: string) => stats.getByRole("region", { name: label }).getByRole("status");
  // The same figures as with a readable file, so they cannot depend on the damaged database.
  await expect(figure("游戏次数")).toHaveText("10");
  await expect(figure("胜利总数")).toHaveText("7");
});
