import { fromBinary } from "@bufbuild/protobuf";
import { type Browser, expect, type Locator, type Page, type TestInfo } from "@playwright/test";
import { hashPassword } from "../../server/accounts";
import type { GameServer } from "../../server/game_server";
import { ProtocolType } from "../../src/gen/data/protocol_enum_pb";
import { SubmitStepSchema } from "../../src/gen/request/battle_pb";
import { cell } from "./board";
import { routeToServer, SIGN_IN_WAIT } from "./local_server";

// Two (or more) signed-in players on phones of their own, matched through the
// battle hall's "开始挑战". The hall's first-time tour is taken as seen, unless
// a test asks for it.

interface BattleShell {
  toNamed(name: string): void;
  stack(): string[];
  battleCode(): string;
}

export const stack = (page: Page) =>
  page.evaluate(() => (window as unknown as { __plenvoShell: BattleShell }).__plenvoShell.stack());
export const battleCode = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __plenvoShell: BattleShell }).__plenvoShell.battleCode(),
  );
export const nav = (page: Page, tab: string) =>
  page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: tab });
/** The battle tab's page. */
export const hallPage = (page: Page) => page.getByRole("region", { name: "对战广场", exact: true });

/** Shows the battle tab, unless it is the tab on screen. */
export async function openHall(page: Page): Promise<void> {
  const tab = nav(page, "对战广场");
  if ((await tab.getAttribute("aria-current")) !== "page") await tab.click();
  await expect(hallPage(page)).toBeVisible();
}

/** A button of the battle hall, by its name. */
export const hallButton = (page: Page, name: string) =>
  hallPage(page).getByRole("button", { name, exact: true });

/** "开始挑战" in the battle hall: the matching page opens. */
export async function openMatching(page: Page): Promise<void> {
  await openHall(page);
  await hallButton(page, "开始挑战").click();
}

export const matchingPage = (page: Page) => page.getByRole("main", { name: "匹配对手" });
export const waitingPage = (page: Page) => page.getByRole("main", { name: "等待对手" });
/** The game screen, found by its route: under a dialog it leaves the accessibility tree. */
export const gameScreen = (page: Page) => page.locator('[data-route="/game"]');

export interface Player {
  phone: string;
  nick: string;
  password: string;
}

export async function createAccounts(server: GameServer, players: Player[]): Promise<void> {
  const store = server.accounts.store;
  for (const p of players) {
    const row = store.create(p.phone, await hashPassword(p.password), Date.now());
    store.setNickName(row.id, p.nick);
    store.setAgeAndGender(row.id, 30, 1);
    store.setIdAuthResult(row.id, 3);
  }
}

/** The account id of a player, as the server knows it. */
export function accountId(server: GameServer, p: Player): number {
  const row = server.accounts.store.byPhone(p.phone);
  if (!row) throw new Error(`no account ${p.phone}`);
  return row.id;
}

export interface PhoneOptions {
  /** The hall's tour is still due. */
  hallTour?: boolean;
  /** How far the phone's clock is ahead of the machine's (behind when negative). */
  clockAheadMs?: number;
  /** Which of the server's frames reach the phone; the others are lost on the way. */
  inbound?: (frame: Uint8Array) => boolean;
}

/** A phone of its own, routed to the test's server, on the home screen. */
export async function phoneOf(
  browser: Browser,
  testInfo: TestInfo,
  server: GameServer,
  n: number,
  opts: PhoneOptions = {},
): Promise<Page> {
  const ctx = await browser.newContext({
    ...(testInfo.project.use.baseURL ? { baseURL: testInfo.project.use.baseURL } : {}),
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: "zh-CN",
  });
  // The clock runs from there at the machine's pace.
  if (opts.clockAheadMs) await ctx.clock.install({ time: Date.now() + opts.clockAheadMs });
  await routeToServer(ctx, server, opts.inbound);
  const page = await ctx.newPage();
  await page.addInitScript((id) => {
    if (!localStorage.getItem("CapacitorStorage.idfaOrImei")) {
      localStorage.setItem("CapacitorStorage.idfaOrImei", id);
    }
    // Every status text shown (toasts, the battle's waiting layer) and every
    // number of a count-down, in order, kept after they have gone: some last
    // only a moment.
    const seen: string[] = [];
    const marks: string[] = [];
    Object.assign(window, { __toasts: seen, __marks: marks });
    const shown = new WeakSet<Element>();
    const counted = new WeakMap<Element, string>();
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[role="status"]')) {
        if (shown.has(el)) continue;
        shown.add(el);
        seen.push(el.textContent ?? "");
        marks.push(el.textContent ?? "");
      }
      for (const el of document.querySelectorAll('[role="timer"][aria-label^="倒计时"]')) {
        const label = el.getAttribute("aria-label") ?? "";
        if (counted.get(el) === label) continue;
        counted.set(el, label);
        marks.push(label);
      }
    }).observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ["aria-label"],
    });
  }, `battle-device-${n}`);
  if (!opts.hallTour) {
    await page.addInitScript(() => {
      if (!localStorage.getItem("CapacitorStorage._isBattleHallGuidesShowed")) {
        localStorage.setItem("CapacitorStorage._isBattleHallGuidesShowed", "2");
      }
    });
  }
  await page.goto("/");
  await expect(page.getByRole("main", { name: "数独" })).toBeVisible({ timeout: 15_000 });
  return page;
}

