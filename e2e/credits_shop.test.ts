/*
 * Takes players through the credits shop in a browser, checking both what the page shows and what
 * the game server received. Each test starts its own server, books credits straight into its
 * ledger and then opens the shop from the me tab. A trade goes from the gift's card through a
 * confirmation to the server, and its outcome comes back as a redeem code or a toast. Accounts
 * must exist before credits are booked for them, and credits booked while a page is open are
 * followed by a reload before the new balance is expected.
 */
import { type Browser, expect, type Page, type TestInfo } from "@playwright/test";
import { bookCredits } from "../server/credit_ledger";
import { type GameServer, startGameServer } from "../server/game_server";
import { CreditChReason } from "../src/gen/data/credit_enum_pb";
import { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import { OPENING_MS } from "../src/kit/root";
import {
  accountId,
  createAccounts,
  nav,
  type Player,
  phoneOf,
  signedIn as signedInOn,
  toasts,
} from "./support/battle";
import { grantClipboard } from "./support/custom_room";
import { test } from "./support/fixtures";

// The credits shop as a player meets it: from the me tab, with the balance the
// server keeps, trading a gift for a redeem code and reading the history.

const SHOTS = "test-results/screenshots";
/** The fixture's 300-credit gift. */
const GIFT = "10元话费";

let server: GameServer;

// Each journey signs in (a slow salted hash) before it starts.

test.beforeEach(async () => {
  server = await startGameServer();
  server.accounts.enableRealNameVerify = false;
});

test.afterEach(async () => {
  await server.close();
});

const me: Player = { phone: "13800001234", nick: "兑换达人", password: "pw-shop" };
/**
 * The last four digits matter: the ticker test expects this number masked as 139****5678.
 */
const other: Player = { phone: "13900005678", nick: "路人乙", password: "pw-other" };

/**
 * Reads the server's record anew at each call, so it can prove that a tap sent nothing. The count
 * starts from zero in every test because the server is new.
 */
const trades = () => server.control.received(ProtocolType.TradeStock);
const shop = (page: Page) => page.getByRole("region", { name: "脑力商城" });
const card = (page: Page, name = GIFT) => shop(page).getByRole("article", { name });
const dialog = (page: Page, text: string) => page.locator(".my-dialog").filter({ hasText: text });

/** Credits the server books for `p` before the test's journey, as earlier rewards. */
function earned(p: Player, ...amounts: [number, string][]): void {
  const id = accountId(server, p);
  // Entries start an hour back and move on by a minute each, so they have distinct times in the
  // order given. With 200 and then 100, the entries lie 59 and 58 minutes back, and the history
  // lists the 100 above the 200.
  let at = Date.now() - 3_600_000;
  for (const [delta, description] of amounts) {
    at += 60_000;
    bookCredits(server.db, id, {
      reason: CreditChReason.DailyChallengeAward,
      description,
      delta,
      at,
    });
  }
}

async function signedIn(browser: Browser, testInfo: TestInfo, p: Player, n: number) {
  const page = await signedInOn(browser, testInfo, server, p, n);
  // The tests read and write the clipboard from inside the page, which the browser refuses without
  // permission.
  await grantClipboard(page);
  return page;
}

/** The shop, the way a player opens it: the me tab's balance. */
async function openShop(page: Page): Promise<void> {
  await nav(page, "我的").click();
  await page
    .getByRole("region", { name: "我的" })
    .getByRole("button", { name: "脑力值", exact: true })
    .click();
  await expect(shop(page)).toBeVisible();
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/**
 * Returns as soon as the confirmation is pressed, without waiting for a reply, so that callers can
 * check a success, a refusal or the time in between. It needs a balance the page accepts; with
 * less than 300 no confirmation opens.
 */
async function tradeRequested(page: Page): Promise<void> {
  await card(page).getByRole("button", { name: "立即兑换" }).click();
  const confirm = dialog(page, "兑换确认");
  await expect(confirm).toContainText("确定消耗300脑力值兑换该礼品？");
  await confirm.getByRole("button", { name: "确定" }).click();
}

test("a balance equal to the price buys the gift: the redeem code is copied, the balance drops to 0, the trade and the spend are listed", async ({
  browser,
}, testInfo) => {
  await createAccounts(server, [me, other]);
  // 200 + 100 = 300, exactly the price: the lowest balance that still buys the gift. The test with
  // 299 covers the other side of that limit.
  earned(me, [200, "每日挑战奖励"], [100, "闯关奖励"]);
  // Someone else's earlier trade, for the ticker.
  earned(other, [800, "每日挑战奖励"]);
  server.shop.trade(accountId(server, other), 3, "gift-ad-free-month", Date.now());
  const page = await signedIn(browser, testInfo, me, 0);
  await openShop(page);
  await expect(shop(page).locator(".shop-balance-number")).toHaveText("300");
  await expect(shop(page).locator(".stock-item")).toHaveCount(4);
  await expect(shop(page).getByRole("region", { name: "最近兑换" })).toContainText("免广告月卡");
  // No status message may be standing when the picture is taken.
  await expect(page.getByRole("status")).toHaveCount(0);
  await page.waitForTimeout(600); // the edge tabs slide in
  await page.screenshot({ path: `${SHOTS}/credits_shop.png` });

  await tradeRequested(page);
  const prompt = dialog(page, "兑换帮助");
  await expect(prompt).toContainText(/兑换码：[A-Z0-9]{8}/);
  // The text is read once, so the waiting check above must come first; it also guarantees that the
  // pattern matches and the empty fallback is not used.
  const code = /兑换码：([A-Z0-9]{8})/.exec((await prompt.textContent()) ?? "")?.[1] ?? "";
  await expect.poll(() => toasts(page)).toContainEqual(expect.stringContaining("兑换成功"));
  await expect(page.getByRole("status")).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/credits_shop_redeem_code.png` });
  await prompt.getByRole("button", { name: "点击复制兑换码" }).click();
  await expect.poll(() => clipboard(page)).toBe(`兑换码：${code}，加微信客服兑换${GIFT}`);
  await expect.poll(() => toasts(page)).toContainEqual(expect.stringContaining("复制成功"));
  await prompt.getByRole("button", { name: "关闭" }).click();
  await expect(shop(page).locator(".shop-balance-number")).toHaveText("0");
  expect(trades()).toHaveLength(1);

  // The trade records: the gift, and its button copies the code it does not show.
  await shop(page).getByRole("button", { name: "兑换记录" }).click();
  const tradeList = page.getByRole("region", { name: "兑换记录" });
  await expect(tradeList.locator(".my-trade-item")).toHaveCount(1);
  await expect(tradeList.locator(".my-trade-item")).toContainText(GIFT);
  await expect(tradeList.locator(".my-trade-item")).not.toContainText(code);
  // The clipboard still holds the very sentence the next button should copy. Emptying it first
  // means the check below can pass only if that button really copies.
  await page.evaluate(() => navigator.clipboard.writeText(""));
  await tradeList.getByRole("button", { name: "复制兑换码" }).click();
  await expect.poll(() => clipboard(page)).toBe(`兑换码：${code}，加微信客服兑换${GIFT}`);
  await expect.poll(() => toasts(page)).toContainEqual(expect.stringContaining("兑换码复制成功"));
  await tradeList.getByRole("button", { name: "返回" }).click();

  // The credit history: the spend first, in deep orange, below it the earlier gains.
  await shop(page).getByRole("button", { name: "明细" }).click();
  const history = page.getByRole("region", { name: "脑力值明细" });
  const rows = history.locator(".credit-trans-item");
  // Two bookings and one spend make three rows; the other player's booking and trade must not
  // appear among them.
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0).locator(".credit-delta")).toHaveText("-300");
  await expect(rows.nth(0)).toContainText(`兑换${GIFT}`);
  await expect(rows.nth(1).locator(".credit-delta")).toHaveText("+ 100");
  await expect(rows.nth(2).locator(".credit-delta")).toHaveText("+ 200");
  const colour = (i: number) =>
    rows
      .nth(i)
      .locator(".credit-delta")
      .evaluate((el) => getComputedStyle(el).color);
  // Computed styles come back in rgb form, whatever notation the stylesheet uses.
  expect(await colour(0)).toBe("rgb(255, 110, 64)");
  expect(await colour(1)).not.toBe(await colour(0));
});

test.describe("a trade that does not go through", () => {
  test("one credit short: 脑力值不足, no dialog and no request; the server's refusals and no reply give their toasts", async ({
    browser,
  }, testInfo) => {
    await createAccounts(server, [me]);
    earned(me, [299, "每日挑战奖励"]);
    const page = await signedIn(browser, testInfo, me, 0);
    await openShop(page);
    await expect(shop(page).locator(".shop-balance-number")).toHaveText("299");
    await card(page).getByRole("button", { name: "立即兑换" }).click();
    await expect.poll(() => toasts(page)).toContainEqual(expect.stringContaining("脑力值不足"));
    await expect(dialog(page, "兑换确认")).toHaveCount(0);
    // Checked after the toast has appeared, when the tap has been dealt with, so an early look
    // cannot pass for a request that was not sent.
    expect(trades()).toHaveLength(0);

    // 299 + 1 = 300, so from here on the page lets the trade through and the refusals come from
    // the server. The booking goes into the ledger behind the page's back, hence the reload.
    earned(me, [1, "闯关奖励"]);
    await page.reload();
    await openShop(page);
    await expect(shop(page).locator(".shop-balance-number")).toHaveText("300");
    for (const [status, text] of [
      [507, "脑力值不足"],
      [423, "该商品已下架"],
      [208, "该商品兑换次数耗尽"],
      [453, "网络错误: 453"],
    ] as const) {
      server.control.answer(ProtocolType.TradeStock, { kind: "status", status });
      // Earlier toasts stay in the list, so only those after this mark count. Otherwise a message
      // from a previous round could satisfy the check.
      const before = (await toasts(page)).length;
      await tradeRequested(page);
      await expect
        .poll(async () => (await toasts(page)).slice(before))
        .toContainEqual(expect.stringMatching(new RegExp(`兑换失败.*${text}`)));
    }
    // Now the server gives no answer at all. The wait is stretched to 20 s to leave the page time
    // to give up on the reply.
    server.control.answer(ProtocolType.TradeStock, { kind: "drop" });
    const before = (await toasts(page)).length;
    await tradeRequested(page);
    await expect
      .poll(async () => (await toasts(page)).slice(before), { timeout: 20_000 })
      .toContainEqual(expect.stringMatching(/兑换失败.*网络异常，请检查您的网络。/));
    await expect(shop(page).locator(".shop-balance-number")).toHaveText("300");
    // The page's number alone could be stale, so the stored balance is checked too: none of the
    // five failed trades may have cost anything. A missing account would give undefined and fail
    // here.
    expect(server.accounts.store.byId(accountId(server, me))?.credits).toBe(300);
  });

  test("closing the confirmation sends nothing, and taps while a trade is under way start no second one", async ({
    browser,
  }, testInfo) => {
    await createAccounts(server, [me]);
    // 600 pays for two gifts, so a second trade would not be stopped for lack of credits. Only the
    // guard against repeated taps can keep the final balance at 300.
    earned(me, [600, "每日挑战奖励"]);
    const page = await signedIn(browser, testInfo, me, 0);
    await openShop(page);

    for (const close of ["取消", "关闭"]) {
      await card(page).getByRole("button", { name: "立即兑换" }).click();
      await dialog(page, "兑换确认").getByRole("button", { name: close }).click();
      await expect(dialog(page, "兑换确认")).toHaveCount(0);
    }
    await card(page).getByRole("button", { name: "立即兑换" }).click();
    await expect(dialog(page, "兑换确认")).toBeVisible();
    // A barrier tap in the dialog's entrance is the second tap of what opened it.
    await page.waitForTimeout(OPENING_MS + 50);
    // The window's corner lies outside the dialog, so this tap lands on the barrier and must close
    // it like the two buttons do.
    await page.mouse.click(10, 10);
    await expect(dialog(page, "兑换确认")).toHaveCount(0);
    expect(trades()).toHaveLength(0);

    // Holding the reply back for 1.5 s leaves time for both extra taps, one at once and one 300 ms
    // later, while the first trade is still open.
    server.control.delay(ProtocolType.TradeStock, 1500);
    await tradeRequested(page);
    const buy = card(page).getByRole("button", { name: "立即兑换" });
    await buy.click();
    await page.waitForTimeout(300);
    await buy.click();
    await expect(dialog(page, "兑换确认")).toHaveCount(0);
    await expect(dialog(page, "兑换帮助")).toBeVisible({ timeout: 5000 });
    // Counted once the redeem code is shown, when the first trade has finished and the extra taps
    // have had their chance to send something.
    expect(trades()).toHaveLength(1);
    await dialog(page, "兑换帮助").getByRole("button", { name: "关闭" }).click();
    await expect(shop(page).locator(".shop-balance-number")).toHaveText("300");
  });
});

test("another player's trade shows in the ticker when the shop is opened", async ({
  browser,
}, testInfo) => {
  await createAccounts(server, [me, other]);
  earned(other, [300, "每日挑战奖励"]);
  const b = await signedIn(browser, testInfo, other, 1);
  await openShop(b);
  await tradeRequested(b);
  // Waiting for the redeem code makes sure the trade is settled before the second player opens the
  // shop; otherwise the ticker could be loaded too early to contain it.
  await expect(dialog(b, "兑换帮助")).toBeVisible();

  const a = await signedIn(browser, testInfo, me, 0);
  await openShop(a);
  const ticker = shop(a).getByRole("region", { name: "最近兑换" });
  // The ticker keeps the first three and last four digits of the phone number: 13900005678 becomes
  // 139****5678.
  await expect(ticker).toContainText(`${other.nick} 139****5678兑换${GIFT}`);
});

test("signed out: 点击登录, and 立即兑换, 明细 and 兑换记录 open the sign-in", async ({
  browser,
}, testInfo) => {
  // This phone opens the shop without signing in, and no account is created for the test.
  const page = await phoneOf(browser, testInfo, server, 0);
  await openShop(page);
  await expect(shop(page).getByRole("button", { name: "点击登录" })).toBeVisible();
  await expect(card(page)).toBeVisible();
  const login = page.getByRole("form", { name: "登录" });
  // The openers are wrapped in functions so that each tap happens in its own round of the loop,
  // after the sign-in from the previous one has been closed.
  for (const open of [
    () => card(page).getByRole("button", { name: "立即兑换" }).click(),
    () => shop(page).getByRole("button", { name: "明细" }).click(),
    () => shop(page).getByRole("button", { name: "兑换记录" }).click(),
    () => shop(page).getByRole("button", { name: "点击登录" }).click(),
  ]) {
    await open();
    await expect(login).toBeVisible();
    // The close button is looked for inside the dialog that holds the sign-in form, so a 关闭
    // elsewhere cannot be hit by mistake.
    await page
      .getByRole("dialog")
      .filter({ has: login })
      .getByRole("button", { name: "关闭" })
      .click();
    await expect(login).toHaveCount(0);
    // Closing the sign-in must lead back to the shop, which is also where the next opener needs to
    // start.
    await expect(shop(page)).toBeVisible();
  }
  expect(trades()).toHaveLength(0);
});
