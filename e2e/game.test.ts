import { expect, type Page } from "@playwright/test";
import { startGameServer } from "../server/game_server";
import { cell, readGrid, solve } from "./support/board";
import { test } from "./support/fixtures";
import { routeToServer } from "./support/local_server";

declare global {
  interface Window {
    __plenvoGame: {
      statistics(): Promise<Record<string, number | null>>;
      state():
        | {
            status: number;
            duration: number;
            spendSecs: number;
            wrongTimes: number;
            hintTimes: number;
            isNoteMode: boolean;
          }
        | undefined;
    };
  }
}

const SHOTS = "test-results/screenshots";

async function key(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name, exact: true }).click();
}

/** A new player starts an easy training game from the game hall. */
async function startTraining(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "训练模式", exact: true }).click();
  await page.getByRole("button", { name: "入门" }).click();
  // Under a dialog the page is hidden from the accessibility tree, so it is found by its route.
  await expect(page.locator('[data-route="/game"]')).toBeVisible();
}

/** The first game ever opens the guide once; the clock waits behind it. */
async function closeGuide(page: Page): Promise<void> {
  const guide = page.getByRole("dialog").filter({ hasText: "功能引导" });
  await expect(guide).toBeVisible();
  expect((await page.evaluate(() => window.__plenvoGame.state()))?.status).toBe(1);
  await guide.getByRole("button", { name: "知道了" }).click();
  await expect(guide).toHaveCount(0);
}

test("a new player fills a training board through the keypad and wins once", async ({ page }) => {
  await startTraining(page);
  await closeGuide(page);
  const grid = await readGrid(page);
  const answer = solve(grid);
  for (let i = 0; i < 81; i++) {
    if (grid[i] !== 0) continue;
    await cell(page, i).click();
    await key(page, String(answer[i]));
  }
  await expect(page.locator('[data-route="/normal-game-win"]')).toBeVisible();
  // The counters are written without waiting; once there, they stay at one win.
  const stats = () => page.evaluate(() => window.__plenvoGame.statistics());
  await expect.poll(async () => (await stats()).winTimes).toBe(1);
  await page.waitForTimeout(500);
  expect((await stats()).winTimes).toBe(1);
  expect((await stats()).noErrorWinTimes).toBe(1);
  expect((await stats()).loseTimes).toBeNull();
  await page.screenshot({ path: `${SHOTS}/game-win.png` });
});

test("notes, erase, undo and a hint; three wrong digits lose the game", async ({ page }) => {
  await startTraining(page);
  await closeGuide(page);
  const grid = await readGrid(page);
  const answer = solve(grid);
  const blanks = grid.flatMap((d, i) => (d === 0 ? [i] : []));
  const [a = 0, b = 0] = blanks;
  const right = answer[a] ?? 1;
  const wrong = (right % 9) + 1;

  // Notes: the note key, two digits, and the cell shows them.
  await cell(page, a).click();
  await key(page, "笔记");
  await key(page, "3");
  await key(page, "7");
  await expect(cell(page, a)).toHaveAttribute("aria-label", /笔记 3 7$/);
  // Erase clears them; undo brings them back.
  await key(page, "擦除");
  await expect(cell(page, a)).toHaveAttribute("aria-label", /空$/);
  await key(page, "撤销");
  await expect(cell(page, a)).toHaveAttribute("aria-label", /笔记 3 7$/);
  await key(page, "笔记");

  // The hint fills the selected blank with its answer.
  await cell(page, b).click();
  await key(page, "提示");
  await expect(cell(page, b)).toHaveAttribute("aria-label", new RegExp(` ${answer[b]}$`));

  // Three wrong digits with the answer check on: the error count, then the lose dialog.
  // One selection: a second tap on the same cell soon after the first is a double tap (note mode).
  await cell(page, a).click();
  for (let n = 1; n <= 3; n++) {
    await key(page, "擦除");
    await key(page, String(wrong));
    if (n < 3) await expect(page.getByText(`${n}/3`)).toBeVisible();
  }
  const lose = page.getByRole("dialog").filter({ hasText: "挑战失败" });
  await expect(lose).toBeVisible();
  await expect(lose.getByText("错误达到上限，本局挑战失败。")).toBeVisible();
  await expect(lose.getByRole("button", { name: "第二次机会" })).toBeVisible();
  await expect
    .poll(async () => (await page.evaluate(() => window.__plenvoGame.statistics())).loseTimes)
    .toBe(1);
  await page.screenshot({ path: `${SHOTS}/game-lose.png` });
  await lose.getByRole("button", { name: "退出游戏" }).click();
  await expect(page.getByRole("main", { name: "游戏" })).toHaveCount(0);
});

