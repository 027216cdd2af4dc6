/*
 * Wins sudoku games and plays them back on the replay screen, first a new player's own games, then
 * another player's ranked daily game, which a reviewer judges at the end. The tests act through
 * the page's buttons and use window.__plenvoReplay for what the screen does not show: recorded
 * steps, stored rows and the review entry. From those steps boardAt works out the expected board,
 * and values reads the shown one to compare with it. Each test puts its server in one shared
 * variable, from which the afterEach hook closes it. Order counts: routing comes before the app
 * opens, and each later part builds on the games, like or report left by the earlier one.
 */
import { fromBinary } from "@bufbuild/protobuf";
import { expect, type Locator, type Page } from "@playwright/test";
import { hashPassword } from "../server/accounts";
import { dayKey } from "../server/game_player";
import { type GameServer, startGameServer } from "../server/game_server";
import { startGameTopicServer } from "../server/testing/game_fixture";
import { AccountRole } from "../src/gen/data/account_enum_pb";
import { GameType } from "../src/gen/data/game_enum_pb";
import { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import { ReportSchema } from "../src/gen/request/report_pb";
import { board, cell, readGrid, solve } from "./support/board";
import {
  openApp,
  phoneContextOptions,
  playTodaysDaily,
  pullUntil,
  rankPage,
  signInFromRank,
} from "./support/daily_rank";
import { pressAgain } from "./support/finger";
import { test } from "./support/fixtures";
import { routeToServer } from "./support/local_server";

/**
 * Types only, nothing is emitted: the callbacks given to page.evaluate run in the browser and need
 * this object to be on window there.
 */
declare global {
  interface Window {
    __plenvoReplay: {
      replay():
        | {
            /**
             * One character per cell, with 0 for a blank, so it splits straight into a grid of
             * numbers.
             */
            puzzle: string;
            /**
             * `duration` is the time on the game clock at which the step was made, in
             * milliseconds, not how long it took. The last step's value therefore serves as the
             * length of the whole game.
             */
            steps: { action: number; index: number; value: number; duration: number }[];
          }
        | undefined;
      wins(): Promise<{ gameId: string; boardId: number; gameMode: number }[]>;
      boardExists(boardId: number): Promise<boolean>;
      stepRows(gameId: string): Promise<number>;
      /**
       * True says that the replay opened, not that the caller may judge it: a normal account gets
       * true as well and is turned down only when it sends a verdict.
       */
      review(o: {
        userId: number;
        day: number;
        nickName: string;
        extra: Record<string, string>;
        processd?: boolean;
      }): Promise<boolean>;
    };
  }
}

const SHOTS = "test-results/screenshots";
/**
 * These locators take the page as an argument because the second test works with two pages at
 * once. They look the element up again at each use, so they also hold after a reload.
 */
const replayPage = (page: Page) => page.getByRole("main", { name: "游戏回放" });
const listPage = (page: Page) => page.getByRole("main", { name: "游戏复盘" });
const rows = (page: Page) => listPage(page).getByRole("listitem");
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

/** The digit of every cell, given or entered (0: blank). */
async function values(page: Page): Promise<number[]> {
  // The labels come in document order, so a position in the result is the cell's index, as in
  // boardAt.
  const labels = await board(page)
    .locator("[aria-label^='第']")
    .evaluateAll((els) => els.map((e) => e.getAttribute("aria-label") ?? ""));
  // "第1行第3列 给定 5" and "第1行第3列 5" both give 5. A cell without a digit right after its position,
  // such as one holding notes, does not match and counts as 0.
  return labels.map((l) => Number(/^第\d行第\d列 (?:给定 )?(\d)/.exec(l)?.[1] ?? 0));
}

/** The board of a puzzle after the input steps up to `ms`, as the replay must show it. */
function boardAt(
  puzzle: string,
  steps: { action: number; index: number; value: number; duration: number }[],
  ms: number,
): number[] {
  const grid = [...puzzle].map(Number);
  // Only action 1 enters a digit. A later entry in the same cell replaces an earlier one, so the
  // steps must be in playing order. With entries at 1000, 2000 and 3000 ms, `ms` = 2000 applies
  // the first two, since a step exactly at the limit counts.
  for (const s of steps) if (s.duration <= ms && s.action === 1) grid[s.index] = s.value;
  return grid;
}

async function closeGuideIfShown(page: Page): Promise<void> {
  const guide = page.getByRole("dialog").filter({ hasText: "功能引导" });
  // isVisible answers at once instead of waiting, so a game that opens without the guide costs no
  // timeout.
  if (await guide.isVisible().catch(() => false)) {
    await guide.getByRole("button", { name: "知道了" }).click();
    await expect(guide).toHaveCount(0);
  }
}

/** Fills every blank with its answer; `beforeLast` runs before the last digit. */
async function solveOnScreen(page: Page, beforeLast?: () => Promise<void>): Promise<void> {
  await expect(page.getByRole("main", { name: "游戏" })).toBeVisible();
  const grid = await readGrid(page);
  // Solved once from the untouched board; the digits typed later do not change the answer.
  const answer = solve(grid);
  const blanks = grid.flatMap((d, i) => (d === 0 ? [i] : []));
  for (const [n, i] of blanks.entries()) {
    // With 40 blanks this runs at n = 39, before the last cell is even selected, so time moved on
    // here still falls inside the game.
    if (n === blanks.length - 1) await beforeLast?.();
    await cell(page, i).click();
    await page.getByRole("button", { name: String(answer[i]), exact: true }).click();
  }
}

/**
 * Must be the player's first game: the guide's button is clicked without asking whether the guide
 * is there, so the click would time out in a later game. Ends with the return to the home page,
 * where winStageOne starts.
 */
async function winTraining(page: Page): Promise<void> {
  await page.getByRole("button", { name: "训练模式", exact: true }).click();
  await page.getByRole("button", { name: "入门" }).click();
  await expect(page.locator('[data-route="/game"]')).toBeVisible();
  await page
    .getByRole("dialog")
    .filter({ hasText: "功能引导" })
    .getByRole("button", { name: "知道了" })
    .click();
  await solveOnScreen(page);
  await expect(page.locator('[data-route="/normal-game-win"]')).toBeVisible();
  await page.getByRole("button", { name: "返回主页" }).click();
}

async function winStageOne(page: Page): Promise<void> {
  await page.getByRole("button", { name: "闯关模式" }).click();
  const sheet = page.getByRole("main", { name: "闯关模式" });
  // Searched within the one region, since a stage with the same number may stand under another
  // difficulty.
  await sheet
    .getByRole("region", { name: "入门" })
    .getByRole("button", { name: "第1关", exact: true })
    .click();
  await closeGuideIfShown(page);
  // The server refuses a stage won too fast: the clock is moved on before the last digit.
  await solveOnScreen(page, () => page.clock.runFor(20_000));
  const win = page.getByRole("region", { name: "闯关成功" });
  await win.getByRole("button", { name: "回到主页" }).click();
  await expect(page.getByRole("main", { name: "数独" })).toBeVisible();
}

async function openList(page: Page): Promise<void> {
  await page.getByRole("button", { name: "游戏复盘" }).click();
  await expect(listPage(page)).toBeVisible();
}

/** Drags the row left past half of its action and taps the revealed delete button. */
async function swipeDelete(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error("no row");
  const y = box.y + box.height / 2;
  // On a row 400 px wide the pointer goes from x = 280 to x = 120, that is 160 px to the left. The
  // ten steps make it a drag with moves in between rather than one jump.
  await page.mouse.move(box.x + box.width * 0.7, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.3, y, { steps: 10 });
  await page.mouse.up();
  await row.getByRole("button", { name: "删除" }).click();
  // The row's button only asks; the record goes once the dialog's button of the same name is
  // pressed, hence the search inside the dialog.
  const dialog = page.getByRole("dialog").filter({ hasText: "确认删除此回放？" });
  await dialog.getByRole("button", { name: "删除" }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * Kept outside the tests so that the hook can close it even when a test fails half way.
 */
let server: GameServer | undefined;

test.afterEach(async () => {
  await server?.close();
  server = undefined;
});

test("a new player replays their own won games, steps and seeks them, and swipes one away for good", async ({
  page,
}) => {
  test.setTimeout(180_000);
  // Each device plays as its own player: no sign-in.
  server = await startGameTopicServer();
  // Routed before the first page load, so that the app's first requests already reach this server.
  await routeToServer(page, server);
  // Installed before the app loads, so its timers and dates run on a clock that runFor can push
  // forward without real waiting.
  await page.clock.install();
  await page.goto("/");
  await expect(page.getByRole("main", { name: "数独" })).toBeVisible({ timeout: 15_000 });
  await winTraining(page);
  await winStageOne(page);

  await openList(page);
  await expect(rows(page)).toHaveCount(2);
  const now = new Date();
  // Two digits each for year, month and day: 2031 becomes 31, and January, which getMonth() gives
  // as 0, becomes 01.
  const date = `${String(now.getFullYear() % 100).padStart(2, "0")}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
  // Newest first: the stage game was won second and stands in the first row.
  await expect(rows(page).nth(0)).toContainText("闯关模式 入门 第 1 关");
  await expect(rows(page).nth(1)).toContainText("训练模式 入门");
  for (const i of [0, 1]) {
    await expect(rows(page).nth(i)).toContainText(date);
    await expect(rows(page).nth(i)).toContainText(/\d\d:\d\d:\d\d/);
  }
  // Once the page has slid in.
  await page.clock.runFor(600);
  await page.screenshot({ path: `${SHOTS}/replay-list.png` });

  // The training game: it plays by itself at 1.0 and ends on the won board.
  await rows(page).nth(1).getByRole("button", { name: "回放" }).click();
  await expect(replayPage(page)).toBeVisible();
  await expect(replayPage(page).getByRole("heading", { level: 1 })).toHaveText("训练模式 入门");
  await expect(page.getByRole("button", { name: "1.0 倍速" })).toBeVisible();
  await expect(page.getByRole("button", { name: "暂停" })).toBeVisible();
  await expect(page.getByRole("button", { name: "点赞" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "举报" })).toHaveCount(0);
  const replay = await page.evaluate(() => window.__plenvoReplay.replay());
  if (!replay) throw new Error("no replay open");
  const total = replay.steps.at(-1)?.duration ?? 0;
  await page.screenshot({ path: `${SHOTS}/replay-screen-white.png` });
  await page.emulateMedia({ colorScheme: "dark" });
  // Real time in the test runner, unlike the page clock's runFor.
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/replay-screen-black.png` });
  await page.emulateMedia({ colorScheme: "light" });
  // One second beyond the last step: a game of 42 s is pushed on by 43 s, so playback reaches its
  // end whatever has already been played.
  await page.clock.runFor(total + 1000);
  await expect(page.getByRole("button", { name: "播放" })).toBeVisible();
  expect(await values(page)).toEqual(boardAt(replay.puzzle, replay.steps, total));
  // Without this, two equally unfinished boards would pass the comparison above.
  expect((await values(page)).includes(0)).toBe(false);

  // Five taps on the speed: 1.5, 2.0, 3.0, 0.5, 1.0.
  const speeds: string[] = [];
  // The button's name changes with each tap, so it is found by its ending. Five taps go once round
  // the speeds and come back to 1.0.
  for (let i = 0; i < 5; i++) {
    await page.getByRole("button", { name: /倍速$/ }).click();
    speeds.push((await page.getByRole("button", { name: /倍速$/ }).textContent()) ?? "");
  }
  expect(speeds).toEqual(["1.5 倍速", "2.0 倍速", "3.0 倍速", "0.5 倍速", "1.0 倍速"]);

  // A drag of the slider: 200 ms after it rests, the board of the steps up to that time.
  const slider = page.getByRole("slider");
  const box = await slider.boundingBox();
  if (!box) throw new Error("no slider");
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 6 });
  await page.mouse.move(box.x + box.width * 0.4, box.y + box.height / 2, { steps: 4 });
  await page.mouse.up();
  // The resting place depends on the slider's width in pixels, so the time is read from the slider
  // and the expected board built from it.
  const at = Number(await slider.inputValue());
  // Strictly between both ends, so that the seek is not just the empty or the finished board
  // again.
  expect(at).toBeGreaterThan(0);
  expect(at).toBeLessThan(total);
  await page.clock.runFor(250);
  await expect.poll(() => values(page)).toEqual(boardAt(replay.puzzle, replay.steps, at));
  await expect(page.getByRole("button", { name: "播放" })).toBeVisible();

  // Back to the start: "上一步" has nothing to take back.
  await slider.fill("0");
  await page.clock.runFor(250);
  await expect.poll(() => values(page)).toEqual([...replay.puzzle].map(Number));
  await page.getByRole("button", { name: "上一步" }).click();
  await expect(toast(page, "已经是第一步了")).toBeVisible();

  // The system back does nothing; "继续播放" stays, "退出播放" leaves.
  await page.goBack().catch(() => {});
  await expect(replayPage(page)).toBeVisible();
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "继续播放" }).click();
  await expect(replayPage(page)).toBeVisible();
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "退出播放" }).click();
  await expect(listPage(page)).toBeVisible();

  // The stage game is swiped away; after a reload it stays gone, its board stays.
  const [stageWin] = await page.evaluate(() => window.__plenvoReplay.wins());
  // Taken before the swipe, because both ids are needed once the record is gone. It relies on
  // wins() giving the latest win first, like the list.
  if (!stageWin) throw new Error("no stage record");
  await swipeDelete(page, rows(page).nth(0));
  await expect(rows(page)).toHaveCount(1);
  await page.reload();
  await expect(page.getByRole("main", { name: "数独" })).toBeVisible({ timeout: 15_000 });
  await openList(page);
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).nth(0)).toContainText("训练模式 入门");
  expect(await page.evaluate((id) => window.__plenvoReplay.boardExists(id), stageWin.boardId)).toBe(
    true,
  );
  // The moves go with the record, while the board checked above remains.
  expect(await page.evaluate((id) => window.__plenvoReplay.stepRows(id), stageWin.gameId)).toBe(0);
});

