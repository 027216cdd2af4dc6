import { randomBytes } from "node:crypto";
import { BattleGameType } from "../../src/gen/data/battle_enum_pb";
import type { BattleSockets } from "./battle";
import type { Entrant } from "./battle_side";
import { BATTLE_LEVEL, type BoardStock } from "./board_stock";
import type { RunningBattles } from "./running_battles";

/** Battles at once at most, unless the server is told otherwise. */
const MAX_BATTLES = 1_000;
/**
 * The longest a matched pair is let wait for its board in a rush: no longer
 * than the app waits for any reply. A player whose board would come later is
 * refused at once rather than left on the matching page.
 */
export const MAX_BOARD_WAIT_MS = 10_000;

export function newToken(): string {
  return randomBytes(18).toString("base64url");
}

export interface MatchmakerOptions {
  battles: RunningBattles;
  stock: BoardStock;
  sockets: Pick<BattleSockets, "isOnline" | "isDeviceOnline">;
  /** Whether the player is ready for a room's battle to start: they are matched into no other. */
  readyInRoom(player: number): boolean;
  /** Battles at once at most; past them new ones are refused (default 1000). */
  maxBattles?: number;
  /** Whether the server is too busy for new battles. */
  overloaded?: () => boolean;
}

/**
 * Random matching: the players waiting for an opponent, in the order they
 * came, each paired with the first who can still be told of the match; and
 * the rule that refuses new battles past what the server can serve.
 */
export class Matchmaker {
  private readonly queue: Entrant[] = [];

  constructor(private readonly o: MatchmakerOptions) {}

  /**
   * Whether new battles are refused: the battles at once are at their most,
   * the server is too busy to serve more, or a battle matched now would wait
   * for its board longer than a player is let wait. A rush of players is
   * queued, not refused: their boards come in turn. Battles under way go on.
   */
  atCapacity(): boolean {
    if (
      this.o.battles.count >= (this.o.maxBattles ?? MAX_BATTLES) ||
      this.o.overloaded?.() === true
    )
      return true;
    return this.o.stock.waitMs() > MAX_BOARD_WAIT_MS;
  }

  /**
   * The player asks for a random opponent: paired with one waiting, or
   * queued. The matching's token, and `go` (to run once the player has been
   * answered) when a battle was opened; or 409 while the player is in a
   * battle or ready for a room's.
   */
  start(player: Omit<Entrant, "token">): { token: string; go?: () => void } | { status: 409 } {
    // One battle at a time: not while in one, nor while ready for a room's.
    if (this.o.battles.has(player.player) || this.o.readyInRoom(player.player)) {
      return { status: 409 };
    }
    // A second start replaces the player's earlier matching.
    this.leave(player.player);
    const entry: Entrant = { ...player, token: newToken() };
    this.o.stock.warm();
    const partner = this.takePartner(entry.player);
    if (!partner) {
      this.queue.push(entry);
      return { token: entry.token };
    }
    const { go } = this.o.battles.open(partner, entry, BattleGameType.Matching, BATTLE_LEVEL);
    return { token: entry.token, go };
  }

  private takePartner(player: number): Entrant | undefined {
    for (let i = 0; i < this.queue.length; i++) {
      const q = this.queue[i]!;
      if (q.player === player) continue;
      // A player without a socket cannot be told of the match.
      if (!this.canBeTold(q)) continue;
      // Nor is one who is in a battle, or ready for a room's, matched into another.
      if (this.o.battles.has(q.player) || this.o.readyInRoom(q.player)) continue;
      this.queue.splice(i, 1);
      return q;
    }
    return undefined;
  }

  /** Whether a queued player can still be told of a match on the device that asked for it. */
  private canBeTold(q: Entrant): boolean {
    const s = this.o.sockets;
    return q.device !== undefined && s.isDeviceOnline
      ? s.isDeviceOnline(q.player, q.device)
      : s.isOnline(q.player);
  }

  /** The player's matching under `token` ends; whether there was one. */
  cancel(player: number, token: string): boolean {
    const i = this.queue.findIndex((q) => q.token === token && q.player === player);
    if (i < 0) return false;
    this.queue.splice(i, 1);
    return true;
  }

  /** The player waits no more (they went into a battle some other way). */
  leave(player: number): void {
    const i = this.queue.findIndex((q) => q.player === player);
    if (i >= 0) this.queue.splice(i, 1);
  }

  /** Whether the player waits for a random opponent. */
  has(player: number): boolean {
    return this.queue.some((q) => q.player === player);
  }

  /** The player waiting under a matching token. */
  playerOf(token: string): number | undefined {
    return this.queue.find((q) => q.token === token)?.player;
  }

  /** Sockets opened, closed or changed players: those who can no longer be told of a match leave. */
  presenceChanged(): void {
    for (let i = this.queue.length - 1; i >= 0; i--) {
      if (!this.canBeTold(this.queue[i]!)) this.queue.splice(i, 1);
    }
  }
}
