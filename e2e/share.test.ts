import { readFileSync } from "node:fs";
import { fromBinary } from "@bufbuild/protobuf";
import { expect, type Page, test } from "@playwright/test";
import type { GameServer } from "../server/game_server";
import { startGameServer } from "../server/game_server";
import { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import { TaskType } from "../src/gen/data/task_enum_pb";
import { TaskReportSchema } from "../src/gen/request/task_pb";
import { accountId, createAccounts, nav, type Player, signedIn, toasts } from "./support/battle";
import { cell, readGrid, solve } from "./support/board";
import { backAndForth } from "./support/custom_room";
import { APP_SERVER } from "./support/local_server";
import { readQr } from "./support/qr_reader";

const SHOTS = "test-results/screenshots";
const PLAYER: Player = { phone: "13900000027", nick: "分享达人", password: "share-pass-27" };

let server: GameServer;

test.beforeEach(async () => {
  server = await startGameServer({ publicBaseUrl: APP_SERVER });
  await createAccounts(server, [PLAYER]);
});

test.afterEach(async () => {
  await server.close();
});

/** The browser hands a picture over as a download: no system share sheet here. */
async function withoutShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, "canShare", {
      configurable: true,
      value: undefined,
    });
    Object.defineProperty(Navigator.prototype, "share", { configurable: true, value: undefined });
  });
}

const tasksScreen = (page: Page) => page.getByRole("main", { name: "完成任务领脑力值" });

async function openTasks(page: Page): Promise<void> {
  await nav(page, "我的").click();
  await page.getByRole("button", { name: /完成任务领脑力值/ }).click();
  await expect(tasksScreen(page)).toBeVisible();
}

const reports = () =>
  server.control
    .received(ProtocolType.TaskReport)
    .map((r) => fromBinary(TaskReportSchema, r.data).taskType);

const credits = () => server.accounts.store.byId(accountId(server, PLAYER))?.credits ?? 0;

/** Reads the QR code of the captured card back: the PNG sampled where the card's code sits. */
async function cardQr(page: Page, png: Buffer, key: string): Promise<string> {
  const sampled = await page.evaluate(
    async ({ b64, key }) => {
      const card = document.getElementById(key)?.firstElementChild as HTMLElement;
      const qr = card.querySelector(".qr-code") as HTMLElement;
      const svg = qr.querySelector("svg") as SVGElement;
      const logo = qr.querySelector("img") as HTMLImageElement;
      const n = Number(qr.dataset.modules);
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
      ctx.drawImage(img, 0, 0);
      const scale = img.width / card.offsetWidth;
      const c = card.getBoundingClientRect();
      const s = svg.getBoundingClientRect();
      const l = logo.getBoundingClientRect();
      const unit = s.width / n;
      const modules: boolean[][] = [];
      for (let y = 0; y < n; y++) {
        const row: boolean[] = [];
        for (let x = 0; x < n; x++) {
          const px = (s.left - c.left + (x + 0.5) * unit) * scale;
          const py = (s.top - c.top + (y + 0.5) * unit) * scale;
          const d = ctx.getImageData(Math.floor(px), Math.floor(py), 1, 1).data;
          row.push(((d[0] ?? 0) + (d[1] ?? 0) + (d[2] ?? 0)) / 3 < 128);
        }
        modules.push(row);
      }
      const box = {
        x0: (l.left - s.left) / unit - 0.5,
        y0: (l.top - s.top) / unit - 0.5,
        x1: (l.right - s.left) / unit + 0.5,
        y1: (l.bottom - s.top) / unit + 0.5,
      };
      return { modules, box, size: [img.width, img.height], cardWidth: card.offsetWidth };
    },
    { b64: png.toString("base64"), key },
  );
  const { box } = sampled;
  return readQr(
    sampled.modules,
    (x, y) => x + 1 > box.x0 && x < box.x1 && y + 1 > box.y0 && y < box.y1,
  );
}

