/*
 * Meets the account tab as a player does, on a device with a fixed id and with a game server of
 * its own for each test. Actions go through the page, and results are read from three sides: what
 * is visible, the probes on the window, and the server's accounts and received requests. Toasts
 * vanish by themselves, so an observer installed before the app loads records them and the tests
 * count the records. Tests that sign in must create the account on the server first.
 */
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, type Locator, type Page } from "@playwright/test";
import { type GameServer, startGameServer } from "../server/game_server";
import { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import { accountId, createAccounts, type Player } from "./support/battle";
import { cell, readGrid } from "./support/board";
import { clipboard, grantClipboard } from "./support/custom_room";
import { pressAgain } from "./support/finger";
import { test } from "./support/fixtures";
import { routeToServer, SIGN_IN_WAIT } from "./support/local_server";
import { readQrPng } from "./support/qr_reader";

// The fourth home tab and the pages it leads to, as a player meets them.

const SHOTS = "test-results/screenshots";
/**
 * Exists on a server only after createAccounts has been called there, as each test starts with a
 * new one.
 */
const PLAYER: Player = { phone: "13700137000", nick: "数独达人", password: "me-pw-123" };

let server: GameServer;

test.beforeEach(async ({ page }) => {
  // The promotion is on for each test here; the one about its absence switches it off before
  // opening the app.
  server = await startGameServer({ enableQrpxPromotion: true });
  await routeToServer(page, server);
});

test.afterEach(async () => {
  await server.close();
});

/**
 * Names for what the tests read from the window. The toast list is put there by openApp, the other
 * objects come from the app.
 */
type Probes = {
  __toasts: string[];
  __plenvoAccount: { logout(): Promise<boolean>; state(): { isLogin: boolean } };
  __plenvoShell: {
    stack(): string[];
    openAppBrowser(url: string): void;
    webSocketStatus(): string | undefined;
  };
  __plenvoHome: { unfinishedGameId(): Promise<string | undefined> };
  __plenvoCancellation: { localRows(): Promise<Record<string, number>> };
};
/** The app on a phone of its own; every toast shown is kept after it has gone. */
async function openApp(page: Page, device = "me-device"): Promise<void> {
  // An init script runs again on each document load, so a reload keeps the device id in storage
  // but starts an empty toast list.
  await page.addInitScript((id) => {
    // The id is written only when there is none, so one already stored survives a reload.
    if (!localStorage.getItem("CapacitorStorage.idfaOrImei")) {
      localStorage.setItem("CapacitorStorage.idfaOrImei", id);
    }
    const seen: string[] = [];
    Object.assign(window, { __toasts: seen });
    // Elements are remembered, not texts: two toasts with the same words count as two, while
    // further changes around a toast already seen add nothing.
    const shown = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[role="status"]')) {
        if (shown.has(el)) continue;
        shown.add(el);
        seen.push(el.textContent ?? "");
      }
    }).observe(document, { childList: true, subtree: true });
  }, device);
  await page.goto("/");
  await expect(page.getByRole("main", { name: "数独" })).toBeVisible({ timeout: 15_000 });
}

const toasts = (page: Page) => page.evaluate(() => (window as unknown as Probes).__toasts);
/**
 * Counts toasts since the last page load, including those already gone. A toast from an earlier
 * step still counts, so the expected numbers are running totals.
 */
const toastsWith = async (page: Page, text: string) =>
  (await toasts(page)).filter((t) => t.includes(text)).length;
const nav = (page: Page, tab: string) =>
  page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: tab });
const meTab = (page: Page) => page.getByRole("region", { name: "我的" });
const menu = (page: Page, title: string) =>
  meTab(page).getByRole("navigation", { name: "我的菜单" }).getByRole("button", { name: title });
const webSocketStatus = (page: Page) =>
  page.evaluate(() => (window as unknown as Probes).__plenvoShell.webSocketStatus());
const stack = (page: Page) =>
  page.evaluate(() => (window as unknown as Probes).__plenvoShell.stack());

