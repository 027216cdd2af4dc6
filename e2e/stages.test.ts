/*
 * Plays the stage ladder in the browser against a game server started in the test process. Each
 * test gets its own server and has the page routed to it, then opens the ladder, taps a stage and
 * fills the board from a solution worked out from the grid on screen. What the player sees is
 * checked through roles and `data-status`, and what the client asked through the requests recorded
 * in `server.control`. Where a solve must not look too quick, the page's clock is moved on by
 * hand, so it has to be installed before the page loads.
 */
import { fromBinary } from "@bufbuild/protobuf";
import { expect, type Page } from "@playwright/test";
import type { GameServer } from "../server/game_server";
import { STAGE_PLAYS_PER_DAY } from "../server/handlers/game_stage";
import { startGameTopicServer } from "../server/testing/game_fixture";
import { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import { LevelsSchema } from "../src/gen/request/game_pb";
import { cell, readGrid, solve } from "./support/board";
import { test } from "./support/fixtures";
import { routeToServer } from "./support/local_server";
import { expectIconServed, watchOwnFiles } from "./support/own_files";

const SHOTS = "test-results/screenshots";

const sheet = (page: Page) => page.getByRole("main", { name: "闯关模式" });
const beginnerPage = (page: Page) => sheet(page).getByRole("region", { name: "入门" });
/**
 * Gives the element inside the stage's button that carries `data-status`, not the button itself.
 * It looks only on the 入门 page of the sheet, so stages of other difficulties need a locator of
 * their own.
 */
const stage = (page: Page, idx: number) =>
  beginnerPage(page)
    .getByRole("button", { name: `第${idx}关`, exact: true })
    .locator("[data-status]");

/**
 * Expects the page to be on its way to the hall, or there already; it works after a fresh load, a
 * reload and a return from the win dialog.
 */
async function openLadder(page: Page): Promise<void> {
  await expect(page.getByRole("main", { name: "数独" })).toBeVisible();
  await page.getByRole("button", { name: "闯关模式" }).click();
  await expect(sheet(page)).toBeVisible();
}

/**
 * Replaced before each test, so plays spent, stages cleared and requests recorded in one test do
 * not reach the next.
 */
let server: GameServer;

test.beforeEach(async ({ page }) => {
  server = await startGameTopicServer();
  // Routing has to be in place before the test calls `goto`, as the app may connect while it
  // loads.
  await routeToServer(page, server);
});

test.afterEach(async () => {
  await server.close();
});

test("a new player clears stage 1: the next unlocks, a play is spent, the ladder survives a reload, and no file is missing", async ({
  page,
}) => {
  // The clock runs as usual; it is only moved on so the win is not a five-second solve.
  await page.clock.install();
  // Also started before `goto`, so files asked for during the load are watched. The result is read
  // at the very end, after the ladder, game and win dialog have been shown.
  const missing = watchOwnFiles(page);
  await page.goto("/");
  await openLadder(page);
  await expectIconServed(page);
  const pill = sheet(page).getByRole("status", { name: "今日剩余闯关次数" });
  // The limit is imported from the server's own code, so changing it there does not break this
  // test.
  await expect(pill).toHaveText(`今日剩余闯关次数:${STAGE_PLAYS_PER_DAY}`);
  await expect(stage(page, 1)).toHaveAttribute("data-status", "available");
  await expect(stage(page, 2)).toHaveAttribute("data-status", "locked");
  await page.screenshot({ path: `${SHOTS}/stage-list.png` });

  await beginnerPage(page).getByRole("button", { name: "第1关", exact: true }).click();
  // The first game ever opens the guide once, over the game screen.
  const guide = page.getByRole("dialog").filter({ hasText: "功能引导" });
  await guide.getByRole("button", { name: "知道了" }).click();
  await expect(guide).toHaveCount(0);
  await expect(page.getByRole("main", { name: "游戏" })).toBeVisible();

  const grid = await readGrid(page);
  // Solved from the untouched grid, before any digit is typed, so the answer rests only on the
  // given cells.
  const answer = solve(grid);
  // Indexes of the empty cells, which read as 0: a grid starting 5, 0, 0, 7 gives 1 and 2 first.
  const blanks = grid.flatMap((d, i) => (d === 0 ? [i] : []));
  for (const [n, i] of blanks.entries()) {
    // The time must pass before the last digit, since that digit ends the game and fixes the time
    // played.
    if (n === blanks.length - 1) await page.clock.runFor(20_000);
    await cell(page, i).click();
    await page.getByRole("button", { name: String(answer[i]), exact: true }).click();
  }
  const win = page.getByRole("region", { name: "闯关成功" });
  await expect(win.getByText("第1关")).toBeVisible();
  await expect(win.getByText(/^分数: /)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/stage-win.png` });
  await win.getByRole("button", { name: "回到主页" }).click();

  await openLadder(page);
  await expect(stage(page, 1)).toHaveAttribute("data-status", "completed");
  await expect(stage(page, 2)).toHaveAttribute("data-status", "available");
  await expect(stage(page, 3)).toHaveAttribute("data-status", "locked");
  // `pill` is a locator and is looked up again at each use, so it finds the reopened sheet. One
  // play is spent for the one game started.
  await expect(pill).toHaveText(`今日剩余闯关次数:${STAGE_PLAYS_PER_DAY - 1}`);

  await page.reload();
  await openLadder(page);
  await expect(stage(page, 1)).toHaveAttribute("data-status", "completed");
  await expect(stage(page, 2)).toHaveAttribute("data-status", "available");
  await expect(pill).toHaveText(`今日剩余闯关次数:${STAGE_PLAYS_PER_DAY - 1}`);
  await expect(
    beginnerPage(page).getByRole("button", { name: "第1关", exact: true }),
  ).toContainText("分数: ");
  // Every picture of the ladder, the game and the win dialog was found.
  expect(missing).toEqual([]);
});

test("the sheet reopens on the last tab it showed", async ({ page }) => {
  await page.goto("/");
  await openLadder(page);
  // Picks a tab other than 入门, the one the other tests find on a first opening, so a sheet that
  // forgot its tab would be noticed.
  await sheet(page).getByRole("tab", { name: "困难" }).click();
  await expect(sheet(page).getByRole("tab", { name: "困难" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  await sheet(page).getByRole("button", { name: "关闭" }).click();
  // The old sheet has to be gone first, or the check below could read its tab instead of the
  // reopened one's.
  await expect(sheet(page)).toHaveCount(0);
  await page.getByRole("button", { name: "闯关模式" }).click();
  await expect(sheet(page).getByRole("tab", { name: "困难" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
});

test("right after a start the ladder does not claim 0 plays: a tap waits for the allowance", async ({
  page,
}) => {
  // The allowance arrives late, as over a slow network just after the app starts:
  // held until the tap has been made, however long the page takes to get there.
  const release = server.control.hold(ProtocolType.CurrentFatigue);
  // The hold was set before this load, so the first request for the allowance is already caught by
  // it.
  await page.goto("/");
  await openLadder(page);
  const pill = sheet(page).getByRole("status", { name: "今日剩余闯关次数" });
  // The stage is open for tapping although the allowance is still unknown; the two do not wait for
  // each other.
  await expect(stage(page, 1)).toHaveAttribute("data-status", "available");
  // A string given to `toHaveText` must match the whole text, so a 0 after the colon would fail
  // here.
  await expect(pill).toHaveText("今日剩余闯关次数:");
  await beginnerPage(page).getByRole("button", { name: "第1关", exact: true }).click();
  // The tap is waiting for the answer held back; now it comes.
  release();
  const guide = page.getByRole("dialog").filter({ hasText: "功能引导" });
  await guide.getByRole("button", { name: "知道了" }).click();
  await expect(page.getByRole("main", { name: "游戏" })).toBeVisible();
  // Checked only after the game is visible, when the tap has been decided; earlier, the absence of
  // the message would prove nothing.
  await expect(page.getByText("今日挑战次数已用完", { exact: false })).toHaveCount(0);
  // One tap held back must lead to one start, neither dropped nor sent again once the allowance
  // arrives.
  expect(server.control.received(ProtocolType.StartLevel)).toHaveLength(1);
});

test("a stage left after a while and resumed is reported when won", async ({ page }) => {
  await page.clock.install();
  await page.goto("/");
  await openLadder(page);
  await expect(stage(page, 1)).toHaveAttribute("data-status", "available");
  // Waits until the allowance has arrived, so the tap below starts the stage without the waiting
  // that the test above covers.
  await expect(sheet(page).getByRole("status", { name: "今日剩余闯关次数" })).toHaveText(
    `今日剩余闯关次数:${STAGE_PLAYS_PER_DAY}`,
  );
  await beginnerPage(page).getByRole("button", { name: "第1关", exact: true }).click();
  const guide = page.getByRole("dialog").filter({ hasText: "功能引导" });
  await guide.getByRole("button", { name: "知道了" }).click();
  await expect(page.getByRole("main", { name: "游戏" })).toBeVisible();
  const grid = await readGrid(page);
  const answer = solve(grid);
  const blanks = grid.flatMap((d, i) => (d === 0 ? [i] : []));
  const type = async (i: number) => {
    await cell(page, i).click();
    await page.getByRole("button", { name: String(answer[i]), exact: true }).click();
  };
  // Ten digits go in before the break and the remaining blanks after it, so the win depends on the
  // first ten having been kept.
  for (const i of blanks.slice(0, 10)) await type(i);
  // More played before the break than the server allows for rounding.
  await page.clock.runFor(10_000);
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "暂时离开" }).click();

  // Only the beginning of the name is matched, as the button goes on with the difficulty and the
  // stage.
  await page.getByRole("button", { name: /^继续游戏 关卡模式/ }).click();
  await expect(page.getByRole("main", { name: "游戏" })).toBeVisible();
  const rest = blanks.slice(10);
  for (const [n, i] of rest.entries()) {
    // Comes on top of the 10 seconds moved on before the break, so the clock has been pushed 30
    // seconds in all when the last digit goes in.
    if (n === rest.length - 1) await page.clock.runFor(20_000);
    await type(i);
  }
  const win = page.getByRole("region", { name: "闯关成功" });
  await expect(win.getByText("第1关")).toBeVisible();
  // The win dialog appears in any case; the absence of this failure line is what shows that the
  // result was reported.
  await expect(win.getByText("通关信息同步失败...")).toHaveCount(0);
});

test("下一关 plays stage 2 under its own title; the hall and a resume call it stage 2, and only the resume offers the video", async ({
  page,
}) => {
  // A video engine for the resume: the hall's 继续游戏 offers it; a new stage does not.
  server.ads.adSwitches = {
    main_switch: true,
    rewarded_videos: { ad_continue_game_1: [{ switch: true, engine: "csj" }] },
  };
  // Keeps the test video to one second, so its close button can be reached soon.
  server.ads.csjSeconds = 1;
  await page.clock.install();
  await page.goto("/");
  await openLadder(page);
  await expect(stage(page, 1)).toHaveAttribute("data-status", "available");
  await expect(sheet(page).getByRole("status", { name: "今日剩余闯关次数" })).toHaveText(
    `今日剩余闯关次数:${STAGE_PLAYS_PER_DAY}`,
  );
  await beginnerPage(page).getByRole("button", { name: "第1关", exact: true }).click();
  const guide = page.getByRole("dialog").filter({ hasText: "功能引导" });
  await guide.getByRole("button", { name: "知道了" }).click();
  const title = page.getByRole("main", { name: "游戏" }).getByRole("heading");
  await expect(title).toHaveText("关卡模式 入门 第 1 关");
  const grid = await readGrid(page);
  const answer = solve(grid);
  const blanks = grid.flatMap((d, i) => (d === 0 ? [i] : []));
  // Stage 1 is solved in full only to reach the win dialog, whose 下一关 button is what this test is
  // about.
  for (const [n, i] of blanks.entries()) {
    if (n === blanks.length - 1) await page.clock.runFor(20_000);
    await cell(page, i).click();
    await page.getByRole("button", { name: String(answer[i]), exact: true }).click();
  }
  const win = page.getByRole("region", { name: "闯关成功" });
  await expect(win.getByText("第1关")).toBeVisible();
  await win.getByRole("button", { name: "下一关" }).click();

  await expect(win).toHaveCount(0);
  await expect(title).toHaveText("关卡模式 入门 第 2 关");
  const videoOffer = page.getByRole("dialog").filter({ hasText: "观看视频继续游戏" });
  await expect(videoOffer).toHaveCount(0);
  // One start for stage 1 and one for stage 2. The same count is expected after the resume, so a
  // resume that started the stage anew would give 3.
  expect(server.control.received(ProtocolType.StartLevel)).toHaveLength(2);
  // A move on the new board, then away to the hall.
  const second = await readGrid(page);
  // The first empty cell. `second` is read before the move and never updated, so solving it again
  // later gives the same digit for this cell.
  const blank = second.indexOf(0);
  await cell(page, blank).click();
  await page.getByRole("button", { name: String(solve(second)[blank]), exact: true }).click();
  await page.clock.runFor(3_000);
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "暂时离开" }).click();

  const resume = page.getByRole("button", { name: "继续游戏 关卡模式 - 入门 - 第 2 关" });
  await expect(resume).toBeVisible();
  await resume.click();
  await videoOffer.getByRole("button", { name: "观看" }).click();
  await page
    .getByRole("dialog", { name: "激励视频" })
    .getByRole("button", { name: "关闭" })
    .click();
  await expect(title).toHaveText("关卡模式 入门 第 2 关");
  // The label has to end in a space and the digit, for example " 7". The digit was typed before
  // leaving, so finding it shows that the board was restored and not dealt afresh.
  await expect(cell(page, blank)).toHaveAttribute(
    "aria-label",
    new RegExp(` ${solve(second)[blank]}$`),
  );
  // The resumed game is the one 下一关 started: no new start was asked for.
  expect(server.control.received(ProtocolType.StartLevel)).toHaveLength(2);
});

test("each opening of the ladder asks the size and the statuses of the difficulty it shows once", async ({
  page,
}) => {
  // Turns the recorded requests into short lines in the order they came: difficulty 1 from offset
  // 0 with limit 60 becomes "status 1 0+60". Other request types are left out.
  const asked = () =>
    server.control.requests
      .filter(
        (r) => r.protoType === ProtocolType.LevelList || r.protoType === ProtocolType.MyLevelStatus,
      )
      .map((r) => {
        // Both kinds of request carry the same message, so one schema decodes either.
        const q = fromBinary(LevelsSchema, r.data);
        const what = r.protoType === ProtocolType.LevelList ? "levels" : "status";
        return `${what} ${q.diff} ${q.offset}+${q.limit}`;
      });
  // True once a request of this kind for this difficulty has been answered; one that was merely
  // received does not count.
  const answered = (what: ProtocolType, diff: number) =>
    server.control
      .received(what)
      .some((r) => r.answered && fromBinary(LevelsSchema, r.data).diff === diff);
  const easyStage1 = sheet(page)
    .getByRole("region", { name: "简单" })
    .getByRole("button", { name: "第1关", exact: true })
    .locator("[data-status]");

  await page.goto("/");
  // A new player: the first opening fetches the ladder of the difficulty shown, in pages.
  await openLadder(page);
  await expect(stage(page, 1)).toHaveAttribute("data-status", "available");
  await sheet(page).getByRole("tab", { name: "简单" }).click();
  await expect(easyStage1).toHaveAttribute("data-status", "available");
  // The first opening must have its answers before the record is cleared below, or a late request
  // could be counted for the second. Difficulty 2 is the 简单 tab.
  await expect.poll(() => answered(ProtocolType.MyLevelStatus, 2)).toBe(true);
  // Difficulty 3 was never shown, so nothing may have been asked for it ahead of time.
  expect(asked().filter((a) => a.startsWith("levels 3") || a.startsWith("status 3"))).toEqual([]);

  // Opened again, on the tab it showed: its size and its statuses, once each.
  await sheet(page).getByRole("tab", { name: "入门" }).click();
  await sheet(page).getByRole("button", { name: "关闭" }).click();
  await expect(sheet(page)).toHaveCount(0);
  // Emptied in place, so the server goes on recording into the same array and both `asked` and
  // `answered` now see only the second opening.
  server.control.requests.length = 0;
  await page.getByRole("button", { name: "闯关模式" }).click();
  await expect(stage(page, 1)).toHaveAttribute("data-status", "available");
  // A tab shown next catches up after the first: when its answer is in, the first's are all in.
  await sheet(page).getByRole("tab", { name: "简单" }).click();
  await expect(easyStage1).toHaveAttribute("data-status", "available");
  await expect.poll(() => answered(ProtocolType.MyLevelStatus, 2)).toBe(true);
  // Back to a tab this opening has caught up already: nothing more is asked.
  await sheet(page).getByRole("tab", { name: "入门" }).click();
  await expect(stage(page, 1)).toHaveAttribute("data-status", "available");
  // The order counts as well as the content: size, then statuses, for the first tab and then for
  // the second. A limit of 0 asks for no stages, only the size. Had the return to 入门 asked again,
  // there would be more than four lines.
  expect(asked()).toEqual(["levels 1 0+0", "status 1 0+60", "levels 2 0+0", "status 2 0+60"]);
});
