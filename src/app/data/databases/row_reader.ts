import { type Column, getTableColumns, getTableName } from "drizzle-orm";
import type { SQLiteTable } from "drizzle-orm/sqlite-core";
import type { SqlRow, SqlValue } from "../../../platform/sqlite/sql_driver";
import type { TableSchema } from "./table_schema";

/** A stored value that cannot be read as its column's type. */
export class DbReadError extends Error {
  override name = "DbReadError";
}

/** A write refused before any SQL ran: a missing, null or unacceptable value. */
export class DbIntegrityError extends Error {
  override name = "DbIntegrityError";
  constructor(
    readonly table: string,
    readonly problems: readonly string[],
  ) {
    super(`${table}: ${problems.join("; ")}`);
  }
}

type Kind = "integer" | "boolean" | "dateTime" | "text" | "bytes" | "real";

function kindOf(c: Column): Kind {
  switch (c.columnType) {
    case "SQLiteBoolean":
      return "boolean";
    case "SQLiteText":
      return "text";
    case "SQLiteReal":
      return "real";
    case "SQLiteInteger":
      return "integer";
    default:
      return c.getSQLType() === "blob" ? "bytes" : "dateTime";
  }
}

function readInteger(v: SqlValue): number {
  if (typeof v === "number") {
    if (!Number.isFinite(v)) throw new Error(`not an integer: ${v}`);
    return Math.trunc(v);
  }
  if (typeof v === "bigint") return Number(BigInt.asIntN(64, v));
  if (typeof v === "string" && /^\s*[-+]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  throw new Error(`not an integer: ${typeof v === "string" ? JSON.stringify(v) : "bytes"}`);
}

function readValue(kind: Kind, v: SqlValue): unknown {
  switch (kind) {
    case "integer":
      return readInteger(v);
    case "boolean":
      return readInteger(v) !== 0;
    case "dateTime":
      return new Date(readInteger(v) * 1000);
    case "real": {
      const n = typeof v === "string" ? Number(v) : typeof v === "bigint" ? Number(v) : v;
      if (typeof n !== "number" || Number.isNaN(n)) throw new Error("not a number");
      return n;
    }
    case "text":
      return v instanceof Uint8Array ? new TextDecoder().decode(v) : String(v);
    case "bytes":
      if (v instanceof Uint8Array) return v;
      if (typeof v === "string") return Uint8Array.from(v, (ch) => ch.charCodeAt(0) & 0xff);
      throw new Error("not bytes");
  }
}

/**
 * Builds a row from a result row, each column read by its SQL name. NULL in
 * a non-nullable column, or a value that is not of the column's type, fails
 * the read.
 */
export function readRow<T extends SQLiteTable>(table: T, row: SqlRow): T["$inferSelect"] {
  const out: Record<string, unknown> = {};
  for (const c of readersOf(table)) {
    const v = row[c.name];
    if (v === null || v === undefined) {
      if (c.notNull) {
        throw new DbReadError(`${getTableName(table)}.${c.name}: NULL in a non-nullable column`);
      }
      out[c.field] = null;
      continue;
    }
    try {
      out[c.field] = readValue(c.kind, v);
    } catch (err) {
      throw new DbReadError(`${getTableName(table)}.${c.name}: ${(err as Error).message}`);
    }
  }
  return out as T["$inferSelect"];
}

interface ColumnReader {
  field: string;
  name: string;
  kind: Kind;
  notNull: boolean;
}

// Whole games are read row by row; the column list is worked out once per table.
const readers = new WeakMap<SQLiteTable, ColumnReader[]>();

function readersOf(table: SQLiteTable): ColumnReader[] {
  let list = readers.get(table);
  if (!list) {
    list = Object.entries(getTableColumns(table)).map(([field, column]) => ({
      field,
      name: column.name,
      kind: kindOf(column),
      notNull: column.notNull,
    }));
    readers.set(table, list);
  }
  return list;
}

/**
 * Checks values before they are written: no null in a non-nullable column,
 * the table's extra checks, and on insert every required column present.
 */
export function checkWrite(
  schema: TableSchema,
  values: Record<string, unknown>,
  insert: boolean,
): void {
  const problems: string[] = [];
  const checks = (schema.checks ?? {}) as Record<
    string,
    ((v: unknown) => string | undefined) | undefined
  >;
  for (const [field, column] of Object.entries(getTableColumns(schema.table))) {
    const v = values[field];
    if (v === undefined) {
      const autoIncrement = (column as { autoIncrement?: boolean }).autoIncrement === true;
      if (insert && column.notNull && !column.hasDefault && !autoIncrement) {
        problems.push(`${field}: missing`);
      }
      continue;
    }
    if (v === null) {
      if (column.notNull) problems.push(`${field}: must not be null`);
      continue;
    }
    const message = checks[field]?.(v);
    if (message) problems.push(`${field}: ${message}`);
  }
  if (problems.length > 0) throw new DbIntegrityError(getTableName(schema.table), problems);
}
