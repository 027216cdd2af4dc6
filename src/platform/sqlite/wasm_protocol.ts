import type { RunResult, SqlStatement, SqlValue } from "./sql_driver";

/** A request from the page to the database worker; answered in arrival order. */
export type WasmRequest =
  /** `pool`: the name of the file pool; the app database's pool when absent. */
  | { id: number; kind: "open"; file: string; pool?: string }
  /** Writes a whole database file into the pool (test and tool pages only). */
  | { id: number; kind: "import"; file: string; pool?: string; bytes: Uint8Array }
  | { id: number; kind: "run" | "all"; sql: string; params: readonly SqlValue[] }
  | { id: number; kind: "batch"; statements: readonly SqlStatement[] }
  | { id: number; kind: "close" };

/** Result rows as the worker posts them: names once, values by position. */
export interface WasmRows {
  columns: string[];
  rows: SqlValue[][];
}

export type WasmResult = RunResult | WasmRows | RunResult[] | null;

export type WasmResponse =
  | { id: number; ok: true; result: WasmResult }
  | { id: number; ok: false; error: { name: string; message: string } };
