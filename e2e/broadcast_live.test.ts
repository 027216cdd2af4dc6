/*
 * Plays one onlooker's journey through the broadcast list and the live page in a real browser,
 * once in the light and once in the dark colour scheme. Before a test, a new game server gets the
 * onlooker's account, and the page is routed to it before its first load. The journey then opens
 * the list signed out, signs in when watching demands it, lets the short replay run out and tries
 * the bar, the reward panel and the exit. Its steps build on one another: the sign-in, the turned
 * window and the chosen reward carry over to what follows.
 */
import { expect, type Page } from "@playwright/test";
import { type GameServer, startGameServer } from "../server/game_server";
import { createAccounts, type Player } from "./support/battle";
import { cell } from "./support/board";
import { pressAgain } from "./support/finger";
import { test } from "./support/fixtures";
import { routeToServer, SIGN_IN_WAIT } from "./support/local_server";

// The broadcast list is linked from no screen: the test opens it through the
// shell probe, as a tester would from the address bar.

const SHOTS = "test-results/screenshots";
const ONLOOKER: Player = { phone: "13900139011", nick: "围观者", password: "pw-look" };

let server: GameServer;

test.beforeEach(async ({ page }) => {
  server = await startGameServer();
  await createAccounts(server, [ONLOOKER]);
  await routeToServer(page, server);
  // An init script runs before the page's own scripts on every load, so the app finds this value
  // at its first read. The check leaves a value that is already stored untouched, so reloads keep
  // it.
  await page.addInitScript(() => {
    if (!localStorage.getItem("CapacitorStorage.idfaOrImei")) {
      localStorage.setItem("CapacitorStorage.idfaOrImei", "broadcast-device");
    }
  });
});

test.afterEach(async () => {
  await server.close();
});

/**
 * These helpers build locators, which look the element up again at each use. They can therefore be
 * called before a page or panel exists, and serve equally to assert that it is gone.
 */
const list = (page: Page) => page.getByRole("main", { name: "直播列表" });
const live = (page: Page) => page.getByRole("main", { name: "围观对战" });
const bar = (page: Page) => page.locator(".live-bar");
const panel = (page: Page) => page.getByRole("dialog", { name: "打赏玩家" });

async function openList(page: Page): Promise<void> {
  await page.goto("/");
  // The home screen has to stand before the probe is called: evaluate runs once without retrying,
  // and would throw if the shell object were not there yet.
  await expect(page.getByRole("main", { name: "数独" })).toBeVisible({ timeout: 15_000 });
  await page.evaluate(() =>
    (window as unknown as { __plenvoShell: { toNamed(n: string): void } }).__plenvoShell.toNamed(
      "/broadcast-live-list",
    ),
  );
  await expect(list(page)).toBeVisible();
}

/**
 * Expects the form to be open already, by whatever step asked for it, and returns once it has
 * closed. The phone and password come from the same constant the account was created with.
 */
async function signIn(page: Page): Promise<void> {
  const login = page.getByRole("form", { name: "登录" });
  await expect(login).toBeVisible();
  await login.getByLabel("手机号").fill(ONLOOKER.phone);
  // Labels match by substring unless exact is set, so a longer label containing 密码 would otherwise
  // match as well.
  await login.getByLabel("密码", { exact: true }).fill(ONLOOKER.password);
  await page.locator("[data-agreed] svg").click();
  await login.getByRole("button", { name: "登录" }).click();
  await expect(login).toHaveCount(0, SIGN_IN_WAIT);
}

