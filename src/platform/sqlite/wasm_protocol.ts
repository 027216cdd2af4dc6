import type { RunResult, SqlStatement, SqlValue } from "./sql_driver";

/**
 * A request from the page to the database worker; answered in arrival order.
 * One worker holds every open file of the page: `conn` names the connection
 * a request is for, given by the page when it opens the file.
 */
export type WasmRequest =
  /** `pool`: the name of the file pool; the app database's pool when absent. */
  | { id: number; kind: "open"; conn: number; file: string; pool?: string }
  /** Writes a whole database file into the pool (test and tool pages only). */
  | { id: number; kind: "import"; file: string; pool?: string; bytes: Uint8Array }
  | { id: number; kind: "run" | "all"; conn: number; sql: string; params: readonly SqlValue[] }
  | { id: number; kind: "batch"; conn: number; statements: readonly SqlStatement[] }
  | { id: number; kind: "close"; conn: number };

/** Result rows as the worker posts them: names once, values by position. */
export interface WasmRows {
  columns: string[];
  rows: SqlValue[][];
}

export type WasmResult = RunResult | WasmRows | RunResult[] | null;

/** `locked`: the files are held by another page of the origin, which may let them go. */
export interface WasmError {
  name: string;
  message: string;
  locked?: boolean;
}

export type WasmResponse =
  { id: number; ok: true; result: WasmResult } | { id: number; ok: false; error: WasmError };

/**
 * Whether an error says the files are held elsewhere (another page of the
 * origin, another connection), so that trying again later may succeed. A
 * file that is not a database or is damaged is no such error.
 */
export function isLockError(err: unknown): boolean {
  if (typeof err !== "object" || err === null) return false;
  const e = err as { name?: unknown; message?: unknown; code?: unknown; locked?: unknown };
  if (e.locked === true) return true;
  if (e.name === "NoModificationAllowedError" || e.name === "InvalidStateError") return true;
  if (e.code === "SQLITE_BUSY" || e.code === "SQLITE_LOCKED") return true;
  const message = typeof e.message === "string" ? e.message : "";
  return /SQLITE_BUSY|SQLITE_LOCKED|database is locked|Access Handle|NoModificationAllowed/i.test(
    message,
  );
}