async function openMe(page: Page): Promise<void> {
  await nav(page, "我的").click();
  await expect(meTab(page)).toBeVisible();
}

/**
 * Fills in and sends the form without waiting for the outcome, which lets it serve for a refused
 * sign-in too. The buttons and fields are looked up inside the form, because the header's 点击登录
 * would also match the name 登录.
 */
async function signInFromHeader(page: Page, p: Player): Promise<void> {
  await meTab(page).getByRole("button", { name: "点击登录" }).click();
  const login = page.getByRole("form", { name: "登录" });
  await login.getByLabel("手机号").fill(p.phone);
  await login.getByLabel("密码", { exact: true }).fill(p.password);
  await page.locator("[data-agreed] svg").click();
  await login.getByRole("button", { name: "登录" }).click();
}

/**
 * For a sign-in that must succeed: the form has to go away and the nickname has to appear in the
 * tab. The account must already exist.
 */
async function signedIn(page: Page): Promise<void> {
  await signInFromHeader(page, PLAYER);
  await expect(page.getByRole("form", { name: "登录" })).toHaveCount(0, SIGN_IN_WAIT);
  await expect(meTab(page).getByText(PLAYER.nick)).toBeVisible();
}

/**
 * The name becomes the file name, so it has to differ between tests and themes or a later picture
 * replaces an earlier one.
 */
