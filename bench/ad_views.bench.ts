// @vitest-environment node
// The ad views in the built app, Chromium at a phone viewport with the CPU
// slowed 4×: the game screen's digit tap to the painted cell with the JUAD
// game banner shown and without it (the same build, loads in turn), and the
// tap on "跳过" of a JUAD splash to the painted home screen. Times are taken
// in the page. Needs `vite build`.
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { afterAll, bench, describe } from "vitest";
import { ADS_OFF } from "../server/ad_stand_ins";
import type { GameServer } from "../server/game_server";
import { serveStatic, startAppServer } from "./app_site";

const LOADS = Math.max(1, Number(process.env.BENCH_LOADS ?? 5));
const TAPS_PER_LOAD = Math.max(1, Number(process.env.BENCH_TAPS_PER_LOAD ?? 30));
const distDir = resolve(process.env.GAME_BENCH_DIST ?? join(import.meta.dirname, "../dist"));
const chromiumPath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const canRun = existsSync(join(distDir, "index.html")) && existsSync(chromiumPath);

const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))] ?? Number.NaN;
const on = (engine: string) => [{ switch: true, engine }];

type Kind = "without banner" | "with JUAD banner";
const taps = new Map<Kind, number[]>([
  ["without banner", []],
  ["with JUAD banner", []],
]);
const skips: number[] = [];

async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return page;
}

/** One load to a training board, then digit taps in note mode, each to its painted frame. */
async function tapRun(browser: Browser, url: string, server: GameServer, kind: Kind) {
  server.ads.adSwitches =
    kind === "with JUAD banner"
      ? { main_switch: true, banners: { adspace2: on("juad") } }
      : ADS_OFF;
  const page = await phonePage(browser);
  await page.goto(url);
  await page.getByRole("button", { name: "训练模式", exact: true }).click({ timeout: 60_000 });
  await page.getByRole("button", { name: "入门" }).click();
  await page.getByRole("button", { name: "知道了" }).click();
  if (kind === "with JUAD banner") {
    await page.locator('[data-juad-banner="adspace2"] img').waitFor({ timeout: 30_000 });
  }
  const grid = page.getByRole("grid", { name: "数独棋盘" });
  const blank = grid.locator("[aria-label$=' 空']").first();
  await blank.click();
  await blank.and(page.locator("[aria-selected=true]")).waitFor();
  await page.getByRole("button", { name: "笔记", exact: true }).click();
  await page.evaluate(() => {
    const probe = { down: 0, result: Promise.resolve(0) };
    document.addEventListener(
      "pointerdown",
      (e) => {
        probe.down = e.timeStamp;
        probe.result = new Promise<number>((done) => {
          const board = document.querySelector("[role=grid]");
          if (!board) return done(Number.NaN);
          const seen = new MutationObserver(() => {
            seen.disconnect();
            requestAnimationFrame(() => setTimeout(() => done(performance.now() - probe.down)));
          });
          seen.observe(board, {
            subtree: true,
            childList: true,
            attributes: true,
            characterData: true,
          });
        });
      },
      true,
    );
    Object.assign(window, { __tapProbe: probe });
  });
  const centres: [number, number][] = [];
  for (let d = 1; d <= 9; d++) {
    const box = await page.getByRole("button", { name: String(d), exact: true }).boundingBox();
    if (!box) throw new Error(`no key ${d}`);
    centres.push([box.x + box.width / 2, box.y + box.height / 2]);
  }
  for (let i = 0; i < TAPS_PER_LOAD; i++) {
    const [x, y] = centres[i % 9] ?? [0, 0];
    await page.mouse.move(x, y);
    await page.mouse.down();
    taps
      .get(kind)
      ?.push(
        await page.evaluate(
          () =>
            (window as unknown as { __tapProbe: { result: Promise<number> } }).__tapProbe.result,
        ),
      );
    await page.mouse.up();
    await page.waitForTimeout(50);
  }
  await page.context().close();
}

/** A JUAD splash: the pointer-down on "跳过" to the painted, uncovered home screen. */
async function skipRun(browser: Browser, url: string, server: GameServer) {
  server.ads.adSwitches = { main_switch: true, splash: on("juad") };
  const page = await phonePage(browser);
  await page.goto(url);
  const skip = page.locator('[data-page="splash-ad"]').getByRole("button", { name: "跳过" });
  await skip.waitFor({ timeout: 60_000 });
  await page.evaluate(() => {
    const probe = { result: Promise.resolve(0) };
    document.addEventListener(
      "pointerdown",
      (e) => {
        const down = e.timeStamp;
        probe.result = new Promise<number>((done) => {
          const watch = () => {
            const home = document.querySelector(
              '[role=main][aria-label="数独"], main[aria-label="数独"]',
            );
            if (home && home.getBoundingClientRect().height > 0 && !home.closest("[inert]")) {
              requestAnimationFrame(() => setTimeout(() => done(performance.now() - down)));
              return;
            }
            requestAnimationFrame(watch);
          };
          requestAnimationFrame(watch);
        });
      },
      { capture: true, once: true },
    );
    Object.assign(window, { __skipProbe: probe });
  });
  const box = await skip.boundingBox();
  if (!box) throw new Error("no skip button");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.up();
  skips.push(
    await page.evaluate(
      () => (window as unknown as { __skipProbe: { result: Promise<number> } }).__skipProbe.result,
    ),
  );
  await page.context().close();
}

let browser: Browser | undefined;
let game: GameServer | undefined;
let site: { url: string; close: () => Promise<void> } | undefined;

afterAll(async () => {
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const off = taps.get("without banner") ?? [];
  const with_ = taps.get("with JUAD banner") ?? [];
  if (off.length > 0 || skips.length > 0) {
    const p95off = quantile(off, 0.95);
    const p95on = quantile(with_, 0.95);
    console.log(
      [
        "",
        "Ad views in Chromium, 390×844 phone viewport, CPU 4× slower",
        `  digit tap → painted frame, p95, without banner: ${ms(p95off)}  (${off.length} taps)`,
        `  digit tap → painted frame, p95, JUAD banner:    ${ms(p95on)}  (${with_.length} taps; ${(((p95on - p95off) / p95off) * 100).toFixed(1)} %; target within 5 %)`,
        `  JUAD splash "跳过" → painted home, median:      ${ms(quantile(skips, 0.5))}  (${skips.length} loads; target ≤ 300 ms)`,
        "",
      ].join("\n"),
    );
  }
  await browser?.close();
  await site?.close();
  await game?.close();
});

describe.skipIf(!canRun)("ad views, 4× CPU throttling", () => {
  bench(
    `${LOADS} loads each: digit taps with and without the JUAD game banner; JUAD splash skips`,
    async () => {
      game = await startAppServer();
      if (!game)
        throw new Error("bench: needs its own game server on port 8787 (stop `npm start`)");
      site = await serveStatic(distDir);
      browser = await chromium.launch({ executablePath: chromiumPath, args: ["--disable-gpu"] });
      const kinds: Kind[] = ["without banner", "with JUAD banner"];
      for (let round = 0; round < LOADS; round++) {
        for (const kind of round % 2 === 0 ? kinds : [...kinds].reverse()) {
          await tapRun(browser, site.url, game, kind);
        }
        await skipRun(browser, site.url, game);
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
