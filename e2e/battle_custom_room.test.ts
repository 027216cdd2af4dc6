/*
 * Takes two browser pages, an owner A and a guest B, through the life of a custom room: creating,
 * joining, playing, leaving, restarting, inviting by clipboard and maintenance. Each step is
 * checked on both sides, because what one player does has to appear on the other's screen, and
 * also in the room record that `roomRecord` reads from a page. `friends` signs the pair in and
 * `roomOfTwo` builds on it to put both in one room. Tours have to be walked through before the
 * buttons beneath them respond, which fixes the order of the opening steps.
 */
import { type Browser, expect, type Page, type TestInfo } from "@playwright/test";
import { type GameServer, startGameServer } from "../server/game_server";
import { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import {
  accountId,
  createAccounts,
  finish,
  gameScreen,
  nav,
  type Player,
  signedIn,
  stack,
  throughCountDown,
  toasts,
} from "./support/battle";
import { readGrid, solve } from "./support/board";
import {
  backAndForth,
  backToRoom,
  changeLevel,
  chooseLevel,
  clipboard,
  createRoom,
  grantClipboard,
  invitation,
  joinRoom,
  levelName,
  menu,
  myReady,
  openRoomDialog,
  opponent,
  readyMarks,
  roomDialog,
  roomRecord,
  roomScreen,
  setClipboard,
  throughTour,
  tour,
} from "./support/custom_room";
import { test } from "./support/fixtures";

// Friends' battles in a custom room: A creates the room from the battle
// hall's "好友对战", B joins by its number.

const SHOTS = "test-results/screenshots";

/**
 * Belongs to the running test alone: the setup replaces it and the teardown closes it, so room
 * numbers and message counts do not carry over.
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
 * The pages and the players are in the same order: `players[0]` is signed in on `a`, `players[1]`
 * on `b`.
 */
interface Friends {
  a: Page;
  b: Page;
  players: [Player, Player];
}

/**
 * `n` has to differ from test to test: it goes into both phone numbers and into the sign-in
 * numbers. For n = 3 these are 30 for A and 31 for B.
 */
async function friends(browser: Browser, testInfo: TestInfo, n: number): Promise<Friends> {
  const players: [Player, Player] = [
    { phone: `13700${String(n).padStart(4, "0")}01`, nick: "房主甲", password: "pw-jia" },
    { phone: `13700${String(n).padStart(4, "0")}02`, nick: "好友乙", password: "pw-yi" },
  ];
  await createAccounts(server, players);
  const a = await signedIn(browser, testInfo, server, players[0], n * 10);
  const b = await signedIn(browser, testInfo, server, players[1], n * 10 + 1);
  return { a, b, players };
}

/** A's room at `level`, the tours walked through, and B in it. */
async function roomOfTwo(browser: Browser, testInfo: TestInfo, n: number) {
  // A meets two tours, one in the dialog and one in the new room, hence the two `throughTour`
  // calls around `createRoom`. The `true` given to `joinRoom` covers B's first visit to the
  // dialog, which has a tour as well.
  const f = await friends(browser, testInfo, n);
  await openRoomDialog(f.a);
  await throughTour(f.a);
  const num = await createRoom(f.a, "困难");
  await throughTour(f.a);
  await joinRoom(f.b, num, true);
  // Waiting for each nick on the other's screen means that both phones know of the join before a
  // test acts on the room.
  await expect(opponent(f.a)).toContainText(f.players[1].nick);
  await expect(opponent(f.b)).toContainText(f.players[0].nick);
  return { ...f, num };
}

test("tours, the battle and the return to the room: both meet, A changes the level, they play to a result and are back in the room with the marks cleared", async ({
  browser,
}, testInfo) => {
  test.setTimeout(300_000);
  const { a, b, players } = await friends(browser, testInfo, 1);

  // The dialog's tour: two steps, and the buttons do nothing until it ends.
  await openRoomDialog(a);
  await expect(tour(a)).toBeVisible();
  // The tour lies over the button, so an ordinary click would wait for it to become reachable and
  // time out. `force` skips that check and lets the test show that the tap has no effect.
  await roomDialog(a).getByRole("button", { name: "创建房间" }).click({ force: true });
  await expect(roomScreen(a)).toHaveCount(0);
  await expect(roomDialog(a)).toBeVisible();
  // `throughTour` returns the steps it walked, so the length is the number of steps; the path
  // makes it take a screenshot on the way.
  expect(await throughTour(a, `${SHOTS}/custom_room_tour.png`)).toHaveLength(2);
  await a.screenshot({ path: `${SHOTS}/custom_room_dialog.png` });
  // Closed and opened again from the hall, the dialog has no tour.
  await roomDialog(a).getByRole("button", { name: "关闭" }).click();
  await expect(roomDialog(a)).toHaveCount(0);
  await openRoomDialog(a);
  await expect(roomDialog(a)).toBeVisible();
  // An absent tour can only be proved after the time in which it would have appeared: it starts
  // half a second after its screen, and this wait is three times as long.
  await a.waitForTimeout(1500);
  await expect(tour(a)).toHaveCount(0);

  // The room at 困难, and its five-step tour for the owner.
  const num = await createRoom(a, "困难");
  // The number is turned into text so that its length can be checked; a room number has exactly
  // six digits.
  expect(String(num)).toMatch(/^\d{6}$/);
  await expect(levelName(a)).toContainText("困难");
  expect(await throughTour(a)).toHaveLength(5);

  // B joins by the number after the dialog's own tour; a guest's room has none.
  await joinRoom(b, num, true);
  await b.waitForTimeout(1500);
  await expect(tour(b)).toHaveCount(0);
  await expect(opponent(a)).toContainText(players[1].nick);
  await expect(opponent(b)).toContainText(players[0].nick);
  await expect(levelName(b)).toContainText("困难");

  // A changes the level; B's row follows at once.
  await changeLevel(a, "专家");
  await expect(levelName(a)).toContainText("专家");
  // B does nothing between the change and this check, so the new level must have come from the
  // server.
  await expect(levelName(b)).toContainText("专家");
  await a.screenshot({ path: `${SHOTS}/custom_room_owner.png` });
  await b.screenshot({ path: `${SHOTS}/custom_room_guest.png` });

  // The room's tour does not show again either.
  await menu(a, "暂时离开");
  // 暂时离开 closes the screen but keeps the room, which is why `backToRoom` can return to it without
  // a number.
  await expect(roomScreen(a)).toHaveCount(0);
  await backToRoom(a);
  // Both tours start half a second after their screen; give them time to show.
  await a.waitForTimeout(1500);
  await expect(tour(a)).toHaveCount(0);

  // Both get ready and play to a result.
  await myReady(a).click();
  // A's mark is awaited on B's page before B taps. This shows that readiness is passed on, and it
  // makes B's tap the one that starts the battle.
  await expect(readyMarks(b)).toHaveCount(1);
  await myReady(b).click();
  for (const page of [a, b]) await expect(gameScreen(page)).toBeVisible({ timeout: 15_000 });
  await throughCountDown([a, b]);
  const grid = await readGrid(a);
  // Both boards must be equal, or the two would not be solving the same puzzle.
  expect(await readGrid(b)).toEqual(grid);
  const answer = solve(grid);
  // Only A fills in the empty cells (those with 0). That ends the battle for both, so B gets a
  // result dialog without having finished.
  await finish(
    a,
    grid.flatMap((d, i) => (d === 0 ? [i] : [])),
    answer,
  );
  const result = (page: Page) => page.getByRole("dialog").filter({ hasText: "返回" });
  for (const page of [a, b]) {
    await expect(result(page)).toBeVisible();
    await result(page).getByRole("button", { name: "返回" }).click();
    await expect(gameScreen(page)).toHaveCount(0);
  }
  // Back in the room, neither marked ready.
  for (const page of [a, b]) {
    await expect(roomScreen(page)).toBeVisible();
    await expect(readyMarks(page)).toHaveCount(0);
    // The stored record is compared as well as the visible marks, since a flag left at true there
    // could survive behind a screen that looks right. A missing record gives undefined twice and
    // fails too.
    const room = await roomRecord(page);
    expect([room?.myReady, room?.opponenReady]).toEqual([false, false]);
  }
});

test("kick, leave, dissolve: B is removed, joins again and leaves, then A dissolves the room", async ({
  browser,
}, testInfo) => {
  test.setTimeout(180_000);
  const { a, b, num } = await roomOfTwo(browser, testInfo, 2);

  await menu(a, "移除对手");
  // The toast tells B the reason; closing the screen alone would look the same as leaving.
  await expect.poll(() => toasts(b)).toContain("提示您被房主请出了房间。");
  await expect(roomScreen(b)).toHaveCount(0);
  await expect(opponent(a)).toHaveCount(0);

  // No third argument this time: B has already been through the dialog's tour while joining in
  // `roomOfTwo`. The old number still works, so removing a guest leaves the room open.
  await joinRoom(b, num);
  await expect(opponent(a)).toBeVisible();
  await menu(b, "离开房间");
  await expect(roomScreen(b)).toHaveCount(0);
  await expect(opponent(a)).toHaveCount(0);

  // A guest's departure does not end the room either, which joining by the same number shows once
  // more.
  await joinRoom(b, num);
  await menu(a, "解散房间");
  await expect(roomScreen(a)).toHaveCount(0);
  await expect.poll(() => toasts(b)).toContain("提示房间已被解散。");
  await expect(roomScreen(b)).toHaveCount(0);
  // Dissolving does not erase the record on either phone; it stays and is marked as dismissed.
  for (const page of [a, b]) expect((await roomRecord(page))?.dismissed).toBe(true);
});

test("restart: after a reload both get their room back with the right owner and guest; a room dissolved meanwhile is dismissed", async ({
  browser,
}, testInfo) => {
  test.setTimeout(180_000);
  const { a, b, players, num } = await roomOfTwo(browser, testInfo, 3);
  // Needed crosswise below: A's record must name B's id as the opponent and B's record must name
  // A's.
  const [idA, idB] = [accountId(server, players[0]), accountId(server, players[1])];

  const asked = () => server.control.received(ProtocolType.BattleReconnectRoom).length;
  // The requests are counted from here, because some may have been sent before the reload. Two
  // more are expected at the least, one per phone, and extra attempts do no harm.
  const before = asked();
  for (const page of [a, b]) await page.reload();
  // Each phone asks the server for its room again.
  await expect.poll(asked).toBeGreaterThanOrEqual(before + 2);
  // Only the listed fields are compared, so the record may hold others. `ownRoom` is what tells
  // the owner from the guest after the restart.
  await expect
    .poll(() => roomRecord(a))
    .toMatchObject({ gameRoomNum: num, ownRoom: true, opponetID: idB, dismissed: false });
  await expect
    .poll(() => roomRecord(b))
    .toMatchObject({ gameRoomNum: num, ownRoom: false, opponetID: idA, dismissed: false });

  // The server dissolves the room while B's app is closed; B's record stays stored.
  await b.close();
  // The new page belongs to the same browser context and so shares B's local storage. It stays
  // blank until `goto`, which leaves A the time to dissolve the room while B's app is not running.
  const b2 = await b.context().newPage();
  await backToRoom(a);
  await menu(a, "解散房间");
  await b2.goto("/");
  // The record still says the room is open when the app starts, and is corrected after the server
  // has been asked, hence the poll.
  await expect.poll(async () => (await roomRecord(b2))?.dismissed).toBe(true);
  expect(await stack(b2)).not.toContain("/battle-custom-room");
});

test.describe("the clipboard invitation", () => {
  const invited = (page: Page) => page.getByRole("dialog").filter({ hasText: "检测到您的好友" });

  test("A's invitation asks B: 稍后加入 discards it, and with 立即加入 B is in A's room", async ({
    browser,
  }, testInfo) => {
    test.setTimeout(180_000);
    const { a, b, players } = await friends(browser, testInfo, 4);
    // The clipboard has to be opened to B's page before the test writes to it or reads it.
    await grantClipboard(b);
    await openRoomDialog(a);
    await throughTour(a);
    const num = await createRoom(a, "困难");
    // The text carries the room number, the inviter's id and the inviter's nick; the nick is the
    // one the dialog shows in brackets.
    const text = invitation(num, accountId(server, players[0]), players[0].nick);

    // Declined: gone from the clipboard, nobody joins.
    await setClipboard(b, text);
    // The invitation is noticed when the app comes back to the front, so each change of the
    // clipboard is followed by this call.
    await backAndForth(b);
    await expect(invited(b)).toContainText(`检测到您的好友[${players[0].nick}]邀请您加入房间`);
    await invited(b).getByRole("button", { name: "稍后加入" }).click();
    await expect(invited(b)).toHaveCount(0);
    expect(await clipboard(b)).toBe("");
    await expect(opponent(a)).toHaveCount(0);

    // Accepted: B is in A's room.
    await setClipboard(b, text);
    // The very same text asks again, so having declined it once does not mute it.
    await backAndForth(b);
    await invited(b).getByRole("button", { name: "立即加入" }).click();
    await expect(roomScreen(b)).toBeVisible();
    await expect(opponent(a)).toContainText(players[1].nick);
    await expect(opponent(b)).toContainText(players[0].nick);
  });

  test("B's own invitation is cleared silently; a false inviter leaves B outside with 加入房间失败; during a game the invitation gives the 好友对战 toast and stays", async ({
    browser,
  }, testInfo) => {
    test.setTimeout(180_000);
    const { a, b, players } = await friends(browser, testInfo, 5);
    await grantClipboard(b);
    await openRoomDialog(a);
    await throughTour(a);
    const num = await createRoom(a, "困难");
    const [idA, idB] = [accountId(server, players[0]), accountId(server, players[1])];

    // B's own invitation.
    await setClipboard(b, invitation(num, idB, players[1].nick));
    await backAndForth(b);
    // The emptied clipboard shows that the app has dealt with the text. Only after that does the
    // missing dialog on the next line mean anything.
    await expect.poll(() => clipboard(b)).toBe("");
    await expect(invited(b)).toHaveCount(0);

    // An invitation naming B's friend as inviter of a room someone else owns.
    await setClipboard(b, invitation(num, idB + 1000, "冒名"));
    // The room number is real but the inviter is not its owner; this relies on idB + 1000 not
    // being A's id. The dialog still appears, and the failure comes only after 立即加入.
    await backAndForth(b);
    await invited(b).getByRole("button", { name: "立即加入" }).click();
    await expect.poll(() => toasts(b)).toContainEqual(expect.stringContaining("加入房间失败"));
    await expect(roomScreen(b)).toHaveCount(0);
    // A failed join leaves a record behind, marked as dismissed, so there is no room for B to
    // return to.
    expect((await roomRecord(b))?.dismissed).toBe(true);
    await expect(opponent(a)).toHaveCount(0);

    // A training game on B's screen.
    await nav(b, "主页").click();
    await b
      .getByRole("region", { name: "游戏大厅" })
      .getByRole("button", { name: "训练模式", exact: true })
      .click();
    await chooseLevel(b, "入门");
    await expect(gameScreen(b)).toBeVisible();
    // A correct invitation this time, so that the running game is the only reason for not offering
    // to join.
    const text = invitation(num, idA, players[0].nick);
    await setClipboard(b, text);
    await backAndForth(b);
    await expect
      .poll(() => toasts(b))
      .toContain("好友对战检测好友邀请您对战，退出当前对战才能应战");
    // Read after the toast has appeared, when the app has already looked at the text. Left in
    // place, the invitation can still be used once the game is over.
    expect(await clipboard(b)).toBe(text);
    await expect(invited(b)).toHaveCount(0);
  });
});

test("maintenance that begins while A waits in the room shows 对战维护中; a ready tap then dismisses the room here and on the server", async ({
  browser,
}, testInfo) => {
  test.setTimeout(180_000);
  const { a, b } = await roomOfTwo(browser, testInfo, 6);
  // The beginning lies three seconds ahead, so the announcement arrives first and the maintenance
  // starts while A is sitting in the room. It lasts 3,600,000 ms, one hour.
  const start = Date.now() + 3000;
  server.control.announceMaintenance({ start, end: start + 3_600_000 });
  const notice = a.getByRole("dialog").filter({ hasText: "对战维护中" });
  await expect(notice).toBeVisible({ timeout: 15_000 });
  await notice.getByRole("button", { name: "知道了" }).click();

  // Closing the notice leaves A in the room; it is the attempt to get ready that ends it.
  await myReady(a).click();
  await expect(roomScreen(a)).toHaveCount(0);
  expect((await roomRecord(a))?.dismissed).toBe(true);
  // The owner's leave dissolves the room on the server: B is told.
  await expect.poll(() => toasts(b)).toContain("提示房间已被解散。");
  // Confirms that A's phone sent a leave message, so the room was not closed on the phone alone.
  await expect
    .poll(() => server.control.received(ProtocolType.BattleLeaveCustomRoom).length)
    .toBeGreaterThan(0);
});