async function shot(page: Page, name: string): Promise<void> {
  // Let the tab slide and the pictures settle.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

for (const scheme of ["light", "dark"] as const) {
  test.describe(`${scheme} theme`, () => {
    test.use({ colorScheme: scheme });

    test("signed out the tab offers the sign-in; signed in it shows the account, and a privileged one the report handling", async ({
      page,
    }) => {
      await createAccounts(server, [PLAYER]);
      // Done before the app opens. The role is what the 举报处理 row is checked against, and the
      // credits are the 120 expected as balance after the sign-in.
      server.accounts.store.update(accountId(server, PLAYER), { role: 1, credits: 120 });
      await openApp(page);
      await openMe(page);

      // Signed out.
      const header = meTab(page).getByRole("button", { name: "点击登录" });
      await expect(header).toBeVisible();
      await expect(meTab(page).locator(".me-balance")).toHaveText("--");
      await expect(meTab(page).getByRole("region", { name: "Trovak" })).toBeVisible();
      await expect(menu(page, "举报处理")).toHaveCount(0);
      await shot(page, `me-signed-out-${scheme}`);
      await menu(page, "注销账户").click();
      await expect(page.getByRole("status").filter({ hasText: "请先登录账号" })).toContainText(
        "登录 提示",
      );
      // The refused menu entry must not have opened a page, so home is still alone on the stack.
      expect(await stack(page)).toEqual(["/home"]);

      // The header opens the sign-in; signed in it shows the nickname and phone.
      await signedIn(page);
      await expect(meTab(page).getByText(PLAYER.phone)).toBeVisible();
      await expect(meTab(page).locator(".me-balance")).toHaveText("120");
      await expect(menu(page, "举报处理")).toBeVisible();
      // Waits for the toasts to go, so that none is caught in the picture.
      await expect(page.getByRole("status")).toHaveCount(0);
      await shot(page, `me-signed-in-${scheme}`);
      // Signed in, the header leads to the user info.
      await meTab(page).locator(".me-header").click();
      await expect(page.locator('[data-route="/user-info"]')).toBeVisible();
      await page.getByRole("button", { name: "返回" }).first().click();
      // Back from the user info, the stack has to hold home alone before the account is signed
      // out.
      await expect.poll(() => stack(page)).toEqual(["/home"]);

      // Signing out takes the privileged row away at once.
      expect(
        await page.evaluate(() => (window as unknown as Probes).__plenvoAccount.logout()),
      ).toBe(true);
      await expect(meTab(page).getByRole("button", { name: "点击登录" })).toBeVisible();
      await expect(menu(page, "举报处理")).toHaveCount(0);
      await expect(meTab(page).locator(".me-balance")).toHaveText("--");
    });
  });
}

test("without the server's promotion there is no sibling-app block", async ({ page }) => {
  // Changed on the running server, but before the page is opened, so the app never sees the
  // promotion.
  server.accounts.enableQrpxPromotion = false;
  await openApp(page);
  await openMe(page);
  // A menu entry is awaited first. Without it the check for a missing block could pass on a tab
  // that has not been drawn yet.
  await expect(menu(page, "关于")).toBeVisible();
  await expect(meTab(page).getByRole("region", { name: "Trovak" })).toHaveCount(0);
});

/** The selected cell's row neighbour and a cell outside its row, column and block. */
async function areaShown(page: Page): Promise<boolean> {
  // Holds 81 numbers, row by row, with 0 for an empty cell.
  const grid = await readGrid(page);
  // An empty cell, with an empty one in its row and one far away.
  for (let i = 0; i < 81; i++) {
    // Index 40, for example, gives row 4 and column 4, in the middle block.
    const r = Math.floor(i / 9);
    const c = i % 9;
    // Another empty cell of the same row; undefined when the row has none.
    const near = Array.from({ length: 9 }, (_, k) => r * 9 + k).find(
      (j) => j !== i && grid[j] === 0,
    );
    // An empty cell that shares neither row, column nor block with the chosen one; findIndex gives
    // -1 when there is none.
    const far = grid.findIndex((v, j) => {
      const rj = Math.floor(j / 9);
      const cj = j % 9;
      const sameBlock =
        Math.floor(rj / 3) === Math.floor(r / 3) && Math.floor(cj / 3) === Math.floor(c / 3);
      return v === 0 && rj !== r && cj !== c && !sameBlock;
    });
    // Only an empty cell with both partners will do; otherwise the search goes on with the next
    // index.
    if (grid[i] !== 0 || near === undefined || far < 0) continue;
    await cell(page, i).click();
    // The colours are read only after the selection has arrived, or they would still be those of
    // the earlier state.
    await expect(cell(page, i)).toHaveAttribute("aria-selected", "true");
    const bg = (l: Locator) => l.evaluate((el) => getComputedStyle(el).backgroundColor);
    // True when the neighbour is coloured differently from the distant cell, which is how a
    // highlighted area shows. Both are empty, so neither differs by a digit of its own.
    return (await bg(cell(page, near))) !== (await bg(cell(page, far)));
  }
  // Throws because false already means that no area is highlighted.
  throw new Error("no empty cell with empty neighbours");
}

/**
 * Recognised by its 音效 switch, as other dialogs share the same class.
 */
const settingsDialog = (page: Page) => page.locator(".my-dialog").filter({ hasText: "音效" });
const toggle = (page: Page, title: string) =>
  settingsDialog(page).getByRole("switch", { name: title });

test("the game switches: stored at once, kept over a reload, and read by the next game and the running one", async ({
  page,
}) => {
  await openApp(page);
  await openMe(page);
  await menu(page, "游戏设置").click();
  await expect(settingsDialog(page)).toBeVisible();
  await expect(settingsDialog(page).getByRole("switch")).toHaveCount(9);
  await shot(page, "settings-dialog");

  await toggle(page, "突出显示区域").click();
  await expect(toggle(page, "突出显示区域")).toHaveAttribute("aria-checked", "false");
  await toggle(page, "错误上限").click();
  await expect(settingsDialog(page).getByText("依靠自己发现错误。")).toBeVisible();
  await toggle(page, "错误上限").click();
  // Two such toasts are expected from the three presses. 错误上限 was pressed twice and is on again,
  // which the check after the reload relies on.
  await expect.poll(() => toastsWith(page, "下局生效")).toBe(2);
  await settingsDialog(page).getByRole("button", { name: "关闭" }).click();
  await expect(settingsDialog(page)).toHaveCount(0);

  // A reload keeps them.
  await page.reload();
  // The reload discards the page's memory, so the states read below can only come from storage.
  await expect(page.getByRole("main", { name: "数独" })).toBeVisible({ timeout: 15_000 });
  await openMe(page);
  await menu(page, "游戏设置").click();
  await expect(toggle(page, "突出显示区域")).toHaveAttribute("aria-checked", "false");
  await expect(toggle(page, "错误上限")).toHaveAttribute("aria-checked", "true");
  await expect(toggle(page, "音效")).toHaveAttribute("aria-checked", "true");
  await settingsDialog(page).getByRole("button", { name: "关闭" }).click();

  // The next game highlights no area.
  await nav(page, "主页").click();
  await page.getByRole("button", { name: "训练模式", exact: true }).click();
  await page.getByRole("button", { name: "入门" }).click();
  await expect(page.locator('[data-route="/game"]')).toBeVisible();
  const guide = page.getByRole("dialog").filter({ hasText: "功能引导" });
  await guide.getByRole("button", { name: "知道了" }).click();
  // The guide must be gone before cells are clicked, since it would take the clicks.
  await expect(guide).toHaveCount(0);
  expect(await areaShown(page)).toBe(false);

  // Switched on from the running game, it acts there once the dialog has closed.
  await page.getByRole("button", { name: "设置", exact: true }).click();
  await toggle(page, "突出显示区域").click();
  await settingsDialog(page).getByRole("button", { name: "关闭" }).click();
  await expect(settingsDialog(page)).toHaveCount(0);
  // The same board gave false a moment ago, so the change comes from the switch and needs no new
  // game.
  expect(await areaShown(page)).toBe(true);
});

test("cancellation: the tick first, an open WebSocket, then a signed-out home with nothing left", async ({
  page,
}) => {
  // The account has to be on the server before the sign-in, and its phone number is looked up
  // there again at the end.
  await createAccounts(server, [PLAYER]);
  await openApp(page);
  await openMe(page);
  await signedIn(page);

  // An unfinished game to leave behind.
  await nav(page, "主页").click();
  await page.getByRole("button", { name: "训练模式", exact: true }).click();
  await page.getByRole("button", { name: "入门" }).click();
  await expect(page.locator('[data-route="/game"]')).toBeVisible();
  await page
    .getByRole("dialog")
    .filter({ hasText: "功能引导" })
    .getByRole("button", { name: "知道了" })
    .click();
  // Leaves by the back button and 暂时离开, which keeps the game unfinished and so gives the
  // cancellation something local to remove.
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "暂时离开" }).click();
  await expect(page.getByRole("button", { name: /继续游戏/ })).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as Probes).__plenvoHome.unfinishedGameId()),
  ).toBeTruthy();

  await openMe(page);
  await menu(page, "注销账户").click();
  const cancelPage = page.getByRole("main", { name: "注销账户" });
  await expect(cancelPage.getByText("注销须知")).toBeVisible();
  await shot(page, "cancellation");

  // Unticked: a toast, no dialog.
  await cancelPage.getByRole("button", { name: "坚持注销" }).click();
  await expect.poll(() => toastsWith(page, "请先阅读并同意隐私协议")).toBe(1);
  // Checked after the toast has been counted, so the press has already been dealt with by then.
  await expect(page.getByText("确认注销")).toHaveCount(0);

  await cancelPage.locator("[data-agreed] svg").click();
  // The tick must have taken effect before the next press, or the button would answer with the
  // same toast again.
  await expect(cancelPage.locator("[data-agreed]")).toHaveAttribute("data-agreed", "true");
  await pressAgain(cancelPage.getByRole("button", { name: "坚持注销" }));
  const confirm = page.locator(".cancellation-dialog");
  await expect(confirm.getByText("注销账号")).toBeVisible();

  // The WebSocket refused: nothing is sent.
  server.control.rejectUpgrades = true;
  // The refusal is set before the sockets are closed; the other way round the app could reconnect
  // in between.
  server.closeSockets();
  await expect.poll(() => server.socketCount).toBe(0);
  // The server's count says nothing about what the page knows. The press must wait until the page
  // itself no longer takes its connection for open.
  await expect.poll(() => webSocketStatus(page)).not.toBe("open");
  await confirm.getByRole("button", { name: "确认注销" }).click();
  await expect.poll(() => toastsWith(page, "网络不稳定，请检查您的网络。")).toBe(1);
  // The toast alone would not show that the request was held back; the server's record does.
  expect(server.control.received(ProtocolType.CancellationAccount)).toHaveLength(0);
  // The dialog stays, and the same button is pressed again once the connection is back.
  await expect(confirm).toBeVisible();

  // Back online: the account goes.
  server.control.rejectUpgrades = false;
  await expect.poll(() => server.socketCount, { timeout: 15_000 }).toBe(1);
  // Again both sides are awaited: a socket on the server, then the page's own status, because the
  // request needs a connection the page regards as open.
  await expect.poll(() => webSocketStatus(page), { timeout: 20_000 }).toBe("open");
  await confirm.getByRole("button", { name: "确认注销" }).click();
  await expect.poll(() => toastsWith(page, "注销成功")).toBe(1);
  await expect.poll(() => stack(page)).toEqual(["/home"]);
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  // The account is gone from the server's store, not just signed out on this device.
  expect(server.accounts.store.byPhone(PLAYER.phone)).toBeUndefined();
  await expect(meTab(page).getByRole("button", { name: "点击登录" })).toBeVisible();
  // Polled because the local clearing may end after the toast. The whole object is compared, so a
  // row left in one table, or a table not listed here, fails the test.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Probes).__plenvoCancellation.localRows()))
    .toEqual({
      user_avatars: 0,
      game_infos: 0,
      game_steps: 0,
      game_replays: 0,
      daily_challenges: 0,
      notifications: 0,
    });
  await nav(page, "主页").click();
  await expect(page.getByRole("button", { name: "训练模式", exact: true })).toBeVisible();
  // The offer to continue was visible before the cancellation, so its absence now shows that the
  // unfinished game went too.
  await expect(page.getByRole("button", { name: /继续游戏/ })).toHaveCount(0);

  // The cancelled account cannot sign in.
  await openMe(page);
  // The plain form helper is used here, since signedIn would wait for a nickname that must not
  // appear.
  await signInFromHeader(page, PLAYER);
  await expect.poll(() => toastsWith(page, "用户不存在")).toBe(1);
  expect(
    await page.evaluate(() => (window as unknown as Probes).__plenvoAccount.state().isLogin),
  ).toBe(false);
});

