import { Get, Service } from "../../../kit";
import { LazySqlDriver } from "../../../platform/sqlite/lazy_driver";
import type { SqlDriver } from "../../../platform/sqlite/sql_driver";
import type { AppDb } from "../databases/app_db";
import { connectGameRecords, disconnectGameRecords } from "../models/game_score";
import { NewGameRecords } from "./new_game_records";

/** The data-access objects, by their names on the database. */
type DaoName = Extract<keyof AppDb, `${string}Dao`>;

/** The methods of `T` that answer with a promise: those can wait for the storage code. */
type Deferred<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => Promise<unknown> ? K : never]: T[K];
};

/**
 * The database as the app reaches it: the data-access objects, the
 * connection, and the calls on the whole database. The query builder and the
 * tables are loaded by the first call, not with the app.
 */
export type Database = { readonly [D in DaoName]: Deferred<AppDb[D]> } & {
  readonly driver: SqlDriver;
  deleteAll(): Promise<void>;
  close(): Promise<void>;
};

/**
 * The platform's database file, brought up to date by the storage code at the
 * first statement once `opening` lets it: statements made before wait for it.
 */
function platformConnection(opening: Promise<void>): SqlDriver {
  return new LazySqlDriver(async () => {
    await openingOrLater(opening);
    return (await import("../databases/app_db")).openMigrated();
  });
}

/** `opening`, or `OPEN_ANYWAY_MS` after the call when it does not come. */
async function openingOrLater(opening: Promise<void>): Promise<void> {
  let anyway: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([opening, new Promise((go) => (anyway = setTimeout(go, OPEN_ANYWAY_MS)))]);
  clearTimeout(anyway);
}

/** A statement made by a start that never shows the home screen waits no longer than this. */
export const OPEN_ANYWAY_MS = 10_000;

/**
 * The database over `driver`, its storage code loaded by the first call once
 * `codeGate` lets it. Calls made while it loads run, once it is there, in the
 * order they were made, and before any call made after.
 */
function deferredDatabase(driver: SqlDriver, codeGate: () => Promise<void>): Database {
  let db: AppDb | undefined;
  let loading: Promise<AppDb> | undefined;
  let waiting = 0;
  const load = () => {
    loading ??= codeGate()
      .then(() => import("../databases/app_db"))
      .then(
        (m) => {
          db = new m.AppDb(driver);
          return db;
        },
        (err: unknown) => {
          loading = undefined;
          throw err;
        },
      );
    return loading;
  };
  const call = <R>(fn: (db: AppDb) => Promise<R>): Promise<R> => {
    if (db && waiting === 0) return fn(db);
    waiting++;
    return load().then(
      (loaded) => {
        waiting--;
        return fn(loaded);
      },
      (err: unknown) => {
        waiting--;
        throw err;
      },
    );
  };
  const daos = new Map<string, object>();
  const dao = (name: DaoName): object => {
    let d = daos.get(name);
    if (!d) {
      type Method = (...args: unknown[]) => Promise<unknown>;
      const methods: Record<string, Method> = {};
      // Each method is made at its first use and kept, so that it can be replaced (tests spy on them).
      const method = (m: string): Method => {
        methods[m] ??= (...args) =>
          call((loaded) => {
            const target = loaded[name] as unknown as Record<string, Method | undefined>;
            const fn = target[m];
            if (!fn) return Promise.reject(new TypeError(`${name}.${m} is not a function`));
            return fn.apply(target, args);
          });
        return methods[m];
      };
      // Not a promise itself: `then` stays undefined.
      const isMethod = (key: string | symbol): key is string =>
        typeof key === "string" && key !== "then";
      d = new Proxy(methods, {
        get: (target, key) => (isMethod(key) ? method(key) : Reflect.get(target, key)),
        getOwnPropertyDescriptor: (target, key) => {
          if (isMethod(key)) method(key);
          return Reflect.getOwnPropertyDescriptor(target, key);
        },
      });
      daos.set(name, d);
    }
    return d;
  };
  const whole = {
    driver,
    deleteAll: () => call((loaded) => loaded.deleteAll()),
    // Closing needs no storage code: the connection is all there is to close.
    close: () => driver.close(),
  };
  return new Proxy(whole, {
    get: (target, key) =>
      typeof key === "string" && key.endsWith("Dao")
        ? dao(key as DaoName)
        : Reflect.get(target, key),
  }) as unknown as Database;
}

/** Holds the app's database: created at registration, opened by its first query, closed with the service. */
export class DbService extends Service {
  static get to(): DbService {
    return Get.find(DbService);
  }

  private _db: Database | undefined;
  private _newGames: NewGameRecords | undefined;
  private letOpen: () => void = () => {};

  /**
   * `connection` replaces the platform's (tests open a real database of their
   * own), which stays shut until `allowOpening`: starting SQLite's worker and
   * compiling its wasm must not hold back the first screen.
   */
  constructor(
    private readonly connection: (opening: Promise<void>) => SqlDriver = platformConnection,
  ) {
    super();
  }

  /** Lets the storage open: the first screen has painted, or a caller cannot wait for it. */
  allowOpening(): void {
    this.letOpen();
  }

  get db(): Database {
    if (!this._db) throw new Error("DbService.db read before onInit");
    return this._db;
  }

  /** The writes of games dealt before their board was stored, in order, journalled until written. */
  get newGames(): NewGameRecords {
    if (!this._newGames) throw new Error("DbService.newGames read before onInit");
    return this._newGames;
  }

  override onInit(): void {
    const opening = new Promise<void>((resolve) => {
      this.letOpen = resolve;
    });
    // The platform's statements wait for the opening anyway: the storage code
    // (the query builder, the tables) then loads after the first screen too.
    const codeGate =
      this.connection === platformConnection
        ? () => openingOrLater(opening)
        : () => Promise.resolve();
    this._db = deferredDatabase(this.connection(opening), codeGate);
    this._newGames = new NewGameRecords(this._db);
    connectGameRecords(this._db.gameInfosDao);
    super.onInit();
  }

  override onClose(): void {
    if (this._db) disconnectGameRecords(this._db.gameInfosDao);
    void this._db?.close().catch(() => undefined);
    super.onClose();
  }
}
