import { Get, Service } from "../../../kit";
import type { SqlDriver } from "../../../platform/sqlite/sql_driver";
import { setGamePlayRecords } from "../../modules/game/score";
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
    // A daily challenge's score counts the earlier plays of its board.
    setGamePlayRecords(this._db.gameInfosDao);
    super.onInit();
  }

  override onClose(): void {
    setGamePlayRecords(undefined);
    void this._db?.close().catch(() => undefined);
    super.onClose();
  }
}
