/*
 * Runs a staged puzzle event: it serves the stage list, the boards, a player's progress, the
 * rankings and the replays, and it accepts finished stages. The handlers share one FestiveEvents
 * object, which keeps the event's settings in memory and the first finish of each player and stage
 * in SQLite. Progress is not stored but derived from those rows, so inserting a result is what
 * completes a stage and opens the next. A finish passes the stage lookup, the progress check and
 * the rule check against the server's own board before it is scored and inserted. The row id of a
 * result doubles as the record id in the rankings, and the replay handler looks it up again.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import type Database from "better-sqlite3";
import { baseScore } from "../../src/game/score";
import { GameType } from "../../src/gen/data/game_enum_pb";
import {
  GameSchema,
  type GameUserSolution,
  GameUserSolutionSchema,
} from "../../src/gen/data/game_pb";
import { FestiveEventRankingType } from "../../src/gen/request/festive_enum_pb";
import { UploadSolutionRequestSchema } from "../../src/gen/request/game_pb";
import { UserInfoSchema } from "../../src/gen/response/account_pb";
import { FestiveEventThemeID, FestiveGameStatus } from "../../src/gen/response/festive_enum_pb";
import {
  FestiveEventRankSchema,
  FestiveEventSchema,
  type FestiveGameDetail,
  FestiveGameDetailSchema,
  type FestiveRankInfo,
  FestiveRankInfoSchema,
  MyFestiveGameStatusSchema,
} from "../../src/gen/response/festive_pb";
import { GameRecordSchema } from "../../src/gen/response/game_pb";
import { wire } from "../../src/protocol/wire_ops";
import type { PlayedLevel } from "../../tools/board_generator/levels";
import type { ServerDb } from "../database";
import {
  boardAsker,
  GameStatus,
  makingBoards,
  nickNameIn,
  playerOf,
  reply,
  safe,
  status,
} from "../game_player";
import { refusalOf } from "../game_rules";
import { gameStoreOf } from "../game_store";
import type { HandlerContext, HandlerTable, OpHandler } from "../handler_table";
import { gameOf } from "./game_daily";

/** A rank page is at most this long. */
const MAX_RANK_PAGE = 100;
/** Stages one event may have. */
const MAX_STAGES = 200;
const DAY_MS = 86_400_000;

/** The running event as the test control sets it. */
export interface FestiveEventConfig {
  enabled: boolean;
  id: number;
  name: string;
  themeId: FestiveEventThemeID;
  /**
   * Game ids and numbers are computed from this count on demand, so changing it changes the list
   * at once. FestiveEvents.set keeps it a whole number from 0 to MAX_STAGES.
   */
  stageCount: number;
  minVersionCode: number;
  minVersionName: string;
  /** Epoch milliseconds. */
  startAt: number;
  endAt: number;
}

/**
 * The festive game id of stage `idx`: not consecutive, so a client that
 * counts ids instead of reading the game list is caught.
 */
export function festiveGameId(eventId: number, idx: number): number {
  // Event 2 has stage 1 at 20010 and stage 2 at 20017. With at most 200 stages the offset reaches
  // 1403, well below 10,000, so the ids of different events do not overlap.
  return eventId * 10_000 + idx * 7 + 3;
}

/** Stages grow harder every ten. */
function levelOf(idx: number): PlayedLevel {
  // Stages 1 to 10 give level 1, stage 11 gives 2 and stage 36 gives 4; from stage 41 on the level
  // stays at 5.
  return Math.min(5, 1 + Math.floor((idx - 1) / 10)) as PlayedLevel;
}

/**
 * Runs on every start, so each statement has to tolerate a table that already exists. The UNIQUE
 * constraint is what lets add keep only the first finish, and the index follows the sort order of
 * stageRanking.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS festive_results (
    id INTEGER PRIMARY KEY,
    event_id INTEGER NOT NULL,
    game_id INTEGER NOT NULL,
    player INTEGER NOT NULL,
    board_id INTEGER NOT NULL,
    score REAL NOT NULL,
    duration INTEGER NOT NULL,
    faults INTEGER NOT NULL,
    hints INTEGER NOT NULL,
    start_ts INTEGER NOT NULL,
    finish_ts INTEGER NOT NULL,
    -- The encoded GameUserSolution, served back for replays.
    solution BLOB NOT NULL,
    UNIQUE (event_id, game_id, player)
  );
  CREATE INDEX IF NOT EXISTS festive_by_game ON festive_results (event_id, game_id, score DESC, duration, id);
`;

/**
 * Mirrors the table's columns name for name, because rows from SELECT * are cast to this type
 * without any conversion. A renamed column has to change here, in the schema and in the insert.
 */
