import { expect, type Page } from "@playwright/test";
import type { GameServer } from "../server/game_server";
import { startGameTopicServer } from "../server/testing/game_fixture";
import { cell, readGrid, solve } from "./support/board";
import { pressAgain } from "./support/finger";
import { test } from "./support/fixtures";
import { routeToServer } from "./support/local_server";
import { expectIconServed, watchOwnFiles } from "./support/own_files";

const SHOTS = "test-results/screenshots";

let server: GameServer;

test.beforeEach(async ({ page }) => {
  server = await startGameTopicServer();
  await routeToServer(page, server);
});

test.afterEach(async () => {
  await server.close();
});

/** A new player wins an 入门 training board from the hall and goes home from the win screen. */
async function winTraining(page: Page, first: boolean): Promise<void> {
  await page.getByRole("button", { name: "训练模式", exact: true }).click();
  await page.getByRole("button", { name: "入门" }).click();
  const guide = page.getByRole("dialog").filter({ hasText: "功能引导" });
  // The first game ever opens the guide once, over the game screen.
  if (first) await guide.getByRole("button", { name: "知道了" }).click();
  await expect(guide).toHaveCount(0);
  await expect(page.getByRole("main", { name: "游戏" })).toBeVisible();
  const grid = await readGrid(page);
  const answer = solve(grid);
  for (let i = 0; i < 81; i++) {
    if (grid[i] !== 0) continue;
    await cell(page, i).click();
    await page.getByRole("button", { name: String(answer[i]), exact: true }).click();
  }
  const win = page.getByRole("main", { name: "挑战成功" });
  // The hidden share card carries the same words; the screen's own are its heading.
  await expect(win.getByRole("heading", { name: "太棒了！" })).toBeVisible();
  await expect(win.getByRole("region", { name: "难度" })).toContainText("入门");
  await expect(win.getByRole("button", { name: "重新上传" })).toHaveCount(0);
  await win.getByRole("button", { name: "返回主页" }).click();
  await expect(page.getByRole("main", { name: "数独" })).toBeVisible();
}

/** No screen built yet links to the statistics (the "me" tab does); the shell's handle opens the route. */
async function openStatistics(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { __plenvoShell: { toNamed(n: string): void } }).__plenvoShell.toNamed(
      "/statistics",
    ),
  );
}

const figure = (page: Page, label: string) =>
  page
    .getByRole("main", { name: "游戏统计" })
    .getByRole("region", { name: label })
    .getByRole("status");

test("the statistics show the finished games of each level and reset the shown one, with every picture found", async ({
  page,
}) => {
  const missing = watchOwnFiles(page);
  await page.goto("/");
  await expect(page.getByRole("main", { name: "数独" })).toBeVisible();
  await expectIconServed(page);
  await winTraining(page, true);
  await winTraining(page, false);

  await openStatistics(page);
  const stats = page.getByRole("main", { name: "游戏统计" });
  await expect(stats.getByRole("tab", { name: "入门" })).toHaveAttribute("aria-selected", "true");
  await expect(figure(page, "游戏次数")).toHaveText("2");
  await expect(figure(page, "胜利总数")).toHaveText("2");
  await expect(figure(page, "总胜率")).toHaveText("100 %");
  await expect(figure(page, "零错误胜率")).toHaveText("100 %");
  await expect(figure(page, "平均分")).toHaveText(/^\d+\.\d$/);
  await expect(figure(page, "最快耗时")).toHaveText(/^\d\d:\d\d:\d\d$/);
  await page.screenshot({ path: `${SHOTS}/statistics.png` });

  await stats.getByRole("tab", { name: "简单" }).click();
  await expect(figure(page, "游戏次数")).toHaveText("0");
  await expect(figure(page, "平均分")).toHaveText("-");

  await stats.getByRole("tab", { name: "入门" }).click();
  await expect(figure(page, "游戏次数")).toHaveText("2");
  await stats.getByRole("button", { name: "重置当前统计信息" }).click();
  const ask = page
    .getByRole("dialog")
    .filter({ hasText: "重置当前统计信息将无法恢复，确认重置？" });
  await ask.getByRole("button", { name: "再想想" }).click();
  // A press begun while the dialog still closes is not a tap on the page it uncovers.
  await expect(ask).toHaveCount(0);
  await expect(figure(page, "游戏次数")).toHaveText("2");
  await pressAgain(stats.getByRole("button", { name: "重置当前统计信息" }));
  await ask.getByRole("button", { name: "重置" }).click();
  await expect(figure(page, "游戏次数")).toHaveText("0");
  await expect(figure(page, "胜利总数")).toHaveText("-");

  // The reset is stored: a reload shows the same.
  await page.reload();
  await expect(page.getByRole("main", { name: "数独" })).toBeVisible();
  await openStatistics(page);
  await expect(figure(page, "游戏次数")).toHaveText("0");
  // Every picture of the hall, the win screen and the statistics was found.
  expect(missing).toEqual([]);
});
