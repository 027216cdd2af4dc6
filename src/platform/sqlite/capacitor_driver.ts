import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
} from "@capacitor-community/sqlite";
import {
  type RunResult,
  returnsRows,
  type SqlDriver,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from "./sql_driver";

function toRunResult(r: { changes?: { changes?: number; lastId?: number } }): RunResult {
  return { changes: r.changes?.changes ?? 0, lastInsertRowid: r.changes?.lastId ?? 0 };
}

/**
 * Makes a database file that another app version left in the databases folder
 * readable by the plugin, which keeps files under its own suffix. The plugin
 * copies it; the original file is left as it was.
 */
export async function adoptExistingDatabase(fileName: string): Promise<void> {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const found = (await sqlite.getMigratableDbList("default")).values ?? [];
  if (found.includes(fileName)) await sqlite.addSQLiteSuffix("default", [fileName]);
}

/**
 * Whether the databases folder holds the file, as another app version left it
 * or as the plugin adopted it. When the plugin cannot tell, the file may be there.
 */
export async function databaseFileExists(fileName: string, name: string): Promise<boolean> {
  try {
    const sqlite = new SQLiteConnection(CapacitorSQLite);
    const found = (await sqlite.getMigratableDbList("default")).values ?? [];
    if (found.includes(fileName)) return true;
    return (await sqlite.isDatabase(name)).result !== false;
  } catch {
    return true;
  }
}

/**
 * The device engine: the native SQLite of Android and iOS through the
 * Capacitor plugin. Native calls are asynchronous; the lazy connection in
 * front of it sends the next one only after the previous answered.
 */
export class CapacitorSqlDriver implements SqlDriver {
  private constructor(
    private readonly sqlite: SQLiteConnection,
    private readonly name: string,
    private readonly db: SQLiteDBConnection,
  ) {}

  /** Opens the database of that name (the plugin keeps it in the app's databases folder). */
  static async open(name: string): Promise<CapacitorSqlDriver> {
    const sqlite = new SQLiteConnection(CapacitorSQLite);
    const existing = (await sqlite.isConnection(name, false)).result;
    const db = existing
      ? await sqlite.retrieveConnection(name, false)
      : await sqlite.createConnection(name, false, "no-encryption", 1, false);
    await db.open();
    return new CapacitorSqlDriver(sqlite, name, db);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    if (returnsRows(sql)) {
      await this.db.query(sql, [...params]);
      return { changes: 0, lastInsertRowid: 0 };
    }
    // The plugin wraps each statement in its own transaction unless told not to.
    return toRunResult(await this.db.run(sql, [...params], false));
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    if (!returnsRows(sql)) {
      await this.run(sql, params);
      return [];
    }
    const res = await this.db.query(sql, [...params]);
    return (res.values ?? []) as SqlRow[];
  }

  async batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    await this.db.beginTransaction();
    try {
      const out: RunResult[] = [];
      for (const s of statements) out.push(await this.run(s.sql, s.params));
      await this.db.commitTransaction();
      return out;
    } catch (err) {
      await this.db.rollbackTransaction().catch(() => undefined);
      throw err;
    }
  }

  async close(): Promise<void> {
    await this.db.close();
    await this.sqlite.closeConnection(this.name, false);
  }
}
