import { eq, sql } from "drizzle-orm";
import { Board } from "../../../../game/board";
import type { BoardLevel } from "../../../../game/board_level";
import { GameMode } from "../../../../game/game_mode";
import type { SqlRow, SqlStatement, SqlValue } from "../../../../platform/sqlite/sql_driver";
import { isLockError } from "../../../../platform/sqlite/wasm_protocol";
import { sLog } from "../../../../utils/logger";
import type { PreferenceCache } from "../../services/preference_cache";
import type { AppDb } from "../app_db";
import { combine, GameStatisticsKey } from "../daos/game_statistics_dao";
import { dateKey } from "../date_key";
import { decodeReplayArchive, encodeReplayArchive } from "../replay_archive";
import { GameBoards } from "../tables/game_boards";
import { GameInfos, gameInfos } from "../tables/game_infos";
import { GameReplays, gameReplays } from "../tables/game_replays";
import { GameStatistics, gameStatistics } from "../tables/game_statistics";
import type { GameStep } from "../tables/game_steps";
import { DB } from "./db";
import { GameRecordTable } from "./game_record_table";
import { GameStepTable } from "./game_step_table";
import {
  GENDER_KEY,
  jsonObject,
  type LegacyAccount,
  member,
  readLegacyAccount,
  statisticsKey,
  TRAINING_LEVELS,
  USER_DATA_KEY,
} from "./legacy_keys";

/** The earlier app's kinds of game that have a mode here. */
const MODE_OF_TYPE: ReadonlyMap<number, GameMode> = new Map([
  [1, GameMode.training],
  [2, GameMode.daily_challenge],
  [4, GameMode.stage],
  [5, GameMode.battle],
]);

/** Wrong digits a moved game allows. */
const MAX_WRONG_TIMES = 3;

/** One game of the earlier app, read and checked, ready to be written. */
export interface LegacyGame {
  gameId: string;
  mode: GameMode;
  level: BoardLevel;
  board: string;
  answer: string;
  sid: number | null;
  /** Milliseconds. */
  duration: number;
  startTime: Date;
  endTime: Date;
  answerCheckSwitch: boolean;
  archive: string;
}

/** The training figures the earlier app kept for one level, as this app stores them. */
export interface LegacyStatistics {
  level: BoardLevel;
  values: ReadonlyMap<GameStatisticsKey, number>;
}

export { GENDER_KEY, type LegacyAccount, readLegacyAccount, statisticsKey, USER_DATA_KEY };

const num = (v: SqlValue | undefined): number => (v === null || v === undefined ? 0 : Number(v));

/** A record as a game to move, or the reason it cannot be moved. */
function gameOf(record: SqlRow, moves: readonly SqlRow[]): LegacyGame | string {
  const t = GameRecordTable.instance;
  const s = GameStepTable.instance;
  const gameId = String(record[t.id]);
  if (moves.length === 0) return "no moves";
  const mode = MODE_OF_TYPE.get(num(record[t.type]));
  if (mode === undefined) return `type ${String(record[t.type])}`;
  const legacyLevel = num(record[t.level]);
  if (!Number.isInteger(legacyLevel) || legacyLevel < 0 || legacyLevel > 4) {
    return `level ${legacyLevel}`;
  }
  const level = (legacyLevel + 1) as BoardLevel;
  const board = String(record[t.currentBoard] ?? "");
  const answer = String(record[t.answer] ?? "");
  try {
    new Board(board, answer, level);
  } catch (err) {
    return String(err);
  }
  const steps: GameStep[] = moves.map((m, stepId) => ({
    gameId,
    action: num(m[s.oprtType]),
    value: num(m[s.value]),
    index: num(m[s.cellIndex]),
    // The first move format counted whole seconds.
    duration: num(m[s.version]) > 0 ? num(m[s.oprtTime]) : num(m[s.oprtTime]) * 1000,
    stepId,
  }));
  const archive = encodeReplayArchive(steps);
  try {
    // What the replay screen could not read back is not worth moving.
    decodeReplayArchive(archive);
  } catch (err) {
    return String(err);
  }
  const sid = record[t.serverId];
  return {
    gameId,
    mode,
    level,
    board,
    answer,
    sid: sid === null || sid === undefined ? null : Number(sid),
    duration: num(record[t.gameDuration]) * 1000,
    startTime: new Date(num(record[t.gameCreateTime])),
    endTime: new Date(num(record[t.gameEndTime])),
    answerCheckSwitch: num(record[t.switchAutoCheckError]) === 1,
    archive,
  };
}

