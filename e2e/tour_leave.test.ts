import { type Browser, expect, type Page, type TestInfo } from "@playwright/test";
import { type GameServer, startGameServer } from "../server/game_server";
import {
  createAccounts,
  hallButton,
  hallPage,
  matchingPage,
  openHall,
  type Player,
  phoneOf,
  signInFromRank,
  stack,
} from "./support/battle";
import { chooseLevel, menu, roomDialog, roomScreen, tour } from "./support/custom_room";
import { test } from "./support/fixtures";

// A first-use tour left early (跳过 at its first step, the system back) leaves
// its screen working at once; it stays due ("1") and is offered again, each
// time its screen opens and after the next start, until the player finishes it.

const SHOTS = "test-results/screenshots";

let server: GameServer;

test.beforeEach(async () => {
  server = await startGameServer();
  server.accounts.enableRealNameVerify = false;
});

test.afterEach(async () => {
  await server.close();
});

const KEYS = {
  hall: "CapacitorStorage._isBattleHallGuidesShowed",
  dialog: "CapacitorStorage._isCustomBattleDialogGuidesShowed",
  room: "CapacitorStorage._isCustomBattleRoomGuidesShowed",
} as const;

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

const stepOnScreen = (page: Page) =>
  tour(page).locator("[data-guide-step]").getAttribute("data-guide-step");

async function skip(page: Page, firstStep: string): Promise<void> {
  await expect(tour(page)).toBeVisible({ timeout: 10_000 });
  expect(await stepOnScreen(page)).toBe(firstStep);
  await tour(page).getByRole("button", { name: "跳过" }).click();
  await expect(tour(page)).toHaveCount(0);
  // driver.js's shadow goes with it: nothing is left over the screen.
  await expect(page.locator(".driver-overlay")).toHaveCount(0);
}

/** Whether a picture of the tour's step lies over the room's number. */
const numberCovered = (page: Page) =>
  page.evaluate(() => {
    const num = document.querySelector(".room-number")?.getBoundingClientRect();
    if (!num) return true;
    return [...document.querySelectorAll("[data-guide-step] img")].some((im) => {
      const r = im.getBoundingClientRect();
      return r.left < num.right && r.right > num.left && r.top < num.bottom && r.bottom > num.top;
    });
  });

/** A signed-in player whose three tours are all still due, on the battle tab with its tour on. */
async function newcomer(browser: Browser, testInfo: TestInfo, n: number) {
  const p: Player = {
    phone: `1391800${String(n).padStart(4, "0")}`,
    nick: `新人${n}`,
    password: "pw-new",
  };
  await createAccounts(server, [p]);
  const page = await phoneOf(browser, testInfo, server, 900 + n, { hallTour: true });
  await signInFromRank(page, p);
  await openHall(page);
  return page;
}

test("skipped at their first steps, the hall's, the friends' dialog's and the room's tours leave every button working, also when offered again after a reload", async ({
  browser,
}, testInfo) => {
  test.setTimeout(180_000);
  const page = await newcomer(browser, testInfo, 1);

  await skip(page, "battle_start_button");
  expect(await stored(page, KEYS.hall)).toBe("1");
  await hallButton(page, "对战排行").click();
  await expect.poll(() => stack(page)).toEqual(["/home", "/battle-rank"]);
  await page.goBack();
  await expect.poll(() => stack(page)).toEqual(["/home"]);
  await hallButton(page, "开始挑战").click();
  await expect(matchingPage(page)).toBeVisible();
  await matchingPage(page).getByRole("button", { name: "取消" }).click();
  await expect(matchingPage(page)).toHaveCount(0);

  // The friends' dialog: after 跳过 its ✕ and both buttons answer.
  await hallButton(page, "好友对战").click();
  await expect(roomDialog(page)).toBeVisible();
  await skip(page, "battle_room_create_button");
  expect(await stored(page, KEYS.dialog)).toBe("1");
  await roomDialog(page).getByRole("button", { name: "关闭" }).click();
  await expect(roomDialog(page)).toHaveCount(0);
  await hallButton(page, "好友对战").click();
  await skip(page, "battle_room_create_button");
  await roomDialog(page).getByRole("button", { name: "加入房间" }).click();
  await expect(roomDialog(page).getByPlaceholder("输入房间号")).toBeVisible();
  await roomDialog(page).getByRole("button", { name: "关闭" }).click();
  await expect(roomDialog(page)).toHaveCount(0);

  // The room's own tour, skipped: its menu answers.
  await hallButton(page, "好友对战").click();
  await skip(page, "battle_room_create_button");
  await roomDialog(page).getByRole("button", { name: "创建房间" }).click();
  await chooseLevel(page, "简单");
  await expect(roomScreen(page)).toBeVisible();
  await skip(page, "battle_room_level_button");
  expect(await stored(page, KEYS.room)).toBe("1");
  // Dissolved, not left for a while: an open room would bring the player back after the reload.
  await menu(page, "解散房间");
  await expect(roomScreen(page)).toHaveCount(0);
  await expect(hallButton(page, "好友对战")).toBeVisible();

  // The next start offers the hall's tour again; skipped once more, the hall still answers.
  await page.reload();
  await expect(page.getByRole("main", { name: "数独" })).toBeVisible({ timeout: 15_000 });
  await openHall(page);
  await skip(page, "battle_start_button");
  await hallButton(page, "对战排行").click();
  await expect.poll(() => stack(page)).toEqual(["/home", "/battle-rank"]);
  await page.goBack();
  await expect.poll(() => stack(page)).toEqual(["/home"]);
  await hallButton(page, "好友对战").click();
  await skip(page, "battle_room_create_button");
  await roomDialog(page).getByRole("button", { name: "关闭" }).click();
  await expect(roomDialog(page)).toHaveCount(0);
});

