// @vitest-environment node
// The built app in Chromium at a phone viewport with the CPU slowed 4×, from
// cold loads: the bytes and time to the hall, the time from a level key to the
// board, the time from a digit key's pointer-down to the painted cell, and the
// heap once the hall has settled. Times are taken in the page, so the
// automation's round trips are not counted. Needs `vite build`.
//
// BENCH_BASE=<folder of another build> measures that build too, in turn with
// this one (one cold load of each per round, the order swapped every round),
// so that both meet the same load of a shared machine.
import { existsSync, readFileSync } from "node:fs";
import { join, normalize, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, CDPSession, Page } from "@playwright/test";
import { afterAll, bench, describe } from "vitest";
import type { GameServer } from "../server/game_server";
import {
  canRun,
  distDir,
  launchChromium,
  quantile,
  serveStatic,
  settle,
  startAppServer,
  phonePage as throttledPhonePage,
  waitForMark,
} from "./app_site";
import { digitTaps } from "./digit_taps";

const LOADS = Math.max(1, Number(process.env.BENCH_LOADS ?? 7));
const TAPS = Math.max(1, Number(process.env.BENCH_TAPS ?? 100));
/** Added to every request of the page, as on a phone's network (0: loopback as it is). */
const RTT_MS = Math.max(0, Number(process.env.BENCH_RTT_MS ?? 0));
/** Taps on each loaded board, so that all loads together give at least TAPS. */
const TAPS_PER_LOAD = Math.ceil(TAPS / LOADS);
const baseDir = process.env.BENCH_BASE ? resolve(process.env.BENCH_BASE) : undefined;
if (baseDir && !existsSync(join(baseDir, "index.html"))) {
  throw new Error(`BENCH_BASE: no build in ${baseDir}`);
}

const median = (xs: number[]) => quantile(xs, 0.5);

interface Build {
  label: string;
  dir: string;
  url: string;
  close: () => Promise<void>;
  gzipBytes: Map<string, number>;
  /** One entry per cold load. */
  loads: {
    bytes: number;
    files: number;
    fcp: number;
    hall: number;
    board: number;
    heap: number;
    workers: number;
    wasm: number;
    /** Main-thread module evaluation before the hall (all, and the entry's), and the longest task. */
    evaluation: number;
    entryEvaluation: number;
    longestTask: number;
  }[];
  taps: number[];
}

/** The gzip size of one built file, by its path in the build. */
function gzipSize(build: Build, path: string): number {
  let size = build.gzipBytes.get(path);
  if (size === undefined) {
    const file = join(build.dir, normalize(decodeURIComponent(path)));
    size = file.startsWith(build.dir) && existsSync(file) ? gzipSync(readFileSync(file)).length : 0;
    build.gzipBytes.set(path, size);
  }
  return size;
}

async function phonePage(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  const { page, cdp } = await throttledPhonePage(browser);
  if (RTT_MS > 0) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: RTT_MS,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
  return { page, cdp };
}

interface LoadMarks {
  /** The hall's "训练模式" is painted, uncovered, and the main thread free to take its tap. */
  hall?: number;
  /** Pointer-down on the level key. */
  levelDown?: number;
  /** The board's 81 cells and the digit keys are painted and the main thread is free. */
  board?: number;
  /** JS and CSS files requested before `hall` (paths on the page's origin). */
  files?: string[];
  /** First contentful paint. */
  fcp?: number;
  /** Workers started and wasm modules compiled (in the page or any worker) before `hall`. */
  workers?: number;
  wasm?: number;
}

