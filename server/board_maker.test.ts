// @vitest-environment node
import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { fromBinary } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it } from "vitest";
import { BattleEvt } from "../src/gen/data/battle_enum_pb";
import { GameDataSchema } from "../src/gen/data/game_pb";
import { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import { StartBattleSchema } from "../src/gen/request/battle_pb";
import { CodeResponseSchema } from "../src/gen/response/code_response_pb";
import { BattleClient, until } from "./testing/battle_fixture_client";

/**
 * Checks that boards get made for a matched battle when the server runs in a process started with
 * `--input-type=module -e`. The test spawns such a process, reads its address and two signed-in
 * players from standard output, and connects a client for each. Both clients then ask for a random
 * opponent and wait for their board. Clients and process are kept in module variables so that the
 * cleanup after the test can reach them even when it fails midway.
 */
const root = fileURLToPath(new URL("..", import.meta.url));

// A game server whose process was started with flags of its own, as
// `node --input-type=module -e` gives: two players signed in, their tokens printed.
const HOST = `
import { runnerImport } from "vite";
const { module } = await runnerImport("./server/game_server.ts", { logLevel: "silent" });
const server = await module.startGameServer();
const store = server.accounts.store;
const players = ["甲", "乙"].map((nickName, i) => {
  const token = "flag-test-" + i;
  const device = server.db.addDevice(token, { deviceType: 1, dkType: 1, dkValue: token, createdAt: Date.now() });
  const account = store.create("1390000000" + i, null, Date.now());
  store.setNickName(account.id, nickName);
  store.bind(device.id, account.id);
  return { token, player: account.id, nickName };
});
console.log(JSON.stringify({ url: server.webSocketUrl, players }));
process.stdin.on("end", () => server.close().then(() => process.exit(0)));
process.stdin.resume();
`;

let child: ChildProcess | undefined;
const clients: BattleClient[] = [];

afterEach(() => {
  // `splice(0)` empties the shared list as it hands over the clients, so none is closed twice by a
  // later cleanup.
  for (const c of clients.splice(0)) c.close();
  // Ending standard input is the stop signal: the host script closes its server on it and then
  // exits with 0.
  child?.stdin?.end();
  child = undefined;
});

async function serverWithFlags(): Promise<{
  url: string;
  players: { token: string; player: number; nickName: string }[];
}> {
  const proc = spawn(process.execPath, ["--input-type=module", "-e", HOST], {
    cwd: root,
    stdio: ["pipe", "pipe", "inherit"],
  });
  // Kept before the server answers, so the cleanup can stop the process even if startup never
  // finishes.
  child = proc;
  return new Promise((resolve, reject) => {
    let out = "";
    proc.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
      // Output lines that don't open with a brace are passed over.
      const line = out.split("\n").find((l) => l.startsWith("{"));
      if (line) resolve(JSON.parse(line));
    });
    // Rejects only if the process ends before the address came; the later exit at cleanup finds
    // the promise already settled.
    proc.once("exit", (code) => reject(new Error(`the server process ended (${code})`)));
  });
}

describe("the board worker", () => {
  it("makes battle boards in a server whose process has command-line flags of its own", async () => {
    const { url, players } = await serverWithFlags();
    const [a, b] = await Promise.all(players.map((p) => BattleClient.of(url, p)));
    clients.push(a!, b!);
    // One after the other: the first player is queued by the time the second asks and is paired
    // with them.
    for (const c of [a!, b!]) {
      const r = await c.send(ProtocolType.StartBattleMatching, StartBattleSchema, {});
      expect(r?.status).toBe(200);
    }
    for (const c of [a!, b!]) {
      // Counting Err too ends the wait at once when the board fails, instead of after 30 seconds.
      const told = () =>
        c.battlePushes(BattleEvt.GameReady).length + c.battlePushes(BattleEvt.Err).length;
      await until(() => told() > 0, `GameReady or Err for ${c.nickName}`, 30_000);
      // Comparing the codes with an empty list makes a failure print which errors were pushed.
      expect(
        c.battlePushes(BattleEvt.Err).map((p) => fromBinary(CodeResponseSchema, p.push.data).code),
      ).toEqual([]);
      const board = fromBinary(GameDataSchema, c.battlePushes(BattleEvt.GameReady)[0]!.push.data);
      expect(board.solution).toHaveLength(81);
    }
  }, 60_000);
});