test("about: ten quick taps show the version once; the privacy link opens in the app's web view with its title", async ({
  page,
}) => {
  await openApp(page);
  await openMe(page);
  await menu(page, "关于").click();
  const about = page.getByRole("main", { name: "关于" });
  await expect(about.getByText("免费经典数独谜题")).toBeVisible();
  await shot(page, "about");

  const version = about.getByRole("button", { name: /^版本号:/ });
  // Nine taps, a pause, then ten more: nineteen taps in all, for which exactly one toast is
  // expected.
  for (let i = 0; i < 9; i++) await version.click();
  await page.waitForTimeout(1_300);
  for (let i = 0; i < 10; i++) await version.click();
  await expect.poll(() => toastsWith(page, "版本号")).toBe(1);
  // Gives a second toast time to arrive before the count is read again; the poll above stops at
  // the first.
  await page.waitForTimeout(1_300);
  expect(await toastsWith(page, "版本号")).toBe(1);

  await about.getByRole("button", { name: "隐私政策" }).click();
  const web = page.getByRole("main", { name: "网页" });
  await expect(web.getByRole("heading", { name: "隐私政策" })).toBeVisible();
  // The document sits in an iframe, so its heading has to be looked up there, apart from the
  // heading in the bar.
  await expect(
    web.frameLocator("iframe").getByRole("heading", { name: "Plenvo 隐私政策" }),
  ).toBeVisible();
  await expect(web.getByRole("progressbar")).toHaveCount(0);
  await shot(page, "web-view-privacy");
});

