/*
 * Drives the built app through its account flows: registration, real-name check, sign-in, password
 * reset and change, being signed out by another device, and the rules for minors. The helpers fill
 * the forms by their accessible names, while `probe` reads and steers the account object the app
 * puts on `window`. `accounts` is the server's side of the same story: it hands over the codes it
 * sent and the stored rows, so no real message is needed. A test opens the app first, then
 * registers, then passes the real-name card, as each step waits for what the one before leaves on
 * screen.
 */
import { fromBinary } from "@bufbuild/protobuf";
import { expect, type Locator, type Page } from "@playwright/test";
import { type GameServer, startGameServer } from "../server/game_server";
import type { Accounts } from "../server/handlers/account";
import { identityNumberFor } from "../server/handlers/account_checks";
import { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import { ChallengeRecordsRequestSchema } from "../src/gen/request/game_pb";
import { test } from "./support/fixtures";
import { routeToServer, SIGN_IN_WAIT } from "./support/local_server";

// The built app talks to the local game server's fixed address; each test
// starts its own server on a free port and routes the page's traffic there.
const PHONE = "13800138000";

/**
 * The part of the app's account state the tests read. They expect `idAuthResult` to be 3 after a
 * birth year of 1990 and 2 after 2014.
 */
interface AccountState {
  isLogin: boolean;
  nickName: string;
  cell: string;
  idAuthResult: number;
}

/**
 * The shape expected of `window.__plenvoAccount`. It is reached by a cast through `unknown`, so
 * the compiler does not notice when the app's object changes.
 */
type Probe = {
  showLoginView(): void;
  logout(): Promise<boolean>;
  loadRemote(): Promise<void>;
  changePassword(): void;
  state(): AccountState;
};

/**
 * Each method runs its callback inside the page, where nothing from this module exists. That is
 * why the cast is written out each time, and why only serialisable values can come back.
 */
const probe = (page: Page) => ({
  showLoginView: () =>
    page.evaluate(() =>
      (window as unknown as { __plenvoAccount: Probe }).__plenvoAccount.showLoginView(),
    ),
  logout: () =>
    page.evaluate(() => (window as unknown as { __plenvoAccount: Probe }).__plenvoAccount.logout()),
  changePassword: () =>
    page.evaluate(() =>
      (window as unknown as { __plenvoAccount: Probe }).__plenvoAccount.changePassword(),
    ),
  state: () =>
    page.evaluate(() => {
      // Optional only here: `openApp` polls `state` before the app has set the object, and
      // undefined means "not yet". The other methods would throw at that point.
      const p = (window as unknown as { __plenvoAccount?: Probe }).__plenvoAccount;
      return p ? p.state() : undefined;
    }),
});

let server: GameServer;
let accounts: Accounts;

async function openApp(page: Page, device: string): Promise<void> {
  // The init script runs before the page's own scripts on each navigation, a reload included. It
  // writes the device id only when none is stored, so a restart keeps the one already there.
  await page.addInitScript((id) => {
    if (!localStorage.getItem("CapacitorStorage.idfaOrImei")) {
      localStorage.setItem("CapacitorStorage.idfaOrImei", id);
    }
  }, device);
  await page.goto("/");
  await expect(page.getByRole("main", { name: "数独" })).toBeVisible({ timeout: 15_000 });
  // The account probe is there once the player state has started.
  await expect
    .poll(async () => (await probe(page).state()) !== undefined, { timeout: 10_000 })
    .toBe(true);
}

/**
 * Matches a piece of text anywhere in the dialog, not just its title, so two dialogs sharing the
 * words would both be found.
 */
const dialog = (page: Page, name: string) => page.locator(".my-dialog").filter({ hasText: name });

/** Whether a page dialog's form, its fields and buttons, lies within the dialog's card. */
const fitsItsDialog = (form: Locator) =>
  form.evaluate((el) => {
    // A form outside a dialog has no card and counts as not fitting. Only the horizontal edges are
    // compared; `scrollWidth` adds the fields and buttons that stick out of a form which itself
    // fits.
    const card = el.closest(".my-dialog")?.getBoundingClientRect();
    const own = el.getBoundingClientRect();
    return (
      !!card && own.left >= card.left && own.right <= card.right && el.scrollWidth <= el.clientWidth
    );
  });

async function agree(page: Page): Promise<void> {
  // The tick, not the two links beside it.
  await page.locator("[data-agreed] svg").click();
}

/**
 * Returns right after the click without waiting for an answer, so it serves refused sign-ins as
 * well. The caller checks the outcome.
 */
async function signIn(page: Page, phone: string, password: string): Promise<void> {
  const login = page.getByRole("form", { name: "登录" });
  await login.getByLabel("手机号").fill(phone);
  await login.getByLabel("密码", { exact: true }).fill(password);
  await agree(page);
  await login.getByRole("button", { name: "登录" }).click();
}

async function registerThroughUi(page: Page, phone: string, password: string): Promise<void> {
  await probe(page).showLoginView();
  await page.getByRole("button", { name: "立即注册" }).click();
  const form = page.getByRole("form", { name: "注册" });
  await form.getByLabel("手机号").fill(phone);
  // Without `exact` the label 密码 would also match 确认密码, and the locator would be ambiguous.
  await form.getByLabel("密码", { exact: true }).fill(password);
  await form.getByLabel("确认密码").fill(password);
  await form.getByRole("button", { name: "获取验证码" }).click();
  await expect(page.getByText("短信发送成功")).toBeVisible();
  await expect(form.getByRole("button", { name: "获取验证码" })).toContainText("3");
  // The code exists only once the server has sent it, hence the wait for the success message
  // above. Registration codes are looked up with 1, reset codes with 3. Asking for the textbox
  // role keeps out the button, whose name also contains 验证码.
  await form.getByRole("textbox", { name: "验证码" }).fill(accounts.lastCode(phone, 1) ?? "");
  await agree(page);
  await form.getByRole("button", { name: "注册" }).click();
}

/**
 * The birth year decides the outcome, as the identity number is built from it: 1990 and 1985 stand
 * for adults, 2014 for a minor.
 */
async function passRealName(page: Page, birthYear: number): Promise<void> {
  const card = page.locator(".real-name-card");
  await expect(card).toBeVisible();
  await card.getByLabel("姓名").fill("张三");
  await card.getByLabel("证件号").fill(identityNumberFor({ y: birthYear, m: 3, d: 4 }));
  await card.getByRole("button", { name: "认证" }).click();
}

test.beforeEach(async ({ page }) => {
  server = await startGameServer();
  accounts = server.accounts;
  // Has to be in place before a test opens the app, or the first requests would go to the app's
  // fixed address instead of this server.
  await routeToServer(page, server);
});

test.afterEach(async () => {
  await server.close();
});

test("a new player registers, stays signed in, signs out and in, resets and changes the password", async ({
  page,
}) => {
  await openApp(page, "e2e-device-1");

  await registerThroughUi(page, PHONE, "first-pw");
  // After the registration the sign-in dialog is gone and the real-name form follows.
  await expect(page.getByRole("form", { name: "注册" })).toHaveCount(0);
  await passRealName(page, 1990);
  await expect(page.getByText("认证成功")).toBeVisible();
  await expect(page.locator(".real-name-card")).toHaveCount(0);
  // The state lives in the page, so a plain `expect` would read it once and not retry. Once the
  // poll has seen the sign-in, the phone number can be read directly.
  await expect.poll(async () => (await probe(page).state())?.isLogin).toBe(true);
  expect((await probe(page).state())?.cell).toBe(PHONE);
  await expect.poll(async () => (await probe(page).state())?.idAuthResult).toBe(3);

  // A restart keeps the player signed in.
  await page.reload();
  await expect(page.getByRole("main", { name: "数独" })).toBeVisible({ timeout: 15_000 });
  await expect.poll(async () => (await probe(page).state())?.isLogin).toBe(true);

  // Sign out, then a wrong password, then the right one.
  expect(await probe(page).logout()).toBe(true);
  expect((await probe(page).state())?.isLogin).toBe(false);
  await probe(page).showLoginView();
  await signIn(page, PHONE, "wrong-pw");
  await expect(page.getByText("密码输入错误，请重新输入")).toBeVisible();
  // A refused sign-in must leave the form open; the reset below starts from its 忘记密码 button.
  await expect(page.getByRole("form", { name: "登录" })).toBeVisible();

  // Forgotten password: a reset code, a new password.
  server.control.clock = Date.now() + 60_000; // past the per-phone send interval
  await page.getByRole("button", { name: "忘记密码?" }).click();
  const reset = page.getByRole("form", { name: "忘记密码" });
  await expect.poll(() => fitsItsDialog(reset)).toBe(true);
  await reset.getByLabel("手机号").fill(PHONE);
  await reset.getByLabel("新密码", { exact: true }).fill("second-pw");
  await reset.getByLabel("新确认密码").fill("second-pw");
  await reset.getByRole("button", { name: "获取验证码" }).click();
  await expect(page.getByText("短信发送成功").last()).toBeVisible();
  await reset.getByRole("textbox", { name: "验证码" }).fill(accounts.lastCode(PHONE, 3) ?? "");
  await reset.getByRole("button", { name: "完成" }).click();
  await expect(page.getByText("密码修改成功")).toBeVisible();
  await expect(reset).toHaveCount(0);

  // This is still the form that `signIn` filled before the reset. Its phone number and tick are
  // relied on here, so only the password is replaced; calling `signIn` again would click the tick
  // a second time.
  const login = page.getByRole("form", { name: "登录" });
  await login.getByLabel("密码", { exact: true }).fill("second-pw");
  await login.getByRole("button", { name: "登录" }).click();
  await expect(login).toHaveCount(0, SIGN_IN_WAIT);
  await expect.poll(async () => (await probe(page).state())?.isLogin).toBe(true);

  // Change it with the old one.
  await probe(page).changePassword();
  const change = page.getByRole("form", { name: "修改密码" });
  await expect.poll(() => fitsItsDialog(change)).toBe(true);
  await change.getByLabel("旧密码").fill("second-pw");
  await change.getByLabel("新密码", { exact: true }).fill("third-pw");
  await change.getByLabel("新密码确认").fill("third-pw");
  await change.getByRole("button", { name: "完成" }).click();
  await expect(change).toHaveCount(0);
  // The same message was shown after the reset and may still be on the page. `last` avoids a
  // failure on two matches.
  await expect(page.getByText("密码修改成功").last()).toBeVisible();
  // Looks past the screen at the stored row: the password must be kept as a scrypt hash. A missing
  // row gives undefined and fails the match too.
  const row = accounts.store.byPhone(PHONE);
  expect(row?.passwordHash).toMatch(/^scrypt\$/);
});

test("a sign-in on another device logs the first one out with one notice", async ({
  page,
  browser,
}) => {
  await openApp(page, "e2e-device-a");
  await registerThroughUi(page, PHONE, "pw-1");
  await passRealName(page, 1985);
  await expect.poll(async () => (await probe(page).state())?.isLogin).toBe(true);

  // A new context has its own storage, so it gets its own device id, and it needs its own routing
  // because `beforeEach` covers only the first page.
  const other = await browser.newContext();
  await routeToServer(other, server);
  const second = await other.newPage();
  await openApp(second, "e2e-device-b");
  await probe(second).showLoginView();
  await signIn(second, PHONE, "pw-1");
  await expect.poll(async () => (await probe(second).state())?.isLogin).toBe(true);

  // The first device's next requests are answered 410.
  await page.evaluate(() =>
    Promise.all([
      (window as unknown as { __plenvoAccount: Probe }).__plenvoAccount.loadRemote(),
      (window as unknown as { __plenvoAccount: Probe }).__plenvoAccount.loadRemote(),
    ]),
  );
  const notice = dialog(page, "账号被踢出");
  await expect(notice).toBeVisible();
  await expect(notice).toContainText("您的账号在其他设备登录！");
  await expect.poll(async () => (await probe(page).state())?.isLogin).toBe(false);
  // The two requests above are both refused, yet only one notice may appear. The pause gives a
  // second one time to show; without it the count of 1 would pass at once.
  await page.waitForTimeout(1500);
  await expect(page.getByText("您的账号在其他设备登录！")).toHaveCount(1);
  await notice.getByRole("button", { name: "确定" }).click();
  await expect(notice).toHaveCount(0);
  expect((await probe(second).state())?.isLogin).toBe(true);
  await other.close();
});

test("a minor gets the minors' notice and play ends at 21:00", async ({ page }) => {
  // Installed before the app loads, so that its timers run on this clock. Month 11 is December,
  // and the time is 20:10 local.
  await page.clock.install({ time: new Date(2026, 11, 18, 20, 10, 0) });
  await openApp(page, "e2e-device-minor");
  await registerThroughUi(page, PHONE, "pw-kid");
  await passRealName(page, 2014);
  const notice = dialog(page, "温馨提示").filter({ hasText: "20时至21时" });
  await expect(notice).toBeVisible();
  await notice.getByRole("button", { name: "知道了" }).click();
  await expect(notice).toHaveCount(0);
  await expect.poll(async () => (await probe(page).state())?.idAuthResult).toBe(2);

  // The play-time service ends play once 21:00 has come.
  await page.clock.fastForward("49:00");
  await expect(page.getByText("您今天的游戏时间已经达到")).toHaveCount(0);
  await page.clock.fastForward("01:10");
  await expect(page.getByText(/您今天的游戏时间已经达到国家规定/)).toBeVisible();
});

test("with real names required, the first start shows the minors' rules under a scroll thumb", async ({
  page,
}) => {
  // Set before the page is opened, because the notice is expected on the very first start.
  accounts.enableRealNameVerify = true;
  await page.goto("/");
  const notice = page.locator(".real-name-tips");
  await expect(notice.getByText("未成年人防沉迷政策通知")).toBeVisible({ timeout: 15_000 });
  const thumb = notice.locator(".my-vertical-scroll-thumb");
  await expect(thumb).toHaveAttribute("data-alignment", "-1");
  await page.screenshot({ path: "test-results/screenshots/minors-notice.png" });
  // The browser clamps the position to the lowest one possible, so the thumb goes from -1 at the
  // top to 1 at the bottom.
  await notice.locator(".my-vertical-scroll").evaluate((e) => e.scrollTo(0, e.scrollHeight));
  await expect(thumb).toHaveAttribute("data-alignment", "1");
  await notice.getByRole("button", { name: "知道了" }).click();
  await expect(notice).toHaveCount(0);
});

test("a new account's registration and real-name step ask for this month's daily records only; the calendar asks a month when it shows it", async ({
  page,
}) => {
  // Months as year × 12 + month.
  const monthOf = (d: Date) => d.getFullYear() * 12 + d.getMonth();
  // Keeps the order and the repeats, so a month asked twice shows up twice. Timestamps are in
  // seconds, hence the × 1000. Counting in months makes minus 1 work across a year's end: January
  // 2027 is 24324 and December 2026 is 24323.
  const monthsAsked = () =>
    server.control
      .received(ProtocolType.ChallengeRecords)
      .map((r) =>
        monthOf(
          new Date(Number(fromBinary(ChallengeRecordsRequestSchema, r.data).timestamp) * 1000),
        ),
      );
  const thisMonth = monthOf(new Date());
  await openApp(page, "e2e-device-records");
  await registerThroughUi(page, PHONE, "first-pw");
  await passRealName(page, 1990);
  await expect(page.getByText("认证成功")).toBeVisible();
  await expect.poll(async () => (await probe(page).state())?.isLogin).toBe(true);
  await expect(page.locator(".loading-box")).toHaveCount(0);
  // The account changed twice (the registration, then the real name): one month each time.
  await expect.poll(monthsAsked).toEqual([thisMonth, thisMonth]);

  await page
    .getByRole("navigation", { name: "主导航" })
    .getByRole("button", { name: "每日挑战" })
    .click();
  await page
    .getByRole("region", { name: "每日挑战排行" })
    .getByRole("button", { name: "挑战日历" })
    .click();
  const calendar = page.getByRole("region", { name: "挑战日历" });
  await expect(calendar).toBeVisible();
  await calendar.getByRole("button", { name: "上个月" }).click();
  // The month before is asked when it is shown; a page may show days of the months
  // around it too, each asked once, however often it is shown.
  await expect.poll(monthsAsked).toContain(thisMonth - 1);
  // Leaves the earlier month and comes back, so it is shown a second time. The check below still
  // allows one request for it.
  await calendar.getByRole("button", { name: "下个月" }).click();
  await calendar.getByRole("button", { name: "上个月" }).click();
  const asked = monthsAsked();
  expect(asked.filter((m) => m === thisMonth - 1)).toHaveLength(1);
  // Two months back is allowed for the neighbouring days a page may show; a month in the future is
  // not.
  expect(asked.every((m) => m >= thisMonth - 2 && m <= thisMonth)).toBe(true);
});
