import { expect, type Page } from "@playwright/test";
import type { GameServer } from "../server/game_server";
import { startGameServer } from "../server/game_server";
import { test } from "./support/fixtures";
import { routeToServer } from "./support/local_server";
import { watchOwnFiles } from "./support/own_files";

// The screens other than the splash, home and the hall come with their first
// entry. Each is entered here in a page of its own that has not loaded its
// code yet (`?prefetch=off` keeps the idle prefetch away), from the built
// files and the local game server alone.

interface LazyShell {
  lazyRoutes(): string[];
  loaded(name: string): boolean;
  toNamed(name: string, args?: unknown): void;
  stack(): string[];
}

/** The game server's address compiled into the app; the tests route it to their own server. */
const GAME_SERVER = "127.0.0.1:8787";

const shell = (page: Page) => ({
  lazyRoutes: () =>
    page.evaluate(() =>
      (window as unknown as { __plenvoShell: LazyShell }).__plenvoShell.lazyRoutes(),
    ),
  loaded: (name: string) =>
    page.evaluate(
      (n) => (window as unknown as { __plenvoShell: LazyShell }).__plenvoShell.loaded(n),
      name,
    ),
  toNamed: (name: string) =>
    page.evaluate((n) => {
      // The settlement page shows the reply it is opened with; the others need no arguments.
      const args =
        n === "/daily-challenge-settlement"
          ? {
              data: {
                info: { rank: 3n, score: 8.5, duration: 300n },
                credits: 10n,
                likeRewardCredits: 0n,
              },
              date: new Date(),
            }
          : undefined;
      (window as unknown as { __plenvoShell: LazyShell }).__plenvoShell.toNamed(n, args);
    }, name),
  stack: () =>
    page.evaluate(() => (window as unknown as { __plenvoShell: LazyShell }).__plenvoShell.stack()),
});

let server: GameServer;

test.beforeEach(async ({ context }) => {
  server = await startGameServer();
  await routeToServer(context, server);
});

test.afterEach(async () => {
  await server.close();
});

async function openHome(page: Page): Promise<void> {
  await page.goto("/?prefetch=off");
  await expect(page.getByRole("main", { name: "数独" })).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => shell(page).stack()).toEqual(["/home"]);
}

test("every screen whose code loads on entry, and the rank and battle tabs, show from a cold start of their code, asking only the app's origin and the game server", async ({
  context,
}) => {
  // About forty cold starts, one page each: minutes on a busy machine.
  test.setTimeout(480_000);
  const appOrigin = new URL(test.info().project.use.baseURL ?? "").origin;
  const elsewhere: string[] = [];
  const allowed = (url: string) => {
    const u = new URL(url);
    if (u.protocol === "data:") return true;
    // A blob: address carries the origin that made it.
    return u.origin === appOrigin || u.host === GAME_SERVER;
  };
  context.on("request", (r) => {
    if (!allowed(r.url())) elsewhere.push(r.url());
  });
  context.on("page", (p) =>
    p.on("websocket", (ws) => {
      if (!allowed(ws.url().replace(/^ws/, "http"))) elsewhere.push(ws.url());
    }),
  );

  const first = await context.newPage();
  await openHome(first);
  const routes = await shell(first).lazyRoutes();
  // The play screen, its win screen, the ladder, the statistics, the calendar, the rank,
  // the settlement and the account screens.
  expect(routes).toEqual(
    expect.arrayContaining(["/game", "/normal-game-win", "/stage-list", "/statistics", "/login"]),
  );
  await first.close();

  for (const name of routes) {
    const page = await context.newPage();
    const failed = watchOwnFiles(page);
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(`${name}: ${e.message}`));
    await openHome(page);
    expect(await shell(page).loaded(name), `${name} loaded before its entry`).toBe(false);

    const scripts: string[] = [];
    page.on("request", (r) => {
      if (r.resourceType() === "script") scripts.push(r.url());
    });
    await shell(page).toNamed(name);
    // A chunk that fails to load leaves the page before on top. The waiting and
    // matching pages leave at once, saying why, while the connection is not up
    // yet; matching also when the server refuses it.
    const shown = page.locator(`[data-route="${name}"]`);
    const refused = { "/battle-waiting": "网络不稳定", "/battle-matching": "匹配失败" }[name];
    await expect(
      refused ? shown.or(page.getByRole("status").filter({ hasText: refused })) : shown,
    ).toBeVisible();
    expect(await shell(page).loaded(name)).toBe(true);
    expect(scripts, `${name} brought no code of its own`).not.toEqual([]);
    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  }

  // Home's rank and battle tabs come with their first showing too.
  for (const [tab, region] of [
    ["每日挑战", "每日挑战排行"],
    ["对战广场", "对战广场"],
  ] as const) {
    const page = await context.newPage();
    const failed = watchOwnFiles(page);
    await openHome(page);
    const scripts: string[] = [];
    page.on("request", (r) => {
      if (r.resourceType() === "script") scripts.push(r.url());
    });
    await page
      .getByRole("navigation", { name: "主导航" })
      .getByRole("button", { name: tab })
      .click();
    await expect(page.getByRole("region", { name: region, exact: true })).toBeVisible();
    expect(scripts, `${tab} brought no code of its own`).not.toEqual([]);
    expect(failed).toEqual([]);
    await page.close();
  }

  expect(elsewhere).toEqual([]);
});

test("once the hall has painted, the idle browser loads every screen's code ahead of its entry", async ({
  page,
}) => {
  const failed = watchOwnFiles(page);
  await page.goto("/");
  await expect(page.getByRole("main", { name: "数独" })).toBeVisible({ timeout: 15_000 });
  const routes = await shell(page).lazyRoutes();
  for (const name of routes) {
    await expect.poll(() => shell(page).loaded(name), { timeout: 20_000 }).toBe(true);
  }
  // Entered now, a screen needs nothing more from the network.
  const scripts: string[] = [];
  page.on("request", (r) => {
    if (r.resourceType() === "script") scripts.push(r.url());
  });
  await shell(page).toNamed("/statistics");
  await expect(page.locator('[data-route="/statistics"]')).toBeVisible();
  expect(scripts).toEqual([]);
  expect(failed).toEqual([]);
});
