// @vitest-environment node
import { fromBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { BattleEvt } from "../../src/gen/data/battle_enum_pb";
import { ProgressSchema } from "../../src/gen/data/battle_pb";
import { GameDataSchema } from "../../src/gen/data/game_pb";
import { ProtocolType } from "../../src/gen/data/protocol_enum_pb";
import {
  CancelMatchingSchema,
  ReadyBattleSchema,
  StartBattleSchema,
  SurrenderBattleSchema,
} from "../../src/gen/request/battle_pb";
import { BattleHistoryItemSchema } from "../../src/gen/response/battle_pb";
import { CodeResponseSchema } from "../../src/gen/response/code_response_pb";
import { type BattleClient, until } from "../testing/battle_fixture_client";
import { BATTLE_NOW, battleServerPerTest } from "../testing/battle_server_fixture";
import { READY_WINDOW_MS, START_DELAY_MS } from "./battle";

// Every timer a battle sets ends with it: no battle that ended, was dropped
// or outlived its server leaves one behind.

const fixture = battleServerPerTest();

/**
 * Leaves both players in one battle in the "preparing" phase, neither of them ready, and keeps the
 * token from each reply for later requests.
 */
async function matched(): Promise<{ sides: { c: BattleClient; token: string }[] }> {
  const sides = [];
  for (const name of ["甲", "乙"]) {
    const c = await fixture.player(name);
    const r = await c.send(ProtocolType.StartBattleMatching, StartBattleSchema, {
      checkError: true,
    });
    sides.push({ c, token: fromBinary(CodeResponseSchema, r!.data).code });
  }
  // prepare() sends the boards and arms the clock in one run without an await, so once GameReady
  // is here the ready window is already being timed.
  for (const s of sides) await s.c.pushed(BattleEvt.GameReady, GameDataSchema);
  return { sides };
}

/**
 * Look the battle up while it still runs: drop() reports it as ended to the host, so tests hold on
 * to the object to read its timer afterwards.
 */
const battleOf = (c: BattleClient) => {
  const battle = fixture.server.battles.running.of(c.player);
  if (!battle) throw new Error(`${c.nickName} is in no battle`);
  return battle;
};

describe("a battle's timers", () => {
  it.each([
    ["a side leaves before play", "leave"],
    ["its ready window runs out", "timeout"],
    ["the server closes", "close"],
  ] as const)("end when %s", async (_what, how) => {
    const { sides } = await matched();
    const [a] = sides;
    const battle = battleOf(a!.c);
    // The ready window waits on the battle's timer.
    expect(battle.timerSet).toBe(true);
    if (how === "leave") {
      expect(
        await a!.c.status(ProtocolType.CancelBattleMatching, CancelMatchingSchema, {
          token: a!.token,
        }),
      ).toBe(200);
    } else if (how === "timeout") {
      // The deadline itself counts as late: with the board out at BATTLE_NOW, the check is now >=
      // BATTLE_NOW + 30,000.
      fixture.server.control.clock = BATTLE_NOW + READY_WINDOW_MS;
      await a!.c.pushed(BattleEvt.Err, CodeResponseSchema);
    } else {
      fixture.server.battles.close();
    }
    expect(battle.timerSet).toBe(false);
    // Leaving and timing out both go through drop(), which reports the end to the host. Closing
    // only stops the clock, so the player still counts as in battle.
    expect(fixture.server.battles.inBattle(a!.c.player)).toBe(how === "close");
  });

  it("wait for an absent side during play, and end when the battle is settled", async () => {
    const { sides } = await matched();
    const [a, b] = sides as [
      { c: BattleClient; token: string },
      { c: BattleClient; token: string },
    ];
    // The first ready only marks its side; the second moves the battle to "playing", which takes
    // the ready deadline away.
    for (const s of sides) {
      await s.c.status(ProtocolType.ReadyBattle, ReadyBattleSchema, { token: s.token });
    }
    await a.c.pushed(BattleEvt.MatchReady, ProgressSchema);
    fixture.server.control.clock = BATTLE_NOW + START_DELAY_MS;
    const battle = battleOf(a.c);
    // Both there and no ready window: nothing to wait for.
    expect(battle.timerSet).toBe(false);
    fixture.server.control.cutOff(b.c.player, 60_000);
    // An absence sets a deadline of offlineSince + 120,000 ms, so the timer comes back once the
    // server notices the lost socket.
    await until(() => battle.timerSet, "the timer for b's absence");
    expect(
      await a.c.status(ProtocolType.SurrenderBattle, SurrenderBattleSchema, { token: a.token }),
    ).toBe(200);
    // settle() stops the clock before it pushes the result, so the timer must be gone when this
    // arrives.
    await a.c.pushed(BattleEvt.GameSettled, BattleHistoryItemSchema);
    expect(battle.timerSet).toBe(false);
  });
});
