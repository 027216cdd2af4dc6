import type { SqlDriver, SqlRow, SqlStatement } from "../../../../platform/sqlite/sql_driver";
import { sLog } from "../../../../utils/logger";
import { legacyConnection } from "./legacy_connection";

const plain = (sql: string): SqlStatement => ({ sql, params: [] });

/** The earlier app's recorded moves, one row per move. */
export class GameStepTable {
  private static _instance: GameStepTable | undefined;

  static get instance(): GameStepTable {
    return GameStepTable._getInstance();
  }

  private static _getInstance(): GameStepTable {
    GameStepTable._instance ??= new GameStepTable();
    return GameStepTable._instance;
  }

  readonly tableName = "game_step_v1";
  readonly id = "id";
  readonly gameId = "gameId";
  readonly value = "value";
  readonly cellIndex = "cellIndex";
  readonly oprtType = "oprtType";
  /** Seconds since the game started at move version 0, milliseconds above it. */
  readonly oprtTime = "oprtTime";
  readonly version = "version";

  private constructor() {}

  createTable(): SqlStatement[] {
    const t = this.tableName;
    const sql = [
      `CREATE TABLE IF NOT EXISTS ${t} (${this.id} TEXT PRIMARY KEY, ${this.gameId} TEXT, ${this.value} INTEGER, ${this.cellIndex} INTEGER, ${this.oprtType} INTEGER, ${this.oprtTime} INTEGER, ${this.version} INTEGER);`,
      `CREATE INDEX idx_${t}_type ON ${t} (${this.gameId});`,
    ];
    sLog.i(sql.join(" "));
    return sql.map(plain);
  }

  upgrade(oldVersion: number, _newVersion: number): SqlStatement[] {
    // The table came with version 4.
    if (oldVersion <= 3) return this.createTable();
    if (oldVersion < 16) {
      return [plain(`ALTER TABLE ${this.tableName} ADD COLUMN ${this.version} INTEGER default 0;`)];
    }
    return [];
  }

  /**
   * A game's moves in the order they were made. Moves of the seconds format
   * often share their second, so the order they were stored in breaks ties.
   */
  async all(gameId: string): Promise<SqlRow[]> {
    const db: SqlDriver | null = legacyConnection.db;
    if (!db) return [];
    return db.all(
      `SELECT * FROM ${this.tableName} WHERE ${this.gameId} = ? ORDER BY ${this.oprtTime} asc, rowid asc`,
      [gameId],
    );
  }
}
