import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { hashPassword } from "../server/accounts";
import { honestSteps, startGameTopicServer } from "../server/game_fixture";
import { dayKey } from "../server/game_player";
import type { GameServer } from "../server/game_server";
import { gameStoreOf } from "../server/game_store";
import { AccountRole } from "../src/gen/data/account_enum_pb";
import { GameType } from "../src/gen/data/game_enum_pb";
import { GameUserSolutionSchema } from "../src/gen/data/game_pb";
import { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import { ReportSchema } from "../src/gen/request/report_pb";
import { board, cell, readGrid, solve } from "./support/board";
import { routeToServer } from "./support/local_server";

declare global {
  interface Window {
    __plenvoReplay: {
      replay():
        | {
            puzzle: string;
            steps: { action: number; index: number; value: number; duration: number }[];
          }
        | undefined;
      wins(): Promise<{ gameId: string; boardId: number; gameMode: number }[]>;
      boardExists(boardId: number): Promise<boolean>;
      stepRows(gameId: string): Promise<number>;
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
const replayPage = (page: Page) => page.getByRole("main", { name: "游戏回放" });
const listPage = (page: Page) => page.getByRole("main", { name: "游戏复盘" });
const rows = (page: Page) => listPage(page).getByRole("listitem");
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

/** The digit of every cell, given or entered (0: blank). */
async function values(page: Page): Promise<number[]> {
  const labels = await board(page)
    .locator("[aria-label^='第']")
    .evaluateAll((els) => els.map((e) => e.getAttribute("aria-label") ?? ""));
  return labels.map((l) => Number(/^第\d行第\d列 (?:给定 )?(\d)/.exec(l)?.[1] ?? 0));
}

/** The board of a puzzle after the input steps up to `ms`, as the replay must show it. */
function boardAt(
  puzzle: string,
  steps: { action: number; index: number; value: number; duration: number }[],
  ms: number,
): number[] {
  const grid = [...puzzle].map(Number);
  for (const s of steps) if (s.duration <= ms && s.action === 1) grid[s.index] = s.value;
  return grid;
}

async function closeGuideIfShown(page: Page): Promise<void> {
  const guide = page.getByRole("dialog").filter({ hasText: "功能引导" });
  if (await guide.isVisible().catch(() => false)) {
    await guide.getByRole("button", { name: "知道了" }).click();
    await expect(guide).toHaveCount(0);
  }
}

/** Fills every blank with its answer; `beforeLast` runs before the last digit. */
async function solveOnScreen(page: Page, beforeLast?: () => Promise<void>): Promise<void> {
  await expect(page.getByRole("main", { name: "游戏" })).toBeVisible();
  const grid = await readGrid(page);
  const answer = solve(grid);
  const blanks = grid.flatMap((d, i) => (d === 0 ? [i] : []));
  for (const [n, i] of blanks.entries()) {
    if (n === blanks.length - 1) await beforeLast?.();
    await cell(page, i).click();
    await page.getByRole("button", { name: String(answer[i]), exact: true }).click();
  }
}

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
  await page.mouse.move(box.x + box.width * 0.7, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.3, y, { steps: 10 });
  await page.mouse.up();
  await row.getByRole("button", { name: "删除" }).click();
  const dialog = page.getByRole("dialog").filter({ hasText: "确认删除此回放？" });
  await dialog.getByRole("button", { name: "删除" }).click();
  await expect(dialog).toHaveCount(0);
}

let server: GameServer;

test.beforeEach(async () => {
  server = await startGameTopicServer();
});

test.afterEach(async () => {
  await server.close();
});

test("a new player replays their own won games, steps and seeks them, and swipes one away for good", async ({
  page,
}) => {
  test.setTimeout(180_000);
  await routeToServer(page, server);
  await page.clock.install();
  await page.goto("/");
  await expect(page.getByRole("main", { name: "数独" })).toBeVisible({ timeout: 15_000 });
  await winTraining(page);
  await winStageOne(page);

  await openList(page);
  await expect(rows(page)).toHaveCount(2);
  const now = new Date();
  const date = `${String(now.getFullYear() % 100).padStart(2, "0")}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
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
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/replay-screen-black.png` });
  await page.emulateMedia({ colorScheme: "light" });
  await page.clock.runFor(total + 1000);
  await expect(page.getByRole("button", { name: "播放" })).toBeVisible();
  expect(await values(page)).toEqual(boardAt(replay.puzzle, replay.steps, total));
  expect((await values(page)).includes(0)).toBe(false);

  // Five taps on the speed: 1.5, 2.0, 3.0, 0.5, 1.0.
  const speeds: string[] = [];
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
  const at = Number(await slider.inputValue());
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
  expect(await page.evaluate((id) => window.__plenvoReplay.stepRows(id), stageWin.gameId)).toBe(0);
});
