/*
 * Plays the hall of the built app against a real game server in one browser page per test. The
 * tests act through the visible controls, while a probe on the window tells which game the page
 * has open. The server's own record of received requests then shows whether a board was newly
 * asked for or brought back. Server and page share one clock only where a test sets both, and each
 * such setting is made before the page is opened.
 */
import { fromBinary } from "@bufbuild/protobuf";
import { expect, type Page } from "@playwright/test";
import { dayKey } from "../server/game_player";
import type { GameServer } from "../server/game_server";
import { gameStoreOf } from "../server/game_store";
import {
  asIfAgo,
  dailyUpload,
  RawPlayer,
  startGameTopicServer,
} from "../server/testing/game_fixture";
import { GameType } from "../src/gen/data/game_enum_pb";
import { GameSchema } from "../src/gen/data/game_pb";
import { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import { GameRequestSchema, UploadSolutionRequestSchema } from "../src/gen/request/game_pb";
import { RankingRequestSchema } from "../src/gen/request/ranking_pb";
import { test } from "./support/fixtures";
import { routeToServer } from "./support/local_server";

// The built app talks to the local game server's fixed address; each test
// starts its own server on a free port and routes the page's traffic there.

interface GameRouteSummary {
  /**
   * The tests below expect 1 for a training game and 0 for the daily board.
   */
  gameMode: number;
  level: number;
  puzzle: string;
  gameId: string;
  /**
   * Undefined for a game just begun, a number once an earlier game has been taken up again; the
   * first test tells the two cases apart by it.
   */
  duration: number | undefined;
  steps: number | undefined;
}

interface HomeProbe {
  gameRoute(): GameRouteSummary | undefined;
  unfinishedGameId(): Promise<string | undefined>;
  backHome(): void;
}

declare global {
  interface Window {
    __plenvoHome: HomeProbe;
  }
}

/**
 * Each call runs inside the page and brings back a plain copy of the result. Only gameRoute
 * tolerates a page whose probe is not there yet, which makes it fit for polling; the other two
 * would throw.
 */
const home = (page: Page) => ({
  gameRoute: () => page.evaluate(() => window.__plenvoHome?.gameRoute()),
  unfinishedGameId: () => page.evaluate(() => window.__plenvoHome.unfinishedGameId()),
  backHome: () => page.evaluate(() => window.__plenvoHome.backHome()),
});

let server: GameServer;

test.beforeEach(async ({ page }) => {
  // Devices play as themselves, so the other players upload without signing in.
  server = await startGameTopicServer();
  // The routing has to stand before the first navigation, or the app's opening requests would miss
  // this test's server.
  await routeToServer(page, server);
});

test.afterEach(async () => {
  await server.close();
});

/**
 * Navigates and returns once the hall is visible. Whatever the start is meant to meet, such as a
 * clock, an init script or a refused connection, must be set up before this call.
 */
async function openHall(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByRole("main", { name: "数独" })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole("region", { name: "游戏大厅" })).toBeVisible();
}

const hall = (page: Page) => page.getByRole("region", { name: "游戏大厅" });
const dialog = (page: Page, text: string) => page.locator(".my-dialog").filter({ hasText: text });

test("a new player trains at 中等, leaves the game unfinished and is offered it back", async ({
  page,
}) => {
  await openHall(page);
  // The share tasks tab has slid in from the right edge.
  await expect(hall(page).getByRole("button", { name: "分享任务" })).toBeInViewport();
  await page.screenshot({ path: "test-results/screenshots/hall-tips-button.png" });
  await hall(page).getByRole("button", { name: "训练模式", exact: true }).click();
  const levels = dialog(page, "选择训练难度");
  await expect(levels).toBeVisible();
  await levels.getByRole("button", { name: "中等" }).click();

  // The route is undefined until the game has opened, so the level is polled; 中等 is expected as
  // level 3.
  await expect.poll(async () => (await home(page).gameRoute())?.level, { timeout: 10_000 }).toBe(3);
  const first = await home(page).gameRoute();
  expect(first?.gameMode).toBe(1);
  expect(first?.duration).toBeUndefined();
  expect(server.control.received(ProtocolType.RequestTrainingGames)).toHaveLength(1);

  // The first game ever shows the game screen's guide once.
  const guide = page.getByRole("dialog").filter({ hasText: "功能引导" });
  await guide.getByRole("button", { name: "知道了" }).click();
  // The game screen records the game when it opens.
  await expect.poll(() => home(page).unfinishedGameId()).toBeTruthy();
  // Kept so that the game resumed later can be recognised as this one and not merely as another 中等
  // game.
  const gameId = await home(page).unfinishedGameId();

  await home(page).backHome();
  await expect(hall(page).getByRole("button", { name: /继续游戏/ })).toBeVisible();
  await expect(hall(page).getByRole("button", { name: /继续游戏/ })).toContainText(
    "训练模式 - 中等",
  );

  await hall(page).getByRole("button", { name: "训练模式", exact: true }).click();
  const prompt = dialog(page, "是否继续上一局游戏？");
  await expect(prompt).toBeVisible();
  // The raw text is read because Playwright's text matchers fold whitespace, which would hide the
  // line breaks and the three spaces after the level.
  const body = await prompt.locator("p").evaluate((p) => p.textContent);
  expect(body).toMatch(
    /^您上局游戏已玩 \d\d:\d\d:\d\d。\n模式：训练模式\n难度：中等 {3}\n\n是否继续上一局游戏？$/,
  );
  await expect(prompt.getByRole("button", { name: "开始新游戏" })).toBeVisible();
  await prompt.getByRole("button", { name: "继续游戏" }).click();

  // An equal id and an equal puzzle together show that the stored game was reopened.
  await expect.poll(async () => (await home(page).gameRoute())?.gameId).toBe(gameId);
  const resumed = await home(page).gameRoute();
  expect(resumed?.puzzle).toBe(first?.puzzle);
  expect(resumed?.duration).toBeGreaterThanOrEqual(0);
  // The level dialog was not asked again: the old game came back instead of a new board.
  expect(server.control.received(ProtocolType.RequestTrainingGames)).toHaveLength(1);
});

