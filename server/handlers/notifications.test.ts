// @vitest-environment node
import { fromBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AccountRole } from "../../src/gen/data/account_enum_pb";
import { ProtocolType } from "../../src/gen/data/protocol_enum_pb";
import { BattleReplaySchema as BattleReplayRequestSchema } from "../../src/gen/request/battle_pb";
import {
  NotificationAction,
  NotificationCategory,
} from "../../src/gen/request/notification_enum_pb";
import {
  NotificationRequestSchema,
  ProcessNotificationSchema,
} from "../../src/gen/request/notification_pb";
import { BattleReplaySchema } from "../../src/gen/response/battle_pb";
import { NotificationsSchema } from "../../src/gen/response/notification_pb";
import { BattleStore } from "../battle_store";
import { tokenDigest } from "../database";
import { type GameServer, startGameServer } from "../game_server";
import { gameStoreOf } from "../game_store";
import { TestDevice } from "../testing/accounts_fixture";

/**
 * Each test gets its own instance from beforeEach, and the helpers below read this variable when
 * called, so they work only while a test is running.
 */
let server: GameServer;

/**
 * Only the device registration goes through the server's network interface. The account is created
 * and bound straight in the store, with the device's token leading to the row to bind, so no
 * sign-in request is involved.
 */
async function signedIn(phone: string, role = AccountRole.Normal) {
  const device = await new TestDevice(server.baseUrl).register();
  const row = server.db.deviceByToken(device.token);
  if (!row) throw new Error("the device was not registered");
  const store = server.accounts.store;
  const account = store.create(phone, null, Date.now());
  store.bind(row.id, account.id);
  if (role !== AccountRole.Normal) store.update(account.id, { role });
  return { device, id: account.id };
}

/**
 * The answer comes back undecoded, so a caller can check the status of a refused request before
 * any attempt to parse its data.
 */
function list(device: TestDevice, offset: number, category: NotificationCategory, limit = 50) {
  return device.send(ProtocolType.NotificationList, NotificationRequestSchema, {
    offset: BigInt(offset),
    limit: BigInt(limit),
    category,
  });
}

beforeEach(async () => {
  server = await startGameServer();
});
afterEach(async () => {
  await server.close();
});

