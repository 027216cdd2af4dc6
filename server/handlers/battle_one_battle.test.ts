// @vitest-environment node
import { fromBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { BattleCustomRoomEvt } from "../../src/gen/data/battle_custom_enum_pb";
import { BattleEvt } from "../../src/gen/data/battle_enum_pb";
import { ProtocolType } from "../../src/gen/data/protocol_enum_pb";
import {
  BattleCreateCustomRoomSchema,
  BattleCustomRoomReadyStatusSchema,
  BattleCustomRoomSchema,
} from "../../src/gen/request/battle_custom_pb";
import { StartBattleSchema } from "../../src/gen/request/battle_pb";
import { UserInfoSchema } from "../../src/gen/response/account_pb";
import { BattleCustomRoomCreateSchema } from "../../src/gen/response/battle_custom_pb";
import { TestDevice } from "../testing/accounts_fixture";
import { BattleClient } from "../testing/battle_fixture_client";
import { battleServerPerTest } from "../testing/battle_server_fixture";

// Each player is in at most one of: the random matching's queue, a room's
// ready, a running battle; whichever device of the account asks.

const fixture = battleServerPerTest();
const { player } = fixture;

/** The account of `c` signed in on another device, already connected (which signs the first one out). */
async function secondDevice(c: BattleClient): Promise<BattleClient> {
  // The order matters: the device registers and opens its socket first, and the account is bound
  // to its row last, so the sign-in happens while both devices are connected.
  const device = await new TestDevice(fixture.server.baseUrl).register();
  const row = fixture.server.db.deviceByToken(device.token);
  if (!row) throw new Error("the device was not registered");
  const again = await BattleClient.of(fixture.server.webSocketUrl, {
    token: device.token,
    player: c.player,
    nickName: c.nickName,
  });
  fixture.keep(again);
  fixture.server.accounts.store.bind(row.id, c.player);
  return again;
}

const matching = (c: BattleClient) =>
  c.status(ProtocolType.StartBattleMatching, StartBattleSchema, { checkError: true });

/**
 * Leaves both players in a room of level 2 with neither of them ready, and gives its number.
 * Either refusal fails the test here rather than later in a confusing place.
 */
async function roomOf(owner: BattleClient, guest: BattleClient): Promise<bigint> {
  const r = await owner.send(ProtocolType.BattleCreateCustomRoom, BattleCreateCustomRoomSchema, {
    gameDifficulty: 2,
  });
  expect(r?.status).toBe(200);
  const num = fromBinary(BattleCustomRoomCreateSchema, r!.data).gameRoomNum;
  expect(
    await guest.status(ProtocolType.BattleJoinCustomRoom, BattleCustomRoomSchema, {
      gameRoomNum: num,
    }),
  ).toBe(200);
  return num;
}

const ready = (c: BattleClient, gameRoomNum: bigint) =>
  c.status(
    ProtocolType.BattleCustomRoomChangePlayerReadyStatus,
    BattleCustomRoomReadyStatusSchema,
    {
      gameRoomNum,
      ready: true,
      checkErr: true,
    },
  );

/** The opponents a player's devices were matched with, one per battle. */
function opponents(...devices: BattleClient[]): number[] {
  // Repeats are kept, so a player wrongly put into two battles shows up as two ids, even when the
  // pushes went to different devices.
  return devices.flatMap((d) =>
    d
      .battlePushes(BattleEvt.OpponentMatched)
      .map((p) => Number(fromBinary(UserInfoSchema, p.push.data).id)),
  );
}

/** Another player starts matching; whether the server found them a partner is settled by its answer. */
async function anotherMatches(): Promise<BattleClient> {
  // The probe of these tests: anyone still waiting in the queue would be paired with this player.
  const c = await player("丙");
  expect(await matching(c)).toBe(200);
  return c;
}

describe("one battle per player", () => {
  it("refuses a room's ready while the player waits for a random opponent, who then meets them in one battle", async () => {
    const [a, b] = [await player("甲"), await player("乙")];
    expect(await matching(a)).toBe(200);
    // Creating a room is allowed while `a` still waits in the queue; what gets refused is the
    // ready below.
    const num = await roomOf(a, b);
    expect(await ready(b, num)).toBe(200);
    // `b` is ready already, so accepting this one would have started the room's battle while `a`
    // was also queued for a random one.
    expect(await ready(a, num)).toBe(409);
    expect(b.roomPushes(BattleCustomRoomEvt.GameStart)).toEqual([]);
    const c = await anotherMatches();
    await c.pushed(BattleEvt.OpponentMatched, UserInfoSchema);
    // Exactly one entry: the random opponent, and not `b` from the room.
    expect(opponents(a)).toEqual([c.player]);
  });

  it("refuses random matching to a player ready in a room, whose room's battle then is their only one", async () => {
    const [a, b] = [await player("甲"), await player("乙")];
    const num = await roomOf(a, b);
    expect(await ready(a, num)).toBe(200);
    // The mirror of the case above: here the ready came first, so it is the queue that is refused.
    expect(await matching(a)).toBe(409);
    expect(await ready(b, num)).toBe(200);
    await a.pushed(BattleEvt.OpponentMatched, UserInfoSchema);
    const c = await anotherMatches();
    // The newcomer is still waiting, which shows that the refused request left no trace of `a` in
    // the queue.
    expect(fixture.server.battles.inMatching(c.player)).toBe(true);
    expect(opponents(a)).toEqual([b.player]);
  });

  it("ends the matching of a device whose account signed in on another, which then plays its room's battle alone", async () => {
    const [a, b] = [await player("甲"), await player("乙")];
    expect(await matching(a)).toBe(200);
    // From here on `a` is the signed-out device that had asked for matching, and `a2` plays for
    // the same account.
    const a2 = await secondDevice(a);
    const num = await roomOf(a2, b);
    expect(await ready(b, num)).toBe(200);
    // Gets 200 where a player still queued would get 409, so the old device's matching ended with
    // the sign-in.
    expect(await ready(a2, num)).toBe(200);
    await a2.pushed(BattleEvt.OpponentMatched, UserInfoSchema);
    const c = await anotherMatches();
    expect(fixture.server.battles.inMatching(c.player)).toBe(true);
    // Both devices are counted together, since a second battle could have been pushed to the old
    // one.
    expect(opponents(a, a2)).toEqual([b.player]);
  });
});
