// @vitest-environment node
// The avatar save of a 4000 × 3000 photo in the built app, in Chromium at a
// phone viewport without CPU throttling: the time from the pointer-down on
// "保存头像" to the upload request leaving the page, and the longest task of
// the main thread in between (decoding and encoding belong in the worker).
// Times are taken in the page. Needs `vite build`.
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { afterAll, bench, describe } from "vitest";
import { hashPassword } from "../server/accounts";
import type { GameServer } from "../server/game_server";
import { assertProbes, serveStatic, startAppServer } from "./app_site";

const SAVES = Math.max(1, Number(process.env.BENCH_AVATAR_SAVES ?? 5));
const distDir = resolve(process.env.GAME_BENCH_DIST ?? join(import.meta.dirname, "../dist"));
const chromiumPath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const canRun = existsSync(join(distDir, "index.html")) && existsSync(chromiumPath);
const PLAYER = { phone: "13700000011", nick: "测头像", password: "bench-avatar" };
/** An upload envelope is the only request this large (the avatar's bytes). */
const UPLOAD_MIN_BYTES = 4000;

/**
 * Sorts a copy and takes the middle; for an even count that is the upper of the two middle values,
 * so 1, 2, 3, 4 gives 3. An empty list gives NaN.
 */
const median = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

/**
 * Page script: the pointer-down on the save button, the moment the next large
 * request is handed to the WebSocket or to fetch, and the main thread's long
 * tasks, all on the page's clock.
 */
function watchSave(minBytes: number): void {
  // NaN stands for "not seen yet" in both times; mark() tests for it to tell which stage a save
  // has reached.
  const probe = { down: Number.NaN, sent: Number.NaN, longTasks: [] as [number, number][] };
  Object.assign(window, { __saveProbe: probe });
  document.addEventListener(
    "pointerdown",
    (e) => {
      // The pointer may land on a child of the button, so the search goes up to the nearest button
      // and compares its text.
      const key = (e.target as Element | null)?.closest?.("[role=button]");
      if (key?.textContent?.trim() === "保存头像") {
        probe.down = e.timeStamp;
        // The page is kept for all the saves, so each tap clears the previous request's time;
        // otherwise mark() would ignore every later upload.
        probe.sent = Number.NaN;
      }
    },
    true,
  );
  // Strings and other bodies count as 0 bytes, so they never pass for the upload, however long
  // they are.
  const size = (data: unknown) =>
    data instanceof ArrayBuffer || ArrayBuffer.isView(data)
      ? data.byteLength
      : data instanceof Blob
        ? data.size
        : 0;
  const mark = (data: unknown) => {
    // The first body of at least minBytes after the tap wins. With the 4000 passed in, a 200-byte
    // message is ignored, and so is a second large one, because `sent` is already set.
    if (!Number.isNaN(probe.down) && Number.isNaN(probe.sent) && size(data) >= minBytes) {
      probe.sent = performance.now();
    }
  };
  // The original method is kept and called with the same socket, so the app's traffic goes on
  // unchanged. The mark comes before the call: it is the time of the hand-over, not of the
  // delivery.
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, data) {
    mark(data);
    return send.call(this, data);
  };
  const fetchOriginal = window.fetch;
  window.fetch = (input, init) => {
    mark(init?.body);
    return fetchOriginal(input, init);
  };
  // `buffered` also delivers long tasks from before the observer was registered. The list grows
  // over all the saves, so oneSave() has to pick out those of its own time span.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
}

/** A photo as a camera gives it: 4000 × 3000, busy enough to weigh a few megabytes. */
function photo(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    // Drawn off screen inside the page, so that the browser's own JPEG encoder makes the file and
    // no picture has to be kept with the bench.
    const canvas = new OffscreenCanvas(4000, 3000);
    const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
    const g = ctx.createLinearGradient(0, 0, 4000, 3000);
    g.addColorStop(0, "#3366CC");
    g.addColorStop(1, "#FFCC33");
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 4000, 3000);
    let seed = 7;
    // A generator with a fixed seed, so each run draws the same rectangles and times the same
    // picture. From seed 7 the first step gives 1282168116, or about 0.597, which makes the first
    // hue about 215°.
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // The plain gradient would compress to very little; 20,000 rectangles with sides of 4 to 64
    // pixels give the encoder the detail that makes the file heavy.
    for (let i = 0; i < 20_000; i++) {
      ctx.fillStyle = `hsl(${rnd() * 360} 70% ${30 + rnd() * 40}%)`;
      ctx.fillRect(rnd() * 4000, rnd() * 3000, 4 + rnd() * 60, 4 + rnd() * 60);
    }
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
    // The result crosses from the page to Node in serialised form, so the bytes travel as a plain
    // array of numbers; the caller turns them back into a Buffer.
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
}

interface Save {
  ms: number;
  longestTask: number;
}

/**
 * Goes through one whole save on the profile screen and returns to it, so that it can be called
 * again on the same page with the same bytes.
 */