interface ResultRow {
  id: number;
  event_id: number;
  game_id: number;
  player: number;
  /**
   * Kept so that a replay can load the very board that was played without going through the
   * current stage list.
   */
  board_id: number;
  score: number;
  /**
   * In seconds, as are start_ts and finish_ts; the event's own startAt and endAt are milliseconds.
   */
  duration: number;
  faults: number;
  hints: number;
  start_ts: number;
  finish_ts: number;
  solution: Uint8Array;
}

/** The event and the players' finished stages. */
export class FestiveEvents {
  private readonly sql: Database.Database;
  /**
   * Replaced by a new object on each set, so code should read it anew for every request and not
   * hold on to an old reference.
   */
  config: FestiveEventConfig;

  constructor(private readonly db: ServerDb) {
    this.sql = db.sql;
    this.sql.exec(SCHEMA);
    // Read once so that both ends of the event hang on the same instant: it starts one day back
    // and ends 3 days, 5 hours and 1 minute ahead.
    const now = Date.now();
    // Off until a test or `npm start` switches it on: the hall of every other journey stays as it was.
    this.config = {
      enabled: false,
      id: 1,
      name: "端午闯关",
      themeId: FestiveEventThemeID.FEThemeNormal,
      stageCount: 36,
      minVersionCode: 0,
      minVersionName: "1.0.0",
      startAt: now - DAY_MS,
      endAt: now + 3 * DAY_MS + 5 * 3_600_000 + 60_000,
    };
  }

  /** Changes the running event (the test control's knob). */
  set(change: Partial<FestiveEventConfig>): void {
    this.config = { ...this.config, ...change };
    // Truncates and clamps the merged value: 4.7 becomes 4, -3 becomes 0 and 500 becomes 200. The
    // other settings are taken as given.
    this.config.stageCount = Math.max(0, Math.min(MAX_STAGES, Math.trunc(this.config.stageCount)));
  }

  /** The stages in order: game id and number. */
  games(): { gameId: number; idx: number }[] {
    const { id, stageCount } = this.config;
    return Array.from({ length: stageCount }, (_, i) => ({
      gameId: festiveGameId(id, i + 1),
      idx: i + 1,
    }));
  }

  idxOf(gameId: number): number | undefined {
    // Searches only the running event's stages, so undefined also serves the handlers as the test
    // for an id that does not belong to it.
    return this.games().find((g) => g.gameId === gameId)?.idx;
  }

  result(player: number, gameId: number): ResultRow | undefined {
    return this.sql
      .prepare("SELECT * FROM festive_results WHERE event_id = ? AND game_id = ? AND player = ?")
      .get(this.config.id, gameId, player) as ResultRow | undefined;
  }

  /**
   * Not limited to the running event, so record ids handed out earlier still resolve after the
   * event id changes.
   */
  resultById(id: number): ResultRow | undefined {
    return this.sql.prepare("SELECT * FROM festive_results WHERE id = ?").get(id) as
      | ResultRow
      | undefined;
  }

  /** Stores a first finish; false when the stage was finished before. */
  add(r: Omit<ResultRow, "id" | "event_id">): boolean {
    // A second finish of the same stage hits the UNIQUE constraint and is dropped without an
    // error, leaving zero changed rows. The event id comes from the config, not from the caller.
    const info = this.sql
      .prepare(
        `INSERT INTO festive_results (event_id, game_id, player, board_id, score, duration, faults, hints, start_ts, finish_ts, solution)
         VALUES (@event, @game_id, @player, @board_id, @score, @duration, @faults, @hints, @start_ts, @finish_ts, @solution)
         ON CONFLICT DO NOTHING`,
      )
      .run({ ...r, event: this.config.id });
    return info.changes === 1;
  }

