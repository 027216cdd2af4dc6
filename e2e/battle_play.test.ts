/*
 * Plays whole battles between two browser players on one board and checks that the screens, the
 * live server state and the stored moves agree. Each test begins with battle(), which creates the
 * accounts, matches them, waits out the count-down and solves the board, so that tests can enter
 * right or wrong digits at will. The battle codes read from the pages then serve as tokens to look
 * up each side on the server. Live state can be read only while the battle runs; after it is
 * settled, the moves come from the store. Several tests cut the network, drop a reply or shift a
 * clock, and then check that each move still counts once and in order.
 */
import { fromBinary } from "@bufbuild/protobuf";
import { type Browser, expect, type Page, type TestInfo } from "@playwright/test";
import { tokenDigest } from "../server/database";
import { type GameServer, startGameServer } from "../server/game_server";
import { BattleGameSolutionSchema } from "../src/gen/data/battle_info_pb";
import { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import {
  accountId,
  battleBar,
  battleClock,
  battleCode,
  createAccounts,
  enter,
  finish,
  gameScreen,
  matchOnto,
  myProgress,
  opponProgress,
  type PhoneOptions,
  type Player,
  percent,
  receivedSteps,
  shown,
  signedIn,
  stack,
  throughCountDown,
} from "./support/battle";
import { cell, readGrid, solve } from "./support/board";
import { test } from "./support/fixtures";

// Two players on phones of their own play a random battle on the game screen
// against the local game server, which settles it.

const SHOTS = "test-results/screenshots";
/** The app's move action for entering a digit. */
const INPUT = 1;

/**
 * Replaced before each test; the helpers below read it at call time, so they always look at the
 * current test's server.
 */
let server: GameServer;

test.beforeEach(async () => {
  server = await startGameServer();
  server.accounts.enableRealNameVerify = false;
});

test.afterEach(async () => {
  await server.close();
});

/**
 * In both pairs index 0 belongs to A and index 1 to B. The three number arrays describe the one
 * shared board.
 */
interface Battle {
  a: Page;
  b: Page;
  players: [Player, Player];
  tokens: [string, string];
  /**
   * One entry per cell, with 0 for a blank.
   */
  grid: number[];
  answer: number[];
  /**
   * Indexes of the blank cells in ascending order. They index both the grid and the answer, so
   * answer[blanks[0]] is the digit for the first blank.
   */
  blanks: number[];
}

/** Two signed-in players matched onto one board, through the count-down; B starts with points to lose. */
async function battle(
  browser: Browser,
  testInfo: TestInfo,
  n: number,
  aPhone: PhoneOptions = {},
): Promise<Battle> {
  // The test's number is padded to four digits between prefix and suffix: 1 gives 13800000101 and
  // 13800000102, and 20 gives 13800002001. Give each test its own number.
  const players: [Player, Player] = [
    { phone: `13800${String(n).padStart(4, "0")}01`, nick: "对战甲", password: "pw-jia" },
    { phone: `13800${String(n).padStart(4, "0")}02`, nick: "对战乙", password: "pw-yi" },
  ];
  await createAccounts(server, players);
  // The row is keyed by the account id, so it can only be written once the accounts exist. It is
  // in place before B signs in and long before the battle is settled. A gets no such row.
  server.db.sql
    .prepare(
      "INSERT INTO battle_stats (player, credits, wins, loses, max_win_streak, current_win_streak) VALUES (?, 50, 0, 0, 0, 0)",
    )
    .run(accountId(server, players[1]));
  // The player number is ten times the test's number, plus one for B: test 2 uses 20 and 21. The
  // phone options go to A alone; B keeps the defaults.
  const a = await signedIn(browser, testInfo, server, players[0], n * 10, aPhone);
  const b = await signedIn(browser, testInfo, server, players[1], n * 10 + 1);
  await matchOnto(a, b);
  await throughCountDown([a, b]);
  // Read after matching, when both pages hold the code of this battle.
  const tokens: [string, string] = [await battleCode(a), await battleCode(b)];
  // Read only after the count-down, because the board names no digit while it is still paused.
  const grid = await readGrid(a);
  expect(await readGrid(b)).toEqual(grid);
  const answer = solve(grid);
  // Keeps the index of each zero: a grid starting 5, 0, 3, 0 gives 1 and 3.
  const blanks = grid.flatMap((d, i) => (d === 0 ? [i] : []));
  return { a, b, players, tokens, grid, answer, blanks };
}

/**
 * For use while the battle runs: it throws once the server no longer has the side. Fetch the side
 * anew for each look, as the tests do inside their polls.
 */
const side = (token: string) => {
  const s = server.battles.sideOf(token);
  if (!s) throw new Error("the battle is not running");
  return s;
};

/** The opponent bar on `page` shows what the server counts of `token`'s side. */
async function barFollows(page: Page, token: string): Promise<void> {
  await expect
    .poll(async () => {
      // Asked again at each try, since both the bar and the server's count move on. The poll waits
      // for a difference of 0; if the battle has ended, "gone" can never equal 0, so the wait
      // fails with a readable value.
      const s = server.battles.sideOf(token);
      return s ? (await percent(opponProgress(page))) - shown(s.filled, s.blanks) : "gone";
    })
    .toBe(0);
}

/**
 * Several dialogs can appear in a battle, so each is told apart by a text it contains.
 */
const resultDialog = (page: Page) => page.getByRole("dialog").filter({ hasText: "返回" });
/** One labelled value of the result dialog: its label and value as one text. */
const info = (page: Page, label: string) =>
  resultDialog(page).locator(".battle-info").filter({ hasText: label });
/**
 * The picture is found by a part of its file name, so a path or a suffix around the name does not
 * matter.
 */
const titleImage = (page: Page, name: "title_win" | "title_fail") =>
  resultDialog(page).locator(`img[src*="${name}"]`);

/** The moves of a settled side as the server stored them. */
function storedMoves(token: string) {
  // The store is looked up by the token's digest, not by the token itself. The side is there only
  // after the battle is settled, so wait for a result dialog first.
  const bytes = server.battles.store.storedSteps(tokenDigest(token));
  if (!bytes) throw new Error("the side was not stored");
  return fromBinary(BattleGameSolutionSchema, bytes).steps;
}

/**
 * Turns the clock text into seconds: 00:01:05 gives 65. Missing or empty text gives 0. All three
 * parts are needed, because a text of 01:05 would be read as one hour and five minutes.
 */
const clockSecs = async (page: Page) => {
  const [h = 0, m = 0, s = 0] = ((await battleClock(page).textContent()) ?? "")
    .split(":")
    .map(Number);
  return h * 3600 + m * 60 + s;
};

test("play to a win: both bars follow the server, A wins with its time and B loses its points", async ({
  browser,
}, testInfo) => {
  test.setTimeout(240_000);
  const { a, b, tokens, answer, blanks } = await battle(browser, testInfo, 1);
  await expect(battleBar(a)).toBeVisible();
  await expect(opponProgress(a)).toHaveAttribute("aria-valuenow", "0");

  // B fills a few cells, A all of them; each bar follows the other's moves.
  const bCells = blanks.slice(-5);
  // A walks through the blanks from the front while B takes one of the last five in each of the
  // first five rounds. From the sixth round on j is undefined and A plays alone. A later fills
  // those last cells too, as each player has a board of their own.
  for (const [k, i] of blanks.entries()) {
    const j = bCells[k];
    if (j !== undefined) {
      await enter(b, j, answer[j] as number);
      await barFollows(a, tokens[1]);
    }
    await enter(a, i, answer[i] as number, k === blanks.length - 1);
    // The last digit settles the battle. Comparing B's bar after that would find no running side
    // on the server, so the loop ends first.
    if (k === blanks.length - 1) break;
    await barFollows(b, tokens[0]);
    // A's own bar is checked against the count of digits entered so far, k + 1, as k starts at 0.
    await expect(myProgress(a)).toHaveAttribute(
      "aria-valuenow",
      String(shown(k + 1, blanks.length)),
    );
  }

  const won = resultDialog(a);
  await expect(won).toBeVisible();
  await expect(titleImage(a, "title_win")).toHaveCount(1);
  // Given as a list, the expected text also demands exactly one such line in the dialog.
  await expect(info(a, "完成时间")).toHaveText([/^完成时间\d\d:\d\d:\d\d$/]);
  await expect(info(a, "得分")).toHaveText(["得分10"]);
  await a.screenshot({ path: `${SHOTS}/battle_result_win.png` });

  const lost = resultDialog(b);
  await expect(lost).toBeVisible();
  await expect(titleImage(b, "title_fail")).toHaveCount(1);
  // B got five cells right, so its progress is worked out from 5 and the number of blanks.
  await expect(info(b, "完成进度")).toHaveText([`完成进度${shown(bCells.length, blanks.length)}%`]);
  // B has points to lose because battle() gave it 50 credits beforehand.
  await expect(info(b, "扣分")).toHaveText(["扣分-8"]);
  await b.screenshot({ path: `${SHOTS}/battle_result_lose.png` });

  for (const page of [a, b]) {
    await resultDialog(page).getByRole("button", { name: "返回" }).click();
    await expect.poll(() => stack(page)).toEqual(["/home"]);
  }
});

test("surrender: B leaves through the back button and A reads that the opponent gave up", async ({
  browser,
}, testInfo) => {
  test.setTimeout(180_000);
  const { a, b, answer, blanks } = await battle(browser, testInfo, 2);
  const first = blanks[0] as number;
  await enter(a, first, answer[first] as number);
  // Going back during a battle only opens a question; the battle ends with the button pressed in
  // that dialog.
  await battleBar(b).getByRole("button", { name: "返回" }).click();
  const leave = b.getByRole("dialog").filter({ hasText: "准备离开" });
  await expect(leave).toContainText("投降？恭喜您喜提defeat~");
  await leave.getByRole("button", { name: "投了投了" }).click();

  await expect(resultDialog(a)).toContainText("对手敬畏于你的聪明才智，投降了~");
  await expect(titleImage(a, "title_win")).toHaveCount(1);
  await expect(titleImage(b, "title_fail")).toHaveCount(1);
});

test("error limit: three wrong digits of B under the answer check give A the win", async ({
  browser,
}, testInfo) => {
  test.setTimeout(180_000);
  const { a, b, answer, blanks } = await battle(browser, testInfo, 3);
  for (const i of blanks.slice(0, 3)) {
    await cell(b, i).click();
    // Picks a digit that is surely wrong but still on the keypad: 5 becomes 6 and 9 becomes 1. The
    // result stays within 1 to 9 and never equals the answer.
    await b
      .getByRole("button", { name: String(((answer[i] as number) % 9) + 1), exact: true })
      .click();
  }
  // A has not entered a single digit, so the win can come only from B's errors.
  await expect(resultDialog(a)).toContainText("对手手抖错了3次，你胜利了~");
  await expect(titleImage(b, "title_fail")).toHaveCount(1);
});

test("chat: A's phrase shows in A's own bubble and in B's opponent bubble, and both hide again", async ({
  browser,
}, testInfo) => {
  test.setTimeout(180_000);
  const { a, b } = await battle(browser, testInfo, 4);
  await battleBar(a).getByRole("button", { name: "聊天" }).click();
  const menu = a.getByRole("menu", { name: "快捷聊天" });
  const phrase = menu.getByRole("menuitem").first();
  // Read before the click, because the menu is gone afterwards. The text must not be empty, or the
  // comparison with the bubbles would prove nothing.
  const text = (await phrase.textContent()) ?? "";
  expect(text).not.toBe("");
  await phrase.click();
  await expect(menu).toHaveCount(0);
  const mine = a.getByRole("status", { name: "我的消息" });
  const theirs = b.getByRole("status", { name: "对手消息" });
  await expect(mine).toHaveText(text);
  await expect(theirs).toHaveText(text);
  // Both waits run side by side, so each bubble has to be gone within the same five seconds. One
  // after the other, the second bubble would get extra time.
  await Promise.all([
    expect(mine).toHaveCount(0, { timeout: 5000 }),
    expect(theirs).toHaveCount(0, { timeout: 5000 }),
  ]);
});

test("a 30-second cut: A's moves wait, arrive once each in order, and the battle ends normally", async ({
  browser,
}, testInfo) => {
  test.setTimeout(240_000);
  const { a, b, players, tokens, answer, blanks } = await battle(browser, testInfo, 5);
  // Cell indexes in the order A entered them. Both the live side and the stored moves are compared
  // with this list at the end.
  const played: number[] = [];
  const play = async (i: number) => {
    await enter(a, i, answer[i] as number);
    played.push(i);
  };
  for (const i of blanks.slice(0, 3)) await play(i);
  // Makes sure the first three moves are counted before the cut, so that only the next five depend
  // on the catching up.
  await barFollows(b, tokens[0]);
  const bCell = blanks.at(-1) as number;

  server.control.cutOff(accountId(server, players[0]), 30_000);
  for (const i of blanks.slice(3, 8)) await play(i);
  // B moves while A is away; A's bar of B catches up after the cut.
  await enter(b, bCell, answer[bCell] as number);
  // A side's applied list can hold actions other than digits, so it is filtered before counting.
  const inputs = () => side(tokens[0]).applied.filter((s) => s.action === INPUT);
  // Eight digits are expected, three from before the cut and five made during it. The limit of 60
  // s leaves room for the 30 s cut and the reconnecting.
  await expect.poll(() => inputs().length, { timeout: 60_000 }).toBe(played.length);
  await barFollows(b, tokens[0]);
  await barFollows(a, tokens[1]);

  // Each move arrived once, the stored ones after the cut included. A move the
  // app sent while the cut was on (before it saw its socket go, or on one it
  // opened during the cut) was dropped unanswered: it did not arrive, and is
  // sent again after.
  const arrived = receivedSteps(server, tokens[0])
    .filter((s) => s.status !== undefined)
    .map((s) => s.stepId);
  // A set drops duplicates, so equal sizes mean that no step id was taken in twice.
  expect(new Set(arrived).size).toBe(arrived.length);
  expect(inputs().map((s) => s.idx)).toEqual(played);
  const ids = side(tokens[0]).applied.map((s) => Number(s.stepId));
  // The ids must run 0, 1, 2 and so on without a gap. This covers all of A's actions, so a lost,
  // repeated or swapped step of any kind shows up here.
  expect(ids).toEqual(ids.map((_, k) => k));

  const rest = blanks.slice(8);
  // Starts at the ninth blank, as eight are already filled. The last of the rest is the cell B
  // also filled, which does not matter on A's board.
  await finish(a, rest, answer);
  played.push(...rest);
  await expect(titleImage(a, "title_win")).toHaveCount(1, { timeout: 30_000 });
  await expect(titleImage(b, "title_fail")).toHaveCount(1);
  expect(
    storedMoves(tokens[0])
      .filter((s) => s.action === INPUT)
      .map((s) => s.idx),
  ).toEqual(played);
});

test("offline: A's phone loses its network; the bar says so while it lasts, and the digits A makes meanwhile reach B once A is back", async ({
  browser,
}, testInfo) => {
  test.setTimeout(240_000);
  const { a, b, tokens, answer, blanks } = await battle(browser, testInfo, 20);
  const notice = battleBar(a).getByRole("alert");
  // Returns the cell indexes of the digits applied for A, in order, looked up afresh on each call
  // so that it can be polled.
  const inputs = () =>
    side(tokens[0])
      .applied.filter((s) => s.action === INPUT)
      .map((s) => s.idx);
  const before = blanks.slice(0, 2);
  for (const i of before) await enter(a, i, answer[i] as number);
  await barFollows(b, tokens[0]);
  // The notice element stays in the bar with empty text when all is well, so the tests compare its
  // text and not its presence.
  await expect(notice).toHaveText("");

  // Takes only A's browser context off the network. B stays connected and its bar can be checked
  // meanwhile.
  await a.context().setOffline(true);
  await expect(notice).toHaveText("您未连接网络。");
  await a.screenshot({ path: `${SHOTS}/battle_offline.png` });
  const offline = blanks.slice(2, 5);
  for (const i of offline) await enter(a, i, answer[i] as number);
  // The digits are on A's board, and none of them reached the server.
  expect(inputs()).toEqual(before);
  // B's bar must stand still at the two digits the server knows, although A's board already holds
  // five.
  expect(await percent(opponProgress(b))).toBe(shown(before.length, blanks.length));
  await expect(notice).toHaveText("您未连接网络。");

  await a.context().setOffline(false);
  await expect(notice).toHaveText("", { timeout: 30_000 });
  // The order counts as well: the two earlier digits first, then the three made offline in the
  // order they were entered.
  await expect.poll(inputs, { timeout: 30_000 }).toEqual([...before, ...offline]);
  await barFollows(b, tokens[0]);
  // Five is the two digits from before and the three made offline.
  expect(await percent(opponProgress(b))).toBe(shown(5, blanks.length));
  // The battle goes on: a digit made now reaches B at once.
  const next = blanks[5] as number;
  await enter(a, next, answer[next] as number);
  await expect.poll(inputs).toEqual([...before, ...offline, next]);
  await barFollows(b, tokens[0]);
});

test("a dropped reply: the move is sent again and counted once", async ({ browser }, testInfo) => {
  test.setTimeout(180_000);
  const { a, b, tokens, answer, blanks } = await battle(browser, testInfo, 6);
  const [first = 0, second = 0] = blanks;
  await enter(a, first, answer[first] as number);
  // The first move has to be applied before the count below is taken, or its own arrival could be
  // mistaken for the second move.
  await expect.poll(() => side(tokens[0]).applied.length).toBeGreaterThan(0);
  // The number of steps received so far is also the index of the next one to arrive. With 1
  // received, the next is at index 1.
  const before = receivedSteps(server, tokens[0]).length;
  // Armed before the second digit is entered, so that it hits that submission and not an earlier
  // one.
  server.control.dropNext(ProtocolType.SubmitBattleStep);
  await enter(a, second, answer[second] as number);
  const dropped = () => receivedSteps(server, tokens[0])[before];
  await expect.poll(() => dropped()?.stepId).toBeDefined();
  // The id is kept because the second send must carry the same one; that is how the two are
  // recognised as one move.
  const id = dropped()?.stepId;
  // No reply came to the first send; it is sent again and answered.
  await expect
    .poll(
      () =>
        receivedSteps(server, tokens[0]).filter((s) => s.stepId === id && s.status === 200).length,
      { timeout: 30_000 },
    )
    .toBe(1);
  // Two arrivals with one id, of which one was answered with 200: the dropped send and its repeat.
  expect(receivedSteps(server, tokens[0]).filter((s) => s.stepId === id)).toHaveLength(2);
  const ids = side(tokens[0]).applied.map((s) => Number(s.stepId));
  // Had the repeat been applied as a new move, an id would occur twice and the row 0, 1, 2 would
  // break.
  expect(ids).toEqual(ids.map((_, k) => k));
  const inputs = side(tokens[0]).applied.filter((s) => s.action === INPUT);
  expect(inputs.map((s) => s.idx)).toEqual([first, second]);
  await barFollows(b, tokens[0]);
  expect(await percent(opponProgress(b))).toBe(shown(2, blanks.length));
});

test("time-out: A away for more than two minutes loses, B wins by the disconnect", async ({
  browser,
}, testInfo) => {
  test.setTimeout(180_000);
  const { a, b, players, answer, blanks } = await battle(browser, testInfo, 7);
  const first = blanks[0] as number;
  await enter(a, first, answer[first] as number);
  // The page's clock has to be under the test's control before it can be moved forward below.
  await a.clock.install();
  // The cut of ten minutes far outlasts the test, so A cannot get back in before the time-out.
  server.control.cutOff(accountId(server, players[0]), 10 * 60_000);
  // Of the two sockets only B's is left. Moving the clocks before A's has gone would not count as
  // time spent away.
  await expect.poll(() => server.socketCount).toBe(1);
  // Page and server keep separate clocks, so both are moved by 121 s, one second past the two
  // minutes. With only one moved, only one side would see the time-out.
  await a.clock.fastForward(121_000);
  server.control.clock = Date.now() + 121_000;

  const failed = a.getByRole("dialog").filter({ hasText: "对战重连失败" });
  await expect(failed).toContainText("由于长时间网络异常，您本场对战失败。");
  await expect(resultDialog(b)).toContainText("对手好像掉线了，您躺赢了~");
  await failed.getByRole("button", { name: "知道了" }).click();
  await expect.poll(() => stack(a)).toEqual(["/home"]);
});

const unfinished = (page: Page) => page.getByRole("dialog").filter({ hasText: "未完成对局" });

test("reload and reconnect: the digits, the clock and B's progress come back and A wins", async ({
  browser,
}, testInfo) => {
  test.setTimeout(240_000);
  const { a, b, tokens, answer, blanks } = await battle(browser, testInfo, 8);
  const aCells = blanks.slice(0, 4);
  for (const i of aCells) await enter(a, i, answer[i] as number);
  const bCell = blanks.at(-1) as number;
  await enter(b, bCell, answer[bCell] as number);
  // Both bars are up to date before the reload, so every move made so far is known to the server
  // and can be restored from there.
  await barFollows(a, tokens[1]);
  await barFollows(b, tokens[0]);

  await a.reload();
  const ask = unfinished(a);
  await expect(ask).toContainText("您有场对战未完成", { timeout: 20_000 });
  await ask.getByRole("button", { name: "立即重连" }).click();
  await expect(gameScreen(a)).toBeVisible();
  // The label of a filled cell ends in a space and its digit. The pattern is tied to the end, so a
  // row or column number elsewhere in the label cannot match.
  for (const i of aCells) {
    await expect(cell(a, i)).toHaveAttribute("aria-label", new RegExp(` ${answer[i]}$`));
  }
  await barFollows(a, tokens[1]);
  // Time played by the server's start, rounded down and taken once. The page's clock must have
  // reached at least this value after the reconnect.
  const since = Math.floor((Date.now() - side(tokens[0]).startAt) / 1000);
  await expect.poll(() => clockSecs(a)).toBeGreaterThanOrEqual(since);

  await finish(a, blanks.slice(aCells.length), answer);
  await expect(titleImage(a, "title_win")).toHaveCount(1, { timeout: 30_000 });
  await expect(titleImage(b, "title_fail")).toHaveCount(1);
  // The stored digits must be all the blanks in order: the four from before the reload followed by
  // the rest, with none missing or sent twice.
  expect(
    storedMoves(tokens[0])
      .filter((s) => s.action === INPUT)
      .map((s) => s.idx),
  ).toEqual(blanks);
});

test("reload and give up: the battle ends as A's surrender and no question comes at the next start", async ({
  browser,
}, testInfo) => {
  test.setTimeout(180_000);
  const { a, b, answer, blanks } = await battle(browser, testInfo, 9);
  const first = blanks[0] as number;
  await enter(a, first, answer[first] as number);
  await a.reload();
  const ask = unfinished(a);
  await expect(ask).toContainText("您有场对战未完成", { timeout: 20_000 });
  await ask.getByRole("button", { name: "放弃重连" }).click();
  await expect(resultDialog(b)).toContainText("对手敬畏于你的聪明才智，投降了~");

  // Counted before the second reload, so that a rise can come only from the new start.
  const asked = server.control.received(ProtocolType.BattlePreConf).length;
  await a.reload();
  await expect(a.getByRole("main", { name: "数独" })).toBeVisible({ timeout: 15_000 });
  // The next start has opened its connection and queued its checks: no question comes.
  await expect
    .poll(() => server.control.received(ProtocolType.BattlePreConf).length)
    .toBeGreaterThan(asked);
  // A question could still come shortly after the request, so the check for none waits a little
  // longer.
  await a.waitForTimeout(1500);
  await expect(unfinished(a)).toHaveCount(0);
  expect(await stack(a)).toEqual(["/home"]);
});

// A phone whose clock is minutes off the server's: after either way back into
// the battle its clock shows the server's play time, every later move counts
// and its last digit settles the battle.
for (const [k, [clock, aheadMs, path]] of (
  [
    ["3 minutes ahead of", 180_000, "a reload and 立即重连"],
    ["3 minutes behind", -180_000, "a reload and 立即重连"],
    ["3 minutes ahead of", 180_000, "8 s offline"],
    ["3 minutes behind", -180_000, "8 s offline"],
  ] as const
).entries()) {
  // The loop index gives the four cases the numbers 11 to 14, which no other test here uses.
  test(`a clock ${clock} the server's, back after ${path}: the battle clock and every later move follow the server`, async ({
    browser,
  }, testInfo) => {
    test.setTimeout(240_000);
    const { a, b, players, tokens, answer, blanks } = await battle(browser, testInfo, 11 + k, {
      clockAheadMs: aheadMs,
    });
    const aCells = blanks.slice(0, 3);
    for (const i of aCells) await enter(a, i, answer[i] as number);
    await barFollows(b, tokens[0]);

    // The app asks the server for the clock once it is back in the battle.
    const aId = accountId(server, players[0]);
    // Follows a request's token to its device and from there to the bound account. An unknown
    // token counts as not A's. Without this, B's requests of the same type would be counted too.
    const ofA = (token: string) => {
      const device = server.db.deviceByToken(token);
      return device !== undefined && server.accounts.store.binding(device.id)?.accountId === aId;
    };
    // Counts only requests that got a 200 answer; one sent during the cut and never answered does
    // not show that A knows the time.
    const asked = () =>
      server.control
        .received(ProtocolType.BattleQueryOppoProgress)
        .filter((r) => ofA(r.token) && r.answered?.status === 200).length;
    const before = asked();
    if (path === "8 s offline") {
      server.control.cutOff(accountId(server, players[0]), 8_000);
      // The fall to one socket has to be seen first. Waiting for two straight away would pass on
      // the old connection, before the cut had taken effect.
      await expect.poll(() => server.socketCount).toBe(1);
      await expect.poll(() => server.socketCount, { timeout: 30_000 }).toBe(2);
    } else {
      await a.reload();
      const ask = unfinished(a);
      await expect(ask).toContainText("您有场对战未完成", { timeout: 20_000 });
      await ask.getByRole("button", { name: "立即重连" }).click();
      await expect(gameScreen(a)).toBeVisible();
    }
    await expect.poll(asked, { timeout: 30_000 }).toBeGreaterThan(before);
    // The phone's own clock is still minutes off; the battle clock is not.
    const phoneOff = await a.evaluate(() => Date.now());
    // Confirms that the shift is still in force, also after a reload. With 180,000 ms ahead the
    // difference comes out near 0; had the shift been lost, it would be near 180,000 and fail.
    expect(Math.abs(phoneOff - Date.now() - aheadMs)).toBeLessThan(60_000);
    // The true play time, from the server's start and this process's own clock, which is not
    // shifted. The battle clock may differ by 2 s, while using the phone's time unadjusted would
    // put it off by about 180 s.
    const played = () => (Date.now() - side(tokens[0]).startAt) / 1000;
    await expect
      .poll(async () => Math.abs((await clockSecs(a)) - played()), { timeout: 20_000 })
      .toBeLessThanOrEqual(2);

    await finish(a, blanks.slice(aCells.length), answer);
    await expect(titleImage(a, "title_win")).toHaveCount(1, { timeout: 30_000 });
    await expect(titleImage(b, "title_fail")).toHaveCount(1);
    // Digits from before and after the return must form one complete row in board order, so none
    // was refused or lost over the clock difference.
    expect(
      storedMoves(tokens[0])
        .filter((s) => s.action === INPUT)
        .map((s) => s.idx),
    ).toEqual(blanks);
  });
}
