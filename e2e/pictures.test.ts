import { expect, type Page } from "@playwright/test";
import { type GameServer, startGameServer } from "../server/game_server";
import { accountId, createAccounts, nav, type Player, signedIn, stack } from "./support/battle";
import { runDragonBoatEvent } from "./support/festive";
import { fingerTap } from "./support/finger";
import { test } from "./support/fixtures";
import { missingPictures } from "./support/pictures";

// Every picture a screen names is one the build has: on each screen a player
// can reach, once the pictures have loaded, none is broken and none stands in
// as the placeholder.

const player: Player = { phone: "13800007702", nick: "看图甲", password: "pw-pics" };

let server: GameServer;
test.beforeEach(async () => {
  server = await startGameServer();
  server.accounts.enableRealNameVerify = false;
  runDragonBoatEvent(server, 7);
  await createAccounts(server, [player]);
});
test.afterEach(async () => {
  await server.close();
});

/** Screens reached by name with no arguments, as their menus open them. */
const SCREENS = [
  "/statistics",
  "/credits-shop",
  "/credit-trans-list",
  "/my-trade-list",
  "/share-tasks",
  "/share-history",
  "/share-screenshots-upload",
  "/notification-list",
  "/contact-us",
  "/about",
  "/user-info",
  "/battle-rank",
  "/battle-history",
  "/battle-seasons",
  "/stage-list",
  "/labor-day-activity",
  "/labor-day-activity-rank",
  "/broadcast-live-list",
  "/game-replay-list",
];

type Shell = { toNamed(name: string): void; back(): boolean };
const shell = (page: Page) => ({
  toNamed: (name: string) =>
    page.evaluate(
      (n) => (window as unknown as { __plenvoShell: Shell }).__plenvoShell.toNamed(n),
      name,
    ),
  back: () =>
    page.evaluate(() => (window as unknown as { __plenvoShell: Shell }).__plenvoShell.back()),
});

test("no screen shows a broken or missing picture once its pictures have loaded", async ({
  browser,
}, testInfo) => {
  test.setTimeout(180_000);
  server.shop.trade(accountId(server, player), 3, "gift-ad-free-month", Date.now());
  const page = await signedIn(browser, testInfo, server, player, 1);
  const missing: Record<string, string[]> = {};
  const look = async (screen: string) => {
    // Pictures that slide or fade in are in place a moment later.
    await page.waitForTimeout(800);
    const found = await missingPictures(page);
    if (found.length > 0) missing[screen] = found;
  };

  for (const tab of ["主页", "对战广场", "每日挑战", "我的"]) {
    await nav(page, tab).click();
    await look(`tab ${tab}`);
  }
  await nav(page, "主页").click();
  for (const name of SCREENS) {
    await shell(page).toNamed(name);
    await expect.poll(async () => (await stack(page)).at(-1)).toBe(name);
    await look(name);
    await shell(page).back();
    await expect.poll(async () => (await stack(page)).at(-1)).not.toBe(name);
  }
  // The game screen of a training board.
  await page.getByRole("button", { name: "训练模式" }).click();
  await page.getByRole("button", { name: "入门" }).click();
  await page
    .getByRole("dialog")
    .filter({ hasText: "功能引导" })
    .getByRole("button", { name: "知道了" })
    .click();
  await expect(page.getByRole("main", { name: "游戏" })).toBeVisible();
  await look("/game");

  expect(missing).toEqual({});
});

/** A picture element's drawn size and its box on screen. */
const pictureOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const r = img.getBoundingClientRect();
      return { natural: [img.naturalWidth, img.naturalHeight], box: [r.width, r.height] };
    });

test("the rank header, the app icon and the shop's gift cards are drawn pictures; no empty trade strip stands in the shop", async ({
  browser,
}, testInfo) => {
  const page = await signedIn(browser, testInfo, server, player, 2);
  const width = page.viewportSize()?.width ?? 0;

  // The rank tab's header picture, as wide as the screen.
  await fingerTap(page, nav(page, "每日挑战"));
  const top = await pictureOf(page, 'img[src$="rank/daily_challenge/top.png"]');
  expect(top.natural).toEqual([1080, 560]);
  expect(Math.round(top.box[0] ?? 0)).toBe(width);

  // The app icon on the about page, a PNG of 230 design units square.
  await fingerTap(page, nav(page, "我的"));
  await fingerTap(page, page.getByRole("button", { name: "关于" }));
  const icon = await pictureOf(page, 'img[src$="assets/images/app_icon.png"]');
  expect(icon.natural).toEqual([600, 600]);
  expect(Math.round(icon.box[0] ?? 0)).toBe(Math.round((230 * width) / 1080));
  await page.getByRole("main", { name: "关于" }).getByRole("button", { name: "返回" }).click();

  // No one has traded yet: the header ends after the balance, with no empty "最新兑换" strip.
  await fingerTap(page, page.getByRole("button", { name: "脑力值", exact: true }));
  const shop = page.getByRole("region", { name: "脑力商城" });
  await expect(shop.locator(".stock-item")).toHaveCount(4);
  await expect(shop.getByRole("img", { name: "最新兑换" })).toHaveCount(0);
  // Each gift card stands on the gift drawing made for its proportions.
  const card = await shop
    .locator(".stock-item")
    .first()
    .evaluate(async (el) => {
      const url = /url\("?([^")]+)"?\)/.exec(getComputedStyle(el).backgroundImage)?.[1] ?? "";
      const img = new Image();
      img.src = url;
      await img.decode();
      const r = el.getBoundingClientRect();
      return { url, ratio: img.naturalWidth / img.naturalHeight, box: r.width / r.height };
    });
  expect(card.url).toContain("coin_shop/nlb_gift_bg.png");
  expect(card.ratio).toBeCloseTo(card.box, 2);
});
