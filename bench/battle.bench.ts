// @vitest-environment node
// Two WebSocket clients on loopback against the local game server: the time
// from the second player's matching request to both GameReady pushes, and, in
// one battle of 200 moves, from A's SubmitBattleStep to B's OppoProgress.
// Times are taken in this process, from the send to the frame's arrival.
import { create, fromBinary } from "@bufbuild/protobuf";
import { afterAll, bench, describe } from "vitest";
import { type GameServer, startGameServer } from "../server/game_server";
import { START_DELAY_MS } from "../server/handlers/battle";
import { BattleClient, until } from "../server/testing/battle_fixture_client";
import { BattleEvt } from "../src/gen/data/battle_enum_pb";
import { type GameData, GameDataSchema, SolutionStepSchema } from "../src/gen/data/game_pb";
import { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import {
  ReadyBattleSchema,
  StartBattleSchema,
  SubmitStepSchema,
  SurrenderBattleSchema,
} from "../src/gen/request/battle_pb";
import { CodeResponseSchema } from "../src/gen/response/code_response_pb";

const MATCHES = Math.max(1, Number(process.env.BENCH_MATCHES ?? 30));
const MOVES = 200;

/**
 * Sorts a copy and reads the entry at floor(n × q), capped at the last one: 30 samples give index
 * 28 for p95 and index 15 for the median. An empty list gives NaN.
 */
const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))] ?? Number.NaN;

const matchMs: number[] = [];
const moveMs: number[] = [];
let server: GameServer | undefined;

/**
 * The target is an exclusive limit on p95: exactly 50.00 ms against a target of 50 reads "over".
 */
function line(label: string, xs: number[], target: number): string {
  const p95 = quantile(xs, 0.95);
  const verdict = p95 < target ? "ok" : "over";
  return `  ${label.padEnd(38)} median ${quantile(xs, 0.5).toFixed(2).padStart(7)} ms  p95 ${p95.toFixed(2).padStart(7)} ms  (target p95 < ${target} ms: ${verdict}, n=${xs.length})`;
}

afterAll(async () => {
  // Prints whatever was collected, so a run that failed after the matchings still reports them;
  // the empty move list then shows NaN and n=0.
  if (matchMs.length > 0 || moveMs.length > 0) {
    console.log(
      [
        "",
        "battle on loopback",
        line("second 43 → both GameReady", matchMs, 50),
        line("A's SubmitBattleStep → B's OppoProgress", moveMs, 5),
        "",
      ].join("\n"),
    );
  }
  await server?.close();
});

/**
 * Matches the two clients and returns the time it took, both players' tokens in the order a, b,
 * and the dealt board.
 */
async function match(a: BattleClient, b: BattleClient) {
  // A client keeps its pushes from earlier battles, so the counts are taken first and a new
  // GameReady shows as a higher count.
  const before = [a, b].map((c) => c.battlePushes(BattleEvt.GameReady).length);
  const ra = await a.send(ProtocolType.StartBattleMatching, StartBattleSchema, {
    checkError: false,
  });
  // Started after A's reply has come back, so that A's own request stays out and only the second
  // player's is timed.
  const t0 = performance.now();
  const rb = await b.send(ProtocolType.StartBattleMatching, StartBattleSchema, {
    checkError: false,
  });
  await until(
    () => [a, b].every((c, i) => c.battlePushes(BattleEvt.GameReady).length > before[i]!),
    "both GameReady",
    20_000,
  );
  const arrived = [a, b].map((c) => c.battlePushes(BattleEvt.GameReady).at(-1)!);
  // Each reply carries its player's token in `code`, which the later ready, step and surrender
  // messages must present.
  const [ta, tb] = [ra, rb].map((r) => fromBinary(CodeResponseSchema, r!.data).code);
  const tokens: [string, string] = [ta ?? "", tb ?? ""];
  const board: GameData = fromBinary(GameDataSchema, arrived[0]!.push.data);
  // The later of the two arrivals decides: with t0 at 100 and pushes at 112 and 115 the result is
  // 15 ms.
  return { ms: Math.max(...arrived.map((p) => p.at)) - t0, tokens, board };
}

describe("battle engine", () => {
  bench(
    `${MATCHES} matchings, a battle of ${MOVES} moves`,
    async () => {
      server = await startGameServer();
      const a = await BattleClient.signedIn(server, "甲");
      const b = await BattleClient.signedIn(server, "乙");
      // The first matching starts the board worker: not counted.
      for (let round = 0; round <= MATCHES; round++) {
        const { ms, tokens } = await match(a, b);
        if (round > 0) matchMs.push(ms);
        // Ends the battle, so that both clients can ask for a new matching in the next round.
        await a.send(ProtocolType.SurrenderBattle, SurrenderBattleSchema, { token: tokens[0] });
        // B has one settled push per finished round, so round 0 waits for a count of 1 and round 4
        // for 5.
        await until(() => b.battlePushes(BattleEvt.GameSettled).length === round + 1, "settled");
        // Time for the next spare board, as between real matchings.
        await new Promise((r) => setTimeout(r, 100));
      }

      const { tokens, board } = await match(a, b);
      await a.send(ProtocolType.ReadyBattle, ReadyBattleSchema, { token: tokens[0] });
      await b.send(ProtocolType.ReadyBattle, ReadyBattleSchema, { token: tokens[1] });
      // Moves wait until both are ready and the start delay is over, with 100 ms to spare.
      await new Promise((r) => setTimeout(r, START_DELAY_MS + 100));
      const blanks = [...Array(81).keys()].filter((i) => !board.fixed[i]);
      // Progress pushes from before the first move form the base: the push for move k is then the
      // entry at seen + k.
      const seen = b.battlePushes(BattleEvt.OppoProgress).length;
      for (let k = 0; k < MOVES; k++) {
        // Select, enter the answer, erase it again: the board never completes.
        const cell = blanks[Math.floor(k / 3) % blanks.length]!;
        // Three moves go to each blank, and the index wraps round when the blanks run out. For k =
        // 4 the cell is the second blank and the phase 1, so its answer is entered; k = 5 erases
        // it.
        const phase = k % 3;
        const action = phase === 0 ? 0 : phase === 1 ? 1 : 3;
        const value = phase === 1 ? board.solution[cell]! : 0;
        const t0 = performance.now();
        // The reply is left pending while B's push is awaited, so it does not enter the time.
        // Awaiting it at the end of the pass keeps the moves in order and raises a failed send.
        const sent = a.send(ProtocolType.SubmitBattleStep, SubmitStepSchema, {
          token: tokens[0],
          step: create(SolutionStepSchema, { stepId: BigInt(k), idx: cell, action, value }),
        });
        await until(() => b.battlePushes(BattleEvt.OppoProgress).length > seen + k, "progress");
        // Uses the arrival time stored with the push, so the delay until the wait notices it does
        // not count.
        moveMs.push(b.battlePushes(BattleEvt.OppoProgress)[seen + k]!.at - t0);
        await sent;
      }
      a.close();
      b.close();
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
