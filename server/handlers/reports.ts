/*
 * Takes cheating reports from players, stores each one once and lets privileged accounts list and
 * judge them. A report passes from request checks through lookups of the reportee and the game
 * into ReportStore; a review reads pages from the same table and writes its verdict back into the
 * row. The handlers share one store, and processed_at is what separates open reports from judged
 * ones. Times of reporting and judging are kept in milliseconds and sent in seconds, while the
 * game's date is in seconds throughout.
 */
import { create, isFieldSet } from "@bufbuild/protobuf";
import type Database from "better-sqlite3";
import { AccountRole } from "../../src/gen/data/account_enum_pb";
import { GameType } from "../../src/gen/data/game_enum_pb";
import { ReportSchema } from "../../src/gen/request/report_pb";
import {
  type ReportInfo,
  ReportInfoSchema,
  ReportListResponseSchema,
  ReportSummarySchema,
} from "../../src/gen/response/report_pb";
import { wire } from "../../src/protocol/wire_ops";
import { BattleStore } from "../battle_store";
import type { ServerDb } from "../database";
import { dayOfSeconds, GameStatus, playerOf, reply, safe, status } from "../game_player";
import { gameStoreOf } from "../game_store";
import type { HandlerContext, HandlerTable, OpHandler } from "../handler_table";
import type { Accounts } from "./account";

/** Longest reason a reporter may give. */
export const MAX_REASON_CHARS = 100;
/** Most `extra` entries a report may carry, and the longest key or value. */
export const MAX_EXTRA_ENTRIES = 8;
/**
 * Applies to keys and values alike, counted in code points by chars.
 */
export const MAX_EXTRA_CHARS = 64;
/** Longest page of reports one request gets. */
export const MAX_REPORT_PAGE = 50;
/** The page a verdict answers with. */
const VERDICT_PAGE_END = 20;
/**
 * Compared with the string's length before the pattern is tried, so the pattern never runs on a
 * longer text.
 */
const MAX_EMAIL_CHARS = 254;
/** A whole address, no more: the reporter's text is trimmed before it is sent. */
const EMAIL = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;

/** The kinds a player can report; the review works on the first three. */
const REVIEWED = [GameType.DailyChallenge, GameType.GTBattle, GameType.GTFestiveEvent] as const;
/**
 * The last two kinds can be stored and listed, but the summary has no count for them.
 */
const REPORTABLE: readonly GameType[] = [...REVIEWED, GameType.Training, GameType.GTUndefined];

/**
 * The UNIQUE columns say who reported whom for which game. Reason and e-mail are left out, so a
 * new wording does not make a new report. The three processing columns stay NULL until a verdict.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS reports (
    id INTEGER PRIMARY KEY,
    game_type INTEGER NOT NULL,
    reporter INTEGER NOT NULL,
    reportee INTEGER NOT NULL,
    -- The reported game's date as sent, epoch seconds (0: none).
    game_ts INTEGER NOT NULL,
    game_id INTEGER NOT NULL,
    -- What names the game: a daily board id, a battle token, a festive record.
    token TEXT NOT NULL,
    reason TEXT NOT NULL,
    email TEXT NOT NULL,
    reported_at INTEGER NOT NULL,
    processed_at INTEGER,
    processed_by INTEGER,
    is_cheat INTEGER,
    UNIQUE (reporter, reportee, game_type, game_ts, game_id, token)
  );
  CREATE INDEX IF NOT EXISTS reports_by_kind ON reports (game_type, reported_at DESC, id DESC);
`;

/**
 * The columns a listing needs; reason, email and is_cheat are not selected, so they cannot be read
 * from such a row.
 */
interface ReportRow {
  id: number;
  game_type: number;
  reporter: number;
  reportee: number;
  game_ts: number;
  game_id: number;
  token: string;
  reported_at: number;
  processed_at: number | null;
  processed_by: number | null;
}

/** The reports table of the server's database. */
export class ReportStore {
  private readonly sql: Database.Database;

  constructor(db: ServerDb) {
    this.sql = db.sql;
    this.sql.exec(SCHEMA);
  }

  /** Stores a report; false when the same report was stored before. */
  add(r: {
    gameType: number;
    reporter: number;
    reportee: number;
    gameTs: number;
    gameId: number;
    token: string;
    reason: string;
    email: string;
    reportedAt: number;
  }): boolean {
    const info = this.sql
      .prepare(
        `INSERT INTO reports (game_type, reporter, reportee, game_ts, game_id, token, reason, email, reported_at)
         VALUES (@gameType, @reporter, @reportee, @gameTs, @gameId, @token, @reason, @email, @reportedAt)
         ON CONFLICT DO NOTHING`,
      )
      .run(r);
    return info.changes === 1;
  }

  count(): number {
    return (this.sql.prepare("SELECT COUNT(*) AS n FROM reports").get() as { n: number }).n;
  }

