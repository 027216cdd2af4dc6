import { Get, isRegistered, Service } from "../../../kit";
import { sLog } from "../../../utils/logger";
import { Gender } from "../models/gender";
import { AppTraceService, T } from "./app_trace_service";
import { DbService } from "./db_service";
import { SharedPreferecesService } from "./shared_preferences_service";
import { TaskService } from "./task_service";
import { UserService } from "./user_service";

/**
 * Moves what the earlier app version left behind (kept games in its own
 * database file, training figures and account fields in old preference keys)
 * into this app's stores, once, and never by halves: the games and figures go
 * in one transaction, and "isMigrated" is set only after it has committed. A
 * move cut short leaves the flag unset and is tried again at the next start.
 */
export class MigrationService extends Service {
  static get to(): MigrationService {
    return Get.find(MigrationService);
  }

  constructor(
    /** Reloads the game state once the home screen is up. */
    private readonly resetGameData: () => void = () => {
      if (!isRegistered(TaskService) || !isRegistered(UserService)) return;
      void TaskService.to.doTask(() => UserService.to.resetGameData());
    },
  ) {
    super();
  }

  async migrate(): Promise<this> {
    const prefs = SharedPreferecesService.to;
    if (prefs.isMigrated) return this;
    try {
      // The storage code comes only with a start that has something to do.
      const [{ AppDb }, { moveLegacyData, readLegacyAccount, GENDER_KEY }] = await Promise.all([
        import("../databases/app_db"),
        import("../databases/olds/legacy_move"),
      ]);
      await moveLegacyData(new AppDb(DbService.to.db.driver), prefs.prefs);
      prefs.isMigrated = true;
      await prefs.flush();
      // The games are in: a failure from here on is logged and not tried again.
      try {
        sLog.d("_migratePrefs start");
        const account = readLegacyAccount(prefs.prefs);
        if (account) {
          prefs.nickName = account.nickName;
          prefs.id = account.id;
          prefs.cell = account.cell;
          prefs.credits = account.credits;
          sLog.d(
            `_migratePrefs userData ${prefs.nickName} ${prefs.id} ${prefs.cell} ${prefs.credits}`,
          );
        }
        const gender = prefs.prefs.getBool(GENDER_KEY);
        if (gender !== undefined) prefs.gender = gender ? Gender.male : Gender.female;
        await prefs.flush();
      } catch (err) {
        traced("_migratePrefs error ", err);
      }
      sLog.d("_migratePrefs end");
    } catch (err) {
      traced("_migrateDBs error ", err);
    }
    this.resetGameData();
    return this;
  }
}

function traced(what: string, err: unknown): void {
  sLog.e(`${what}${String(err)}`);
  try {
    if (isRegistered(AppTraceService))
      T().recordError(err, err instanceof Error ? err.stack : undefined);
  } catch {
    // Reporting a failure must not become one.
  }
}
