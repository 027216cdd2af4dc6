/*
 * Plays a board down to its last blank, enters that digit with a simulated finger, and checks that
 * whatever appears or moves beneath the finger does not react to its release. Each test gets its
 * own game server, whose recorded analytics and tracker hits are the evidence for ad clicks, while
 * a list of newly opened pages shows whether an ad was followed. The helpers solve the grid they
 * read from the page, so no puzzle is hard-coded. The order matters throughout: ad switches and
 * listeners are set before the board is played, and banners are confirmed visible before the
 * decisive tap.
 */
import { expect, type Page } from "@playwright/test";
import type { GameServer } from "../server/game_server";
import { startGameTopicServer } from "../server/testing/game_fixture";
import {
  createAccounts,
  enter,
  matchOnto,
  type Player,
  phoneOf,
  signedIn,
  signInFromRank,
  throughCountDown,
} from "./support/battle";
import { cell, readGrid, solve } from "./support/board";
import { runDragonBoatEvent } from "./support/festive";
import { fingerDoubleTap, fingerTap, holdFinger, pointOf, tapUntilItOpens } from "./support/finger";
import { test } from "./support/fixtures";
import { routeToServer } from "./support/local_server";

// Taps as a finger makes them (down, held about 100 ms, up), at a phone's
// viewport: what opens or moves under a finger never takes that finger's release.

const on = (engine: string) => [{ switch: true, engine }];

/**
 * Reassigned before every test. The helpers below read it when called, so they see the current
 * test's server and must not run at module load.
 */
let server: GameServer;

test.beforeEach(async ({ page }) => {
  server = await startGameTopicServer();
  // Routing has to be in place before a test's first navigation, or the page's early requests
  // would not go through it.
  await routeToServer(page, server);
});

test.afterEach(async ({ page }) => {
  // Routes come off before the server closes, so late requests are not forwarded to a closed
  // server; errors from handlers still running are ignored.
  await page.unrouteAll({ behavior: "ignoreErrors" });
  await server.close();
});

/**
 * Names of recorded ad events ending in _click or _clicked, in recorded order, such as
 * adspace3_juad_click. Other events, such as a banner being shown, are left out, so an empty list
 * means no click.
 */
const adClicks = () =>
  server.ads.analytics
    .filter((a) => a.kind === "event" && /_click(ed)?$/.test(a.name))
    .map((a) => a.name);
const trackedClicks = () => server.ads.trackerHits.filter((h) => h.path === "/juad/track/click");

const home = (page: Page) => page.getByRole("main", { name: "数独" });

/** Stage 1 from a fresh start, its guide closed, every blank but the last filled. */
async function stageOneLeft(page: Page): Promise<{ index: number; digit: number }> {
  // Installed before the page loads so that its timers run on the controllable clock, which the
  // runFor call further down depends on.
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
  // The guide must be gone before the board is used, since an open dialog could take the clicks
  // meant for cells.
  await expect(guide).toHaveCount(0);
  const grid = await readGrid(page);
  const answer = solve(grid);
  // Zero marks a blank, and its index is kept. With blanks at 2, 5 and 9, pop takes 9 out, so the
  // loop fills 2 and 5 and leaves one move to finish.
  const blanks = grid.flatMap((d, i) => (d === 0 ? [i] : []));
  const last = blanks.pop();
  // Compared with undefined rather than tested for truth, because 0 is a valid cell index.
  if (last === undefined) throw new Error("a board without blanks");
  for (const i of blanks) {
    await cell(page, i).click();
    await page.getByRole("button", { name: String(answer[i]), exact: true }).click();
  }
  // Not a five-second solve.
  await page.clock.runFor(20_000);
  // Leaves the last cell selected, so a single press of the returned digit's key finishes the
  // board.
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
    // Waits for the picture itself: without a loaded banner, the later checks for no clicks would
    // pass without proving anything.
    await expect(gameBanner.locator("img")).toBeVisible();
    const key = page.getByRole("button", { name: String(digit), exact: true });
    // The finger on the key's lower edge, where the banner comes once the emptied row goes.
    const at = await pointOf(key, 0.5, 0.92);
    await fingerTap(page, at);

    const win = page.getByRole("region", { name: "闯关成功" });
    await expect(win.getByText("第1关")).toBeVisible();
    // An absence can't be polled for, so a fixed wait gives a stray click time to reach the server
    // or open a page.
    await page.waitForTimeout(800);
    expect(adClicks()).toEqual([]);
    expect(trackedClicks()).toEqual([]);
    expect(opened).toEqual([]);

    // The win dialog's own banner, once it has stood there, takes a finger's tap.
    const winBanner = page.locator('[data-juad-banner="adspace3"]');
    await expect(winBanner.locator("img")).toBeVisible();
    // The point is worked out inside the callback, so every tap it makes aims at where the banner
    // is at that moment.
    const landing = await tapUntilItOpens(context, async () =>
      fingerTap(page, await pointOf(winBanner)),
    );
    await landing.close();
    // Polls because the event may arrive after the page opens. The exact list also shows that the
    // earlier digit tap added no click.
    await expect.poll(adClicks).toEqual(["adspace3_juad_click"]);
  });
});