test("after a reload the continue prompt brings back every digit, note, the clock and the errors", async ({
  page,
}) => {
  await startTraining(page);
  await closeGuide(page);
  const grid = await readGrid(page);
  const answer = solve(grid);
  const [a = 0, b = 0, d = 0] = grid.flatMap((v, i) => (v === 0 ? [i] : []));
  await cell(page, a).click();
  await key(page, String(answer[a]));
  await cell(page, b).click();
  await key(page, String(((answer[b] ?? 1) % 9) + 1));
  await cell(page, d).click();
  await key(page, "笔记");
  await key(page, "2");
  await key(page, "5");
  await key(page, "笔记");
  await page.waitForTimeout(2500);
  // Read before pausing: a paused board hides what the cells hold.
  const labels = await Promise.all([a, b, d].map((i) => cell(page, i).getAttribute("aria-label")));
  await page.getByRole("button", { name: "暂停" }).click();
  const before = await page.evaluate(() => window.__plenvoGame.state());
  await page.waitForTimeout(500); // the step rows reach the database

  await page.reload();
  // The hall offers the unfinished game once it has read it back.
  await expect(page.getByRole("button", { name: /^继续游戏 训练模式/ })).toBeVisible();
  await page.getByRole("button", { name: "训练模式", exact: true }).click();
  const prompt = page.getByRole("dialog").filter({ hasText: "继续游戏" });
  await expect(prompt).toBeVisible();
  await prompt.getByRole("button", { name: "继续游戏" }).click();
  await expect(page.getByRole("main", { name: "游戏" })).toBeVisible();
  // The guide is shown only once ever.
  await expect(page.getByText("功能引导")).toHaveCount(0);

  for (const [n, i] of [a, b, d].entries()) {
    await expect(cell(page, i)).toHaveAttribute("aria-label", labels[n] ?? "");
  }
  await expect(page.getByText("1/3")).toBeVisible();
  const after = await page.evaluate(() => window.__plenvoGame.state());
  expect(after?.wrongTimes).toBe(1);
  expect(after?.spendSecs).toBeGreaterThanOrEqual(before?.spendSecs ?? 99);
  expect(before?.spendSecs).toBeGreaterThanOrEqual(2);
});

test("ten digits typed quickly come back after a reload made at once", async ({ page }) => {
  await startTraining(page);
  await closeGuide(page);
  const grid = await readGrid(page);
  const answer = solve(grid);
  // Ten blanks whose digit is still missing at least twice, so no key hides under the taps.
  const left = (d: number) => 9 - grid.filter((v) => v === d).length;
  const picked = grid
    .flatMap((v, i) => (v === 0 && left(answer[i] ?? 0) >= 2 ? [i] : []))
    .slice(0, 10);
  expect(picked).toHaveLength(10);
  const centre = async (l: ReturnType<typeof cell>) => {
    const b = await l.boundingBox();
    if (!b) throw new Error("not on screen");
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  };
  const cells = await Promise.all(picked.map((i) => centre(cell(page, i))));
  const keys = await Promise.all(
    Array.from({ length: 9 }, (_, d) =>
      centre(page.getByRole("button", { name: String(d + 1), exact: true })),
    ),
  );
  // Taps as fast as the mouse goes: nothing waits for the page between them.
  for (const [n, i] of picked.entries()) {
    const at = cells[n];
    const k = keys[(answer[i] ?? 1) - 1];
    if (!at || !k) throw new Error("no target");
    await page.mouse.click(at.x, at.y);
    await page.mouse.click(k.x, k.y);
  }
  // What the screen shows now, and the clock, in one look; then the reload at once.
  const painted = await page.evaluate(
    (idx) => ({
      labels: idx.map(
        (i) =>
          document
            .querySelectorAll("[role=grid] [aria-label^='第']")
            [i]?.getAttribute("aria-label") ?? "",
      ),
      duration: window.__plenvoGame.state()?.duration ?? 0,
    }),
    picked,
  );
  await page.reload();
  for (const [n, i] of picked.entries()) {
    expect(painted.labels[n]).toMatch(new RegExp(`^第\\d行第\\d列 ${answer[i]}$`));
  }

  await expect(page.getByRole("button", { name: /^继续游戏 训练模式/ })).toBeVisible();
  await page.getByRole("button", { name: "训练模式", exact: true }).click();
  const prompt = page.getByRole("dialog").filter({ hasText: "继续游戏" });
  await expect(prompt).toBeVisible();
  await prompt.getByRole("button", { name: "继续游戏" }).click();
  await expect(page.getByRole("main", { name: "游戏" })).toBeVisible();
  for (const [n, i] of picked.entries()) {
    await expect(cell(page, i)).toHaveAttribute("aria-label", painted.labels[n] ?? "");
  }
  // The stored time covers every step: the resumed clock does not go back.
  const after = await page.evaluate(() => window.__plenvoGame.state());
  expect(after?.duration).toBeGreaterThanOrEqual(painted.duration);
});