test("a new player sees the share tasks, shares a training win to a chat and gets the reward after coming back", async ({
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const page = await signedIn(browser, testInfo, server, PLAYER, 1);
  await withoutShareSheet(page);
  await page.reload();
  await expect(page.getByRole("main", { name: "数独" })).toBeVisible({ timeout: 15_000 });

  await openTasks(page);
  const weekly = tasksScreen(page).getByRole("region", { name: "每周分享" });
  const daily = tasksScreen(page).getByRole("region", { name: "每日任务" });
  await expect(weekly.getByRole("region", { name: "每周分享海报" })).toContainText("去分享");
  await expect(weekly.getByRole("region", { name: "上传朋友圈海报截图" })).toContainText(
    "+300脑力值",
  );
  for (const [title, reward] of [
    ["完成每日挑战", 20],
    ["玩一局闯关模式游戏", 25],
    ["玩一局训练模式游戏", 15],
    ["玩一局匹配对战游戏", 30],
  ] as const) {
    await expect(daily.getByRole("region", { name: title })).toContainText(`+${reward}脑力值`);
  }
  await page.screenshot({ path: `${SHOTS}/share-tasks.png` });

  await daily.getByRole("button", { name: "玩一局训练模式游戏 +15脑力值" }).click();
  await page.getByRole("button", { name: "入门" }).click();
  const guide = page.getByRole("dialog").filter({ hasText: "功能引导" });
  await guide.getByRole("button", { name: "知道了" }).click();
  const grid = await readGrid(page);
  const answer = solve(grid);
  for (let i = 0; i < 81; i++) {
    if (grid[i] !== 0) continue;
    await cell(page, i).click();
    await page.getByRole("button", { name: String(answer[i]), exact: true }).click();
  }
  const win = page.locator('[data-route="/normal-game-win"]');
  await expect(win).toBeVisible();
  const before = credits();
  const share = win.getByRole("button", { name: "分享得 15 脑力值" });
  await expect(page.locator("#normal-game-win-share .normal-share")).toHaveCount(1);
  await share.click();
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "分享到聊天" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe("原来数独可以那么简单.png");
  await expect
    .poll(() => server.shares.messengers.handOvers)
    .toEqual([
      { messenger: "wechat", kind: "image", scene: "chat", file: "原来数独可以那么简单.png" },
    ]);
  await expect.poll(reports).toEqual([TaskType.TTDayTrainingModeShare]);
  await expect(win.getByRole("button", { name: "炫耀一下" })).toBeVisible();

  // The card as it was handed over: its QR code leads to the task's page.
  const png = readFileSync(await file.path());
  expect(await cardQr(page, png, "normal-game-win-share")).toBe(
    server.shares.targetUrl(TaskType.TTDayTrainingModeShare),
  );
  await page.setViewportSize({ width: 390, height: 694 });
  await page.evaluate((b64) => {
    const img = document.createElement("img");
    img.id = "captured-card";
    img.src = `data:image/png;base64,${b64}`;
    img.style.cssText = "position:fixed;left:0;top:0;width:390px;z-index:99999";
    document.body.appendChild(img);
    return img.decode();
  }, png.toString("base64"));
  await page.locator("#captured-card").screenshot({ path: `${SHOTS}/share-card.png` });
  await page.evaluate(() => document.getElementById("captured-card")?.remove());
  await page.setViewportSize({ width: 390, height: 844 });

  // No reward while the app stays in front; after a trip away, about 2 s later.
  await page.waitForTimeout(2500);
  expect((await toasts(page)).filter((t) => t.includes("分享成功"))).toEqual([]);
  await backAndForth(page);
  await page.waitForTimeout(1500);
  expect((await toasts(page)).filter((t) => t.includes("分享成功"))).toEqual([]);
  await expect
    .poll(async () => (await toasts(page)).filter((t) => t.includes("分享成功")), { timeout: 3000 })
    .toEqual([expect.stringContaining("恭喜您！获得15脑力值")]);
  expect(credits()).toBe(before + 15);

  await win.getByRole("button", { name: "返回主页" }).click();
  await openTasks(page);
  await expect(tasksScreen(page).getByRole("region", { name: "玩一局训练模式游戏" })).toContainText(
    "已完成",
  );
});
