import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page } from "@playwright/test";
import type { GameServer } from "../server/game_server";
import { startGameTopicServer } from "../server/testing/game_fixture";
import { buildLegacyDb, legacyPreferences, standardGames } from "../tools/legacy_db/legacy_fixture";
import type { StorageProbe } from "./storage_page";
import { cell, readGrid, solve } from "./support/board";
import { test } from "./support/fixtures";
import { routeToServer } from "./support/local_server";

// How a start reaches its storage: which workers the page starts, when, and
// how often SQLite's wasm is compiled in them. Every worker of the page starts
// behind a small module that reports each wasm compile made in it.

interface StartMarks {
  /** Page times at which workers were started, with their scripts. */
  workers: { at: number; url: string }[];
  /** Page times of the wasm compiles, in the page or any worker. */
  wasm: number[];
  /** The page time of the first frame that had the hall's training button. */
  hall?: number;
}

declare const window: Window & { storageProbe: StorageProbe; __startMarks: StartMarks };

function watchStart(): void {
  const marks: StartMarks = { workers: [], wasm: [] };
  window.__startMarks = marks;
  const channel = "__start_wasm";
  const countWasm = (report: (t: number) => void) => {
    const W = WebAssembly as unknown as Record<string, (...a: unknown[]) => unknown>;
    for (const name of ["compile", "compileStreaming", "instantiateStreaming", "instantiate"]) {
      const original = W[name];
      if (typeof original !== "function") continue;
      W[name] = function (this: unknown, ...args: unknown[]) {
        if (!(name === "instantiate" && args[0] instanceof WebAssembly.Module)) {
          report(performance.timeOrigin + performance.now());
        }
        return original.apply(this, args);
      };
    }
  };
  countWasm((t) => marks.wasm.push(t - performance.timeOrigin));
  new BroadcastChannel(channel).onmessage = (e: MessageEvent<number>) =>
    marks.wasm.push(e.data - performance.timeOrigin);
  const PageWorker = globalThis.Worker;
  globalThis.Worker = class extends PageWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      const real = new URL(String(url), location.href).href;
      marks.workers.push({ at: performance.now(), url: real });
      const counter = `(${countWasm.toString()})((t) => new BroadcastChannel(${JSON.stringify(channel)}).postMessage(t));`;
      const blob = (code: string) =>
        URL.createObjectURL(new Blob([code], { type: "text/javascript" }));
      super(
        options?.type === "module"
          ? blob(`import ${JSON.stringify(blob(counter))};\nimport ${JSON.stringify(real)};`)
          : blob(`${counter}\nimportScripts(${JSON.stringify(real)});`),
        options,
      );
    }
  };
  const watch = () => {
    const hall = [...document.querySelectorAll("button,[role=button]")].find(
      (b) => b.textContent?.trim() === "训练模式" && b.getBoundingClientRect().width > 0,
    );
    // The frame that first finds the hall paints it: a worker started before this
    // mark was started before the hall's first paint.
    if (hall) marks.hall ??= performance.now();
    else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}

const marks = (page: Page) => page.evaluate(() => window.__startMarks);
const databaseWorkers = (m: StartMarks) => m.workers.filter((w) => /wasm_worker/.test(w.url));
const migrated = (page: Page) =>
  page.evaluate(() => localStorage.getItem("CapacitorStorage.isMigrated"));

let server: GameServer;

test.beforeEach(async ({ page }) => {
  server = await startGameTopicServer();
  await routeToServer(page, server);
});

test.afterEach(async () => {
  await server.close();
});

test("a fresh browser start paints the hall before any database worker, then one worker compiles SQLite once", async ({
  page,
}) => {
  await page.addInitScript(watchStart);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "训练模式", exact: true })).toBeVisible();
  await expect.poll(async () => (await marks(page)).hall).toBeDefined();

  const atHall = await marks(page);
  const hall = atHall.hall ?? 0;
  expect(atHall.workers.filter((w) => w.at < hall)).toEqual([]);
  expect(atHall.wasm.filter((t) => t < hall)).toEqual([]);
  // No earlier app left a file: the move is done without one being made.
  await expect.poll(() => migrated(page)).toBe("true");
  expect(
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      return root.getDirectoryHandle(".opfs-sahpool-legacy").then(
        () => "made",
        (e: DOMException) => e.name,
      );
    }),
  ).toBe("NotFoundError");

  // The first game reads and writes the storage.
  await page.getByRole("button", { name: "训练模式", exact: true }).click();
  await page.getByRole("button", { name: "入门" }).click();
  // The first game opens under its guide.
  await page.getByRole("button", { name: "知道了" }).click();
  await expect(page.getByRole("grid", { name: "数独棋盘" })).toBeVisible();
  await expect.poll(async () => (await marks(page)).wasm.length).toBe(1);
  const later = await marks(page);
  expect(later.workers).toHaveLength(1);
  expect(databaseWorkers(later)).toHaveLength(1);
});

