import type { RunResult, SqlDriver, SqlRow, SqlStatement, SqlValue } from "./sql_driver";
import type { WasmRequest, WasmResponse, WasmResult, WasmRows } from "./wasm_protocol";

type Pending = { resolve: (r: WasmResult) => void; reject: (e: Error) => void };
type Body<R> = R extends unknown ? Omit<R, "id"> : never;

/** An error raised inside the database worker, with SQLite's message. */
export class SqlWorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name === "Error" ? "SqlWorkerError" : name;
  }
}

/**
 * The page's side of the browser engine: every call is posted to the database
 * worker at once (before the call returns), and the worker answers them in the
 * order they were posted.
 */
export class WasmSqlDriver implements SqlDriver {
  readonly queuesInOrder = true;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (ev: MessageEvent<WasmResponse>) => {
      const res = ev.data;
      const p = this.pending.get(res.id);
      if (!p) return;
      this.pending.delete(res.id);
      if (res.ok) p.resolve(res.result);
      else p.reject(new SqlWorkerError(res.error.name, res.error.message));
    };
    worker.onerror = (ev) => this.failAll(new Error(`Database worker failed: ${ev.message}`));
  }

  /** Starts a worker and opens the file in the origin's private file system (in `pool`, when given). */
  static async open(file: string, pool?: string): Promise<WasmSqlDriver> {
    const worker = new Worker(new URL("./wasm_worker.ts", import.meta.url), { type: "module" });
    const driver = new WasmSqlDriver(worker);
    try {
      await driver.post({ kind: "open", file, ...(pool ? { pool } : {}) });
    } catch (err) {
      worker.terminate();
      throw err;
    }
    return driver;
  }

  /** Puts a whole database file into `pool`, replacing one of that name; for test pages. */
  static async importFile(file: string, bytes: Uint8Array, pool?: string): Promise<void> {
    const worker = new Worker(new URL("./wasm_worker.ts", import.meta.url), { type: "module" });
    const driver = new WasmSqlDriver(worker);
    try {
      await driver.post({ kind: "import", file, bytes, ...(pool ? { pool } : {}) });
    } finally {
      worker.terminate();
    }
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return (await this.post({ kind: "run", sql, params: [...params] })) as RunResult;
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const { columns, rows } = (await this.post({
      kind: "all",
      sql,
      params: [...params],
    })) as WasmRows;
    return rows.map((values) => {
      const row: SqlRow = {};
      for (let i = 0; i < columns.length; i++) row[columns[i] as string] = values[i] ?? null;
      return row;
    });
  }

  async batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    const plain = statements.map((s) => ({ sql: s.sql, params: [...s.params] }));
    return (await this.post({ kind: "batch", statements: plain })) as RunResult[];
  }

  async close(): Promise<void> {
    try {
      await this.post({ kind: "close" });
    } finally {
      this.worker.terminate();
      this.failAll(new Error("The database is closed"));
    }
  }

  private post(body: Body<WasmRequest>): Promise<WasmResult> {
    const id = this.nextId++;
    return new Promise<WasmResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id } as WasmRequest);
    });
  }

  private failAll(err: Error): void {
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
  }
}
