/*
 * Walks through the battle hall with one or two browser pages and checks what its buttons, record
 * and dialogs show in each state. Every test starts its own server, creates its accounts there and
 * signs the pages in; the first one begins signed out, to see the change made by the login.
 * Results are read from the page and, where the screen alone is not proof, from the server's store
 * and its list of received messages. Tests that expect something not to appear wait a fixed time
 * first.
 */
import { type Browser, expect, type Page, type TestInfo } from "@playwright/test";
import { type GameServer, startGameServer } from "../server/game_server";
import { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import {
  createAccounts,
  fillLogin,
  finish,
  gameScreen,
  hallButton,
  hallPage,
  matchingPage,
  nav,
  openHall,
  type Player,
  phoneOf,
  signedIn,
  stack,
  throughCountDown,
  toasts,
} from "./support/battle";
import { readGrid, solve } from "./support/board";
import { createRoom, menu, roomDialog, roomScreen, throughTour, tour } from "./support/custom_room";
import { test } from "./support/fixtures";
import { APP_SERVER, takeServerDown } from "./support/local_server";

// The battle hall as a player meets it: signed out, then signed in with its
// first-time tour, its battles, rooms, rules, settings and maintenance.

const SHOTS = "test-results/screenshots";

/**
 * Set before each test and read by the helpers when they are called, so `twoPlayers` creates its
 * accounts on the server of the running test.
 */
let server: GameServer;

test.beforeEach(async () => {
  // The season pictures are named under the app's server address, as the page reaches it.
  server = await startGameServer({ publicBaseUrl: APP_SERVER });
  server.accounts.enableRealNameVerify = false;
});

test.afterEach(async () => {
  await server.close();
});

/**
 * `n` stands for the test and `k` for the player in it: n = 2 and k = 1 give a phone ending in
 * 0002 and 01 with the password pw-2-1. A `k` above 9 would make the number too long.
 */
const player = (n: number, k: number, nick: string): Player => ({
  phone: `13600${String(n).padStart(4, "0")}0${k}`,
  nick,
  password: `pw-${n}-${k}`,
});

/** The number a record cell shows in its digit pictures. */
const cellValue = (page: Page, label: string) =>
  hallPage(page).getByRole("figure", { name: label }).getByRole("img").first();

/**
 * Checks only the labels it is given, so a caller can leave out the ones that do not matter to it.
 * The value is read from `aria-label` because the digits are pictures and there is no text to
 * compare.
 */
async function expectRecord(page: Page, values: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(values)) {
    await expect(cellValue(page, label)).toHaveAttribute("aria-label", value);
  }
}

/** Waits until every picture asked for so far has come (or failed). */
async function picturesSettled(page: Page): Promise<void> {
  // Looks at the pictures that are in the document at that moment; later ones are not waited for,
  // and a page without any passes at once. `complete` is also true for a picture that failed to
  // load, so a missing one cannot block the test.
  await expect
    .poll(() => page.evaluate(() => [...document.images].every((i) => i.complete)))
    .toBe(true);
}

/**
 * Takes the sign-in numbers n * 2 and n * 2 + 1, so n = 2 uses 4 and 5, and n = 5 uses 10 and 11.
 * The single-player tests use numbers outside these pairs; keep it so when adding a test.
 */
async function twoPlayers(
  browser: Browser,
  testInfo: TestInfo,
  n: number,
): Promise<{ a: Page; b: Page; players: [Player, Player] }> {
  const players: [Player, Player] = [player(n, 1, "大厅甲"), player(n, 2, "大厅乙")];
  await createAccounts(server, players);
  const a = await signedIn(browser, testInfo, server, players[0], n * 2);
  const b = await signedIn(browser, testInfo, server, players[1], n * 2 + 1);
  return { a, b, players };
}

