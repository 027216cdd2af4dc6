import type { UserStatus } from "../../src/gen/data/account_enum_pb";
import type { ProtocolType } from "../../src/gen/data/protocol_enum_pb";
import type { BattleStore } from "../battle_store";
import type { ChallengePrices } from "./battle";

// What the challenges ask of the battles. Its own file, so the challenges do
// not import `Battles`, which makes them and implements it.

export type { ChallengePrices };

/** A player entering a battle: who they are and whether their moves are checked. */
export interface BattleEntrant {
  player: number;
  nickName: string;
  checkError: boolean;
}

/** The battles as the challenges see them. */
export interface BattleEnginePort {
  readonly store: BattleStore;
  /** What a challenge costs and gives; tests may change them. */
  challengePrices: ChallengePrices;
  /** Told whenever sockets open, close or name their player. */
  readonly presenceListeners: (() => void)[];
  pushTo(player: number, protoType: ProtocolType, data: Uint8Array): number;
  pushAll(protoType: ProtocolType, data: Uint8Array): number;
  inMaintenance(): boolean;
  inBattle(player: number): boolean;
  isOnline(player: number): boolean;
  rankStatusOf(player: number): UserStatus;
  /** Pairs two players into a challenge battle; `go` makes the board and pushes it. */
  startChallenge(
    challenger: BattleEntrant,
    opponent: BattleEntrant,
    token: string,
    prices: ChallengePrices,
  ): { go: () => void };
}
