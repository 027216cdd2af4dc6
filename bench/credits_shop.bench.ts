// @vitest-environment node
// The built app in Chromium at a phone viewport with the CPU slowed 4×,
// against the local game server: from the tap on the me tab's balance to the
// painted gift row of the credits shop, then the frame times while the
// ticker of recent trades turns. Times are taken in the page. Needs `vite build`.
import type { Browser, Page } from "@playwright/test";
import { afterAll, bench, describe } from "vitest";
import { bookCredits } from "../server/credit_ledger";
import type { GameServer } from "../server/game_server";
import { CreditChReason } from "../src/gen/data/credit_enum_pb";
import {
  canRun,
  distDir,
  launchChromium,
  phonePage,
  quantile,
  serveStatic,
  settle,
  startAppServer,
  waitForMark,
} from "./app_site";

const LOADS = Math.max(1, Number(process.env.BENCH_SHOP_LOADS ?? 10));
/** Long enough for the ticker to turn three times (every 3 s, 1.8 s each). */
const TICKER_WATCH_MS = 9_500;

interface ShopMarks {
  /** Pointer-down on the me tab's balance. */
  down?: number;
  /** The first gift card's button is painted and uncovered. */
  gifts?: number;
  /** Frame intervals while watching the ticker. */
  frames?: number[];
  /** The ticker's turns seen meanwhile. */
  turns?: number;
}

/** Page script: marks on the page's own clock. */
function markShopInPage(): void {
  const marks: ShopMarks = {};
  Object.assign(window, { __shopMarks: marks });
  const afterPaint = (fn: () => void) => requestAnimationFrame(() => setTimeout(fn));
  const uncovered = (el: Element | null | undefined) => {
    if (!el || el.closest("[inert]")) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
  };
  document.addEventListener(
    "pointerdown",
    (e) => {
      const b = (e.target as Element | null)?.closest?.('button[aria-label="脑力值"]');
      if (b) marks.down ??= e.timeStamp;
    },
    true,
  );
  const watch = () => {
    const buy = document.querySelector(".gift-row .stock-item [role=button]");
    if (marks.down !== undefined && uncovered(buy)) {
      afterPaint(() => {
        marks.gifts = performance.now();
      });
      return;
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  Object.assign(window, {
    __watchFrames: (ms: number) =>
      new Promise<void>((done) => {
        const frames: number[] = [];
        let last = performance.now();
        const end = last + ms;
        const page = () => document.querySelector(".recent-trades")?.getAttribute("data-page");
        let shown = page();
        let turns = 0;
        const step = (t: number) => {
          frames.push(t - last);
          last = t;
          if (page() !== shown) {
            shown = page();
            turns++;
          }
          marks.turns = turns;
          if (t < end) requestAnimationFrame(step);
          else {
            marks.frames = frames.slice(1);
            done();
          }
        };
        requestAnimationFrame(step);
      }),
  });
}

async function marks(page: Page): Promise<ShopMarks> {
  return page.evaluate(() => (window as unknown as { __shopMarks: ShopMarks }).__shopMarks);
}

/** Some players' trades, so that the ticker has pages to turn. */
function seedTrades(server: GameServer): void {
  const store = server.accounts.store;
  for (let i = 0; i < 5; i++) {
    const phone = `1370000${String(i).padStart(4, "0")}`;
    const account = store.byPhone(phone) ?? store.create(phone, null, Date.now());
    store.setNickName(account.id, `玩家${i + 1}`);
    bookCredits(server.db, account.id, {
      reason: CreditChReason.DailyChallengeAward,
      description: "每日挑战奖励",
      delta: 300,
      at: Date.now(),
    });
    server.shop.trade(account.id, 1, "gift-phone-bill-10", Date.now());
  }
}

const opens: number[] = [];
const frames: number[] = [];
let turns = 0;
/** A 60 Hz display's frame, and the jitter of its clock that still counts as one frame. */
const FRAME_MS = 16.7;
const VSYNC_JITTER_MS = 0.5;
let browser: Browser | undefined;
let game: GameServer | undefined;
let site: { close: () => Promise<void> } | undefined;

/** One cold load: home, the me tab, then the tap that opens the shop. */
async function measure(b: Browser, url: string, watchTicker: boolean): Promise<void> {
  const { page } = await phonePage(b, { baseURL: url, init: markShopInPage });
  await page.goto("/");
  await page
    .getByRole("navigation", { name: "主导航" })
    .getByRole("button", { name: "我的" })
    .click();
  const balance = page
    .getByRole("region", { name: "我的" })
    .getByRole("button", { name: "脑力值", exact: true });
  await balance.waitFor();
  await settle(page);
  const box = await balance.boundingBox();
  if (!box) throw new Error("bench: no balance on the me tab");
  // Raw input, so that the automation's checks of the target stay out of the time.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.up();
  const m = await waitForMark<ShopMarks>(page, "__shopMarks", "gifts", {
    failure: "bench: the gift row was not painted",
  });
  opens.push((m.gifts ?? Number.NaN) - (m.down ?? Number.NaN));
  if (watchTicker) {
    await page.locator(".recent-trades").waitFor();
    await page.evaluate(
      (ms) => (window as unknown as { __watchFrames(ms: number): Promise<void> }).__watchFrames(ms),
      TICKER_WATCH_MS,
    );
    const m2 = await marks(page);
    frames.push(...(m2.frames ?? []));
    turns += m2.turns ?? 0;
  }
  await page.context().close();
}

afterAll(async () => {
  if (opens.length > 0) {
    const p95 = quantile(opens, 0.95);
    const f95 = quantile(frames, 0.95);
    const ticker =
      frames.length === 0
        ? "  frame intervals while the ticker turns: not measured"
        : `  frame intervals while the ticker turns (${turns} turns), ${frames.length} frames  median ${quantile(frames, 0.5).toFixed(1)} ms  p95 ${f95.toFixed(1)} ms  max ${Math.max(...frames).toFixed(1)} ms  (target p95 ≤ ${FRAME_MS} ms, one frame within the clock's ±${VSYNC_JITTER_MS} ms: ${f95 <= FRAME_MS + VSYNC_JITTER_MS ? "ok" : "over"})`;
    console.log(
      [
        "",
        `credits shop, 390×844, CPU 4× slower, ${opens.length} cold loads`,
        `  tap on the me tab's balance → painted gift row  median ${quantile(opens, 0.5).toFixed(0)} ms  p95 ${p95.toFixed(0)} ms  (target ≤ 600 ms: ${p95 <= 600 ? "ok" : "over"})`,
        ticker,
        "",
      ].join("\n"),
    );
  }
  await browser?.close();
  await site?.close();
  await game?.close();
});

describe.skipIf(!canRun)("credits shop in Chromium, 4× CPU throttling", () => {
  bench(
    `${LOADS} cold loads, the shop opened from the me tab`,
    async () => {
      const served = await serveStatic(distDir);
      site = served;
      game = await startAppServer();
      if (game) seedTrades(game);
      browser = await launchChromium();
      // Without a server of its own the ticker may have no trades to turn.
      if (!game) console.log("bench: the ticker is measured only against the bench's own server");
      for (let i = 0; i < LOADS; i++) {
        await measure(browser, served.url, game !== undefined && i === LOADS - 1);
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
