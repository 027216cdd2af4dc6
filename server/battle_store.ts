import type Database from "better-sqlite3";
import type { ServerDb } from "./database";

/** A player's battle record. */
export interface BattleStatsRow {
  credits: number;
  wins: number;
  loses: number;
  maxWinStreak: number;
  currentWinStreak: number;
}

/** One side of a settled battle as stored. */
export interface StoredSide {
  player: number;
  /** The side's battle token is kept only as a digest. */
  tokenDigest: string;
  checkError: boolean;
  /** The encoded `BattleGameSolution` of the side's applied moves. */
  steps: Uint8Array;
  finishedSlots: number;
  reason: number;
}

export interface StoredBattle {
  gameType: number;
  boardId: number;
  createdAt: number;
  startAt: number;
  settledAt: number;
  winner: number;
  sides: readonly [StoredSide, StoredSide];
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS battle_stats (
    player INTEGER PRIMARY KEY,
    credits INTEGER NOT NULL DEFAULT 0,
    wins INTEGER NOT NULL DEFAULT 0,
    loses INTEGER NOT NULL DEFAULT 0,
    max_win_streak INTEGER NOT NULL DEFAULT 0,
    current_win_streak INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS battle_games (
    id INTEGER PRIMARY KEY,
    game_type INTEGER NOT NULL,
    board_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    start_at INTEGER NOT NULL,
    settled_at INTEGER NOT NULL,
    winner INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS battle_sides (
    battle_id INTEGER NOT NULL REFERENCES battle_games(id),
    player INTEGER NOT NULL,
    token_digest TEXT NOT NULL UNIQUE,
    check_error INTEGER NOT NULL,
    steps BLOB NOT NULL,
    finished_slots INTEGER NOT NULL,
    credits_delta INTEGER NOT NULL,
    reason INTEGER NOT NULL,
    PRIMARY KEY (battle_id, player)
  );
  CREATE TABLE IF NOT EXISTS battle_challenge_conf (
    player INTEGER PRIMARY KEY,
    allow INTEGER NOT NULL
  );
`;

/** Points a Matching battle gives the winner and takes from the loser (never below 0). */
export const WIN_POINTS = 10;
export const LOSS_POINTS = 8;

/** The battle tables of the server's database. */
export class BattleStore {
  private readonly sql: Database.Database;

  constructor(db: ServerDb) {
    this.sql = db.sql;
    this.sql.exec(SCHEMA);
  }

  stats(player: number): BattleStatsRow {
    const r = this.sql
      .prepare(
        `SELECT credits, wins, loses, max_win_streak AS maxWinStreak,
                current_win_streak AS currentWinStreak
         FROM battle_stats WHERE player = ?`,
      )
      .get(player) as BattleStatsRow | undefined;
    return r ?? { credits: 0, wins: 0, loses: 0, maxWinStreak: 0, currentWinStreak: 0 };
  }

  /** The player's place by points (from 1): one behind everyone with more. */
  place(player: number): number {
    const { credits } = this.stats(player);
    const r = this.sql
      .prepare("SELECT COUNT(*) AS n FROM battle_stats WHERE credits > ? AND player != ?")
      .get(credits, player) as { n: number };
    return r.n + 1;
  }

  /**
   * Stores a settled battle with both sides' moves and, when `scored`, books its
   * points, wins, losses and streaks; the points each side got, in side order.
   */
  settle(battle: StoredBattle, scored: boolean): [number, number] {
    const { sides } = battle;
    return this.sql.transaction(() => {
      const deltas = sides.map((s) => {
        if (!scored) return 0;
        const won = s.player === battle.winner;
        const before = this.stats(s.player);
        const delta = won ? WIN_POINTS : -Math.min(LOSS_POINTS, before.credits);
        const streak = won ? before.currentWinStreak + 1 : 0;
        this.sql
          .prepare(
            `INSERT INTO battle_stats (player, credits, wins, loses, max_win_streak, current_win_streak)
             VALUES (@player, @credits, @wins, @loses, @max, @streak)
             ON CONFLICT (player) DO UPDATE SET credits = excluded.credits, wins = excluded.wins,
               loses = excluded.loses, max_win_streak = excluded.max_win_streak,
               current_win_streak = excluded.current_win_streak`,
          )
          .run({
            player: s.player,
            credits: before.credits + delta,
            wins: before.wins + (won ? 1 : 0),
            loses: before.loses + (won ? 0 : 1),
            max: Math.max(before.maxWinStreak, streak),
            streak,
          });
        return delta;
      }) as [number, number];
      const id = Number(
        this.sql
          .prepare(
            "INSERT INTO battle_games (game_type, board_id, created_at, start_at, settled_at, winner) VALUES (?, ?, ?, ?, ?, ?)",
          )
          .run(
            battle.gameType,
            battle.boardId,
            battle.createdAt,
            battle.startAt,
            battle.settledAt,
            battle.winner,
          ).lastInsertRowid,
      );
      sides.forEach((s, i) => {
        this.sql
          .prepare(
            `INSERT INTO battle_sides (battle_id, player, token_digest, check_error, steps, finished_slots, credits_delta, reason)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            id,
            s.player,
            s.tokenDigest,
            s.checkError ? 1 : 0,
            Buffer.from(s.steps),
            s.finishedSlots,
            deltas[i],
            s.reason,
          );
      });
      return deltas;
    })();
  }

  /** The encoded moves stored for a settled battle's side, by the side's token digest. */
  storedSteps(digest: string): Uint8Array | undefined {
    const r = this.sql
      .prepare("SELECT steps FROM battle_sides WHERE token_digest = ?")
      .get(digest) as { steps: Buffer } | undefined;
    return r ? new Uint8Array(r.steps) : undefined;
  }

  /** The two players of the settled battle that a side's token names; none for an unknown token. */
  playersOfToken(digest: string): number[] {
    const rows = this.sql
      .prepare(
        `SELECT player FROM battle_sides WHERE battle_id =
           (SELECT battle_id FROM battle_sides WHERE token_digest = ?)`,
      )
      .all(digest) as { player: number }[];
    return rows.map((r) => r.player);
  }

  allowsChallenge(player: number): boolean {
    const r = this.sql
      .prepare("SELECT allow FROM battle_challenge_conf WHERE player = ?")
      .get(player) as { allow: number } | undefined;
    return r ? r.allow === 1 : true;
  }
}
