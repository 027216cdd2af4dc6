/*
 * Drives the app against a game server running in the test's own process, so that what the screen
 * shows can be compared with what the server stored and received. Notifications are put straight
 * into the server for an account before the app opens, and the app then meets them at sign-in. The
 * long test is one running story: later steps rely on the counts and the open screen left by
 * earlier ones, so its steps cannot be reordered freely. The short test opens the list without
 * signing in.
 */
import { expect, type Locator, type Page } from "@playwright/test";
import { type GameServer, startGameServer } from "../server/game_server";
import type { NewNotification } from "../server/handlers/notifications";
import { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import { accountId, createAccounts, type Player } from "./support/battle";
import { test } from "./support/fixtures";
import { routeToServer, SIGN_IN_WAIT } from "./support/local_server";

// The system notifications as a player meets them: the bell's count after the
// sign-in, the list, reading, deleting and following a notification's link.

const SHOTS = "test-results/screenshots";
const PLAYER: Player = { phone: "13700137100", nick: "通知读者", password: "note-pw-1" };
const NEWS = "https://news.example.test/festival";

let server: GameServer;

test.beforeEach(async ({ page }) => {
  server = await startGameServer();
  await routeToServer(page, server);
  // Answers the news host locally, so the web view's frame loads without reaching the network. It
  // is registered before the app is opened.
  await page.route("https://news.example.test/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>活动</title><p>活动详情</p>" }),
  );
});

test.afterEach(async () => {
  await server.close();
});

/**
 * In seconds, one hour before the module loads. The fifteenth entry lies 14 × 60 = 840 seconds
 * earlier still, so no time is in the future.
 */
const BASE_TS = Math.floor(Date.now() / 1000) - 3600;

/** Fifteen notifications, newest first as the list shows them; the last three are read. */
function fifteen(): NewNotification[] {
  // Positions matter here: the test takes `ids[4]` for "删除我", so an entry added before it would
  // shift that index. None of these five sets `read`, and they count as unread.
  const firsts: NewNotification[] = [
    {
      title: "活动公告",
      summary: "节日活动开始了",
      type: 2,
      params: JSON.stringify({ url: NEWS }),
    },
    {
      title: "旧地址",
      content: "不安全的地址",
      type: 2,
      params: '{"url":"http://news.example.test/old"}',
    },
    { title: "去排行", content: "看看今天的排行", type: 1, params: '{"page":"home","index":2}' },
    {
      title: "欢迎",
      summary: "欢迎来到数独",
      content: "欢迎来到数独。\n这是完整的内容，展开才看得到。",
    },
    { title: "删除我", content: "这一条会被删除" },
  ];
  // Indexes 7 to 9, "普通通知8" to "普通通知10", are read, which leaves 15 − 3 = 12 unread for the badge.
  const rest: NewNotification[] = Array.from({ length: 10 }, (_, i) => ({
    title: `普通通知${i + 1}`,
    content: `第${i + 1}条普通通知`,
    read: i >= 7,
  }));
  // The newest first: the first of the list has the latest time.
  return [...firsts, ...rest].map((n, i) => ({ ...n, createTs: BASE_TS - i * 60 }));
}

async function openApp(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts on each navigation, so the device id is in
  // place when the app first looks. An id already stored is left alone.
  await page.addInitScript(() => {
    if (!localStorage.getItem("CapacitorStorage.idfaOrImei")) {
      localStorage.setItem("CapacitorStorage.idfaOrImei", "note-device");
    }
  });
  await page.goto("/");
  await expect(page.getByRole("main", { name: "数独" })).toBeVisible({ timeout: 15_000 });
}

const nav = (page: Page, tab: string) =>
  page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: tab });
const meTab = (page: Page) => page.getByRole("region", { name: "我的" });
const listPage = (page: Page) => page.getByRole("main", { name: "系统通知" });
const cards = (page: Page) => listPage(page).locator(".notification-card");
/**
 * The exact match keeps "普通通知1" from also finding "普通通知10".
 */
const card = (page: Page, title: string) =>
  listPage(page).getByRole("listitem", { name: title, exact: true });
const badge = (page: Page) => page.locator(".notification-badge");

/**
 * Expects the main navigation on screen and ends on the home tab, where the callers look for the
 * badge and the bell.
 */
async function signIn(page: Page): Promise<void> {
  await nav(page, "我的").click();
  await meTab(page).getByRole("button", { name: "点击登录" }).click();
  const login = page.getByRole("form", { name: "登录" });
  await login.getByLabel("手机号").fill(PLAYER.phone);
  await login.getByLabel("密码", { exact: true }).fill(PLAYER.password);
  await page.locator("[data-agreed] svg").click();
  await login.getByRole("button", { name: "登录" }).click();
  // The form's disappearance marks the accepted sign-in; the nickname is looked for after that.
  await expect(login).toHaveCount(0, SIGN_IN_WAIT);
  await expect(meTab(page).getByText(PLAYER.nick)).toBeVisible();
  await nav(page, "主页").click();
}

async function openList(page: Page): Promise<void> {
  await page.getByRole("button", { name: "系统通知" }).click();
  await expect(listPage(page)).toBeVisible();
}

/** A pull-up at the end of the list, again until `done` holds. */
async function pullUp(page: Page, done: () => Promise<unknown>): Promise<void> {
  // The whole gesture is repeated whenever anything inside throws, `done` included. `done`
  // therefore needs a timeout well below 15 seconds, or one failed attempt would use up the time
  // for another.
  await expect(async () => {
    const list = listPage(page).locator(".pull-refresh-list");
    // The list is put at its very end first, so that the drag pulls past the end instead of merely
    // scrolling.
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    const box = await list.boundingBox();
    if (!box) throw new Error("no list");
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + box.height - 20);
    await page.mouse.down();
    // Moves 200 pixels up in eight steps, so the page receives a series of move events as from a
    // real drag, not one jump.
    await page.mouse.move(x, box.y + box.height - 220, { steps: 8 });
    await page.mouse.up();
    await done();
  }).toPass({ timeout: 15_000 });
}

