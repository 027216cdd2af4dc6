// @vitest-environment node
import { fromBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { BattleCustomRoomEvt } from "../../src/gen/data/battle_custom_enum_pb";
import { BattleEvt, BattleGameType } from "../../src/gen/data/battle_enum_pb";
import { GameDataSchema } from "../../src/gen/data/game_pb";
import { ProtocolType } from "../../src/gen/data/protocol_enum_pb";
import {
  BattleCreateCustomRoomSchema,
  BattleCustomChangeDifficultySchema,
  BattleCustomRoomKickPlayerSchema,
  BattleCustomRoomReadyStatusSchema,
  BattleCustomRoomSchema,
} from "../../src/gen/request/battle_custom_pb";
import { SurrenderBattleSchema } from "../../src/gen/request/battle_pb";
import { UserInfoSchema } from "../../src/gen/response/account_pb";
import {
  BattleCustomRoomCreateSchema,
  BattleCustomRoomInfoSchema,
  BattleCustomRoomJoinSchema,
  BattleCustomRoomStartGameSchema,
} from "../../src/gen/response/battle_custom_pb";
import { BattleHistoryItemSchema } from "../../src/gen/response/battle_pb";
import { gradeLevel } from "../../tools/board_generator/levels";
import type { BattleClient } from "../testing/battle_fixture_client";
import { battleServerPerTest, BATTLE_NOW as NOW } from "../testing/battle_server_fixture";

const fixture = battleServerPerTest();
const { player } = fixture;

/**
 * The default level 4 is what a later test expects to find unchanged after refused requests.
 */
async function createRoom(c: BattleClient, level = 4): Promise<bigint> {
  const r = await c.send(ProtocolType.BattleCreateCustomRoom, BattleCreateCustomRoomSchema, {
    gameDifficulty: level,
  });
  expect(r?.status).toBe(200);
  return fromBinary(BattleCustomRoomCreateSchema, r!.data).gameRoomNum;
}

function join(c: BattleClient, gameRoomNum: bigint) {
  return c.send(ProtocolType.BattleJoinCustomRoom, BattleCustomRoomSchema, { gameRoomNum });
}

/**
 * Gives the bare status, so that tests can compare refusals directly; pass false to take a ready
 * back.
 */
function ready(c: BattleClient, gameRoomNum: bigint, isReady = true) {
  return c.status(
    ProtocolType.BattleCustomRoomChangePlayerReadyStatus,
    BattleCustomRoomReadyStatusSchema,
    { gameRoomNum, ready: isReady, checkErr: true },
  );
}

/**
 * Reads the room through the reconnect request and hands back status and body together, because
 * several tests need the 404 rather than the room. `room` is decoded whatever the status, so look
 * at it only where a 200 is expected.
 */
async function info(c: BattleClient, gameRoomNum: bigint) {
  const r = await c.send(ProtocolType.BattleReconnectRoom, BattleCustomRoomSchema, {
    gameRoomNum,
  });
  return {
    status: r?.status,
    room: r ? fromBinary(BattleCustomRoomInfoSchema, r.data) : undefined,
  };
}

/** A's room with B in it. */
async function roomOfTwo(level = 4) {
  // Waits for the join push before returning, so the owner's list of room pushes already holds
  // that one entry when a test starts counting.
  const a = await player("甲");
  const b = await player("乙");
  const num = await createRoom(a, level);
  expect((await join(b, num))?.status).toBe(200);
  await a.roomPushed(BattleCustomRoomEvt.OppoJoinEvt);
  return { a, b, num };
}

describe("creating and joining", () => {
  it("gives a 6-digit room; the joiner learns the owner, the owner the joiner", async () => {
    const a = await player("甲");
    const b = await player("乙");
    const num = await createRoom(a, 4);
    // Both bounds together mean six digits: 100000 is the lowest number allowed and 999999 the
    // highest.
    expect(num).toBeGreaterThanOrEqual(100_000n);
    expect(num).toBeLessThan(1_000_000n);
    // The owner gets ready before anyone joins, so the `isReady: true` in the join reply can only
    // be the owner's state. The push to the owner carries the joiner's state, which is still
    // false.
    expect(await ready(a, num)).toBe(200);
    const r = await join(b, num);
    expect(r?.status).toBe(200);
    expect(fromBinary(BattleCustomRoomJoinSchema, r!.data)).toMatchObject({
      gameRoomNum: num,
      userId: BigInt(a.player),
      nickName: "甲",
      gameDifficulty: 4,
      isReady: true,
    });
    const joined = await a.roomPushed(BattleCustomRoomEvt.OppoJoinEvt);
    expect(joined.push.gameRoomNum).toBe(num);
    expect(fromBinary(BattleCustomRoomJoinSchema, joined.push.data)).toMatchObject({
      userId: BigInt(b.player),
      nickName: "乙",
      isReady: false,
    });
    // The guest asks here, yet owner and opponent are not swapped: the fields go by role in the
    // room, not by who is asking.
    expect((await info(b, num)).room).toMatchObject({
      roomOwnerId: BigInt(a.player),
      roomOwnerName: "甲",
      roomOwnerReady: true,
      opponentId: BigInt(b.player),
      opponentName: "乙",
      opponentReady: false,
    });
  });

  // 0 and 6 lie just outside the levels 1 to 5, and -1 covers a negative number.
  it.each([0, 6, -1])("refuses level %i at 72 and 73 with 400", async (level) => {
    const a = await player("甲");
    expect(
      await a.status(ProtocolType.BattleCreateCustomRoom, BattleCreateCustomRoomSchema, {
        gameDifficulty: level,
      }),
    ).toBe(400);
    // A valid room is needed for the second half, so that the 400 is about the level and not about
    // a missing room.
    const num = await createRoom(a);
    expect(
      await a.status(ProtocolType.BattleRoomChangeDiff, BattleCustomChangeDifficultySchema, {
        gameRoomNum: num,
        newGameDifficulty: level,
      }),
    ).toBe(400);
  });

  it("answers 404 for no room, and refuses one's own room and a full one", async () => {
    const { a, b, num } = await roomOfTwo();
    const c = await player("丙");
    // Picks a number that is certain not to be this room's: 999999, or 999998 if the room happens
    // to have drawn 999999.
    expect((await join(c, 999_999n === num ? 999_998n : 999_999n))?.status).toBe(404);
    expect((await join(c, 0n))?.status).toBe(404);
    // The exact refusal is left open. It must not be 200, and not 404 either, since the room does
    // exist and a client should be able to tell the two apart.
    const own = (await join(a, num))?.status;
    expect(own).not.toBe(200);
    expect(own).not.toBe(404);
    const full = (await join(c, num))?.status;
    expect(full).not.toBe(200);
    expect(full).not.toBe(404);
    // The refused joins must not have pushed the guest out of the place, nor let the third player
    // look into the room.
    expect((await info(b, num)).room?.opponentId).toBe(BigInt(b.player));
    expect((await info(c, num)).status).toBe(404);
  });

  it("moves a player who creates or joins elsewhere out of the old room, telling the other", async () => {
    const { a, b, num } = await roomOfTwo();
    // The guest opens a room of their own: the owner's guest place is empty.
    const bRoom = await createRoom(b);
    // Waiting for the push first makes sure the move has been carried out before the old room is
    // read.
    await a.roomPushed(BattleCustomRoomEvt.OppoLeave);
    // An opponent id of 0 stands for an empty guest place.
    expect((await info(a, num)).room?.opponentId).toBe(0n);
    expect((await info(b, num)).status).toBe(404);
    // The owner joins that room: the old one is dissolved.
    const c = await player("丙");
    // Fills the place that became free, so there is somebody in the old room to be told when its
    // owner goes.
    expect((await join(c, num))?.status).toBe(200);
    expect((await join(a, bRoom))?.status).toBe(200);
    await c.roomPushed(BattleCustomRoomEvt.RoomDissolution);
    // A dissolved room's number answers like one that doesn't exist, even to its former guest.
    expect((await join(c, num))?.status).toBe(404);
  });
});

describe("owner and guest", () => {
  it("lets only the owner change the level; the guest is told", async () => {
    const { a, b, num } = await roomOfTwo(4);
    const change = (c: BattleClient, level: number) =>
      c.status(ProtocolType.BattleRoomChangeDiff, BattleCustomChangeDifficultySchema, {
        gameRoomNum: num,
        newGameDifficulty: level,
      });
    // The guest is in the room, hence 403; a player from outside gets 404 for the same request, as
    // a later test shows.
    expect(await change(b, 1)).toBe(403);
    expect(await change(a, 5)).toBe(200);
    const pushed = await b.roomPushed(BattleCustomRoomEvt.ChangeGameDiff);
    expect(fromBinary(BattleCustomChangeDifficultySchema, pushed.push.data).newGameDifficulty).toBe(
      5,
    );
    // Read back through the guest, so the change is known to be stored and not just announced.
    expect((await info(b, num)).room?.gameDifficulty).toBe(5);
  });

  it("lets only the owner kick, and only the current guest", async () => {
    const { a, b, num } = await roomOfTwo();
    const kick = (c: BattleClient, userId: number) =>
      c.status(ProtocolType.BattleCustomRoomKickPlayer, BattleCustomRoomKickPlayerSchema, {
        gameRoomNum: num,
        userId: BigInt(userId),
      });
    expect(await kick(b, a.player)).toBe(403);
    // An id that is not the guest's. The owner may kick, so the answer is about the target: 404,
    // not 403.
    expect(await kick(a, a.player + 1000)).toBe(404);
    expect(await kick(a, b.player)).toBe(200);
    await b.roomPushed(BattleCustomRoomEvt.KickOut);
    expect((await info(b, num)).status).toBe(404);
    expect((await info(a, num)).room?.opponentId).toBe(0n);
    // The same id as the successful kick, refused now because that player is no longer the guest.
    expect(await kick(a, b.player)).toBe(404);
  });

  it("tells the owner when the guest leaves, and the guest when the owner dissolves", async () => {
    const { a, b, num } = await roomOfTwo();
    const leave = (c: BattleClient) =>
      c.status(ProtocolType.BattleLeaveCustomRoom, BattleCustomRoomSchema, { gameRoomNum: num });
    expect(await leave(b)).toBe(200);
    await a.roomPushed(BattleCustomRoomEvt.OppoLeave);
    // Leaving twice is not silently accepted: after the first time the player is no longer in the
    // room.
    expect(await leave(b)).toBe(404);
    // The guest comes back to show that leaving does not bar a return, and to be there for the
    // dissolution.
    expect((await join(b, num))?.status).toBe(200);
    expect(await leave(a)).toBe(200);
    await b.roomPushed(BattleCustomRoomEvt.RoomDissolution);
    expect((await info(a, num)).status).toBe(404);
    expect((await info(b, num)).status).toBe(404);
  });

  it("refuses another player's room number at 73, 75, 76, 77 and 86", async () => {
    const { a, b, num } = await roomOfTwo();
    const c = await player("丙");
    // Gives the third player a room of their own, so the refusals below depend on the number sent
    // and not on being in no room at all.
    await createRoom(c);
    const statuses = [
      await c.status(ProtocolType.BattleRoomChangeDiff, BattleCustomChangeDifficultySchema, {
        gameRoomNum: num,
        newGameDifficulty: 1,
      }),
      await c.status(ProtocolType.BattleLeaveCustomRoom, BattleCustomRoomSchema, {
        gameRoomNum: num,
      }),
      await ready(c, num),
      await c.status(ProtocolType.BattleCustomRoomKickPlayer, BattleCustomRoomKickPlayerSchema, {
        gameRoomNum: num,
        userId: BigInt(b.player),
      }),
      (await info(c, num)).status,
    ];
    // 404 rather than 403 throughout: an outsider gets the same answer as for a number without a
    // room.
    expect(statuses).toEqual([404, 404, 404, 404, 404]);
    // Level, guest and ready state are compared with what roomOfTwo left behind, so a request that
    // was refused but still took effect would be noticed.
    const room = (await info(a, num)).room;
    expect(room).toMatchObject({ gameDifficulty: 4, opponentId: BigInt(b.player) });
    expect(room?.roomOwnerReady).toBe(false);
    // The one push is the guest's joining, from the setup; the refused requests added none.
    expect(a.roomPushes()).toHaveLength(1);
    expect(b.roomPushes()).toHaveLength(0);
  });
});

describe("the room's battle", () => {
  it("starts when both are ready: GameStart, then the opponent and a board of the room's level", async () => {
    const { a, b, num } = await roomOfTwo(2);
    // A bystander who is in no room, used at the end to check that nothing of this battle reaches
    // other players.
    const c = await player("丙");
    expect(await ready(a, num)).toBe(200);
    await b.roomPushed(BattleCustomRoomEvt.OppoReadyEvt);
    // Readiness is given, taken back and given again before the guest is ready, so the battle must
    // start from the latest state and not from the first ready.
    expect(await ready(a, num, false)).toBe(200);
    await b.roomPushed(BattleCustomRoomEvt.OppoCancelReadyEvt);
    expect(await ready(a, num)).toBe(200);
    expect(await ready(b, num)).toBe(200);
    await a.roomPushed(BattleCustomRoomEvt.OppoReadyEvt);
    for (const [me, other] of [
      [a, b],
      [b, a],
    ] as const) {
      // `index` is the place in the order of arrival, and the checks below need GameStart before
      // OpponentMatched before GameReady.
      const start = await me.roomPushed(BattleCustomRoomEvt.GameStart);
      const { token, timestamp } = fromBinary(BattleCustomRoomStartGameSchema, start.push.data);
      // The timestamp is in seconds, while NOW is in milliseconds.
      expect(timestamp).toBe(BigInt(NOW / 1000));
      const board = await me.pushed(BattleEvt.GameReady, GameDataSchema);
      const [matched] = me.battlePushes(BattleEvt.OpponentMatched);
      const [ready] = me.battlePushes(BattleEvt.GameReady);
      // The token announced at the start has to be the one on both later pushes, as the client
      // uses it to act in the battle.
      expect([matched!.push.token, ready!.push.token]).toEqual([token, token]);
      expect(start.index).toBeLessThan(matched!.index);
      expect(matched!.index).toBeLessThan(ready!.index);
      expect(fromBinary(UserInfoSchema, matched!.push.data).id).toBe(BigInt(other.player));
      // Builds all 81 cells; one that `problem` has no value for becomes 0, a blank, so the grader
      // gets a complete board.
      const puzzle = Array.from({ length: 81 }, (_, i) => board.problem[i] ?? 0);
      expect(gradeLevel(puzzle)).toBe(2);
    }
    // Both flags fall back once the battle starts, so another round needs a fresh ready from both.
    expect((await info(a, num)).room).toMatchObject({
      roomOwnerReady: false,
      opponentReady: false,
    });
    expect(c.roomPushes()).toHaveLength(0);
    expect(c.battlePushes()).toHaveLength(0);
  });

  it("settles without points, as a CustomRoom battle, and the room stays", async () => {
    const { a, b, num } = await roomOfTwo(1);
    await ready(a, num);
    await ready(b, num);
    const start = await a.roomPushed(BattleCustomRoomEvt.GameStart);
    const { token } = fromBinary(BattleCustomRoomStartGameSchema, start.push.data);
    // The surrender waits until the board has arrived, so it is made in a battle that is under
    // way.
    await a.pushed(BattleEvt.GameReady, GameDataSchema);
    expect(await a.status(ProtocolType.SurrenderBattle, SurrenderBattleSchema, { token })).toBe(
      200,
    );
    for (const c of [a, b]) {
      const item = await c.pushed(BattleEvt.GameSettled, BattleHistoryItemSchema);
      expect(item.gameType).toBe(BattleGameType.CustomRoom);
      // Winner and loser alike get 0, seen from either side of the item.
      expect([item.myResult?.creditsDelta, item.opponentResult?.creditsDelta]).toEqual([0, 0]);
    }
    // `b` won by the surrender, and still has no win in the statistics: a room's battle is left
    // out of them, not just scored with 0 points.
    expect(fixture.server.battles.store.stats(b.player).wins).toBe(0);
    expect((await info(b, num)).room?.roomOwnerId).toBe(BigInt(a.player));
  });

  it("refuses a ready during maintenance with 503, but takes a ready back", async () => {
    const { a, b, num } = await roomOfTwo();
    expect(await ready(a, num)).toBe(200);
    // The window opened a second before the server's time and lasts another hour, so it covers the
    // rest of the test.
    fixture.server.control.announceMaintenance({ start: NOW - 1000, end: NOW + 3_600_000 });
    expect(await ready(b, num)).toBe(503);
    // Taking a ready back cannot start a battle, so maintenance does not stand in its way.
    expect(await ready(a, num, false)).toBe(200);
    // The single OppoReadyEvt is from the ready given before the maintenance.
    expect(b.roomPushes(BattleCustomRoomEvt.OppoReadyEvt)).toHaveLength(1);
    expect(a.roomPushes(BattleCustomRoomEvt.GameStart)).toHaveLength(0);
  });
});
