// @vitest-environment node
import { fromBinary } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it } from "vitest";
import { BattleEvt } from "../../src/gen/data/battle_enum_pb";
import { GameDataSchema } from "../../src/gen/data/game_pb";
import { ProtocolType } from "../../src/gen/data/protocol_enum_pb";
import {
  BattleCreateCustomRoomSchema,
  BattleCustomRoomReadyStatusSchema,
  BattleCustomRoomSchema,
} from "../../src/gen/request/battle_custom_pb";
import { StartBattleSchema, SurrenderBattleSchema } from "../../src/gen/request/battle_pb";
import { UserInfoSchema } from "../../src/gen/response/account_pb";
import { BattleCustomRoomCreateSchema } from "../../src/gen/response/battle_custom_pb";
import { BattleHistoryItemSchema } from "../../src/gen/response/battle_pb";
import { CodeResponseSchema } from "../../src/gen/response/code_response_pb";
import { type GameServer, type GameServerOptions, startGameServer } from "../game_server";
import { BattleClient } from "../testing/battle_fixture_client";

// Past what it can serve the server refuses new battles with 503, which the
// app shows as a failed matching or ready; battles under way go on, and once
// the load has gone new ones start again.

let server: GameServer | undefined;
const clients: BattleClient[] = [];

// splice(0) empties the list while handing over its clients, so the next test starts without any.
// The server is optional because a test can fail before it has started one.
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await server?.close();
  server = undefined;
});

async function serverWith(options: GameServerOptions): Promise<GameServer> {
  server = await startGameServer(options);
  return server;
}

async function player(s: GameServer, name: string): Promise<BattleClient> {
  const c = await BattleClient.signedIn(s, name);
  clients.push(c);
  return c;
}

const matching = (c: BattleClient) =>
  c.send(ProtocolType.StartBattleMatching, StartBattleSchema, { checkError: true });

/**
 * Sets up a custom room with two players and returns the status of the owner's ready request, the
 * step at which the capacity limit is expected to show. The guest joins but does not declare
 * itself ready.
 */
async function roomReady(owner: BattleClient, guest: BattleClient) {
  const r = await owner.send(ProtocolType.BattleCreateCustomRoom, BattleCreateCustomRoomSchema, {
    gameDifficulty: 1,
  });
  const gameRoomNum = fromBinary(BattleCustomRoomCreateSchema, r!.data).gameRoomNum;
  await guest.status(ProtocolType.BattleJoinCustomRoom, BattleCustomRoomSchema, { gameRoomNum });
  return owner.status(
    ProtocolType.BattleCustomRoomChangePlayerReadyStatus,
    BattleCustomRoomReadyStatusSchema,
    { gameRoomNum, ready: true, checkErr: true },
  );
}

describe("past the server's capacity", () => {
  it("refuses new battles beyond the most at once, keeps the running one, and matches again once it ended", async () => {
    const s = await serverWith({ maxBattles: 1 });
    const [a, b, c, d] = await Promise.all(["甲", "乙", "丙", "丁"].map((n) => player(s, n)));
    expect((await matching(a!))?.status).toBe(200);
    const tokenB = fromBinary(CodeResponseSchema, (await matching(b!))!.data).code;
    // The first player waits and the second completes the pair; this push shows that the single
    // battle allowed now exists.
    await b!.pushed(BattleEvt.GameReady, GameDataSchema);
    expect((await matching(c!))?.status).toBe(503);
    expect(await roomReady(c!, d!)).toBe(503);
    // Surrendering is part of a battle under way, so it has to work although the server is full.
    expect(
      await b!.status(ProtocolType.SurrenderBattle, SurrenderBattleSchema, { token: tokenB }),
    ).toBe(200);
    // The settlement marks the end of the battle; matching before it could still meet the full
    // server.
    await a!.pushed(BattleEvt.GameSettled, BattleHistoryItemSchema);
    expect((await matching(c!))?.status).toBe(200);
    expect((await matching(d!))?.status).toBe(200);
    // A 200 only says that matching was accepted, while this push shows that a new battle really
    // came about.
    await c!.pushed(BattleEvt.OpponentMatched, UserInfoSchema);
  });

  it("refuses new battles while its event loop runs late, and takes them again soon after", async () => {
    // The limit of 50 ms lies below the 80 ms turns that follow, so each turn makes the loop late
    // enough.
    const s = await serverWith({ overloadLagMs: 50 });
    const c = await player(s, "丙");
    // The test's own work keeps the server's thread busy, as a flood of requests would:
    // turns of 80 ms with only a moment between them, for two seconds.
    let refused = false;
    // Up to five rounds of two seconds, about 25 turns each, because the server may need some time
    // to notice the lag.
    for (let i = 0; i < 5 && !refused; i++) {
      const until = performance.now() + 2_000;
      while (performance.now() < until) {
        const end = performance.now() + 80;
        // Spins on purpose: awaiting a timer would free the thread that the server shares with
        // this test.
        while (performance.now() < end) {}
        // Gives the server a brief turn, so that it can run at all between the blocks.
        await new Promise((r) => setImmediate(r));
      }
      refused = (await matching(c))?.status === 503;
    }
    expect(refused).toBe(true);
    let status = 0;
    // At most 30 waits of 500 ms, or 15 s. With up to 10 s of load before, that stays within the
    // test's limit of 40 s.
    for (let i = 0; i < 30 && status !== 200; i++) {
      await new Promise((r) => setTimeout(r, 500));
      // No reply counts as 0, which keeps the loop going.
      status = (await matching(c))?.status ?? 0;
    }
    expect(status).toBe(200);
  }, 40_000);
});