test.describe("a finger held on the last digit", () => {
  for (const engine of ["juad", "csj"] as const) {
    test(`ends a stage: the win dialog's ${engine} banner stays away while the finger is down and comes 500 ms after it lifts`, async ({
      page,
    }) => {
      server.ads.adSwitches = { main_switch: true, banners: { adspace3: on(engine) } };
      const selector = engine === "juad" ? '[data-juad-banner="adspace3"]' : "[data-csj-banner]";
      const banner = page.locator(selector);
      // When the page saw the finger lift and the banner come, on the page's own clock.
      await page.addInitScript((sel) => {
        // -1 stands for not seen yet. The object hangs on window so that the test can read it back
        // after the release.
        const seen = { lifted: -1, banner: -1 };
        Object.assign(window, { __adSeen: seen });
        // Capturing on window sees the event before handlers deeper in the page can stop it. Every
        // lift overwrites the value, so after the earlier clicks on the board it ends up holding
        // the final release.
        window.addEventListener(
          "pointerup",
          () => {
            seen.lifted = performance.now();
          },
          { capture: true },
        );
        new MutationObserver(() => {
          // Only the first appearance counts. A banner arriving before the lift would make the
          // later difference negative and fail the test.
          if (seen.banner < 0 && document.querySelector(sel)) seen.banner = performance.now();
        }).observe(document, { childList: true, subtree: true });
      }, selector);
      const { digit } = await stageOneLeft(page);
      const key = page.getByRole("button", { name: String(digit), exact: true });
      // The finger stays down until the returned function is called, so everything up to that call
      // happens during the hold.
      const release = await holdFinger(page, await pointOf(key));

      const win = page.getByRole("region", { name: "闯关成功" });
      await expect(win.getByText("第1关")).toBeVisible();
      if (engine === "juad") {
        // The dialog has asked for its ad while the finger stays down.
        await expect
          .poll(() =>
            server.ads.juadRequests.some((r) =>
              r.params.some(([k, v]) => k === "adspaceid" && v.endsWith("@adspace3")),
            ),
          )
          .toBe(true);
      }
      // The finger stays down a while: nothing of the ad comes meanwhile.
      await page.waitForTimeout(1500);
      // The 1500 ms wait is well beyond the 500 ms delay, so a delay counted from the dialog's
      // opening instead of the lift would already have shown the banner.
      await expect(banner).toHaveCount(0);
      if (engine === "juad") {
        expect(server.ads.trackerHits.filter((h) => h.path === "/juad/track/show")).toEqual([]);
      }

      await release();
      await expect(banner).toHaveCount(1);
      if (engine === "juad") await expect(banner.locator("img")).toBeVisible();
      const seen = await page.evaluate(
        () => (window as unknown as { __adSeen: { lifted: number; banner: number } }).__adSeen,
      );
      expect(seen.lifted).toBeGreaterThan(0);
      // With a lift at 24000, a banner at 24500 passes and one at 24480 fails.
      expect(seen.banner - seen.lifted).toBeGreaterThanOrEqual(500);
      await expect(win).toBeVisible();
    });
  }
});

/**
 * The last blank's digit by a finger on the key's lower edge, where the game
 * banner comes once the emptied key row goes.
 */
async function lastDigitByFinger(page: Page, last: number, digit: number): Promise<void> {
  const gameBanner = page.locator('[data-juad-banner="adspace2"]');
  await expect(gameBanner.locator("img")).toBeVisible();
  // The banner has stood still long enough to take a tap of its own.
  await page.waitForTimeout(600);
  await cell(page, last).click();
  const key = page.getByRole("button", { name: String(digit), exact: true });
  const at = await pointOf(key, 0.5, 0.92);
  const before = await gameBanner.boundingBox();
  // The point must start above the banner, so that the press lands on the key. A missing box gives
  // null, which also fails the check.
  expect(before && at.y < before.y).toBe(true);
  await fingerTap(page, at);
  // The emptied key row moved the banner up under the finger.
  const after = await gameBanner.boundingBox();
  // Proves the banner really moved under the finger; otherwise a result of no clicks would mean
  // little. For a tap at y 700, a banner moving from 710 to 650 with height 60 now spans 650 to
  // 710 and covers it.
  expect(after && at.y >= after.y && at.y <= after.y + after.height).toBe(true);
}

