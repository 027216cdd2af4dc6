/*
 * Drives one to three signed-in browser players through random matching against a local game
 * server, and checks each outcome from both sides: the page stack and toasts in the browser, and
 * the queue and battle state in the server. The hooks start a new server before each test and
 * close it afterwards, and the helpers below reach it through the shared variable. A test creates
 * its accounts first, then signs the players in, then opens the matching page. A non-empty battle
 * code is the signal that a player is queued, so the tests wait for it before the next player
 * moves.
 */
import { fromBinary } from "@bufbuild/protobuf";
import { type Browser, expect, type TestInfo } from "@playwright/test";
import { type GameServer, startGameServer } from "../server/game_server";
import { BattleEvt } from "../src/gen/data/battle_enum_pb";
import { BattlePushSchema } from "../src/gen/data/battle_pb";
import { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import { CommonResponseSchema } from "../src/gen/response/common_pb";
import {
  accountId,
  battleCode,
  createAccounts as createOn,
  matchingPage,
  openMatching,
  type Player,
  signedIn as signedInOn,
  stack,
  toasts,
  waitingPage,
} from "./support/battle";
import { readGrid } from "./support/board";
import { fingerTap } from "./support/finger";
import { test } from "./support/fixtures";
import { takeServerDown } from "./support/local_server";

// Random battles from the matching page: the battle hall's start button comes
// later, so the players open the page through the shell probe.

const SHOTS = "test-results/screenshots";

/**
 * Assigned in beforeEach, so it has no value while the module loads. Read it only from inside a
 * test, a hook or a function they call.
 */
let server: GameServer;

test.beforeEach(async () => {
  server = await startGameServer();
  // Set before any account is created, so that sign-in in these tests goes on without the
  // real-name step.
  server.accounts.enableRealNameVerify = false;
});

test.afterEach(async () => {
  await server.close();
});

/**
 * These wrappers look up the server when they are called. Binding its value at load time would
 * capture undefined, since the hook assigns it later.
 */
const createAccounts = (players: Player[]) => createOn(server, players);
const signedIn = (browser: Browser, testInfo: TestInfo, p: Player, n: number) =>
  signedInOn(browser, testInfo, server, p, n);

test("three players: one cancels and is matched with nobody, the other two are matched, see each other and reach the same board", async ({
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const players: Player[] = [
    { phone: "13900000001", nick: "对战甲", password: "pw-jia" },
    { phone: "13900000002", nick: "对战乙", password: "pw-yi" },
    { phone: "13900000003", nick: "对战丙", password: "pw-bing" },
  ];
  await createAccounts(players);
  const [a, b, c] = [
    await signedIn(browser, testInfo, players[0] as Player, 0),
    await signedIn(browser, testInfo, players[1] as Player, 1),
    await signedIn(browser, testInfo, players[2] as Player, 2),
  ];

  // The third player starts matching and cancels.
  await openMatching(c);
  await expect(matchingPage(c)).toBeVisible();
  // The page is visible before the server has answered. Cancelling only once the code is there
  // makes this a withdrawal from the queue and not merely a page closed early.
  await expect.poll(() => battleCode(c)).not.toBe("");
  await matchingPage(c).getByRole("button", { name: "取消" }).click();
  // C must be home before A opens the page, or A could rightly be paired with C.
  await expect.poll(() => stack(c)).toEqual(["/home"]);

  // The first waits alone: nobody is left in the queue for them.
  await openMatching(a);
  await expect(matchingPage(a)).toBeVisible();
  await expect.poll(() => battleCode(a)).not.toBe("");
  // One second gives a wrong pairing with C time to show. The visibility check before the wait
  // proves little by itself; the one after it is the real check.
  await a.waitForTimeout(1000);
  await expect(matchingPage(a)).toBeVisible();
  await a.screenshot({ path: `${SHOTS}/battle_matching.png` });

  await openMatching(b);
  // Each page is paired with the other player's record: A's page has to name players[1] and B's
  // page players[0]. A page that showed its own player as the opponent would fail.
  for (const [page, other] of [
    [a, players[1]],
    [b, players[0]],
  ] as const) {
    const waiting = waitingPage(page);
    await expect(waiting).toBeVisible();
    await expect(waiting.getByRole("region", { name: "对手" })).toHaveText(other?.nick ?? "");
  }
  // Let the players and the badge settle before the picture.
  await a.waitForTimeout(1200);
  await a.screenshot({ path: `${SHOTS}/battle_waiting.png` });

  for (const page of [a, b]) {
    await expect(page.getByRole("main", { name: "游戏" })).toBeVisible();
    // The stack holds home and the game only, so neither the matching page nor the waiting page is
    // left underneath for a later back to land on.
    expect(await stack(page)).toEqual(["/home", "/game"]);
    // The board opens paused and names no digit; once both are ready and the 3-2-1 has
    // run, it opens for play.
    await expect(page.getByRole("button", { name: "继续" })).toBeHidden({ timeout: 15_000 });
  }
  const grid = await readGrid(a);
  // Zero stands for a blank. Asking for at least 17 given digits keeps two empty or still hidden
  // boards from passing the equality check that follows.
  expect(grid.filter((d) => d !== 0).length).toBeGreaterThan(16);
  expect(await readGrid(b)).toEqual(grid);

  // The one who cancelled was matched with nobody.
  expect(await stack(c)).toEqual(["/home"]);
  for (const page of [a, b, c]) {
    expect((await toasts(page)).filter((t) => t.includes("匹配失败"))).toEqual([]);
  }
});

test("a long wait: the page counts the time waited; the system back and 取消 each take the player out of the server's matching, and nobody is paired with them", async ({
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const players: Player[] = [
    { phone: "13900000051", nick: "返回甲", password: "pw-jia" },
    { phone: "13900000052", nick: "等候乙", password: "pw-yi" },
    { phone: "13900000053", nick: "取消丙", password: "pw-bing" },
  ];
  await createAccounts(players);
  // The ids follow the order of the players array. The accounts must exist by now, as the ids are
  // looked up on the server.
  const [ida, idb, idc] = players.map((p) => accountId(server, p)) as [number, number, number];
  const [a, b, c] = [
    await signedIn(browser, testInfo, players[0] as Player, 51),
    await signedIn(browser, testInfo, players[1] as Player, 52),
    await signedIn(browser, testInfo, players[2] as Player, 53),
  ];

  // A waits: the time waited goes on second by second.
  await openMatching(a);
  const waited = matchingPage(a).getByRole("timer", { name: "已等待" });
  // Checked straight after opening, while the count still stands at zero.
  await expect(waited).toHaveText("已等待 00:00");
  await expect.poll(() => battleCode(a)).not.toBe("");
  expect(server.battles.inMatching(ida)).toBe(true);
  // Retries until two to nine seconds are shown. A counter stuck at 00:00 or 00:01 never matches
  // and the test times out.
  await expect(waited).toHaveText(/^已等待 00:0[2-9]$/);
  await a.screenshot({ path: `${SHOTS}/battle_matching_wait.png` });

  // The system back leaves and withdraws A.
  await a.goBack();
  await expect.poll(() => stack(a)).toEqual(["/home"]);
  // Polled because the page can be back home a moment before the server has handled the
  // withdrawal.
  await expect.poll(() => server.battles.inMatching(ida)).toBe(false);

  // C taps 取消 with a finger.
  await openMatching(c);
  await expect.poll(() => battleCode(c)).not.toBe("");
  expect(server.battles.inMatching(idc)).toBe(true);
  await fingerTap(c, matchingPage(c).getByRole("button", { name: "取消" }));
  await expect.poll(() => stack(c)).toEqual(["/home"]);
  // Read once, without polling: by the time home is back, the server must already have dropped C.
  expect(server.battles.inMatching(idc)).toBe(false);

  // B now waits alone: neither A nor C is paired with B.
  await openMatching(b);
  await expect.poll(() => battleCode(b)).not.toBe("");
  expect(server.battles.inMatching(idb)).toBe(true);
  // Waiting for at least 00:01 also leaves a second in which a wrong pairing with A or C could
  // come up before the checks below.
  await expect(matchingPage(b).getByRole("timer", { name: "已等待" })).toHaveText(
    /^已等待 00:0[1-9]$/,
  );
  await expect(matchingPage(b)).toBeVisible();
  for (const id of [ida, idb, idc]) expect(server.battles.inBattle(id)).toBe(false);
  expect(await stack(a)).toEqual(["/home"]);
  expect(await stack(c)).toEqual(["/home"]);
  for (const page of [a, b, c]) {
    expect((await toasts(page)).filter((t) => t.includes("失败"))).toEqual([]);
  }
});

test("matching with the socket closed leaves once, telling the player of the network", async ({
  browser,
}, testInfo) => {
  const p: Player = { phone: "13900000011", nick: "断网玩家", password: "pw-down" };
  await createAccounts([p]);
  const page = await signedIn(browser, testInfo, p, 11);
  // The server goes down only after sign-in, which needs it. The matching page then opens with no
  // connection to work with.
  await takeServerDown(page, server);
  await openMatching(page);
  await expect.poll(() => stack(page)).toEqual(["/home"]);
  // A second leave or a second toast would come late, so the stack and the toasts are read again
  // after a pause.
  await page.waitForTimeout(800);
  expect(await stack(page)).toEqual(["/home"]);
  // Comparing the whole filtered list fails on a missing toast and on a repeated one alike.
  expect((await toasts(page)).filter((t) => t.includes("匹配失败"))).toEqual([
    "匹配失败网络不稳定，请检查您的网络。",
  ]);
  expect(await battleCode(page)).toBe("");
});

test("an error pushed by the server while matching leaves with its code", async ({
  browser,
}, testInfo) => {
  const p: Player = { phone: "13900000021", nick: "出错玩家", password: "pw-err" };
  await createAccounts([p]);
  const page = await signedIn(browser, testInfo, p, 21);
  await openMatching(page);
  await expect(matchingPage(page)).toBeVisible();
  await expect.poll(() => battleCode(page)).not.toBe("");
  // The push is addressed by the code of this page, so the code has to be there first. A result of
  // 0 stops the test here, before the page is blamed for not leaving.
  expect(server.control.pushBattleErr(await battleCode(page), "E-42")).toBeGreaterThan(0);
  await expect.poll(() => stack(page)).toEqual(["/home"]);
  expect((await toasts(page)).filter((t) => t.includes("匹配失败"))).toEqual([
    "匹配失败code: E-42",
  ]);
});

/**
 * Decodes in two steps: the envelope first, then its data, and the data only when the type says it
 * is a battle push. Other types carry other messages, which this schema must not be used on.
 */
const isGameReady = (frame: Uint8Array) => {
  const envelope = fromBinary(CommonResponseSchema, frame);
  if (envelope.protoType !== ProtocolType.BattleEvtPush) return false;
  return fromBinary(BattlePushSchema, envelope.data).evt === BattleEvt.GameReady;
};

test("leaving between the match and the waiting page cancels the battle: the opponent is told at once", async ({
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const players: Player[] = [
    { phone: "13900000031", nick: "离开甲", password: "pw-jia" },
    { phone: "13900000032", nick: "等待乙", password: "pw-yi" },
  ];
  await createAccounts(players);
  // A's board is lost on its way: A stays on the matching page after the match.
  const a = await signedInOn(browser, testInfo, server, players[0] as Player, 31, {
    // Frames for which this returns true pass. Only the ready event is held back, so A still gets
    // its code and everything else.
    inbound: (frame) => !isGameReady(frame),
  });
  const b = await signedIn(browser, testInfo, players[1] as Player, 32);
  await openMatching(a);
  await expect(matchingPage(a)).toBeVisible();
  await expect.poll(() => battleCode(a)).not.toBe("");
  // The server's clock stands still: B's 30 s ready window never runs out by itself.
  server.control.clock = Date.now();
  await openMatching(b);
  await expect(b.locator('[data-route="/game"]')).toBeVisible({ timeout: 15_000 });
  await expect(b.getByText("等待对手进入...")).toBeVisible();
  const [ida, idb] = players.map((p) => accountId(server, p)) as [number, number];
  // The two sides disagree here on purpose: the server already counts A in a battle while A's page
  // still shows matching. Going back from that page must therefore end a battle and not just leave
  // the queue.
  expect(server.battles.inBattle(ida)).toBe(true);
  await expect(matchingPage(a)).toBeVisible();

  await a.goBack();
  await expect.poll(() => stack(a)).toEqual(["/home"]);
  await expect.poll(() => stack(b)).toEqual(["/home"]);
  // Looks for one matching toast among those shown, so other toasts on B's page do no harm.
  await expect
    .poll(() => toasts(b))
    .toContainEqual(expect.stringContaining("匹配失败code: opponent_left"));
  expect(server.battles.inBattle(ida)).toBe(false);
  expect(server.battles.inBattle(idb)).toBe(false);
  // A left by choice and must not be told of a failure.
  expect((await toasts(a)).filter((t) => t.includes("失败"))).toEqual([]);
});

test("leaving the waiting page before the board opens cancels the battle for both", async ({
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const players: Player[] = [
    { phone: "13900000041", nick: "等待甲", password: "pw-jia" },
    { phone: "13900000042", nick: "离开乙", password: "pw-yi" },
  ];
  await createAccounts(players);
  const a = await signedIn(browser, testInfo, players[0] as Player, 41);
  const b = await signedIn(browser, testInfo, players[1] as Player, 42);
  // B's clock is B's own to stop: its waiting page then stays until B leaves it.
  await b.clock.install();
  await openMatching(a);
  await expect.poll(() => battleCode(a)).not.toBe("");
  // The server's clock is held as well, so that its ready window cannot end the battle before B
  // leaves.
  server.control.clock = Date.now();
  // Stopped before B matches, so that no timer of the waiting page can run
  // however long a busy machine takes between the steps.
  await b.clock.pauseAt((await b.evaluate(() => Date.now())) + 1_000);
  await openMatching(b);
  await expect(waitingPage(b)).toBeVisible();

  await b.goBack();
  await expect.poll(() => stack(b)).toEqual(["/home"]);
  await expect.poll(() => stack(a)).toEqual(["/home"]);
  await expect
    .poll(() => toasts(a))
    .toContainEqual(expect.stringContaining("匹配失败code: opponent_left"));
  // Both sides must be released, the one who left and the one who was told.
  for (const p of players) expect(server.battles.inBattle(accountId(server, p))).toBe(false);
});
