// @vitest-environment node
// The game screen in Chromium at a phone viewport with the CPU slowed 4×: the
// time from a digit key's pointer-down to the painted cell (timed in the page,
// so the automation's round trip is not counted) and the cold load to an
// interactive board. Needs `vite build`.
import { existsSync, readFileSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize } from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { afterAll, bench, describe } from "vitest";
import { type GameServer, startGameServer } from "../server/game_server";

const TAPS = 100;
// GAME_BENCH_DIST names another build's folder (the default is the project's own dist).
const distDir = process.env.GAME_BENCH_DIST ?? join(import.meta.dirname, "../dist");
const built = join(distDir, "index.html");
const chromiumPath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const canRun = existsSync(built) && existsSync(chromiumPath);

const median = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const p95 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? Number.NaN;

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".wasm": "application/wasm",
  ".json": "application/json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".txt": "text/plain",
  ".mp3": "audio/mpeg",
  ".woff2": "font/woff2",
};

/** The built files as a static site on a free port (the project's preview would serve its own build). */
function serveStatic(root: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? "/").split("?")[0] ?? "/"));
    const file = join(root, path.endsWith("/") ? `${path}index.html` : path);
    if (!file.startsWith(root) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

/**
 * The local game server at the address compiled into the app, as under
 * `npm start`: the start-up signs the device in before the home screen shows,
 * and a start against a missing server would time the failures instead.
 */
async function startAppServer(): Promise<GameServer | undefined> {
  try {
    return await startGameServer({ port: 8787 });
  } catch (err) {
    // The port is taken: most likely `npm start` is running, whose server answers as well.
    console.log(`bench: no own game server (${String(err)}); using the one on port 8787`);
    return undefined;
  }
}

let session: Promise<{ browser: Browser; url: string; close: () => Promise<void> }> | undefined;
function open() {
  session ??= (async () => {
    const server = await serveStatic(distDir);
    const game = await startAppServer();
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      args: ["--disable-gpu"],
    });
    return {
      browser,
      url: server.url,
      close: async () => {
        await browser.close();
        await server.close();
        await game?.close();
      },
    };
  })();
  return session;
}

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

/** From the home screen: 训练模式, 入门, the guide closed; resolves when the board takes taps. */
async function openBoard(page: Page): Promise<void> {
  await page.getByRole("button", { name: "训练模式", exact: true }).click();
  await page.getByRole("button", { name: "入门" }).click();
  const guide = page.getByRole("button", { name: "知道了" });
  await guide.click();
  await page.getByRole("grid", { name: "数独棋盘" }).waitFor();
}

const taps: number[] = [];
const loads: { home: number; route: number }[] = [];

/**
 * Marks in the page, on the page's own clock (0 = the start of the navigation):
 * when the home screen is first painted, when the level key
 * is pressed, and when the board with its 81 cells is first painted after it.
 */
function markLoadInPage(): void {
  const marks: { home?: number; levelDown?: number; board?: number } = {};
  Object.assign(window, { __loadMarks: marks });
  const afterPaint = (fn: () => void) => requestAnimationFrame(() => setTimeout(fn));
  document.addEventListener(
    "pointerdown",
    (e) => {
      const key = (e.target as Element | null)?.closest?.("button,[role=button]");
      if (key?.textContent?.trim() === "入门") marks.levelDown ??= e.timeStamp;
    },
    true,
  );
  new MutationObserver(() => {
    if (marks.home === undefined && document.querySelector("[data-route='/home']")) {
      marks.home = -1;
      afterPaint(() => {
        marks.home = performance.now();
      });
    }
    if (
      marks.levelDown !== undefined &&
      marks.board === undefined &&
      document.querySelectorAll("[role=grid] [role=gridcell]").length === 81
    ) {
      marks.board = -1;
      afterPaint(() => {
        marks.board = performance.now();
      });
    }
  }).observe(document, { subtree: true, childList: true });
}

