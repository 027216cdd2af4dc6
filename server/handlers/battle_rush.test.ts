// @vitest-environment node
import { fromBinary } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it } from "vitest";
import { BattleEvt } from "../../src/gen/data/battle_enum_pb";
import { ProtocolType } from "../../src/gen/data/protocol_enum_pb";
import { StartBattleSchema } from "../../src/gen/request/battle_pb";
import { UserInfoSchema } from "../../src/gen/response/account_pb";
import { CodeResponseSchema } from "../../src/gen/response/code_response_pb";
import { type GameServer, startGameServer } from "../game_server";
import { BattleClient } from "../testing/battle_fixture_client";

// A rush of players asking to match at once is queued and seated, not refused:
// most boards were made ahead, the rest are made while the players wait.

const PLAYERS = 1_000;
/** Boards made ahead: all but these pairs' boards, which are made during the rush. */
const MADE_DURING_RUSH = 150;

let server: GameServer | undefined;
const clients: BattleClient[] = [];

afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await server?.close();
  server = undefined;
});

/** The opponent's id and the battle's token once the board came; undefined before. */
function seat(c: BattleClient): { opponent: number; token: string } | undefined {
  let opponent: number | undefined;
  let token: string | undefined;
  for (const { push } of c.battlePushes()) {
    if (push.evt === BattleEvt.OpponentMatched) {
      opponent = Number(fromBinary(UserInfoSchema, push.data).id);
    } else if (push.evt === BattleEvt.GameReady) {
      token = push.token;
    }
  }
  return opponent !== undefined && token !== undefined ? { opponent, token } : undefined;
}

describe("a rush of players asking to match", () => {
  it("seats every one of a thousand arriving within a second, each with one other", async () => {
    const s = await startGameServer({
      battleBoardStock: PLAYERS / 2 - MADE_DURING_RUSH,
      logRequests: false,
    });
    server = s;
    await s.battles.stockMade();
    for (let i = 0; i < PLAYERS; i += 50) {
      const group = await Promise.all(
        Array.from({ length: Math.min(50, PLAYERS - i) }, (_, j) =>
          BattleClient.signedIn(s, `玩家${i + j}`),
        ),
      );
      clients.push(...group);
    }

    const replies = await Promise.all(
      clients.map(async (c, i) => {
        await new Promise((r) => setTimeout(r, (i / PLAYERS) * 1_000));
        return c.send(ProtocolType.StartBattleMatching, StartBattleSchema, { checkError: true });
      }),
    );
    expect(replies.filter((r) => r?.status !== 200).map((r) => r?.status)).toEqual([]);
    const codes = replies.map((r) => fromBinary(CodeResponseSchema, r!.data).code);

    // Every player's opponent and board come (the wait fails the test when they never do).
    const seats = new Map<BattleClient, { opponent: number; token: string }>();
    const end = Date.now() + 180_000;
    while (seats.size < PLAYERS) {
      if (Date.now() > end) throw new Error(`only ${seats.size} of ${PLAYERS} were seated`);
      for (const c of clients) {
        if (seats.has(c)) continue;
        const found = seat(c);
        if (found) seats.set(c, found);
      }
      await new Promise((r) => setTimeout(r, 100));
    }

    const byPlayer = new Map(clients.map((c) => [c.player, c]));
    clients.forEach((c, i) => {
      const mine = seats.get(c)!;
      // The board came under the token the player was answered with, from the
      // opponent who was told of this player in turn.
      expect(mine.token).toBe(codes[i]);
      const other = byPlayer.get(mine.opponent);
      expect(other).toBeDefined();
      expect(other).not.toBe(c);
      expect(seats.get(other!)!.opponent).toBe(c.player);
    });
  }, 400_000);
});
