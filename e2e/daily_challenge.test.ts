/*
 * Plays the daily challenge through a browser against a game server that is started before each
 * test and closed after it. State is set up from two sides: the pages sign in and play as a player
 * would, while the test writes accounts and results straight into the server's stores and moves
 * its clock. The order matters: the account exists before the sign-in, the page is routed to the
 * server before the app opens, and the server's clock moves together with the page's. Results are
 * then checked both in the page and in the server's own records, and the log of received requests
 * shows what was sent and how often.
 */
import { fromBinary } from "@bufbuild/protobuf";
import { expect, type Page } from "@playwright/test";
import { hashPassword } from "../server/accounts";
import { dayKey } from "../server/game_player";
import { type GameServer, startGameServer } from "../server/game_server";
import { gameStoreOf } from "../server/game_store";
import { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import { UploadSolutionRequestSchema } from "../src/gen/request/game_pb";
import { cell, readGrid, solve } from "./support/board";
import {
  nav,
  openApp,
  phoneContextOptions,
  playToday,
  pullUntil,
  rankPage,
  SLOWEST_REFUSED_SOLVE_MS,
  signInFromRank,
} from "./support/daily_rank";
import { test } from "./support/fixtures";
import { routeToServer, takeServerDown } from "./support/local_server";

const SHOTS = "test-results/screenshots";

/**
 * A locator is resolved again at each use, so it still finds the right card after a pull has
 * redrawn the list.
 */
const podium = (page: Page, place: number) =>
  rankPage(page).locator(`.rank-podium[data-place="${place}"]`);

/** How long one look at the rank waits before the next pull. */
const QUICK = { timeout: 2_000 };

/**
 * Replaced before each test, so the helpers below read it when they are called and must not keep a
 * copy taken at load time.
 */
let server: GameServer;

test.beforeEach(async () => {
  server = await startGameServer();
  server.accounts.enableRealNameVerify = false;
});

test.afterEach(async () => {
  await server.close();
});

test("two players finish the same daily board, rank and like each other, find the day in the calendar and get the next day's settlement", async ({
  browser,
}, testInfo) => {
  // Two sign-ins, two whole games and a settlement run in this one test, far more than
  // Playwright's default limit allows.
  test.setTimeout(180_000);
  const store = server.accounts.store;
  const players = [
    { phone: "13800000001", nick: "甲玩家", password: "pw-jia" },
    { phone: "13800000002", nick: "乙玩家", password: "pw-yi" },
  ];
  for (const p of players) {
    // The accounts are written directly to the store, complete with name and age, so the pages
    // only have to sign in. The store is given the hash, while the plain password stays in
    // `players` to be typed in later.
    const row = store.create(p.phone, await hashPassword(p.password), Date.now());
    store.setNickName(row.id, p.nick);
    store.setAgeAndGender(row.id, 30, 1);
    store.setIdAuthResult(row.id, 3);
  }
  const options = phoneContextOptions(testInfo);
  // Separate contexts share no cookies or storage, so both players can stay signed in at the same
  // time, like two devices.
  const contexts = [await browser.newContext(options), await browser.newContext(options)];
  const pages: Page[] = [];
  for (const [i, ctx] of contexts.entries()) {
    // Routing comes before the app opens, so that its first requests already go to this test's
    // server.
    await routeToServer(ctx, server);
    const page = await ctx.newPage();
    await openApp(page, `daily-device-${i}`);
    const p = players[i];
    if (!p) throw new Error("no player");
    await signInFromRank(page, p.phone, p.password);
    pages.push(page);
  }
  // The cast holds because the loop pushes one page for each of the two contexts, in the order of
  // `players`.
  const [a, b] = pages as [Page, Page];

  const idOf = (i: number) => store.byPhone(players[i]?.phone ?? "")?.id ?? 0;
  await playToday(a, server, idOf(0));
  await playToday(b, server, idOf(1));

  // Both see both, in the server's order (score, then time).
  const today = new Date();
  // Holds nicknames in rank order, so index 0 is place 1. Inside this test the name hides the
  // `ranked` function declared further down.
  const ranked = gameStoreOf(server.db)
    .rankingOf(dayKey(today))
    .map((s) => store.byId(s.player)?.nickName);
  expect(ranked).toHaveLength(2);
  for (const page of pages) {
    await nav(page, "每日挑战").click();
    // Both places are checked in one callback: a list that has only one of them right fails as a
    // whole and is pulled again.
    await pullUntil(page, async () => {
      await expect(podium(page, 1).locator(".rank-name")).toHaveText(ranked[0] ?? "", QUICK);
      await expect(podium(page, 2).locator(".rank-name")).toHaveText(ranked[1] ?? "", QUICK);
    });
    await expect(rankPage(page).locator(".my-rank-place")).toBeVisible();
  }
  await a.screenshot({ path: `${SHOTS}/daily-rank.png` });

  // Each likes the other's replay once: the count goes from nothing to 1.
  for (const [page, other] of [
    [a, players[1]?.nick],
    [b, players[0]?.nick],
  ] as const) {
    // The card is found by nickname, not by place, because the order depends on how the two games
    // were scored.
    const card = rankPage(page)
      .locator(".rank-podium")
      .filter({ hasText: other ?? "" });
    const like = card.locator(".rank-like");
    // Without likes the count element is missing altogether rather than showing a zero.
    await expect(like.locator(".rank-like-count")).toHaveCount(0);
    await card.getByRole("button", { name: "点赞" }).click();
    await expect(like).toHaveAttribute("data-liked", "true");
    await expect(like.locator(".rank-like-count")).toHaveText("1");
  }
  const own = rankPage(a)
    .locator(".rank-podium")
    .filter({ hasText: players[0]?.nick ?? "" });
  // B's like was made on another device after A's own turn in the loop, so A's page has to pull
  // before it can show it.
  await pullUntil(a, () => expect(own.locator(".rank-like-count")).toHaveText("1", QUICK));

  // The calendar marks today as played.
  await rankPage(a).getByRole("button", { name: "挑战日历" }).click();
  const calendar = a.getByRole("region", { name: "挑战日历" });
  await expect(calendar).toBeVisible();
  // The key has no leading zeros, and `getMonth` counts from 0: the fifth of March gives month 2 +
  // 1 and ends in "-3-5".
  const key = `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`;
  const played = calendar.locator(`.calendar-day[data-day="${key}"] .calendar-played`);
  await expect(played).toBeVisible();
  // Its mark is a picture of the place or of a tick, not a figure that reads as a date.
  await expect(played.getByRole("img")).toHaveAttribute("alt", /^(第[123]名|已完成)$/);
  await a.screenshot({ path: `${SHOTS}/daily-calendar.png` });
  // The sheet shows its way out: a close button.
  await calendar.getByRole("button", { name: "关闭" }).click();
  await expect(calendar).toHaveCount(0);

  // Next day, after noon, A signs in on another phone: a sign-in is when the
  // app asks for yesterday's settlement, and it shows the server's credits.
  const next = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 13, 0, 0);
  // The server's clock and the new page's clock get the same moment; with only one moved, the two
  // would disagree on which day is over. The date constructor rolls over by itself, so day 31 + 1
  // becomes the first of the next month.
  server.control.clock = next.getTime();
  const later = await browser.newContext(options);
  // Added to the list so that the loop at the end closes this context too.
  contexts.push(later);
  // Installed before the page exists, so the app's first script already sees the next day.
  await later.clock.install({ time: next });
  await routeToServer(later, server);
  const phone = await later.newPage();
  await openApp(phone, "daily-device-2");
  await signInFromRank(phone, players[0]?.phone ?? "", players[0]?.password ?? "");
  const settlement = phone.locator(".daily-challenge-settlement");
  await expect(settlement).toBeVisible({ timeout: 20_000 });
  const aId = store.byPhone(players[0]?.phone ?? "")?.id ?? 0;
  // The settlement is looked up under the day that was played, not the day on which it is shown.
  // The expected texts are built from this record, so the test fixes no amounts of its own.
  const booked = gameStoreOf(server.db).settlement(aId, dayKey(today));
  expect(booked).toBeDefined();
  await expect(settlement.locator(".settlement-credits")).toHaveText(
    `排行+${booked?.credits}脑力值 被点赞+${booked?.likeCredits}脑力值`,
  );
  // `indexOf` counts from 0: a nickname at index 1 is expected as 第2名. The amount beside it is the
  // sum of both credits, so 30 for the rank and 2 for likes would read 32.
  const place = ranked.indexOf(players[0]?.nick) + 1;
  await expect(settlement.locator(".settlement-rank")).toHaveText(
    `第${place}名获得${(booked?.credits ?? 0) + (booked?.likeCredits ?? 0)}`,
  );
  await phone.screenshot({ path: `${SHOTS}/daily-settlement.png` });
  for (const ctx of contexts) await ctx.close();
});