test("signed out the hall shows 登录, a record of 0 and one season badge; the sign-in runs the four-step tour once, and taps do nothing during it", async ({
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const p = player(1, 1, "新手甲");
  await createAccounts(server, [p]);
  // `phoneOf` opens a page without signing in, and the account is used only later in the login
  // form. The option asks for the hall's tour, which the tests that go through `signedIn` do not
  // expect.
  const page = await phoneOf(browser, testInfo, server, 1, { hallTour: true });
  await openHall(page);
  const hall = hallPage(page);
  await expect(hallButton(page, "登录")).toBeVisible();
  await expect(hallButton(page, "开始挑战")).toHaveCount(0);
  await expect(hallButton(page, "对战设置")).toHaveCount(0);
  // All five cells must show a zero picture for a guest, not an empty place.
  await expectRecord(page, {
    总对战数量: "0",
    胜率: "0",
    对战积分: "0",
    当前连胜: "0",
    最高连胜: "0",
  });
  await expect(hall.locator(".battle-season-badge")).toHaveCount(1);
  // No tour for a guest, even on a later visit to the tab.
  await nav(page, "主页").click();
  await openHall(page);
  // Gives a tour the time to start before its absence is checked; without the wait the check would
  // pass at once and prove nothing.
  await page.waitForTimeout(1500);
  await expect(tour(page)).toHaveCount(0);

  await hallButton(page, "登录").click();
  await fillLogin(page, p);
  // The tour is expected without another visit to the hall: signing in is enough to start it.
  await expect(tour(page)).toBeVisible({ timeout: 10_000 });
  // While it runs, the hall's buttons do nothing.
  await hallButton(page, "开始挑战").click({ force: true });
  // `force` is needed because the tour covers the buttons and a normal click would wait for them
  // to be free.
  await hallButton(page, "对战排行").click({ force: true });
  // A page opened by one of the taps would need a moment to enter the stack, so the stack is read
  // only after half a second.
  await page.waitForTimeout(500);
  expect(await stack(page)).toEqual(["/home"]);
  const steps = await throughTour(page, `${SHOTS}/battle_hall_tour.png`);
  // Compares the names and the order of the steps, so a missing, added or moved step fails.
  expect(steps).toEqual(["battle_start_button", "battle_rank", "battle_history", "battle_custom"]);
  await expect(hallButton(page, "对战设置")).toBeVisible();
  await expect(hall.getByRole("button", { name: `个人信息 ${p.nick}` })).toBeVisible();
  await picturesSettled(page);
  await page.screenshot({ path: `${SHOTS}/battle_hall_light.png` });
  await page.emulateMedia({ colorScheme: "dark" });
  // The dark scheme can bring in other pictures, so the wait is repeated before the second
  // screenshot.
  await picturesSettled(page);
  await page.screenshot({ path: `${SHOTS}/battle_hall_dark.png` });

  // Not again: after a reload and on every switch to the tab.
  await page.reload();
  // The reload starts the app again; the hall can be opened only when the home screen is back. The
  // tour staying away afterwards shows that its having been seen is stored and not just remembered
  // in the running page.
  await expect(page.getByRole("main", { name: "数独" })).toBeVisible({ timeout: 15_000 });
  await openHall(page);
  await page.waitForTimeout(1500);
  await expect(tour(page)).toHaveCount(0);
});

test("a battle from the hall: 开始挑战 on both phones is played to its result, and each record shows the new counts", async ({
  browser,
}, testInfo) => {
  test.setTimeout(240_000);
  const { a, b } = await twoPlayers(browser, testInfo, 2);
  for (const page of [a, b]) {
    await openHall(page);
    // The zeros are the starting point that gives the counts after the battle their meaning.
    await expectRecord(page, { 总对战数量: "0", 胜率: "0" });
  }
  await hallButton(a, "开始挑战").click();
  // A is seen waiting before B starts, so B's tap finds an opponent and the two are matched with
  // each other.
  await expect(matchingPage(a)).toBeVisible();
  await hallButton(b, "开始挑战").click();
  for (const page of [a, b]) await expect(gameScreen(page)).toBeVisible({ timeout: 15_000 });
  await throughCountDown([a, b]);
  const grid = await readGrid(a);
  // Only A fills the board: the cells that hold 0 are collected by index and given their solved
  // values. B gets a result as the loser.
  await finish(
    a,
    grid.flatMap((d, i) => (d === 0 ? [i] : [])),
    solve(grid),
  );
  for (const page of [a, b]) {
    const result = page.getByRole("dialog").filter({ hasText: "返回" });
    await result.getByRole("button", { name: "返回", exact: true }).click();
    await expect(gameScreen(page)).toHaveCount(0);
    // 返回 leads back to the hall, whose record must then be up to date without opening it again.
    await expect(hallPage(page)).toBeVisible();
  }
  // One win out of one battle gives a rate of 100, and the win brings the 10 points that the rules
  // dialog also names.
  await expectRecord(a, {
    总对战数量: "1",
    胜率: "100",
    对战积分: "10",
    当前连胜: "1",
    最高连胜: "1",
  });
  // The battle counts for the loser too, so the total is 1 while the rate and both streaks stay at
  // 0. B's points are not part of this check.
  await expectRecord(b, { 总对战数量: "1", 胜率: "0", 当前连胜: "0", 最高连胜: "0" });
});

test("rooms: 好友对战 opens the dialog; with a room open the button reads 返回房间 and reopens it; after dissolving 好友对战 is back", async ({
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const p = player(3, 1, "房主丙");
  await createAccounts(server, [p]);
  const page = await signedIn(browser, testInfo, server, p, 6);
  // The dialog's and the room's own tours are taken as seen here.
  await page.evaluate(() => {
    // Written under the `CapacitorStorage.` prefix, which Capacitor's Preferences use in a
    // browser. The reload that follows makes the app start with these values; otherwise the tours
    // would cover the buttons this test taps.
    localStorage.setItem("CapacitorStorage._isCustomBattleDialogGuidesShowed", "2");
    localStorage.setItem("CapacitorStorage._isCustomBattleRoomGuidesShowed", "2");
  });
  await page.reload();
  await openHall(page);
  // A room is made over the WebSocket, which the reload has to open again first.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (
          window as unknown as { __plenvoShell: { socketStatus(): string } }
        ).__plenvoShell.socketStatus(),
      ),
    )
    .toBe("open");
  await hallButton(page, "好友对战").click();
  await expect(roomDialog(page)).toBeVisible();
  await createRoom(page, "简单");
  // Leaves the screen but not the room, and that is the state in which the hall offers the way
  // back.
  await menu(page, "暂时离开");
  await expect(roomScreen(page)).toHaveCount(0);
  // One button changes its label, so the old text must be gone and not stand beside the new one.
  await expect(hallButton(page, "好友对战")).toHaveCount(0);
  await hallButton(page, "返回房间").click();
  await expect(roomScreen(page)).toBeVisible();
  await menu(page, "解散房间");
  await expect(roomScreen(page)).toHaveCount(0);
  await expect(hallButton(page, "好友对战")).toBeVisible();
  await expect(hallButton(page, "返回房间")).toHaveCount(0);
});

