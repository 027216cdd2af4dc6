/*
 * Walks once through the home tabs of the built app, against a fresh game server, and collects the
 * app's own files that could not be had. Pictures are awaited after each tab, so a late failure
 * still counts before the list is compared with an empty one.
 */
import { expect, type Page } from "@playwright/test";
import type { GameServer } from "../server/game_server";
import { startGameTopicServer } from "../server/testing/game_fixture";
import { test } from "./support/fixtures";
import { routeToServer } from "./support/local_server";
import { expectIconServed, watchOwnFiles } from "./support/own_files";

let server: GameServer;

test.beforeEach(async ({ page }) => {
  server = await startGameTopicServer();
  await routeToServer(page, server);
});

test.afterEach(async () => {
  await server.close();
});

const nav = (page: Page, tab: string) =>
  page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: tab });

/** Waits until every picture the page has asked for so far has come (or failed). */
async function picturesSettled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => [...document.images].every((i) => i.complete)))
    .toBe(true);
}

test("every tab of home shows with all its pictures and the page's icon found", async ({
  page,
}) => {
  // Watching begins before the navigation so that files of the first load are covered too.
  const missing = watchOwnFiles(page);
  await page.goto("/");
  await expect(page.getByRole("region", { name: "游戏大厅" })).toBeVisible({ timeout: 15_000 });
  await expectIconServed(page);
  await picturesSettled(page);
  // The hall comes last, so it is also checked on being returned to.
  for (const [tab, shown] of [
    ["对战广场", "对战广场"],
    ["每日挑战", "每日挑战排行"],
    ["我的", "我的"],
    ["主页", "游戏大厅"],
  ] as const) {
    await nav(page, tab).click();
    await expect(page.getByRole("region", { name: shown, exact: true })).toBeVisible();
    await picturesSettled(page);
  }
  expect(missing).toEqual([]);
});