/** Page script: marks on the page's own clock (0 = the start of the navigation). */
function markLoadInPage(): void {
  const marks: LoadMarks = {};
  Object.assign(window, { __loadMarks: marks });
  // Every worker starts behind a small module that counts the wasm compiles made in it.
  const workerStarts: number[] = [];
  const wasmCompiles: number[] = [];
  const channel = "__bench_wasm";
  const countWasm = (report: (t: number) => void) => {
    const W = WebAssembly as unknown as Record<string, (...a: unknown[]) => unknown>;
    for (const name of ["compile", "compileStreaming", "instantiateStreaming", "instantiate"]) {
      const original = W[name];
      if (typeof original !== "function") continue;
      W[name] = function (this: unknown, ...args: unknown[]) {
        // Instantiating a module compiled before is no compile.
        if (!(name === "instantiate" && args[0] instanceof WebAssembly.Module)) {
          report(performance.timeOrigin + performance.now());
        }
        return original.apply(this, args);
      };
    }
  };
  countWasm((t) => wasmCompiles.push(t - performance.timeOrigin));
  new BroadcastChannel(channel).onmessage = (e: MessageEvent<number>) =>
    wasmCompiles.push(e.data - performance.timeOrigin);
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      workerStarts.push(performance.now());
      const real = new URL(String(url), location.href).href;
      const counter = `(${countWasm.toString()})((t) => new BroadcastChannel(${JSON.stringify(channel)}).postMessage(t));`;
      const blob = (code: string) =>
        URL.createObjectURL(new Blob([code], { type: "text/javascript" }));
      const wrapped =
        options?.type === "module"
          ? blob(`import ${JSON.stringify(blob(counter))};\nimport ${JSON.stringify(real)};`)
          : blob(`${counter}\nimportScripts(${JSON.stringify(real)});`);
      super(wrapped, options);
    }
  };
  // A frame's callbacks run before its paint; a task queued from them runs after it.
  const afterPaint = (fn: () => void) => requestAnimationFrame(() => setTimeout(fn));
  const uncovered = (el: Element | null | undefined) => {
    if (!el || el.closest("[inert]")) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
  };
  const button = (name: string) =>
    [...document.querySelectorAll("button,[role=button]")].find(
      (b) => b.textContent?.trim() === name,
    );
  document.addEventListener(
    "pointerdown",
    (e) => {
      const key = (e.target as Element | null)?.closest?.("button,[role=button]");
      if (key?.textContent?.trim() === "入门") marks.levelDown ??= e.timeStamp;
    },
    true,
  );
  let hallSeen = false;
  let boardSeen = false;
  const watch = () => {
    if (!hallSeen && uncovered(button("训练模式"))) {
      hallSeen = true;
      afterPaint(() => {
        marks.hall = performance.now();
        const before = (t: number) => t < (marks.hall ?? 0);
        marks.workers = workerStarts.filter(before).length;
        marks.wasm = wasmCompiles.filter(before).length;
        const fcp = performance
          .getEntriesByType("paint")
          .find((e) => e.name === "first-contentful-paint");
        if (fcp) marks.fcp = fcp.startTime;
        marks.files = performance
          .getEntriesByType("resource")
          .filter((e) => e.startTime < (marks.hall ?? 0))
          .map((e) => new URL(e.name))
          .filter((u) => u.origin === location.origin && /\.(m?js|css)$/.test(u.pathname))
          .map((u) => u.pathname);
      });
    }
    if (
      marks.levelDown !== undefined &&
      !boardSeen &&
      document.querySelectorAll("[role=grid] [role=gridcell]").length === 81 &&
      button("9")
    ) {
      boardSeen = true;
      afterPaint(() => {
        marks.board = performance.now();
      });
    }
    if (!boardSeen) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Records the page's trace events until `stop` is called; `stop` gives them. */
async function traceStart(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: {
      includedCategories: ["toplevel", "v8", "devtools.timeline", "__metadata"],
    },
  });
  return async () => {
    const done = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
    await cdp.send("Tracing.end");
    await done;
    return events;
  };
}

/**
 * On the renderer's main thread, from the trace recorded up to the hall: the
 * time spent evaluating modules (outermost evaluations only) and the longest task.
 */
