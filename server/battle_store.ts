import type Database from "better-sqlite3";
import { type ServerDb, tokenDigest } from "./database";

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
  /** The side's battle token, kept to name the battle in the history and its replays. */
  token?: string;
  /** Its digest, unique per side (the sides of a challenge share one token). */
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
  CREATE TABLE IF NOT EXISTS battle_side_tokens (
    battle_id INTEGER NOT NULL REFERENCES battle_games(id),
    player INTEGER NOT NULL,
    token TEXT NOT NULL,
    PRIMARY KEY (battle_id, player)
  );
  CREATE INDEX IF NOT EXISTS battle_side_tokens_token ON battle_side_tokens(token);
  CREATE INDEX IF NOT EXISTS battle_sides_player ON battle_sides(player);
  CREATE TABLE IF NOT EXISTS battle_victory_announcements (
    battle_id INTEGER PRIMARY KEY REFERENCES battle_games(id)
  );
`;

/** One side of a settled battle as the history and the replays read it. */
export interface SettledSide {
  battleId: number;
  player: number;
  checkError: boolean;
  steps: Uint8Array;
  finishedSlots: number;
  creditsDelta: number;
  reason: number;
  /** The battle token this side played with; empty for battles stored before tokens were kept. */
  token: string;
}

/** A settled battle with both its sides. */
export interface SettledBattle {
  id: number;
  gameType: number;
  boardId: number;
  startAt: number;
  settledAt: number;
  winner: number;
  sides: [SettledSide, SettledSide];
}

/** One row of the battle ranking. */
export interface RankRow {
  player: number;
  credits: number;
  wins: number;
  loses: number;
}

interface SideRow {
  battle_id: number;
  player: number;
  check_error: number;
  steps: Buffer;
  finished_slots: number;
  credits_delta: number;
  reason: number;
  token: string | null;
}

interface GameRow {
  id: number;
  game_type: number;
  board_id: number;
  start_at: number;
  settled_at: number;
  winner: number;
}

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

  /** The player's place in the ranking (from 1): by points, ties by account id. */
  place(player: number): number {
    const { credits } = this.stats(player);
    // In the ranking's own order (points, then id), so that the own row matches the list.
    const sql = this.hasAccounts()
      ? `SELECT COUNT(*) AS n FROM accounts a LEFT JOIN battle_stats s ON s.player = a.id
         WHERE COALESCE(s.credits, 0) > ? OR (COALESCE(s.credits, 0) = ? AND a.id < ?)`
      : "SELECT COUNT(*) AS n FROM battle_stats WHERE credits > ? OR (credits = ? AND player < ?)";
    const r = this.sql.prepare(sql).get(credits, credits, player) as { n: number };
    return r.n + 1;
  }

  private hasAccounts(): boolean {
    return (
      this.sql
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'accounts'")
        .get() !== undefined
    );
  }

  /**
   * Stores a settled battle with both sides' moves and, when `scored`, books its
   * points, wins, losses and streaks; the points each side got, in side order.
   * An unscored battle records `given` as each side's change (a challenge's credits).
   */
  settle(
    battle: StoredBattle,
    scored: boolean,
    given: readonly [number, number] = [0, 0],
  ): [number, number] {
    const { sides } = battle;
    return this.sql.transaction(() => {
      const deltas = sides.map((s, i) => {
        if (!scored) return given[i] ?? 0;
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
        if (s.token !== undefined) {
          this.sql
            .prepare("INSERT INTO battle_side_tokens (battle_id, player, token) VALUES (?, ?, ?)")
            .run(id, s.player, s.token);
        }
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
  playersOfToken(token: string): number[] {
    const rows = this.sql
      .prepare(
        `SELECT player FROM battle_sides WHERE battle_id = COALESCE(
           (SELECT battle_id FROM battle_side_tokens WHERE token = ? LIMIT 1),
           (SELECT battle_id FROM battle_sides WHERE token_digest = ?))`,
      )
      .all(token, tokenDigest(token)) as { player: number }[];
    return rows.map((r) => r.player);
  }

  /** The player whose side a token names, whoever asks. */
  ownerOfToken(token: string): number | undefined {
    const r = (this.sql
      .prepare("SELECT player FROM battle_side_tokens WHERE token = ? LIMIT 1")
      .get(token) ??
      this.sql
        .prepare("SELECT player FROM battle_sides WHERE token_digest = ? LIMIT 1")
        .get(tokenDigest(token))) as { player: number } | undefined;
    return r?.player;
  }

  allowsChallenge(player: number): boolean {
    const r = this.sql
      .prepare("SELECT allow FROM battle_challenge_conf WHERE player = ?")
      .get(player) as { allow: number } | undefined;
    return r ? r.allow === 1 : true;
  }

  setAllowsChallenge(player: number, allow: boolean): void {
    this.sql
      .prepare(
        `INSERT INTO battle_challenge_conf (player, allow) VALUES (?, ?)
         ON CONFLICT (player) DO UPDATE SET allow = excluded.allow`,
      )
      .run(player, allow ? 1 : 0);
  }

  /**
   * A page of the ranking: every account by battle points, then by id; players
   * who never battled stand with 0 points. Without accounts, those who battled.
   */
  ranking(offset: number, limit: number): RankRow[] {
    const sql = this.hasAccounts()
      ? `SELECT a.id AS player, COALESCE(s.credits, 0) AS credits, COALESCE(s.wins, 0) AS wins,
                COALESCE(s.loses, 0) AS loses
         FROM accounts a LEFT JOIN battle_stats s ON s.player = a.id
         ORDER BY credits DESC, a.id ASC LIMIT ? OFFSET ?`
      : `SELECT player, credits, wins, loses FROM battle_stats
         ORDER BY credits DESC, player ASC LIMIT ? OFFSET ?`;
    return this.sql.prepare(sql).all(limit, offset) as RankRow[];
  }

  /** The player's settled battles, newest first, and how many there are. */
  history(
    player: number,
    offset: number,
    limit: number,
  ): { battles: SettledBattle[]; total: number } {
    const ids = this.sql
      .prepare(
        `SELECT g.id FROM battle_games g JOIN battle_sides s ON s.battle_id = g.id
         WHERE s.player = ? ORDER BY g.settled_at DESC, g.id DESC LIMIT ? OFFSET ?`,
      )
      .all(player, limit, offset) as { id: number }[];
    const total = (
      this.sql.prepare("SELECT COUNT(*) AS n FROM battle_sides WHERE player = ?").get(player) as {
        n: number;
      }
    ).n;
    return {
      battles: ids.map((r) => this.battle(r.id)).filter((b): b is SettledBattle => b !== undefined),
      total,
    };
  }

  /** The settled battle in which `player` played with `token`. */
  battleOfToken(token: string, player: number, digest: string): SettledBattle | undefined {
    const byToken = this.sql
      .prepare("SELECT battle_id FROM battle_side_tokens WHERE token = ? AND player = ?")
      .get(token, player) as { battle_id: number } | undefined;
    // Battles stored before tokens were kept are found by the digest.
    const id =
      byToken?.battle_id ??
      (
        this.sql
          .prepare("SELECT battle_id FROM battle_sides WHERE token_digest = ? AND player = ?")
          .get(digest, player) as { battle_id: number } | undefined
      )?.battle_id;
    return id === undefined ? undefined : this.battle(id);
  }

  private battle(id: number): SettledBattle | undefined {
    const g = this.sql
      .prepare(
        "SELECT id, game_type, board_id, start_at, settled_at, winner FROM battle_games WHERE id = ?",
      )
      .get(id) as GameRow | undefined;
    if (!g) return undefined;
    const rows = this.sql
      .prepare(
        `SELECT s.battle_id, s.player, s.check_error, s.steps, s.finished_slots, s.credits_delta,
                s.reason, t.token
         FROM battle_sides s
         LEFT JOIN battle_side_tokens t ON t.battle_id = s.battle_id AND t.player = s.player
         WHERE s.battle_id = ? ORDER BY s.rowid`,
      )
      .all(id) as SideRow[];
    if (rows.length !== 2) return undefined;
    const side = (r: SideRow): SettledSide => ({
      battleId: r.battle_id,
      player: r.player,
      checkError: r.check_error === 1,
      steps: new Uint8Array(r.steps),
      finishedSlots: r.finished_slots,
      creditsDelta: r.credits_delta,
      reason: r.reason,
      token: r.token ?? "",
    });
    return {
      id: g.id,
      gameType: g.game_type,
      boardId: g.board_id,
      startAt: g.start_at,
      settledAt: g.settled_at,
      winner: g.winner,
      sides: [side(rows[0]!), side(rows[1]!)],
    };
  }

  /** Marks the battle's victory as announced; false when it already was. */
  announceVictory(battleId: number): boolean {
    const r = this.sql
      .prepare("INSERT OR IGNORE INTO battle_victory_announcements (battle_id) VALUES (?)")
      .run(battleId);
    return r.changes === 1;
  }
}
