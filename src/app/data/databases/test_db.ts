// Real databases for tests and benchmarks (Node only: better-sqlite3).
import { NodeSqlDriver } from "../../../platform/sqlite/node_driver";
import type { SqlDriver } from "../../../platform/sqlite/sql_driver";
import { _openConnection, AppDb } from "./app_db";

/** An app database on a fresh in-memory SQLite, or on the file at `path`. */
export function openTestDb(path = ":memory:"): AppDb {
  return new AppDb(_openConnection(async () => NodeSqlDriver.open(path)));
}

/** A bare connection to the same kind of database, for setting up or inspecting a file. */
export function openRawDriver(path: string): SqlDriver {
  return NodeSqlDriver.open(path);
}
