import type { RunResult, SqlStatement, SqlValue } from "./sql_driver";

/** A request from the page to the database worker; answered in arrival order. */
export type WasmRequest =
  | { id: number; kind: "open"; file: string }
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