test("on the server's date the hall shows that day, pages its top three and plays that day's board", async ({
  page,
}) => {
  // Months count from zero, so 5 is June: 15 June 2026, 10:00 in the test process's time zone.
  const day = new Date(2026, 5, 15, 10, 0, 0);
  server.control.clock = day.getTime();
  const daySeconds = Math.trunc(day.getTime() / 1000);
  // Four players finish the day's board; the three fastest are the top three.
  for (const [i, seconds] of [420, 180, 300, 600].entries()) {
    // Each index gives a device name of its own, hence four separate players. Sorted, their times
    // are 180, 300, 420 and 600 s, so the last falls outside the top three.
    const player = await RawPlayer.register(server, `home-e2e-${i}`);
    // The longest solve takes 600 s and ends 60 s before the set time, 660 s in all, which fits
    // well inside the 3600 s given here.
    const board = await asIfAgo(server, 3600, () =>
      player.typed(
        ProtocolType.RequestGameInfo,
        GameRequestSchema,
        { gameType: GameType.DailyChallenge, timestamp: BigInt(daySeconds) },
        GameSchema,
      ),
    );
    // Stops at the player who got no board, and lets the compiler treat the data as present below.
    if (!board.data) throw new Error("no daily board");
    const upload = await player.call(
      ProtocolType.UploadGameSolution,
      UploadSolutionRequestSchema,
      dailyUpload(board.data, { seconds, finishTs: daySeconds - 60 }),
    );
    expect(upload.status).toBe(200);
  }
  // Fixes what the page reads as the current time but leaves its timers running, which the card's
  // paging further down depends on.
  await page.clock.setFixedTime(day);
  await openHall(page);

  await expect(hall(page).locator(".challenge-date").first()).toHaveText("6月15日");
  const card = hall(page).locator(".daily-challenge-swiper");
  await expect(card).toHaveAttribute("data-pages", "3");
  // The first ribbon must be read before the card turns; the wait for the second one is longer
  // than a single 10 s turn.
  await expect(card.locator(".swiper-ribbon")).toHaveText("冠军");
  await expect(card).toContainText("6月15日");
  // The page timer moves the card on every 10 s.
  await expect(card.locator(".swiper-ribbon")).toHaveText("亚军", { timeout: 15_000 });

  await hall(page).getByRole("button", { name: "立即挑战" }).click();
  await expect
    .poll(async () => (await home(page).gameRoute())?.gameMode, { timeout: 10_000 })
    .toBe(0);
  // Read straight from the server's store, so the page's puzzle is compared with the source and
  // not with another reply.
  const served = await gameStoreOf(server.db).dailyBoard(dayKey(day));
  expect((await home(page).gameRoute())?.puzzle).toBe(served.puzzle);
});

test("an offline start shows no rank toast on the hall; opening the rank tab asks again", async ({
  page,
}) => {
  // Every toast that ever comes is kept, so one that came and went is seen too.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[role="status"]')) {
        const text = el.textContent ?? "";
        // Each text is kept once. The list can therefore prove that a toast never came, but not
        // how often it came.
        if (!seen.includes(text)) seen.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const toasts = () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
  // Both ways to the server are shut before the page opens: WebSocket upgrades here, HTTP requests
  // by the route below.
  server.control.rejectUpgrades = true;
  const refuse = (route: { abort(code: string): Promise<void> }) =>
    route.abort("connectionrefused");
  // Playwright tries the page route added last first, so this refusal wins over earlier ones. The
  // handler has a name so that unroute can remove exactly this one.
  await page.route("http://127.0.0.1:8787/**", refuse);

  await openHall(page);
  // The rank's first load fails within these seconds of an unreachable server.
  await page.waitForTimeout(3_000);
  expect((await toasts()).filter((t) => t.includes("刷新排行失败"))).toEqual([]);

  // The server is back; the rank tab, once opened, loads the rank.
  await page.unroute("http://127.0.0.1:8787/**", refuse);
  // Counts only ranking requests with a limit of 20. The field is a 64-bit integer and arrives as
  // a bigint, so a plain 20 would never be equal.
  const rankPageAsks = () =>
    server.control
      .received(ProtocolType.Ranking)
      .filter((r) => fromBinary(RankingRequestSchema, r.data).limit === 20n).length;
  // Zero before the tab is opened, so the one request found afterwards belongs to the click.
  expect(rankPageAsks()).toBe(0);
  await page
    .getByRole("navigation", { name: "主导航" })
    .getByRole("button", { name: "每日挑战" })
    .click();
  await expect.poll(rankPageAsks).toBe(1);
  expect((await toasts()).filter((t) => t.includes("刷新排行失败"))).toEqual([]);
});
