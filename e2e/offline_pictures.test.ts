import { type Browser, expect, type Page, type TestInfo } from "@playwright/test";
import { type GameServer, startGameServer } from "../server/game_server";
import { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import {
  createAccounts,
  nav,
  type Player,
  phoneOf,
  signInFromRank,
  toasts,
} from "./support/battle";
import { fingerTap } from "./support/finger";
import { test } from "./support/fixtures";
import { takeServerDown } from "./support/local_server";
import { brokenPictures, picturesOnScreen } from "./support/pictures";

// Offline, or with the server out of reach: every screen says why what it
// needs is missing and offers to try again, and a picture that cannot be had
// shows the app's placeholder, never the browser's broken-image icon.

const SHOTS = "test-results/screenshots";
const player: Player = { phone: "13800007701", nick: "离线甲", password: "pw-off" };

let server: GameServer;
test.beforeEach(async () => {
  server = await startGameServer();
  server.accounts.enableRealNameVerify = false;
  await createAccounts(server, [player]);
});
test.afterEach(async () => {
  await server.close();
});

const meTab = (page: Page) => page.getByRole("region", { name: "我的" });
const shop = (page: Page) => page.getByRole("region", { name: "脑力商城" });
const balanceButton = (page: Page) =>
  meTab(page).getByRole("button", { name: "脑力值", exact: true });

/** Signed in on a phone whose screens' code loads only when each is first entered. */
async function phone(browser: Browser, testInfo: TestInfo, n: number): Promise<Page> {
  const page = await phoneOf(browser, testInfo, server, n);
  await signInFromRank(page, player);
  await page.goto("/?prefetch=off");
  await expect(page.getByRole("main", { name: "数独" })).toBeVisible({ timeout: 15_000 });
  return page;
}

test("offline, the me tab and the shop whose code never came say why, and open once tried again online", async ({
  browser,
}, testInfo) => {
  const page = await phone(browser, testInfo, 1);
  await page.context().setOffline(true);
  await fingerTap(page, nav(page, "我的"));
  // The tab's place says why it is empty and offers to try again; the app itself stays.
  const failed = page.locator(".home-tab-page[data-tab='3'] .load-failed");
  await expect(failed).toContainText("网络异常，请检查您的网络。");
  await expect(page.getByRole("navigation", { name: "主导航" })).toBeVisible();
  expect(await brokenPictures(page)).toEqual([]);
  await page.screenshot({ path: `${SHOTS}/offline-me-tab.png` });

  await page.context().setOffline(false);
  await fingerTap(page, failed.getByRole("button", { name: "重试" }));
  await expect(balanceButton(page)).toBeVisible();

  // The shop's code has not come yet: a tap tells at once why nothing opens.
  await page.context().setOffline(true);
  const before = (await toasts(page)).length;
  await fingerTap(page, balanceButton(page));
  await expect
    .poll(async () => (await toasts(page)).slice(before), { timeout: 3_000 })
    .toContainEqual(expect.stringContaining("网络异常，请检查您的网络。"));
  await expect(shop(page)).toHaveCount(0);

  await page.context().setOffline(false);
  await fingerTap(page, balanceButton(page));
  await expect(shop(page)).toBeVisible();
  await expect(shop(page).locator(".stock-item")).toHaveCount(4);
});

test("with the server out of reach and the shop's pictures missing, the shop shows why with 重试, its header keeps its colour, and no picture is broken", async ({
  browser,
}, testInfo) => {
  const page = await phoneOf(browser, testInfo, server, 2);
  await signInFromRank(page, player);
  const refuse = (route: { abort(code: string): Promise<void> }) =>
    route.abort("internetdisconnected");
  const bringBack = await takeServerDown(page, server);
  await page.route("**/assets/images/coin_shop/**", refuse);
  await page.route("**/assets/images/me/**", refuse);
  await fingerTap(page, nav(page, "我的"));
  await expect(balanceButton(page)).toBeVisible();
  expect(await brokenPictures(page)).toEqual([]);
  expect(
    (await picturesOnScreen(page)).filter((p) => p.missing !== undefined).length,
  ).toBeGreaterThan(0);

  await fingerTap(page, balanceButton(page));
  await expect(shop(page)).toBeVisible();
  const failed = shop(page).locator(".load-failed");
  await expect(failed).toContainText("网络异常，请检查您的网络。");
  expect(await brokenPictures(page)).toEqual([]);
  // The white title and balance stand on the header's own colour, not on the cream page.
  const header = await shop(page)
    .locator("header")
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(header).toBe("rgb(244, 81, 30)");
  await page.screenshot({ path: `${SHOTS}/offline-shop.png` });

  await bringBack();
  await page.unroute("**/assets/images/coin_shop/**", refuse);
  const asked = server.control.received(ProtocolType.StockItemList).length;
  await fingerTap(page, failed.getByRole("button", { name: "重试" }));
  await expect(shop(page).locator(".stock-item")).toHaveCount(4);
  expect(server.control.received(ProtocolType.StockItemList).length).toBe(asked + 1);
  await expect(failed).toHaveCount(0);
});