  /** A stage's results, best first. */
  stageRanking(gameId: number): ResultRow[] {
    // Equal scores are ordered by the shorter duration, then by the lower row id, so the order is
    // fixed.
    return this.sql
      .prepare(
        "SELECT * FROM festive_results WHERE event_id = ? AND game_id = ? ORDER BY score DESC, duration, id",
      )
      .all(this.config.id, gameId) as ResultRow[];
  }

  /** Every player's sums over the event, best first; the record of each is their last finish. */
  totalRanking(): {
    player: number;
    total: number;
    completed: number;
    duration: number;
    record: number;
  }[] {
    // Completed stages count before the score sum: two stages with a low total rank above one
    // stage with a high score. The player id settles full ties and keeps pages stable between
    // requests.
    return this.sql
      .prepare(
        `SELECT player, SUM(score) AS total, COUNT(*) AS completed, SUM(duration) AS duration, MAX(id) AS record
         FROM festive_results WHERE event_id = ?
         GROUP BY player ORDER BY completed DESC, total DESC, duration, player`,
      )
      .all(this.config.id) as {
      player: number;
      total: number;
      completed: number;
      duration: number;
      record: number;
    }[];
  }

  /** The player's status on each stage: the first and the one after a completed stage are open. */
  statuses(player: number | undefined): FestiveGameDetail[] {
    // Starting with true opens stage 1, which has no stage before it.
    let previousDone = true;
    return this.games().map(({ gameId }) => {
      // Without a player no result is looked up, so stage 1 comes out available and the others
      // locked.
      const r = player === undefined ? undefined : this.result(player, gameId);
      const s = r
        ? FestiveGameStatus.FestiveGameCompleted
        : previousDone
          ? FestiveGameStatus.FestiveGameAvailable
          : FestiveGameStatus.FestiveGameLocked;
      // Must come after the status is chosen, which depends on the stage before. With a result on
      // stage 1 only, four stages give completed, available, locked, locked.
      previousDone = r !== undefined;
      // The position is looked up by row id and counted from 1; 0 means the stage has no result.
      // Each completed stage costs one ranking query.
      const rank = r ? this.stageRanking(gameId).findIndex((x) => x.id === r.id) + 1 : 0;
      return create(FestiveGameDetailSchema, {
        gameId: BigInt(gameId),
        status: s,
        bestScore: r?.score ?? 0,
        duration: BigInt(r?.duration ?? 0),
        myRank: BigInt(rank),
      });
    });
  }

  board(gameId: number, ctx?: HandlerContext) {
    // The fallback affects only the level; the handlers reject unknown ids before they call this.
    const idx = this.idxOf(gameId) ?? 1;
    return gameStoreOf(this.db).festiveBoard(
      this.config.id,
      gameId,
      levelOf(idx),
      ctx ? boardAsker(ctx) : undefined,
    );
  }
}

/**
 * Turns the requested range into slice bounds with an exclusive end, or undefined when a bound
 * cannot be converted, the start is negative or the end lies before it. Start 50 and end 500
 * become 50 and 150; equal bounds are valid and give an empty page.
 */
function pageBounds(start: bigint, end: bigint): { start: number; end: number } | undefined {
  const s = safe(start);
  const e = safe(end);
  if (s === undefined || e === undefined || s < 0 || e < s) return undefined;
  return { start: s, end: Math.min(e, s + MAX_RANK_PAGE) };
}

