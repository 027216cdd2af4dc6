/*
 * Plays challenges between browser pages, one page per signed-in player, against a game server
 * whose object the tests hold. The pages are driven through their roles and texts, while the
 * server object is used directly to set prices and credits, read balances, and count or decode the
 * messages it received. The usual order is: create the accounts with their credits, sign the
 * players in, make the challenged player idle, open the challenger's rank, and only then send the
 * challenge. The helpers share one piece of state, the module-level `server`, so they work only
 * while a test is running.
 */
import { fromBinary } from "@bufbuild/protobuf";
import { expect, type Locator, type Page } from "@playwright/test";
import { type GameServer, startGameServer } from "../server/game_server";
import { BattleClient } from "../server/testing/battle_fixture_client";
import { BattleEvt } from "../src/gen/data/battle_enum_pb";
import { GameDataSchema } from "../src/gen/data/game_pb";
import { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import {
  BattleReplaySchema as ReplayRequestSchema,
  StartBattleSchema,
} from "../src/gen/request/battle_pb";
import {
  accountId,
  battleCode,
  createAccounts,
  finish,
  gameScreen,
  hallButton,
  matchingPage,
  openHall,
  openMatching,
  type Player,
  signedIn,
  stack,
  throughCountDown,
  toasts,
  waitingPage,
} from "./support/battle";
import { readGrid, solve } from "./support/board";
import { test } from "./support/fixtures";

// Challenges from the battle rank between players on phones of their own,
// against the local game server; the rank and the history are entered from
// the battle hall.

const SHOTS = "test-results/screenshots";
/**
 * The server is given these two numbers before each test, and the expected texts and balances are
 * computed from them. A winner who started with 1000 ends at 1000 - 100 + 180 = 1080, which the
 * battle history shows as a gain of 80.
 */
const COST = 100;
const TROPHY = 180;

/**
 * Replaced before each test. Helpers read it at the moment they are called, so a test must not
 * keep a reference to it from an earlier one.
 */
let server: GameServer;

// A new server per test starts with no received messages, which lets the tests compare message
// counts with exact numbers such as 0 and 1.
test.beforeEach(async () => {
  server = await startGameServer();
  server.accounts.enableRealNameVerify = false;
  server.battles.challengePrices = { cost: COST, trophy: TROPHY };
});

test.afterEach(async () => {
  await server.close();
});

/**
 * Builds the phone from a fixed prefix, `n` padded to four digits, a zero and the index: n = 1
 * with i = 2 ends in 0001 and 02, eleven digits in all. More than ten nicks would make the number
 * a digit too long. The returned order is that of `nicks`.
 */
function players(n: number, nicks: string[]): Player[] {
  return nicks.map((nick, i) => ({
    phone: `13900${String(n).padStart(4, "0")}0${i}`,
    nick,
    password: `pw-${i}`,
  }));
}

/**
 * The accounts have to exist first, because `accountId` looks each one up on the server. The
 * credits are written straight into the store, so call this before the players sign in; their
 * pages then start from the right balance.
 */
async function withCredits(ps: Player[], credits: number): Promise<void> {
  await createAccounts(server, ps);
  for (const p of ps) server.accounts.store.update(accountId(server, p), { credits });
}

/** Back to the home screen, closing whatever is above it. */
async function toHome(page: Page): Promise<void> {
  // The function runs inside the page and uses the shell object the app puts on `window`. The loop
  // ends when one route is left or when `back()` returns false, so a screen that declines to close
  // cannot keep it spinning.
  await page.evaluate(() => {
    const shell = (window as unknown as { __plenvoShell: { back(): boolean; stack(): string[] } })
      .__plenvoShell;
    while (shell.stack().length > 1 && shell.back()) {
      // one route each pass
    }
  });
  // Needed because the loop may also have stopped early on a false `back()`; only this check shows
  // that home is the route that remains.
  await expect.poll(() => stack(page)).toEqual(["/home"]);
}

const rankPage = (page: Page) => page.getByRole("region", { name: "对战排行" });
/**
 * The accessible name joins the player's state and nick, as in "挑战 应战乙" or "离线 离线丁". Finding the
 * button therefore also proves which state the rank shows, and `exact` rules out longer names that
 * contain the same words.
 */
const challengeButton = (page: Page, text: string, nick: string) =>
  rankPage(page).getByRole("button", { name: `${text} ${nick}`, exact: true });
/**
 * The two dialog names are easy to mix up: 挑战邀请 is what the challenger sees, 对战邀请 is what the
 * challenged player sees.
 */
const inviteDialog = (page: Page) => page.getByRole("dialog", { name: "挑战邀请" });
const invitedDialog = (page: Page) => page.getByRole("dialog", { name: "对战邀请" });
/**
 * One dialog can hold several challengers, so an answer has to be given inside the row that
 * carries the right nick.
 */
const invitedRow = (page: Page, nick: string) =>
  invitedDialog(page).locator(".challenge-invited-row").filter({ hasText: nick });

/** The player opens a matching and leaves it: from then on the app says it is idle. */
async function madeIdle(page: Page): Promise<void> {
  // The matching page must be seen before it is cancelled, and the stack must be back at home
  // before the caller goes on, or the next navigation could start from a page that is still
  // closing.
  await openMatching(page);
  await expect(matchingPage(page)).toBeVisible();
  await matchingPage(page).getByRole("button", { name: "取消" }).click();
  await expect.poll(() => stack(page)).toEqual(["/home"]);
}

/**
 * Returns only when the page stands still, so that later clicks and screenshots do not meet it
 * halfway through its slide.
 */
async function openRank(page: Page): Promise<void> {
  await openHall(page);
  await hallButton(page, "对战排行").click();
  await expect(rankPage(page)).toBeVisible();
  await settled(rankPage(page));
}

/** The page has slid in: its left edge is at the screen's. */
async function settled(region: Locator): Promise<void> {
  // `boundingBox()` gives null for an element that is not visible; the optional chaining turns
  // that into undefined, which is not 0, so the poll simply goes on.
  await expect.poll(async () => (await region.boundingBox())?.x).toBe(0);
}

/** `page` challenges `nick` from the rank, paying the cost, and waits for the answer. */
async function challenge(page: Page, nick: string): Promise<void> {
  // Needs the rank open on `page` and a price above zero, since it expects the question with 继续挑战.
  // It returns as soon as the dialog says it is waiting, so the other player can still accept or
  // refuse afterwards.
  await challengeButton(page, "挑战", nick).click();
  await expect(inviteDialog(page)).toBeVisible();
  await inviteDialog(page).getByRole("button", { name: "继续挑战" }).click();
  await expect(inviteDialog(page).getByText("该玩家接受邀请中...")).toBeVisible();
}

/**
 * Counts the invitations the current server has received since it started, not just those of one
 * player.
 */
const invites = () => server.control.received(ProtocolType.BattleChallengeInvite).length;

test("challenge and announce: B accepts A's challenge, A wins and the victory scrolls on B's and C's screens", async ({
  browser,
}, testInfo) => {
  test.setTimeout(240_000);
  // `players` returns a plain array, and the cast gives it a fixed length without any check. The
  // number of nicks and of tuple members must be kept equal by hand.
  const [pa, pb, pc] = players(1, ["挑战甲", "应战乙", "观众丙"]) as [Player, Player, Player];
  await withCredits([pa, pb, pc], 1000);
  const a = await signedIn(browser, testInfo, server, pa, 100);
  const b = await signedIn(browser, testInfo, server, pb, 101);
  const c = await signedIn(browser, testInfo, server, pc, 102);
  // B becomes idle before A opens the rank, so that A's list offers 挑战 for B.
  await madeIdle(b);

  await openRank(a);
  await expect(challengeButton(a, "挑战", pb.nick)).toBeVisible();
  // No challenge of oneself.
  await expect(rankPage(a).getByRole("button", { name: new RegExp(pa.nick) })).toHaveCount(0);
  await a.screenshot({ path: `${SHOTS}/battle_rank.png` });

  // The steps of `challenge` are written out here because the price, the prize and a screenshot
  // are checked between opening the dialog and confirming it.
  await challengeButton(a, "挑战", pb.nick).click();
  const invite = inviteDialog(a);
  await expect(invite).toContainText(`您邀请玩家${pb.nick}对战一局`);
  await expect(invite).toContainText(`本局脑力值消耗：${COST}脑力值`);
  await expect(invite).toContainText(`获胜者可以赢得${TROPHY}脑力值`);
  await a.screenshot({ path: `${SHOTS}/battle_challenge_invite.png` });
  await invite.getByRole("button", { name: "继续挑战" }).click();
  await expect(invite.getByText("该玩家接受邀请中...")).toBeVisible();

  await expect(invitedRow(b, pa.nick)).toBeVisible();
  await b.screenshot({ path: `${SHOTS}/battle_challenge_invited.png` });
  await invitedRow(b, pa.nick).getByRole("button", { name: "接受" }).click();

  for (const page of [a, b]) await expect(waitingPage(page)).toBeVisible({ timeout: 15_000 });
  for (const page of [a, b]) await expect(gameScreen(page)).toBeVisible({ timeout: 15_000 });
  // Equal codes show that the two phones are in the same battle and not each in one of their own.
  expect(await battleCode(a)).toBe(await battleCode(b));
  await throughCountDown([a, b]);
  const grid = await readGrid(a);
  const answer = solve(grid);
  // The grid is a flat list with 0 for an empty cell, and the flatMap collects the indexes of
  // those cells: [5, 0, 3, 0] would give [1, 3]. Only A plays. B's lack of moves is what the 0%
  // progress and the empty replay below depend on.
  await finish(
    a,
    grid.flatMap((d, i) => (d === 0 ? [i] : [])),
    answer,
  );
  const result = a.getByRole("dialog").filter({ hasText: "公屏炫耀" });
  await expect(result).toBeVisible();
  await result.getByRole("button", { name: "公屏炫耀" }).click();

  // The order matters: the winner's nick has to come before the loser's, with any words between
  // them.
  const victory = new RegExp(`${pa.nick}.*${pb.nick}`);
  for (const page of [b, c]) {
    await expect(page.locator(".game-broadcast-banner")).toContainText(victory);
  }
  // The strip, on its way from the right edge, crosses the middle of the screen.
  const strip = c.locator(".game-broadcast-banner > div");
  // While the strip has no box the fallback of 999 stands in for its position; as that is not
  // below 60, the poll keeps waiting instead of passing too early.
  await expect.poll(async () => (await strip.boundingBox())?.x ?? 999).toBeLessThan(60);
  await c.screenshot({ path: `${SHOTS}/battle_broadcast_banner.png` });
  // The challenger paid the cost and won the trophy.
  expect(server.accounts.store.byId(accountId(server, pa))?.credits).toBe(1000 - COST + TROPHY);
  // The accepting player pays nothing, even when the battle is lost, so B still has the full 1000.
  expect(server.accounts.store.byId(accountId(server, pb))?.credits).toBe(1000);

  // Both histories list the battle from their own side.
  await b
    .getByRole("dialog")
    .filter({ hasText: "返回" })
    .getByRole("button", { name: "返回" })
    .click();
  // Each row gives the page, its player, the opponent, whether that player won, and the credits
  // change: 180 - 100 = 80 for A, and 0 for B, who paid no cost.
  for (const [page, me, other, won, delta] of [
    [a, pa, pb, true, TROPHY - COST],
    [b, pb, pa, false, 0],
  ] as const) {
    await toHome(page);
    await openHall(page);
    await hallButton(page, "对战记录").click();
    const row = page.locator(".battle-history-item");
    await expect(row).toHaveCount(1);
    await settled(page.getByRole("region", { name: "战报" }));
    await expect(row.locator(".history-result")).toHaveAttribute("alt", won ? "胜利" : "失败");
    await expect(row.locator(".history-ribbon")).toHaveCount(1);
    const mine = row.locator(".history-mine");
    const theirs = row.locator(".history-opponent");
    await expect(mine.locator(".history-name")).toHaveText(me.nick);
    await expect(theirs.locator(".history-name")).toHaveText(other.nick);
    // The frame marks the winner, so it is on the left-hand data of A's page and on the opponent's
    // in B's. The next check makes sure that the loser has none.
    await expect((won ? mine : theirs).locator(".history-win-frame")).toHaveCount(1);
    await expect((won ? theirs : mine).locator(".history-win-frame")).toHaveCount(0);
    await expect(mine.locator(".history-cell").filter({ hasText: "脑力值" })).toHaveText(
      `脑力值${delta}`,
    );
    // A finished the board, so a time is shown; B did not, so the same place holds the progress,
    // which is 0% because B entered nothing.
    await expect(mine.locator(".history-cell").filter({ hasText: "完成" })).toHaveText(
      won ? /^完成时间\d\d:\d\d:\d\d$/ : /^完成进度0%$/,
    );
    // The labels sit on visible plates, and the footer reads white on the violet.
    await expect(mine.locator(".history-cell-plate").first()).toHaveCSS(
      "background-color",
      "rgb(242, 243, 254)",
    );
    await expect(page.locator(".battle-history .pull-refresh-footer")).toHaveCSS(
      "color",
      "rgb(255, 255, 255)",
    );
    if (page === a) await a.screenshot({ path: `${SHOTS}/battle_history.png` });
  }

  // Each replay button fetches its side of the battle: A's moves replay, B made none.
  const token = await battleCode(a);
  // Decodes the token from each request of the given type. Comparing the whole list with [token]
  // proves both that the right battle was asked for and that exactly one request was sent.
  const asked = (value: ProtocolType) =>
    server.control.received(value).map((r) => fromBinary(ReplayRequestSchema, r.data).token);
  await a.getByRole("button", { name: "对手的复盘视频" }).click();
  await expect.poll(() => asked(ProtocolType.BattleOppoReplay)).toEqual([token]);
  await expect
    .poll(() => toasts(a))
    .toContainEqual(expect.stringContaining("该局游戏没有任何操作。"));
  await a.getByRole("button", { name: "我的复盘视频" }).click();
  await expect.poll(() => asked(ProtocolType.BattleReplay)).toEqual([token]);
  await expect.poll(() => stack(a)).toContain("/game-replay");
});

test("refuse: B refuses A for 5 minutes, A is told, and a second challenge is refused", async ({
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const [pa, pb] = players(2, ["挑战甲", "拒绝乙"]) as [Player, Player];
  await withCredits([pa, pb], 1000);
  const a = await signedIn(browser, testInfo, server, pa, 200);
  const b = await signedIn(browser, testInfo, server, pb, 201);
  await madeIdle(b);
  await openRank(a);
  await challenge(a, pb.nick);

  const row = invitedRow(b, pa.nick);
  await row.getByRole("button", { name: "拒绝该玩家本次邀请" }).click();
  await b.getByRole("button", { name: "5分钟内不接受该玩家邀请" }).click();
  await expect(row.locator(".refuse-choice")).toHaveText("▾5分钟内不接受该玩家邀请");
  // `exact` keeps this button apart from names that merely contain 拒绝, such as 拒绝该玩家本次邀请. The
  // choice made above has to be in place first, since this click sends the answer.
  await row.getByRole("button", { name: "拒绝", exact: true }).click();
  await expect(invitedDialog(b)).toHaveCount(0);

  await expect(inviteDialog(a)).toHaveCount(0);
  await expect
    .poll(() => toasts(a))
    .toContainEqual(expect.stringContaining("对方拒绝了您的挑战。"));

  // `challenge` cannot be used for the second attempt: it waits for the text about a pending
  // answer, while here the dialog is expected to close with a failure.
  await challengeButton(a, "挑战", pb.nick).click();
  await inviteDialog(a).getByRole("button", { name: "继续挑战" }).click();
  await expect(inviteDialog(a)).toHaveCount(0);
  // The pattern needs the 挑战邀请失败 prefix and no full stop at the end, so the toast from the first
  // refusal, which ends in 。, cannot satisfy it.
  await expect
    .poll(() => toasts(a))
    .toContainEqual(expect.stringMatching(/挑战邀请失败.*对方拒绝了您的挑战$/));
  await expect(invitedDialog(b)).toHaveCount(0);
});

test("two challengers: one dialog lists A and C, B accepts A and C is told of the refusal", async ({
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const [pa, pb, pc] = players(3, ["挑战甲", "应战乙", "挑战丙"]) as [Player, Player, Player];
  await withCredits([pa, pb, pc], 1000);
  const a = await signedIn(browser, testInfo, server, pa, 300);
  const b = await signedIn(browser, testInfo, server, pb, 301);
  const c = await signedIn(browser, testInfo, server, pc, 302);
  await madeIdle(b);
  await openRank(a);
  await openRank(c);
  await challenge(a, pb.nick);
  await challenge(c, pb.nick);

  // Two rows inside a single dialog: the second invitation joins the open one and does not put
  // another dialog on top.
  await expect(invitedDialog(b).locator(".challenge-invited-row")).toHaveCount(2);
  await expect(invitedDialog(b)).toHaveCount(1);
  await invitedRow(b, pa.nick).getByRole("button", { name: "接受" }).click();

  // B touches only A's row. Accepting one challenger is enough to close the other's dialog and to
  // send the refusal.
  await expect(inviteDialog(c)).toHaveCount(0);
  await expect
    .poll(() => toasts(c))
    .toContainEqual(expect.stringContaining("对方拒绝了您的挑战。"));
  for (const page of [a, b]) await expect(gameScreen(page)).toBeVisible({ timeout: 15_000 });
  expect(await battleCode(c)).toBe("");
});

test("states: a playing or offline player cannot be challenged, and a free challenge goes out at once", async ({
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  // Overrides the prices from the setup, and does so before anyone signs in.
  server.battles.challengePrices = { cost: 0, trophy: 0 };
  const [pa, pb, pd, pe] = players(4, ["挑战甲", "游戏乙", "离线丁", "空闲戊"]) as [
    Player,
    Player,
    Player,
    Player,
  ];
  // 离线丁 gets an account but is not signed in on any page, which is what makes that player offline.
  // Zero credits for all show that a free challenge needs no balance.
  await withCredits([pa, pb, pd, pe], 0);
  const a = await signedIn(browser, testInfo, server, pa, 400);
  const b = await signedIn(browser, testInfo, server, pb, 401);
  const e = await signedIn(browser, testInfo, server, pe, 402);
  await madeIdle(e);
  // B stays on the matching page, unlike in `madeIdle`, and so counts as playing in the rank.
  await openMatching(b);
  await expect(matchingPage(b)).toBeVisible();

  await openRank(a);
  for (const [nick, text, body] of [
    [pb.nick, "游戏中", "对方正在游戏中，不能接受您的挑战。"],
    [pd.nick, "离线", "对方离线中,不能接受您的挑战。"],
  ] as const) {
    await challengeButton(a, text, nick).click();
    await expect.poll(() => toasts(a)).toContainEqual(expect.stringContaining(body));
  }
  // Both taps were answered by a toast and no invitation reached the server.
  expect(invites()).toBe(0);
  await expect(inviteDialog(a)).toHaveCount(0);

  // Nothing to pay and nothing to win: no question before it goes out.
  await challengeButton(a, "挑战", pe.nick).click();
  await expect(inviteDialog(a).getByText("该玩家接受邀请中...")).toBeVisible();
  await expect(inviteDialog(a).getByRole("button", { name: "继续挑战" })).toHaveCount(0);
  expect(invites()).toBe(1);
  await expect(invitedRow(e, pa.nick)).toBeVisible();
});

/** The player's phone opens a second connection, which is matched into a random battle. */
async function inBattleElsewhere(page: Page): Promise<BattleClient[]> {
  const token = await page.evaluate(() => localStorage.getItem("CapacitorStorage._token"));
  // Signs in with the token stored by the page, so the server sees the same account on another
  // connection. If no token is stored, an empty string is passed.
  const second = await BattleClient.onDevice(server, token ?? "");
  const rival = await BattleClient.signedIn(server, "路人");
  for (const c of [second, rival]) {
    await c.status(ProtocolType.StartBattleMatching, StartBattleSchema, { checkError: true });
  }
  // The wait is for the rival's push; until the match is made, B's account is not yet in a battle
  // and the acceptance under test would meet a different situation. The caller has to close both
  // returned clients.
  await rival.pushed(BattleEvt.GameReady, GameDataSchema);
  return [second, rival];
}

// A challenge that cannot be played once B accepts: each side reads why and
// the challenger's waiting dialog closes, instead of a refusal nobody made
// or a dialog that waits until "取消挑战".
for (const [k, [what, challengerText, accepterText]] of (
  [
    ["A's credits ran short", "挑战邀请失败 您的脑力值不够", "接受挑战失败 对方的脑力值不够"],
    ["B is in a battle", "挑战邀请失败 对方正在游戏中", "接受挑战失败 您正在对战中"],
  ] as const
).entries()) {
  test(`an acceptance that cannot be played (${what}) tells both why and closes A's dialog`, async ({
    browser,
  }, testInfo) => {
    test.setTimeout(120_000);
    // `k` shifts the phone numbers and the sign-in numbers, so the two generated tests use 500 and
    // 501, then 510 and 511.
    const [pa, pb] = players(5 + k, ["挑战甲", "应战乙"]) as [Player, Player];
    await withCredits([pa, pb], 1000);
    const a = await signedIn(browser, testInfo, server, pa, 500 + k * 10);
    const b = await signedIn(browser, testInfo, server, pb, 501 + k * 10);
    await madeIdle(b);
    await openRank(a);
    await challenge(a, pb.nick);
    await expect(invitedRow(b, pa.nick)).toBeVisible();

    let others: BattleClient[] = [];
    // The obstacle is set up after the invitation has arrived at B. Earlier, it could stop the
    // challenge from going out at all, and the acceptance would not be tested.
    if (what === "B is in a battle") others = await inBattleElsewhere(b);
    else server.accounts.store.update(accountId(server, pa), { credits: 0 });
    await invitedRow(b, pa.nick).getByRole("button", { name: "接受" }).click();

    await expect(inviteDialog(a)).toHaveCount(0);
    await expect(invitedDialog(b)).toHaveCount(0);
    await expect.poll(() => toasts(a)).toContainEqual(challengerText);
    await expect.poll(() => toasts(b)).toContainEqual(accepterText);
    // Read once, after the expected toasts have been seen, since a missing text can only be judged
    // when the outcome has arrived.
    expect(await toasts(a)).not.toContainEqual(expect.stringContaining("对方拒绝了您的挑战"));
    expect(await battleCode(a)).toBe("");
    expect(await stack(a)).toEqual(["/home", "/battle-rank"]);
    // Nothing was charged for the battle that never began.
    const credits = what === "B is in a battle" ? 1000 : 0;
    // In the battle case A keeps the untouched 1000; in the other the balance is the 0 that the
    // test itself wrote.
    expect(server.accounts.store.byId(accountId(server, pa))?.credits).toBe(credits);
    for (const c of others) c.close();
  });
}
