/*
 * Browser tests of sharing for rewards: each starts its own game server with one account, drives
 * the app through Playwright, and compares what the page shows with what the server recorded. A
 * test wins a game or opens the task list, shares a picture, then checks the download, the
 * recorded hand-over to the messenger, the task report and, where it matters, the account's
 * credits. The helpers read the current server through one shared variable, so they are usable
 * only between its start and its close. Pages that share have the system share functions removed
 * first, which turns the picture into a download whose QR code can be read back.
 */
import { readFileSync } from "node:fs";
import { fromBinary } from "@bufbuild/protobuf";
import { expect, type Page } from "@playwright/test";
import type { GameServer } from "../server/game_server";
import { startGameServer } from "../server/game_server";
import { POSTER_DESC } from "../server/handlers/share_tasks";
import { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import { TaskType } from "../src/gen/data/task_enum_pb";
import { TaskReportSchema } from "../src/gen/request/task_pb";
import {
  accountId,
  battleBar,
  createAccounts,
  matchOnto,
  nav,
  type Player,
  signedIn,
  throughCountDown,
  toasts,
} from "./support/battle";
import { cell, readGrid, solve } from "./support/board";
import { backAndForth, clipboard, grantClipboard } from "./support/custom_room";
import { SLOWEST_REFUSED_SOLVE_MS } from "./support/daily_rank";
import { fingerTap } from "./support/finger";
import { test } from "./support/fixtures";
import { APP_SERVER } from "./support/local_server";
import { readQrPng } from "./support/qr_reader";

const SHOTS = "test-results/screenshots";
/**
 * Created anew on each test's server, so credits, reports and upload counts from one test never
 * reach the next. Tests that compare whole lists, such as a single report, depend on that.
 */
const PLAYER: Player = { phone: "13900000027", nick: "分享达人", password: "share-pass-27" };

/**
 * Replaced before each test. The helpers below look it up when called, not when defined, so they
 * follow the replacement.
 */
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
  // An init script runs only in documents loaded after it is added, so a caller has to reload or
  // navigate before the app sees the change.
  await page.addInitScript(() => {
    // Staying configurable matters: the test of the system sheet defines both properties again
    // later in the same page, which would throw on a fixed property.
    Object.defineProperty(Navigator.prototype, "canShare", {
      configurable: true,
      value: undefined,
    });
    Object.defineProperty(Navigator.prototype, "share", { configurable: true, value: undefined });
  });
}

const tasksScreen = (page: Page) => page.getByRole("main", { name: "完成任务领脑力值" });

/**
 * Starts from a screen that shows the bottom navigation; a finished game has to be left first, as
 * the callers do with 返回主页.
 */
async function openTasks(page: Page): Promise<void> {
  await nav(page, "我的").click();
  await page.getByRole("button", { name: /完成任务领脑力值/ }).click();
  await expect(tasksScreen(page)).toBeVisible();
}

/**
 * Task types in the order the reports were received. Comparing the whole list, not just looking
 * for a member, makes a duplicate report fail the test as well.
 */
const reports = () =>
  server.control
    .received(ProtocolType.TaskReport)
    .map((r) => fromBinary(TaskReportSchema, r.data).taskType);

/**
 * A missing account reads as 0, so the tests compare with a value taken earlier instead of with a
 * fixed total.
 */
const credits = () => server.accounts.store.byId(accountId(server, PLAYER))?.credits ?? 0;

/**
 * Reads the QR code of the captured card back: the part of the PNG around the
 * card's code (with the white around it), read by jsQR over the app icon.
 */