function startWork(events: TraceEvent[]): {
  evaluation: number;
  entryEvaluation: number;
  longestTask: number;
} {
  const main = events.find((e) => e.ph === "M" && e.args?.name === "CrRendererMain");
  if (!main)
    return { evaluation: Number.NaN, entryEvaluation: Number.NaN, longestTask: Number.NaN };
  const onMain = (name: string) =>
    events
      .filter((e) => e.name === name && e.ph === "X" && e.pid === main.pid && e.tid === main.tid)
      .sort((a, b) => a.ts - b.ts);
  const outermost: number[] = [];
  let until = 0;
  for (const e of onMain("v8.evaluateModule")) {
    if (e.ts < until) continue;
    outermost.push(e.dur ?? 0);
    until = e.ts + (e.dur ?? 0);
  }
  const tasks = onMain("ThreadControllerImpl::RunTask").map((e) => e.dur ?? 0);
  return {
    evaluation: outermost.reduce((a, b) => a + b, 0) / 1000,
    // The first is the entry's: every module the start imports statically.
    entryEvaluation: (outermost[0] ?? Number.NaN) / 1000,
    longestTask: Math.max(0, ...tasks) / 1000,
  };
}

/** One cold load of a build: to the hall, its heap, the level key to the board, then digit taps. */
async function measure(browser: Browser, build: Build): Promise<void> {
  const { page, cdp } = await phonePage(browser);
  await page.addInitScript(markLoadInPage);
  const traceStop = await traceStart(cdp);
  await page.goto(build.url);
  const atHall = await waitForMark<LoadMarks>(page, "__loadMarks", "hall", {
    limitMs: Number.POSITIVE_INFINITY,
  });
  const work = startWork(await traceStop());
  const bytes = (atHall.files ?? []).reduce((sum, path) => sum + gzipSize(build, path), 0);

  await settle(page);
  // What the hall keeps, not what start-up left for the collector.
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");

  await page.getByRole("button", { name: "训练模式", exact: true }).click();
  await page.getByRole("button", { name: "入门" }).click();
  const atBoard = await waitForMark<LoadMarks>(page, "__loadMarks", "board", {
    limitMs: Number.POSITIVE_INFINITY,
  });
  build.loads.push({
    bytes,
    files: new Set(atHall.files ?? []).size,
    fcp: atHall.fcp ?? Number.NaN,
    workers: atHall.workers ?? Number.NaN,
    wasm: atHall.wasm ?? Number.NaN,
    hall: atHall.hall ?? Number.NaN,
    board: (atBoard.board ?? Number.NaN) - (atBoard.levelDown ?? Number.NaN),
    heap: usedSize,
    ...work,
  });

  // The first game's guide, then a blank cell; note mode makes every digit tap change the cell.
  await page.getByRole("button", { name: "知道了" }).click();
  build.taps.push(...(await digitTaps(page, TAPS_PER_LOAD)));
  await page.context().close();
}

const builds: Build[] = [];

