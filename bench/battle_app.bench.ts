// @vitest-environment node
// A random battle between two pages of the built app in one Chromium, against
// the local game server on its fixed port, both at a phone viewport with the
// CPU slowed 4×: the time from the pointer-down on A's digit key to the next
// animation frame after B's opponent bar changed its label. Both pages read
// one clock (epoch milliseconds, in one browser). Needs `vite build`.
import type { Browser, Page } from "@playwright/test";
import { afterAll, bench, describe } from "vitest";
import { hashPassword } from "../server/accounts";
import type { GameServer } from "../server/game_server";
import { Solution } from "../src/game/solution";
import {
  assertProbes,
  canRun,
  distDir,
  launchChromium,
  quantile,
  serveStatic,
  startAppServer,
  phonePage as throttledPhonePage,
} from "./app_site";

const DIGITS = Math.max(1, Number(process.env.BENCH_BATTLE_DIGITS ?? 100));

interface Player {
  phone: string;
  nick: string;
  password: string;
}
const PLAYERS: [Player, Player] = [
  { phone: "13700000001", nick: "测速甲", password: "bench-jia" },
  { phone: "13700000002", nick: "测速乙", password: "bench-yi" },
];

/** Page script of B: the epoch time of the frame after each change of the opponent bar's label. */
function watchOpponentBar(): void {
  // One entry for each observed change, in order; the bench uses the list's length before a tap as
  // the index of the entry that tap will cause.
  const painted: number[] = [];
  Object.assign(window, { __barPainted: painted });
  let label: Element | null = null;
  const labelWatch = new MutationObserver(() => {
    requestAnimationFrame(() => painted.push(performance.timeOrigin + performance.now()));
  });
  // The bar comes and goes with each battle's game screen.
  new MutationObserver(() => {
    const now = document.querySelector(
      '[role=progressbar][aria-label="对手进度"] .battle-progress-label',
    );
    // This observer fires for changes anywhere in the document; while the label is the same
    // element, its watch stays as it is.
    if (now === label) return;
    // Lets go of the previous battle's label. When the bar has gone, `now` is null and nothing is
    // watched until a new one appears.
    labelWatch.disconnect();
    label = now;
    if (label) labelWatch.observe(label, { childList: true, characterData: true, subtree: true });
  }).observe(document, { childList: true, subtree: true });
}

/** Page script of A: the epoch time of each pointer-down on a key. */
function watchKeyDowns(): void {
  const downs: number[] = [];
  Object.assign(window, { __keyDowns: downs });
  // Listens in the capture phase, so a handler further down cannot hide the event. Adding
  // timeOrigin turns the page's relative time into epoch time, which can be compared with the
  // other page's.
  document.addEventListener(
    "pointerdown",
    (e) => downs.push(performance.timeOrigin + e.timeStamp),
    true,
  );
}

async function phonePage(browser: Browser, url: string): Promise<Page> {
  const { page } = await throttledPhonePage(browser, { baseURL: url });
  return page;
}

/**
 * Signs in through the app's own form, so the page holds a real session; it ends once the form has
 * gone. The device id must differ between the two pages, and it is stored before the app's scripts
 * first run.
 */
async function signIn(page: Page, p: Player, device: string): Promise<void> {
  await page.addInitScript((id) => {
    if (!localStorage.getItem("CapacitorStorage.idfaOrImei")) {
      localStorage.setItem("CapacitorStorage.idfaOrImei", id);
    }
  }, device);
  await page.goto("/");
  await page.getByRole("main", { name: "数独" }).waitFor({ timeout: 30_000 });
  await page
    .getByRole("navigation", { name: "主导航" })
    .getByRole("button", { name: "每日挑战" })
    .click();
  await page
    .getByRole("region", { name: "每日挑战排行" })
    .locator(".my-rank")
    .getByRole("button", { name: "立即登录" })
    .click();
  const login = page.getByRole("form", { name: "登录" });
  await login.getByLabel("手机号").fill(p.phone);
  await login.getByLabel("密码", { exact: true }).fill(p.password);
  await page.locator("[data-agreed] svg").click();
  await login.getByRole("button", { name: "登录" }).click();
  await login.waitFor({ state: "detached", timeout: 30_000 });
}

