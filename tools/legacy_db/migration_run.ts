// One app start's migration in Node, over files: the app database, the legacy
// file and a preference store kept as a JSON file. The migration tests run it
// in their own process and in a child that they kill part-way.

import { existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { DB } from "../../src/app/data/databases/olds/db";
import { openTestDb } from "../../src/app/data/databases/test_db";
import { AppTraceService } from "../../src/app/data/services/app_trace_service";
import { DbService } from "../../src/app/data/services/db_service";
import { MigrationService } from "../../src/app/data/services/migration_service";
import { SharedPreferecesService } from "../../src/app/data/services/shared_preferences_service";
import { Get } from "../../src/kit";
import type { PreferenceStore } from "../../src/platform/preferences";
import { NodeSqlDriver } from "../../src/platform/sqlite/node_driver";

/** A preference store in a JSON file, each write replacing the file whole (as a crash would find it). */
export class FilePreferenceStore implements PreferenceStore {
  constructor(private readonly path: string) {}

  private read(): Record<string, string> {
    return existsSync(this.path)
      ? (JSON.parse(readFileSync(this.path, "utf8")) as Record<string, string>)
      : {};
  }

  private write(data: Record<string, string>): void {
    writeFileSync(`${this.path}.tmp`, JSON.stringify(data));
    renameSync(`${this.path}.tmp`, this.path);
  }

  async load(): Promise<Map<string, string>> {
    return new Map(Object.entries(this.read()));
  }

  async get(key: string): Promise<string | null> {
    return this.read()[key] ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.write({ ...this.read(), [key]: value });
  }

  async remove(key: string): Promise<void> {
    const data = this.read();
    delete data[key];
    this.write(data);
  }
}

export interface MigrationFiles {
  app: string;
  legacy: string;
  prefs: string;
}

/** What one start did: how many resets it queued and the errors it traced. */
export interface MigrationStart {
  resets: number;
  errors: unknown[];
}

/** Registers the services the migration reaches, runs it once, and takes them down again. */
export async function startOnce(files: MigrationFiles): Promise<MigrationStart> {
  const outcome: MigrationStart = { resets: 0, errors: [] };
  const trace = new AppTraceService();
  trace.recordError = (err: unknown) => {
    outcome.errors.push(err);
  };
  Get.put(trace);
  Get.put(await new SharedPreferecesService().init(new FilePreferenceStore(files.prefs)));
  const db = Get.put(new DbService(() => openTestDb(files.app).driver));
  DB.opener = async () => NodeSqlDriver.open(files.legacy);
  DB.exists = async () => existsSync(files.legacy);
  try {
    await new MigrationService(() => {
      outcome.resets++;
    }).migrate();
    await SharedPreferecesService.to.flush();
  } finally {
    await db.db.close();
    Get.reset();
  }
  return outcome;
}
