import type Database from "better-sqlite3";
import type { PlayedLevel } from "../tools/board_generator/levels";
import { makeBoard } from "./board_maker";
import { highestOf, keepIdsUnique, type ServerDb } from "./database";

/** A board the server hands out. */
export interface ServerBoardRow {
  id: number;
  kind: BoardKind;
  level: PlayedLevel;
  /** The calendar day of a daily board ("2026-12-21"), else null. */
  day: string | null;
  puzzle: string;
  answer: string;
}

export type BoardKind = "daily" | "training" | "stage" | "battle" | "festive";

/** One uploaded daily-challenge result. */
export interface SolutionRow {
  id: number;
  player: number;
  day: string;
  boardId: number;
  score: number;
  duration: number;
  faults: number;
  hints: number;
  fails: number;
  /** The encoded `GameUserSolution`, served back for replays. */
  solution: Uint8Array;
  uploadedAt: number;
}

export interface StageRow {
  id: number;
  diff: PlayedLevel;
  idx: number;
  credits: number;
}

export interface StageResultRow {
  status: number;
  bestScore: number | null;
  duration: number | null;
}

/** New boards one device may have made in a minute; stored boards cost nothing. */
export const MAX_NEW_BOARDS_PER_MINUTE = 20;
const MINUTE_MS = 60_000;

/** Who asks for a board, and when: a board that has to be made counts against the device. */
export interface BoardAsker {
  device: number;
  now: number;
}

/** The device has had its share of new boards for the minute. */
export class BoardQuotaError extends Error {
  override name = "BoardQuotaError";
}

/** Stages on each difficulty's ladder. */
export const STAGES_PER_DIFFICULTY = 60;

/** The stage id of a ladder place: stable, so a client's stored stage rows stay valid. */
export function stageId(diff: PlayedLevel, idx: number): number {
  return diff * 1000 + idx;
}

export function stageOfId(id: number): { diff: PlayedLevel; idx: number } | undefined {
  const diff = Math.floor(id / 1000);
  const idx = id % 1000;
  if (!isPlayedLevel(diff) || idx < 1 || idx > STAGES_PER_DIFFICULTY) return undefined;
  return { diff, idx };
}

export function isPlayedLevel(n: number): n is PlayedLevel {
  return Number.isInteger(n) && n >= 1 && n <= 5;
}

