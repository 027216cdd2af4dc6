/*
 * Checks the one-key sign-in and the analytics reports against a local game server. The tests
 * steer the app through the globals it puts on `window`, so `openApp` comes first in each and
 * waits until the account one exists. What the one-key provider answers is set on
 * `server.ads.oneKey` before the page loads.
 */
import { expect, type Page } from "@playwright/test";
import { type GameServer, startGameServer } from "../server/game_server";
import { test } from "./support/fixtures";
import { routeToServer } from "./support/local_server";

// A new player on a fresh device: the sign-in tries the one-key login first,
// whose provider (and the analytics backend) the local game server stands in for.
const PHONE = "13700137000";

type Probe = { showLoginView(): void; state(): { isLogin: boolean; cell: string } };

const account = (page: Page) => ({
  showLoginView: () =>
    page.evaluate(() =>
      (window as unknown as { __plenvoAccount: Probe }).__plenvoAccount.showLoginView(),
    ),
  // Gives undefined while the app hasn't set up its account global yet, where `showLoginView`
  // would throw. `openApp` relies on this to poll.
  state: () =>
    page.evaluate(() =>
      (window as unknown as { __plenvoAccount?: Probe }).__plenvoAccount?.state(),
    ),
});

let server: GameServer;

async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByRole("main", { name: "数独" })).toBeVisible({ timeout: 15_000 });
  // Home can be visible before the account global is there, so both are awaited.
  await expect.poll(async () => (await account(page).state()) !== undefined).toBe(true);
}

test.beforeEach(async ({ page }) => {
  server = await startGameServer();
  await routeToServer(page, server);
});

test.afterEach(async () => {
  await server.close();
});

test("with the one-key provider on, the sign-in signs a new player in by one key", async ({
  page,
}) => {
  server.ads.oneKey = { kind: "phone", phone: PHONE };
  await openApp(page);
  await account(page).showLoginView();
  // The sign-in goes on after `showLoginView` returns, hence the polling. The cell number is
  // compared once that has settled.
  await expect.poll(async () => (await account(page).state())?.isLogin).toBe(true);
  expect((await account(page).state())?.cell).toBe(PHONE);
  await expect(page.getByRole("form", { name: "登录" })).toHaveCount(0);
});

test("a one-key refusal opens the login page", async ({ page }) => {
  server.ads.oneKey = { kind: "refuse", error: "用户取消登录" };
  await openApp(page);
  await account(page).showLoginView();
  // The visible form shows that the refusal was handled, so the signed-out state below isn't just
  // read too early.
  await expect(page.getByRole("form", { name: "登录" })).toBeVisible();
  expect((await account(page).state())?.isLogin).toBe(false);
});

test("opening the shop is recorded as its old analytics event, beside the screen visit", async ({
  page,
}) => {
  await openApp(page);
  await page.evaluate(() =>
    (window as unknown as { __plenvoShell: { toNamed(n: string): void } }).__plenvoShell.toNamed(
      "/credits-shop",
    ),
  );
  await expect(page.getByRole("heading", { name: "脑力商城" })).toBeVisible();
  await expect
    .poll(() => server.ads.analytics)
    .toEqual(
      expect.arrayContaining([
        { kind: "pageStart", name: "/credits-shop" },
        { kind: "event", name: "eventNLBEntry" },
      ]),
    );
});
