/*
 * Follows cheating reports from the player who sends one to the reviewer who judges it, with two
 * browser contexts on one game server. One report is sent through the screen; the rest are put
 * straight into the server's stores, together with the battle and festive games they point to. The
 * reviewer then pages the list, opens a replay of each game type and gives a verdict. At the end
 * the reporting player, who has no special role, is brought to the same screen and must be
 * refused. The stages build on each other, so their order matters.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { expect, type Page } from "@playwright/test";
import { BattleStore } from "../server/battle_store";
import { tokenDigest } from "../server/database";
import { type GameServer, startGameServer } from "../server/game_server";
import { festiveGameId } from "../server/handlers/festive";
import { AccountRole } from "../src/gen/data/account_enum_pb";
import { BattleGameSolutionSchema } from "../src/gen/data/battle_info_pb";
import { GameType } from "../src/gen/data/game_enum_pb";
import { GameUserSolutionSchema } from "../src/gen/data/game_pb";
import { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import { ReportListSchema } from "../src/gen/request/report_pb";
import { accountId, createAccounts, type Player } from "./support/battle";
import {
  nav,
  openApp,
  phoneContextOptions,
  playTodaysDaily,
  pullUntil,
  rankPage,
} from "./support/daily_rank";
import { test } from "./support/fixtures";
import { routeToServer, SIGN_IN_WAIT } from "./support/local_server";

// A privileged account reviews the cheating reports of the three game types;
// a normal account that reaches the screen is refused by it and the server.

const SHOTS = "test-results/screenshots";
/**
 * A sends the reports, B is the one reported and C reviews. B needs an account and played games
 * but never signs in to a browser here.
 */
const A: Player = { phone: "13800000021", nick: "举报人", password: "pw-a-21" };
const B: Player = { phone: "13800000022", nick: "被举报者", password: "pw-b-22" };
const C: Player = { phone: "13800000023", nick: "审核员", password: "pw-c-23" };

let server: GameServer;

test.afterEach(async () => {
  await server.close();
});

const meTab = (page: Page) => page.getByRole("region", { name: "我的" });
const replayPage = (page: Page) => page.getByRole("main", { name: "游戏回放" });
const reviewPage = (page: Page) => page.getByRole("main", { name: "举报处理" });
const cards = (page: Page) => reviewPage(page).locator(".report-card");
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

async function signInFromMe(page: Page, p: Player): Promise<void> {
  await nav(page, "我的").click();
  await meTab(page).getByRole("button", { name: "点击登录" }).click();
  const login = page.getByRole("form", { name: "登录" });
  await login.getByLabel("手机号").fill(p.phone);
  await login.getByLabel("密码", { exact: true }).fill(p.password);
  await page.locator("[data-agreed] svg").click();
  await login.getByRole("button", { name: "登录" }).click();
  // The form disappearing and the nickname appearing together show that the sign-in is complete,
  // so callers can go straight on to pages that need an account.
  await expect(login).toHaveCount(0, SIGN_IN_WAIT);
  await expect(meTab(page).getByText(p.nick)).toBeVisible();
}

/** A pull on the review list (down at its top, up at its end), again until `done` holds. */
async function pull(page: Page, up: boolean, done: () => Promise<unknown>): Promise<void> {
  // The whole gesture is repeated when `done` throws, so `done` needs a short timeout of its own:
  // at 2 seconds several pulls fit into the 15. A repeat is a real pull and may send another
  // request.
  await expect(async () => {
    const list = reviewPage(page).locator(".pull-refresh-list");
    // Puts the list at the end the pull starts from. The browser limits the scroll position to the
    // largest possible one, so the full height simply means the bottom.
    await list.evaluate((el, toEnd) => {
      el.scrollTop = toEnd ? el.scrollHeight : 0;
    }, up);
    const box = await list.boundingBox();
    if (!box) throw new Error("no list");
    const x = box.x + box.width / 2;
    // An upward pull starts 20 pixels above the list's bottom and travels 200 up; a downward one
    // starts 20 pixels below its top and travels 160 down. The eight steps give the page a
    // movement to follow instead of one jump.
    const from = up ? box.y + box.height - 20 : box.y + 20;
    await page.mouse.move(x, from);
    await page.mouse.down();
    await page.mouse.move(x, from + (up ? -200 : 160), { steps: 8 });
    await page.mouse.up();
    await done();
  }).toPass({ timeout: 15_000 });
}