describe("notifications on the server", () => {
  it("pages an account's notifications newest first, with the total of the category asked", async () => {
    const me = await signedIn("13900000001");
    // createTs runs from 1000 to 1059, so n59 is the newest. The first 15, n0 to n14, are already
    // read, which leaves 45 unread.
    server.control.addNotifications(
      me.id,
      Array.from({ length: 60 }, (_, i) => ({ title: `n${i}`, createTs: 1000 + i, read: i < 15 })),
    );
    const first = fromBinary(NotificationsSchema, (await list(me.device, 0, 2)).data);
    // The total counts the whole category and not the page: 60 here, while the page stops at the
    // 50 asked for.
    expect(first.total).toBe(60n);
    expect(first.noteList).toHaveLength(50);
    expect(first.noteList[0]?.title).toBe("n59");
    // Offset 50 skips n59 down to n10, so the second page holds the last ten, n9 down to n0.
    const second = fromBinary(NotificationsSchema, (await list(me.device, 50, 2)).data);
    expect(second.noteList.map((n) => n.title)).toEqual(
      Array.from({ length: 10 }, (_, i) => `n${9 - i}`),
    );
    // Category 1 selects the unread ones only, and both the total and the list must follow it: 60
    // - 15 = 45.
    const unread = fromBinary(NotificationsSchema, (await list(me.device, 0, 1, 500)).data);
    expect(unread.total).toBe(45n);
    expect(unread.noteList).toHaveLength(45);
    expect(unread.noteList.every((n) => !n.read)).toBe(true);
  });

  // Each row has one bad value and keeps the other valid, so the 400 can be traced to the value
  // named in the title.
  it.each([
    ["no category", NotificationCategory.NotificationCateUndefined, 0],
    ["a negative offset", NotificationCategory.NotificationCateAll, -1],
  ])("refuses a page with %s", async (_why, category, offset) => {
    const me = await signedIn("13900000002");
    expect((await list(me.device, offset, category)).status).toBe(400);
  });

  // A guest is a registered device with no account bound to it. It gets a normal 200 reply with a
  // total of zero, not a refusal.
  it("gives a guest an empty page", async () => {
    const guest = await new TestDevice(server.baseUrl).register();
    const page = await list(guest, 0, 1);
    expect(page.status).toBe(200);
    expect(fromBinary(NotificationsSchema, page.data).total).toBe(0n);
  });

  it("reads and deletes only the player's own notifications", async () => {
    const me = await signedIn("13900000003");
    const other = await signedIn("13900000004");
    const [mine = 0] = server.control.addNotifications(me.id, [{ title: "mine" }]);
    const [theirs = 0] = server.control.addNotifications(other.id, [{ title: "theirs" }]);
    // Requests go out from the first player's device whatever the id, so passing the other
    // player's id tests ownership.
    const act = (id: number, action: NotificationAction) =>
      me.device.send(ProtocolType.ProcessNotification, ProcessNotificationSchema, {
        notificationId: BigInt(id),
        action,
      });
    expect((await act(theirs, NotificationAction.DeleteNotification)).status).toBe(404);
    expect((await act(theirs, NotificationAction.ReadNotification)).status).toBe(404);
    // The refused delete must also have left the row in place, which the status alone would not
    // show.
    expect(server.notifications.ids(other.id)).toEqual([theirs]);
    // The id is the player's own and still exists, so the 400 is due to the undefined action. This
    // has to run before the delete below.
    expect((await act(mine, NotificationAction.NotificationActionUndefined)).status).toBe(400);
    expect((await act(mine, NotificationAction.ReadNotification)).status).toBe(200);
    // The notification is not deleted yet, so a zero here shows that reading took it out of the
    // unread count.
    expect(server.notifications.total(me.id, true)).toBe(0);
    expect((await act(mine, NotificationAction.DeleteNotification)).status).toBe(200);
    expect(server.notifications.ids(me.id)).toEqual([]);
  });
});

describe("a reported battle's replay", () => {
  it("is served to a reviewer by a player's token, as the other side's moves, and to nobody else", async () => {
    const a = await signedIn("13900000011");
    const b = await signedIn("13900000012");
    const reviewer = await signedIn("13900000013", AccountRole.Privilege);
    const stranger = await signedIn("13900000014");
    const boardId = (await gameStoreOf(server.db).dailyBoard("2026-03-10")).id;
    const now = Date.now();
    // Apart from player and token, the sides differ only in checkError, which lets the assertions
    // tell whose replay came back.
    const side = (player: number, token: string, checkError: boolean) => ({
      player,
      token,
      tokenDigest: tokenDigest(token),
      checkError,
      steps: new Uint8Array(),
      finishedSlots: 0,
      reason: 0,
    });
    // The finished battle is written straight to the store, with creation, start and settlement in
    // order 3, 2 and 1 seconds ago, so no game has to be played.
    new BattleStore(server.db).settle(
      {
        gameType: 6,
        boardId,
        createdAt: now - 3000,
        startAt: now - 2000,
        settledAt: now - 1000,
        winner: b.id,
        sides: [side(a.id, "tok-a", false), side(b.id, "tok-b", true)],
      },
      false,
    );
    // Everyone asks with A's token, so the differing answers depend on the account that asks.
    const ask = (d: TestDevice) =>
      d.send(ProtocolType.BattleOppoReplay, BattleReplayRequestSchema, { token: "tok-a" });
    const seen = await ask(reviewer.device);
    expect(seen.status).toBe(200);
    // B's side: the one that checked its errors.
    expect(fromBinary(BattleReplaySchema, seen.data).errCheck).toBe(true);
    // The stranger has a normal role and took no part in the battle, so knowing the token is not
    // enough.
    expect((await ask(stranger.device)).status).toBe(404);
    // A, who did take part, is served as well. A's own side has checkError false, so true again
    // means B's moves.
    expect(fromBinary(BattleReplaySchema, (await ask(a.device)).data).errCheck).toBe(true);
  });
});
