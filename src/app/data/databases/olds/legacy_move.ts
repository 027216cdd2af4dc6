import { eq, sql } from "drizzle-orm";
import type { SqlRow, SqlStatement, SqlValue } from "../../../../platform/sqlite/sql_driver";
import { sLog } from "../../../../utils/logger";
import { Board } from "../../../modules/game/models/board";
import { BoardLevel } from "../../../modules/game/models/board_level";
import { GameMode } from "../../../modules/game/models/game_mode";
import type { PreferenceCache } from "../../services/preference_cache";
import type { AppDb } from "../app_db";
import { combine, GameStatisticsKey } from "../daos/game_statistics_dao";
import { dateKey } from "../date_key";
import { decodeReplayArchive, encodeReplayArchive } from "../replay_archive";
import { GameBoards } from "../tables/game_boards";
import { GameInfos, gameInfos } from "../tables/game_infos";
import { GameReplays } from "../tables/game_replays";
import { GameStatistics, gameStatistics } from "../tables/game_statistics";
import type { GameStep } from "../tables/game_steps";
import { DB } from "./db";
import { GameRecordTable } from "./game_record_table";
import { GameStepTable } from "./game_step_table";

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

/** The old keys that hold account fields; absent when the earlier app left none. */
export interface LegacyAccount {
  nickName: string;
  id: number;
  cell: string;
  credits: number;
}

export const USER_DATA_KEY = "userData";
export const GENDER_KEY = "_gender";
export const statisticsKey = (level: BoardLevel) => `statistics${level - 1}`;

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
 * must be open; a record that cannot be moved is logged and left out, on
 * every try alike. Read errors reach the caller.
 */
export async function readLegacyGames(): Promise<LegacyGame[]> {
  const games: LegacyGame[] = [];
  for (const record of await GameRecordTable.instance.all()) {
    const gameId = String(record[GameRecordTable.instance.id]);
    sLog.d(`start migrate gameRecord gameId ${gameId}`);
    const moves = await GameStepTable.instance.all(gameId);
    const game = gameOf(record, moves);
    if (typeof game === "string") {
      sLog.w(`migrate gameRecord gameId ${gameId} skipped: ${game}`);
      continue;
    }
    games.push(game);
  }
  return games;
}

function member(o: Record<string, unknown>, key: string, kind: "number" | "string"): unknown {
  const v = o[key];
  if (v === undefined || v === null) return kind === "number" ? 0 : "";
  if (typeof v !== kind) throw new TypeError(`"${key}" is not a ${kind}: ${JSON.stringify(v)}`);
  return v;
}

function jsonObject(text: string): Record<string, unknown> {
  const v: unknown = JSON.parse(text);
  if (typeof v !== "object" || v === null || Array.isArray(v)) {
    throw new TypeError(`not a JSON object: ${text.slice(0, 40)}`);
  }
  return v as Record<string, unknown>;
}

const TRAINING_LEVELS = [
  BoardLevel.begin,
  BoardLevel.easy,
  BoardLevel.medium,
  BoardLevel.hard,
  BoardLevel.professional,
];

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

/** The account fields of the old key; undefined when the key is absent. Throws on a bad text. */
export function readLegacyAccount(prefs: PreferenceCache): LegacyAccount | undefined {
  const text = prefs.getString(USER_DATA_KEY);
  if (text === undefined) return undefined;
  const o = jsonObject(text);
  return {
    nickName: member(o, "nickName", "string") as string,
    id: Math.trunc(member(o, "id", "number") as number),
    cell: member(o, "cell", "string") as string,
    credits: Math.trunc(member(o, "credits", "number") as number),
  };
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
  const out: SqlStatement[] = [];
  for (const g of games) {
    if (ids.has(g.gameId)) continue;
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
    sLog.d(`complete migrate gameRecord gameId ${g.gameId}`);
  }
  if (committedBefore) return out;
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

/**
 * Reads the legacy file and the old figure keys whole, then writes every game
 * and figure in one transaction of the app database. Throws when anything
 * before or during the commit fails: then nothing was written. The file is
 * closed again in every case; it is never deleted.
 */
export async function moveLegacyData(db: AppDb, prefs: PreferenceCache): Promise<number> {
  let games: LegacyGame[];
  try {
    sLog.d("_migrateDBs DB open start");
    await DB.open();
    sLog.d("_migrateDBs DB open finish");
    games = await readLegacyGames();
  } finally {
    sLog.d("_migrateDBs DB close start");
    await DB.close();
    sLog.d("_migrateDBs DB close finish");
  }
  const statements = await moveStatements(db, games, readLegacyStatistics(prefs));
  if (statements.length > 0) await db.runner.batch(statements);
  return games.length;
}
