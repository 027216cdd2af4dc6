import { Get, Service } from "../../../kit";
import { sLog } from "../../../utils/logger";
import { DB } from "../databases/olds/db";
import { GENDER_KEY, hasLegacyStatistics, readLegacyAccount } from "../databases/olds/legacy_keys";
import { Gender } from "../models/gender";
import { T } from "./app_trace_service";
import { DbService } from "./db_service";
import { Prefs } from "./preference_table";
import { SharedPreferecesService } from "./shared_preferences_service";

/** Starts on which a move may be tried; the last one moves what it can and ends the move. */
export const MIGRATION_TRIES = 3;

/**
 * Moves what the earlier app version left behind (kept games in its own
 * database file, training figures and account fields in old preference keys)
 * into this app's stores, once, and never by halves: the games and figures go
 * in one transaction, and "isMigrated" is set only after it has committed. A
 * move cut short leaves the flag unset and is tried again at the next start,
 * on at most three starts: the third moves what can move, logs why the rest
 * cannot, and ends the move (the file is kept). Where no earlier app left a
 * file or figures, nothing of the storage is started at all.
 */
export class MigrationService extends Service {
  static get to(): MigrationService {
    return Get.find(MigrationService);
  }

  constructor(
    /**
     * Told once a start has run the move (or found nothing to move). The app's
     * start needs nothing here: the move comes before the player's service and
     * the screens are made, and they read the moved state when they are.
     */
    private readonly moved: () => void = () => {},
  ) {
    super();
  }

  async migrate(): Promise<this> {
    const prefs = SharedPreferecesService.to;
    if (prefs.isMigrated) return this;
    try {
      const withFile = await DB.exists();
      if (withFile || hasLegacyStatistics(prefs.prefs)) {
        const tries = prefs.get(Prefs.migrationTries) + 1;
        await prefs.set(Prefs.migrationTries, tries);
        await prefs.flush();
        // The storage code comes only with a start that has something to do.
        const [{ AppDb }, { moveLegacyData }] = await Promise.all([
          import("../databases/app_db"),
          import("../databases/olds/legacy_move"),
        ]);
        // The move comes before the splash leaves: it cannot wait for the first screen.
        DbService.to.allowOpening();
        await moveLegacyData(new AppDb(DbService.to.db.driver), prefs.prefs, {
          withFile,
          lastTry: tries >= MIGRATION_TRIES,
          onLeftBehind: (err) => traced("_migrateDBs error ", err),
        });
      } else {
        sLog.d("_migrateDBs no earlier file");
      }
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
    this.moved();
    return this;
  }
}

function traced(what: string, err: unknown): void {
  sLog.e(`${what}${String(err)}`);
  // The root makes the trace service before the move.
  const trace = T();
  try {
    trace.recordError(err, err instanceof Error ? err.stack : undefined);
  } catch {
    // Reporting a failure must not become one.
  }
}
