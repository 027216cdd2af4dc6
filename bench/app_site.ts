// The built app as a static site, and the local game server at the address
// compiled into it: what the app benchmarks load their pages from.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve } from "node:path";
import { type Browser, type CDPSession, chromium, type Page } from "@playwright/test";
import { type GameServer, startGameServer } from "../server/game_server";

/** The build the app benchmarks load (GAME_BENCH_DIST names another build's folder). */
export const distDir = resolve(process.env.GAME_BENCH_DIST ?? join(import.meta.dirname, "../dist"));
export const chromiumPath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
/** A build and a browser are there: the app benchmarks skip without them. */
export const canRun = existsSync(join(distDir, "index.html")) && existsSync(chromiumPath);

/**
 * Fails unless the build at `dir` carries the window probes that the benches
 * which drive screens by hand use: the app's own build leaves them out.
 */
export function assertProbes(dir: string): void {
  const assets = join(dir, "assets");
  const has = readdirSync(assets).some(
    (f) => f.endsWith(".js") && readFileSync(join(assets, f), "utf8").includes("__plenvoShell"),
  );
  if (!has)
    throw new Error(`${dir} has no window probes: build it with PLENVO_PROBES=1 npm run build`);
}

export const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))] ?? Number.NaN;

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, args: ["--disable-gpu"] });
}

/** A fresh context at a phone's viewport with the CPU slowed 4×; `init` runs in every page before its scripts. */
export async function phonePage(
  browser: Browser,
  options: { baseURL?: string; init?: () => void } = {},
): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    ...(options.baseURL === undefined ? {} : { baseURL: options.baseURL }),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  if (options.init) await page.addInitScript(options.init);
  return { page, cdp };
}

/** A cold load of the app to the game hall, its training button showing. */
export async function openHall(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "训练模式", exact: true }).waitFor({ timeout: 30_000 });
}

/** Settled: no resource has finished loading for a second (at most ten seconds). */
export async function settle(page: Page): Promise<void> {
  let count = -1;
  for (let waited = 0; waited < 10_000; waited += 1000) {
    const now = await page.evaluate(() => performance.getEntriesByType("resource").length);
    if (now === count) return;
    count = now;
    await page.waitForTimeout(1000);
  }
}

/**
 * The page script's marks (the object at `window[global]`) once `key` is set,
 * read every 20 ms; throws `failure` after `limitMs`.
 */
export async function waitForMark<M>(
  page: Page,
  global: string,
  key: keyof M & string,
  { limitMs = 60_000, failure = `bench: no ${key} mark` } = {},
): Promise<M> {
  for (let waited = 0; waited < limitMs; waited += 20) {
    const marks = await page.evaluate(
      (name) => (window as unknown as Record<string, unknown>)[name] as M,
      global,
    );
    if (marks[key] !== undefined) return marks;
    await page.waitForTimeout(20);
  }
  throw new Error(failure);
}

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
export function serveStatic(root: string): Promise<{ url: string; close: () => Promise<void> }> {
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
  return new Promise((done) => {
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      done({
        url: `http://127.0.0.1:${port}/`,
        close: () => new Promise((closed) => server.close(() => closed())),
      });
    });
  });
}

/**
 * The local game server at the address compiled into the app, as under
 * `npm start`: the start-up signs the device in before the home screen shows,
 * and a start against a missing server would time the failures instead.
 */
export async function startAppServer(): Promise<GameServer | undefined> {
  try {
    return await startGameServer({ port: Number(process.env.BENCH_SERVER_PORT ?? 8787) });
  } catch (err) {
    // The port is taken: most likely `npm start` is running, whose server answers as well.
    console.log(`bench: no own game server (${String(err)}); using the one on port 8787`);
    return undefined;
  }
}
