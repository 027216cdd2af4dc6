import type { RunResult, SqlDriver, SqlRow, SqlStatement, SqlValue } from "./sql_driver";
import type { WasmRequest, WasmResponse, WasmResult, WasmRows } from "./wasm_protocol";

type Pending = { resolve: (r: WasmResult) => void; reject: (e: Error) => void };
type Body<R> = R extends unknown ? Omit<R, "id"> : never;

/** An error raised inside the database worker, with SQLite's message. */
export class SqlWorkerError extends Error {
  constructor(
    name: string,
    message: string,
    /** The files are held by another page of the origin. */
    readonly locked = false,
  ) {
    super(message);
    this.name = name === "Error" ? "SqlWorkerError" : name;
  }
}

/**
 * The page's end of one database worker. Requests are posted at once (before
 * the call returns) and answered in the order they were posted.
 */
class WorkerLink {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  readonly worker = new Worker(new URL("./wasm_worker.ts", import.meta.url), { type: "module" });

  constructor() {
    this.worker.onmessage = (ev: MessageEvent<WasmResponse>) => {
      const res = ev.data;
      const p = this.pending.get(res.id);
      if (!p) return;
      this.pending.delete(res.id);
      if (res.ok) p.resolve(res.result);
      else p.reject(new SqlWorkerError(res.error.name, res.error.message, res.error.locked));
    };
    this.worker.onerror = (ev) => this.failAll(new Error(`Database worker failed: ${ev.message}`));
  }

  post(body: Body<WasmRequest>): Promise<WasmResult> {
    const id = this.nextId++;
    return new Promise<WasmResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id } as WasmRequest);
    });
  }

  failAll(err: Error): void {
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
  }
}

/** The page's one database worker, started by the first opening; every file shares its engine. */
let shared: WorkerLink | undefined;
let nextConn = 1;

/**
 * One open file of the browser engine. Every file of the page lives in the
 * same worker, so SQLite's wasm is fetched and compiled once per start.
 */
export class WasmSqlDriver implements SqlDriver {
  readonly queuesInOrder = true;
  private closed = false;

  private constructor(
    private readonly link: WorkerLink,
    private readonly conn: number,
  ) {}

  /** Opens the file in the origin's private file system (in `pool`, when given). */
  static async open(file: string, pool?: string): Promise<WasmSqlDriver> {
    shared ??= new WorkerLink();
    const link = shared;
    const conn = nextConn++;
    await link.post({ kind: "open", conn, file, ...(pool ? { pool } : {}) });
    return new WasmSqlDriver(link, conn);
  }

  /** Puts a whole database file into `pool`, replacing one of that name; for test pages. */
  static async importFile(file: string, bytes: Uint8Array, pool?: string): Promise<void> {
    // A worker of its own, ended at once: the page that imports lets the files go for the next one.
    const link = new WorkerLink();
    try {
      await link.post({ kind: "import", file, bytes, ...(pool ? { pool } : {}) });
    } finally {
      link.worker.terminate();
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
    if (this.closed) return;
    this.closed = true;
    await this.link.post({ kind: "close", conn: this.conn });
  }

  private post(
    body:
      | { kind: "run" | "all"; sql: string; params: SqlValue[] }
      | { kind: "batch"; statements: SqlStatement[] },
  ): Promise<WasmResult> {
    if (this.closed) return Promise.reject(new Error("The database is closed"));
    return this.link.post({ ...body, conn: this.conn } as Body<WasmRequest>);
  }
}
