// @vitest-environment node
// The built app in Chromium at a phone viewport with the CPU slowed 4×: the
// stage list sheet opened again with its ladder stored, from the press on the
// hall's 闯关模式 to its first painted grid, and the ladder requests each
// opening sends. The local game server plays the device as its player, so the
// ladder has statuses. Times are taken in the page. Needs `vite build`.
import type { Browser } from "@playwright/test";
import { afterAll, bench, describe } from "vitest";
import { devicePlayers, setGamePlayers } from "../server/game_player";
import { type GameServer, startGameServer } from "../server/game_server";
import { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import {
  canRun,
  distDir,
  launchChromium,
  openHall,
  phonePage,
  quantile,
  serveStatic,
} from "./app_site";

const ROUNDS = Math.max(1, Number(process.env.BENCH_LOADS ?? 5));

/** Page script: the time of the press on 闯关模式. */
function markInPage(): void {
  const marks = { down: 0 };
  Object.assign(window, { __stageMarks: marks });
  document.addEventListener(
    "pointerdown",
    (e) => {
      const b = (e.target as Element | null)?.closest?.("[role=button],button");
      if (b?.getAttribute("aria-label") === "闯关模式") marks.down = e.timeStamp;
    },
    true,
  );
}

const fromPress: number[] = [];
const asked: number[] = [];

/** Opens the sheet by a press and resolves to the time from the press to its first painted grid. */
async function openOnce(page: import("@playwright/test").Page): Promise<number> {
  const painted = page.evaluate(
    () =>
      new Promise<number>((done) => {
        const check = () => {
          const grid = document.querySelector('main[aria-label="闯关模式"] section [data-status]');
          if (grid) {
            requestAnimationFrame(() =>
              setTimeout(() => {
                const m = (window as unknown as { __stageMarks: { down: number } }).__stageMarks;
                done(performance.now() - m.down);
              }),
            );
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
  const button = await page.getByRole("button", { name: "闯关模式" }).boundingBox();
  if (!button) throw new Error("no 闯关模式 button");
  await page.mouse.move(button.x + button.width / 2, button.y + button.height / 2);
  await page.mouse.down();
  await page.mouse.up();
  return painted;
}

async function round(browser: Browser, url: string, server: GameServer): Promise<void> {
  const { page } = await phonePage(browser, { baseURL: url, init: markInPage });
  await openHall(page);
  // The first opening stores the ladder; the one measured reads it back.
  await openOnce(page);
  await page.waitForTimeout(2000);
  await page.getByRole("main", { name: "闯关模式" }).getByRole("button", { name: "关闭" }).click();
  await page.getByRole("main", { name: "闯关模式" }).waitFor({ state: "detached" });
  await page.waitForTimeout(1000);
  server.control.requests.length = 0;
  fromPress.push(await openOnce(page));
  // The catch-up of what it shows is done well within this.
  await page.waitForTimeout(2000);
  asked.push(
    server.control.requests.filter(
      (r) => r.protoType === ProtocolType.LevelList || r.protoType === ProtocolType.MyLevelStatus,
    ).length,
  );
  await page.context().close();
}

let browser: Browser | undefined;
let game: GameServer | undefined;
let site: { url: string; close: () => Promise<void> } | undefined;

afterAll(async () => {
  if (fromPress.length > 0) {
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    console.log(
      [
        "",
        `Stage list in Chromium, 390×844, CPU 4× slower; ladder stored, ${fromPress.length} rounds`,
        `press → first painted grid, median   ${ms(quantile(fromPress, 0.5))}`,
        `press → first painted grid, max      ${ms(Math.max(...fromPress))}`,
        `ladder requests per opening (levels + statuses): ${asked.join(", ")}`,
        "",
      ].join("\n"),
    );
  }
  await browser?.close();
  await site?.close();
  await game?.close();
});

describe.skipIf(!canRun)("the stage list in Chromium, 4× CPU throttling", () => {
  bench(
    `${ROUNDS} rounds: 闯关模式's press to the stored ladder's first grid`,
    async () => {
      site = await serveStatic(distDir);
      game = await startGameServer({ port: Number(process.env.BENCH_SERVER_PORT ?? 8787) });
      setGamePlayers(game.db, devicePlayers);
      browser = await launchChromium();
      for (let r = 0; r < ROUNDS; r++) await round(browser, site.url, game);
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
