/*
 * Describes the old games table and reads the finished games from it. `createTable` and `upgrade`
 * only build statements; the caller runs them in one batch together with the version write, so
 * nothing here changes the file by itself. `all` is the one method that queries, through the
 * connection shared in `legacyConnection`, and so needs the database to be opened first.
 */
import type { SqlDriver, SqlRow, SqlStatement } from "../../../../platform/sqlite/sql_driver";
import { sLog } from "../../../../utils/logger";
import { legacyConnection } from "./legacy_connection";

const plain = (sql: string): SqlStatement => ({ sql, params: [] });

/** The earlier app's games, one row per game, as its last version left them. */
export class GameRecordTable {
  private static _instance: GameRecordTable | undefined;

  static get instance(): GameRecordTable {
    return GameRecordTable._getInstance();
  }

  private static _getInstance(): GameRecordTable {
    GameRecordTable._instance ??= new GameRecordTable();
    return GameRecordTable._instance;
  }

  /**
   * The names below are the column names inside existing files and go into the SQL as they stand,
   * so changing one breaks reading those files.
   */
  readonly tableName = "game_record";
  readonly id = "id";
  readonly level = "level";
  readonly type = "type";
  readonly answer = "answer";
  readonly serverId = "serverId";
  readonly currentBoard = "currentBoard";
  readonly gameDuration = "gameDuration";
  readonly errorNum = "errorNum";
  readonly tipsNum = "tipsNum";
  readonly gameCreateTime = "gameCreateTime";
  readonly gameEndTime = "gameEndTime";
  readonly gameIsCompleted = "gameIsCompleted";
  readonly saveTheReplay = "saveTheReplay";
  readonly switchAutoCheckError = "switchAutoCheckError";
  readonly switchAutoRemoveNote = "switchAutoRemoveNote";
  readonly version = "version";

  /**
   * Private, so the shared `instance` is the only way to get an object.
   */
  private constructor() {}

  /** The table and its indexes, each statement on its own (drivers run one at a time). */
  createTable(): SqlStatement[] {
    const t = this.tableName;
    const sql = [
      `CREATE TABLE IF NOT EXISTS ${t} (${this.id} TEXT PRIMARY KEY, ${this.level} INTEGER, ${this.type} INTEGER, ${this.answer} TEXT, ${this.serverId} INTEGER, ${this.currentBoard} TEXT, ${this.gameDuration} INTEGER, ${this.errorNum} INTEGER, ${this.tipsNum} INTEGER, ${this.gameCreateTime} INTEGER, ${this.gameEndTime} INTEGER, ${this.gameIsCompleted} INTEGER, ${this.saveTheReplay} INTEGER default 0, ${this.switchAutoCheckError} INTEGER, ${this.switchAutoRemoveNote} INTEGER, ${this.version} INTEGER default 0);`,
      this.index(this.type),
      this.index(this.serverId),
    ];
    sLog.i(sql.join(" "));
    return sql.map(plain);
  }

  /** The steps that bring the table up from `oldVersion`, in order. */
  upgrade(oldVersion: number, _newVersion: number): SqlStatement[] {
    // The checks are independent and not exclusive, so an old file passes through every later
    // step. From 4 it gets the replay reset and three columns; from 10 only `version`; from 16
    // nothing.
    const out: SqlStatement[] = [];
    const logged = (sql: string) => {
      sLog.i(sql);
      out.push(plain(sql));
    };
    if (oldVersion < 2) logged(this.addColumn(this.saveTheReplay, 0));
    if (oldVersion < 3) {
      // The column has to exist before the index that names it.
      logged(this.addColumn(this.serverId, 0));
      logged(this.index(this.serverId));
    }
    // Replays kept by versions before 5 are not moved.
    if (oldVersion < 5) {
      // Must come after the step for versions below 2, which adds the column this statement sets.
      out.push({ sql: `UPDATE ${this.tableName} SET ${this.saveTheReplay} = ?`, params: [0] });
    }
    // The default also fills rows already stored, so older games read as having this switch on
    // (1), and likewise the next one.
    if (oldVersion < 6) logged(this.addColumn(this.switchAutoCheckError, 1));
    if (oldVersion < 7) logged(this.addColumn(this.switchAutoRemoveNote, 1));
    if (oldVersion < 16) logged(this.addColumn(this.version, 0));
    return out;
  }

  /** The completed games whose replay was kept, newest first; none while the file is closed. */
  async all(): Promise<SqlRow[]> {
    const db: SqlDriver | null = legacyConnection.db;
    // A closed database gives the same empty list as one without matching games; callers that must
    // tell them apart have to open it first.
    if (!db) return [];
    return db.all(
      `SELECT * FROM ${this.tableName} WHERE ${this.saveTheReplay} = ? and ${this.gameIsCompleted} = ? ORDER BY ${this.gameCreateTime} desc`,
      [1, 1],
    );
  }

  private addColumn(column: string, defaultValue: 0 | 1): string {
    return `ALTER TABLE ${this.tableName} ADD COLUMN ${column} INTEGER default ${defaultValue};`;
  }

  /**
   * The name is built from table and column, such as `idx_game_record_serverId`. There is no IF
   * NOT EXISTS, so creating the same index twice fails the batch.
   */
  private index(column: string): string {
    const t = this.tableName;
    return `CREATE INDEX idx_${t}_${column} ON ${t} (${column});`;
  }
}