test("a start with the earlier app's file reads it and the app database in one worker with one compile", async ({
  page,
}) => {
  const dir = mkdtempSync(join(tmpdir(), "start-storage-"));
  try {
    const file = join(dir, "sudoku.db");
    buildLegacyDb(file, 23, standardGames());
    const base64 = readFileSync(file).toString("base64");
    await page.goto("/e2e/storage.html");
    await page.locator("body[data-ready]").waitFor({ state: "attached" });
    await page.evaluate((b) => window.storageProbe.importLegacy("sudoku.db", b), base64);
    await page.evaluate((p) => window.storageProbe.putPreferences(p), legacyPreferences());
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  await page.addInitScript(watchStart);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "训练模式", exact: true })).toBeVisible();
  await expect.poll(() => migrated(page)).toBe("true");
  await expect.poll(async () => (await marks(page)).wasm.length).toBe(1);
  expect(databaseWorkers(await marks(page))).toHaveLength(1);

  // The games came over: the replay list holds them.
  await page.getByRole("button", { name: "游戏复盘" }).click();
  await expect(
    page
      .getByRole("main", { name: "游戏复盘" })
      .getByRole("list", { name: "复盘列表" })
      .getByRole("listitem"),
  ).toHaveCount(4);
  const settled = await marks(page);
  expect(settled.wasm).toHaveLength(1);
  expect(settled.workers).toHaveLength(1);
});

test("a board tapped as soon as the hall shows takes digits before the storage opens, and a reload before it opens keeps them", async ({
  page,
}) => {
  // SQLite's wasm is held back: until it comes, the storage cannot open.
  let letWasmThrough = () => {};
  const wasmThrough = new Promise<void>((go) => {
    letWasmThrough = go;
  });
  let wasmAsked = 0;
  await page.context().route(/\.wasm(\?|$)/, async (route) => {
    wasmAsked++;
    await wasmThrough;
    await route.continue();
  });
  await page.goto("/");
  await page.getByRole("button", { name: "训练模式", exact: true }).click();
  await page.getByRole("button", { name: "入门" }).click();
  await page
    .getByRole("dialog")
    .filter({ hasText: "功能引导" })
    .getByRole("button", { name: "知道了" })
    .click();
  const grid = await readGrid(page);
  const answer = solve(grid);
  const picked = grid.flatMap((v, i) => (v === 0 ? [i] : [])).slice(0, 3);
  for (const i of picked) {
    await cell(page, i).click();
    await page.getByRole("button", { name: String(answer[i]), exact: true }).click();
    await expect(cell(page, i)).toHaveAttribute("aria-label", new RegExp(` ${answer[i]}$`));
  }
  // The storage is opening (it asked for SQLite) and cannot have opened: the moves
  // wait in the journal until it takes them.
  await expect.poll(() => wasmAsked).toBeGreaterThan(0);
  await expect
    .poll(() =>
      page.evaluate(() => {
        const text = localStorage.getItem("CapacitorStorage._pendingNewGames") ?? "";
        const entries = (text === "" ? [] : JSON.parse(text)) as { steps: unknown[] }[];
        return entries[0]?.steps.length ?? 0;
      }),
    )
    .toBeGreaterThanOrEqual(picked.length * 2);

  // The page goes before the storage opened; the next one opens it and resumes the game.
  await page.reload();
  letWasmThrough();
  await expect(page.getByRole("button", { name: /^继续游戏 训练模式/ })).toBeVisible();
  await page.getByRole("button", { name: "训练模式", exact: true }).click();
  const prompt = page.getByRole("dialog").filter({ hasText: "继续游戏" });
  await prompt.getByRole("button", { name: "继续游戏" }).click();
  await expect(page.getByRole("main", { name: "游戏" })).toBeVisible();
  for (const i of picked) {
    await expect(cell(page, i)).toHaveAttribute("aria-label", new RegExp(` ${answer[i]}$`));
  }
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("CapacitorStorage._pendingNewGames")))
    .toBe("");
});