/** Credits a stage awards: harder ladders and later stages are worth more. */
export function stageCredits(diff: PlayedLevel, idx: number): number {
  return diff * 5 + Math.floor((idx - 1) / 10) * 5;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS game_boards (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    seed TEXT NOT NULL UNIQUE,
    level INTEGER NOT NULL,
    day TEXT,
    puzzle TEXT NOT NULL,
    answer TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS game_board_issues (
    board_id INTEGER NOT NULL REFERENCES game_boards(id),
    device INTEGER NOT NULL,
    player INTEGER NOT NULL,
    issued_at INTEGER NOT NULL,
    PRIMARY KEY (board_id, device, player)
  );
  CREATE TABLE IF NOT EXISTS game_solutions (
    id INTEGER PRIMARY KEY,
    player INTEGER NOT NULL,
    day TEXT NOT NULL,
    board_id INTEGER NOT NULL REFERENCES game_boards(id),
    score REAL NOT NULL,
    duration INTEGER NOT NULL,
    faults INTEGER NOT NULL,
    hints INTEGER NOT NULL,
    fails INTEGER NOT NULL,
    solution BLOB NOT NULL,
    uploaded_at INTEGER NOT NULL,
    UNIQUE (player, day)
  );
  CREATE TABLE IF NOT EXISTS game_likes (
    solution_id INTEGER NOT NULL REFERENCES game_solutions(id),
    player INTEGER NOT NULL,
    PRIMARY KEY (solution_id, player)
  );
  CREATE TABLE IF NOT EXISTS game_stage_results (
    player INTEGER NOT NULL,
    stage_id INTEGER NOT NULL,
    status INTEGER NOT NULL,
    best_score REAL,
    duration INTEGER,
    PRIMARY KEY (player, stage_id)
  );
  CREATE TABLE IF NOT EXISTS game_stage_plays (
    code TEXT PRIMARY KEY,
    player INTEGER NOT NULL,
    stage_id INTEGER NOT NULL,
    started_at INTEGER NOT NULL,
    finished INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS game_fatigue (
    player INTEGER NOT NULL,
    day TEXT NOT NULL,
    used INTEGER NOT NULL DEFAULT 0,
    bonus INTEGER NOT NULL DEFAULT 0,
    videos INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (player, day)
  );
  CREATE TABLE IF NOT EXISTS game_settlements (
    player INTEGER NOT NULL,
    day TEXT NOT NULL,
    credits INTEGER NOT NULL,
    like_credits INTEGER NOT NULL,
    reward_video_log INTEGER,
    PRIMARY KEY (player, day)
  );
  -- Each player's best result of a day among those uploaded by the day's
  -- settlement time: what the settlement ranks.
  CREATE TABLE IF NOT EXISTS game_settlement_plays (
    player INTEGER NOT NULL,
    day TEXT NOT NULL,
    score REAL NOT NULL,
    duration INTEGER NOT NULL,
    uploaded_at INTEGER NOT NULL,
    PRIMARY KEY (player, day)
  );
  CREATE TABLE IF NOT EXISTS game_credits (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    player INTEGER NOT NULL,
    amount INTEGER NOT NULL,
    reason TEXT NOT NULL,
    at INTEGER NOT NULL
  );
`;

interface SettlementPlaySqlRow {
  player: number;
  day: string;
  score: number;
  duration: number;
  uploaded_at: number;
}

interface BoardSqlRow {
  id: number;
  kind: string;
  level: number;
  day: string | null;
  puzzle: string;
  answer: string;
}

interface SolutionSqlRow {
  id: number;
  player: number;
  day: string;
  board_id: number;
  score: number;
  duration: number;
  faults: number;
  hints: number;
  fails: number;
  solution: Buffer;
  uploaded_at: number;
}

function boardRow(r: BoardSqlRow): ServerBoardRow {
  return {
    id: r.id,
    kind: r.kind as BoardKind,
    level: r.level as PlayedLevel,
    day: r.day,
    puzzle: r.puzzle,
    answer: r.answer,
  };
}

function solutionRow(r: SolutionSqlRow): SolutionRow {
  return {
    id: r.id,
    player: r.player,
    day: r.day,
    boardId: r.board_id,
    score: r.score,
    duration: r.duration,
    faults: r.faults,
    hints: r.hints,
    fails: r.fails,
    solution: new Uint8Array(r.solution),
    uploadedAt: r.uploaded_at,
  };
}

/** The game topic's tables on the server's database. */
export class GameStore {
  private readonly sql: Database.Database;

  constructor(db: ServerDb) {
    this.sql = db.sql;
    const seed =
      this.sql
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
        .get("game_settlement_plays") === undefined;
    this.sql.transaction(() => {
      this.sql.exec(SCHEMA);
      // A database from before the settlement's own results: the stored
      // results that came in time are the best known of them.
      if (seed) {
        const rows = this.sql
          .prepare("SELECT player, day, score, duration, uploaded_at FROM game_solutions")
          .all() as SettlementPlaySqlRow[];
        for (const r of rows) {
          if (r.uploaded_at < settlementAt(r.day)) this.putSettlementPlay(r);
        }
      }
    })();
    // The ids of its rows are the reward ids of settlement videos.
    keepIdsUnique(
      this.sql,
      "game_credits",
      highestOf(this.sql, [["game_settlements", "reward_video_log"]]),
    );
  }

  // ---- boards ------------------------------------------------------------------

  /** Boards being made, by seed: a second ask for one waits for the same board. */
  private readonly making = new Map<string, Promise<ServerBoardRow>>();
  /** When each device last had boards made, within the last minute. */
  private readonly madeFor = new Map<number, number[]>();

  private storedBoard(seed: string): ServerBoardRow | undefined {
    const r = this.sql
      .prepare("SELECT id, kind, level, day, puzzle, answer FROM game_boards WHERE seed = ?")
      .get(seed) as BoardSqlRow | undefined;
    return r ? boardRow(r) : undefined;
  }

  /**
   * The board made from `seed`, generated off the request thread and stored the
   * first time it is asked for. Throws BoardQuotaError when it has to be made and
   * `asker` has had its share of new boards.
   */
  private async boardOf(
    kind: BoardKind,
    seed: string,
    level: PlayedLevel,
    day: string | null,
    asker?: BoardAsker,
  ): Promise<ServerBoardRow> {
    const found = this.storedBoard(seed);
    if (found) return found;
    const pending = this.making.get(seed);
    if (pending) return pending;
    if (asker) this.takeQuota(asker);
    const made = makeBoard(level, seed).then((b) => {
      this.sql
        .prepare(
          "INSERT OR IGNORE INTO game_boards (kind, seed, level, day, puzzle, answer) VALUES (?, ?, ?, ?, ?, ?)",
        )
        .run(kind, seed, level, day, b.puzzle, b.answer);
      const row = this.storedBoard(seed);
      if (!row) throw new Error(`board ${seed} was not stored`);
      return row;
    });
    this.making.set(seed, made);
    try {
      return await made;
    } finally {
      this.making.delete(seed);
    }
  }

  private takeQuota({ device, now }: BoardAsker): void {
    const recent = (this.madeFor.get(device) ?? []).filter((t) => t > now - MINUTE_MS);
    if (recent.length >= MAX_NEW_BOARDS_PER_MINUTE) {
      this.madeFor.set(device, recent);
      throw new BoardQuotaError(`device ${device} has had its new boards for the minute`);
    }
    recent.push(now);
    this.madeFor.set(device, recent);
    // Devices without boards in the last minute are forgotten.
    for (const [d, times] of this.madeFor) {
      if (times.every((t) => t <= now - MINUTE_MS)) this.madeFor.delete(d);
    }
  }

  /** The day's board: the same for every player, its level turning with the days. */
  dailyBoard(day: string, asker?: BoardAsker): Promise<ServerBoardRow> {
    return this.boardOf("daily", `daily:${day}`, dailyLevel(day), day, asker);
  }

  trainingBoard(level: PlayedLevel, offset: number, asker?: BoardAsker): Promise<ServerBoardRow> {
    return this.boardOf("training", `training:${level}:${offset}`, level, null, asker);
  }

  stageBoard(diff: PlayedLevel, idx: number, asker?: BoardAsker): Promise<ServerBoardRow> {
    return this.boardOf("stage", `stage:${diff}:${idx}`, diff, null, asker);
  }

  /** The board of a festive event's game: the same for every player. */
  festiveBoard(
    eventId: number,
    gameId: number,
    level: PlayedLevel,
    asker?: BoardAsker,
  ): Promise<ServerBoardRow> {
    return this.boardOf("festive", `festive:${eventId}:${gameId}`, level, null, asker);
  }

  /** A new board of a battle, made for it alone. */
  battleBoard(level: PlayedLevel, seed: string): Promise<ServerBoardRow> {
    return this.boardOf("battle", `battle:${seed}`, level, null);
  }

  /** Notes that a board went to a device (and its player, 0 for none); the first time counts. */
  noteIssue(boardId: number, to: { device: number; player: number }, at: number): void {
    this.sql
      .prepare(
        "INSERT OR IGNORE INTO game_board_issues (board_id, device, player, issued_at) VALUES (?, ?, ?, ?)",
      )
      .run(boardId, to.device, to.player, at);
  }

  /** When the board first went to the player, on any device, or to the device, signed in or not. */
  firstIssue(boardId: number, to: { device: number; player: number }): number | undefined {
    const r = this.sql
      .prepare(
        "SELECT MIN(issued_at) AS at FROM game_board_issues WHERE board_id = ? AND (device = ? OR (player = ? AND player != 0))",
      )
      .get(boardId, to.device, to.player) as { at: number | null };
    return r.at ?? undefined;
  }

  boardById(id: number): ServerBoardRow | undefined {
    const r = this.sql
      .prepare("SELECT id, kind, level, day, puzzle, answer FROM game_boards WHERE id = ?")
      .get(id) as BoardSqlRow | undefined;
    return r ? boardRow(r) : undefined;
  }

  // ---- daily solutions ----------------------------------------------------------

  solutionOf(player: number, day: string): SolutionRow | undefined {
    const r = this.sql
      .prepare("SELECT * FROM game_solutions WHERE player = ? AND day = ?")
      .get(player, day) as SolutionSqlRow | undefined;
    return r ? solutionRow(r) : undefined;
  }

  solutionById(id: number): SolutionRow | undefined {
    const r = this.sql.prepare("SELECT * FROM game_solutions WHERE id = ?").get(id) as
      | SolutionSqlRow
      | undefined;
    return r ? solutionRow(r) : undefined;
  }

  /**
   * Keeps a player's best result of the day: a new upload replaces the stored
   * one only with a higher score, or the same score in less time.
   */
  saveSolution(s: Omit<SolutionRow, "id">): void {
    this.sql.transaction(() => {
      this.keepSolution(s);
      if (s.uploadedAt < settlementAt(s.day)) {
        this.putSettlementPlay({
          player: s.player,
          day: s.day,
          score: s.score,
          duration: s.duration,
          uploaded_at: s.uploadedAt,
        });
      }
    })();
  }

  private putSettlementPlay(r: SettlementPlaySqlRow): void {
    this.sql
      .prepare(
        `INSERT INTO game_settlement_plays (player, day, score, duration, uploaded_at)
         VALUES (@player, @day, @score, @duration, @uploaded_at)
         ON CONFLICT (player, day) DO UPDATE SET
           score = excluded.score, duration = excluded.duration, uploaded_at = excluded.uploaded_at
         WHERE excluded.score > game_settlement_plays.score
            OR (excluded.score = game_settlement_plays.score
                AND excluded.duration < game_settlement_plays.duration)`,
      )
      .run(r);
  }

  private keepSolution(s: Omit<SolutionRow, "id">): void {
    this.sql
      .prepare(
        `INSERT INTO game_solutions (player, day, board_id, score, duration, faults, hints, fails, solution, uploaded_at)
         VALUES (@player, @day, @boardId, @score, @duration, @faults, @hints, @fails, @solution, @uploadedAt)
         ON CONFLICT (player, day) DO UPDATE SET
           score = excluded.score, duration = excluded.duration, faults = excluded.faults,
           hints = excluded.hints, fails = excluded.fails, solution = excluded.solution,
           uploaded_at = excluded.uploaded_at
         WHERE excluded.score > game_solutions.score
            OR (excluded.score = game_solutions.score AND excluded.duration < game_solutions.duration)`,
      )
      .run({ ...s, solution: Buffer.from(s.solution) });
  }

  /** The day's results in rank order: score, then time, then who was first. */
  rankingOf(day: string): SolutionRow[] {
    const rows = this.sql
      .prepare(
        "SELECT * FROM game_solutions WHERE day = ? ORDER BY score DESC, duration ASC, uploaded_at ASC, id ASC",
      )
      .all(day) as SolutionSqlRow[];
    return rows.map(solutionRow);
  }

  /**
   * The player's result of the day as its settlement ranks it: the best one
   * uploaded by the settlement time, and its rank among everyone's such
   * results; undefined when none came in time.
   */
  settlementPlayOf(
    player: number,
    day: string,
  ): { score: number; duration: number; rank: number } | undefined {
    const rows = this.sql
      .prepare(
        `SELECT player, score, duration FROM game_settlement_plays WHERE day = ?
         ORDER BY score DESC, duration ASC, uploaded_at ASC, player ASC`,
      )
      .all(day) as { player: number; score: number; duration: number }[];
    const i = rows.findIndex((r) => r.player === player);
    const mine = rows[i];
    return mine ? { score: mine.score, duration: mine.duration, rank: i + 1 } : undefined;
  }

  /** The player's rank of the day (from 1), or 0 without a result. */
  rankOf(player: number, day: string): number {
    const i = this.rankingOf(day).findIndex((s) => s.player === player);
    return i + 1;
  }

  /** The days (ascending) on which the player has a result, between two day keys inclusive. */
  daysPlayed(player: number, fromDay: string, toDay: string): string[] {
    const rows = this.sql
      .prepare(
        "SELECT day FROM game_solutions WHERE player = ? AND day >= ? AND day <= ? ORDER BY day",
      )
      .all(player, fromDay, toDay) as { day: string }[];
    return rows.map((r) => r.day);
  }

  // ---- likes --------------------------------------------------------------------

  setLike(solutionId: number, player: number, like: boolean): void {
    if (like) {
      this.sql
        .prepare("INSERT OR IGNORE INTO game_likes (solution_id, player) VALUES (?, ?)")
        .run(solutionId, player);
    } else {
      this.sql
        .prepare("DELETE FROM game_likes WHERE solution_id = ? AND player = ?")
        .run(solutionId, player);
    }
  }

  likeCount(solutionId: number): number {
    return (
      this.sql
        .prepare("SELECT COUNT(*) AS n FROM game_likes WHERE solution_id = ?")
        .get(solutionId) as { n: number }
    ).n;
  }

  likes(solutionId: number, player: number): boolean {
    return (
      this.sql
        .prepare("SELECT 1 FROM game_likes WHERE solution_id = ? AND player = ?")
        .get(solutionId, player) !== undefined
    );
  }

  // ---- stages -------------------------------------------------------------------

  stageResult(player: number, id: number): StageResultRow | undefined {
    const r = this.sql
      .prepare(
        "SELECT status, best_score, duration FROM game_stage_results WHERE player = ? AND stage_id = ?",
      )
      .get(player, id) as
      | { status: number; best_score: number | null; duration: number | null }
      | undefined;
    return r ? { status: r.status, bestScore: r.best_score, duration: r.duration } : undefined;
  }

  setStageStatus(player: number, id: number, status: number): void {
    this.sql
      .prepare(
        `INSERT INTO game_stage_results (player, stage_id, status) VALUES (?, ?, ?)
         ON CONFLICT (player, stage_id) DO UPDATE SET status = excluded.status`,
      )
      .run(player, id, status);
  }

  /** Records a finished stage; the best score (and its time) only improves. */
  completeStage(player: number, id: number, status: number, score: number, duration: number) {
    this.sql
      .prepare(
        `INSERT INTO game_stage_results (player, stage_id, status, best_score, duration) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (player, stage_id) DO UPDATE SET status = excluded.status,
           best_score = CASE WHEN best_score IS NULL OR excluded.best_score > best_score THEN excluded.best_score ELSE best_score END,
           duration = CASE WHEN best_score IS NULL OR excluded.best_score > best_score THEN excluded.duration ELSE duration END`,
      )
      .run(player, id, status, score, duration);
  }

  addStagePlay(code: string, player: number, id: number, at: number): void {
    this.sql
      .prepare(
        "INSERT INTO game_stage_plays (code, player, stage_id, started_at) VALUES (?, ?, ?, ?)",
      )
      .run(code, player, id, at);
  }

  stagePlay(code: string): { player: number; stageId: number; finished: boolean } | undefined {
    const r = this.sql
      .prepare("SELECT player, stage_id, finished FROM game_stage_plays WHERE code = ?")
      .get(code) as { player: number; stage_id: number; finished: number } | undefined;
    return r ? { player: r.player, stageId: r.stage_id, finished: r.finished === 1 } : undefined;
  }

  finishStagePlay(code: string): void {
    this.sql.prepare("UPDATE game_stage_plays SET finished = 1 WHERE code = ?").run(code);
  }

  // ---- fatigue ------------------------------------------------------------------

  fatigue(player: number, day: string): { used: number; bonus: number; videos: number } {
    const r = this.sql
      .prepare("SELECT used, bonus, videos FROM game_fatigue WHERE player = ? AND day = ?")
      .get(player, day) as { used: number; bonus: number; videos: number } | undefined;
    return r ?? { used: 0, bonus: 0, videos: 0 };
  }

  private upsertFatigue(player: number, day: string, column: "used" | "videos", bonus: number) {
    this.sql
      .prepare(
        `INSERT INTO game_fatigue (player, day, ${column}, bonus) VALUES (?, ?, 1, ?)
         ON CONFLICT (player, day) DO UPDATE SET ${column} = ${column} + 1, bonus = bonus + excluded.bonus`,
      )
      .run(player, day, bonus);
  }

  spendStagePlay(player: number, day: string): void {
    this.upsertFatigue(player, day, "used", 0);
  }

  addStagePlaysByVideo(player: number, day: string, plays: number): void {
    this.upsertFatigue(player, day, "videos", plays);
  }

  // ---- settlement and credits -----------------------------------------------------

  settlement(player: number, day: string) {
    return this.sql
      .prepare(
        "SELECT credits, like_credits AS likeCredits, reward_video_log AS rewardVideoLog FROM game_settlements WHERE player = ? AND day = ?",
      )
      .get(player, day) as
      | { credits: number; likeCredits: number; rewardVideoLog: number | null }
      | undefined;
  }

  /** Settles a day once: true for the first settlement only, whose caller books the credits. */
  settle(player: number, day: string, credits: number, likeCredits: number): boolean {
    const info = this.sql
      .prepare(
        "INSERT OR IGNORE INTO game_settlements (player, day, credits, like_credits) VALUES (?, ?, ?, ?)",
      )
      .run(player, day, credits, likeCredits);
    return info.changes === 1;
  }

  /**
   * The log id of the settlement's reward video: a new one at the first start,
   * the same one again while its doubling is unpaid (a skipped or failed video
   * may be watched again); undefined once paid, or when the day is unsettled.
   */
  startSettlementVideo(player: number, day: string, at: number): number | undefined {
    return this.sql.transaction(() => {
      const s = this.settlement(player, day);
      if (!s) return undefined;
      if (s.rewardVideoLog !== null) {
        return this.settlementVideoLog(s.rewardVideoLog)?.paid === false
          ? s.rewardVideoLog
          : undefined;
      }
      const id = Number(
        this.sql
          .prepare("INSERT INTO game_credits (player, amount, reason, at) VALUES (?, 0, ?, ?)")
          .run(player, `${VIDEO_LOG}${day}`, at).lastInsertRowid,
      );
      this.sql
        .prepare("UPDATE game_settlements SET reward_video_log = ? WHERE player = ? AND day = ?")
        .run(id, player, day);
      return id;
    })();
  }

  /** A settlement video's log: whose, of which day, and whether its doubling was paid. */
  settlementVideoLog(id: number): { player: number; day: string; paid: boolean } | undefined {
    const row = this.sql
      .prepare("SELECT player, amount, reason FROM game_credits WHERE id = ?")
      .get(id) as { player: number; amount: number; reason: string } | undefined;
    if (!row?.reason.startsWith(VIDEO_LOG)) return undefined;
    return { player: row.player, day: row.reason.slice(VIDEO_LOG.length), paid: row.amount !== 0 };
  }

  /**
   * Marks the doubling of a settlement video paid with `amount`, once: true
   * for the first call only, whose caller books the credits in the same
   * transaction.
   */
  paySettlementVideo(id: number, amount: number): boolean {
    // A doubling of nothing is still paid once (the mark must differ from 0).
    const mark = amount === 0 ? -1 : amount;
    return (
      this.sql
        .prepare("UPDATE game_credits SET amount = ? WHERE id = ? AND amount = 0 AND reason LIKE ?")
        .run(mark, id, `${VIDEO_LOG}%`).changes === 1
    );
  }
}

/** The reason of a settlement video's log row, before its day. */
const VIDEO_LOG = "video:";

/**
 * When a day is settled, in epoch milliseconds: noon of the next day, from
 * when the app asks for it. Plays uploaded later still rank, but earn nothing.
 */
export function settlementAt(day: string): number {
  const [y = 0, m = 1, d = 1] = day.split("-").map(Number);
  return new Date(y, m - 1, d + 1, 12).getTime();
}

/** The level of a day's board: the five played levels in turn, day after day. */
export function dailyLevel(day: string): PlayedLevel {
  const [y = 0, m = 1, d = 1] = day.split("-").map(Number);
  const dayNumber = Math.floor(Date.UTC(y, m - 1, d) / 86_400_000);
  return ((((dayNumber % 5) + 5) % 5) + 1) as PlayedLevel;
}

const stores = new WeakMap<ServerDb, GameStore>();

/** The game tables of a server database, created the first time they are needed. */
export function gameStoreOf(db: ServerDb): GameStore {
  let s = stores.get(db);
  if (!s) {
    s = new GameStore(db);
    stores.set(db, s);
  }
  return s;
}