async function cardQr(page: Page, png: Buffer, key: string): Promise<string | undefined> {
  // The measuring happens inside the page because it needs both the live card's layout and the
  // decoded picture's real width. The result is a rectangle in PNG pixels.
  const box = await page.evaluate(
    async ({ b64, key }) => {
      // The key is the id of the element around the card; the card itself is its first child, and
      // positions are taken relative to that child.
      const card = document.getElementById(key)?.firstElementChild as HTMLElement;
      const qr = card.querySelector(".qr-code") as HTMLElement;
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      // PNG pixels per CSS pixel. A card 300 wide captured as a picture 900 wide gives 3, and the
      // offsets below are multiplied by it.
      const scale = img.width / card.offsetWidth;
      const c = card.getBoundingClientRect();
      const q = qr.getBoundingClientRect();
      // A quarter of the code's width is added on every side. With scale 3, a code 80 wide lying
      // 200 from the card's left gets a pad of 20, so x is (200 - 20) * 3 = 540 and the width (80
      // + 40) * 3 = 360.
      const pad = q.width * 0.25;
      // Rounding down here and up for the size keeps the edges inside the cut. The limits at 0 and
      // at the picture's far side matter when the code lies close to the card's border.
      const x = Math.max(0, Math.floor((q.left - c.left - pad) * scale));
      const y = Math.max(0, Math.floor((q.top - c.top - pad) * scale));
      return {
        x,
        y,
        width: Math.min(img.width - x, Math.ceil((q.width + 2 * pad) * scale)),
        height: Math.min(img.height - y, Math.ceil((q.height + 2 * pad) * scale)),
      };
    },
    { b64: png.toString("base64"), key },
  );
  return readQrPng(page, png, box);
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
  // The four daily rewards as the list shows them. The training task's 15 and the daily
  // challenge's 20 are also checked against the account's credits in this file.
  for (const [title, reward] of [
    ["完成每日挑战", 20],
    ["玩一局闯关模式游戏", 25],
    ["玩一局训练模式游戏", 15],
    ["玩一局匹配对战游戏", 30],
  ] as const) {
    await expect(daily.getByRole("region", { name: title })).toContainText(`+${reward}脑力值`);
  }
  // Once the page has slid in.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/share-tasks.png` });

  await daily.getByRole("button", { name: "玩一局训练模式游戏 +15脑力值" }).click();
  await page.getByRole("button", { name: "入门" }).click();
  const guide = page.getByRole("dialog").filter({ hasText: "功能引导" });
  await guide.getByRole("button", { name: "知道了" }).click();
  const grid = await readGrid(page);
  // Solved once from the clues, before any digit is entered; the loop then only copies the answer
  // into the blanks.
  const answer = solve(grid);
  for (let i = 0; i < 81; i++) {
    // 0 marks a blank cell; the given clues are left alone.
    if (grid[i] !== 0) continue;
    await cell(page, i).click();
    // Without exact, a name matches as a substring, so a digit could also match other buttons
    // whose label contains it.
    await page.getByRole("button", { name: String(answer[i]), exact: true }).click();
  }
  const win = page.locator('[data-route="/normal-game-win"]');
  await expect(win).toBeVisible();
  // Taken before sharing, so that the later comparison covers exactly this reward.
  const before = credits();
  const share = win.getByRole("button", { name: "分享得 15 脑力值" });
  // The picture is made from this card, so the test waits until it is in the document before it
  // asks to share.
  await expect(page.locator("#normal-game-win-share .normal-share")).toHaveCount(1);
  await share.click();
  // The wait is set up before the tap that causes the download; started afterwards, it could miss
  // the event.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "分享到聊天" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe("原来数独可以那么简单.png");
  // Polled because the record at the server may follow the download by a moment. The full list
  // also shows that the picture was handed over just once.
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
    // Returning the promise makes the evaluate call wait for decoding; otherwise the screenshot
    // could catch an empty picture.
    return img.decode();
  }, png.toString("base64"));
  await page.locator("#captured-card").screenshot({ path: `${SHOTS}/share-card.png` });
  // The overlay lies above everything and would take the clicks meant for the win page, so it
  // goes, and the viewport gets its height back, before the test continues.
  await page.evaluate(() => document.getElementById("captured-card")?.remove());
  await page.setViewportSize({ width: 390, height: 844 });

  // No reward while the app stays in front; after a trip away, about 2 s later.
  await page.waitForTimeout(2500);
  expect((await toasts(page)).filter((t) => t.includes("分享成功"))).toEqual([]);
  await backAndForth(page);
  // Still inside the delay after the return: nothing may show at 1.5 s, and the poll below then
  // allows 3 s more, so the message has to arrive between about 1.5 s and 4.5 s.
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