/** The festive topic: the event, the player's stages, the boards, the finish, the ranks and replays. */
export function installFestive(table: HandlerTable, deps: { db: ServerDb }): FestiveEvents {
  // The one instance behind all handlers. It is returned at the end so that the caller can change
  // the event while the server runs.
  const events = new FestiveEvents(deps.db);
  const nick = (id: number) => nickNameIn(deps.db, id);

  const event: OpHandler<typeof wire.FestiveEvent> = () => {
    const c = events.config;
    return reply(FestiveEventSchema, {
      enabled: c.enabled,
      id: BigInt(c.id),
      startAt: BigInt(c.startAt),
      endAt: BigInt(c.endAt),
      gameTotal: c.stageCount,
      gameList: events.games().map((g) => ({ gameId: BigInt(g.gameId), idx: BigInt(g.idx) })),
      name: c.name,
      minVersionCode: BigInt(c.minVersionCode),
      minVersionName: c.minVersionName,
      themeId: c.themeId,
    });
  };

  // A signed-out device gets the default statuses.
  const myStatus: OpHandler<typeof wire.MyFestiveEventStatus> = (ctx, req) => {
    // Only the running event has statuses; any other id is answered as not found.
    if (!req || safe(req.festiveEventId) !== events.config.id) return status(GameStatus.notFound);
    return reply(MyFestiveGameStatusSchema, { status: events.statuses(playerOf(ctx)?.id) });
  };

  const gameInfo: OpHandler<typeof wire.FestiveGameInfo> = makingBoards(async (ctx, req) => {
    // Asks for a device only, not a player, unlike the finish. Whether the stage is locked is not
    // decided here but when it is finished.
    if (!ctx.device) return status(GameStatus.forbidden);
    const gameId = req ? safe(req.gameId) : undefined;
    if (gameId === undefined || events.idxOf(gameId) === undefined) {
      return status(GameStatus.notFound);
    }
    const board = await events.board(gameId, ctx);
    return reply(GameSchema, gameOf(board, GameType.GTFestiveEvent));
  });

  const finish: OpHandler<typeof wire.FinishFestiveGame> = makingBoards(async (ctx, req) => {
    const player = playerOf(ctx);
    if (!player) return status(GameStatus.forbidden);
    if (!req?.solution) return status(GameStatus.badRequest);
    const nums = [
      req.gameId,
      req.gameDuration,
      req.faults,
      req.hints,
      req.startTs,
      req.finishTs,
    ].map(safe);
    // One unusable number refuses the whole request. Past this line all six are numbers, so the
    // later fallbacks to 0 or -1 only satisfy the type checker.
    if (nums.some((n) => n === undefined)) return status(GameStatus.badRequest);
    const [gameId, gameDuration, faults, hints, startTs, finishTs] = nums as number[];
    const idx = events.idxOf(gameId ?? -1);
    if (idx === undefined) return status(GameStatus.notFound);
    // Statuses come in stage order while idx counts from 1, hence the minus one. Completed is
    // tested before available so that a repeat is told apart from a locked stage.
    const detail = events.statuses(player.id)[idx - 1];
    if (detail?.status === FestiveGameStatus.FestiveGameCompleted) {
      return status(GameStatus.alreadyDone);
    }
    if (detail?.status !== FestiveGameStatus.FestiveGameAvailable) {
      return status(GameStatus.forbidden);
    }
    const board = await events.board(gameId ?? 0, ctx);
    // The digits are set on a copy, so req.solution stays as the player sent it and can be stored
    // for the replay below.
    const game = {
      // A festive finish carries no final digits: its steps alone must solve the board.
      solution: { ...req.solution, solution: [...board.answer].map(Number) } as GameUserSolution,
      gameDuration: gameDuration ?? 0,
      faults: faults ?? 0,
      hints: hints ?? 0,
      fails: 0,
      startTs: startTs ?? 0,
      finishTs: finishTs ?? 0,
    };
    // The clock is in milliseconds and the request's timestamps are in seconds, so it is divided
    // first. Any reason returned refuses the finish before anything is scored or stored.
    if (refusalOf(board, game, Math.floor(ctx.now() / 1000)) !== undefined) {
      return status(GameStatus.badRequest);
    }
    // The score is worked out here from the checked time, hints and faults and the board's level;
    // it is not taken from the request.
    const score = baseScore({
      spendSecs: game.gameDuration,
      hintTimes: game.hints,
      wrongTimes: game.faults,
      board: { level: board.level },
    });
    const added = events.add({
      game_id: gameId ?? 0,
      player: player.id,
      board_id: board.id,
      score,
      duration: game.gameDuration,
      faults: game.faults,
      hints: game.hints,
      start_ts: game.startTs,
      finish_ts: game.finishTs,
      solution: toBinary(GameUserSolutionSchema, req.solution),
    });
    // Another finish of the same stage may have been stored while the board was awaited. The
    // status check above cannot see that, but the insert does.
    if (!added) return status(GameStatus.alreadyDone);
    // Recomputed after the insert, so the reply already shows the next stage as open.
    return reply(MyFestiveGameStatusSchema, { status: events.statuses(player.id) });
  });

  const rank: OpHandler<typeof wire.FestiveEventRank> = (_ctx, req) => {
    const page = req ? pageBounds(req.start, req.end) : undefined;
    if (!req || !page || safe(req.id) !== events.config.id) return status(GameStatus.badRequest);
    let rows: FestiveRankInfo[];
    if (req.rankingType === FestiveEventRankingType.RTTotalRank) {
      // The whole ranking is built before the page is cut, so the rank is the place among all
      // players: a page starting at 20 begins with rank 21.
      rows = events.totalRanking().map((r, i) =>
        create(FestiveRankInfoSchema, {
          userId: BigInt(r.player),
          nickName: nick(r.player),
          completedGameNumber: BigInt(r.completed),
          totalDuration: BigInt(r.duration),
          rank: BigInt(i + 1),
          recordId: BigInt(r.record),
          totalScore: r.total,
        }),
      );
    } else if (req.rankingType === FestiveEventRankingType.RTGameRank) {
      const gameId = safe(req.gameId);
      if (gameId === undefined || events.idxOf(gameId) === undefined) {
        return status(GameStatus.notFound);
      }
      // One row per player and stage is guaranteed by the table, so the completed number is fixed
      // at 1 and the duration needs no summing.
      rows = events.stageRanking(gameId).map((r, i) =>
        create(FestiveRankInfoSchema, {
          userId: BigInt(r.player),
          nickName: nick(r.player),
          completedGameNumber: 1n,
          totalDuration: BigInt(r.duration),
          rank: BigInt(i + 1),
          recordId: BigInt(r.id),
          totalScore: r.score,
        }),
      );
    } else {
      return status(GameStatus.badRequest);
    }
    // The total counts the whole ranking, not the page, so a client can tell whether more pages
    // follow.
    return reply(FestiveEventRankSchema, {
      rankList: rows.slice(page.start, page.end),
      total: BigInt(rows.length),
    });
  };

  const replay: OpHandler<typeof wire.FestiveGameReplay> = (_ctx, req) => {
    const id = req ? safe(req.recordId) : undefined;
    const r = id === undefined ? undefined : events.resultById(id);
    if (!r) return status(GameStatus.notFound);
    // Loaded by the id stored with the result, so the replay does not depend on the running
    // event's id or stage count.
    const board = gameStoreOf(deps.db).boardById(r.board_id);
    if (!board) return status(GameStatus.notFound);
    const solution = create(UploadSolutionRequestSchema, {
      gameType: GameType.GTFestiveEvent,
      finishTs: BigInt(r.finish_ts),
      gameDuration: BigInt(r.duration),
      faults: BigInt(r.faults),
      startTs: BigInt(r.start_ts),
      hints: BigInt(r.hints),
      fails: 0n,
    });
    solution.solution = fromSolution(r.solution);
    return reply(GameRecordSchema, {
      game: gameOf(board, GameType.GTFestiveEvent),
      solution,
      userInfo: create(UserInfoSchema, { id: BigInt(r.player), nickName: nick(r.player) }),
    });
  };

  table
    .on(wire.FestiveEvent, event)
    .on(wire.MyFestiveEventStatus, myStatus)
    .on(wire.FestiveGameInfo, gameInfo)
    .on(wire.FinishFestiveGame, finish)
    .on(wire.FestiveEventRank, rank)
    .on(wire.FestiveGameReplay, replay);
  return events;
}

/** A stored solution; an unreadable one replays as no steps. */
function fromSolution(bytes: Uint8Array): GameUserSolution {
  try {
    return fromBinary(GameUserSolutionSchema, bytes);
  } catch {
    // Damaged bytes cost only the steps; the replay still carries the board, the times and the
    // player.
    return create(GameUserSolutionSchema, {});
  }
}