async function oneSave(page: Page, bytes: Buffer): Promise<Save> {
  const info = page.getByRole("main", { name: "个人信息" });
  // The wait for the chooser begins before the clicks that open it and is awaited after them;
  // begun later, it could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await info.getByRole("button", { name: "头像 编辑", exact: true }).click();
  await page.getByRole("button", { name: "从手机相册选择" }).click();
  await (await chooser).setFiles({ name: "photo.jpg", mimeType: "image/jpeg", buffer: bytes });
  const editor = page.getByRole("main", { name: "头像编辑" });
  await editor.locator("[data-angle]").waitFor();
  // Let the picture's own decode and paint finish before the tap.
  await page.waitForTimeout(500);
  // The position is looked up beforehand and the mouse is driven directly, so a locator's checks
  // do not run between the pointer-down and the upload.
  const box = await editor.getByRole("button", { name: "保存头像" }).boundingBox();
  if (!box) throw new Error("no save button");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.up();
  // The probe is read only after the editor has left the page, and before the next save's tap
  // resets it.
  await editor.waitFor({ state: "detached", timeout: 30_000 });
  const probe = await page.evaluate(
    () =>
      (window as unknown as { __saveProbe: { down: number; sent: number; longTasks: number[][] } })
        .__saveProbe,
  );
  // Keeps the tasks that overlap the span from tap to request. With down 1000 and sent 1400, a
  // task from 980 to 1040 counts with its full 60 ms, while one that starts at 1400 does not.
  const during = probe.longTasks.filter(
    ([start = 0, duration = 0]) => start + duration > probe.down && start < probe.sent,
  );
  // The leading 0 is the answer when no long task overlapped; Math.max() without arguments would
  // give -Infinity.
  return {
    ms: probe.sent - probe.down,
    longestTask: Math.max(0, ...during.map(([, d = 0]) => d)),
  };
}

/**
 * Assigned by the bench body and released in afterAll, which also runs when the body throws
 * halfway; hence the optional types.
 */
let browser: Browser | undefined;
let game: GameServer | undefined;
let site: { url: string; close: () => Promise<void> } | undefined;
const saves: Save[] = [];
let photoBytes = 0;

afterAll(async () => {
  if (saves.length > 0) {
    console.log(
      [
        "",
        `Avatar save of a 4000×3000 photo (${(photoBytes / 1e6).toFixed(1)} MB JPEG), Chromium 390×844, CPU 1×; medians of ${saves.length} saves`,
        `tap → upload request sent        ${median(saves.map((s) => s.ms)).toFixed(0)} ms   target < 1500 ms`,
        `longest main-thread task between ${median(saves.map((s) => s.longestTask)).toFixed(0)} ms   target ≤ 100 ms (tasks under 50 ms are not reported: 0)`,
        `worst save                       ${Math.max(...saves.map((s) => s.ms)).toFixed(0)} ms, longest task ${Math.max(...saves.map((s) => s.longestTask)).toFixed(0)} ms`,
        "",
      ].join("\n"),
    );
  }
  await browser?.close();
  await site?.close();
  await game?.close();
});

describe.skipIf(!canRun)("avatar save in Chromium, no CPU throttling", () => {
  bench(
    `${SAVES} saves of a 4000×3000 photo`,
    async () => {
      // The run later changes screen through `__plenvoShell`, which the normal build lacks, so a
      // wrong build is refused before any server starts.
      assertProbes(distDir);
      site = await serveStatic(distDir);
      game = await startAppServer();
      // The account is prepared directly in this server's store below, which is out of reach when
      // another process holds the port.
      if (!game) throw new Error("the avatar bench needs port 8787 for its own game server");
      const store = game.accounts.store;
      // An account already stored under this phone number is reused, and the password is hashed
      // only when a new one has to be created.
      const row =
        store.byPhone(PLAYER.phone) ??
        store.create(PLAYER.phone, await hashPassword(PLAYER.password), Date.now());
      store.setNickName(row.id, PLAYER.nick);
      store.setIdAuthResult(row.id, 3);
      browser = await chromium.launch({ executablePath: chromiumPath, args: ["--disable-gpu"] });
      const context = await browser.newContext({
        baseURL: site.url,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        locale: "zh-CN",
      });
      const page = await context.newPage();
      // Init scripts run before the page's own scripts, so the WebSocket and fetch wrappers are in
      // place before the app can send anything. They apply to later navigations, so they must be
      // added before goto.
      await page.addInitScript(watchSave, UPLOAD_MIN_BYTES);
      await page.addInitScript(() => {
        // Init scripts run again on every load, so the value is written only when it is absent.
        if (!localStorage.getItem("CapacitorStorage.idfaOrImei")) {
          localStorage.setItem("CapacitorStorage.idfaOrImei", "bench-avatar-device");
        }
      });
      await page.goto("/");
      await page.getByRole("main", { name: "数独" }).waitFor({ timeout: 30_000 });
      await page
        .getByRole("navigation", { name: "主导航" })
        .getByRole("button", { name: "每日挑战" })
        .click();
      await page
        .getByRole("region", { name: "每日挑战排行" })
        .locator(".my-rank")
        .getByRole("button", { name: "立即登录" })
        .click();
      const login = page.getByRole("form", { name: "登录" });
      await login.getByLabel("手机号").fill(PLAYER.phone);
      await login.getByLabel("密码", { exact: true }).fill(PLAYER.password);
      await page.locator("[data-agreed] svg").click();
      await login.getByRole("button", { name: "登录" }).click();
      await login.waitFor({ state: "detached", timeout: 30_000 });
      // The photo is made once and its bytes serve every save. Its drawing ends before the first
      // tap, so the long tasks it causes fall outside the measured spans.
      const bytes = Buffer.from(await photo(page));
      // Changes the route inside the running app instead of loading a new document, which would
      // start a new probe and a new main thread.
      await page.evaluate(() =>
        (
          window as unknown as { __plenvoShell: { toNamed(n: string): void } }
        ).__plenvoShell.toNamed("/user-info"),
      );
      await page.getByRole("main", { name: "个人信息" }).waitFor();
      photoBytes = bytes.length;
      // One save after the other: they share the page and its single probe.
      for (let i = 0; i < SAVES; i++) saves.push(await oneSave(page, bytes));
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