test("the system back during a tour closes the tour, not its screen, and leaves no shadow behind", async ({
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const page = await newcomer(browser, testInfo, 2);

  // The hall's tour, at its second step.
  await expect(tour(page)).toBeVisible({ timeout: 10_000 });
  await tour(page).getByRole("button", { name: "下一步" }).click();
  await expect.poll(() => stepOnScreen(page)).toBe("battle_rank");
  await page.goBack();
  await expect(tour(page)).toHaveCount(0);
  await expect(page.locator(".driver-overlay")).toHaveCount(0);
  await expect(hallPage(page)).toBeVisible();
  expect(await stored(page, KEYS.hall)).toBe("1");
  await hallButton(page, "对战排行").click();
  await expect.poll(() => stack(page)).toEqual(["/home", "/battle-rank"]);
  await page.goBack();
  await expect.poll(() => stack(page)).toEqual(["/home"]);

  // The dialog's tour: the back takes the tour; a second back the dialog.
  await hallButton(page, "好友对战").click();
  await expect(tour(page)).toBeVisible({ timeout: 10_000 });
  await page.goBack();
  await expect(tour(page)).toHaveCount(0);
  await expect(roomDialog(page)).toBeVisible();
  await page.goBack();
  await expect(roomDialog(page)).toHaveCount(0);
  await expect(page.locator(".driver-overlay, .driver-popover")).toHaveCount(0);
  expect(await stored(page, KEYS.dialog)).toBe("1");
  // Still due, it is offered again; skipped, the dialog's ✕ answers.
  await hallButton(page, "好友对战").click();
  await skip(page, "battle_room_create_button");
  await roomDialog(page).getByRole("button", { name: "关闭" }).click();
  await expect(roomDialog(page)).toHaveCount(0);
});

for (const [width, height] of [
  [390, 844],
  [320, 568],
] as const) {
  for (const scheme of ["light", "dark"] as const) {
    test(`at ${width}×${height} in ${scheme}, 跳过 stands clear of the tabs and the room's tour leaves its number readable`, async ({
      browser,
    }, testInfo) => {
      test.setTimeout(150_000);
      const n = 10 + (width === 390 ? 0 : 2) + (scheme === "light" ? 0 : 1);
      const page = await newcomer(browser, testInfo, n);
      await page.setViewportSize({ width, height });
      await page.emulateMedia({ colorScheme: scheme });
      await expect(tour(page)).toBeVisible({ timeout: 10_000 });
      const skipBox = await tour(page).getByRole("button", { name: "跳过" }).boundingBox();
      const barBox = await page.getByRole("navigation", { name: "主导航" }).boundingBox();
      expect((skipBox?.y ?? 0) + (skipBox?.height ?? 0)).toBeLessThanOrEqual(barBox?.y ?? 0);
      await page.screenshot({ path: `${SHOTS}/tour-skip-${width}-${scheme}.png` });
      await skip(page, "battle_start_button");

      await hallButton(page, "好友对战").click();
      await skip(page, "battle_room_create_button");
      await roomDialog(page).getByRole("button", { name: "创建房间" }).click();
      await chooseLevel(page, "简单");
      await expect(roomScreen(page)).toBeVisible();
      await expect(tour(page)).toBeVisible({ timeout: 10_000 });
      for (let i = 1; i <= 5; i++) {
        const id = await stepOnScreen(page);
        await expect
          .poll(() => page.evaluate(() => [...document.images].every((im) => im.complete)))
          .toBe(true);
        // The highlight's move settles before the picture is taken.
        await page.waitForTimeout(700);
        await page.screenshot({ path: `${SHOTS}/room-tour-${width}-${scheme}-${i}.png` });
        // The level's explanation leaves the number under it readable.
        if (i === 1) expect(await numberCovered(page)).toBe(false);
        await tour(page)
          .getByRole("button", { name: /^(下一步|完成)$/ })
          .click();
        if (i < 5) await expect.poll(() => stepOnScreen(page)).not.toBe(id);
      }
      await expect(tour(page)).toHaveCount(0);
    });
  }
}
