// @vitest-environment node
// The share card's capture in the built app: Chromium at a phone viewport,
// device pixel ratio 3, the CPU slowed 4×. After one training win, the win
// page's share button is tapped again and again; each time is taken in the
// page from the pointer-down to the painted chat-or-moments sheet (the card
// drawn to a PNG and written to the cache directory on the way). Needs
// `vite build`.
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { afterAll, bench, describe } from "vitest";
import { cell, readGrid, solve } from "../e2e/support/board";
import { APP_SERVER, routeToServer } from "../e2e/support/local_server";
import { type GameServer, startGameServer } from "../server/game_server";
import { serveStatic } from "./app_site";

/**
 * At least one capture: BENCH_CAPTURES=0 still gives 1.
 */
const CAPTURES = Math.max(1, Number(process.env.BENCH_CAPTURES ?? 20));
const distDir = resolve(join(import.meta.dirname, "../dist"));
const chromiumPath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const canRun = existsSync(join(distDir, "index.html")) && existsSync(chromiumPath);

/**
 * Takes a value from the sorted copy without interpolating. With 20 times, q = 0.95 gives index
 * 19, the largest, and q = 0.5 index 10, the eleventh. The `min` keeps q = 1 inside the list; an
 * empty list gives NaN.
 */
const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))] ?? Number.NaN;

const times: number[] = [];
let browser: Browser | undefined;
let server: GameServer | undefined;
let site: { url: string; close: () => Promise<void> } | undefined;

afterAll(async () => {
  if (times.length > 0) {
    console.log(
      [
        "",
        `Share capture in Chromium, 390×844 at DPR 3, CPU 4× slower; ${times.length} captures`,
        `tap on the share button → sheet shown: median ${quantile(times, 0.5).toFixed(0)} ms, ` +
          `p95 ${quantile(times, 0.95).toFixed(0)} ms (target: median ≤ 800 ms)`,
        "",
      ].join("\n"),
    );
  }
  // The optional calls cover a skipped bench and a run that failed before all three were started.
  await browser?.close();
  await site?.close();
  await server?.close();
});

describe.skipIf(!canRun)("share capture in Chromium, 4× CPU throttling", () => {
  bench(
    `${CAPTURES} captures of the win page's share card`,
    async () => {
      site = await serveStatic(distDir);
      server = await startGameServer({ publicBaseUrl: APP_SERVER });
      browser = await chromium.launch({ executablePath: chromiumPath, args: ["--disable-gpu"] });
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        locale: "zh-CN",
      });
      await routeToServer(context, server);
      const page = await context.newPage();
      await page.goto(site.url);
      await page.getByRole("button", { name: "训练模式", exact: true }).click({ timeout: 30_000 });
      await page.getByRole("button", { name: "入门" }).click();
      await page.getByRole("button", { name: "知道了" }).click();
      const grid = await readGrid(page);
      const answer = solve(grid);
      for (let i = 0; i < 81; i++) {
        // 0 marks a blank cell; the givens are left alone. Filling every blank with the solver's
        // digit wins the game, which brings up the win page.
        if (grid[i] !== 0) continue;
        await cell(page, i).click();
        await page.getByRole("button", { name: String(answer[i]), exact: true }).click();
      }
      // Waits for the card to be in the tree, not to be visible.
      await page.locator("#normal-game-win-share .normal-share").waitFor({ state: "attached" });
      const cdp = await context.newCDPSession(page);
      // Set only now, so that loading the app and playing the game run at full speed and just the
      // captures are slowed.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      const share = page.getByRole("button", { name: "炫耀一下" });
      // Measured once and used for every capture, so the button has to stay where it is between
      // rounds.
      const box = await share.boundingBox();
      if (!box) throw new Error("no share button");
      for (let n = 0; n < CAPTURES; n++) {
        await page.evaluate(() => {
          // Holds NaN until the press replaces it, so a press that never reaches the document
          // gives NaN instead of a wait without end.
          const probe = { result: Promise.resolve(Number.NaN) };
          document.addEventListener(
            "pointerdown",
            (e) => {
              // The event's own time is on the same clock as `performance.now()`, so a delay
              // before this listener runs is counted too.
              const down = e.timeStamp;
              probe.result = new Promise((done) => {
                const seen = new MutationObserver(() => {
                  // Looked up on every change under the body; the observer is cut off at the first
                  // hit, so the end is taken once.
                  if (!document.querySelector(".week-share-confirm")) return;
                  seen.disconnect();
                  // The frame callback runs before the paint, and the task queued from it after,
                  // so the time includes painting the sheet.
                  requestAnimationFrame(() => setTimeout(() => done(performance.now() - down)));
                });
                seen.observe(document.body, { subtree: true, childList: true });
              });
            },
            { capture: true, once: true },
          );
          // Kept on the window because the press comes from outside, between this call and the one
          // that reads the result.
          Object.assign(window, { __captureProbe: probe });
        });
        // Raw mouse events at the stored point, with none of the checks a locator's click makes
        // first.
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        await page.mouse.up();
        times.push(
          await page.evaluate(
            () =>
              (window as unknown as { __captureProbe: { result: Promise<number> } }).__captureProbe
                .result,
          ),
        );
        await page.getByRole("button", { name: "关闭" }).click();
        // The old sheet must be gone before the next round: its observer would otherwise find it
        // at the first change and end the time too early.
        await page.locator(".week-share-confirm").waitFor({ state: "detached" });
        await page.waitForTimeout(300);
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
