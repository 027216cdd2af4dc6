import { expect, type Page } from "@playwright/test";
import { DEV_AD_SWITCHES } from "../server/ad_stand_ins";
import { type GameServer, startGameServer } from "../server/game_server";
import { createAccounts, hallPage, nav, openHall, type Player, signedIn } from "./support/battle";
import { test } from "./support/fixtures";
import { APP_SERVER } from "./support/local_server";

// A window that changes size (a phone turned, split-screen, a desktop window
// narrowed): every screen lays itself out again for the new width.

const SHOTS = "test-results/screenshots";

let server: GameServer;

test.beforeEach(async () => {
  server = await startGameServer({ publicBaseUrl: APP_SERVER });
  server.accounts.enableRealNameVerify = false;
  // Every banner on, the phone-bill one included: they are the widest things on the home tabs.
  server.ads.adSwitches = { main_switch: true, banners: DEV_AD_SWITCHES.banners ?? {} };
});

test.afterEach(async () => {
  await server.close();
});

/**
 * The buttons and close icons on screen that do not lie wholly inside the
 * window's width. A control put out of sight on purpose (a covered page, a
 * part of a row scrolled away, a picture not shown) is not looked at.
 */
function outsideControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const vw = window.innerWidth;
    const found: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, [role="button"], [aria-label*="关闭"]',
    );
    for (const el of controls) {
      if (el.closest("[inert], [aria-hidden='true']")) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || Number(style.opacity) === 0) continue;
      // A box that scrolls sideways shows one part of its row at a time, the
      // rest a swipe away: what it holds out of its sight is not looked at.
      const scrolledAway = (() => {
        for (let a = el.parentElement; a; a = a.parentElement) {
          const ox = getComputedStyle(a).overflowX;
          if (ox !== "auto" && ox !== "scroll") continue;
          const ar = a.getBoundingClientRect();
          if (r.right <= ar.left + 0.5 || r.left >= ar.right - 0.5) return true;
        }
        return false;
      })();
      if (scrolledAway) continue;
      if (r.left < -0.5 || r.right > vw + 0.5) {
        const name =
          el.getAttribute("aria-label") || el.textContent?.trim().slice(0, 12) || el.tagName;
        found.push(`${name} [${Math.round(r.left)}, ${Math.round(r.right)}]`);
      }
    }
    return found;
  });
}

/** Where each named control of the screen on top lies, rounded to the pixel. */
function controlBoxes(page: Page): Promise<Record<string, number[]>> {
  return page.evaluate(() => {
    const boxes: Record<string, number[]> = {};
    for (const el of document.querySelectorAll<HTMLElement>('button, [role="button"]')) {
      if (el.closest("[inert], [aria-hidden='true']")) continue;
      const name = el.getAttribute("aria-label") || el.textContent?.trim();
      const r = el.getBoundingClientRect();
      if (!name || r.width === 0) continue;
      boxes[name] = [r.left, r.top, r.width, r.height].map(Math.round);
    }
    return boxes;
  });
}

const TABS = ["主页", "每日挑战", "对战广场", "我的"];

async function everyTabFits(page: Page, width: number): Promise<void> {
  for (const tab of TABS) {
    await nav(page, tab).click();
    await expect(nav(page, tab)).toHaveAttribute("aria-current", "page");
    // Pictures and banners take their room as they come.
    await page.waitForTimeout(500);
    expect(await outsideControls(page), `${tab} at ${width}`).toEqual([]);
  }
}

const narrow = (page: Page) => page.setViewportSize({ width: 320, height: 640 });
const wide = (page: Page) => page.setViewportSize({ width: 390, height: 844 });

test("narrowed from 390 to 320 and widened back, the home tabs, the battle hall and the game screen lay out for each width", async ({
  browser,
}, testInfo) => {
  test.setTimeout(180_000);
  const p: Player = { phone: "13611000001", nick: "窗口甲", password: "pw-window-1" };
  await createAccounts(server, [p]);
  const page = await signedIn(browser, testInfo, server, p, 1);
  await nav(page, "主页").click();
  await expect(page.getByRole("button", { name: "关闭话费广告" })).toBeVisible();
  await everyTabFits(page, 390);

  await narrow(page);
  await everyTabFits(page, 320);
  await nav(page, "主页").click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/window-narrowed-home.png` });
  const narrowedHome = await controlBoxes(page);
  await openHall(page);
  await expect(hallPage(page).getByRole("button", { name: "开始挑战", exact: true })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/window-narrowed-hall.png` });
  const narrowedHall = await controlBoxes(page);
  // Laid out as a start at this width lays them out.
  await page.reload();
  await nav(page, "主页").click();
  await expect(page.getByRole("button", { name: "关闭话费广告" })).toBeVisible();
  await page.waitForTimeout(500);
  expect(await controlBoxes(page)).toEqual(narrowedHome);
  await openHall(page);
  await expect(hallPage(page).getByRole("button", { name: "开始挑战", exact: true })).toBeVisible();
  await page.waitForTimeout(500);
  expect(await controlBoxes(page)).toEqual(narrowedHall);

  await wide(page);
  await everyTabFits(page, 390);

  await narrow(page);
  await nav(page, "主页").click();
  await page.getByRole("button", { name: "训练模式", exact: true }).click();
  await page.getByRole("button", { name: "入门" }).click();
  const guide = page.getByRole("dialog").filter({ hasText: "功能引导" });
  await guide.getByRole("button", { name: "知道了" }).click();
  await expect(page.getByRole("main", { name: "游戏" })).toBeVisible();
  await page.waitForTimeout(500);
  expect(await outsideControls(page), "game at 320").toEqual([]);
  await page.screenshot({ path: `${SHOTS}/window-narrowed-game.png` });
  // The game screen while the window changes under it.
  for (const [size, width] of [
    [wide, 390],
    [narrow, 320],
  ] as const) {
    await size(page);
    await page.waitForTimeout(500);
    expect(await outsideControls(page), `game at ${width}`).toEqual([]);
    const board = await page.getByRole("grid", { name: "数独棋盘" }).boundingBox();
    expect(board?.width).toBeLessThanOrEqual(width);
    expect(board?.width).toBeGreaterThan(width * 0.9);
  }
});

test("started at 320 the home tabs, the battle hall and the game screen fit", async ({
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const p: Player = { phone: "13611000002", nick: "窗口乙", password: "pw-window-2" };
  await createAccounts(server, [p]);
  const page = await signedIn(browser, testInfo, server, p, 2);
  await narrow(page);
  await page.reload();
  await expect(nav(page, "主页")).toBeVisible({ timeout: 15_000 });
  await everyTabFits(page, 320);
  await nav(page, "主页").click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/window-320-home.png` });
  await openHall(page);
  await page.screenshot({ path: `${SHOTS}/window-320-hall.png` });
  await nav(page, "主页").click();
  await page.getByRole("button", { name: "训练模式", exact: true }).click();
  await page.getByRole("button", { name: "入门" }).click();
  const guide = page.getByRole("dialog").filter({ hasText: "功能引导" });
  await guide.getByRole("button", { name: "知道了" }).click();
  await expect(page.getByRole("main", { name: "游戏" })).toBeVisible();
  await page.waitForTimeout(500);
  expect(await outsideControls(page), "game at 320").toEqual([]);
  await page.screenshot({ path: `${SHOTS}/window-320-game.png` });
});