function listStarts(): number[] {
  // Gives the offset each list request asked for, in the order received. `Number` turns the
  // decoded field into a plain number that compares with literals such as 45.
  return server.control
    .received(ProtocolType.ReportList)
    .map((r) => Number(fromBinary(ReportListSchema, r.data).start));
}

async function leaveReplay(page: Page): Promise<void> {
  await replayPage(page).getByRole("button", { name: "返回" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "退出播放" }).click();
  await expect(replayPage(page)).toHaveCount(0);
}

test("a reviewer pages the reports a player sent, replays a daily, a battle and a festive game and judges one; a normal account is refused", async ({
  browser,
}, testInfo) => {
  test.setTimeout(180_000);
  server = await startGameServer();
  server.accounts.enableRealNameVerify = false;
  await createAccounts(server, [A, B, C]);
  const [a, b, c] = [A, B, C].map((p) => accountId(server, p)) as [number, number, number];
  // The role is set before C signs in, so the session starts with it. A keeps the ordinary role,
  // which the last stage depends on.
  server.accounts.store.update(c, { role: AccountRole.Privilege });

  // B played today's daily challenge, with an honest solve's moves; A played
  // it too: a replay of the rank is open to those who took part.
  const { today, board, steps, solution } = await playTodaysDaily(server, [
    [b, 950],
    [a, 900],
  ]);

  const options = phoneContextOptions(testInfo);

  // A reports B's daily game from the rank's replay.
  const ctxA = await browser.newContext(options);
  // Routing is set on the context before its first page opens, so the app's first requests already
  // go to this test's server.
  await routeToServer(ctxA, server);
  const pa = await ctxA.newPage();
  await openApp(pa, "review-device-a");
  await signInFromMe(pa, A);
  await nav(pa, "每日挑战").click();
  const bRow = rankPage(pa).locator(".rank-podium").filter({ hasText: B.nick });
  await pullUntil(pa, () => expect(bRow).toBeVisible({ timeout: 2_000 }));
  await bRow.getByRole("button", { name: "查看回放" }).click();
  await expect(replayPage(pa)).toBeVisible();
  await replayPage(pa).getByRole("button", { name: "举报" }).click();
  const dialog = pa.getByRole("dialog").filter({ hasText: "作弊举报" });
  await dialog.getByLabel("问题描述").fill("太快了");
  await dialog.getByRole("button", { name: "提交" }).click();
  await expect(toast(pa, "举报成功")).toBeVisible();
  await leaveReplay(pa);
  // The report sent through the screen has reached the server. It is the first of the 45 daily
  // reports counted later.
  expect(server.reports.count()).toBe(1);

  // 44 older daily reports, one battle report and one festive report.
  const start = Math.floor(today.getTime() / 1000);
  // Report i is dated a minute and i seconds back, so the last one is 104 seconds old and all 44
  // are older than the one sent from the screen. Their game times differ by a second each, so no
  // two describe the same game.
  for (let i = 1; i <= 44; i++) {
    server.reports.add({
      gameType: GameType.DailyChallenge,
      reporter: a,
      reportee: b,
      gameTs: start - i,
      gameId: board.id,
      token: String(board.id),
      reason: "",
      email: "",
      reportedAt: Date.now() - 60_000 - i * 1000,
    });
  }
  const tokens = { a: "battle-token-of-a-0001", b: "battle-token-of-b-0001" };
  // Both sides get the same encoded moves, taken from the daily's solve; they fit because the
  // battle is stored with the same board.
  const sideSteps = toBinary(
    BattleGameSolutionSchema,
    create(BattleGameSolutionSchema, { checkError: true, steps }),
  );
  const now = Date.now();
  // Written through a second store object on the server's own database, so the running server
  // finds the battle when its replay is asked for. It starts 300 seconds and ends 10 seconds
  // before now, a game of 290 seconds.
  new BattleStore(server.db).settle(
    {
      gameType: GameType.GTBattle,
      boardId: board.id,
      createdAt: now - 400_000,
      startAt: now - 300_000,
      settledAt: now - 10_000,
      winner: b,
      sides: [
        {
          player: a,
          token: tokens.a,
          tokenDigest: tokenDigest(tokens.a),
          checkError: true,
          steps: sideSteps,
          finishedSlots: 10,
          reason: 0,
        },
        {
          player: b,
          token: tokens.b,
          tokenDigest: tokenDigest(tokens.b),
          checkError: true,
          steps: sideSteps,
          finishedSlots: 51,
          reason: 0,
        },
      ],
    },
    false,
  );
  // A battle report names its game by token, with game id and time left at 0. The token is that of
  // the reporter's side, not of the player reported.
  server.reports.add({
    gameType: GameType.GTBattle,
    reporter: a,
    reportee: b,
    gameTs: 0,
    gameId: 0,
    token: tokens.a,
    reason: "",
    email: "",
    reportedAt: now,
  });
  const festiveGame = festiveGameId(server.festive.config.id, 1);
  server.festive.add({
    game_id: festiveGame,
    player: b,
    board_id: board.id,
    score: 100,
    duration: 300,
    faults: 0,
    hints: 0,
    start_ts: start - 300,
    finish_ts: start,
    solution: toBinary(GameUserSolutionSchema, solution),
  });
  // The festive report's token is the id of the stored result, so the result has to be added
  // first. The daily reports carry the board's id in that place and the battle report a side's
  // token.
  const record = server.festive.result(b, festiveGame)?.id ?? 0;
  server.reports.add({
    gameType: GameType.GTFestiveEvent,
    reporter: a,
    reportee: b,
    gameTs: start,
    gameId: festiveGame,
    token: String(record),
    reason: "",
    email: "",
    reportedAt: now,
  });

  // The reviewer opens the screen from the me tab.
  const ctxC = await browser.newContext(options);
  await routeToServer(ctxC, server);
  const pc = await ctxC.newPage();
  await openApp(pc, "review-device-c");
  await signInFromMe(pc, C);
  await meTab(pc)
    .getByRole("navigation", { name: "我的菜单" })
    .getByRole("button", { name: "举报处理" })
    .click();
  await expect(
    reviewPage(pc).getByRole("heading", { name: "举报处理:每日挑战,数量:45" }),
  ).toBeVisible();
  const chooser = reviewPage(pc).getByRole("navigation", { name: "游戏类型" });
  await expect(chooser.getByRole("button")).toHaveText([
    "每日挑战(45)",
    "匹配对战(1)",
    "节日闯关(1)",
  ]);
  // The heading counts all 45 reports while the list holds just the first page of 20.
  await expect(cards(pc)).toHaveCount(20);
  await expect(cards(pc).first()).toContainText(`${A.nick}  举报  ${B.nick}`);
  await expect(cards(pc).first()).toContainText("未处理");
  await expect(cards(pc).first()).toContainText("举报时间:");
  // Let the page's slide end.
  await pc.waitForTimeout(400);
  await pc.screenshot({ path: `${SHOTS}/report_operation.png` });

  // Pages of twenty, then an empty page that leaves the list as it was.
  await pull(pc, true, () => expect(cards(pc)).toHaveCount(40, { timeout: 2_000 }));
  await pull(pc, true, () => expect(cards(pc)).toHaveCount(45, { timeout: 2_000 }));
  // This pull brings no cards, so the card count can't show that it happened. It waits for the
  // request that starts at 45 instead; the next lines then check that the list is unchanged.
  await pull(pc, true, () => expect.poll(listStarts, { timeout: 2_000 }).toContain(45));
  await expect(cards(pc)).toHaveCount(45);
  await expect(reviewPage(pc).locator(".pull-refresh-footer")).toHaveText("下拉获取更多");
  // The offset equals the number of cards already loaded: 20, 40, then 45 after a last page of
  // five. Loads from the top start at 0 and are filtered out. A pull that asked twice for the same
  // page would break the equality.
  expect(listStarts().filter((s) => s > 0)).toEqual([20, 40, 45]);

  // The daily replay opens in review mode; the verdict comes back into the list.
  await pull(pc, false, () => expect(cards(pc)).toHaveCount(20, { timeout: 2_000 }));
  // The downward pull has brought the list back to its first page, so the card judged here is the
  // one checked again after the replay closes.
  await cards(pc).first().getByRole("button", { name: "回放" }).click();
  await expect(replayPage(pc)).toBeVisible();
  await expect(replayPage(pc).getByRole("heading", { level: 1 })).toContainText(B.nick);
  await replayPage(pc).getByRole("button", { name: "处理" }).click();
  // Without `exact` the name would match any button whose label contains the word.
  await pc.getByRole("dialog").getByRole("button", { name: "作弊", exact: true }).click();
  await expect(toast(pc, `${B.nick} 作弊`)).toBeVisible();
  await leaveReplay(pc);
  await expect(cards(pc).first()).toContainText("已处理");
  await expect(cards(pc).first()).toContainText(C.nick);
  await expect(cards(pc).first()).toContainText("举报处理时间:");
  await expect(pc.locator(".loading-box")).toHaveCount(0);

  // The battle and the festive replays open in review mode too.
  await chooser.getByRole("button", { name: "匹配对战(1)" }).click();
  await expect(
    reviewPage(pc).getByRole("heading", { name: "举报处理:匹配对战,数量:1" }),
  ).toBeVisible();
  await expect(cards(pc)).toHaveCount(1);
  await cards(pc).first().getByRole("button", { name: "回放" }).click();
  await expect(replayPage(pc)).toBeVisible();
  await expect(replayPage(pc).getByRole("button", { name: "处理" })).toBeVisible();
  await leaveReplay(pc);

  await chooser.getByRole("button", { name: "节日闯关(1)" }).click();
  await expect(
    reviewPage(pc).getByRole("heading", { name: "举报处理:节日闯关,数量:1" }),
  ).toBeVisible();
  await expect(cards(pc)).toHaveCount(1);
  await cards(pc).first().getByRole("button", { name: "回放" }).click();
  await expect(replayPage(pc)).toBeVisible();
  await expect(replayPage(pc).getByRole("button", { name: "处理" })).toBeVisible();
  await leaveReplay(pc);

  // A normal account on the screen: the server refuses each list, the buttons refuse too.
  server.control.reset();
  // Opens the screen through the app's shell instead of the menu. The log was reset just before,
  // because the reviewer's successful list requests would spoil the check for 403 further down.
  await pa.evaluate(() =>
    (window as unknown as { __plenvoShell: { toNamed(n: string): void } }).__plenvoShell.toNamed(
      "/report-operation",
    ),
  );
  await expect(
    reviewPage(pa).getByRole("heading", { name: "举报处理:每日挑战,数量:0" }),
  ).toBeVisible();
  const chooserA = reviewPage(pa).getByRole("navigation", { name: "游戏类型" });
  await chooserA.getByRole("button", { name: "匹配对战(0)" }).click();
  await expect(toast(pa, "您不是管理员，请授权操作")).toBeVisible();
  // The first message has to be gone before the next press; otherwise the check after it could be
  // met by the old toast.
  await expect(toast(pa, "您不是管理员，请授权操作")).toHaveCount(0);
  await reviewPage(pa).getByRole("button", { name: "刷新" }).click();
  await expect(toast(pa, "您不是管理员，请授权操作")).toBeVisible();
  await expect(toast(pa, "举报刷新")).toHaveCount(0);
  // The choice stayed: the buttons changed nothing.
  await expect(
    reviewPage(pa).getByRole("heading", { name: "举报处理:每日挑战,数量:0" }),
  ).toBeVisible();
  const refused = server.control.requests.filter(
    (r) => r.protoType === ProtocolType.ReportList || r.protoType === ProtocolType.ReportSummary,
  );
  // `every` is true for an empty list, so a minimum is asked for first. It counts list and summary
  // requests together.
  expect(refused.length).toBeGreaterThanOrEqual(2);
  expect(refused.every((r) => r.answered?.status === 403)).toBe(true);
  await ctxA.close();
  await ctxC.close();
});
