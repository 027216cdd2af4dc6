import { expect, type Page } from "@playwright/test";
import type { GameServer } from "../server/game_server";
import { startGameTopicServer } from "../server/testing/game_fixture";
import { cell, readGrid, solve } from "./support/board";
import { fingerDoubleTap, fingerTap, pointOf, tapUntilItOpens } from "./support/finger";
import { test } from "./support/fixtures";
import { routeToServer } from "./support/local_server";

// Taps as a finger makes them (down, held about 100 ms, up), at a phone's
// viewport: what opens or moves under a finger never takes that finger's release.

const on = (engine: string) => [{ switch: true, engine }];

let server: GameServer;

test.beforeEach(async ({ page }) => {
  server = await startGameTopicServer();
  await routeToServer(page, server);
});

test.afterEach(async ({ page }) => {
  await page.unrouteAll({ behavior: "ignoreErrors" });
  await server.close();
});

const adClicks = () =>
  server.ads.analytics
    .filter((a) => a.kind === "event" && /_click(ed)?$/.test(a.name))
    .map((a) => a.name);
const trackedClicks = () => server.ads.trackerHits.filter((h) => h.path === "/juad/track/click");

const home = (page: Page) => page.getByRole("main", { name: "数独" });

/** Stage 1 from a fresh start, its guide closed, every blank but the last filled. */
async function stageOneLeft(page: Page): Promise<{ index: number; digit: number }> {
  await page.clock.install();
  await page.goto("/");
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  await page.getByRole("button", { name: "闯关模式" }).click();
  const ladder = page.getByRole("main", { name: "闯关模式" });
  await ladder
    .getByRole("region", { name: "入门" })
    .getByRole("button", { name: "第1关", exact: true })
    .click();
  const guide = page.getByRole("dialog").filter({ hasText: "功能引导" });
  await guide.getByRole("button", { name: "知道了" }).click();
  await expect(guide).toHaveCount(0);
  const grid = await readGrid(page);
  const answer = solve(grid);
  const blanks = grid.flatMap((d, i) => (d === 0 ? [i] : []));
  const last = blanks.pop();
  if (last === undefined) throw new Error("a board without blanks");
  for (const i of blanks) {
    await cell(page, i).click();
    await page.getByRole("button", { name: String(answer[i]), exact: true }).click();
  }
  // Not a five-second solve.
  await page.clock.runFor(20_000);
  await cell(page, last).click();
  return { index: last, digit: answer[last] ?? 0 };
}

test.describe("the last digit", () => {
  test("ends a stage under the finger: neither the game banner that moves under it nor the win dialog's takes the release; a later tap on the win banner opens its ad", async ({
    page,
    context,
  }) => {
    server.ads.adSwitches = {
      main_switch: true,
      banners: { adspace2: on("juad"), adspace3: on("juad") },
    };
    const opened: string[] = [];
    context.on("page", (p) => opened.push(p.url()));
    const { digit } = await stageOneLeft(page);
    const gameBanner = page.locator('[data-juad-banner="adspace2"]');
    await expect(gameBanner.locator("img")).toBeVisible();
    const key = page.getByRole("button", { name: String(digit), exact: true });
    // The finger on the key's lower edge, where the banner comes once the emptied row goes.
    const at = await pointOf(key, 0.5, 0.92);
    await fingerTap(page, at);

    const win = page.getByRole("region", { name: "闯关成功" });
    await expect(win.getByText("第1关")).toBeVisible();
    await page.waitForTimeout(800);
    expect(adClicks()).toEqual([]);
    expect(trackedClicks()).toEqual([]);
    expect(opened).toEqual([]);

    // The win dialog's own banner, once it has stood there, takes a finger's tap.
    const winBanner = page.locator('[data-juad-banner="adspace3"]');
    await expect(winBanner.locator("img")).toBeVisible();
    const landing = await tapUntilItOpens(context, async () =>
      fingerTap(page, await pointOf(winBanner)),
    );
    await landing.close();
    await expect.poll(adClicks).toEqual(["adspace3_juad_click"]);
  });
});

test.describe("a dialog", () => {
  test("a double tap on 训练模式 leaves the level dialog open", async ({ page }) => {
    await page.goto("/");
    await expect(home(page)).toBeVisible({ timeout: 15_000 });
    const training = page.getByRole("button", { name: "训练模式", exact: true });
    await expect(training).toBeVisible();
    await page.waitForTimeout(600);
    // The page's clock stands still through the double tap: a busy machine
    // must not stretch the gap between its taps past the dialog's opening.
    await page.clock.install();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await fingerDoubleTap(page, await pointOf(training));
    const levels = page.getByRole("dialog").filter({ hasText: "选择训练难度" });
    await expect(levels).toBeVisible();
    await page.waitForTimeout(800);
    await expect(levels).toBeVisible();
    // A tap the player makes on the barrier later still closes it.
    await page.clock.fastForward(1_000);
    await page.clock.resume();
    await fingerTap(page, { x: 20, y: 20 });
    await expect(levels).toHaveCount(0);
  });
});
