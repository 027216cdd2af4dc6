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

/** The header of a file slot in a browser pool: the stored file's name, up to the first zero byte. */
const POOL_HEADER_PATH_BYTES = 512;
/** A slot whose content starts here holds a file's bytes, not only its header. */
const POOL_DATA_OFFSET = 4096;

/**
 * Whether a browser pool holds the file, read from the pool's folder in the
 * origin's private file system without starting SQLite: a browser where no
 * earlier app ever ran has no such folder at all. When the folder cannot be
 * read (another page holds it), the file may be there.
 */
async function poolHoldsFile(pool: string, fileName: string): Promise<boolean> {
  if (typeof navigator === "undefined" || !navigator.storage?.getDirectory) return false;
  let slots: FileSystemDirectoryHandle;
  try {
    const root = await navigator.storage.getDirectory();
    slots = await (await root.getDirectoryHandle(`.${pool}`)).getDirectoryHandle(".opaque");
  } catch (err) {
    return !(err instanceof DOMException && err.name === "NotFoundError");
  }
  const wanted = `/${fileName}`;
  try {
    for await (const handle of (
      slots as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      if (handle.kind !== "file") continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      if (file.size <= POOL_DATA_OFFSET) continue;
      const head = new Uint8Array(await file.slice(0, POOL_HEADER_PATH_BYTES).arrayBuffer());
      const end = head.indexOf(0);
      if (new TextDecoder().decode(head.subarray(0, end < 0 ? head.length : end)) === wanted) {
        return true;
      }
    }
  } catch {
    return true;
  }
  return false;
}

/**
 * Whether the earlier app's database file is there, found without opening
 * it (and, in a browser, without starting SQLite).
 */
export async function legacySqlFileExists(fileName: string): Promise<boolean> {
  if (Capacitor.isNativePlatform()) {
    const { databaseFileExists } = await import("./capacitor_driver");
    return databaseFileExists(fileName, fileName.replace(/\.db$/, ""));
  }
  return poolHoldsFile(LEGACY_POOL, fileName);
}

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
