import { legacySqlFileExists, openLegacySqlDriver } from "../../../../platform/sqlite/open_driver";
import type { SqlDriver, SqlStatement } from "../../../../platform/sqlite/sql_driver";
import { sLog } from "../../../../utils/logger";
import { GameRecordTable } from "./game_record_table";
import { GameStepTable } from "./game_step_table";
import { legacyConnection } from "./legacy_connection";

/** The earlier app's database file. */
export const LEGACY_DB_FILE = "sudoku.db";
export const LEGACY_DB_VERSION = 23;

/**
 * The statements that bring a file at `found` to the last version, the
 * version write included; none when it is there already. A newer file than
 * the last version keeps its version.
 */
export function legacySchemaStatements(found: number): SqlStatement[] {
  if (found >= LEGACY_DB_VERSION) return [];
  const steps =
    found === 0
      ? [...GameRecordTable.instance.createTable(), ...GameStepTable.instance.createTable()]
      : [
          ...GameRecordTable.instance.upgrade(found, LEGACY_DB_VERSION),
          ...GameStepTable.instance.upgrade(found, LEGACY_DB_VERSION),
        ];
  return [...steps, { sql: `PRAGMA user_version = ${LEGACY_DB_VERSION};`, params: [] }];
}

/**
 * The earlier app's database, open only while the migration reads it. The
 * creation or upgrade and its version write are one transaction, so a failed
 * upgrade leaves the file as it was; a failure to open or upgrade is the
 * caller's (nothing was read, so nothing may count as moved).
 */
export class DB {
  static get db(): SqlDriver | null {
    return legacyConnection.db;
  }

  /** How the file is reached; tests and the Node tools point it at a file of their own. */
  static opener: () => Promise<SqlDriver> = () => openLegacySqlDriver(LEGACY_DB_FILE);

  /** Whether the file is there, found without opening it; tests point it at their own file. */
  static exists: () => Promise<boolean> = () => legacySqlFileExists(LEGACY_DB_FILE);

  static async open(): Promise<void> {
    if (DB.db) return;
    let driver: SqlDriver | undefined;
    try {
      driver = await DB.opener();
      const rows = await driver.all("PRAGMA user_version");
      const found = Number(rows[0] ? Object.values(rows[0])[0] : 0) || 0;
      const statements = legacySchemaStatements(found);
      if (statements.length > 0) await driver.batch(statements);
      legacyConnection.db = driver;
    } catch (err) {
      sLog.e(`db open error: ${String(err)}`);
      await driver?.close().catch(() => undefined);
      throw err;
    }
  }

  static async close(): Promise<void> {
    const db = DB.db;
    if (!db) return;
    legacyConnection.db = null;
    await db.close();
  }
}