test("the web view loads no script address, and a page in it cannot take the app away", async ({
  page,
}) => {
  await openApp(page);
  const open = (url: string) =>
    page.evaluate((u) => (window as unknown as Probes).__plenvoShell.openAppBrowser(u), url);

  // If this address were run in the app's page, the body would be replaced by the word taken,
  // which is looked for below.
  await open("javascript:document.body.innerHTML='taken'");
  await expect.poll(() => stack(page)).toEqual(["/home", "/web-view"]);
  const web = page.getByRole("main", { name: "网页" });
  await expect(web).toBeVisible();
  // The web view page opens all the same, but with no frame that could load the address.
  await expect(web.locator("iframe")).toHaveCount(0);
  await page.waitForTimeout(300);
  await expect(page.getByText("taken")).toHaveCount(0);

  // A remote page that tries to navigate the app itself.
  const remote = createServer((_req, res) => {
    // Serves the same document for every path. Its script tries to send the top window to /took
    // and swallows the error if the browser refuses.
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end(
      "<title>外部页面</title><p>外部内容</p><script>try{top.location.href=location.origin+'/took'}catch(e){}</script>",
    );
  });
  // Port 0 lets the system choose a free port. The number can be read only once the server
  // listens, so the callback is awaited.
  await new Promise<void>((r) => remote.listen(0, "127.0.0.1", r));
  const remoteUrl = `http://127.0.0.1:${(remote.address() as AddressInfo).port}/start.html`;
  try {
    const appUrl = page.url();
    await open(remoteUrl);
    // The web view opened earlier in this test is still on the stack, so two pages bear this name
    // and the newer one is meant.
    const top = page.getByRole("main", { name: "网页" }).last();
    await expect(top.frameLocator("iframe").getByText("外部内容")).toBeVisible();
    await page.waitForTimeout(500);
    // The frame's text has been visible for half a second, so its script has had its chance; the
    // app's address must be unchanged.
    expect(page.url()).toBe(appUrl);
    // A cross-origin page's title is not readable; the bar keeps the last one (none).
    await expect(top.getByRole("heading")).toHaveText("");
  } finally {
    // Runs when a check fails as well, so the listener does not outlive the test.
    remote.close();
  }
});

