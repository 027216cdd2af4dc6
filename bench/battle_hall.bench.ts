// @vitest-environment node
// The built app in Chromium at a phone viewport with the CPU slowed 4×, from
// cold loads: the first switch to the battle tab, from the tab's pointer-down
// to the painted battle hall, and the JS and CSS the app asked for before its
// first screen. Times are taken in the page. Needs `vite build`.
import { existsSync, readFileSync } from "node:fs";
import { join, normalize } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "@playwright/test";
import { afterAll, bench, describe } from "vitest";
import type { GameServer } from "../server/game_server";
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

const LOADS = Math.max(1, Number(process.env.BENCH_HALL_LOADS ?? 20));

interface HallMarks {
  /** The game hall is painted and uncovered: the first screen. */
  home?: number;
  /** JS and CSS files requested before `home` (paths on the page's origin). */
  files?: string[];
  /** Pointer-down on the battle tab. */
  down?: number;
  /** The battle hall's record card and its action button are painted and uncovered. */
  hall?: number;
}

/** Page script: marks on the page's own clock. */
function markHallInPage(): void {
  const marks: HallMarks = {};
  Object.assign(window, { __hallMarks: marks });
  const afterPaint = (fn: () => void) => requestAnimationFrame(() => setTimeout(fn));
  const uncovered = (el: Element | null | undefined) => {
    if (!el || el.closest("[inert]")) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
  };
  const button = (root: ParentNode, name: string) =>
    [...root.querySelectorAll("button,[role=button]")].find((b) => b.textContent?.trim() === name);
  document.addEventListener(
    "pointerdown",
    (e) => {
      const tab = (e.target as Element | null)?.closest?.("button");
      if (tab?.textContent?.includes("对战广场")) marks.down ??= e.timeStamp;
    },
    true,
  );
  let homeSeen = false;
  let hallSeen = false;
  const watch = () => {
    if (!homeSeen && uncovered(button(document, "训练模式"))) {
      homeSeen = true;
      afterPaint(() => {
        marks.home = performance.now();
        marks.files = performance
          .getEntriesByType("resource")
          .filter((e) => e.startTime < (marks.home ?? 0))
          .map((e) => new URL(e.name))
          .filter((u) => u.origin === location.origin && /\.(m?js|css)$/.test(u.pathname))
          .map((u) => u.pathname);
      });
    }
    const hall = document.querySelector(".battle-hall-view");
    if (
      marks.down !== undefined &&
      !hallSeen &&
      hall &&
      uncovered(hall.querySelector(".battle-hall-info")) &&
      uncovered(button(hall, "登录") ?? button(hall, "开始挑战"))
    ) {
      hallSeen = true;
      afterPaint(() => {
        marks.hall = performance.now();
      });
    }
    if (!hallSeen) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}

const switches: number[] = [];
const initialBytes: number[] = [];
const gzipBytes = new Map<string, number>();
let browser: Browser | undefined;
let game: GameServer | undefined;
let site: { close: () => Promise<void> } | undefined;

function gzipSize(path: string): number {
  let size = gzipBytes.get(path);
  if (size === undefined) {
    const file = join(distDir, normalize(decodeURIComponent(path)));
    size = file.startsWith(distDir) && existsSync(file) ? gzipSync(readFileSync(file)).length : 0;
    gzipBytes.set(path, size);
  }
  return size;
}

/** The entry's JS and CSS as the built page names them (script, module preloads, styles), gzip. */
function initialGzipBytes(): number {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const paths = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g),
  ].map((m) => `/${(m[1] ?? "").replace(/^\.?\//, "")}`);
  return [...new Set(paths)].reduce((sum, path) => sum + gzipSize(path), 0);
}

/** One cold load: home, then the first tap on the battle tab. */
async function measure(b: Browser, url: string): Promise<void> {
  const { page } = await phonePage(b, { baseURL: url, init: markHallInPage });
  await page.goto("/");
  const atHome = await waitForMark<HallMarks>(page, "__hallMarks", "home");
  initialBytes.push((atHome.files ?? []).reduce((sum, path) => sum + gzipSize(path), 0));
  await settle(page);
  const tab = page
    .getByRole("navigation", { name: "主导航" })
    .getByRole("button", { name: "对战广场" });
  const box = await tab.boundingBox();
  if (!box) throw new Error("bench: no battle tab");
  // Raw input, so that the automation's checks of the target stay out of the time.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.up();
  const atHall = await waitForMark<HallMarks>(page, "__hallMarks", "hall");
  switches.push((atHall.hall ?? Number.NaN) - (atHall.down ?? Number.NaN));
  await page.context().close();
}

afterAll(async () => {
  if (switches.length > 0) {
    const p95 = quantile(switches, 0.95);
    console.log(
      [
        "",
        `battle tab, first switch, 390×844, CPU 4× slower, ${switches.length} cold loads`,
        `  tab pointer-down → painted battle hall  median ${quantile(switches, 0.5).toFixed(0)} ms  p95 ${p95.toFixed(0)} ms  (target p95 < 300 ms: ${p95 < 300 ? "ok" : "over"})`,
        `  JS+CSS requested before the first screen, gzip  median ${(quantile(initialBytes, 0.5) / 1000).toFixed(1)} KB`,
        `  the entry's own JS+CSS (index.html), gzip  ${(initialGzipBytes() / 1000).toFixed(1)} KB`,
        "",
      ].join("\n"),
    );
  }
  await browser?.close();
  await site?.close();
  await game?.close();
});

describe.skipIf(!canRun)("battle hall in Chromium, 4× CPU throttling", () => {
  bench(
    `${LOADS} cold loads, the first switch to the battle tab`,
    async () => {
      const served = await serveStatic(distDir);
      site = served;
      game = await startAppServer();
      browser = await launchChromium();
      for (let i = 0; i < LOADS; i++) await measure(browser, served.url);
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
