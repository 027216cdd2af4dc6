/// <reference lib="webworker" />
// The browser engine: SQLite compiled to wasm, its files kept in the origin's
// private file system through the "opfs-sahpool" VFS, which works in a worker
// without cross-origin isolation. One worker serves every file of the page,
// so the wasm is fetched and compiled once.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { RunResult, SqlStatement, SqlValue } from "./sql_driver";
import {
  isLockError,
  type WasmRequest,
  type WasmResponse,
  type WasmResult,
  type WasmRows,
} from "./wasm_protocol";

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3["oo1"]["DB"]>;

type Pool = Awaited<ReturnType<Sqlite3["installOpfsSAHPoolVfs"]>>;

let sqlite3: Promise<Sqlite3> | undefined;
/** The engine once it has started. */
let started: Sqlite3 | undefined;
/** The installed pools, by name ("" for the app database's). */
const pools = new Map<string, Pool>();
/** The open files, by the page's connection number, with the pool each lives in. */
const dbs = new Map<number, { db: Db; pool: string }>();

/**
 * Another page of this origin may still hold the pool's files for a moment
 * (a reload): about two seconds of retries, then the opening fails. Only a
 * held file is retried: a damaged one fails at once.
 */
const OPEN_ATTEMPTS = 6;
const OPEN_RETRY_MS = 100;

function engine(): Promise<Sqlite3> {
  sqlite3 ??= sqlite3InitModule().then((s) => {
    started = s;
    return s;
  });
  return sqlite3;
}

/** The file pool, installed once per worker; `name` picks a pool other than the app database's. */
async function installPool(name: string | undefined): Promise<Pool> {
  const key = name ?? "";
  const held = pools.get(key);
  if (held) {
    // A pool let go when its last file closed takes its files again.
    if (held.isPaused()) await held.unpauseVfs();
    return held;
  }
  const pool = await (await engine()).installOpfsSAHPoolVfs({
    // On a failed start the pool's files must stay: the default would
    // delete them, and with them every stored game.
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
    ...(name ? { name } : {}),
  } as Parameters<Sqlite3["installOpfsSAHPoolVfs"]>[0]);
  pools.set(key, pool);
  return pool;
}

/** Runs `fn`, again after a pause while the files are held elsewhere. */
async function retryingLocks<T>(fn: () => Promise<T> | T): Promise<T> {
  let lastError: unknown;
  for (let attempt = 0; attempt < OPEN_ATTEMPTS; attempt++) {
    try {
      return await fn();
    } catch (err) {
      lastError = err;
      if (!isLockError(err)) break;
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
  await retryingLocks(async () => (await installPool(name)).importDb(`/${file}`, bytes));
  return null;
}

async function open(conn: number, file: string, name?: string): Promise<null> {
  await engine();
  await retryingLocks(async () => {
    const pool = await installPool(name);
    const db = new pool.OpfsSAHPoolDb(`/${file}`);
    try {
      // The pool gives every file a slot whose header it rewrites and flushes
      // when a file appears or goes; a kept journal spares two such writes per
      // commit (the per-move write drops from about 3 ms to under 2 ms) and is
      // as crash-safe as a deleted one.
      db.exec("PRAGMA journal_mode = PERSIST");
    } catch (err) {
      db.close();
      throw err;
    }
    dbs.set(conn, { db, pool: name ?? "" });
  });
  return null;
}

function close(conn: number): null {
  const entry = dbs.get(conn);
  if (!entry) return null;
  dbs.delete(conn);
  entry.db.close();
  // A pool without open files lets them go, for the next page of the origin
  // (the earlier app's pool is read once); the next opening takes them again.
  if (![...dbs.values()].some((d) => d.pool === entry.pool)) {
    try {
      pools.get(entry.pool)?.pauseVfs();
    } catch {
      // Still in use after all: it stays as it is.
    }
  }
  return null;
}

function connection(conn: number): Db {
  const entry = dbs.get(conn);
  if (!entry) throw new Error("The database is not open");
  return entry.db;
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
function all(c: Db, sql: string, params: readonly SqlValue[]): WasmRows {
  const stmt = c.prepare(sql);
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

function run(c: Db, sql: string, params: readonly SqlValue[]): RunResult {
  c.exec({ sql, ...(params.length > 0 ? { bind: params } : {}) });
  return {
    changes: Number(c.changes()),
    lastInsertRowid: Number(started?.capi.sqlite3_last_insert_rowid(c) ?? 0),
  };
}

function batch(c: Db, statements: readonly SqlStatement[]): RunResult[] {
  return c.transaction(() => statements.map((s) => run(c, s.sql, s.params)));
}

async function handle(req: WasmRequest): Promise<WasmResult> {
  switch (req.kind) {
    case "open":
      return open(req.conn, req.file, req.pool);
    case "import":
      return importFile(req.file, req.pool, req.bytes);
    case "run":
      return run(connection(req.conn), req.sql, req.params);
    case "all":
      return all(connection(req.conn), req.sql, req.params);
    case "batch":
      return batch(connection(req.conn), req.statements);
    case "close":
      return close(req.conn);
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
      res = {
        id: req.id,
        ok: false,
        error: { name: e.name, message: e.message, ...(isLockError(err) ? { locked: true } : {}) },
      };
    }
    scope.postMessage(res);
  });
};
