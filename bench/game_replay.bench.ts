// @vitest-environment node
// The built app in Chromium at a phone viewport with the CPU slowed 4×: the
// own replay list, from the tap on the hall's "游戏复盘" to its 30 painted
// rows, and slider seeks across a recorded 400-step game, from the seek (the
// slider's 200 ms rest is over) to the painted board. Times are taken in the
// page. Needs `vite build`.
import { readFileSync } from "node:fs";
import { join } from "node:path";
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
const SEEKS = Math.max(1, Number(process.env.BENCH_SEEKS ?? 20));
const STEPS = 400;
const STEP_MS = 150;

const [PUZZLE = "", ANSWER = ""] = readFileSync(
  join(import.meta.dirname, "../public/assets/boards/lv_1/0.txt"),
  "utf8",
).split("\n");

/** 400 moves over the blanks, four a cell: select, a wrong digit, erase, the answer. */
function recordedSteps() {
  const blanks = [...PUZZLE].flatMap((d, i) => (d === "0" ? [i] : []));
  return Array.from({ length: STEPS }, (_, k) => {
    const index = blanks[Math.floor(k / 4) % blanks.length] ?? 0;
    const right = Number(ANSWER[index]);
    const [action, value] = [
      [0, 0],
      [1, (right % 9) + 1],
      [3, 0],
      [1, right],
    ][k % 4] as [number, number];
    return { action, value, index, duration: (k + 1) * STEP_MS, stepId: k };
  });
}

/** Page script: when the replay's debounced seek starts, and the list tap. */
function markInPage(): void {
  const marks = { seekStart: 0, listDown: 0 };
  Object.assign(window, { __replayMarks: marks });
  const original = window.setTimeout;
  // The slider seeks from a 200 ms timer; its firing is the start of the seek.
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    if (ms === 200 && typeof fn === "function") {
      return original(() => {
        marks.seekStart = performance.now();
        (fn as (...a: unknown[]) => void)(...rest);
      }, ms);
    }
    return original(fn, ms, ...rest);
  }) as typeof window.setTimeout;
  document.addEventListener(
    "pointerdown",
    (e) => {
      const b = (e.target as Element | null)?.closest?.("[role=button],button");
      if (b?.getAttribute("aria-label") === "游戏复盘") marks.listDown = e.timeStamp;
    },
    true,
  );
}

interface Marks {
  seekStart: number;
  listDown: number;
}

const results = { list: [] as number[], seeks: [] as number[] };

async function round(browser: Browser, url: string): Promise<void> {
  const { page } = await phonePage(browser, { baseURL: url, init: markInPage });
  await openHall(page);
  await page.evaluate(
    (o) =>
      (
        window as unknown as {
          __plenvoReplay: { seedWins(o: unknown): Promise<string[]> };
        }
      ).__plenvoReplay.seedWins(o),
    { puzzle: PUZZLE, answer: ANSWER, count: 31, steps: recordedSteps() },
  );
  await openHall(page);
  // The idle prefetch has loaded the screens' code, as on a phone that has been open a while.
  await page.waitForTimeout(2000);

  // The tap to 30 painted rows.
  const list = page.evaluate(
    () =>
      new Promise<number>((done) => {
        const check = () => {
          const rows = document.querySelectorAll('[aria-label="复盘列表"] li').length;
          if (rows >= 30) {
            requestAnimationFrame(() =>
              setTimeout(() => {
                const m = (window as unknown as { __replayMarks: Marks }).__replayMarks;
                done(performance.now() - m.listDown);
              }),
            );
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
  const entry = await page.getByRole("button", { name: "游戏复盘" }).boundingBox();
  if (!entry) throw new Error("no replay entry");
  await page.mouse.move(entry.x + entry.width / 2, entry.y + entry.height / 2);
  await page.mouse.down();
  await page.mouse.up();
  results.list.push(await list);

  // The newest game, paused, sought back and forth across the game.
  await page.getByRole("listitem").first().getByRole("button", { name: "回放" }).click();
  await page.getByRole("button", { name: "暂停" }).click();
  await page.getByRole("button", { name: "播放" }).waitFor();
  const total = STEPS * STEP_MS;
  for (let i = 0; i < SEEKS; i++) {
    const target = Math.round(total * (i % 2 === 0 ? 0.8 : 0.2) + (i % 7) * 37);
    results.seeks.push(
      await page.evaluate(
        (ms) =>
          new Promise<number>((done) => {
            const marks = (window as unknown as { __replayMarks: Marks }).__replayMarks;
            const board = document.querySelector("[role=grid]");
            const slider = document.querySelector<HTMLInputElement>("input[type=range]");
            if (!board || !slider) return done(Number.NaN);
            marks.seekStart = 0;
            const seen = new MutationObserver(() => {
              if (marks.seekStart === 0) return;
              seen.disconnect();
              requestAnimationFrame(() =>
                setTimeout(() => done(performance.now() - marks.seekStart)),
              );
            });
            seen.observe(board, {
              subtree: true,
              childList: true,
              attributes: true,
              characterData: true,
            });
            const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
            set?.call(slider, String(ms));
            slider.dispatchEvent(new Event("input", { bubbles: true }));
          }),
        target,
      ),
    );
  }
  await page.context().close();
}

let browser: Browser | undefined;
let game: GameServer | undefined;
let site: { url: string; close: () => Promise<void> } | undefined;

afterAll(async () => {
  if (results.list.length > 0) {
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    console.log(
      [
        "",
        `Replays in Chromium, 390×844, CPU 4× slower; ${results.list.length} lists, ${results.seeks.length} seeks over ${STEPS} steps`,
        `tap → 30 painted rows, median   ${ms(quantile(results.list, 0.5))}   target < 300 ms`,
        `tap → 30 painted rows, max      ${ms(Math.max(...results.list))}`,
        `seek → painted board, p50       ${ms(quantile(results.seeks, 0.5))}`,
        `seek → painted board, p95       ${ms(quantile(results.seeks, 0.95))}   target < 100 ms`,
        "",
      ].join("\n"),
    );
  }
  await browser?.close();
  await site?.close();
  await game?.close();
});

describe.skipIf(!canRun)("replays in Chromium, 4× CPU throttling", () => {
  bench(
    `${ROUNDS} rounds: the own list, then ${SEEKS} slider seeks over ${STEPS} steps`,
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
