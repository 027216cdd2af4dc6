import { createHash } from "node:crypto";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

export interface DeviceRow {
  id: number;
  deviceType: number;
  dkType: number;
  dkValue: string;
  createdAt: number;
}

const SCHEMA_VERSION = 1;

/** Tokens are kept only as digests: a copied database file signs nobody in. */
export function tokenDigest(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/**
 * Makes sure no id of `table` is handed out twice, even once its highest row
 * is gone (a plain INTEGER PRIMARY KEY takes the highest id again). A table
 * made before it declared AUTOINCREMENT is rebuilt so, its rows and indexes
 * kept, and its ids go on past its own and past `floor`, the highest id
 * already used elsewhere. Table names here are the server's own.
 */
export function keepIdsUnique(sql: Database.Database, table: string, floor = 0): void {
  const found = sql
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
    .get(table) as { sql: string } | undefined;
  if (!found || /\bAUTOINCREMENT\b/i.test(found.sql)) return;
  const rebuilt = `${table}_rebuilt`;
  const create = found.sql
    .replace(/^CREATE TABLE\s+(IF NOT EXISTS\s+)?("?)\w+\2/i, `CREATE TABLE ${rebuilt}`)
    .replace(/\bid INTEGER PRIMARY KEY\b/i, "id INTEGER PRIMARY KEY AUTOINCREMENT");
  if (!create.includes(rebuilt) || !/\bAUTOINCREMENT\b/.test(create)) {
    throw new Error(`${table} has no id column to rebuild`);
  }
  const indexes = (
    sql
      .prepare(
        "SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL",
      )
      .all(table) as { sql: string }[]
  ).map((r) => r.sql);
  // Rows of other tables may name this one's ids; they stay as they are.
  const foreignKeys = !sql.inTransaction && sql.pragma("foreign_keys", { simple: true }) === 1;
  if (foreignKeys) sql.pragma("foreign_keys = OFF");
  try {
    sql.transaction(() => {
      sql.exec(create);
      sql.exec(`INSERT INTO ${rebuilt} SELECT * FROM ${table}`);
      sql.exec(`DROP TABLE ${table}`);
      sql.exec(`ALTER TABLE ${rebuilt} RENAME TO ${table}`);
      for (const index of indexes) sql.exec(index);
      const top = sql.prepare(`SELECT MAX(id) AS top FROM ${table}`).get() as {
        top: number | null;
      };
      sql.prepare("DELETE FROM sqlite_sequence WHERE name = ?").run(table);
      sql
        .prepare("INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)")
        .run(table, Math.max(floor, top.top ?? 0));
    })();
  } finally {
    if (foreignKeys) sql.pragma("foreign_keys = ON");
  }
}

/** The highest value of any of these columns, in the tables that exist (0 for none). */
export function highestOf(
  sql: Database.Database,
  columns: readonly (readonly [table: string, column: string])[],
): number {
  let top = 0;
  for (const [table, column] of columns) {
    const exists = sql
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
      .get(table);
    if (!exists) continue;
    const r = sql.prepare(`SELECT MAX(${column}) AS top FROM ${table}`).get() as {
      top: number | null;
    };
    top = Math.max(top, r.top ?? 0);
  }
  return top;
}

/** The local game server's state in SQLite: a file, or memory for tests. */
export class ServerDb {
  readonly sql: Database.Database;

  constructor(path: string = ":memory:") {
    if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
    this.sql = new Database(path);
    // Every statement is compiled once and kept: the server's statements are a
    // fixed set, run on every request, and compiling one costs more than running it.
    const prepare = this.sql.prepare.bind(this.sql);
    const prepared = new Map<string, Database.Statement>();
    this.sql.prepare = ((source: string) => {
      let statement = prepared.get(source);
      if (!statement) {
        statement = prepare(source);
        prepared.set(source, statement);
      }
      return statement;
    }) as Database.Database["prepare"];
    if (path !== ":memory:") this.sql.pragma("journal_mode = WAL");
    this.sql.pragma("foreign_keys = ON");
    this.migrate();
  }

  private migrate(): void {
    const version = this.sql.pragma("user_version", { simple: true }) as number;
    if (version >= SCHEMA_VERSION) return;
    this.sql.transaction(() => {
      this.sql.exec(`
        CREATE TABLE IF NOT EXISTS devices (
          id INTEGER PRIMARY KEY,
          token_digest TEXT NOT NULL UNIQUE,
          device_type INTEGER NOT NULL,
          dk_type INTEGER NOT NULL,
          dk_value TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
      `);
      this.sql.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }

  addDevice(token: string, d: Omit<DeviceRow, "id">): DeviceRow {
    const info = this.sql
      .prepare(
        "INSERT INTO devices (token_digest, device_type, dk_type, dk_value, created_at) VALUES (?, ?, ?, ?, ?)",
      )
      .run(tokenDigest(token), d.deviceType, d.dkType, d.dkValue, d.createdAt);
    return { id: Number(info.lastInsertRowid), ...d };
  }

  deviceByToken(token: string): DeviceRow | undefined {
    if (token === "") return undefined;
    const row = this.sql
      .prepare(
        "SELECT id, device_type, dk_type, dk_value, created_at FROM devices WHERE token_digest = ?",
      )
      .get(tokenDigest(token)) as
      | { id: number; device_type: number; dk_type: number; dk_value: string; created_at: number }
      | undefined;
    return row
      ? {
          id: row.id,
          deviceType: row.device_type,
          dkType: row.dk_type,
          dkValue: row.dk_value,
          createdAt: row.created_at,
        }
      : undefined;
  }

  deviceCount(): number {
    return (this.sql.prepare("SELECT COUNT(*) AS n FROM devices").get() as { n: number }).n;
  }

  close(): void {
    this.sql.close();
  }
}