/**
 * Every game of the legacy file that can be moved, newest first. The file
 * must be open; a record that cannot be moved (its moves unreadable, its
 * values out of range, an id met before) is logged and left out, on every
 * try alike. An error reading the list of records reaches the caller.
 */
export async function readLegacyGames(): Promise<LegacyGame[]> {
  const games: LegacyGame[] = [];
  const seen = new Set<string>();
  for (const record of await GameRecordTable.instance.all()) {
    const gameId = String(record[GameRecordTable.instance.id]);
    sLog.d(`start migrate gameRecord gameId ${gameId}`);
    let game: LegacyGame | string;
    try {
      game = seen.has(gameId)
        ? "duplicate id"
        : gameOf(record, await GameStepTable.instance.all(gameId));
    } catch (err) {
      game = String(err);
    }
    seen.add(gameId);
    if (typeof game === "string") {
      sLog.w(`migrate gameRecord gameId ${gameId} skipped: ${game}`);
      continue;
    }
    games.push(game);
  }
  return games;
}

/**
 * The training figures of each level whose old key exists. A key that does
 * not read as figures is logged and left out: it never will read.
 */
export function readLegacyStatistics(prefs: PreferenceCache): LegacyStatistics[] {
  const out: LegacyStatistics[] = [];
  for (const level of TRAINING_LEVELS) {
    const text = prefs.getString(statisticsKey(level));
    if (text === undefined) continue;
    try {
      const o = jsonObject(text);
      const n = (key: string) => member(o, key, "number") as number;
      sLog.d(
        `_migratePrefs level ${level}: totalStore ${n("totalStore")} playTimes ${n("playTimes")} totolSecs ${n("totolSecs")} highStore ${n("highStore")} fastestSecs ${n("fastestSecs")} perfectWinTimes ${n("perfectWinTimes")} winTimes ${n("winTimes")}`,
      );
      out.push({
        level,
        values: new Map([
          [GameStatisticsKey.winTotalScore, Math.trunc(n("totalStore") * 10)],
          [GameStatisticsKey.loseTimes, Math.trunc(n("playTimes") - n("winTimes"))],
          [GameStatisticsKey.winTotalDuration, Math.trunc(n("totolSecs"))],
          [GameStatisticsKey.maxScore, Math.trunc(n("highStore") * 10)],
          [GameStatisticsKey.fastestDuration, Math.trunc(n("fastestSecs"))],
          [GameStatisticsKey.noErrorWinTimes, Math.trunc(n("perfectWinTimes"))],
          [GameStatisticsKey.winTimes, Math.trunc(n("winTimes"))],
        ]),
      });
    } catch (err) {
      sLog.e(`_migratePrefs error ${String(err)}`);
    }
  }
  return out;
}

/**
 * The statements that write the games and figures: one transaction, all or
 * none. Games already among the game records came in with an earlier commit
 * and are left alone; so are the figures then, which that commit brought.
 */
export async function moveStatements(
  db: AppDb,
  games: readonly LegacyGame[],
  statistics: readonly LegacyStatistics[],
): Promise<SqlStatement[]> {
  const r = db.runner;
  const ids = new Set(
    (await r.driver.all(r.statement(r.d.select({ id: gameInfos.gameId }).from(gameInfos)).sql)).map(
      (row) => String(Object.values(row)[0]),
    ),
  );
  const committedBefore = games.some((g) => ids.has(g.gameId));
  // A replay of that id without its game (a battle's keeps none) would refuse the whole write.
  const replays = new Set(
    (
      await r.driver.all(r.statement(r.d.select({ id: gameReplays.gameId }).from(gameReplays)).sql)
    ).map((row) => String(Object.values(row)[0])),
  );
  const out: SqlStatement[] = [];
  for (const g of games) {
    if (ids.has(g.gameId)) continue;
    if (replays.has(g.gameId)) {
      sLog.w(`migrate gameRecord gameId ${g.gameId} skipped: duplicate id`);
      continue;
    }
    try {
      out.push(...gameStatements(db, g));
    } catch (err) {
      // Its values fail the table's checks: the rest move without it.
      sLog.w(`migrate gameRecord gameId ${g.gameId} skipped: ${String(err)}`);
      continue;
    }
    // One game per id, whatever the file holds.
    ids.add(g.gameId);
    sLog.d(`complete migrate gameRecord gameId ${g.gameId}`);
  }
  if (committedBefore) return out;
  return [...out, ...(await statisticsStatements(db, statistics))];
}

