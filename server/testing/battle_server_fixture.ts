// The set-up the battle topic's socket tests share: a fresh local game server
// for each test, its clock at one fixed moment, and the players' sockets
// closed after the test.
import { afterEach, beforeEach } from "vitest";
import { type GameServer, startGameServer } from "../game_server";
import { BattleClient } from "./battle_fixture_client";

/** The server clock every battle test starts at. */
export const BATTLE_NOW = new Date(2026, 11, 26, 12, 0, 0).getTime();

export interface BattleServerFixture {
  /** The running test's server. */
  readonly server: GameServer;
  /** A player signed in on a new device and connected; closed after the test. */
  player(name: string): Promise<BattleClient>;
  /** Closes `c` after the test too. */
  keep(c: BattleClient): BattleClient;
}

/** Registers the set-up and tear-down in the calling test file. */
export function battleServerPerTest(): BattleServerFixture {
  let current: GameServer | undefined;
  const clients: BattleClient[] = [];
  const server = () => {
    if (!current) throw new Error("the battle server is only up during a test");
    return current;
  };
  beforeEach(async () => {
    current = await startGameServer();
    current.control.clock = BATTLE_NOW;
  });
  afterEach(async () => {
    for (const c of clients.splice(0)) c.close();
    await current?.close();
    current = undefined;
  });
  const keep = (c: BattleClient) => {
    clients.push(c);
    return c;
  };
  return {
    get server() {
      return server();
    },
    player: async (name) => keep(await BattleClient.signedIn(server(), name)),
    keep,
  };
}