test("分享到聊天 in a browser says where the picture went: saved as a download, or given to the system's share sheet", async ({
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const page = await signedIn(browser, testInfo, server, PLAYER, 4);
  await withoutShareSheet(page);
  await page.reload();
  await expect(page.getByRole("main", { name: "数独" })).toBeVisible({ timeout: 15_000 });
  await fingerTap(page, page.getByRole("button", { name: "训练模式" }));
  await fingerTap(page, page.getByRole("button", { name: "入门" }));
  const guide = page.getByRole("dialog").filter({ hasText: "功能引导" });
  await fingerTap(page, guide.getByRole("button", { name: "知道了" }));
  const grid = await readGrid(page);
  const answer = solve(grid);
  for (let i = 0; i < 81; i++) {
    if (grid[i] !== 0) continue;
    await cell(page, i).click();
    await page.getByRole("button", { name: String(answer[i]), exact: true }).click();
  }
  const win = page.locator('[data-route="/normal-game-win"]');
  await expect(win).toBeVisible();
  // A toast's title and body come back as one string with nothing between them, so matching the
  // start selects by title.
  const said = async (title: string) => (await toasts(page)).filter((t) => t.startsWith(title));

  await fingerTap(page, win.getByRole("button", { name: "分享得 15 脑力值" }));
  // A ratio of 1 waits until the whole sheet is on screen, so the tap does not land while it is
  // still sliding in.
  await expect(page.locator(".week-share-confirm")).toBeInViewport({ ratio: 1 });
  const download = page.waitForEvent("download");
  await fingerTap(page, page.getByRole("button", { name: "分享到聊天" }));
  await download;
  await expect
    .poll(() => said("图片已保存"))
    .toEqual(["图片已保存打开微信，选择这张图片发送给好友"]);
  await page.screenshot({ path: `${SHOTS}/share-saved-toast.png` });
  // The first toast must have left the screen before the next share. The toasts helper still lists
  // it afterwards, which is why the count near the end of this test is 1 and not 0.
  await expect(page.getByRole("status").filter({ hasText: "图片已保存" })).toHaveCount(0);

  // A browser with a share sheet: the picture went there, and the app says so.
  await page.evaluate(() => {
    // The array is kept on window so that a later evaluate call, which cannot reach this closure,
    // can read the names.
    const shared: string[] = [];
    Object.assign(window, { __shared: shared });
    // Defined in the loaded page without a reload, because a reload would lose the win screen that
    // the second share starts from.
    Object.defineProperty(Navigator.prototype, "canShare", {
      configurable: true,
      // True only for at least one file: a missing list and an empty one both count as 0 and give
      // false.
      value: (data: { files?: File[] }) => (data.files?.length ?? 0) > 0,
    });
    Object.defineProperty(Navigator.prototype, "share", {
      configurable: true,
      // Resolves at once, which stands for a user who completed the share; a rejection would take
      // the app down another path.
      value: async (data: { files: File[] }) => {
        shared.push(...data.files.map((f) => f.name));
      },
    });
  });
  await fingerTap(page, win.getByRole("button", { name: "炫耀一下" }));
  await expect(page.locator(".week-share-confirm")).toBeInViewport({ ratio: 1 });
  await fingerTap(page, page.getByRole("button", { name: "分享到聊天" }));
  await expect.poll(() => said("已分享")).toEqual(["已分享"]);
  expect(await page.evaluate(() => (window as unknown as { __shared: string[] }).__shared)).toEqual(
    ["原来数独可以那么简单.png"],
  );
  // Still the one from the first share: the picture given to the sheet was not saved as a download
  // too.
  expect(await said("图片已保存")).toHaveLength(1);
  // Both ways count as a hand-over to chat, whether the picture was downloaded or went to the
  // sheet.
  await expect
    .poll(() => server.shares.messengers.handOvers.map((h) => h.scene))
    .toEqual(["chat", "chat"]);
});

test("the stage win dialog shares its card and reports the stage task; without WeChat it says so and hands nothing over", async ({
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const page = await signedIn(browser, testInfo, server, PLAYER, 2);
  await withoutShareSheet(page);
  // Installed before the reload so that the app starts on the controlled clock; that lets the test
  // move game time forward without really waiting.
  await page.clock.install();
  await page.reload();
  await expect(page.getByRole("main", { name: "数独" })).toBeVisible({ timeout: 15_000 });
  await nav(page, "主页").click();
  await page.getByRole("button", { name: "闯关模式" }).click();
  const ladder = page.getByRole("main", { name: "闯关模式" });
  await ladder
    .getByRole("region", { name: "入门" })
    .getByRole("button", { name: "第1关", exact: true })
    .click();
  const guide = page.getByRole("dialog").filter({ hasText: "功能引导" });
  await guide.getByRole("button", { name: "知道了" }).click();
  const grid = await readGrid(page);
  const answer = solve(grid);
  // Indices of the blank cells: a row starting 5, 0, 0 contributes 1 and 2. The list is needed in
  // advance to know which blank is the last.
  const blanks = grid.flatMap((d, i) => (d === 0 ? [i] : []));
  for (const [n, i] of blanks.entries()) {
    // The 20 s must pass before the last digit, since that digit ends the game and fixes its time.
    // Only the page's clock moves.
    if (n === blanks.length - 1) await page.clock.runFor(20_000);
    await cell(page, i).click();
    await page.getByRole("button", { name: String(answer[i]), exact: true }).click();
  }
  const win = page.getByRole("region", { name: "闯关成功" });
  await expect(win.getByText("第1关")).toBeVisible();
  await expect(page.locator("#stage-win-share .normal-share")).toContainText("关卡");
  await expect(page.locator("#stage-win-share .normal-share")).toContainText(" - 第 1 关");

  const download = page.waitForEvent("download");
  await win.getByRole("button", { name: "+25脑力值" }).click();
  await page.getByRole("button", { name: "分享到朋友圈" }).click();
  const png = readFileSync(await (await download).path());
  expect(await cardQr(page, png, "stage-win-share")).toBe(
    server.shares.targetUrl(TaskType.TTDayLevelModeShare),
  );
  await expect.poll(reports).toEqual([TaskType.TTDayLevelModeShare]);
  await expect
    .poll(() => server.shares.messengers.handOvers.map((h) => h.scene))
    .toEqual(["moments"]);
  await expect(win.getByRole("button", { name: "炫耀一下" })).toBeVisible();

  // Switched off after one successful share, so the unchanged counts below prove that the refused
  // share added neither a hand-over nor a report.
  server.shares.messengers.installed.wechat = false;
  await win.getByRole("button", { name: "炫耀一下" }).click();
  await page.getByRole("button", { name: "分享到聊天" }).click();
  await expect
    .poll(async () => (await toasts(page)).filter((t) => t.includes("未安装微信客户端")))
    .toEqual([expect.stringContaining("请先安装微信客户端")]);
  // A poll would succeed at once on something that must not happen, so the test gives a stray
  // hand-over half a second to arrive before counting.
  await page.waitForTimeout(500);
  expect(server.shares.messengers.handOvers).toHaveLength(1);
  expect(reports()).toEqual([TaskType.TTDayLevelModeShare]);
});

test("a matched battle won by surrender shares its result card, whose QR code leads to the battle task's page", async ({
  browser,
}, testInfo) => {
  test.setTimeout(180_000);
  const rival: Player = { phone: "13900000028", nick: "对手", password: "share-pass-28" };
  await createAccounts(server, [rival]);
  const a = await signedIn(browser, testInfo, server, PLAYER, 5);
  // Only the winner shares a picture, so the rival's page keeps its share functions.
  await withoutShareSheet(a);
  await a.reload();
  await expect(a.getByRole("main", { name: "数独" })).toBeVisible({ timeout: 15_000 });
  const b = await signedIn(browser, testInfo, server, rival, 6);
  await matchOnto(a, b);
  await throughCountDown([a, b]);
  // The rival leaves and confirms the surrender, which makes the first player the winner without a
  // board being solved.
  await battleBar(b).getByRole("button", { name: "返回" }).click();
  await b
    .getByRole("dialog")
    .filter({ hasText: "准备离开" })
    .getByRole("button", { name: "投了投了" })
    .click();

  const result = a.getByRole("dialog").filter({ hasText: "对手敬畏于你的聪明才智，投降了~" });
  await expect(result).toBeVisible({ timeout: 20_000 });
  // The end of this card's id is not fixed, so the card is found by the id's beginning and the
  // full id is read from it for cardQr.
  const card = a.locator('[id^="battle-share-"]');
  await expect(card.locator(".qr-code")).toHaveCount(1);
  const key = (await card.getAttribute("id")) ?? "";
  const download = a.waitForEvent("download");
  await result.getByRole("button", { name: "炫耀一下" }).click();
  await a.getByRole("button", { name: "分享到聊天" }).click();
  const png = readFileSync(await (await download).path());
  expect(await cardQr(a, png, key)).toBe(server.shares.targetUrl(TaskType.TTDayBattleModeShare));
  await expect.poll(reports).toEqual([TaskType.TTDayBattleModeShare]);
});

test("the weekly poster: its text goes to the clipboard and the poster to moments; a poster over plain http elsewhere is not fetched", async ({
  browser,
}, testInfo) => {
  const page = await signedIn(browser, testInfo, server, PLAYER, 3);
  await withoutShareSheet(page);
  await page.reload();
  await expect(page.getByRole("main", { name: "数独" })).toBeVisible({ timeout: 15_000 });
  // Reading the clipboard back later needs the browser's permission, which is given before the app
  // writes to it.
  await grantClipboard(page);
  await openTasks(page);
  const poster = tasksScreen(page).getByRole("region", { name: "每周分享海报" });
  await poster.getByRole("button", { name: "每周分享海报 去分享" }).click();
  const sheet = page.locator(".week-share-confirm");
  await expect(sheet.locator(".poster-line")).toHaveText("海报+文案分享到朋友圈，送300脑力值");
  await expect(sheet).toContainText(POSTER_DESC);
  // The weekly poster counts only on moments, so its sheet offers no chat button, unlike the
  // sheets for game results.
  await expect(sheet.getByRole("button", { name: "分享到聊天" })).toHaveCount(0);
  const download = page.waitForEvent("download");
  await sheet.getByRole("button", { name: "复制文案并分享" }).click();
  expect((await download).suggestedFilename()).toBe("poster.png");
  expect(await clipboard(page)).toBe(POSTER_DESC);
  await expect
    .poll(() => server.shares.messengers.handOvers)
    .toEqual([{ messenger: "wechat", kind: "image", scene: "moments", file: "poster.png" }]);
  // Sharing the poster reports no task. The report for the weekly task comes with the screenshot
  // upload, as the upload test counts.
  expect(reports()).toEqual([]);

  const elsewhere: string[] = [];
  // Every request to that host is noted and then aborted, so the test never touches the network,
  // and an empty list proves that the app did not even try.
  await page.route("http://posters.example/**", (route) => {
    elsewhere.push(route.request().url());
    return route.abort();
  });
  // Set only after the first share, which needed the normal poster; the next tap on the task picks
  // up the new address.
  server.shares.posterUrlOverride = "http://posters.example/week.png";
  await poster.getByRole("button", { name: "每周分享海报 去分享" }).click();
  await expect
    .poll(async () => (await toasts(page)).filter((t) => t.includes("获取分享页面失败")))
    .toEqual([expect.stringContaining("分享失败")]);
  expect(elsewhere).toEqual([]);
  await expect(sheet).toHaveCount(0);
});

const uploadScreen = (page: Page) => page.getByRole("main", { name: "上传朋友圈海报截图" });
/**
 * Read once when the module loads, by a path relative to the directory the tests are run from.
 */
const SCREENSHOT = readFileSync("public/assets/images/shares/common/example.png");

async function pickScreenshot(page: Page): Promise<void> {
  // The chooser event is awaited before the tap that opens it, for the same reason as with
  // downloads.
  const chooser = page.waitForEvent("filechooser");
  await uploadScreen(page)
    .getByRole("button", { name: /选择截图/ })
    .click();
  await (await chooser).setFiles({
    name: "moments.png",
    mimeType: "image/png",
    buffer: SCREENSHOT,
  });
  // The changed alt text shows that the page has taken the picture; a submit before that could be
  // refused for lacking one.
  await expect(uploadScreen(page).locator(".screenshot-slot")).toHaveAttribute("alt", "已选截图");
}

/** A day `back` days before today, local, as the date field takes it and as midnight of it. */
function daysAgo(back: number): { field: string; at: Date } {
  const now = new Date();
  // The Date constructor carries a day below 1 into the month before: the 2nd of March less 3 days
  // gives day -1, which is the 27th of February in a common year.
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
  const two = (n: number) => String(n).padStart(2, "0");
  // Months count from 0, hence the + 1; month 2 and day 5 become 03-05, the padded form a date
  // field requires.
  return { field: `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`, at };
}

async function pickDay(page: Page, day: string): Promise<void> {
  await uploadScreen(page).getByRole("button", { name: "选择分享日期" }).click();
  const dialog = page.getByRole("dialog").filter({ hasText: "选择日期" });
  await dialog.getByLabel("日期").fill(day);
  await dialog.getByRole("button", { name: "确定" }).click();
  // Waits for the dialog to go, so that the caller's next click reaches the form beneath it.
  await expect(dialog).toHaveCount(0);
}

test("the screenshot upload: its refusals in order, an upload under review in the history, no fourth upload in a day", async ({
  browser,
}, testInfo) => {
  const page = await signedIn(browser, testInfo, server, PLAYER, 4);
  // Shared days in this week's task period (from its Monday), whatever today is.
  const first = daysAgo((new Date().getDay() + 6) % 7);
  const later = daysAgo(0);
  await openTasks(page);
  const upload = tasksScreen(page).getByRole("region", { name: "上传朋友圈海报截图" });
  await upload.getByRole("button", { name: /上传朋友圈海报截图/ }).click();
  await expect(uploadScreen(page)).toBeVisible();
  const submit = uploadScreen(page).getByRole("button", { name: "提交" });
  // Earlier failures stay in this list, so the checks below go by its length, by index or by its
  // last entry.
  const failures = async () => (await toasts(page)).filter((t) => t.includes("上传失败"));

  await submit.click();
  await expect.poll(failures).toEqual([expect.stringContaining("请选择您的分享时间")]);
  // With a picture but no day the message is the same as with neither, so the day is checked
  // before the picture.
  await pickScreenshot(page);
  await page.waitForTimeout(300);
  await submit.click();
  await expect.poll(failures).toHaveLength(2);
  expect((await failures())[1]).toContain("请选择您的分享时间");
  // Leaving the screen drops the chosen picture. The reopened form gets only a day, which brings
  // out the other refusal.
  await page.goBack();
  await upload.getByRole("button", { name: /上传朋友圈海报截图/ }).click();
  await pickDay(page, first.field);
  await page.waitForTimeout(300);
  await submit.click();
  await expect.poll(failures).toHaveLength(3);
  expect((await failures())[2]).toContain("请选择您的分享截图");
  // None of the three refusals reached the server: the form is checked in the app.
  expect(server.control.received(ProtocolType.TaskReport)).toEqual([]);

  await pickScreenshot(page);
  await page.waitForTimeout(300);
  await submit.click();
  await expect
    .poll(async () => (await toasts(page)).filter((t) => t.includes("上传成功")))
    .toHaveLength(1);
  await expect(uploadScreen(page)).toHaveCount(0);
  await expect(tasksScreen(page)).toBeVisible();
  const [shot] = server.shares.screenshots();
  // The file was picked as a PNG, but what the server keeps begins as a JPEG does, so the app
  // converts the picture before sending it.
  expect([...(shot?.bytes.subarray(0, 3) ?? [])]).toEqual([0xff, 0xd8, 0xff]);
  // The chosen day travels as whole seconds at its local midnight, hence the division of the
  // milliseconds by 1000.
  expect(shot?.shareTs).toBe(Math.floor(first.at.getTime() / 1000));

  // Together with the upload above, these two reach the limit of three. It counts uploads made
  // today, not the day chosen in the form, which differs between them except on a Monday.
  for (let n = 2; n <= 3; n++) {
    await upload.getByRole("button", { name: /上传朋友圈海报截图/ }).click();
    await pickDay(page, later.field);
    await pickScreenshot(page);
    await uploadScreen(page).getByRole("button", { name: "提交" }).click();
    await expect(uploadScreen(page)).toHaveCount(0);
  }
  expect(server.shares.screenshots()).toHaveLength(3);
  await upload.getByRole("button", { name: /上传朋友圈海报截图/ }).click();
  await pickDay(page, later.field);
  await pickScreenshot(page);
  await uploadScreen(page).getByRole("button", { name: "提交" }).click();
  await expect
    .poll(async () => (await failures()).at(-1))
    .toContain("您今天已经上传3次，请明天再试");
  // Still three: the fourth attempt was turned down without a report being sent, and so it leaves
  // no row in the history either.
  expect(server.control.received(ProtocolType.TaskReport)).toHaveLength(3);

  await uploadScreen(page).getByRole("button", { name: "分享记录" }).click();
  const history = page.getByRole("main", { name: "分享记录" });
  await expect(history.locator(".share-history-row")).toHaveCount(3);
  await expect(history.locator(".share-history-row").first()).toContainText("审核中");
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/share-history.png` });
});

test("the share history pages 45 entries as 20 + 20 + 5, then says 没有更多; two pulls within a second ask once", async ({
  browser,
}, testInfo) => {
  const id = (() => {
    const row = server.accounts.store.byPhone(PLAYER.phone);
    if (!row) throw new Error("no account");
    return row.id;
  })();
  const now = Date.now();
  // One entry an hour, newest first. Those at index 0, 3, 6 and so on are not done, so the first
  // row is under review and the second shows its reward, as the last two checks expect.
  server.shares.seedHistory(
    id,
    Array.from({ length: 45 }, (_, i) => ({
      type: TaskType.TTDayLevelModeShare,
      completedTs: now - i * 3_600_000,
      done: i % 3 !== 0,
    })),
  );
  const page = await signedIn(browser, testInfo, server, PLAYER, 5);
  await page.evaluate(() =>
    (window as unknown as { __plenvoShell: { toNamed(n: string): void } }).__plenvoShell.toNamed(
      "/share-history",
    ),
  );
  const history = page.getByRole("main", { name: "分享记录" });
  const rows = history.locator(".share-history-row");
  const list = history.locator(".pull-refresh-list");
  const footer = history.locator(".pull-refresh-footer");
  await expect(rows).toHaveCount(20);
  // Only the number of entries matters: one for each history request the server received.
  const pages = () =>
    server.control.received(ProtocolType.TaskHistoryList).map((r) => r.data.length);
  const pullUp = async () => {
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    const box = await list.boundingBox();
    if (!box) throw new Error("no list");
    // Starts the drag 20 px above the list's end or the 844 px viewport's, whichever is higher up.
    // A list from 60 to 960 gives 824, and the pull ends at 644.
    const bottom = Math.min(box.y + box.height, 844) - 20;
    await page.mouse.move(box.x + box.width / 2, bottom);
    await page.mouse.down();
    // Split into 8 moves so that the page sees a drag under way and not a single jump.
    await page.mouse.move(box.x + box.width / 2, bottom - 180, { steps: 8 });
    await page.mouse.up();
  };
  // The refresh header folds away before a pull at the end is one.
  await page.waitForTimeout(500);
  await pullUp();
  await expect(rows).toHaveCount(40);
  await pullUp();
  await expect(rows).toHaveCount(45);
  // A short page of 5 does not end the list by itself; one more pull has to come back empty before
  // the footer changes. That makes four requests: the opening one and three pulls.
  await expect(footer).toHaveText("下拉加载更多");
  await pullUp();
  await expect(footer).toHaveText("没有更多");
  await expect(rows).toHaveCount(45);
  expect(pages()).toHaveLength(4);

  // Lets the one-second limit run out after the last pull, so that the first pull down is not
  // ignored.
  await page.waitForTimeout(1100);
  const pullDown = async () => {
    await list.evaluate((el) => {
      // The list has to be at its top, or the drag would scroll it instead of refreshing it.
      el.scrollTop = 0;
    });
    const box = await list.boundingBox();
    if (!box) throw new Error("no list");
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 170, { steps: 8 });
    await page.mouse.up();
  };
  // The page's clock stands still between the two pulls: "within a second"
  // must not depend on how busy the machine is.
  await page.clock.install();
  // The target lies a second ahead because the clock can only be paused at a time not yet passed.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  await pullDown();
  await pullDown();
  // Real time, not the page's, so a wrongly sent second request could still arrive. Four requests
  // before plus one refresh make 5.
  await page.waitForTimeout(300);
  expect(pages()).toHaveLength(5);
  await page.clock.resume();
  // The refresh starts over with the first page instead of adding to the 45 rows.
  await expect(rows).toHaveCount(20);
  await expect(rows.first()).toContainText("审核中");
  await expect(rows.nth(1)).toContainText("+25脑力值");
});

test("the daily task: today's daily challenge won and its result shared pays 20 once, and the task shows 已完成", async ({
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const page = await signedIn(browser, testInfo, server, PLAYER, 1);
  await withoutShareSheet(page);
  const lines: { type: string; text: string }[] = [];
  // Attached before the navigation, so that messages from the app's start are caught too. The
  // navigation also puts the changed share functions into effect.
  page.on("console", (m) => lines.push({ type: m.type(), text: m.text() }));
  // `?log=on`: the log lines a development build prints, at their levels.
  await page.goto("/?log=on");
  await expect(page.getByRole("main", { name: "数独" })).toBeVisible({ timeout: 15_000 });
  await openTasks(page);
  const daily = tasksScreen(page).getByRole("region", { name: "每日任务" });
  const task = daily.getByRole("region", { name: "完成每日挑战" });
  await task.getByRole("button", { name: "完成每日挑战 +20脑力值" }).click();

  const guide = page.getByRole("dialog").filter({ hasText: "功能引导" });
  await guide.getByRole("button", { name: "知道了" }).click();
  await expect(page.getByRole("main", { name: "游戏" })).toBeVisible();
  // Taken once the game screen shows, so the game may already have run a little; the wait worked
  // out from it is then too long rather than too short.
  const started = Date.now();
  const grid = await readGrid(page);
  const answer = solve(grid);
  const blanks = grid.flatMap((d, i) => (d === 0 ? [i] : []));
  for (const [n, i] of blanks.entries()) {
    // The server refuses a solve too quick to be a person's; the clock runs on the
    // page's own ticks, so it is let run for that long.
    if (n === blanks.length - 1) {
      // What is left of the limit: with a limit of 60 s and 25 s spent on the other cells it would
      // wait 35 s, and nothing if the limit has passed.
      const wait = SLOWEST_REFUSED_SOLVE_MS - (Date.now() - started);
      if (wait > 0) await page.waitForTimeout(wait);
    }
    await cell(page, i).click();
    await page.getByRole("button", { name: String(answer[i]), exact: true }).click();
  }
  const win = page.locator('[data-route="/normal-game-win"]');
  await expect(win).toBeVisible();
  await expect
    .poll(() =>
      server.control
        .received(ProtocolType.UploadGameSolution)
        .some((r) => r.answered?.status === 200),
    )
    .toBe(true);
  // An upload the server took is no error.
  await expect
    .poll(() => lines.find((l) => l.text.includes("uploadDailyChallenge board.date"))?.type)
    .toBe("info");
  // Checked only after the upload's own line has appeared; earlier, an empty list would prove
  // little.
  expect(lines.filter((l) => l.type === "error").map((l) => l.text)).toEqual([]);
  const before = credits();
  await win.getByRole("button", { name: "分享得 20 脑力值" }).click();
  await page.getByRole("button", { name: "分享到聊天" }).click();
  await expect.poll(reports).toEqual([TaskType.TTDayDailyChanllengShare]);
  await expect(win.getByRole("button", { name: "炫耀一下" })).toBeVisible();
  // No trip away from the app is made here, so the credits at the server do not depend on one.
  await expect.poll(credits).toBe(before + 20);

  await win.getByRole("button", { name: "返回主页" }).click();
  await openTasks(page);
  // The locator made before the game still works, since it is looked up again at each use.
  await expect(task).toContainText("已完成");
  await expect(task.getByRole("button", { name: /脑力值/ })).toHaveCount(0);
  // A second share of the same day's result is no second task.
  await task.getByText("已完成").click();
  expect(reports()).toEqual([TaskType.TTDayDailyChanllengShare]);
  expect(credits()).toBe(before + 20);
});
