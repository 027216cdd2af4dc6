import type { BattleGameType } from "../../src/gen/data/battle_enum_pb";
import type { PlayedLevel } from "../../tools/board_generator/levels";
import type { BattleStore } from "../battle_store";
import type { ServerDb } from "../database";
import { Battle, type BattleHost, type BattleSockets, type ChallengePrices } from "./battle";
import type { Entrant } from "./battle_side";
import type { BoardStock } from "./board_stock";

/** A player's place in a battle. */
export interface Seat {
  battle: Battle;
  side: 0 | 1;
}

export interface RunningBattlesOptions {
  db: ServerDb;
  store: BattleStore;
  stock: BoardStock;
  sockets: BattleSockets;
  now(): number;
}

/**
 * The battles under way, found by their tokens and by their players; each
 * is opened here on a board from the stock and forgets itself when it ends.
 * They live in memory; settled battles in the server's database.
 */
export class RunningBattles {
  /** The seats by battle token; the two sides of a challenge share one. */
  private readonly seats = new Map<string, Seat[]>();
  private readonly byPlayer = new Map<number, Battle>();
  private readonly host: BattleHost;

  constructor(private readonly o: RunningBattlesOptions) {
    this.host = {
      now: o.now,
      db: o.db,
      store: o.store,
      sockets: o.sockets,
      ended: (battle) => this.forget(battle),
    };
  }

  /**
   * Seats two players in a new battle; `go` takes its board from the stock
   * and, once it comes, pushes the opponent and the board to both.
   */
  open(
    a: Entrant,
    b: Entrant,
    gameType: BattleGameType,
    level: PlayedLevel,
    challenge?: { challenger: number } & ChallengePrices,
  ): { battle: Battle; go: () => void } {
    const battle = new Battle(this.host, a, b, gameType, level, challenge);
    battle.sides.forEach((s, i) => {
      const seat: Seat = { battle, side: i as 0 | 1 };
      this.seats.set(s.token, [...(this.seats.get(s.token) ?? []), seat]);
      this.byPlayer.set(s.player, battle);
    });
    return { battle, go: () => void battle.prepare(this.o.stock.take(level)) };
  }

  private forget(battle: Battle): void {
    for (const s of battle.sides) {
      const left = (this.seats.get(s.token) ?? []).filter((x) => x.battle !== battle);
      if (left.length > 0) this.seats.set(s.token, left);
      else this.seats.delete(s.token);
      if (this.byPlayer.get(s.player) === battle) this.byPlayer.delete(s.player);
    }
  }

  /** The player's seat under a battle token. */
  seat(token: string, player: number): Seat | undefined {
    return this.seats.get(token)?.find((x) => x.battle.sides[x.side].player === player);
  }

  /** The first seat under a battle token, whoever's. */
  anySeat(token: string): Seat | undefined {
    return this.seats.get(token)?.[0];
  }

  /** The players seated under a battle token; undefined when none is. */
  playersOf(token: string): number[] | undefined {
    return this.seats.get(token)?.map((x) => x.battle.sides[x.side].player);
  }

  /** The battle the player is in, until it has ended. */
  of(player: number): Battle | undefined {
    return this.byPlayer.get(player);
  }

  has(player: number): boolean {
    return this.byPlayer.has(player);
  }

  /** Battles under way. */
  get count(): number {
    // Each battle seats its two players.
    return this.byPlayer.size / 2;
  }

  /** Sockets opened or closed: each battle notes its absent sides. */
  presenceChanged(): void {
    for (const battle of new Set(this.byPlayer.values())) battle.presenceChanged();
  }

  /** The server's clock moved (or sockets changed): each battle applies its time rules. */
  timeChanged(): void {
    for (const battle of new Set(this.byPlayer.values())) battle.timeChanged();
  }

  /** The server closes: every battle's timer ends. */
  close(): void {
    for (const battle of new Set(this.byPlayer.values())) battle.close();
  }
}
