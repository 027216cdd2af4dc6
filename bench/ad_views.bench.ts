// @vitest-environment node
// The ad views in the built app, Chromium at a phone viewport with the CPU
// slowed 4×: the game screen's digit tap to the painted cell with the JUAD
// game banner shown and without it (the same build, loads in turn), and the
// tap on "跳过" of a JUAD splash to the painted home screen. Times are taken
// in the page. Needs `vite build`.
import type { Browser } from "@playwright/test";
import { afterAll, bench, describe } from "vitest";
import { ADS_OFF } from "../server/ad_stand_ins";
import type { GameServer } from "../server/game_server";
import {
  canRun,
  distDir,
  launchChromium,
  phonePage,
  quantile,
  serveStatic,
  startAppServer,
} from "./app_site";
import { digitTaps } from "./digit_taps";

const LOADS = Math.max(1, Number(process.env.BENCH_LOADS ?? 5));
const TAPS_PER_LOAD = Math.max(1, Number(process.env.BENCH_TAPS_PER_LOAD ?? 30));
/**
 * Builds the engine list of one ad place with a single entry, switched on: on("juad") gives [{
 * switch: true, engine: "juad" }].
 */
const on = (engine: string) => [{ switch: true, engine }];

type Kind = "without banner" | "with JUAD banner";
const taps = new Map<Kind, number[]>([
  ["without banner", []],
  ["with JUAD banner", []],
]);
const skips: number[] = [];

/** One load to a training board, then digit taps in note mode, each to its painted frame. */
async function tapRun(browser: Browser, url: string, server: GameServer, kind: Kind) {
  // The switches sit on the server object and are set before the page opens, so the whole load
  // runs under the setting of its kind.
  server.ads.adSwitches =
    kind === "with JUAD banner"
      ? { main_switch: true, banners: { adspace2: on("juad") } }
      : ADS_OFF;
  const { page } = await phonePage(browser);
  await page.goto(url);
  await page.getByRole("button", { name: "训练模式", exact: true }).click({ timeout: 60_000 });
  await page.getByRole("button", { name: "入门" }).click();
  await page.getByRole("button", { name: "知道了" }).click();
  // The taps start only once the banner's image is visible; otherwise some samples of this kind
  // would be timed without it.
  if (kind === "with JUAD banner") {
    await page.locator('[data-juad-banner="adspace2"] img').waitFor({ timeout: 30_000 });
  }
  taps.get(kind)?.push(...(await digitTaps(page, TAPS_PER_LOAD)));
  await page.context().close();
}

/** A JUAD splash: the pointer-down on "跳过" to the painted, uncovered home screen. */
async function skipRun(browser: Browser, url: string, server: GameServer) {
  server.ads.adSwitches = { main_switch: true, splash: on("juad") };
  const { page } = await phonePage(browser);
  await page.goto(url);
  const skip = page.locator('[data-page="splash-ad"]').getByRole("button", { name: "跳过" });
  await skip.waitFor({ timeout: 60_000 });
  // Must be in place before the tap. The probe's result starts as a resolved 0, and the first
  // pointer-down swaps in the promise that ends with the painted home screen; capture lets it see
  // the event before handlers further down the tree.
  await page.evaluate(() => {
    const probe = { result: Promise.resolve(0) };
    document.addEventListener(
      "pointerdown",
      (e) => {
        // An event's timeStamp and performance.now() count from the same origin, so their
        // difference is the elapsed time: down at 5000 and done at 5180 gives 180 ms.
        const down = e.timeStamp;
        probe.result = new Promise<number>((done) => {
          const watch = () => {
            const home = document.querySelector(
              '[role=main][aria-label="数独"], main[aria-label="数独"]',
            );
            // The home element may be in the document while the splash still covers it, so it must
            // also have a height and lie outside any inert subtree.
            if (home && home.getBoundingClientRect().height > 0 && !home.closest("[inert]")) {
              // A frame callback runs before its frame is painted; the timeout queued from it runs
              // as a later task, which brings the painting into the measured time.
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
  // The button's centre is worked out first and the mouse driven directly, which keeps the checks
  // a locator click makes out of the tap. A box at x 300, 60 wide, is hit at x 330.
  const box = await skip.boundingBox();
  if (!box) throw new Error("no skip button");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.up();
  // evaluate waits for the page's promise, so this line lasts until the home screen has been
  // painted.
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
    // quantile gives NaN for an empty list, so a run that broke off early prints NaN for the kind
    // it never reached. The change is relative to the run without a banner: 40 ms against 41 ms
    // prints 2.5 %.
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
  // Any of the three is undefined if the set-up failed before it. The browser goes first, so its
  // pages no longer hold connections when the two servers close.
  await browser?.close();
  await site?.close();
  await game?.close();
});

describe.skipIf(!canRun)("ad views, 4× CPU throttling", () => {
  // The body runs once, without warm-up: it repeats the loads itself, and afterAll reports the
  // collected samples instead of the runner's own timing.
  bench(
    `${LOADS} loads each: digit taps with and without the JUAD game banner; JUAD splash skips`,
    async () => {
      game = await startAppServer();
      // A server run by another process would answer the app, but its ad switches could not be set
      // from here, so a taken port ends the bench.
      if (!game)
        throw new Error("bench: needs its own game server on port 8787 (stop `npm start`)");
      site = await serveStatic(distDir);
      browser = await launchChromium();
      const kinds: Kind[] = ["without banner", "with JUAD banner"];
      for (let round = 0; round < LOADS; round++) {
        // The order flips each round, so that a drift of the machine does not fall on one kind
        // alone: round 0 starts without the banner, round 1 with it. The copy keeps reverse() from
        // changing `kinds` itself.
        for (const kind of round % 2 === 0 ? kinds : [...kinds].reverse()) {
          await tapRun(browser, site.url, game, kind);
        }
        await skipRun(browser, site.url, game);
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
