import { expect, type Locator, type Page } from "@playwright/test";
import { creditTransactions } from "../server/credit_ledger";
import { dayKey } from "../server/game_player";
import { type GameServer, startGameServer } from "../server/game_server";
import { gameStoreOf } from "../server/game_store";
import { accountId, createAccounts, type Player } from "./support/battle";
import { nav, openApp, playToday, signInFromRank } from "./support/daily_rank";
import { test } from "./support/fixtures";
import { routeToServer } from "./support/local_server";

// A player who is not ad-free wins the daily challenge and, the next day,
// doubles the settlement's credits with a reward video: the CSJ stand-in
// plays it and calls the game server back at its end, and the player sees
// the doubled amount in the balance and in the credit history.

const on = (engine: string) => [{ switch: true, engine }];
const PLAYER: Player = { phone: "13800138999", nick: "看视频", password: "pw-video" };

let server: GameServer;

test.beforeEach(async () => {
  server = await startGameServer();
  server.accounts.enableRealNameVerify = false;
  server.ads.adSwitches = { main_switch: true, rewarded_videos: { ad_daily_result: on("csj") } };
  server.ads.csjSeconds = 2;
});

test.afterEach(async ({ page }) => {
  await page.unrouteAll({ behavior: "ignoreErrors" });
  await server.close();
});

const meTab = (page: Page) => page.getByRole("region", { name: "我的" });
const settlementOf = (page: Page) => page.locator(".daily-challenge-settlement");
const video = (page: Page) => page.getByRole("dialog", { name: "激励视频" });

/** The next day after noon the app starts again, still signed in: the settlement shows. */
async function nextDaysSettlement(page: Page): Promise<Locator> {
  const today = new Date();
  const next = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 13, 0, 0);
  server.control.clock = next.getTime();
  await page.clock.setSystemTime(next);
  await page.reload();
  const shown = settlementOf(page);
  await expect(shown).toBeVisible({ timeout: 20_000 });
  return shown;
}

async function offerVideo(page: Page, shown: Locator): Promise<void> {
  await shown.getByRole("button", { name: "看视频脑力值x2" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "观看" }).click();
  await expect(video(page)).toBeVisible();
}

/**
 * Closes the settlement. A day after the last one, the notification prompt
 * waits in the queue behind it; the player declines it.
 */
async function closeSettlement(page: Page, shown: Locator): Promise<void> {
  await shown.getByRole("button", { name: "关闭" }).click();
  await expect(shown).toHaveCount(0);
  const prompt = page.getByRole("dialog").filter({ hasText: "开启消息通知" });
  await prompt.getByRole("button", { name: "暂不开启" }).click();
  await expect(prompt).toHaveCount(0);
}

async function balanceOnMeTab(page: Page): Promise<Locator> {
  await nav(page, "我的").click();
  return meTab(page).locator(".me-balance");
}

test("a player who is not ad-free wins the daily challenge, watches the doubling video and sees the balance and the credit list rise by the doubled amount", async ({
  page,
}) => {
  test.setTimeout(150_000);
  await createAccounts(server, [PLAYER]);
  const id = accountId(server, PLAYER);
  // The page's clock runs from now; the next day is set on it later.
  await page.clock.install();
  await routeToServer(page, server);
  await openApp(page, "reward-video-device");
  await signInFromRank(page, PLAYER.phone, PLAYER.password);
  await playToday(page, server, id);

  const shown = await nextDaysSettlement(page);
  // The sole player of the day wins it: 第1名, the rank's credits booked at the settlement.
  await expect(shown.locator(".settlement-rank")).toHaveText(/^第1名获得\d+$/);
  const won = Number((await shown.locator(".settlement-rank").textContent())?.split("获得")[1]);
  expect(won).toBeGreaterThan(0);
  await expect.poll(() => server.accounts.store.byId(id)?.credits).toBe(won);

  await offerVideo(page, shown);
  await video(page).getByRole("button", { name: "关闭" }).click({ timeout: 15_000 });
  await expect(page.getByText("脑力值已增加")).toBeVisible();
  await expect(shown.getByText("今日已看完视频")).toBeVisible();
  await closeSettlement(page, shown);

  // The balance the app shows has risen by the doubled amount.
  await expect(await balanceOnMeTab(page)).toHaveText(String(2 * won));
  // So has the credit history: the doubling above the day's award.
  await meTab(page).getByRole("button", { name: "脑力值", exact: true }).click();
  const shop = page.getByRole("region", { name: "脑力商城" });
  await expect(shop.locator(".shop-balance-number")).toHaveText(String(2 * won));
  await shop.getByRole("button", { name: "明细" }).click();
  const rows = page.getByRole("region", { name: "脑力值明细" }).locator(".credit-trans-item");
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText("每日挑战奖励翻倍");
  await expect(rows.nth(0).locator(".credit-delta")).toHaveText(`+ ${won}`);
  await expect(rows.nth(1)).toContainText("每日挑战奖励");
  await expect(rows.nth(1).locator(".credit-delta")).toHaveText(`+ ${won}`);

  // After a restart the balance still holds the doubling, paid once.
  await page.reload();
  await expect(page.getByRole("main", { name: "数独" })).toBeVisible({ timeout: 15_000 });
  await expect(await balanceOnMeTab(page)).toHaveText(String(2 * won));
  expect(server.ads.csjCallbacks).toBe(1);
  expect(
    creditTransactions(server.db, id, 0, 10).rows.map((r) => [r.description, r.delta]),
  ).toEqual([
    ["每日挑战奖励翻倍", won],
    ["每日挑战奖励", won],
  ]);
});

test("a skipped doubling video pays nothing and keeps the offer; watched to its end later, it pays once", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await createAccounts(server, [PLAYER]);
  const id = accountId(server, PLAYER);
  const today = new Date();
  today.setHours(13, 0, 0, 0);
  server.control.clock = today.getTime();
  await page.clock.install({ time: today });
  await routeToServer(page, server);
  await openApp(page, "reward-skip-device");
  await signInFromRank(page, PLAYER.phone, PLAYER.password);
  // Today's result, as if played and uploaded: the player's alone, so first.
  const games = gameStoreOf(server.db);
  const day = dayKey(today);
  games.saveSolution({
    player: id,
    day,
    boardId: (await games.dailyBoard(day)).id,
    score: 900,
    duration: 300,
    faults: 0,
    hints: 0,
    fails: 0,
    solution: new Uint8Array(),
    uploadedAt: today.getTime(),
  });
  const shown = await nextDaysSettlement(page);
  await expect.poll(() => server.accounts.store.byId(id)?.credits).toBeGreaterThan(0);
  const won = server.accounts.store.byId(id)?.credits ?? 0;

  await offerVideo(page, shown);
  await video(page).getByRole("button", { name: "跳过" }).click();
  await expect(page.getByText("视频未看完")).toBeVisible();
  await expect(shown.getByRole("button", { name: "看视频脑力值x2" })).toBeVisible();
  await expect(page.getByText("脑力值已增加")).toHaveCount(0);
  expect(server.ads.csjCallbacks).toBe(0);
  expect(server.accounts.store.byId(id)?.credits).toBe(won);

  // The same offer, watched to its end this time.
  await offerVideo(page, shown);
  await video(page).getByRole("button", { name: "关闭" }).click({ timeout: 15_000 });
  await expect(page.getByText("脑力值已增加")).toBeVisible();
  expect(server.accounts.store.byId(id)?.credits).toBe(2 * won);
  await closeSettlement(page, shown);
  await expect(await balanceOnMeTab(page)).toHaveText(String(2 * won));
});