/**
 * Calls the app's window probe. "open" moves to the matching screen and returns an empty string;
 * "battleCode" returns the current token, which the caller takes as missing while it is empty.
 */
const shell = (page: Page, call: "battleCode" | "open") =>
  page.evaluate((c) => {
    const s = (
      window as unknown as {
        __plenvoShell: { toNamed(n: string): void; battleCode(): string };
      }
    ).__plenvoShell;
    if (c === "open") {
      s.toNamed("/battle-matching");
      return "";
    }
    return s.battleCode();
  }, call);

/**
 * Reads every 50 ms, up to 1200 times. Only the pauses count towards the 60 seconds, so slow reads
 * stretch the real limit.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string): Promise<T> {
  for (let waited = 0; waited < 60_000; waited += 50) {
    const v = await read();
    if (ok(v)) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`bench: no ${what}`);
}

/** The game's clock runs: both are past the count-down. */
const playing = (page: Page) =>
  page.evaluate(() => {
    const s = (
      window as unknown as {
        __plenvoGame?: { state(): { status: number; duration: number } | undefined };
      }
    ).__plenvoGame?.state();
    return s !== undefined && s.status === 0 && s.duration > 0;
  });

/**
 * Rebuilds the board from the cells' accessible labels, in document order: a label containing "给定
 * 5" gives 5, and one without a given digit gives 0. Any count other than 81 means the board is
 * not fully there.
 */
async function readGrid(page: Page): Promise<number[]> {
  const labels = await page
    .getByRole("grid", { name: "数独棋盘" })
    .locator("[aria-label^='第']")
    .evaluateAll((els) => els.map((e) => e.getAttribute("aria-label") ?? ""));
  if (labels.length !== 81) throw new Error("bench: no board");
  return labels.map((l) => Number(/给定 (\d)/.exec(l)?.[1] ?? 0));
}

/**
 * The lengths of both lists, which are also the indexes their next entries will get.
 */
const counts = (a: Page, b: Page) =>
  Promise.all([
    a.evaluate(() => (window as unknown as { __keyDowns: number[] }).__keyDowns.length),
    b.evaluate(() => (window as unknown as { __barPainted: number[] }).__barPainted.length),
  ]);

const latencies: number[] = [];
let browser: Browser | undefined;
let game: GameServer | undefined;
let site: { close: () => Promise<void> } | undefined;

