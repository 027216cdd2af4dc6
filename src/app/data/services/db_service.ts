import { Get, Service } from "../../../kit";
import type { SqlDriver } from "../../../platform/sqlite/sql_driver";
import { _openConnection, AppDb } from "../databases/app_db";

/** Holds the app's database: created at registration, opened by its first query, closed with the service. */
export class DbService extends Service {
  static get to(): DbService {
    return Get.find(DbService);
  }

  private _db: AppDb | undefined;

  /** `connection` replaces the platform's (tests open a real database of their own). */
  constructor(private readonly connection: () => SqlDriver = () => _openConnection()) {
    super();
  }

  get db(): AppDb {
    if (!this._db) throw new Error("DbService.db read before onInit");
    return this._db;
  }

  override onInit(): void {
    this._db = new AppDb(this.connection());
    super.onInit();
  }

  override onClose(): void {
    void this._db?.close().catch(() => undefined);
    super.onClose();
  }
}
