import { expect, type Page } from "@playwright/test";
import { type GameServer, startGameServer } from "../server/game_server";
import {
  accountId,
  battleCode,
  createAccounts,
  finish,
  gameScreen,
  hallPage,
  matchOnto,
  openHall,
  type Player,
  signedIn,
  throughCountDown,
} from "./support/battle";
import { readGrid, solve } from "./support/board";
import { nav, playTodaysDaily, pullUntil, rankPage } from "./support/daily_rank";
import { test } from "./support/fixtures";

// Wherever the app shows the same figure twice, the two agree once it has
// changed: the season badge and the battle rank after a battle, the calendar
// and the daily rank for a day, the rank's names after a rename.

let server: GameServer;

test.beforeEach(async () => {
  server = await startGameServer();
  server.accounts.enableRealNameVerify = false;
});

test.afterEach(async () => {
  await server.close();
});

/** How long one look at the rank waits before the next pull. */
const QUICK = { timeout: 2_000 };

/** The place a season badge shows, as its digits read. */
const badgePlace = (page: Page) =>
  hallPage(page)
    .locator(".battle-season-badge")
    .first()
    .locator(".season-place [role=img]")
    .getAttribute("aria-label");

test("after a won battle the hall's season badge shows the place the battle rank lists", async ({
  browser,
}, testInfo) => {
  test.setTimeout(180_000);
  const players: [Player, Player] = [
    { phone: "13800770001", nick: "赢家", password: "pw-win" },
    { phone: "13800770002", nick: "输家", password: "pw-lose" },
  ];
  await createAccounts(server, players);
  const a = await signedIn(browser, testInfo, server, players[0], 70);
  const b = await signedIn(browser, testInfo, server, players[1], 71);
  // Before any battle neither is on the season's board.
  await openHall(a);
  await expect.poll(() => badgePlace(a)).toBe("0");

  await matchOnto(a, b);
  await throughCountDown([a, b]);
  expect(await battleCode(a)).not.toBe("");
  const grid = await readGrid(a);
  const answer = solve(grid);
  await finish(
    a,
    grid.flatMap((d, i) => (d === 0 ? [i] : [])),
    answer,
  );
  const result = a.getByRole("dialog").filter({ hasText: "返回" });
  await expect(result.locator('img[src*="title_win"]')).toHaveCount(1, { timeout: 30_000 });
  await result.getByRole("button", { name: "返回" }).click();
  await expect(gameScreen(a)).toHaveCount(0);

  // The battle rank lists the winner first …
  await openHall(a);
  await hallPage(a).getByRole("button", { name: "对战排行", exact: true }).click();
  const rank = a.getByRole("region", { name: "对战排行" });
  await expect(rank.locator('.battle-rank-podium[data-place="1"] .battle-rank-name')).toHaveText(
    players[0].nick,
  );
  await a.evaluate(() =>
    (window as unknown as { __plenvoShell: { back(): void } }).__plenvoShell.back(),
  );
  await openHall(a);
  // … and so does the hall's badge, without a new sign-in.
  await expect.poll(() => badgePlace(a)).toBe("1");
});

test("the calendar shows the place the daily rank shows, for a day played on another phone", async ({
  browser,
}, testInfo) => {
  const me: Player = { phone: "13800770003", nick: "日历", password: "pw-cal" };
  await createAccounts(server, [me]);
  const phone = await signedIn(browser, testInfo, server, me, 72);
  // Played and uploaded on another phone after this one signed in.
  const { today } = await playTodaysDaily(server, [[accountId(server, me), 900]]);
  await nav(phone, "每日挑战").click();
  await pullUntil(phone, () =>
    expect(rankPage(phone).locator(".my-rank-place")).toHaveText("第 1 名", QUICK),
  );
  await rankPage(phone).getByRole("button", { name: "挑战日历" }).click();
  const calendar = phone.getByRole("region", { name: "挑战日历" });
  const key = `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`;
  await expect(calendar.locator(`.calendar-day[data-day="${key}"] .calendar-played`)).toBeVisible();
  await expect(calendar.locator(".calendar-info").filter({ hasText: "排名" })).toHaveText("排名1");
});

test("after a rename the daily rank and the hall's carousel show the new nickname", async ({
  browser,
}, testInfo) => {
  const me: Player = { phone: "13800770004", nick: "旧名字", password: "pw-name" };
  await createAccounts(server, [me]);
  await playTodaysDaily(server, [[accountId(server, me), 900]]);
  const page = await signedIn(browser, testInfo, server, me, 73);
  const podium = rankPage(page).locator('.rank-podium[data-place="1"] .rank-name');
  await pullUntil(page, () => expect(podium).toHaveText(me.nick, QUICK));
  await nav(page, "主页").click();
  const carousel = page.locator(".daily-challenge-swiper-item .swiper-nickname");
  await expect(carousel.first()).toHaveText(me.nick);

  // The rename, on the profile page.
  await nav(page, "我的").click();
  await page
    .getByRole("region", { name: "我的" })
    .getByRole("button", { name: `${me.nick} ${me.phone}` })
    .click();
  const info = page.getByRole("main", { name: "个人信息" });
  await info.getByRole("button", { name: `昵称 ${me.nick} 编辑` }).click();
  const dialog = page.locator(".my-dialog").filter({ hasText: "编辑昵称" });
  await dialog.getByRole("textbox", { name: "昵称" }).fill("新名字");
  await dialog.getByRole("button", { name: "保存" }).click();
  await expect(info.getByRole("button", { name: "昵称 新名字 编辑" })).toBeVisible();
  await page.evaluate(() =>
    (window as unknown as { __plenvoShell: { back(): void } }).__plenvoShell.back(),
  );

  // No pull: the rank and the carousel already show the new name.
  await nav(page, "每日挑战").click();
  await expect(podium).toHaveText("新名字");
  await nav(page, "主页").click();
  await expect(carousel.first()).toHaveText("新名字");
});
