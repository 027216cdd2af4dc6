import { expect, type Page } from "@playwright/test";
import { DEV_AD_SWITCHES } from "../server/ad_stand_ins";
import { type GameServer, startGameServer } from "../server/game_server";
import { createAccounts, hallPage, nav, openHall, type Player, signedIn } from "./support/battle";
import { runDragonBoatEvent } from "./support/festive";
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
  // The hall's banner comes only once no finger has been down for a while: both layouts hold it.
  const hallBanner = page.getByRole("button", { name: "JUAD 测试广告" });
  await expect(hallBanner).toBeVisible();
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
  await expect(hallBanner).toBeVisible();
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

const shop = (page: Page) => page.getByRole("region", { name: "脑力商城" });
const festiveMap = (page: Page) => page.getByRole("main", { name: "节日活动" });

async function openShop(page: Page): Promise<void> {
  await nav(page, "我的").click();
  await page
    .getByRole("region", { name: "我的" })
    .getByRole("button", { name: "脑力值", exact: true })
    .click();
  await expect(shop(page).getByRole("article").first()).toBeVisible();
}

/** The shop's rules dialog, as it lies: its buttons and the text's box and size. */
async function shopRules(page: Page): Promise<unknown> {
  await shop(page).getByRole("button", { name: "规则", exact: true }).click();
  const rules = page.locator(".shop-rules");
  await expect(rules).toBeVisible();
  await page.waitForTimeout(500);
  const laid = await rules.evaluate((el) => {
    const s = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    return {
      box: [r.left, r.width].map(Math.round),
      font: s.fontSize,
      padding: s.padding,
    };
  });
  const controls = await controlBoxes(page);
  await page.goBack();
  await expect(rules).toHaveCount(0);
  return { laid, controls };
}

/** The shop as it lies: every card and control, and its rules dialog. */
async function shopLayout(page: Page): Promise<unknown> {
  await page.waitForTimeout(500);
  const cards = await shop(page)
    .getByRole("article")
    .evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return [r.left, r.width, r.height].map(Math.round);
      }),
    );
  expect(await outsideControls(page), "shop").toEqual([]);
  return { cards, controls: await controlBoxes(page) };
}

/**
 * The lowest page of the festive map as drawn (its route, stages' ground and
 * pictures), once its route has stopped growing: a share of the canvas's pixels.
 */
async function lowestMapPage(page: Page): Promise<number[]> {
  const canvas = festiveMap(page).locator('.paint-route[data-page="0"] canvas');
  await expect(canvas).toHaveAttribute("data-progress", /\d/);
  let last = "";
  await expect
    .poll(async () => {
      const now = (await canvas.getAttribute("data-progress")) ?? "";
      const steady = now === last;
      last = now;
      return steady;
    })
    .toBe(true);
  // The decoded pictures are drawn with the page.
  await page.waitForTimeout(500);
  return canvas.evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const data = c.getContext("2d")?.getImageData(0, 0, c.width, c.height).data ?? [];
    // Grey levels of a coarse grid: enough to tell where and how big each picture is.
    const out: number[] = [];
    const step = 8;
    for (let y = 0; y < c.height; y += step) {
      for (let x = 0; x < c.width; x += step) {
        const i = (y * c.width + x) * 4;
        out.push(Math.round(((data[i] ?? 0) + (data[i + 1] ?? 0) + (data[i + 2] ?? 0)) / 3));
      }
    }
    return out;
  });
}

/** The share of grid points whose grey level differs by more than a quarter of the range. */
function differing(a: number[], b: number[]): number {
  expect(a.length).toBe(b.length);
  const off = a.filter((v, i) => Math.abs(v - (b[i] ?? 0)) > 64).length;
  return off / a.length;
}

test("narrowed from 390 to 320 on the shop and on the festive map, each lays out as a start at 320 does", async ({
  browser,
}, testInfo) => {
  test.setTimeout(180_000);
  runDragonBoatEvent(server, 5);
  const p: Player = { phone: "13611000003", nick: "窗口丙", password: "pw-window-3" };
  await createAccounts(server, [p]);
  const page = await signedIn(browser, testInfo, server, p, 3);

  await openShop(page);
  await narrow(page);
  const narrowedShop = await shopLayout(page);
  const narrowedRules = await shopRules(page);
  await page.screenshot({ path: `${SHOTS}/window-narrowed-shop.png` });
  await page.goBack();
  await nav(page, "主页").click();
  await wide(page);
  await page.getByRole("region", { name: "游戏大厅" }).locator(".festive-entry").click();
  await expect(festiveMap(page).locator('[data-stage="1"]')).toBeVisible();
  await lowestMapPage(page);
  await narrow(page);
  const narrowedMap = await lowestMapPage(page);
  await page.screenshot({ path: `${SHOTS}/window-narrowed-festive-map.png` });
  expect(await outsideControls(page), "festive map").toEqual([]);

  await page.reload();
  await expect(nav(page, "主页")).toBeVisible({ timeout: 15_000 });
  await openShop(page);
  expect(await shopLayout(page)).toEqual(narrowedShop);
  expect(await shopRules(page)).toEqual(narrowedRules);
  await page.goBack();
  await nav(page, "主页").click();
  await page.getByRole("region", { name: "游戏大厅" }).locator(".festive-entry").click();
  await expect(festiveMap(page).locator('[data-stage="1"]')).toBeVisible();
  const startedMap = await lowestMapPage(page);
  // Pictures decoded for 390 and drawn at 320 differ from those decoded at 320 only at their edges.
  expect(differing(narrowedMap, startedMap)).toBeLessThan(0.01);
});