test("the game screen in all four board themes", async ({ page }) => {
  await startTraining(page);
  await closeGuide(page);
  // The header's small "?" takes a finger's tap, not only one on its 14 px picture.
  const help = await page.getByRole("button", { name: "功能引导" }).locator("span").boundingBox();
  expect(Math.min(help?.width ?? 0, help?.height ?? 0)).toBeGreaterThanOrEqual(30);
  const grid = await readGrid(page);
  const first = grid.indexOf(0);
  await cell(page, first).click();
  await key(page, "笔记");
  await key(page, "4");
  await key(page, "笔记");
  for (const [name, file] of [
    ["白色主题", "white"],
    ["黑色主题", "black"],
    ["牛皮纸主题", "yellow"],
    ["护眼主题", "yellow-comparison"],
  ] as const) {
    await page.getByRole("button", { name: "主题" }).click();
    await page.getByRole("button", { name }).click();
    await expect(page.getByRole("button", { name })).toHaveCount(0);
    // The page is recoloured at once; the keypad's images follow the theme.
    await expect(page.getByRole("main", { name: "游戏" })).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/game-theme-${file}.png` });
  }
});

test("a normal start and game print no error: each move's save is a debug line", async ({
  page,
}) => {
  // A server to start against, as a player's phone has.
  const server = await startGameServer();
  try {
    await routeToServer(page, server);
    await playAFewMoves(page);
  } finally {
    await page.unrouteAll({ behavior: "ignoreErrors" });
    await server.close();
  }
});

async function playAFewMoves(page: Page): Promise<void> {
  const lines: { type: string; text: string }[] = [];
  page.on("console", (m) => lines.push({ type: m.type(), text: m.text() }));
  // `?log=on`: the log lines a development build prints, at their levels.
  await page.goto("/?log=on");
  await page.getByRole("button", { name: "训练模式", exact: true }).click();
  await page.getByRole("button", { name: "入门" }).click();
  await closeGuide(page);
  const grid = await readGrid(page);
  const answer = solve(grid);
  const blanks = grid.flatMap((d, i) => (d === 0 ? [i] : []));
  for (const i of blanks.slice(0, 5)) {
    await cell(page, i).click();
    await key(page, String(answer[i]));
  }
  await key(page, "笔记");
  await key(page, "撤销");
  const saves = () => lines.filter((l) => l.text.includes("_saveGameStep saveStep "));
  // Every tap above wrote a step: five selections, five digits, the note key and the undo.
  await expect.poll(() => saves().length).toBeGreaterThanOrEqual(12);
  expect(saves().every((l) => l.type === "debug")).toBe(true);
  // The browser's refusal of the orientation lock at the start is no fault either.
  expect(lines.filter((l) => l.type === "error").map((l) => l.text)).toEqual([]);
}