test("a player who stays signed in gets yesterday's settlement at the next day's start, once", async ({
  page,
}) => {
  const store = server.accounts.store;
  const phone = "13800000003";
  const row = store.create(phone, await hashPassword("pw-bing"), Date.now());
  store.setNickName(row.id, "丙玩家");
  store.setAgeAndGender(row.id, 30, 1);
  store.setIdAuthResult(row.id, 3);
  const today = new Date();
  // Server and page both start at 13:00 local time, so the result does not depend on the hour at
  // which the test runs.
  today.setHours(13, 0, 0, 0);
  server.control.clock = today.getTime();
  await page.clock.install({ time: today });
  await routeToServer(page, server);
  await openApp(page, "daily-device-stay");
  await signInFromRank(page, phone, "pw-bing");

  // The player's result of today, as if played and uploaded.
  const games = gameStoreOf(server.db);
  const day = dayKey(today);
  // Stands in for a played game. It carries the id of that day's board, and as the test saves no
  // other result for the day, the player is expected in first place below.
  games.saveSolution({
    player: row.id,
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

  // The next day after noon the app is only started again, still signed in.
  const next = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 13, 0, 0);
  server.control.clock = next.getTime();
  // Setting the system time changes the date without firing pending timers; the reload then starts
  // the app on the new day.
  await page.clock.setSystemTime(next);
  await page.reload();
  const settlement = page.locator(".daily-challenge-settlement");
  await expect(settlement).toBeVisible({ timeout: 20_000 });
  await expect(settlement.locator(".settlement-rank")).toHaveText(/^第1名获得\d+$/);
  expect(games.settlement(row.id, day)).toBeDefined();
  await settlement.getByRole("button", { name: "关闭" }).click();
  await expect(settlement).toHaveCount(0);
  // Counted after the settlement was shown and closed, as the base for the comparison after the
  // second reload.
  const asked = server.control.received(ProtocolType.ChallengeSettlement).length;

  // Shown once: the next start asks no more.
  await page.reload();
  await expect(page.getByRole("main", { name: "数独" })).toBeVisible({ timeout: 15_000 });
  // An absence cannot be waited for, so the app gets two seconds in which a second settlement
  // could be asked for or appear.
  await page.waitForTimeout(2_000);
  await expect(settlement).toHaveCount(0);
  expect(server.control.received(ProtocolType.ChallengeSettlement)).toHaveLength(asked);
});

/** A signed-in player on a page of their own device. */
async function signedInPlayer(page: Page, phone: string): Promise<number> {
  const store = server.accounts.store;
  const row = store.create(phone, await hashPassword("pw-resume"), Date.now());
  // The last two digits tell the players apart: a number ending in 11 gives 玩家11.
  store.setNickName(row.id, `玩家${phone.slice(-2)}`);
  store.setAgeAndGender(row.id, 30, 1);
  store.setIdAuthResult(row.id, 3);
  await routeToServer(page, server);
  await openApp(page, `device-${phone}`);
  await signInFromRank(page, phone, "pw-resume");
  return row.id;
}

/** Today's challenge from the hall, past the first game's guide. */
async function startToday(page: Page): Promise<void> {
  await nav(page, "主页").click();
  await page.locator(".daily-challenge-block").getByRole("button", { name: "立即挑战" }).click();
  // The helper suits only a player who has not seen the guide yet; without the dialog the click
  // below would wait until it times out.
  const guide = page.getByRole("dialog").filter({ hasText: "功能引导" });
  await guide.getByRole("button", { name: "知道了" }).click();
  await expect(guide).toHaveCount(0);
}

/** Types the answer into `cells` that are still blank; the last digit not before `lastAt` (epoch ms). */
async function fill(page: Page, answer: number[], cells: number[], lastAt = 0): Promise<void> {
  for (const [n, i] of cells.entries()) {
    // Cells already filled are skipped, so a caller may pass the full list of blanks again after a
    // break.
    if ((await cell(page, i).getAttribute("aria-label"))?.endsWith(" 空") !== true) continue;
    // The wait comes before the last entry of `cells`, and only if that cell is still blank. With
    // the default of 0 the condition is never true, so nothing waits.
    if (n === cells.length - 1 && Date.now() < lastAt)
      await page.waitForTimeout(lastAt - Date.now());
    await cell(page, i).click();
    await page.getByRole("button", { name: String(answer[i]), exact: true }).click();
  }
}

/**
 * Reads the store by the real date, so it fits only tests that leave the server's clock alone.
 */
const ranked = (player: number) =>
  gameStoreOf(server.db)
    .rankingOf(dayKey(new Date()))
    .some((s) => s.player === player);

// Registers one test for each way of leaving; `leave` is the only step that differs, apart from
// the account used.
for (const [how, leave] of [
  [
    "暂时离开",
    async (page: Page) => {
      await page.getByRole("button", { name: "返回" }).click();
      await page.getByRole("dialog").getByRole("button", { name: "暂时离开" }).click();
    },
  ],
  ["a reload", (page: Page) => page.reload()],
] as const) {
  test(`a daily challenge left by ${how} after a while and resumed is ranked when won`, async ({
    page,
  }) => {
    const player = await signedInPlayer(page, how === "暂时离开" ? "13900000011" : "13900000012");
    await startToday(page);
    // Both waits count from here: 8 s before the game is left, and SLOWEST_REFUSED_SOLVE_MS before
    // the last digit.
    const started = Date.now();
    const grid = await readGrid(page);
    const answer = solve(grid);
    // Collects the indexes of the blanks, which `readGrid` gives as 0: a grid starting 5, 0, 0
    // yields 1 and 2 first.
    const blanks = grid.flatMap((d, i) => (d === 0 ? [i] : []));
    await fill(page, answer, blanks.slice(0, 10));
    // More played before the break than the server's allowance for rounding.
    await page.waitForTimeout(Math.max(0, started + 8_000 - Date.now()));
    await leave(page);

    await nav(page, "主页").click();
    await page.getByRole("button", { name: /^继续游戏 每日挑战/ }).click();
    await expect(page.getByRole("main", { name: "游戏" })).toBeVisible();
    await fill(page, answer, blanks, started + SLOWEST_REFUSED_SOLVE_MS);
    await expect(page.locator('[data-route="/normal-game-win"]')).toBeVisible({ timeout: 10_000 });
    // The win page can appear before the upload has been booked, so the rank is polled.
    await expect.poll(() => ranked(player)).toBe(true);
    await expect(page.getByRole("button", { name: "重新上传" })).toHaveCount(0);
  });
}

test("a daily win made while the server was down reaches the rank once the server is back, sent once", async ({
  page,
}) => {
  const player = await signedInPlayer(page, "13900000013");
  await startToday(page);
  const started = Date.now();
  const grid = await readGrid(page);
  const answer = solve(grid);
  const blanks = grid.flatMap((d, i) => (d === 0 ? [i] : []));
  // All but the last blank, so the game is one digit from its end when the connection goes.
  await fill(page, answer, blanks.slice(0, -1));

  // The server goes away before the last digit.
  const bringBack = await takeServerDown(page, server);
  // Only the last cell is still blank, so the wait and the win both fall into the time without a
  // server.
  await fill(page, answer, blanks, started + SLOWEST_REFUSED_SOLVE_MS);
  await expect(page.locator('[data-route="/normal-game-win"]')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole("button", { name: "重新上传" })).toBeVisible();
  await page.getByRole("button", { name: "返回主页" }).click();
  await expect(nav(page, "主页")).toHaveAttribute("aria-current", "page");
  // The win is kept: the day shows as played.
  const block = page.locator(".daily-challenge-block");
  await expect(block.getByRole("button", { name: "查看复盘" })).toBeVisible();
  // `ranked` reads the store inside the test process, so it still answers while the page cannot
  // reach the server.
  expect(ranked(player)).toBe(false);

  // Back again: the app reconnects and sends the result on its own.
  await bringBack();
  await expect.poll(() => ranked(player), { timeout: 20_000 }).toBe(true);
  // A function, not a stored list, because the log is read again after the reload at the end.
  const sent = () => server.control.received(ProtocolType.UploadGameSolution);
  // The count also guards the next check, whose fallback would decode an empty message if nothing
  // had been sent.
  expect(sent()).toHaveLength(1);
  // Not scored as a retry: it is the day's first play.
  expect(fromBinary(UploadSolutionRequestSchema, sent()[0]?.data ?? new Uint8Array()).fails).toBe(
    0n,
  );

  await nav(page, "每日挑战").click();
  await pullUntil(page, () => expect(rankPage(page).locator(".my-rank-place")).toBeVisible(QUICK));
  await rankPage(page).getByRole("button", { name: "挑战日历" }).click();
  const today = new Date();
  const key = `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`;
  await expect(
    page
      .getByRole("region", { name: "挑战日历" })
      .locator(`.calendar-day[data-day="${key}"] .calendar-played`),
  ).toBeVisible();

  // The next start has nothing left to send.
  const connected = server.control.received(ProtocolType.CurrentFatigue).length;
  await page.reload();
  await expect
    .poll(() => server.control.received(ProtocolType.CurrentFatigue).length)
    .toBeGreaterThan(connected);
  await expect(
    page.locator(".daily-challenge-block").getByRole("button", { name: "查看复盘" }),
  ).toBeVisible();
  expect(sent()).toHaveLength(1);
});