afterAll(async () => {
  if (!session) return;
  console.log(
    `\n/game, 4× CPU: tap to paint over ${taps.length} taps: median ${median(taps).toFixed(1)} ms, p95 ${p95(taps).toFixed(1)} ms` +
      loads
        .map(
          (l) =>
            `\n/game, 4× CPU: cold load of the route, level key to a painted board ${l.route.toFixed(0)} ms` +
            ` (the app's own cold start to home ${l.home.toFixed(0)} ms; both together ${(l.home + l.route).toFixed(0)} ms)`,
        )
        .join("") +
      "\n",
  );
  await (await session).close();
});

describe.skipIf(!canRun)("game screen in Chromium, 4× CPU throttling", () => {
  bench(
    "cold load of /game to an interactive board",
    async () => {
      const { browser, url } = await open();
      const page = await phonePage(browser);
      await page.addInitScript(markLoadInPage);
      await page.goto(url);
      await page.getByRole("button", { name: "训练模式", exact: true }).click();
      await page.getByRole("button", { name: "入门" }).click();
      const read = () =>
        page.evaluate(
          () => (window as unknown as { __loadMarks: Record<string, number> }).__loadMarks,
        );
      let marks = await read();
      while (!((marks.board ?? -1) > 0 && (marks.home ?? -1) > 0)) {
        await page.waitForTimeout(20);
        marks = await read();
      }
      // Interactive: once the first game's guide is closed, a cell takes a tap.
      await page.getByRole("button", { name: "知道了" }).click();
      const grid = page.getByRole("grid", { name: "数独棋盘" });
      const blank = grid.locator("[aria-label$=' 空']").first();
      await blank.click();
      await blank.and(page.locator("[aria-selected=true]")).waitFor();
      loads.push({ home: marks.home ?? 0, route: (marks.board ?? 0) - (marks.levelDown ?? 0) });
      await page.context().close();
    },
    { iterations: 3, time: 0, warmupIterations: 0 },
  );

  bench(
    `${TAPS} digit taps, pointer-down to painted cell`,
    async () => {
      const { browser, url } = await open();
      const page = await phonePage(browser);
      await page.goto(url);
      await openBoard(page);
      const grid = page.getByRole("grid", { name: "数独棋盘" });
      await grid.locator("[aria-label$=' 空']").first().click();
      // Note mode: every digit tap toggles a note, so every tap changes the cell.
      await page.getByRole("button", { name: "笔记", exact: true }).click();
      await page.evaluate(() => {
        const probe = { down: 0, result: Promise.resolve(0) };
        document.addEventListener(
          "pointerdown",
          (e) => {
            probe.down = e.timeStamp;
            probe.result = new Promise<number>((resolve) => {
              const board = document.querySelector("[role=grid]");
              if (!board) return resolve(Number.NaN);
              const seen = new MutationObserver(() => {
                seen.disconnect();
                // The frame's callbacks run before its paint; a task after them runs after it.
                requestAnimationFrame(() =>
                  setTimeout(() => resolve(performance.now() - probe.down)),
                );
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
      // A finger's press: down, the digit painted, then up. Raw input, so that the
      // automation's own checks of the target do not run inside the measured time.
      const centres: [number, number][] = [];
      for (let d = 1; d <= 9; d++) {
        const box = await page.getByRole("button", { name: String(d), exact: true }).boundingBox();
        if (!box) throw new Error(`no key ${d}`);
        centres.push([box.x + box.width / 2, box.y + box.height / 2]);
      }
      for (let i = 0; i < TAPS; i++) {
        const [x, y] = centres[i % 9] ?? [0, 0];
        await page.mouse.move(x, y);
        await page.mouse.down();
        taps.push(
          await page.evaluate(
            () =>
              (window as unknown as { __tapProbe: { result: Promise<number> } }).__tapProbe.result,
          ),
        );
        await page.mouse.up();
        await page.waitForTimeout(50);
      }
      await page.context().close();
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );
});