test("the rules: 对战规则, 等级规则 from the server's levels with 积分以上 for the top, and 赛季奖励 show their texts", async ({
  browser,
}, testInfo) => {
  const p = player(4, 1, "规则丁");
  await createAccounts(server, [p]);
  const page = await signedIn(browser, testInfo, server, p, 8);
  await openHall(page);
  // A locator is looked up anew at each use, so this one serves all three dialogs in turn. That
  // works only if each is closed before the next opens.
  const dialog = page.getByRole("dialog");
  // Waits until no dialog is left, so the next text check cannot read the one that is still
  // closing.
  const close = async () => {
    await dialog.getByRole("button", { name: "知道了" }).click();
    await expect(dialog).toHaveCount(0);
  };

  await hallButton(page, "对战规则").click();
  await expect(dialog).toContainText("对战规则介绍");
  await expect(dialog).toContainText("自动匹配对战，胜利赢得10积分，失败扣除8积分。");
  await close();

  await hallButton(page, "等级规则").click();
  await expect(dialog).toContainText("等级规则介绍");
  await expect(dialog).toContainText("0积分 - 99积分  青铜");
  // The top level has no upper limit, so its line names only the lower one, unlike the range from
  // 0 to 99 above.
  await expect(dialog).toContainText("2000积分以上  王者");
  await close();

  await hallPage(page).getByRole("button", { name: "赛季奖励" }).click();
  await expect(dialog).toContainText("赛季奖励制度");
  await expect(dialog).toContainText("赛季总榜第1名，奖励 3000 脑力值");
  await expect(dialog).toContainText("脑力值可以兑换手机流量、话费、大米等好礼。");
  await close();
});

test("rank and history: the hall's buttons open both screens, and the empty history's 开始挑战 starts matching", async ({
  browser,
}, testInfo) => {
  const p = player(7, 1, "排行庚");
  await createAccounts(server, [p]);
  const page = await signedIn(browser, testInfo, server, p, 14);
  await openHall(page);
  await hallButton(page, "对战排行").click();
  const rank = page.getByRole("region", { name: "对战排行" });
  await expect(rank).toBeVisible();
  await expect(rank).toContainText(p.nick);
  // Goes back through the shell object on `window`, as a phone's back key would, and not through a
  // button on the page.
  await page.evaluate(() =>
    (window as unknown as { __plenvoShell: { back(): void } }).__plenvoShell.back(),
  );
  await expect.poll(() => stack(page)).toEqual(["/home"]);

  await hallButton(page, "对战记录").click();
  const history = page.getByRole("region", { name: "战报" });
  await expect(history).toContainText("什么！您还没有参加过数独对战？");
  await history.getByRole("button", { name: "开始挑战" }).click();
  await expect(matchingPage(page)).toBeVisible();
  // Exactly one request: the button in the empty history starts matching and does not send it
  // twice.
  await expect.poll(() => server.control.received(ProtocolType.StartBattleMatching).length).toBe(1);
});

