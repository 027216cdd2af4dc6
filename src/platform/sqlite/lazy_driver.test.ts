// @vitest-environment node
import { describe, expect, it } from "vitest";
import { LazySqlDriver, REOPEN_AFTER_MS } from "./lazy_driver";
import { NodeSqlDriver } from "./node_driver";
import type { SqlDriver } from "./sql_driver";

/** A real SQLite whose answers come back after random delays, as a native bridge's might. */
function slowEngine(): SqlDriver {
  const inner = NodeSqlDriver.open(":memory:");
  // The timer delays the start of the inner call, not just its answer, so two statements handed
  // over together could run in either order. The engine leaves `queuesInOrder` unset, so only the
  // waiting in `LazySqlDriver` keeps them in sequence.
  const later = <T>(fn: () => Promise<T>) =>
    new Promise<T>((resolve, reject) =>
      setTimeout(() => fn().then(resolve, reject), Math.random() * 5),
    );
  return {
    run: (sql, p) => later(() => inner.run(sql, p)),
    all: (sql, p) => later(() => inner.all(sql, p)),
    batch: (s) => later(() => inner.batch(s)),
    close: () => inner.close(),
  };
}

describe("LazySqlDriver", () => {
  it("runs statements in call order when nobody waits for them", async () => {
    const d = new LazySqlDriver(async () => slowEngine());
    void d.run("CREATE TABLE t (n INTEGER)");
    for (let i = 0; i < 50; i++) void d.run("INSERT INTO t VALUES (?)", [i]);
    void d.run("DELETE FROM t WHERE n < 10");
    // Of the values 0 to 49 the delete takes 0 to 9, leaving 40 rows, 10 to 49. Sorting by rowid
    // gives insertion order, so two swapped inserts would show here.
    const rows = await d.all("SELECT n FROM t ORDER BY rowid");
    expect(rows.map((r) => r.n)).toEqual(Array.from({ length: 40 }, (_, i) => i + 10));
  });

  it("opens at the first statement only", async () => {
    let opens = 0;
    const d = new LazySqlDriver(async () => {
      opens++;
      return NodeSqlDriver.open(":memory:");
    });
    expect(opens).toBe(0);
    // Both calls are made before the opening settles; the second finds the promise the first one
    // stored and waits on it.
    await Promise.all([d.all("SELECT 1"), d.all("SELECT 2")]);
    expect(opens).toBe(1);
  });

  it("fails the statements waiting on a failed opening, fails fast for a while, then tries again", async () => {
    let attempt = 0;
    let clock = 0;
    const d = new LazySqlDriver(
      async () => {
        // The counter is compared before it goes up: the first opening throws and leaves it at 1,
        // the second gets a database.
        if (attempt++ === 0) throw new Error("no documents directory");
        return NodeSqlDriver.open(":memory:");
      },
      () => clock,
    );
    const waiting = [d.all("SELECT 1"), d.all("SELECT 2")];
    for (const p of waiting) await expect(p).rejects.toThrow("no documents directory");
    // The failure was stamped at clock 0. At 4999 the age is still under the 5000 limit, so the
    // stored error comes back without a call to the opener; at 5000 it no longer is, and the next
    // statement opens again.
    clock = REOPEN_AFTER_MS - 1;
    await expect(d.all("SELECT 3")).rejects.toThrow("no documents directory");
    expect(attempt).toBe(1);
    clock = REOPEN_AFTER_MS;
    expect(await d.all("SELECT 3 AS n")).toEqual([{ n: 3 }]);
    expect(attempt).toBe(2);
  });

  it.each([
    ["queues in order itself", true, 3],
    ["needs the previous answer", false, 1],
  ] as const)(
    "an engine that %s is handed %i of three statements before any answers",
    async (_name, queuesInOrder, handed) => {
      const inner = NodeSqlDriver.open(":memory:");
      const received: string[] = [];
      let release = () => {};
      const gate = new Promise<void>((r) => {
        release = r;
      });
      const engine: SqlDriver = {
        queuesInOrder,
        // Records the statement on arrival and runs it at once, but holds the answer back until
        // the gate opens.
        run: (sql, p) => {
          received.push(sql);
          const done = inner.run(sql, p);
          return gate.then(() => done);
        },
        all: (sql, p) => inner.all(sql, p),
        batch: (st) => inner.batch(st),
        close: () => inner.close(),
      };
      const d = new LazySqlDriver(async () => engine);
      // Without this the writes would all queue behind the opening, whichever kind of engine it
      // is.
      await d.all("SELECT 1"); // opened
      const writes = [
        d.run("CREATE TABLE t (n INTEGER)"),
        d.run("INSERT INTO t VALUES (1)"),
        d.run("INSERT INTO t VALUES (2)"),
      ];
      // What a page going away still hands over: nothing may wait for an answer.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      // With `queuesInOrder` each write is passed on inside its own call, so all three are here;
      // otherwise the second waits for the first one's answer, which the gate still holds.
      expect(received).toHaveLength(handed);
      release();
      await Promise.all(writes);
      expect(await d.all("SELECT n FROM t ORDER BY rowid")).toEqual([{ n: 1 }, { n: 2 }]);
    },
  );

  it("rolls a failing batch back as a whole", async () => {
    const d = new LazySqlDriver(async () => NodeSqlDriver.open(":memory:"));
    await d.run("CREATE TABLE t (n INTEGER NOT NULL)");
    const batch = [
      { sql: "INSERT INTO t VALUES (?)", params: [1] },
      { sql: "INSERT INTO t VALUES (?)", params: [null] },
    ];
    await expect(d.batch(batch)).rejects.toThrow();
    // The first insert was valid by itself, so a count of 0 shows it was undone along with the
    // null that broke NOT NULL.
    expect(await d.all("SELECT count(*) AS c FROM t")).toEqual([{ c: 0 }]);
  });
});