/** No ad took a click and no ad page opened, a while after the last digit. */
async function noAdOpened(page: Page, opened: string[]): Promise<void> {
  // The click lists belong to the server, so they cover every page connected to it, while the
  // opened list covers just the context the caller listens on.
  await page.waitForTimeout(800);
  expect(adClicks()).toEqual([]);
  expect(trackedClicks()).toEqual([]);
  expect(opened).toEqual([]);
}

test.describe("the last digit of a battle and of a festive stage", () => {
  // Runs after the file-level hook, so the server already exists when its settings are changed.
  test.beforeEach(() => {
    server.accounts.enableRealNameVerify = false;
    server.ads.adSwitches = {
      main_switch: true,
      banners: { adspace2: on("juad"), adspace3: on("juad") },
    };
  });

  test("wins a battle under the finger: the game banner does not take the release and the result stays", async ({
    browser,
  }, testInfo) => {
    test.setTimeout(180_000);
    const players: [Player, Player] = [
      { phone: "13800770001", nick: "指尖甲", password: "pw-finger-a" },
      { phone: "13800770002", nick: "指尖乙", password: "pw-finger-b" },
    ];
    await createAccounts(server, players);
    const a = await signedIn(browser, testInfo, server, players[0], 71);
    const b = await signedIn(browser, testInfo, server, players[1], 72);
    const opened: string[] = [];
    a.context().on("page", (p) => opened.push(p.url()));
    await matchOnto(a, b);
    await throughCountDown([a, b]);
    const grid = await readGrid(a);
    const answer = solve(grid);
    const blanks = grid.flatMap((d, i) => (d === 0 ? [i] : []));
    const last = blanks.pop();
    if (last === undefined) throw new Error("a board without blanks");
    // Only the first player fills the board; the second is there to make the match and enters
    // nothing.
    for (const i of blanks) await enter(a, i, answer[i] as number);
    await lastDigitByFinger(a, last, answer[last] as number);

    const result = a.getByRole("dialog").filter({ hasText: "返回" });
    await expect(result.locator('img[src*="title_win"]')).toHaveCount(1, { timeout: 30_000 });
    await noAdOpened(a, opened);
    // Checked again after the wait, because a release taken by something in the dialog could close
    // it late.
    await expect(result).toBeVisible();
  });

  test("wins a festive stage under the finger: the game banner does not take the release and the win page stays", async ({
    browser,
  }, testInfo) => {
    test.setTimeout(180_000);
    runDragonBoatEvent(server, 5);
    const p: Player = { phone: "13800770003", nick: "指尖丙", password: "pw-finger-c" };
    await createAccounts(server, [p]);
    const page = await phoneOf(browser, testInfo, server, 73);
    await signInFromRank(page, p);
    // Installed after sign-in and followed by a reload, so the page starts afresh with its timers
    // on this clock.
    await page.clock.install();
    await page.reload();
    await expect(home(page)).toBeVisible({ timeout: 15_000 });
    const opened: string[] = [];
    page.context().on("page", (q) => opened.push(q.url()));
    await page
      .getByRole("navigation", { name: "主导航" })
      .getByRole("button", { name: "主页" })
      .click();
    await page.getByRole("region", { name: "游戏大厅" }).locator(".festive-entry").click();
    const map = page.getByRole("main", { name: "节日活动" });
    await map.getByRole("button", { name: "第1关", exact: true }).click();
    const guide = page.getByRole("dialog").filter({ hasText: "功能引导" });
    await guide.getByRole("button", { name: "知道了" }).click();
    await expect(page.getByRole("main", { name: "游戏" })).toBeVisible();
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
    await lastDigitByFinger(page, last, answer[last] as number);

    const win = page.getByRole("main", { name: "挑战成功" });
    await expect(win).toBeVisible();
    await noAdOpened(page, opened);
    await expect(win).toBeVisible();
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
    // The target is set a second ahead of the page's present time because pauseAt can only move
    // forward, and some time passes between reading the clock and pausing it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await fingerDoubleTap(page, await pointOf(training));
    const levels = page.getByRole("dialog").filter({ hasText: "选择训练难度" });
    await expect(levels).toBeVisible();
    // This wait runs in the test process, so it passes even though the page's clock is paused.
    await page.waitForTimeout(800);
    await expect(levels).toBeVisible();
    // A tap the player makes on the barrier later still closes it.
    await page.clock.fastForward(1_000);
    await page.clock.resume();
    // A point near the top left corner, outside the dialog, so the tap lands on the barrier.
    await fingerTap(page, { x: 20, y: 20 });
    await expect(levels).toHaveCount(0);
  });
});
