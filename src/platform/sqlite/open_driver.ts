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
