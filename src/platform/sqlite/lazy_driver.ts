import type { RunResult, SqlDriver, SqlRow, SqlStatement, SqlValue } from "./sql_driver";

/** After a failed opening, statements fail at once for this long before one tries again. */
export const REOPEN_AFTER_MS = 5_000;

/**
 * A connection that is opened by the first statement and runs every statement
 * after the previous one has finished, in the order the calls were made.
 * Statements that arrive while it opens wait for the opening. A failed opening
 * fails the statements waiting for it; a statement a while later tries again
 * (another tab may have let the file go), those in between fail at once
 * instead of each waiting for an opening of its own.
 * An engine that queues statements in order itself gets each one at once, as
 * soon as those waiting for the opening have gone: a write issued while the
 * page goes away must not wait for an answer that comes too late.
 * Once closed it never opens again: later statements fail.
 */
export class LazySqlDriver implements SqlDriver {
  private driver: Promise<SqlDriver> | undefined;
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;
  private failure: { error: unknown; at: number } | undefined;
  /** The open engine, once it is known to queue statements in order itself. */
  private direct: SqlDriver | undefined;
  /** Statements taken but not yet handed to the engine. */
  private waiting = 0;

  constructor(
    private readonly open: () => Promise<SqlDriver>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the opener has been called (the database file touched). */
  get isOpened(): boolean {
    return this.driver !== undefined;
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.enqueue((d) => d.run(sql, params));
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue((d) => d.all(sql, params));
  }

  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this.enqueue((d) => d.batch(statements));
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    const opened = this.driver;
    this.closed = true;
    this.direct = undefined;
    if (!opened) return Promise.resolve();
    const p = this.tail.then(() => opened).then((d) => d.close());
    this.tail = p.catch(() => undefined);
    return p;
  }

  private enqueue<T>(fn: (d: SqlDriver) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error("The database is closed"));
    if (this.direct && this.waiting === 0) {
      const p = fn(this.direct);
      this.tail = p.catch(() => undefined);
      return p;
    }
    // Taken now, so every statement issued before an opening fails shares that failure.
    const conn = this.connection();
    this.waiting++;
    const p = this.tail
      .then(() => conn)
      .then(
        (d) => {
          this.waiting--;
          return fn(d);
        },
        (err: unknown) => {
          this.waiting--;
          throw err;
        },
      );
    this.tail = p.catch(() => undefined);
    return p;
  }

  private connection(): Promise<SqlDriver> {
    if (!this.driver) {
      if (this.failure && this.now() - this.failure.at < REOPEN_AFTER_MS) {
        return Promise.reject(this.failure.error);
      }
      const opening = this.open();
      this.driver = opening;
      opening.then(
        (d) => {
          this.failure = undefined;
          if (d.queuesInOrder && !this.closed) this.direct = d;
        },
        (error: unknown) => {
          this.failure = { error, at: this.now() };
          if (this.driver === opening) this.driver = undefined;
        },
      );
    }
    return this.driver;
  }
}
