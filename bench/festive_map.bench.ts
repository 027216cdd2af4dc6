// @vitest-environment node
// The built app in Chromium at a phone viewport with the CPU slowed 4×,
// against the local game server running a father's-day event of 36 stages:
// from the pointer-down on the hall's festive entrance to the painted map
// (every stage node laid out, the bottom page uncovered), and the frame times
// while the map is scrolled from its bottom to its top. Times are taken in the
// page. Needs `vite build`.
import type { Browser, Page } from "@playwright/test";
import { afterAll, bench, describe } from "vitest";
import type { GameServer } from "../server/game_server";
import { FestiveEventThemeID } from "../src/gen/response/festive_enum_pb";
import {
  canRun,
  distDir,
  launchChromium,
  phonePage,
  quantile,
  serveStatic,
  startAppServer,
  waitForMark,
} from "./app_site";

const LOADS = Math.max(1, Number(process.env.BENCH_FESTIVE_LOADS ?? 10));
const STAGES = 36;

interface MapMarks {
  down?: number;
  painted?: number;
}

/** Page script: marks on the page's own clock. */
function markMapInPage(stages: number): void {
  const marks: MapMarks = {};
  Object.assign(window, { __mapMarks: marks });
  const afterPaint = (fn: () => void) => requestAnimationFrame(() => setTimeout(fn));
  document.addEventListener(
    "pointerdown",
    (e) => {
      if ((e.target as Element | null)?.closest?.(".festive-entry")) marks.down ??= e.timeStamp;
    },
    true,
  );
  const watch = () => {
    const map = document.querySelector(".festive-map");
    const bottom = document.querySelector('.paint-route[data-page="0"] canvas');
    const nodes = document.querySelectorAll("[data-stage]").length;
    if (marks.down !== undefined && map && bottom && nodes === stages) {
      const r = map.getBoundingClientRect();
      const atBottom = Math.abs(map.scrollTop - (map.scrollHeight - map.clientHeight)) < 2;
      if (r.height > 0 && atBottom) {
        afterPaint(() => {
          marks.painted = performance.now();
        });
        return;
      }
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}

const opened: number[] = [];
const frames: number[] = [];
let browser: Browser | undefined;
let game: GameServer | undefined;
let site: { close: () => Promise<void> } | undefined;

/** Scrolls the map from its bottom to its top, a step per frame; the frames' durations. */
function scrollToTop(page: Page): Promise<number[]> {
  return page.evaluate(
    () =>
      new Promise<number[]>((done) => {
        const map = document.querySelector(".festive-map") as HTMLElement;
        const step = map.clientHeight / 30;
        const times: number[] = [];
        let last = performance.now();
        const tick = (now: number) => {
          times.push(now - last);
          last = now;
          map.scrollTop = Math.max(0, map.scrollTop - step);
          if (map.scrollTop > 0) requestAnimationFrame(tick);
          else done(times.slice(1));
        };
        requestAnimationFrame(tick);
      }),
  );
}

async function measure(b: Browser, url: string): Promise<void> {
  const { page } = await phonePage(b, { baseURL: url });
  await page.addInitScript(markMapInPage, STAGES);
  await page.goto("/");
  const entry = page.locator(".festive-entry");
  await entry.waitFor({ timeout: 30_000 });
  // The pictures decode in the background after the start; the tap comes once the page is idle.
  await page.waitForTimeout(2_000);
  const box = await entry.boundingBox();
  if (!box) throw new Error("bench: no festive entrance");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.up();
  const marks = await waitForMark<MapMarks>(page, "__mapMarks", "painted");
  opened.push((marks.painted ?? Number.NaN) - (marks.down ?? Number.NaN));
  frames.push(...(await scrollToTop(page)));
  await page.context().close();
}

afterAll(async () => {
  if (opened.length > 0) {
    const open95 = quantile(opened, 0.95);
    const frame95 = quantile(frames, 0.95);
    console.log(
      [
        "",
        `festive map, father's day, ${STAGES} stages, 390×844, CPU 4× slower, ${opened.length} cold loads`,
        `  entrance pointer-down → painted map  median ${quantile(opened, 0.5).toFixed(0)} ms  p95 ${open95.toFixed(0)} ms  (target ≤ 1000 ms: ${open95 <= 1000 ? "ok" : "over"})`,
        `  scroll bottom → top, frame time  median ${quantile(frames, 0.5).toFixed(1)} ms  p95 ${frame95.toFixed(1)} ms  (target p95 ≤ 20 ms: ${frame95 <= 20 ? "ok" : "over"}, n=${frames.length})`,
        "",
      ].join("\n"),
    );
  }
  await browser?.close();
  await site?.close();
  await game?.close();
});

describe.skipIf(!canRun)("festive map in Chromium, 4× CPU throttling", () => {
  bench(
    `${LOADS} cold loads, the hall's entrance to the painted map, then a scroll to the top`,
    async () => {
      const served = await serveStatic(distDir);
      site = served;
      game = await startAppServer();
      if (!game) throw new Error("bench: the festive event needs this bench's own game server");
      game.festive.set({
        enabled: true,
        themeId: FestiveEventThemeID.FEThemeFathersDay,
        stageCount: STAGES,
      });
      browser = await launchChromium();
      for (let i = 0; i < LOADS; i++) await measure(browser, served.url);
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