/** Signs `p` in from the rank tab's "立即登录". */
export async function signInFromRank(page: Page, p: Player): Promise<void> {
  await nav(page, "每日挑战").click();
  const rank = page.getByRole("region", { name: "每日挑战排行" });
  await rank.locator(".my-rank").getByRole("button", { name: "立即登录" }).click();
  await fillLogin(page, p);
}

/** Fills the sign-in form on screen and signs `p` in. */
export async function fillLogin(page: Page, p: Player): Promise<void> {
  const login = page.getByRole("form", { name: "登录" });
  await login.getByLabel("手机号").fill(p.phone);
  await login.getByLabel("密码", { exact: true }).fill(p.password);
  await page.locator("[data-agreed] svg").click();
  await login.getByRole("button", { name: "登录" }).click();
  await expect(login).toHaveCount(0, SIGN_IN_WAIT);
}

/** A phone of its own for each player, routed to the test's server, signed in from the rank tab. */
export async function signedIn(
  browser: Browser,
  testInfo: TestInfo,
  server: GameServer,
  p: Player,
  n: number,
  opts: PhoneOptions = {},
): Promise<Page> {
  const page = await phoneOf(browser, testInfo, server, n, opts);
  await signInFromRank(page, p);
  return page;
}

export const toasts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/** A starts matching, then B: both reach the battle's game screen. */
export async function matchOnto(a: Page, b: Page): Promise<void> {
  await openMatching(a);
  await expect(matchingPage(a)).toBeVisible();
  await expect.poll(() => battleCode(a)).not.toBe("");
  await openMatching(b);
  for (const page of [a, b]) await expect(gameScreen(page)).toBeVisible({ timeout: 15_000 });
}

// ---- the running battle's screen ---------------------------------------------------------

export const battleBar = (page: Page) => page.getByRole("region", { name: "对战" });
export const myProgress = (page: Page) =>
  page.getByRole("progressbar", { name: "我的进度", exact: true });
export const opponProgress = (page: Page) =>
  page.getByRole("progressbar", { name: "对手进度", exact: true });
export const battleClock = (page: Page) => battleBar(page).getByRole("timer", { name: "用时" });
export const WAITING_TEXT = "等待对手进入...";

/** The waiting text and the count-down's numbers that `page` showed, in order. */
export const battleMarks = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __marks: string[] }).__marks.filter(
      (m) => m === "等待对手进入..." || m.startsWith("倒计时"),
    ),
  );

/** Both see the waiting text, then 3, 2, 1, and then the clock runs. */
export async function throughCountDown(pages: Page[]): Promise<void> {
  for (const page of pages) {
    await expect
      .poll(() => battleMarks(page))
      .toEqual([WAITING_TEXT, "倒计时 3", "倒计时 2", "倒计时 1"]);
  }
  for (const page of pages) {
    await expect(page.getByRole("timer", { name: /^倒计时/ })).toHaveCount(0);
    await expect(page.getByText(WAITING_TEXT)).toHaveCount(0);
    const start = await battleClock(page).textContent();
    await expect(battleClock(page)).not.toHaveText(start ?? "");
  }
}

/**
 * Enters `digit` into cell `index` through the keypad. The last digit of a
 * board ends the battle, whose dialog hides the board: `last` skips the check.
 */
export async function enter(page: Page, index: number, digit: number, last = false): Promise<void> {
  await cell(page, index).click();
  await page.getByRole("button", { name: String(digit), exact: true }).click();
  if (!last)
    await expect(cell(page, index)).toHaveAttribute("aria-label", new RegExp(` ${digit}$`));
}

/** Enters the answer into each of `cells`, the last of which completes the board. */
export async function finish(page: Page, cells: number[], answer: number[]): Promise<void> {
  for (const [k, i] of cells.entries()) {
    await enter(page, i, answer[i] as number, k === cells.length - 1);
  }
}

/** A bar's shown percentage. */
export async function percent(bar: Locator): Promise<number> {
  return Number(await bar.getAttribute("aria-valuenow"));
}

/** A share of the board's blanks as the bars show it. */
export const shown = (filled: number, blanks: number) =>
  blanks === 0 ? 0 : Math.round((filled / blanks) * 100);

/** Every move the server received for `token`, in arrival order, with the status it answered. */
export function receivedSteps(server: GameServer, token: string) {
  return server.control.received(ProtocolType.SubmitBattleStep).flatMap((r) => {
    const m = fromBinary(SubmitStepSchema, r.data);
    if (m.token !== token || !m.step) return [];
    return [
      {
        stepId: Number(m.step.stepId),
        idx: m.step.idx,
        action: m.step.action,
        value: m.step.value,
        status: r.answered?.status,
      },
    ];
  });
}
