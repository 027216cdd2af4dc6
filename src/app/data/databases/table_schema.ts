import type { SQLiteTable } from "drizzle-orm/sqlite-core";

/** A check of one field's value before it is written; returns the refusal's message. */
export type FieldCheck = (value: unknown) => string | undefined;

/** A table as the database knows it: its typed declaration and its CREATE statement. */
export interface TableSchema<T extends SQLiteTable = SQLiteTable> {
  table: T;
  /** The statement a new database creates the table with. */
  createSql: string;
  /** Extra checks on written values, by field name. */
  checks?: Partial<Record<keyof T["$inferInsert"] & string, FieldCheck>>;
}

export function tableSchema<T extends SQLiteTable>(s: TableSchema<T>): TableSchema<T> {
  return s;
}
