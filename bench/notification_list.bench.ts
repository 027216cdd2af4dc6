// @vitest-environment node
// The built app in Chromium at a phone viewport with the CPU slowed 4×: the
// notification list with 200 stored notifications, from the tap on the hall's
// bell to its first 10 painted cards. Times are taken in the page. Needs
// `vite build`.
import type { Browser } from "@playwright/test";
import { afterAll, bench, describe } from "vitest";
import type { GameServer } from "../server/game_server";
import {
  assertProbes,
  canRun,
  distDir,
  launchChromium,
  openHall,
  phonePage,
  quantile,
  serveStatic,
  startAppServer,
} from "./app_site";

const ROUNDS = Math.max(1, Number(process.env.BENCH_LOADS ?? 5));
const STORED = 200;

/** Page script: the time of the press on the bell, and when the list's page is first in the tree. */
function markInPage(): void {
  const marks = { bellDown: 0, pageIn: 0 };
  Object.assign(window, { __noteMarks: marks });
  new MutationObserver(() => {
    if (marks.pageIn === 0 && document.querySelector('main[aria-label="系统通知"]')) {
      marks.pageIn = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener(
    "pointerdown",
    (e) => {
      const b = (e.target as Element | null)?.closest?.("[role=button],button");
      if (b?.getAttribute("aria-label") === "系统通知") marks.bellDown = e.timeStamp;
    },
    true,
  );
}

const results: number[] = [];
/** The same end, from the page's entry into the tree (after the bell's 200 ms press animation). */
const fromPageIn: number[] = [];

async function round(browser: Browser, url: string): Promise<void> {
  const { page } = await phonePage(browser, { baseURL: url, init: markInPage });
  await openHall(page);
  await page.evaluate(
    (n) =>
      (
        window as unknown as { __plenvoNotifications: { seed(n: number): Promise<number> } }
      ).__plenvoNotifications.seed(n),
    STORED,
  );
  await openHall(page);
  // The idle prefetch has loaded the screens' code, as on a phone that has been open a while.
  await page.waitForTimeout(2000);
  const painted = page.evaluate(
    () =>
      new Promise<[number, number]>((done) => {
        const check = () => {
          if (document.querySelectorAll(".notification-card").length >= 10) {
            requestAnimationFrame(() =>
              setTimeout(() => {
                const m = (
                  window as unknown as { __noteMarks: { bellDown: number; pageIn: number } }
                ).__noteMarks;
                const now = performance.now();
                done([now - m.bellDown, now - m.pageIn]);
              }),
            );
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
  const bell = await page.getByRole("button", { name: "系统通知" }).boundingBox();
  if (!bell) throw new Error("no bell");
  await page.mouse.move(bell.x + bell.width / 2, bell.y + bell.height / 2);
  await page.mouse.down();
  await page.mouse.up();
  const [fromTap, fromPage] = await painted;
  results.push(fromTap);
  fromPageIn.push(fromPage);
  await page.context().close();
}

let browser: Browser | undefined;
let game: GameServer | undefined;
let site: { url: string; close: () => Promise<void> } | undefined;

afterAll(async () => {
  if (results.length > 0) {
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    console.log(
      [
        "",
        `Notification list in Chromium, 390×844, CPU 4× slower; ${STORED} stored, ${results.length} rounds`,
        `bell tap → 10 painted cards, median   ${ms(quantile(results, 0.5))}   target ≤ 300 ms`,
        `bell tap → 10 painted cards, max      ${ms(Math.max(...results))}`,
        `page in tree → 10 painted cards, median ${ms(quantile(fromPageIn, 0.5))}   (the bell acts after its press animation)`,
        "",
      ].join("\n"),
    );
  }
  await browser?.close();
  await site?.close();
  await game?.close();
});

describe.skipIf(!canRun)("the notification list in Chromium, 4× CPU throttling", () => {
  bench(
    `${ROUNDS} rounds: the bell's tap to the first page of ${STORED} stored notifications`,
    async () => {
      assertProbes(distDir);
      site = await serveStatic(distDir);
      game = await startAppServer();
      browser = await launchChromium();
      for (let r = 0; r < ROUNDS; r++) await round(browser, site.url);
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