async function swipeLeft(page: Page, row: Locator): Promise<void> {
  // Mouse positions are relative to the viewport, so the card must be in view before its box is
  // measured.
  await row.scrollIntoViewIfNeeded();
  const box = await row.boundingBox();
  if (!box) throw new Error("no card");
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.7, y);
  await page.mouse.down();
  // Goes from 70% to 30% of the card's width: on a card 400 pixels wide, 160 pixels to the left.
  await page.mouse.move(box.x + box.width * 0.3, y, { steps: 10 });
  await page.mouse.up();
}

test("a new player signs in to fifteen notifications, reads, deletes and follows them, and the push token reaches the server", async ({
  page,
}) => {
  // The account must exist before its id can be looked up, and the notifications need that id.
  await createAccounts(server, [PLAYER]);
  const id = accountId(server, PLAYER);
  const ids = server.control.addNotifications(id, fifteen());
  await openApp(page);

  // The browser's push stand-in gave the install a token, and the server keeps it.
  await expect
    .poll(() => server.db.sql.prepare("SELECT push_token AS t FROM device_push_tokens").all())
    .toEqual([{ t: expect.stringMatching(/^[0-9a-f]{64}$/) }]);

  // The token was awaited before this step, so it reaches the server with nobody signed in yet.
  await signIn(page);
  await expect(badge(page)).toHaveText("12");

  await openList(page);
  // The list opens with ten of the fifteen cards; the other five come with the pull-up below.
  await expect(cards(page)).toHaveCount(10);
  await expect(cards(page).first()).toHaveAttribute("aria-label", "活动公告");
  // Collapsed, the card shows its summary; the closing words of the content appear after it is
  // expanded.
  await expect(card(page, "欢迎")).toContainText("欢迎来到数独");
  await expect(card(page, "欢迎")).not.toContainText("展开才看得到");
  await expect(card(page, "欢迎").getByText(/^\d\d-\d\d \d\d:\d\d$/)).toBeVisible();
  // A plain notification offers no link.
  await expect(card(page, "欢迎").getByRole("button", { name: "查看详情" })).toHaveCount(0);
  await pullUp(page, () => expect(cards(page)).toHaveCount(15, { timeout: 2_000 }));
  await page.screenshot({ path: `${SHOTS}/notification_list.png` });

  // Expanding an unread card marks it read, here and on the server.
  const welcome = card(page, "欢迎");
  await expect(welcome.getByRole("img", { name: "未读" })).toHaveCount(1);
  await welcome.getByRole("button", { name: "展开" }).click();
  await expect(welcome).toContainText("展开才看得到");
  await expect(welcome.getByRole("img", { name: "未读" })).toHaveCount(0);
  // Collapsing and expanding again send nothing more.
  await welcome.getByRole("button", { name: "收起" }).click();
  await welcome.getByRole("button", { name: "展开" }).click();
  expect(server.control.received(ProtocolType.ProcessNotification)).toHaveLength(1);
  await page.getByRole("button", { name: "返回" }).click();
  // One of the twelve unread was read by expanding it, so eleven remain.
  await expect(badge(page)).toHaveText("11");

  // Swiping a card and confirming removes it here and on the server.
  await openList(page);
  const doomed = card(page, "删除我");
  await swipeLeft(page, doomed);
  await doomed.getByRole("button", { name: "删除" }).click();
  // The card and the dialog both have a button named "删除", so each click is scoped to its own
  // container.
  const dialog = page.getByRole("dialog").filter({ hasText: "确认删除此条通知？" });
  await dialog.getByRole("button", { name: "删除" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(doomed).toHaveCount(0);
  // Index 4 is the fifth entry of `fifteen()`, "删除我"; removing it leaves 15 − 1 = 14.
  expect(server.notifications.ids(id)).not.toContain(ids[4]);
  expect(server.notifications.ids(id)).toHaveLength(14);

  // An https page opens in the app's web view.
  await card(page, "活动公告").getByRole("button", { name: "查看详情" }).click();
  const web = page.getByRole("main", { name: "网页" });
  await expect(web).toBeVisible();
  await expect(web.locator('iframe[title="网页内容"]')).toHaveAttribute("src", NEWS);
  await web.getByRole("button", { name: "返回" }).click();
  await expect(web).toHaveCount(0);

  // A plain http address opens nothing.
  await card(page, "旧地址").getByRole("button", { name: "查看详情" }).click();
  // A check for absence passes at once, so the pause gives a wrongly opened page half a second to
  // show up.
  await page.waitForTimeout(500);
  await expect(page.getByRole("main", { name: "网页" })).toHaveCount(0);
  await expect(listPage(page)).toBeVisible();

  // The home jump closes the list on the rank tab.
  await card(page, "去排行").getByRole("button", { name: "查看详情" }).click();
  await expect(listPage(page)).toHaveCount(0);
  // The link's `index` of 2 counts from zero, which makes "每日挑战" the third tab.
  await expect(nav(page, "每日挑战")).toHaveAttribute("aria-current", "page");
});

test("an empty table shows only its text", async ({ page }) => {
  await openApp(page);
  await openList(page);
  // Waiting for the text first means the card count is taken once the empty state is on screen,
  // not before the list has settled.
  await expect(listPage(page).getByText("还没有收到任何通知~")).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
});
