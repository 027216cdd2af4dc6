import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import type { RunResult, SqlDriver, SqlRow, SqlStatement, SqlValue } from "./sql_driver";

/** better-sqlite3 hands BLOBs back as Buffers; the app works with plain byte arrays. */
function fromNode(v: unknown): SqlValue {
  if (v instanceof Uint8Array) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength).slice();
  return v as SqlValue;
}

function toRunResult(r: Database.RunResult): RunResult {
  return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
}

/**
 * The Node engine (tests, benchmarks, the local server): better-sqlite3,
 * synchronous, so statements run in call order by construction.
 */
export class NodeSqlDriver implements SqlDriver {
  readonly queuesInOrder = true;

  private constructor(private readonly db: Database.Database) {}

  /** Opens (creating it and its folder when missing) the file, or ":memory:". */
  static open(path: string): NodeSqlDriver {
    if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
    return new NodeSqlDriver(new Database(path));
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.runSync(sql, params);
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const stmt = this.db.prepare(sql);
    if (!stmt.reader) {
      stmt.run(...params);
      return [];
    }
    return (stmt.all(...params) as Record<string, unknown>[]).map((row) => {
      const out: SqlRow = {};
      for (const [k, v] of Object.entries(row)) out[k] = fromNode(v);
      return out;
    });
  }

  async batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    const tx = this.db.transaction((list: readonly SqlStatement[]) =>
      list.map((s) => this.runSync(s.sql, s.params)),
    );
    return tx(statements);
  }

  async close(): Promise<void> {
    this.db.close();
  }

  private runSync(sql: string, params: readonly SqlValue[]): RunResult {
    const stmt = this.db.prepare(sql);
    if (stmt.reader) {
      stmt.all(...params);
      return { changes: 0, lastInsertRowid: 0 };
    }
    return toRunResult(stmt.run(...params));
  }
}