/** One battle: A enters the answer into every blank but the last, then B gives up. */
async function oneBattle(a: Page, b: Page): Promise<void> {
  // A opens the matching and must hold a token before B joins, so the order of the two players is
  // the same in every battle.
  await shell(a, "open");
  await until(
    () => shell(a, "battleCode"),
    (c) => c !== "",
    "matching token",
  );
  await shell(b, "open");
  for (const page of [a, b]) await until(() => playing(page), Boolean, "running battle");
  const grid = await readGrid(a);
  const rows = Array.from({ length: 9 }, (_, r) => grid.slice(r * 9, r * 9 + 9));
  // The solver fills `rows` in place. The rows are slices, that is copies, so `grid` keeps its
  // zeros and still shows which cells were blank.
  if (!new Solution().solveSudoku(rows)) throw new Error("bench: unsolvable board");
  const answer = rows.flat();
  const blanks = grid.flatMap((d, i) => (d === 0 ? [i] : []));
  // The key centres are measured once, before any tap is timed; digit d sits at index d − 1.
  const keys: [number, number][] = [];
  for (let d = 1; d <= 9; d++) {
    const box = await a.getByRole("button", { name: String(d), exact: true }).boundingBox();
    if (!box) throw new Error(`bench: no key ${d}`);
    keys.push([box.x + box.width / 2, box.y + box.height / 2]);
  }
  const board = a.getByRole("grid", { name: "数独棋盘" });
  // The last blank stays open, so A never completes the board and the battle goes on until B gives
  // up. A board with 50 blanks yields at most 49 samples, so 100 digits would take three such
  // battles.
  for (const i of blanks.slice(0, -1)) {
    if (latencies.length >= DIGITS) break;
    // Cell index 40 becomes row 5, column 5, so the label sought starts with "第5行第5列".
    await board.locator(`[aria-label^='第${Math.floor(i / 9) + 1}行第${(i % 9) + 1}列']`).click();
    // Counted after the cell was selected, because that click is a pointer-down of its own;
    // counted earlier, `downs` would point at it instead of at the digit key.
    const [downs, painted] = await counts(a, b);
    const [x, y] = keys[(answer[i] ?? 1) - 1] ?? [0, 0];
    // Raw input, so that the automation's checks of the target stay out of the time.
    await a.mouse.move(x, y);
    await a.mouse.down();
    // The next cell waits until B has painted this digit, so no two digits are under way at once
    // and each key-down pairs with its own paint.
    await until(
      () => counts(a, b),
      ([d, p]) => d > downs && p > painted,
      "painted opponent bar",
    );
    await a.mouse.up();
    // The old lengths now serve as indexes: with 12 key-downs before the tap, this one is entry
    // 12.
    const [down, paint] = await Promise.all([
      a.evaluate((n) => (window as unknown as { __keyDowns: number[] }).__keyDowns[n], downs),
      b.evaluate((n) => (window as unknown as { __barPainted: number[] }).__barPainted[n], painted),
    ]);
    // Both are epoch times, so they can be subtracted across the pages: a key-down at …200 and a
    // paint at …245 give 45 ms.
    latencies.push((paint ?? Number.NaN) - (down ?? Number.NaN));
  }
  // B gives up; both leave through the result dialog.
  await b.getByRole("region", { name: "对战" }).getByRole("button", { name: "返回" }).click();
  await b.getByRole("button", { name: "投了投了" }).click();
  for (const page of [a, b]) {
    await page.getByRole("dialog").getByRole("button", { name: "返回" }).click();
    await page.getByRole("main", { name: "数独" }).waitFor({ timeout: 30_000 });
  }
}

afterAll(async () => {
  if (latencies.length > 0) {
    const p95 = quantile(latencies, 0.95);
    console.log(
      [
        "",
        "battle of two app pages, 390×844, CPU 4× slower",
        `  A's digit pointer-down → B's opponent bar painted  median ${quantile(latencies, 0.5).toFixed(1)} ms  p95 ${p95.toFixed(1)} ms  (target p95 < 100 ms: ${p95 < 100 ? "ok" : "over"}, n=${latencies.length})`,
        "",
      ].join("\n"),
    );
  }
  // The browser closes before the two servers its pages are connected to; whatever was never
  // started is skipped.
  await browser?.close();
  await site?.close();
  await game?.close();
});

describe.skipIf(!canRun)("battle of two app pages, 4× CPU throttling", () => {
  bench(
    `${DIGITS} digits from A to B's opponent bar`,
    async () => {
      game = await startAppServer();
      // The accounts are prepared through this server's own objects, which is not possible with a
      // server in another process.
      if (!game) throw new Error("bench: the battle needs its own game server on port 8787");
      game.accounts.enableRealNameVerify = false;
      // Both accounts must exist, with their details set, before the pages sign in. One already
      // stored under the phone number is reused, so create() runs only for a missing one.
      for (const p of PLAYERS) {
        const store = game.accounts.store;
        const row =
          store.byPhone(p.phone) ??
          store.create(p.phone, await hashPassword(p.password), Date.now());
        store.setNickName(row.id, p.nick);
        store.setAgeAndGender(row.id, 30, 1);
        store.setIdAuthResult(row.id, 3);
      }
      assertProbes(distDir);
      const served = await serveStatic(distDir);
      site = served;
      browser = await launchChromium();
      const a = await phonePage(browser, served.url);
      const b = await phonePage(browser, served.url);
      // Each page gets only the watcher for its role. Both are added before signIn() makes the
      // first navigation, since init scripts affect later loads only.
      await a.addInitScript(watchKeyDowns);
      await b.addInitScript(watchOpponentBar);
      await signIn(a, PLAYERS[0], "bench-battle-a");
      await signIn(b, PLAYERS[1], "bench-battle-b");
      // The samples add up over several battles. The last one may stop partway through its blanks,
      // but it is still given up and left in the usual way.
      while (latencies.length < DIGITS) await oneBattle(a, b);
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
