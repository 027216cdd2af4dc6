// The daily challenge's rank tab as players reach it: the app on a phone-sized
// context, sign-in from the rank's own row, pulls on the rank list, and today's
// board already played on the server.
import { create, toBinary } from "@bufbuild/protobuf";
import { type BrowserContextOptions, expect, type Page, type TestInfo } from "@playwright/test";
import { dayKey } from "../../server/game_player";
import type { GameServer } from "../../server/game_server";
import { gameStoreOf } from "../../server/game_store";
import { honestSteps } from "../../server/testing/game_fixture";
import { GameUserSolutionSchema } from "../../src/gen/data/game_pb";
import { cell, readGrid, solve } from "./board";
import { SIGN_IN_WAIT } from "./local_server";

export const nav = (page: Page, tab: string) =>
  page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: tab });
export const rankPage = (page: Page) => page.getByRole("region", { name: "每日挑战排行" });

/** A phone's context: 390 × 844, touch, Chinese; on the project's base URL. */
export function phoneContextOptions(testInfo: TestInfo): BrowserContextOptions {
  return {
    ...(testInfo.project.use.baseURL ? { baseURL: testInfo.project.use.baseURL } : {}),
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: "zh-CN",
  };
}

/** Opens the app as the device `device` (kept over reloads) and waits for the hall. */
export async function openApp(page: Page, device: string): Promise<void> {
  await page.addInitScript((id) => {
    if (!localStorage.getItem("CapacitorStorage.idfaOrImei")) {
      localStorage.setItem("CapacitorStorage.idfaOrImei", id);
    }
  }, device);
  await page.goto("/");
  await expect(page.getByRole("main", { name: "数独" })).toBeVisible({ timeout: 15_000 });
}

/** Signs in from the rank tab's own-row panel, as a signed-out player is asked to. */
export async function signInFromRank(page: Page, phone: string, password: string): Promise<void> {
  await nav(page, "每日挑战").click();
  await rankPage(page).locator(".my-rank").getByRole("button", { name: "立即登录" }).click();
  const login = page.getByRole("form", { name: "登录" });
  await login.getByLabel("手机号").fill(phone);
  await login.getByLabel("密码", { exact: true }).fill(password);
  await page.locator("[data-agreed] svg").click();
  await login.getByRole("button", { name: "登录" }).click();
  await expect(login).toHaveCount(0, SIGN_IN_WAIT);
}

/** A pull-down on the rank list. */
export async function pullToRefresh(page: Page): Promise<void> {
  const list = rankPage(page).locator(".pull-refresh-list");
  const box = await list.boundingBox();
  if (!box) throw new Error("no rank list");
  await page.mouse.move(box.x + box.width / 2, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 160, { steps: 8 });
  await page.mouse.up();
}

/**
 * Pulls the rank down until `shown` holds: the rank ignores a pull within a
 * second of its last refresh, and a player simply pulls again.
 */
export async function pullUntil(page: Page, shown: () => Promise<unknown>): Promise<void> {
  await expect(async () => {
    await pullToRefresh(page);
    await shown();
  }).toPass({ timeout: 15_000 });
}

/**
 * Today's daily board, played by each player of `scores` (in that order) with
 * the moves of one honest solve, 120 ms a step, in 300 s without faults.
 */
export async function playTodaysDaily(
  server: GameServer,
  scores: readonly (readonly [player: number, score: number])[],
) {
  const today = new Date();
  const day = dayKey(today);
  const games = gameStoreOf(server.db);
  const board = await games.dailyBoard(day);
  const steps = honestSteps(board.puzzle, board.answer, { stepMs: 120 });
  const solution = create(GameUserSolutionSchema, {
    solution: [...board.answer].map(Number),
    steps,
    gameId: BigInt(board.id),
    errorCheck: true,
    errorLimit: true,
    autoNoteRemove: false,
    version: 0,
  });
  for (const [player, score] of scores) {
    games.saveSolution({
      player,
      day,
      boardId: board.id,
      score,
      duration: 300,
      faults: 0,
      hints: 0,
      fails: 0,
      solution: toBinary(GameUserSolutionSchema, solution),
      uploadedAt: Date.now(),
    });
  }
  return { today, day, board, steps, solution };
}

/** The server refuses a daily solve faster than this many seconds. */
export const SLOWEST_REFUSED_SOLVE_MS = 11_000;

/**
 * Plays today's challenge from the hall through the keypad, slow enough for
 * the server, and goes home once the win screen has uploaded the result.
 */
export async function playToday(page: Page, server: GameServer, player: number): Promise<void> {
  await nav(page, "主页").click();
  await page.locator(".daily-challenge-block").getByRole("button", { name: "立即挑战" }).click();
  // The first game of a device opens the guide once, over the game screen.
  const guide = page.getByRole("dialog").filter({ hasText: "功能引导" });
  await guide.getByRole("button", { name: "知道了" }).click();
  await expect(guide).toHaveCount(0);
  await expect(page.getByRole("main", { name: "游戏" })).toBeVisible();
  const started = Date.now();
  const grid = await readGrid(page);
  const answer = solve(grid);
  const blanks = grid.flatMap((d, i) => (d === 0 ? [i] : []));
  for (const [n, i] of blanks.entries()) {
    if (n === blanks.length - 1) {
      const wait = SLOWEST_REFUSED_SOLVE_MS - (Date.now() - started);
      if (wait > 0) await page.waitForTimeout(wait);
    }
    await cell(page, i).click();
    await page.getByRole("button", { name: String(answer[i]), exact: true }).click();
  }
  await expect(page.locator('[data-route="/normal-game-win"]')).toBeVisible();
  // The win screen uploads the result on its own; a player leaves once that is done.
  const uploaded = () =>
    gameStoreOf(server.db)
      .rankingOf(dayKey(new Date()))
      .some((s) => s.player === player);
  await expect.poll(uploaded).toBe(true);
  await expect(page.locator('[data-route="/normal-game-win"]')).toBeVisible();
  await page.getByRole("button", { name: "返回主页" }).click();
}