/** The three rows of one game; throws before any is taken when one fails its table's checks. */
function gameStatements(db: AppDb, g: LegacyGame): SqlStatement[] {
  const r = db.runner;
  const out: SqlStatement[] = [];
  out.push(r.insertStatement(GameReplays, { gameId: g.gameId, replayArchive: g.archive }));
  out.push(
    r.insertStatement(GameBoards, {
      sid: g.sid,
      board: g.board,
      answer: g.answer,
      level: g.level,
      mode: g.mode,
      date: dateKey(null),
    }),
  );
  const info = {
    gameId: g.gameId,
    gameMode: g.mode,
    duration: g.duration,
    startTime: g.startTime,
    endTime: g.endTime,
    isWin: true,
    boardId: 1,
    maxWrongTimes: MAX_WRONG_TIMES,
    boardLevel: g.level,
    answerCheckSwitch: g.answerCheckSwitch,
    stageCode: null,
    stageId: null,
    stageIdx: null,
  };
  // Checked as it will be written; the board is the row the statement before inserted.
  r.insertStatement(GameInfos, info);
  out.push(
    r.statement(r.d.insert(gameInfos).values({ ...info, boardId: sql`last_insert_rowid()` })),
  );
  return out;
}

/** The old figures added to those of this app, one upsert per figure. */
async function statisticsStatements(
  db: AppDb,
  statistics: readonly LegacyStatistics[],
): Promise<SqlStatement[]> {
  if (statistics.length === 0) return [];
  const r = db.runner;
  const out: SqlStatement[] = [];
  const held = await r.rows(
    gameStatistics,
    r.d.select().from(gameStatistics).where(eq(gameStatistics.gameMode, GameMode.training)),
  );
  for (const { level, values } of statistics) {
    for (const [key, old] of values) {
      const now = held.find((h) => h.level === level && h.key === key);
      const row = {
        gameMode: GameMode.training,
        level,
        key,
        value: now ? combine(key, [now.value, old]) : old,
      };
      r.checkUpdate(GameStatistics, row);
      out.push(
        r.statement(
          r.d
            .insert(gameStatistics)
            .values(row)
            .onConflictDoUpdate({
              target: [gameStatistics.gameMode, gameStatistics.level, gameStatistics.key],
              set: row,
            }),
        ),
      );
    }
  }
  return out;
}

export interface MoveOptions {
  /** Whether the legacy file is there to be read (found without opening it). */
  withFile?: boolean;
  /** The last start that tries: what can move does, and nothing throws. */
  lastTry?: boolean;
  /** Told why the games stay in the file, when they do. */
  onLeftBehind?: (err: unknown) => void;
}

/**
 * Reads the legacy file and the old figure keys whole, then writes every game
 * and figure in one transaction of the app database. A file that cannot be
 * read for a reason other than another page holding it never will be: the
 * figures then move without its games. Throws when the move is worth another
 * start (the file held elsewhere, the commit refused): then nothing was
 * written. On the last try the figures move alone when the games cannot, and
 * nothing throws. The file is closed again in every case; it is never deleted.
 * Resolves to the number of games moved.
 */
export async function moveLegacyData(
  db: AppDb,
  prefs: PreferenceCache,
  { withFile = true, lastTry = false, onLeftBehind }: MoveOptions = {},
): Promise<number> {
  const leftBehind =
    onLeftBehind ??
    ((err: unknown) => sLog.e(`_migrateDBs error ${String(err)}; the games stay in the file`));
  let games: LegacyGame[] = [];
  if (withFile) {
    try {
      sLog.d("_migrateDBs DB open start");
      await DB.open();
      sLog.d("_migrateDBs DB open finish");
      games = await readLegacyGames();
    } catch (err) {
      if (isLockError(err) && !lastTry) throw err;
      leftBehind(err);
    } finally {
      sLog.d("_migrateDBs DB close start");
      await DB.close().catch((err: unknown) => sLog.e(`_migrateDBs close error ${String(err)}`));
      sLog.d("_migrateDBs DB close finish");
    }
  }
  const statistics = readLegacyStatistics(prefs);
  try {
    const statements = await moveStatements(db, games, statistics);
    if (statements.length > 0) await db.runner.batch(statements);
    return games.length;
  } catch (err) {
    if (!lastTry || games.length === 0) throw err;
    leftBehind(err);
  }
  const statements = await statisticsStatements(db, statistics);
  if (statements.length > 0) await db.runner.batch(statements);
  return 0;
}
