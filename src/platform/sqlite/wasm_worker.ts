/// <reference lib="webworker" />
// The browser engine: SQLite compiled to wasm, its file kept in the origin's
// private file system through the "opfs-sahpool" VFS, which works in a worker
// without cross-origin isolation.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { RunResult, SqlStatement, SqlValue } from "./sql_driver";
import type { WasmRequest, WasmResponse, WasmResult, WasmRows } from "./wasm_protocol";

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3["oo1"]["DB"]>;

type Pool = Awaited<ReturnType<Sqlite3["installOpfsSAHPoolVfs"]>>;

let sqlite3: Sqlite3 | undefined;
let db: Db | undefined;
let pool: Pool | undefined;

/**
 * Another page of this origin may still hold the pool's files for a moment
 * (a reload): about two seconds of retries, then the opening fails.
 */
const OPEN_ATTEMPTS = 6;
const OPEN_RETRY_MS = 100;

/** The file pool, installed once per worker; `name` picks a pool other than the app database's. */
async function installPool(name: string | undefined): Promise<Pool> {
  sqlite3 ??= await sqlite3InitModule();
  pool ??= await sqlite3.installOpfsSAHPoolVfs({
    // On a failed start the pool's files must stay: the default would
    // delete them, and with them every stored game.
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
    ...(name ? { name } : {}),
  } as Parameters<Sqlite3["installOpfsSAHPoolVfs"]>[0]);
  return pool;
}

/** Another page may still hold the pool's files for a moment: retried as an opening is. */
async function withPool<T>(name: string | undefined, fn: (p: Pool) => T): Promise<T> {
  let lastError: unknown;
  for (let attempt = 0; attempt < OPEN_ATTEMPTS; attempt++) {
    try {
      return await fn(await installPool(name));
    } catch (err) {
      lastError = err;
      if (attempt + 1 < OPEN_ATTEMPTS) {
        await new Promise((r) => setTimeout(r, OPEN_RETRY_MS * (attempt + 1)));
      }
    }
  }
  throw lastError;
}

async function importFile(
  file: string,
  name: string | undefined,
  bytes: Uint8Array,
): Promise<null> {
  await withPool(name, (p) => p.importDb(`/${file}`, bytes));
  return null;
}

async function open(file: string, name?: string): Promise<null> {
  sqlite3 ??= await sqlite3InitModule();
  let lastError: unknown;
  for (let attempt = 0; attempt < OPEN_ATTEMPTS; attempt++) {
    try {
      const pool = await installPool(name);
      db = new pool.OpfsSAHPoolDb(`/${file}`);
      // The pool gives every file a slot whose header it rewrites and flushes
      // when a file appears or goes; a kept journal spares two such writes per
      // commit (the per-move write drops from about 3 ms to under 2 ms) and is
      // as crash-safe as a deleted one.
      db.exec("PRAGMA journal_mode = PERSIST");
      return null;
    } catch (err) {
      lastError = err;
      if (attempt + 1 < OPEN_ATTEMPTS) {
        await new Promise((r) => setTimeout(r, OPEN_RETRY_MS * (attempt + 1)));
      }
    }
  }
  throw lastError;
}

function connection(): Db {
  if (!db) throw new Error("The database is not open");
  return db;
}

function plain(v: unknown): SqlValue {
  if (
    typeof v === "bigint" &&
    v <= BigInt(Number.MAX_SAFE_INTEGER) &&
    v >= -BigInt(Number.MAX_SAFE_INTEGER)
  )
    return Number(v);
  return v as SqlValue;
}

/** Rows as arrays beside one list of names: far cheaper to step out and to post than objects. */
function all(sql: string, params: readonly SqlValue[]): WasmRows {
  const stmt = connection().prepare(sql);
  try {
    if (params.length > 0) stmt.bind(params as SqlValue[]);
    const columns = stmt.getColumnNames();
    const rows: SqlValue[][] = [];
    while (stmt.step()) {
      const row = stmt.get([]) as unknown[];
      for (let i = 0; i < row.length; i++) row[i] = plain(row[i]);
      rows.push(row as SqlValue[]);
    }
    return { columns, rows };
  } finally {
    stmt.finalize();
  }
}

function run(sql: string, params: readonly SqlValue[]): RunResult {
  const c = connection();
  c.exec({ sql, ...(params.length > 0 ? { bind: params } : {}) });
  return {
    changes: Number(c.changes()),
    lastInsertRowid: Number(sqlite3?.capi.sqlite3_last_insert_rowid(c) ?? 0),
  };
}

function batch(statements: readonly SqlStatement[]): RunResult[] {
  return connection().transaction(() => statements.map((s) => run(s.sql, s.params)));
}

async function handle(req: WasmRequest): Promise<WasmResult> {
  switch (req.kind) {
    case "open":
      return open(req.file, req.pool);
    case "import":
      return importFile(req.file, req.pool, req.bytes);
    case "run":
      return run(req.sql, req.params);
    case "all":
      return all(req.sql, req.params);
    case "batch":
      return batch(req.statements);
    case "close":
      db?.close();
      db = undefined;
      return null;
  }
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
let chain: Promise<unknown> = Promise.resolve();

// Requests are answered one after the other, in the order they arrived.
scope.onmessage = (ev: MessageEvent<WasmRequest>) => {
  const req = ev.data;
  chain = chain.then(async () => {
    let res: WasmResponse;
    try {
      res = { id: req.id, ok: true, result: await handle(req) };
    } catch (err) {
      const e = err instanceof Error ? err : new Error(String(err));
      res = { id: req.id, ok: false, error: { name: e.name, message: e.message } };
    }
    scope.postMessage(res);
  });
};
