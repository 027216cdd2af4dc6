import { drizzle } from "drizzle-orm/sqlite-proxy";
import { LazySqlDriver } from "../../../platform/sqlite/lazy_driver";
import { openPlatformSqlDriver } from "../../../platform/sqlite/open_driver";
import type { SqlDriver, SqlStatement, SqlValue } from "../../../platform/sqlite/sql_driver";
import { BattleFailStepsDao } from "./daos/battle_fail_steps_dao";
import { DailyChallengesDao } from "./daos/daily_challenges_dao";
import { GameBoardsDao } from "./daos/game_boards_dao";
import { GameInfosDao } from "./daos/game_infos_dao";
import { GameReplaysDao } from "./daos/game_replays_dao";
import { GameStageDao } from "./daos/game_stage_dao";
import { GameStatisticsDao } from "./daos/game_statistics_dao";
import { GameStepsDao } from "./daos/game_steps_dao";
import { NotificationsDao } from "./daos/notifications_dao";
import { ReportsDao } from "./daos/reports_dao";
import { UserAvatarsDao } from "./daos/user_avatars_dao";
import { QueryRunner } from "./query_runner";
import type { TableSchema } from "./table_schema";
import {
  addBattleFailStepsGameIdSql,
  BattleFailSteps,
  battleFailSteps,
} from "./tables/battle_fail_steps";
import { DailyChallenges, dailyChallenges } from "./tables/daily_challenges";
import { GameBoards, gameBoards } from "./tables/game_boards";
import { GameInfos, gameInfos } from "./tables/game_infos";
import { GameReplays, gameReplays } from "./tables/game_replays";
import { GameStage, gameStage } from "./tables/game_stage";
import { GameStatistics, gameStatistics } from "./tables/game_statistics";
import { GameSteps, gameSteps } from "./tables/game_steps";
import { Notifications, notifications } from "./tables/notifications";
import { Reports, reports } from "./tables/reports";
import { UserAvatars, userAvatars } from "./tables/user_avatars";

/** The database file, in the application documents directory. */
export const APP_DB_FILE = "app_db.sqlite";

export const SCHEMA_VERSION = 2;

/** The tables in the order a new database creates them. */
export const allSchemaEntities: readonly TableSchema[] = [
  UserAvatars,
  GameBoards,
  GameInfos,
  GameReplays,
  GameSteps,
  DailyChallenges,
  GameStatistics,
  BattleFailSteps,
  GameStage,
  Notifications,
  Reports,
] as readonly TableSchema[];

/** The statements that bring a database from `from` to `to`; none for an unknown version. */
export function upgradeStatements(from: number, _to: number): string[] {
  return from === 1 ? [addBattleFailStepsGameIdSql] : [];
}

/**
 * Brings a freshly opened file to the current schema. The creation or upgrade
 * and the version write are one transaction: a crash in between leaves the
 * file as it was, and the next start simply tries again.
 */
export async function migrate(driver: SqlDriver): Promise<void> {
  const rows = await driver.all("PRAGMA user_version");
  const found = Number(rows[0] ? Object.values(rows[0])[0] : 0) || 0;
  if (found === SCHEMA_VERSION) return;
  const steps =
    found === 0
      ? allSchemaEntities.map((t) => t.createSql)
      : upgradeStatements(found, SCHEMA_VERSION);
  // A newer file than this build knows keeps its version.
  const writeVersion = found < SCHEMA_VERSION ? [`PRAGMA user_version = ${SCHEMA_VERSION};`] : [];
  const batch: SqlStatement[] = [...steps, ...writeVersion].map((sql) => ({ sql, params: [] }));
  if (batch.length > 0) await driver.batch(batch);
}

/** Opens the engine (default: the platform's file) and brings its schema up to date. */
export async function openMigrated(
  openEngine: () => Promise<SqlDriver> = () => openPlatformSqlDriver(APP_DB_FILE),
): Promise<SqlDriver> {
  const driver = await openEngine();
  try {
    await migrate(driver);
  } catch (err) {
    await driver.close().catch(() => undefined);
    throw err;
  }
  return driver;
}

/**
 * The connection the app uses: nothing is opened until the first statement,
 * which opens the file and brings its schema up to date first.
 */
export function _openConnection(
  openEngine: () => Promise<SqlDriver> = () => openPlatformSqlDriver(APP_DB_FILE),
): LazySqlDriver {
  return new LazySqlDriver(() => openMigrated(openEngine));
}