// The colour scheme is set for a whole describe block, hence one block per scheme around the same
// test. Pictures taken in both runs carry the scheme in their name; the others are taken in light
// alone, so neither run overwrites the other's.
for (const scheme of ["light", "dark"] as const) {
  test.describe(`in ${scheme}`, () => {
    test.use({ colorScheme: scheme });

    test("an onlooker watches a broadcast in landscape, with its bar, speeds, reward panel and exit", async ({
      page,
    }) => {
      await openList(page);
      const cards = list(page).locator(".broadcast-card");
      await expect(cards).toHaveCount(3);
      await expect(cards.locator(".lookers")).toHaveText(["0人围观", "10人围观", "200.0w人围观"]);
      await expect(cards.locator(".broadcast-tag")).toHaveText([
        "对战模式",
        "挑战模式",
        "好友对战",
      ]);
      await expect(cards.nth(1).getByText("胜率 10%")).toBeVisible();
      await expect(cards.nth(1).getByText("胜率 90%")).toBeVisible();
      if (scheme === "light") await page.screenshot({ path: `${SHOTS}/broadcast-list.png` });

      // The sort menu marks the current mode; a tap beside it closes it and starts nothing.
      await list(page).getByRole("button", { name: "排序方式" }).click();
      const menu = list(page).getByRole("menu");
      await expect(menu.getByRole("menuitemradio", { checked: true })).toHaveText(/按玩家积分排序/);
      // The box is measured while the menu is open, and the mouse then clicks at bare coordinates
      // 10 px inside the button. A click through the locator would instead wait until nothing
      // covered the button, and the point is to hit what lies over it.
      const watch = await cards.nth(2).getByRole("button", { name: "围观对战" }).boundingBox();
      await page.mouse.click((watch?.x ?? 0) + 10, (watch?.y ?? 0) + 10);
      await expect(menu).toHaveCount(0);
      // Watching while signed out opens the sign-in, as a later step shows, so a missing form
      // means the tap did not reach the button underneath.
      await expect(page.getByRole("form", { name: "登录" })).toHaveCount(0);
      await pressAgain(list(page).getByRole("button", { name: "排序方式" }));
      await menu.getByRole("menuitemradio", { name: /按围观热度排序/ }).click();
      await expect(menu).toHaveCount(0);
      await expect(list(page).locator(".sort-mode")).toContainText("按围观热度排序");
      // The three cards are expected in the same order as before the switch; the array form checks
      // both their number and their sequence.
      await expect(cards.locator(".lookers")).toHaveText(["0人围观", "10人围观", "200.0w人围观"]);

      // Signed out, watching starts the sign-in instead.
      await cards.first().getByRole("button", { name: "围观对战" }).click();
      await signIn(page);
      // Signing in does not carry on with the watch that asked for it: the player stays on the
      // list and has to tap again.
      await expect(live(page)).toHaveCount(0);

      await cards.first().getByRole("button", { name: "围观对战" }).click();
      await expect(page.locator(".loading-box")).toBeVisible();
      await expect(live(page)).toBeVisible({ timeout: 5_000 });
      // The test turns the window itself. Its height of 390 is the limit the bar's lowest edge is
      // measured against below.
      await page.setViewportSize({ width: 844, height: 390 });
      await expect(live(page).locator(".live-player-1")).toContainText("张三");
      await expect(live(page).locator(".live-player-1 .player-progress")).toHaveText("50.0%");
      await expect(live(page).locator(".live-player-2 .player-progress")).toHaveText("100.0%");

      // One second long, ending with the first cell selected on an empty grid.
      await expect(bar(page)).toHaveAttribute("data-shown", "true");
      await expect(bar(page).locator(".replay-total-time")).toHaveText("00:00:01");
      // The shown bar holds all of its keys and captions inside the window.
      await expect
        .poll(() =>
          bar(page).evaluate((el) =>
            Math.max(...[...el.querySelectorAll("*")].map((e) => e.getBoundingClientRect().bottom)),
          ),
        )
        .toBeLessThanOrEqual(390);
      // The key offering 播放 means the playback has stopped, so the checks on the boards read the
      // final state and not a passing one.
      await expect(bar(page).getByRole("button", { name: "播放" })).toBeVisible({ timeout: 5_000 });
      const boards = live(page).getByRole("grid", { name: "数独棋盘" });
      // This waits for both boards first, because all() below takes whatever is there at that
      // moment; with no boards yet, the loop would pass without checking anything.
      await expect(boards).toHaveCount(2);
      await expect(cell(page, 0).first()).toHaveAttribute("aria-selected", "true");
      for (const b of await boards.all()) {
        await expect(b.locator("[aria-label*='给定']")).toHaveCount(0);
      }
      await page.screenshot({ path: `${SHOTS}/broadcast-live-${scheme}.png` });

      // Play and pause alternate the key.
      await bar(page).getByRole("button", { name: "播放" }).click();
      // Either name is accepted: the replay lasts one second and may be over before this check
      // looks.
      await expect(bar(page).getByRole("button", { name: /暂停|播放/ })).toBeVisible();
      await bar(page).getByRole("button", { name: "上一步" }).click();
      await expect(bar(page).getByRole("button", { name: "播放" })).toBeVisible();

      // Five speed taps come back to 1.0.
      // Live keys act after their press animation.
      const speed = bar(page).getByRole("button", { name: /倍速/ });
      for (const text of ["1.5 倍速", "2.0 倍速", "3.0 倍速", "0.5 倍速", "1.0 倍速"]) {
        // Waiting for the new caption before the next tap keeps the taps from running into one
        // another's animation. The locator matches on 倍速 alone, so it still finds the key after
        // its number changes.
        await speed.click();
        await expect(speed).toHaveText(text);
      }

      // The reward panel keeps its choices while the page stands.
      await live(page).getByRole("button", { name: "打赏玩家" }).click();
      await expect(panel(page).getByRole("button", { name: "打赏10个脑力值" })).toBeVisible();
      await expect(panel(page).locator("[data-chosen]")).toHaveCount(1);
      await panel(page).getByRole("button", { name: "200" }).click();
      await panel(page).getByRole("button", { name: "第二位玩家" }).click();
      await expect(panel(page).getByRole("button", { name: "打赏200个脑力值" })).toBeVisible();
      // The check mark follows the tap at once, not only when the panel opens again.
      await expect(
        panel(page).getByRole("button", { name: "第二位玩家" }).locator("[data-chosen] img"),
      ).toHaveAttribute("src", /\/selected\.png$/);
      await expect(
        panel(page)
          .getByRole("button", { name: "第一位玩家" })
          .locator("img[src$='unselected.png']"),
      ).toHaveCount(1);
      if (scheme === "light") await page.screenshot({ path: `${SHOTS}/broadcast-reward.png` });
      await panel(page).getByRole("button", { name: "关闭" }).click();
      await expect(panel(page)).toHaveCount(0);
      await live(page).getByRole("button", { name: "打赏玩家" }).click();
      // The panel first opened with 10, so 200 here can only be the earlier choice, kept while the
      // panel was closed.
      await expect(panel(page).getByRole("button", { name: "打赏200个脑力值" })).toBeVisible();
      await expect(
        panel(page).getByRole("button", { name: "第二位玩家" }).locator("[data-chosen]"),
      ).toHaveCount(1);
      // A tap on the page closes the panel and leaves the bar where it was.
      await live(page).getByRole("grid", { name: "数独棋盘" }).first().click();
      await expect(panel(page)).toHaveCount(0);
      await expect(bar(page)).toHaveAttribute("data-shown", "true");

      // The system back asks first; "取消" stays, "确定" goes home in portrait.
      await page.goBack();
      const exit = page.locator(".my-dialog").filter({ hasText: "确定退出?" });
      await expect(exit).toBeVisible();
      await exit.getByRole("button", { name: "取消" }).click();
      await expect(exit).toHaveCount(0);
      await expect(live(page)).toBeVisible();
      // A second back must ask again, so cancelling the first may not use up the page's hold on
      // the back step. The dialog locator is looked up anew and finds this second dialog too.
      await page.goBack();
      await exit.getByRole("button", { name: "确定" }).click();
      await expect(page.getByRole("main", { name: "数独" })).toBeVisible();
      await expect(live(page)).toHaveCount(0);
      // Leaving goes past the list straight to the home screen, so neither page may remain.
      await expect(list(page)).toHaveCount(0);
      // This is read once without retrying, which is why it comes after the wait for the live page
      // to disappear.
      expect(
        await page.evaluate(() => document.documentElement.hasAttribute("data-whole-window")),
      ).toBe(false);
    });
  });
}