test("settings: 接受挑战 off is stored, B's rank row then reads 拒绝中 on A's phone and a tap says why; without a WebSocket the switch does not move", async ({
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const { a, b, players } = await twoPlayers(browser, testInfo, 5);
  await openHall(b);
  await hallButton(b, "对战设置").click();
  // The text filter keeps this locator on the settings dialog, and `toggle` is searched inside it.
  // Both are used again after the dialog is closed and reopened.
  const dialog = b.getByRole("dialog").filter({ hasText: "对战设置" });
  const toggle = dialog.getByRole("switch", { name: "接受挑战" });
  await expect(toggle).toHaveAttribute("aria-checked", "true");
  await expect(dialog).toContainText("如果关闭，其他玩家将无法在对战排行里挑战您了。");
  await b.screenshot({ path: `${SHOTS}/battle_settings_dialog.png` });
  await toggle.click();
  await expect(toggle).toHaveAttribute("aria-checked", "false");
  const id = server.accounts.store.byPhone(players[1].phone)?.id ?? 0;
  // The store can be read without polling because the switch moves only after the server has
  // answered, as the end of this test shows. The fallback id of 0 is there for an account that is
  // not found.
  expect(server.battles.store.allowsChallenge(id)).toBe(false);
  await dialog.getByRole("button", { name: "关闭" }).click();
  await expect(dialog).toHaveCount(0);

  // A sees B refusing in the rank.
  await openHall(a);
  await hallButton(a, "对战排行").click();
  const refused = a
    .getByRole("region", { name: "对战排行" })
    .getByRole("button", { name: `拒绝中 ${players[1].nick}`, exact: true });
  await expect(refused).toBeVisible();
  // The button stays tappable although the player refuses challenges, since the tap is what gives
  // the reason.
  await refused.click();
  await expect
    .poll(() => toasts(a))
    .toContainEqual(expect.stringContaining("对方关闭了接受挑战开关。"));

  // Reopened, the dialog shows the stored value; without the server the switch stays.
  await hallButton(b, "对战设置").click();
  await expect(toggle).toHaveAttribute("aria-checked", "false");
  // Takes the server away from B's phone and returns the function that brings it back.
  const restore = await takeServerDown(b, server);
  await toggle.click();
  // A switch that moved late would be caught after this second; an immediate check would only see
  // the unchanged start.
  await b.waitForTimeout(1000);
  await expect(toggle).toHaveAttribute("aria-checked", "false");
  // The single message is the first change, so the second tap did not reach the server, not even
  // later from a queue.
  expect(server.control.received(ProtocolType.SetMyBattleChallengeConf)).toHaveLength(1);
  // The connection is restored before the teardown closes the server.
  await restore();
});

test("maintenance announced by the server makes 开始挑战 show 对战维护中 with its times, and nothing starts", async ({
  browser,
}, testInfo) => {
  const p = player(6, 1, "维护己");
  await createAccounts(server, [p]);
  const page = await signedIn(browser, testInfo, server, p, 12);
  await openHall(page);
  // The start lies a minute in the past, so the maintenance is already running when it is
  // announced, with 59 of its 60 minutes left.
  const start = Date.now() - 60_000;
  server.control.announceMaintenance({ start, end: start + 3_600_000 });
  // The announcement reaches the phone over its socket.
  await page.waitForTimeout(1000);
  await hallButton(page, "开始挑战").click();
  const notice = page.getByRole("dialog").filter({ hasText: "对战维护中" });
  await expect(notice).toBeVisible();
  // The times depend on the clock, so the pattern asks only that something stands in both places.
  await expect(notice).toContainText(
    /对战广场于 .+ 到 .+ 进行维护，想要对战的小伙伴请维护完再试。/,
  );
  await notice.getByRole("button", { name: "知道了" }).click();
  await expect(notice).toHaveCount(0);
  expect(await stack(page)).toEqual(["/home"]);
  // The tap must stop on the phone: the stack has no matching page and the server got no request.
  expect(server.control.received(ProtocolType.StartBattleMatching)).toHaveLength(0);
});