  unprocessed(gameType: number): number {
    return (
      this.sql
        .prepare("SELECT COUNT(*) AS n FROM reports WHERE game_type = ? AND processed_at IS NULL")
        .get(gameType) as { n: number }
    ).n;
  }

  total(gameType: number): number {
    return (
      this.sql.prepare("SELECT COUNT(*) AS n FROM reports WHERE game_type = ?").get(gameType) as {
        n: number;
      }
    ).n;
  }

  /** Newest first. */
  page(gameType: number, offset: number, limit: number): ReportRow[] {
    // The id settles the order of reports made in the same millisecond, so that consecutive pages
    // fit together.
    return this.sql
      .prepare(
        `SELECT id, game_type, reporter, reportee, game_ts, game_id, token, reported_at, processed_at, processed_by
         FROM reports WHERE game_type = ? ORDER BY reported_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(gameType, limit, offset) as ReportRow[];
  }

  byId(id: number): ReportRow | undefined {
    return this.sql
      .prepare(
        `SELECT id, game_type, reporter, reportee, game_ts, game_id, token, reported_at, processed_at, processed_by
         FROM reports WHERE id = ?`,
      )
      .get(id) as ReportRow | undefined;
  }

  /** A later verdict on the same report replaces the earlier one. */
  process(id: number, reviewer: number, isCheat: boolean, at: number): void {
    // The verdict is bound as 1 or 0 because better-sqlite3 does not accept booleans. An id
    // without a row changes nothing and raises no error.
    this.sql
      .prepare("UPDATE reports SET processed_at = ?, processed_by = ?, is_cheat = ? WHERE id = ?")
      .run(at, reviewer, isCheat ? 1 : 0, id);
  }

  verdict(id: number): { by: number; isCheat: boolean; at: number } | undefined {
    const r = this.sql
      .prepare("SELECT processed_by, is_cheat, processed_at FROM reports WHERE id = ?")
      .get(id) as
      | { processed_by: number | null; is_cheat: number | null; processed_at: number | null }
      | undefined;
    // An unknown id and a report not yet judged both give undefined.
    if (!r || r.processed_by === null || r.processed_at === null) return undefined;
    return { by: r.processed_by, isCheat: r.is_cheat === 1, at: r.processed_at };
  }
}

/**
 * Spreading splits by code point, so an emoji outside the basic plane counts as 1 where length
 * would give 2.
 */
const chars = (s: string) => [...s].length;

/**
 * An empty extra is valid, since every holds for an empty list.
 */
function validExtra(extra: Record<string, string>): boolean {
  const entries = Object.entries(extra);
  if (entries.length > MAX_EXTRA_ENTRIES) return false;
  return entries.every(([k, v]) => chars(k) <= MAX_EXTRA_CHARS && chars(v) <= MAX_EXTRA_CHARS);
}

/**
 * Cheating reports, and their review by privileged accounts. The reporter is
 * always the account signed in on the requesting device.
 */
export function installReports(
  table: HandlerTable,
  deps: { db: ServerDb; accounts: Accounts },
): ReportStore {
  const store = new ReportStore(deps.db);
  const battles = new BattleStore(deps.db);
  const accounts = deps.accounts.store;
  // An account that cannot be found gives an empty name, so a listing still works.
  const nickName = (id: number) => accounts.byId(id)?.nickName ?? "";

  /** The reviewer behind a request, or undefined for anyone else. */
  const reviewer = (ctx: HandlerContext) => {
    // The role is read from the account on each request and not remembered, so a changed role
    // counts from the next request on.
    const player = playerOf(ctx);
    const account = player ? accounts.byId(player.id) : undefined;
    return account?.role === AccountRole.Privilege ? account : undefined;
  };

  /** Whether the reported game exists and the reportee played it. */
  const gameFound = (
    gameType: GameType,
    reportee: number,
    gameTs: number,
    gameId: number,
    token: string,
  ) => {
    switch (gameType) {
      case GameType.DailyChallenge: {
        // The reportee's solution is looked up by day, and its board must be the reported one: the
        // right day with another board id still counts as not found.
        const s = gameStoreOf(deps.db).solutionOf(reportee, dayOfSeconds(gameTs));
        return s !== undefined && s.boardId === gameId;
      }
      case GameType.GTBattle:
        return battles.playersOfToken(token).includes(reportee);
      // The other kinds have no lookup here, so for them an existing reportee is enough.
      default:
        return true;
    }
  };

  // The checks run from cheap to costly and fix the answer: 403 without an account, 400 for a
  // malformed request, 404 when the reportee or the game is not found.
  const report: OpHandler<typeof wire.Report> = (ctx, req) => {
    const player = playerOf(ctx);
    if (!player) return status(GameStatus.forbidden);
    if (!req) return status(GameStatus.badRequest);
    const reportee = safe(req.userId);
    const gameTs = safe(req.timestamp);
    const gameId = safe(req.gameId);
    const token = req.extra.token ?? "";
    if (
      reportee === undefined ||
      gameTs === undefined ||
      gameTs < 0 ||
      gameId === undefined ||
      // An unknown number decodes as no type at all.
      !isFieldSet(req, ReportSchema.field.gameType) ||
      !REPORTABLE.includes(req.gameType) ||
      reportee === player.id ||
      (req.gameType === GameType.GTBattle && token === "") ||
      chars(req.reason) > MAX_REASON_CHARS ||
      (req.email !== "" && (req.email.length > MAX_EMAIL_CHARS || !EMAIL.test(req.email))) ||
      !validExtra(req.extra)
    ) {
      return status(GameStatus.badRequest);
    }
    if (!accounts.byId(reportee)) return status(GameStatus.notFound);
    if (!gameFound(req.gameType, reportee, gameTs, gameId, token)) {
      return status(GameStatus.notFound);
    }
    // The result of add is ignored on purpose, so a repeated report is answered with ok like the
    // first. Since the token is part of the unique key, a daily report on board 12 is stored with
    // "12" whatever token was sent; otherwise differing tokens would store the same game twice.
    store.add({
      gameType: req.gameType,
      reporter: player.id,
      reportee,
      gameTs,
      gameId,
      // A daily report names its board; a festive one its record unless the replay named it.
      token: req.gameType === GameType.DailyChallenge ? String(gameId) : token || String(gameId),
      reason: req.reason,
      email: req.email,
      reportedAt: ctx.now(),
    });
    return status(GameStatus.ok);
  };

  const infoOf = (r: ReportRow): ReportInfo => {
    const extra: Record<string, string> = {
      report_id: String(r.id),
      report_ts: String(Math.floor(r.reported_at / 1000)),
      processed_ts: String(r.processed_at === null ? 0 : Math.floor(r.processed_at / 1000)),
      token: r.token,
    };
    // Only daily reports carry the date; for them game_ts is already in seconds and needs no
    // division.
    if (r.game_type === GameType.DailyChallenge) extra.date = String(r.game_ts);
    return create(ReportInfoSchema, {
      reporter: BigInt(r.reporter),
      reporterName: nickName(r.reporter),
      reportee: BigInt(r.reportee),
      reporteeName: nickName(r.reportee),
      processd: r.processed_at !== null,
      processdOpName: r.processed_by === null ? "" : nickName(r.processed_by),
      extra,
    });
  };

  /** Reports `start` to `end` of a kind, at most a page of 50; undefined for a range that is none. */
  const listOf = (gameType: number, start: bigint, end: bigint) => {
    const from = safe(start);
    const to = safe(end);
    // The range 20 to 10 is refused, while 10 to 10 is valid and gives an empty list with the real
    // count.
    if (from === undefined || to === undefined || from < 0 || to < from) return undefined;
    // The range becomes an offset and a limit: 0 to 100 is cut to 50 rows, 50 to 70 reads 20 rows
    // from offset 50.
    const rows = store.page(gameType, from, Math.min(to - from, MAX_REPORT_PAGE));
    return reply(ReportListResponseSchema, {
      count: BigInt(store.total(gameType)),
      list: rows.map(infoOf),
    });
  };

  const summary: OpHandler<typeof wire.ReportSummary> = (ctx, req) => {
    if (!reviewer(ctx)) return status(GameStatus.forbidden);
    if (!req) return status(GameStatus.badRequest);
    return reply(ReportSummarySchema, {
      dailyChallengeCount: BigInt(store.unprocessed(GameType.DailyChallenge)),
      battleCount: BigInt(store.unprocessed(GameType.GTBattle)),
      festiveCount: BigInt(store.unprocessed(GameType.GTFestiveEvent)),
    });
  };

  const list: OpHandler<typeof wire.ReportList> = (ctx, req) => {
    if (!reviewer(ctx)) return status(GameStatus.forbidden);
    // A missing request and an invalid range both come out as undefined here, so one fallback
    // answers both.
    return (req && listOf(req.gameType, req.start, req.end)) ?? status(GameStatus.badRequest);
  };

  const process: OpHandler<typeof wire.ReportProcess> = (ctx, req) => {
    const me = reviewer(ctx);
    if (!me) return status(GameStatus.forbidden);
    if (!req) return status(GameStatus.badRequest);
    // A missing id becomes 0 and a text such as "abc" becomes NaN; neither reaches the database,
    // and both are answered like an id that has no report.
    const id = Number(req.extra.report_id ?? "");
    const row = Number.isSafeInteger(id) && id > 0 ? store.byId(id) : undefined;
    if (!row) return status(GameStatus.notFound);
    // The verdict is stored before the page is read, so the answer already shows the report as
    // processed.
    store.process(row.id, me.id, req.isCheat, ctx.now());
    // Lists the kind of the report just judged, taken from its row and not from the request's
    // gameType.
    return listOf(row.game_type, 0n, BigInt(VERDICT_PAGE_END)) ?? status(GameStatus.badRequest);
  };

  table
    .on(wire.Report, report)
    .on(wire.ReportSummary, summary)
    .on(wire.ReportList, list)
    .on(wire.ReportProcess, process);
  return store;
}