/** The app's database: its eleven tables, each reached through its data-access object. */
export class AppDb {
  readonly runner: QueryRunner;

  readonly userAvatars = userAvatars;
  readonly gameBoards = gameBoards;
  readonly gameInfos = gameInfos;
  readonly gameReplays = gameReplays;
  readonly gameSteps = gameSteps;
  readonly dailyChallenges = dailyChallenges;
  readonly gameStatistics = gameStatistics;
  readonly battleFailSteps = battleFailSteps;
  readonly gameStage = gameStage;
  readonly notifications = notifications;
  readonly reports = reports;

  readonly schemaVersion = SCHEMA_VERSION;
  readonly allSchemaEntities = allSchemaEntities;

  constructor(readonly driver: SqlDriver) {
    // Drizzle builds the statements; the runner hands them to the connection in call order.
    const d = drizzle(async (sql, params, method) => {
      const bound = params as SqlValue[];
      if (method === "run") {
        await driver.run(sql, bound);
        return { rows: [] };
      }
      const rows = (await driver.all(sql, bound)).map((r) => Object.values(r));
      return { rows: method === "get" ? (rows[0] ?? []) : rows };
    });
    this.runner = new QueryRunner(driver, d);
  }

  private _userAvatarsDao?: UserAvatarsDao;
  private _gameBoardsDao?: GameBoardsDao;
  private _gameInfosDao?: GameInfosDao;
  private _gameReplaysDao?: GameReplaysDao;
  private _gameStepsDao?: GameStepsDao;
  private _dailyChallengesDao?: DailyChallengesDao;
  private _gameStatisticsDao?: GameStatisticsDao;
  private _battleFailStepsDao?: BattleFailStepsDao;
  private _gameStageDao?: GameStageDao;
  private _notificationsDao?: NotificationsDao;
  private _reportsDao?: ReportsDao;

  get userAvatarsDao(): UserAvatarsDao {
    this._userAvatarsDao ??= new UserAvatarsDao(this);
    return this._userAvatarsDao;
  }
  get gameBoardsDao(): GameBoardsDao {
    this._gameBoardsDao ??= new GameBoardsDao(this);
    return this._gameBoardsDao;
  }
  get gameInfosDao(): GameInfosDao {
    this._gameInfosDao ??= new GameInfosDao(this);
    return this._gameInfosDao;
  }
  get gameReplaysDao(): GameReplaysDao {
    this._gameReplaysDao ??= new GameReplaysDao(this);
    return this._gameReplaysDao;
  }
  get gameStepsDao(): GameStepsDao {
    this._gameStepsDao ??= new GameStepsDao(this);
    return this._gameStepsDao;
  }
  get dailyChallengesDao(): DailyChallengesDao {
    this._dailyChallengesDao ??= new DailyChallengesDao(this);
    return this._dailyChallengesDao;
  }
  get gameStatisticsDao(): GameStatisticsDao {
    this._gameStatisticsDao ??= new GameStatisticsDao(this);
    return this._gameStatisticsDao;
  }
  get battleFailStepsDao(): BattleFailStepsDao {
    this._battleFailStepsDao ??= new BattleFailStepsDao(this);
    return this._battleFailStepsDao;
  }
  get gameStageDao(): GameStageDao {
    this._gameStageDao ??= new GameStageDao(this);
    return this._gameStageDao;
  }
  get notificationsDao(): NotificationsDao {
    this._notificationsDao ??= new NotificationsDao(this);
    return this._notificationsDao;
  }
  get reportsDao(): ReportsDao {
    this._reportsDao ??= new ReportsDao(this);
    return this._reportsDao;
  }

  /**
   * Removes the player's local data, one table after the other; a failed
   * step stops it. Statistics and sent reports stay.
   */
  async deleteAll(): Promise<void> {
    await this.userAvatarsDao.deleteAll();
    await this.gameBoardsDao.deleteAll();
    await this.gameInfosDao.deleteAll();
    await this.gameReplaysDao.deleteAll();
    await this.gameStepsDao.deleteAll();
    await this.dailyChallengesDao.deleteAll();
    await this.notificationsDao.deleteAll();
    await this.gameStageDao.deleteAll();
    await this.battleFailStepsDao.clear();
  }

  close(): Promise<void> {
    return this.driver.close();
  }
}