function report(): string {
  const rows: [string, (b: Build) => number, (v: number) => string, string][] = [
    [
      "JS+CSS before the first screen, gzip",
      (b) => median(b.loads.map((l) => l.bytes)),
      (v) => `${(v / 1000).toFixed(1)} KB`,
      "≤ 110 KB",
    ],
    [
      "JS+CSS files before the first screen",
      (b) => median(b.loads.map((l) => l.files)),
      (v) => `${v}`,
      "≤ 20",
    ],
    [
      "navigation → first contentful paint",
      (b) => median(b.loads.map((l) => l.fcp)),
      (v) => `${v.toFixed(0)} ms`,
      "",
    ],
    [
      "navigation → hall interactive",
      (b) => median(b.loads.map((l) => l.hall)),
      (v) => `${v.toFixed(0)} ms`,
      "≤ 700 ms",
    ],
    [
      "module evaluation before the hall (main thread)",
      (b) => median(b.loads.map((l) => l.evaluation)),
      (v) => `${v.toFixed(0)} ms`,
      "",
    ],
    [
      "the entry's module evaluation (start task)",
      (b) => median(b.loads.map((l) => l.entryEvaluation)),
      (v) => `${v.toFixed(0)} ms`,
      "",
    ],
    [
      "longest task before the hall",
      (b) => median(b.loads.map((l) => l.longestTask)),
      (v) => `${v.toFixed(0)} ms`,
      "",
    ],
    [
      "level key → board that takes digits",
      (b) => median(b.loads.map((l) => l.board)),
      (v) => `${v.toFixed(0)} ms`,
      "",
    ],
    [
      // The automation's clicks between the two left out.
      "navigation → board (hall + level key → board)",
      (b) => median(b.loads.map((l) => l.hall + l.board)),
      (v) => `${v.toFixed(0)} ms`,
      "≤ 800 ms",
    ],
    ["digit tap → painted frame, p50", (b) => median(b.taps), (v) => `${v.toFixed(1)} ms`, ""],
    [
      "digit tap → painted frame, p95",
      (b) => quantile(b.taps, 0.95),
      (v) => `${v.toFixed(1)} ms`,
      "≤ 60 ms",
    ],
    [
      "JS heap after the hall settles, GC'd",
      (b) => median(b.loads.map((l) => l.heap)),
      (v) => `${(v / 1024 / 1024).toFixed(2)} MiB`,
      "≤ 4 MiB",
    ],
    [
      "workers started before the hall, most",
      (b) => Math.max(...b.loads.map((l) => l.workers)),
      (v) => `${v}`,
      "",
    ],
    [
      "wasm compiles before the hall, most",
      (b) => Math.max(...b.loads.map((l) => l.wasm)),
      (v) => `${v}`,
      "≤ 1",
    ],
  ];
  const widths = [46, ...builds.map(() => 14), 10];
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 12)).join("  ");
  const counted = builds
    .map((b) => `${b.label}: ${b.loads.length} cold loads, ${b.taps.length} taps`)
    .join("; ");
  return [
    "",
    `App in Chromium, 390×844 phone viewport, CPU 4× slower` +
      (RTT_MS > 0 ? `, ${RTT_MS} ms added to each request` : "") +
      `; medians (${counted})` +
      (builds.length > 1 ? ", the builds loaded in turn" : ""),
    ...builds.map((b) => `  ${b.label}: ${b.dir}`),
    line(["measure", ...builds.map((b) => b.label), "target"]),
    ...rows.map(([name, value, shown, target]) =>
      line([name, ...builds.map((b) => shown(value(b))), target]),
    ),
    "",
  ].join("\n");
}

let browser: Browser | undefined;
let game: GameServer | undefined;

afterAll(async () => {
  if (builds.some((b) => b.loads.length > 0)) console.log(report());
  await browser?.close();
  for (const b of builds) await b.close();
  await game?.close();
});

describe.skipIf(!canRun)("app in Chromium, 4× CPU throttling", () => {
  bench(
    `${LOADS} cold loads to the hall and a board, ${TAPS_PER_LOAD * LOADS} digit taps${baseDir ? ", beside BENCH_BASE" : ""}`,
    async () => {
      for (const [label, dir] of [
        ["this build", distDir],
        ...(baseDir ? [["base", baseDir]] : []),
      ]) {
        const site = await serveStatic(dir as string);
        builds.push({
          label: label as string,
          dir: dir as string,
          ...site,
          gzipBytes: new Map(),
          loads: [],
          taps: [],
        });
      }
      game = await startAppServer();
      browser = await launchChromium();
      for (let round = 0; round < LOADS; round++) {
        const order = round % 2 === 0 ? builds : [...builds].reverse();
        for (const build of order) await measure(browser, build);
      }
    },
    // One run holds every load; no warm-up run (tinybench's default warm-up time would add one).
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