test("a player replays another player's ranked game, likes and reports it once, and a reviewer judges the report", async ({
  browser,
}, testInfo) => {
  test.setTimeout(180_000);
  // Accounts play: the players sign in.
  const srv = await startGameServer();
  // The hook closes the server through the shared variable; `srv` keeps a type without undefined
  // for the rest of the test.
  server = srv;
  srv.accounts.enableRealNameVerify = false;
  const store = srv.accounts.store;
  const people = {
    a: { phone: "13800000011", nick: "甲玩家", password: "pw-a" },
    b: { phone: "13800000012", nick: "乙玩家", password: "pw-b" },
    c: { phone: "13800000013", nick: "审核员", password: "pw-c" },
  };
  const ids: Record<string, number> = {};
  for (const [k, p] of Object.entries(people)) {
    // The accounts are written straight into the store, so signing in is the only account step
    // done on the screen.
    const row = store.create(p.phone, await hashPassword(p.password), Date.now());
    store.setNickName(row.id, p.nick);
    store.setAgeAndGender(row.id, 30, 1);
    store.setIdAuthResult(row.id, 3);
    ids[k] = row.id;
  }
  // Only C gets this role, and it decides the outcome of the two verdicts at the end.
  store.update(ids.c ?? 0, { role: AccountRole.Privilege });

  // Both A and B played today's board; B's game is a real solve's steps.
  const {
    today,
    day,
    board: dailyBoard,
  } = await playTodaysDaily(srv, [
    [ids.b ?? 0, 950],
    [ids.a ?? 0, 900],
  ]);

  const options = phoneContextOptions(testInfo);
  // A context has its own storage, so A and C can be signed in side by side.
  const ctxA = await browser.newContext(options);
  await routeToServer(ctxA, srv);
  const a = await ctxA.newPage();
  await openApp(a, "replay-device-a");
  await signInFromRank(a, people.a.phone, people.a.password);

  const bRow = rankPage(a).locator(".rank-podium").filter({ hasText: people.b.nick });
  await pullUntil(a, () => expect(bRow).toBeVisible({ timeout: 2_000 }));
  await bRow.getByRole("button", { name: "查看回放" }).click();
  await expect(replayPage(a)).toBeVisible();
  // The difficulty is left open among the five names, so the check does not depend on which board
  // the day brings.
  await expect(replayPage(a).getByRole("heading", { level: 1 })).toHaveText(
    new RegExp(`^每日挑战 (入门|简单|中等|困难|专家) ${people.b.nick}$`),
  );
  await expect(replayPage(a).getByRole("button", { name: "举报" })).toBeVisible();

  // The like shows on the rank row afterwards.
  await replayPage(a).getByRole("button", { name: "点赞" }).click();
  await expect(replayPage(a).getByRole("button", { name: "取消点赞" })).toBeVisible();

  // A report the server fails keeps the dialog open.
  srv.control.answer(ProtocolType.Report, { kind: "status", status: 500 });
  await replayPage(a).getByRole("button", { name: "举报" }).click();
  const dialog = a.getByRole("dialog").filter({ hasText: "作弊举报" });
  await dialog.getByLabel("问题描述").fill("每一步都太快了");
  // The spaces around the address are deliberate: the request must carry it without them, while
  // the field keeps them.
  await dialog.getByLabel("Email").fill(" a@b.cn ");
  await a.screenshot({ path: `${SHOTS}/replay-report-dialog.png` });
  await dialog.getByRole("button", { name: "提交" }).click();
  await expect(toast(a, "网络错误: 500")).toBeVisible();
  await expect(dialog).toBeVisible();
  // Otherwise the next submit would get the 500 as well.
  srv.control.reset();

  await pressAgain(dialog.getByRole("button", { name: "提交" }));
  await expect(toast(a, "举报成功")).toBeVisible();
  await expect(dialog).toHaveCount(0);
  const sent = srv.control
    .received(ProtocolType.Report)
    .map((r) => fromBinary(ReportSchema, r.data));
  // The attempt answered with 500 is not in this list, only the one sent after the reset.
  expect(sent).toHaveLength(1);
  const [report] = sent;
  expect(report?.gameType).toBe(GameType.DailyChallenge);
  expect(report?.userId).toBe(BigInt(ids.b ?? 0));
  // The timestamp is in seconds, hence the factor 1000 for Date. Comparing day keys leaves the
  // time of day out of it.
  expect(dayKey(new Date(Number(report?.timestamp ?? 0n) * 1000))).toBe(day);
  expect(report?.gameId).toBe(BigInt(dailyBoard.id));
  expect(report?.email).toBe("a@b.cn");
  expect(report?.reason).toBe("每一步都太快了");

  // Once is enough: a second report is stopped on the phone.
  await replayPage(a).getByRole("button", { name: "举报" }).click();
  await expect(dialog.getByLabel("Email")).toHaveValue(" a@b.cn ");
  await dialog.getByRole("button", { name: "提交" }).click();
  // One toast with both lines: the title and the reason.
  await expect(
    a
      .locator("div")
      .filter({ has: toast(a, "您已举报过该玩家") })
      .filter({ has: toast(a, "举报失败") })
      .last(),
  ).toBeVisible();
  await expect(dialog).toBeVisible();
  expect(srv.control.received(ProtocolType.Report)).toHaveLength(1);
  await dialog.getByRole("button", { name: "取消" }).click();

  await replayPage(a).getByRole("button", { name: "返回" }).click();
  await a.getByRole("dialog").getByRole("button", { name: "退出播放" }).click();
  await expect(bRow.locator(".rank-like")).toHaveAttribute("data-liked", "true");
  await expect(bRow.locator(".rank-like-count")).toHaveText("1");

  // The reviewer opens the report from the stored list and finds that B cheated.
  const stored = srv.db.sql.prepare("SELECT id, reporter, reportee FROM reports").all() as {
    id: number;
    reporter: number;
    reportee: number;
  }[];
  expect(stored).toEqual([{ id: expect.any(Number), reporter: ids.a, reportee: ids.b }]);
  // Text, because `extra` holds strings; it is turned back into a number for the query on the
  // reports table.
  const reportId = String(stored[0]?.id);
  const ctxC = await browser.newContext(options);
  await routeToServer(ctxC, srv);
  const c = await ctxC.newPage();
  await openApp(c, "replay-device-c");
  await signInFromRank(c, people.c.phone, people.c.password);
  // Used for C and again for A, so the two calls differ only in who is signed in. `day` is in
  // milliseconds here, unlike the report's timestamp.
  const review = {
    userId: ids.b ?? 0,
    day: today.getTime(),
    nickName: people.b.nick,
    extra: { report_id: reportId },
  };
  // The object is passed as an argument because the callback runs in the browser and cannot see
  // the test's variables.
  expect(await c.evaluate((o) => window.__plenvoReplay.review(o), review)).toBe(true);
  await expect(replayPage(c)).toBeVisible();
  await expect(replayPage(c).getByRole("heading", { level: 1 })).toHaveText(
    new RegExp(`^${people.b.nick} 每日挑战 (入门|简单|中等|困难|专家)$`),
  );
  await expect(replayPage(c).getByRole("button", { name: "点赞" })).toHaveCount(0);
  await expect(replayPage(c).getByRole("button", { name: "举报" })).toHaveCount(0);
  await replayPage(c).getByRole("button", { name: "处理" }).click();
  await c.getByRole("dialog").getByRole("button", { name: "作弊", exact: true }).click();
  await expect(toast(c, `${people.b.nick} 作弊`)).toBeVisible();
  // Read from the database, so the verdict is known to be stored and not merely announced by the
  // toast.
  const verdict = srv.db.sql
    .prepare("SELECT processed_by, is_cheat FROM reports WHERE id = ?")
    .get(Number(reportId));
  expect(verdict).toEqual({ processed_by: ids.c, is_cheat: 1 });
  await expect(replayPage(c).getByRole("button", { name: "处理" })).toBeVisible();

  // The same call from a normal account is refused.
  await replayPage(a).waitFor({ state: "detached" });
  expect(await a.evaluate((o) => window.__plenvoReplay.review(o), review)).toBe(true);
  await replayPage(a).getByRole("button", { name: "处理" }).click();
  await a.getByRole("dialog").getByRole("button", { name: "作弊", exact: true }).click();
  // The refusal comes from the server at the verdict; opening the replay was still allowed.
  await expect(toast(a, "statusCode:403")).toBeVisible();
  // Both contexts were made by hand and are closed before the hook shuts down the server they are
  // routed to.
  await ctxA.close();
  await ctxC.close();
});