test("contact: the account goes to the clipboard and the QR image downloads under the time's title", async ({
  page,
}) => {
  await openApp(page);
  // Granted before the copy button is pressed, as both writing and reading back the clipboard need
  // it.
  await grantClipboard(page);
  await openMe(page);
  await menu(page, "联系我们").click();
  const contact = page.getByRole("main", { name: "联系我们" });
  await expect(contact.getByText("请添加客服微信哦~")).toBeVisible();
  await expect(contact.getByText(",礼品兑换")).toBeVisible();
  await shot(page, "contact");

  await contact.getByRole("button", { name: /Plenvo/ }).click();
  await expect.poll(() => toastsWith(page, "复制成功")).toBe(1);
  expect(await clipboard(page)).toBe("Plenvo");

  // The wait starts before the click and is awaited after it; started later, it could miss the
  // download.
  const download = page.waitForEvent("download");
  await contact.getByRole("button", { name: "保存图片" }).click();
  const file = await download;
  // Year, month, day, hour, minute and second without leading zeros: 2026-6-15-9-5-0.png fits,
  // 2026-06-15-09-05-00.png does not.
  expect(file.suggestedFilename()).toMatch(
    /^\d{4}-([1-9]|1[0-2])-([1-9]|[12]\d|3[01])-(\d|1\d|2[0-3])-(\d|[1-5]\d)-(\d|[1-5]\d)\.png$/,
  );
  await expect.poll(() => toastsWith(page, "保存成功")).toBe(1);
  // The saved picture is the account's code: a scan opens its profile in WeChat.
  expect(await readQrPng(page, readFileSync(await file.path()))).toBe(
    "weixin://contacts/profile/Plenvo",
  );
});
