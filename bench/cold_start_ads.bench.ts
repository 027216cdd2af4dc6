// @vitest-environment node
// Cold starts of the built app in Chromium at a phone viewport with the CPU
// slowed 4×, to the painted home screen: with the ad switches answered at once
// and both ad engines started, with ads switched off (the same build), and with
// the ad-switch service silent (then also from the ad row's request to home).
// The three kinds load in turn, the order turning every round. Needs `vite build`.
import type { Browser, Page } from "@playwright/test";
import { afterAll, bench, describe } from "vitest";
import { ADS_OFF, DEV_AD_SWITCHES } from "../server/ad_stand_ins";
import type { GameServer } from "../server/game_server";
import {
  canRun,
  distDir,
  launchChromium,
  phonePage,
  serveStatic,
  startAppServer,
} from "./app_site";

const LOADS = Math.max(1, Number(process.env.BENCH_LOADS ?? 7));

const median = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

type Kind = "ads on" | "ads off" | "service silent";
const KINDS: Kind[] = ["ads off", "ads on", "service silent"];
const homes = new Map<Kind, number[]>(KINDS.map((k) => [k, []]));
const fromAdRow: number[] = [];

interface Marks {
  home?: number;
  adRow?: number;
}

/** Page script: the painted home screen and the ad-switch request, on the page's clock. */
function markInPage(): void {
  const marks: Marks = {};
  Object.assign(window, { __coldMarks: marks });
  const realFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    if (url.endsWith("/meta/plenvo")) marks.adRow ??= performance.now();
    return realFetch(input, init);
  };
  const watch = () => {
    const home = document.querySelector('main[aria-label="数独"], [role=main][aria-label="数独"]');
    if (home && home.getBoundingClientRect().height > 0 && !home.closest("[inert]")) {
      requestAnimationFrame(() => setTimeout(() => (marks.home = performance.now())));
      return;
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}

async function marks(page: Page): Promise<Marks> {
  for (let waited = 0; waited < 60_000; waited += 20) {
    const m = await page.evaluate(() => (window as unknown as { __coldMarks: Marks }).__coldMarks);
    if (m.home !== undefined) return m;
    await page.waitForTimeout(20);
  }
  throw new Error("bench: home never painted");
}

async function coldStart(browser: Browser, url: string, server: GameServer, kind: Kind) {
  server.ads.adSwitchMode = kind === "service silent" ? { kind: "silent" } : { kind: "answer" };
  // Without the splash ad: its five seconds would stand between the start and home.
  server.ads.adSwitches = kind === "ads on" ? { ...DEV_AD_SWITCHES, splash: [] } : ADS_OFF;
  const inits = server.ads.csjInits;
  const { page } = await phonePage(browser, { init: markInPage });
  await page.goto(url);
  const m = await marks(page);
  if (kind === "ads on") {
    const juad = await page.evaluate(() => localStorage.getItem("CapacitorStorage.JUAD_channel"));
    if (server.ads.csjInits === inits || !juad)
      throw new Error("bench: an ad engine did not start");
  }
  homes.get(kind)?.push(m.home ?? Number.NaN);
  if (kind === "service silent") fromAdRow.push((m.home ?? Number.NaN) - (m.adRow ?? Number.NaN));
  await page.context().close();
}

let browser: Browser | undefined;
let game: GameServer | undefined;
let site: { url: string; close: () => Promise<void> } | undefined;

afterAll(async () => {
  if ((homes.get("ads off") ?? []).length > 0) {
    const off = median(homes.get("ads off") ?? []);
    const on = median(homes.get("ads on") ?? []);
    const ms = (v: number) => `${v.toFixed(0)} ms`;
    console.log(
      [
        "",
        `Cold start to the painted home screen, Chromium 390×844, CPU 4× slower; medians of ${LOADS} loads each, in turn`,
        `  ads off:                          ${ms(off)}`,
        `  ads on (answered, CSJ and JUAD):  ${ms(on)}  (${on - off >= 0 ? "+" : ""}${ms(on - off)}; target ≤ +150 ms)`,
        `  ad-switch service silent:         ${ms(median(homes.get("service silent") ?? []))}`,
        `    from the ad row's request:      ${ms(median(fromAdRow))}  (target ≤ 3000 ms)`,
        "",
      ].join("\n"),
    );
  }
  await browser?.close();
  await site?.close();
  await game?.close();
});

describe.skipIf(!canRun)("cold start with the ad engines, 4× CPU throttling", () => {
  bench(
    `${LOADS} cold loads each: ads on, ads off, ad-switch service silent`,
    async () => {
      game = await startAppServer();
      if (!game)
        throw new Error("bench: needs its own game server on port 8787 (stop `npm start`)");
      site = await serveStatic(distDir);
      browser = await launchChromium();
      for (let round = 0; round < LOADS; round++) {
        const order = round % 2 === 0 ? KINDS : [...KINDS].reverse();
        for (const kind of order) await coldStart(browser, site.url, game, kind);
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
