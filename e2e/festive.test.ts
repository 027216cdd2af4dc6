/*
 * Plays a festive stage event in the browser against a game server started anew for each test: the
 * map, stage games, win page, ranks and replay, and the prompts that hold a player back. The event
 * and both accounts exist before a page opens, and single tests then change the event through
 * `server.festive.set`. The helpers lead a page from the hall to the map and on to a won stage.
 * Tests that win a stage install a page clock and move it on, so a solve takes believable time
 * without real waiting. Requests logged by the server are decoded to prove which game the app
 * asked for.
 */
import { fromBinary } from "@bufbuild/protobuf";
import { type Browser, expect, type Page, type TestInfo } from "@playwright/test";
import type { GameServer } from "../server/game_server";
import { startGameServer } from "../server/game_server";
import { festiveGameId } from "../server/handlers/festive";
import { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import { FestiveGameInfoSchema } from "../src/gen/request/festive_pb";
import { GameRecordRequestSchema } from "../src/gen/request/game_pb";
import { FestiveEventThemeID } from "../src/gen/response/festive_enum_pb";
import { createAccounts, type Player, phoneOf, signInFromRank } from "./support/battle";
import { cell, readGrid, solve } from "./support/board";
import { DAY_MS, runDragonBoatEvent } from "./support/festive";
import { fingerTap } from "./support/finger";
import { test } from "./support/fixtures";

const SHOTS = "test-results/screenshots";
/**
 * The same id starts the event and goes into `festiveGameId`, so the game ids expected below
 * belong to the running event.
 */
const EVENT = 5;

const players: Player[] = [
  { phone: "13800000031", nick: "节日甲", password: "pw-fa" },
  { phone: "13800000032", nick: "节日乙", password: "pw-fb" },
];

let server: GameServer;

test.beforeEach(async () => {
  server = await startGameServer();
  server.accounts.enableRealNameVerify = false;
  // The event has 2 days and 5.5 hours left, which the hall shows as "2天 5小时". The spare half hour
  // keeps that text stable while the test runs.
  runDragonBoatEvent(server, EVENT, 2 * DAY_MS + 5.5 * 3_600_000);
  await createAccounts(server, players);
});
test.afterEach(async () => {
  await server.close();
});

const hall = (page: Page) => page.getByRole("region", { name: "游戏大厅" });
const map = (page: Page) => page.getByRole("main", { name: "节日活动" });
/**
 * The node carries the stage's status and picture, while `stageButton` finds the control inside
 * the map that is clicked.
 */
const node = (page: Page, idx: number) => map(page).locator(`[data-stage="${idx}"]`);
const stageButton = (page: Page, idx: number) =>
  map(page).getByRole("button", { name: `第${idx}关`, exact: true });
/**
 * Kept as strings because they are compared with the `data-status` attribute.
 */
const STATUS = { locked: "1", available: "2", completed: "3" };

/**
 * Expects the page to be on the hall. Waiting for stage 1 makes sure that the nodes are drawn
 * before a caller reads a status or the scroll position.
 */
async function openMap(page: Page): Promise<void> {
  await hall(page).locator(".festive-entry").click();
  await expect(map(page)).toBeVisible();
  await expect(node(page, 1)).toBeVisible();
}

/**
 * `max` is the largest possible `scrollTop`: content 3000 px high in a view of 800 gives 2200, and
 * the map is at its bottom when `top` equals that. It is 0 while there is nothing to scroll.
 */
const scrollState = (page: Page) =>
  page.locator(".festive-map").evaluate((el) => ({
    top: el.scrollTop,
    max: el.scrollHeight - el.clientHeight,
  }));

/** A phone of its own, signed in, with a clock the test moves on, on the hall. */
async function signedInPhone(
  browser: Browser,
  testInfo: TestInfo,
  p: Player,
  n: number,
): Promise<Page> {
  const page = await phoneOf(browser, testInfo, server, n);
  await signInFromRank(page, p);
  // The clock runs as usual; it is only moved on so the win is not a five-second solve.
  await page.clock.install();
  // The reload starts the app again under the installed clock, with the player still signed in.
  await page.reload();
  await expect(page.getByRole("main", { name: "数独" })).toBeVisible({ timeout: 15_000 });
  // `openMap` needs the hall, so the page goes there whatever tab the app started on.
  await page
    .getByRole("navigation", { name: "主导航" })
    .getByRole("button", { name: "主页" })
    .click();
  return page;
}

/** Opens stage `idx` from the map, solves it and waits for the win page. */
async function winStage(page: Page, idx: number, guide: boolean): Promise<void> {
  await stageButton(page, idx).click();
  // Pass true for a player's first game, where the guide must be closed before the board can be
  // played.
  if (guide) {
    const g = page.getByRole("dialog").filter({ hasText: "功能引导" });
    await g.getByRole("button", { name: "知道了" }).click();
  }
  await expect(page.getByRole("main", { name: "游戏" })).toBeVisible();
  const grid = await readGrid(page);
  const answer = solve(grid);
  const blanks = grid.flatMap((d, i) => (d === 0 ? [i] : []));
  for (const [n, i] of blanks.entries()) {
    // Moves the page's clock on by 20 s just before the last digit, so the solve is that much
    // longer for the app while the test hardly waits.
    if (n === blanks.length - 1) await page.clock.runFor(20_000);
    await cell(page, i).click();
    await page.getByRole("button", { name: String(answer[i]), exact: true }).click();
  }
  // The page is left on the win page; the caller decides where to go from there.
  await expect(page.getByRole("main", { name: "挑战成功" })).toBeVisible();
}

test("two players complete stage 1: its rank shows both with medals over 20 rows and replays the other's game; the total rank asks once", async ({
  browser,
}, testInfo) => {
  test.setTimeout(150_000);
  const [pa, pb] = players as [Player, Player];
  const a = await signedInPhone(browser, testInfo, pa, 41);
  const b = await signedInPhone(browser, testInfo, pb, 42);
  // The players finish one after the other, so both results are there when A opens the stage rank
  // below.
  for (const page of [a, b]) {
    await openMap(page);
    await winStage(page, 1, true);
  }
  const win = a.getByRole("main", { name: "挑战成功" });
  await win.getByRole("button", { name: "返回" }).click();
  await expect(map(a)).toBeVisible();
  await expect(node(a, 1)).toHaveAttribute("data-status", STATUS.completed);

  // A completed stage opens its rank instead of starting the game again.
  await stageButton(a, 1).click();
  const rank = a.getByRole("region", { name: "第 1 关" });
  // The rank is filled up to 20 rows although only two players have a result; only those two rows
  // offer a replay.
  await expect(rank.locator(".festive-rank-row")).toHaveCount(20);
  await expect(rank.getByText(pa.nick)).toBeVisible();
  await expect(rank.getByText(pb.nick)).toBeVisible();
  await expect(rank.getByRole("img", { name: "第1名" })).toBeVisible();
  await expect(rank.getByRole("img", { name: "第2名" })).toBeVisible();
  await expect(rank.getByRole("button", { name: "回放" })).toHaveCount(2);
  await a.screenshot({ path: `${SHOTS}/festive-stage-rank.png` });
  await rank
    .locator(".festive-rank-row")
    .filter({ hasText: pb.nick })
    .getByRole("button", { name: "回放" })
    .click();
  const replay = a.getByRole("main", { name: "游戏回放" });
  await expect(replay).toBeVisible();
  await expect(replay).toContainText("节日闯关 1");
  // The replay asked for is the other player's recorded game.
  const asked = server.control
    .received(ProtocolType.FestiveGameReplay)
    .map((r) => Number(fromBinary(GameRecordRequestSchema, r.data).recordId));
  const bId = server.accounts.store.byPhone(pb.phone)?.id ?? -1;
  // Comparing the whole list proves that there was one request and that it named B's game, not A's
  // own.
  expect(asked).toEqual([server.festive.result(bId, festiveGameId(EVENT, 1))?.id]);

  await replay.getByRole("button", { name: "返回" }).click();
  await a
    .getByRole("dialog")
    .filter({ hasText: "确定退出？" })
    .getByRole("button", { name: "退出播放" })
    .click();
  await rank.getByRole("button", { name: "关闭" }).click();
  await expect(map(a)).toBeVisible();
  // Taken before the total rank opens, so the difference counts only the requests made from here
  // on.
  const before = server.control.received(ProtocolType.FestiveEventRank).length;
  await map(a).getByRole("button", { name: "闯关排行榜" }).click();
  const total = a.getByRole("main", { name: "闯关排行榜" });
  await expect(total.locator(".festive-rank-row")).toHaveCount(20);
  await expect(total.getByText(pa.nick)).toBeVisible();
  await expect(total.getByText("完成 1 关卡")).toHaveCount(2);
  // Runs two more seconds of page timers, in which a repeated request would show up in the count.
  await a.clock.runFor(2_000);
  expect(server.control.received(ProtocolType.FestiveEventRank).length - before).toBe(1);
  await a.screenshot({ path: `${SHOTS}/festive-total-rank.png` });

  // A completed stage opens its rank even for a build below the event's minimum.
  server.festive.set({ minVersionCode: 1_000_000 });
  await total.getByRole("button", { name: "返回" }).click();
  // Restarts the app after the event was changed, so the map is opened with the raised minimum in
  // force.
  await a.reload();
  await expect(a.getByRole("main", { name: "数独" })).toBeVisible({ timeout: 15_000 });
  await openMap(a);
  await stageButton(a, 1).click();
  await expect(a.getByRole("region", { name: "第 1 关" })).toBeVisible();
  await expect(a.getByRole("region", { name: "更新版本" })).toHaveCount(0);
});

test("a signed-in player plays stage 1 of the festive map, gets stage 2 from the win page by its id, and finds the map where it was left", async ({
  browser,
}, testInfo) => {
  test.setTimeout(150_000);
  const page = await phoneOf(browser, testInfo, server, 31);
  await signInFromRank(page, players[0] as Player);
  // The clock runs as usual; it is only moved on so the win is not a five-second solve.
  await page.clock.install();
  await page.reload();
  await expect(page.getByRole("main", { name: "数独" })).toBeVisible({ timeout: 15_000 });
  await page
    .getByRole("navigation", { name: "主导航" })
    .getByRole("button", { name: "主页" })
    .click();

  const entry = hall(page).locator(".festive-entry");
  await expect(entry).toContainText("端午闯关");
  await expect(entry).toContainText("2天 5小时");
  await openMap(page);
  await expect(map(page).getByRole("heading", { name: "端午闯关" })).toBeVisible();
  // The first visit opens at the bottom of the map, where stage 1 lies.
  await expect
    .poll(async () => {
      // `max > 0` keeps a map that is not laid out yet, with both values at 0, from passing as
      // scrolled to the bottom. The 2 px margin allows for a fractional `scrollTop`.
      const s = await scrollState(page);
      return s.max > 0 && Math.abs(s.top - s.max) < 2;
    })
    .toBe(true);
  await expect(node(page, 1)).toHaveAttribute("data-status", STATUS.available);
  await expect(node(page, 2)).toHaveAttribute("data-status", STATUS.locked);
  await page.screenshot({ path: `${SHOTS}/festive-map-common.png` });

  await stageButton(page, 1).click();
  const guide = page.getByRole("dialog").filter({ hasText: "功能引导" });
  await guide.getByRole("button", { name: "知道了" }).click();
  await expect(page.getByRole("main", { name: "游戏" })).toBeVisible();
  const grid = await readGrid(page);
  const answer = solve(grid);
  const blanks = grid.flatMap((d, i) => (d === 0 ? [i] : []));
  for (const [n, i] of blanks.entries()) {
    // The clock jumps only once, before the final digit; the cells before it are typed at normal
    // speed.
    if (n === blanks.length - 1) await page.clock.runFor(20_000);
    await cell(page, i).click();
    await page.getByRole("button", { name: String(answer[i]), exact: true }).click();
  }
  const win = page.getByRole("main", { name: "挑战成功" });
  await expect(win).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/festive-win.png` });
  // From the win page 新游戏 goes straight into the next stage, without a way back over the map.
  await win.getByRole("button", { name: "新游戏" }).click();
  await expect(page.getByRole("main", { name: "游戏" })).toBeVisible();
  const asked = server.control
    .received(ProtocolType.FestiveGameInfo)
    .map((r) => Number(fromBinary(FestiveGameInfoSchema, r.data).gameId));
  // The list must match in full and in order: stage 1 opened from the map, then stage 2 from the
  // win page, and no other game in between.
  expect(asked).toEqual([festiveGameId(EVENT, 1), festiveGameId(EVENT, 2)]);

  // Stage 2 is open but unsolved at this point, so after the restart it must still be available
  // and stage 3 locked.
  await page.reload();
  await expect(page.getByRole("main", { name: "数独" })).toBeVisible({ timeout: 15_000 });
  await openMap(page);
  await expect(node(page, 1)).toHaveAttribute("data-status", STATUS.completed);
  await expect(node(page, 2)).toHaveAttribute("data-status", STATUS.available);
  await expect(node(page, 3)).toHaveAttribute("data-status", STATUS.locked);
  await stageButton(page, 3).click();
  await expect(page.getByRole("status").filter({ hasText: "您需完成前置关卡" })).toBeVisible();

  // Scrolled up and closed, the map reopens at the same offset.
  const offset = (await scrollState(page)).max - 700;
  // The function runs inside the page and cannot see the test's variables, so the offset is handed
  // over as an argument.
  await page.locator(".festive-map").evaluate((el, y) => {
    el.scrollTop = y;
  }, offset);
  // Lets timers that the scrolling may have started run out before the map is closed.
  await page.clock.runFor(1_000);
  await map(page).getByRole("button", { name: "返回" }).click();
  await expect(map(page)).toHaveCount(0);
  await openMap(page);
  // `offset` is a whole number, since it comes from `scrollHeight` and `clientHeight`, while
  // `scrollTop` can be fractional and is rounded first.
  await expect.poll(async () => Math.round((await scrollState(page)).top)).toBe(offset);
});

/** How much of the node picture under a box differs from its commonest colour (0 to 1). */
function mixedUnder(page: Page, idx: number, box: { x: number; y: number; w: number; h: number }) {
  // Draws the node's picture on a canvas at its natural size, reads the pixels under the box and
  // returns the share that is not of the commonest colour. The box is in viewport coordinates, so
  // the map must not scroll between measuring it and this call.
  return node(page, idx)
    .locator("img")
    .first()
    .evaluate(async (img: HTMLImageElement, b) => {
      await img.decode();
      const r = img.getBoundingClientRect();
      // Natural pixels per displayed pixel: a picture 300 wide shown at 100 gives 3, so a box
      // starting 10 px from its left edge is read from pixel 30.
      const sx = img.naturalWidth / r.width;
      const sy = img.naturalHeight / r.height;
      const canvas = document.createElement("canvas");
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
      ctx.drawImage(img, 0, 0);
      const x = Math.round((b.x - r.left) * sx);
      const y = Math.round((b.y - r.top) * sy);
      const data = ctx.getImageData(x, y, Math.round(b.w * sx), Math.round(b.h * sy)).data;
      const counts = new Map<string, number>();
      let n = 0;
      // Canvas data holds four bytes for each pixel: red, green, blue and alpha.
      for (let i = 0; i < data.length; i += 4) {
        // Dividing by 16 and rounding puts close shades together: 200 and 203 both become 13,
        // while 180 becomes 11. Slight gradients and compression noise therefore count as one
        // colour.
        const key = [0, 1, 2, 3].map((k) => Math.round((data[i + k] ?? 0) / 16)).join(",");
        counts.set(key, (counts.get(key) ?? 0) + 1);
        n++;
      }
      // If 98 of 100 pixels share the commonest colour, the result is 0.02.
      return 1 - Math.max(...counts.values()) / n;
    }, box);
}

test("after a won stage the map comes back where the player was, the stage just opened in view, its labels on their plaque", async ({
  browser,
}, testInfo) => {
  test.setTimeout(150_000);
  const page = await signedInPhone(browser, testInfo, players[0] as Player, 35);
  await fingerTap(page, hall(page).locator(".festive-entry"));
  await expect(node(page, 1)).toBeVisible();
  await expect
    .poll(async () => {
      const s = await scrollState(page);
      return s.max > 0 && Math.abs(s.top - s.max) < 2;
    })
    .toBe(true);
  // The player's own place, a little above the bottom.
  const place = (await scrollState(page)).max - 200;
  // Moves the map off the position it opens at by itself, so that coming back to `place` cannot be
  // mistaken for the default.
  await page.locator(".festive-map").evaluate((el, y) => {
    el.scrollTop = y;
  }, place);
  await page.clock.runFor(1_000);

  await fingerTap(page, stageButton(page, 1));
  const guide = page.getByRole("dialog").filter({ hasText: "功能引导" });
  await fingerTap(page, guide.getByRole("button", { name: "知道了" }));
  await expect(page.getByRole("main", { name: "游戏" })).toBeVisible();
  const grid = await readGrid(page);
  const answer = solve(grid);
  const blanks = grid.flatMap((d, i) => (d === 0 ? [i] : []));
  for (const [n, i] of blanks.entries()) {
    if (n === blanks.length - 1) await page.clock.runFor(20_000);
    await cell(page, i).click();
    await page.getByRole("button", { name: String(answer[i]), exact: true }).click();
  }
  const win = page.getByRole("main", { name: "挑战成功" });
  await expect(win).toBeVisible();
  await fingerTap(page, win.getByRole("button", { name: "返回" }));

  // The map has to return by itself after the win page; `openMap` is not called here, and the page
  // is not reloaded.
  await expect(node(page, 1)).toHaveAttribute("data-status", STATUS.completed);
  await expect(node(page, 2)).toHaveAttribute("data-status", STATUS.available);
  await expect.poll(async () => Math.round((await scrollState(page)).top)).toBe(place);
  // A ratio of 1 asks for the whole node in view, not just an edge of it.
  await expect(node(page, 2)).toBeInViewport({ ratio: 1 });

  // The finish time, the place and "关卡排行榜" stand on the node's plaque, not on its circle.
  const label = await node(page, 1)
    .getByText("关卡排行榜")
    .evaluate((el) => {
      const lines = [...(el.parentElement as HTMLElement).children].map((c) =>
        c.getBoundingClientRect(),
      );
      // The height spans all lines of the label, while left edge and width come from the 关卡排行榜
      // line alone. Lines at 100 to 112, 114 to 126 and 128 to 140 give y = 100 and h = 40.
      const top = Math.min(...lines.map((r) => r.top));
      const bottom = Math.max(...lines.map((r) => r.bottom));
      const text = el.getBoundingClientRect();
      return { x: text.left, y: top, w: text.width, h: bottom - top };
    });
  // A box without width would leave `mixedUnder` no pixels to read, so this is checked first.
  expect(label.w).toBeGreaterThan(0);
  // On the plain plaque nearly all pixels share one colour; a label reaching over an edge or the
  // circle would mix in others and exceed 2%.
  expect(await mixedUnder(page, 1, label)).toBeLessThan(0.02);
  await page.screenshot({ path: `${SHOTS}/festive-map-after-win.png` });
});

test("the father's-day map draws its own theme", async ({ browser }, testInfo) => {
  // Changed before the page opens, so the app meets the event with this theme and name from its
  // first load. No sign-in follows, as the map can be opened without one.
  server.festive.set({ themeId: FestiveEventThemeID.FEThemeFathersDay, name: "父亲节闯关" });
  const page = await phoneOf(browser, testInfo, server, 32);
  await openMap(page);
  await expect(map(page)).toHaveAttribute("data-theme", "father");
  await expect(map(page).getByRole("heading", { name: "父亲节闯关" })).toBeVisible();
  // The decorations are painted once their pictures are decoded.
  await page.waitForTimeout(1_500);
  await page.screenshot({ path: `${SHOTS}/festive-map-father.png` });
});

test("signed out, an available stage asks for the sign-in, which opens 2 s later", async ({
  browser,
}, testInfo) => {
  // The accounts exist on the server, but nobody signs in on this page.
  const page = await phoneOf(browser, testInfo, server, 33);
  await openMap(page);
  await stageButton(page, 1).click();
  await expect(page.getByRole("status").filter({ hasText: "请先登录账号" })).toContainText(
    "登录 提示",
  );
  // The limit of 5 s leaves room for the 2 s delay before the form opens.
  await expect(page.getByRole("form", { name: "登录" })).toBeVisible({ timeout: 5_000 });
});

test("a build below the event's minimum gets the update prompt, for a locked stage too", async ({
  browser,
}, testInfo) => {
  // The version code is set far above the build under test, and the name is the text the prompt is
  // expected to show.
  server.festive.set({ minVersionCode: 1_000_000, minVersionName: "9.9.9" });
  const page = await phoneOf(browser, testInfo, server, 34);
  await openMap(page);
  // Stage 2 is locked and the page is signed out, yet the update prompt is what appears: the
  // version counts before the other two hurdles.
  await stageButton(page, 2).click();
  const prompt = page.getByRole("region", { name: "更新版本" });
  await expect(prompt).toContainText("9.9.9");
  await expect(prompt.getByRole("button", { name: "知道了" })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/festive-update-prompt.png` });
});
