/** A value SQLite stores and hands back: NULL, INTEGER/REAL, TEXT or BLOB. */
export type SqlValue = null | number | bigint | string | Uint8Array;

/** A result row keyed by column name (engines differ in how they order columns). */
export type SqlRow = Record<string, SqlValue>;

/** One statement with its bound parameters; values are never written into the text. */
export interface SqlStatement {
  sql: string;
  params: readonly SqlValue[];
}

/** What a statement changed. */
export interface RunResult {
  changes: number;
  /** The row id of the last row inserted on the connection. */
  lastInsertRowid: number;
}

/**
 * One SQLite connection. Every engine carries statements out strictly in the
 * order they were issued, also when the caller does not wait for them.
 */
export interface SqlDriver {
  /** A statement that returns no rows. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** A statement that returns rows. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Several statements as one transaction: all of them or none. Nothing else
   * runs on the connection between them.
   */
  batch(statements: readonly SqlStatement[]): Promise<RunResult[]>;
  close(): Promise<void>;
  /**
   * True when a statement may be handed over before the previous one has
   * answered: the engine itself runs them, batches whole, in arrival order.
   */
  readonly queuesInOrder?: boolean;
}

/**
 * Whether a statement returns rows (SELECT, WITH, VALUES, a PRAGMA read,
 * RETURNING), for engines that run queries and changes through different calls.
 */
export function returnsRows(sql: string): boolean {
  return (
    /^\s*(select|with|values)\b/i.test(sql) ||
    /^\s*pragma\s+[\w.]+\s*(\(|;|$)/i.test(sql) ||
    /\breturning\b/i.test(sql)
  );
}
