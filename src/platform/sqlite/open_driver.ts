import { Capacitor } from "@capacitor/core";
import type { SqlDriver } from "./sql_driver";

/**
 * The engine of the platform the app runs on: native SQLite on devices, the
 * wasm engine in a worker in browsers. Node callers (tests, the local server)
 * open `NodeSqlDriver` themselves, so better-sqlite3 never enters the app bundle.
 */
export async function openPlatformSqlDriver(fileName: string): Promise<SqlDriver> {
  if (Capacitor.isNativePlatform()) {
    const { CapacitorSqlDriver } = await import("./capacitor_driver");
    return CapacitorSqlDriver.open(fileName.replace(/\.sqlite$/, ""));
  }
  const { WasmSqlDriver } = await import("./wasm_driver");
  return WasmSqlDriver.open(fileName);
}

/** The browser pool that holds the earlier app's file, apart from the app database's own. */
export const LEGACY_POOL = "opfs-sahpool-legacy";

/**
 * The earlier app's database file. On devices the plugin adopts the existing
 * file (a copy under its own naming; the original stays) and opens it; in
 * browsers it lives in a pool of its own, so its worker never competes with
 * the app database's worker for one pool.
 */
export async function openLegacySqlDriver(fileName: string): Promise<SqlDriver> {
  const name = fileName.replace(/\.db$/, "");
  if (Capacitor.isNativePlatform()) {
    const { CapacitorSqlDriver, adoptExistingDatabase } = await import("./capacitor_driver");
    await adoptExistingDatabase(fileName);
    return CapacitorSqlDriver.open(name);
  }
  const { WasmSqlDriver } = await import("./wasm_driver");
  return WasmSqlDriver.open(fileName, LEGACY_POOL);
}
