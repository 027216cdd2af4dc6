import type { SQLiteTable } from "drizzle-orm/sqlite-core";
import type { SqliteRemoteDatabase } from "drizzle-orm/sqlite-proxy";
import type {
  RunResult,
  SqlDriver,
  SqlStatement,
  SqlValue,
} from "../../../platform/sqlite/sql_driver";
import { checkWrite, DbReadError, readRow } from "./row_reader";
import type { TableSchema } from "./table_schema";

/** Anything Drizzle can render as one statement. */
export interface Buildable {
  toSQL(): { sql: string; params: unknown[] };
}

/** How an insert meets a row with the same key. */
export type InsertMode = "plain" | "replace" | "ignore";

function bindable(v: unknown): SqlValue {
  if (v === null || typeof v === "number" || typeof v === "string" || typeof v === "bigint")
    return v;
  if (v instanceof Uint8Array) return v;
  if (typeof v === "boolean") return v ? 1 : 0;
  throw new TypeError(`Cannot bind a value of type ${typeof v}`);
}

/** A page offset or size; anything but a non-negative integer is a caller's fault. */
export function checkedCount(n: number, what: string): number {
  if (!Number.isSafeInteger(n) || n < 0)
    throw new RangeError(`${what} must be a non-negative integer: ${n}`);
  return n;
}

/**
 * Runs Drizzle-built statements on the connection. Each call renders its
 * statement and hands it to the connection before it returns, so statements
 * run in the order of the calls even when nobody waits for them; every value
 * is a bound parameter.
 */
export class QueryRunner {
  constructor(
    readonly driver: SqlDriver,
    /** The typed query builder. */
    readonly d: SqliteRemoteDatabase,
  ) {}

  statement(q: Buildable): SqlStatement {
    const { sql, params } = q.toSQL();
    return { sql, params: params.map(bindable) };
  }

  /** The statement of an insert after the integrity check; throws a refusal before any SQL. */
  insertStatement<T extends SQLiteTable>(
    schema: TableSchema<T>,
    row: T["$inferInsert"],
    mode: InsertMode = "plain",
  ): SqlStatement {
    checkWrite(schema as unknown as TableSchema, row as Record<string, unknown>, true);
    const s = this.statement(this.d.insert(schema.table).values(row));
    const verb =
      mode === "replace"
        ? "insert or replace into"
        : mode === "ignore"
          ? "insert or ignore into"
          : "insert into";
    return { sql: s.sql.replace(/^insert into/i, verb), params: s.params };
  }

  insert<T extends SQLiteTable>(
    schema: TableSchema<T>,
    row: T["$inferInsert"],
    mode: InsertMode = "plain",
  ): Promise<RunResult> {
    let s: SqlStatement;
    try {
      s = this.insertStatement(schema, row, mode);
    } catch (err) {
      return Promise.reject(err);
    }
    return this.driver.run(s.sql, s.params);
  }

  /** Checks the present values of an update (not as an insert) before it runs. */
  checkUpdate<T extends SQLiteTable>(
    schema: TableSchema<T>,
    values: Partial<T["$inferInsert"]>,
  ): void {
    checkWrite(schema as unknown as TableSchema, values as Record<string, unknown>, false);
  }

  run(q: Buildable): Promise<RunResult> {
    const s = this.statement(q);
    return this.driver.run(s.sql, s.params);
  }

  async rows<T extends SQLiteTable>(table: T, q: Buildable): Promise<T["$inferSelect"][]> {
    const s = this.statement(q);
    const rows = await this.driver.all(s.sql, s.params);
    return rows.map((r) => readRow(table, r));
  }

  /** The one row the query must find. */
  async single<T extends SQLiteTable>(table: T, q: Buildable): Promise<T["$inferSelect"]> {
    const row = await this.singleOrNull(table, q);
    if (row === null) throw new DbReadError("Expected exactly one row, found none");
    return row;
  }

  /** The row the query finds, null for none; more than one is an error. */
  async singleOrNull<T extends SQLiteTable>(
    table: T,
    q: Buildable,
  ): Promise<T["$inferSelect"] | null> {
    const s = this.statement(q);
    const rows = await this.driver.all(s.sql, s.params);
    if (rows.length > 1) throw new DbReadError(`Expected at most one row, found ${rows.length}`);
    const first = rows[0];
    return first ? readRow(table, first) : null;
  }

  /** The integer in the first column of the one row (COUNT(*) and the like). */
  async integer(q: Buildable): Promise<number> {
    const s = this.statement(q);
    const rows = await this.driver.all(s.sql, s.params);
    const first = rows[0];
    const v = first ? Object.values(first)[0] : undefined;
    if (typeof v === "number" && Number.isInteger(v)) return v;
    if (typeof v === "bigint") return Number(v);
    throw new DbReadError(`Expected one integer, got ${String(v)}`);
  }

  /** Statements as one transaction: all or none. */
  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this.driver.batch(statements);
  }
}
