// @vitest-environment node
// The built app in Chromium at a landscape phone viewport with the CPU slowed
// 4×: the live broadcast screen plays a 300-step recorded game at 3.0×, and
// each playback tick is timed in the page from the engine's timer firing to
// the next painted frame (the steps applied, both boards and keypads drawn).
// Needs `vite build`.
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { afterAll, bench, describe } from "vitest";
import type { GameServer } from "../server/game_server";
import { assertProbes, serveStatic, startAppServer } from "./app_site";

const distDir = resolve(process.env.GAME_BENCH_DIST ?? join(import.meta.dirname, "../dist"));
const chromiumPath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const canRun = existsSync(join(distDir, "index.html")) && existsSync(chromiumPath);
/** The engine's playback timer. */
const TICK_MS = 300;
const STEPS = 300;

const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))] ?? Number.NaN;

/** 150 cells selected and filled, one step every 100 ms of game time. */
function recordedSteps() {
  return Array.from({ length: STEPS }, (_, i) => {
    const cell = Math.floor(i / 2) % 81;
    const input = i % 2 === 1;
    return {
      gameId: "bench",
      action: input ? 1 : 0,
      value: input ? (cell % 9) + 1 : 0,
      index: cell,
      duration: 100 * (i + 1),
      stepId: i,
    };
  });
}

/** Page script: times every run of the playback timer that changed the boards, up to its paint. */
function timeTicksInPage(tickMs: number): void {
  const ticks: number[] = [];
  Object.assign(window, { __ticks: ticks, __timing: false });
  const original = window.setInterval.bind(window);
  window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    if (ms !== tickMs || typeof fn !== "function") return original(fn, ms, ...rest);
    return original(() => {
      const start = performance.now();
      let changed = false;
      const boards = document.querySelectorAll('[role="grid"]');
      const seen = new MutationObserver(() => {
        changed = true;
      });
      for (const b of boards)
        seen.observe(b, { subtree: true, childList: true, attributes: true, characterData: true });
      (fn as (...a: unknown[]) => void)(...rest);
      requestAnimationFrame(() =>
        setTimeout(() => {
          seen.disconnect();
          if (changed && (window as unknown as { __timing: boolean }).__timing) {
            ticks.push(performance.now() - start);
          }
        }),
      );
    }, ms);
  }) as typeof window.setInterval;
}

const ticks: number[] = [];
let browser: Browser | undefined;
let game: GameServer | undefined;
let site: { close: () => Promise<void> } | undefined;

afterAll(async () => {
  if (ticks.length > 0) {
    const p95 = quantile(ticks, 0.95);
    console.log(
      [
        "",
        `live broadcast, ${STEPS} steps at 3.0×, 844×390, CPU 4× slower, ${ticks.length} ticks`,
        `  engine tick → steps applied, both boards painted  median ${quantile(ticks, 0.5).toFixed(1)} ms  p95 ${p95.toFixed(1)} ms  (target p95 < 50 ms: ${p95 < 50 ? "ok" : "over"})`,
        "",
      ].join("\n"),
    );
  }
  await browser?.close();
  await site?.close();
  await game?.close();
});

describe.skipIf(!canRun)("live broadcast in Chromium, 4× CPU throttling", () => {
  bench(
    `${STEPS} recorded steps played at 3.0×`,
    async () => {
      assertProbes(distDir);
      const served = await serveStatic(distDir);
      site = served;
      game = await startAppServer();
      browser = await chromium.launch({ executablePath: chromiumPath, args: ["--disable-gpu"] });
      const context = await browser.newContext({
        baseURL: served.url,
        viewport: { width: 844, height: 390 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        locale: "zh-CN",
      });
      const page = await context.newPage();
      await page.addInitScript(timeTicksInPage, TICK_MS);
      await page.goto("/");
      await page.getByRole("main", { name: "数独" }).waitFor({ timeout: 30_000 });
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      const info = {
        id: 1,
        gameMode: 3,
        player1Name: "甲",
        player1WinRate: 50,
        player2Name: "乙",
        player2WinRate: 50,
        lookersNum: 0,
        likeCount: 0,
      };
      await page.evaluate(
        ([i, steps]) =>
          (
            window as unknown as { __plenvoShell: { toNamed(n: string, a: unknown): void } }
          ).__plenvoShell.toNamed("/broadcast-live", { broadcastInfo: i, gameSteps: steps }),
        [info, recordedSteps()] as const,
      );
      const live = page.getByRole("main", { name: "围观对战" });
      await live.waitFor({ timeout: 30_000 });
      const speed = page.locator(".live-bar").getByRole("button", { name: /倍速/ });
      for (const text of ["1.5 倍速", "2.0 倍速", "3.0 倍速"]) {
        await speed.click();
        await page.locator(".live-bar").getByText(text).waitFor();
      }
      await page.evaluate(() => Object.assign(window, { __timing: true }));
      // 30 s of game time at 3× is ten seconds; wait for the engine to stop at the end.
      await page
        .locator(".live-bar")
        .getByRole("button", { name: "播放" })
        .waitFor({ timeout: 60_000 });
      ticks.push(
        ...(await page.evaluate(() => (window as unknown as { __ticks: number[] }).__ticks)),
      );
      await context.close();
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
