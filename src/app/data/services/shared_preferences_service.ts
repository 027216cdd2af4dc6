import { Config } from "../../../config";
import { Get, Service } from "../../../kit";
import {
  MemoryPreferenceStore,
  type PreferenceStore,
  platformPreferenceStores,
  type SecretStore,
} from "../../../platform/preferences";
import { sLog } from "../../../utils/logger";
import { BattleGameInfo, parseBattleGameInfo } from "../models/battle_game_info";
import { GuideStatus } from "../models/guide_status";
import { PreferenceCache } from "./preference_cache";
import {
  PREF_ROWS,
  type Pref,
  type PrefReset,
  Prefs,
  type PrefValues,
  prefsResetOn,
} from "./preference_table";

const TOUR_KEYS = [
  Prefs.isBattleHallGuidesShowed,
  Prefs.isCustomBattleDialogGuidesShowed,
  Prefs.isCustomBattleRoomGuidesShowed,
] as const;

/** The day key of a local date: year-month-day, month and day without leading zeros. */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** The local midnight of a date as whole epoch seconds. */
export function midnightKey(date: Date): number {
  return Math.floor(new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime() / 1000);
}

/**
 * The app's typed preferences; every reader applies its key's default when the
 * key is absent. Each single key of the table is a property of its row's name,
 * defined below; what needs more than a read or a write is written out here.
 */
export interface SharedPreferecesService extends PrefValues {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface's accessors are defined on the prototype below
export class SharedPreferecesService extends Service {
  static get to(): SharedPreferecesService {
    return Get.find(SharedPreferecesService);
  }

  private _prefs: PreferenceCache | undefined;

  /** Whose daily-challenge flags are read and written; the signed-in player's id. */
  currentUserId: () => number = () => this.id;

  /** Loads every stored value into memory; reads are synchronous afterwards. */
  async init(store?: PreferenceStore, secrets?: SecretStore): Promise<this> {
    const stores = store ? { store, secrets: secrets ?? store } : platformPreferenceStores();
    const cache = new PreferenceCache(
      stores.store,
      stores.secrets,
      new Set(PREF_ROWS.filter(([, p]) => p.secret).map(([, p]) => p.key)),
    );
    await cache.load();
    this._prefs = cache;
    return this;
  }

  override onInit(): void {
    sLog.w("SharedPreferecesService init");
    this.checkUpdate();
    // A tour cut off by the end of the process starts again.
    for (const key of TOUR_KEYS) {
      if (this.get(key) === GuideStatus.runnning) void this.set(key, GuideStatus.ready);
    }
  }

  /** The raw store, for the parts that read or write keys directly. */
  get prefs(): PreferenceCache {
    if (!this._prefs) throw new Error("SharedPreferecesService used before init");
    return this._prefs;
  }

  /** Resolves when every write so far has reached the platform store. */
  flush(): Promise<void> {
    return this.prefs.flush();
  }

  /** Upgrades the tour flags of older releases. */
  checkUpdate(): void {
    try {
      const upgrades: Array<[Pref<boolean>, Pref<GuideStatus>]> = [
        [Prefs.oldBattlePageGuided, Prefs.isBattleHallGuidesShowed],
        [Prefs.oldGuideShowed2, Prefs.isCustomBattleDialogGuidesShowed],
        [Prefs.oldGuideShowed4, Prefs.isCustomBattleRoomGuidesShowed],
      ];
      for (const [old, tour] of upgrades) {
        if (this.peek(old) === true) void this.set(tour, GuideStatus.finished);
      }
    } catch (err) {
      sLog.e(`SharedPreferecesService.checkUpdate,error:${String(err)}`);
    }
  }

  // ---- typed access by the table ------------------------------------------

  /** A key's value; its default when it is absent or unreadable. */
  get<T>(pref: Pref<T>): T {
    return pref.codec.read(this.prefs, pref.key) ?? pref.def;
  }
  /** A key's value, or none when it is absent or unreadable. */
  peek<T>(pref: Pref<T>): T | undefined {
    return pref.codec.read(this.prefs, pref.key);
  }
  set<T>(pref: Pref<T>, value: T): Promise<void> {
    return pref.codec.write(this.prefs, pref.key, value);
  }
  /** Writes the default back into every key the table resets on that occasion. */
  reset(on: PrefReset): Promise<void> {
    for (const pref of prefsResetOn(on)) void this.set(pref, pref.def);
    return this.prefs.flush();
  }

  // ---- device, app and start-up --------------------------------------------

  /** The time of the first start, or none before it was stored. */
  get firstOpenTime(): Date | undefined {
    const ms = this.peek(Prefs.firstOpenTimeMs);
    return ms === undefined ? undefined : new Date(ms);
  }
  set firstOpenTime(v: Date) {
    void this.set(Prefs.firstOpenTimeMs, v.getTime());
  }
  /** Stores the server base URL of this build as the one in use. */
  setLastAPIHost(): Promise<void> {
    return this.set(Prefs.lastAPIHost, Config.serverBaseUrl);
  }

  // ---- board and device switches (all on by default) -----------------------

  setAudioSwitch(v: boolean): Promise<void> {
    return this.set(Prefs.audioSwitch, v);
  }
  setVibrateSwitch(v: boolean): Promise<void> {
    return this.set(Prefs.vibrateSwitch, v);
  }
  setDoubleTapNoteSwitch(v: boolean): Promise<void> {
    return this.set(Prefs.doubleTapNoteSwitch, v);
  }
  setAutoSaveStepSwitch(v: boolean): Promise<void> {
    return this.set(Prefs.autoSaveStepSwitch, v);
  }
  setAnswerCheckSwitch(v: boolean): Promise<void> {
    return this.set(Prefs.answerCheckSwitch, v);
  }
  setAutoRemoveNoteSwitch(v: boolean): Promise<void> {
    return this.set(Prefs.autoRemoveNoteSwitch, v);
  }
  setAutoHideKeypadNumSwitch(v: boolean): Promise<void> {
    return this.set(Prefs.autoHideKeypadNumSwitch, v);
  }
  setSameNumHighlightSwitch(v: boolean): Promise<void> {
    return this.set(Prefs.sameNumHighlightSwitch, v);
  }
  setCellHighlightSwitch(v: boolean): Promise<void> {
    return this.set(Prefs.cellHighlightSwitch, v);
  }
  setGameThemeIndex(v: number): Promise<void> {
    return this.set(Prefs.gameThemeIndex, v);
  }

  // ---- per-day counters and keyed flags ------------------------------------

  /** The day key of today's local date. */
  get todayPrefix(): string {
    return dayKey(new Date());
  }

  get dailyStartBattleTimes(): number {
    return this.get(Prefs.startBattleTimes.at(this.todayPrefix));
  }
  set dailyStartBattleTimes(v: number) {
    void this.set(Prefs.startBattleTimes.at(this.todayPrefix), v);
  }
  get dailyCustomBattleTimes(): number {
    return this.get(Prefs.customBattleTimes.at(this.todayPrefix));
  }
  set dailyCustomBattleTimes(v: number) {
    void this.set(Prefs.customBattleTimes.at(this.todayPrefix), v);
  }
  get dailyShareUploadTimes(): number {
    return this.get(Prefs.shareUploadTimes.at(this.todayPrefix));
  }
  set dailyShareUploadTimes(v: number) {
    void this.set(Prefs.shareUploadTimes.at(this.todayPrefix), v);
  }
  get dailyHintShareTimes(): number {
    return this.get(Prefs.hintShareTimes.at(this.todayPrefix));
  }
  set dailyHintShareTimes(v: number) {
    void this.set(Prefs.hintShareTimes.at(this.todayPrefix), v);
  }

  getDailyStageAdUnlockTimes(): number {
    return this.get(Prefs.dailyStageAdTimes.at(midnightKey(new Date())));
  }
  increaseDailyStageAdUnlockTimes(): Promise<void> {
    const today = Prefs.dailyStageAdTimes.at(midnightKey(new Date()));
    return this.set(today, this.get(today) + 1);
  }
  getDailyGameTimesStageAdTimes(): number {
    return this.get(Prefs.dailyStageGameTimesAdTimes.at(midnightKey(new Date())));
  }
  increaseDailyGameTimeStageAdTimes(): Promise<void> {
    const today = Prefs.dailyStageGameTimesAdTimes.at(midnightKey(new Date()));
    return this.set(today, this.get(today) + 1);
  }

  private resultShowed(date: Date): Pref<boolean> {
    return Prefs.dailyChallengeResultShowed.at(this.currentUserId(), midnightKey(date));
  }
  /** Whether the result of that day's challenge was shown to the current player. */
  getDailyChallengeResultShowed(date: Date): boolean {
    return this.get(this.resultShowed(date));
  }
  setDailyChallengeResultShowed(date: Date): Promise<void> {
    return this.set(this.resultShowed(date), true);
  }

  /** Offset of the next training board of a level (`BoardLevel` index) on the server. */
  getTrainingBoardOffset(level: number): number {
    return this.get(Prefs.trainingBoardOffset.at(level));
  }
  setTrainingBoardOffset(level: number, offset: number): Promise<void> {
    return this.set(Prefs.trainingBoardOffset.at(level), offset);
  }

  getIsSeasonSettleRequested(seasonId: number): boolean {
    return this.get(Prefs.isSeasonSettleRequested.at(seasonId));
  }
  setIsSeasonSettleRequested(seasonId: number): Promise<void> {
    return this.set(Prefs.isSeasonSettleRequested.at(seasonId), true);
  }
  getIsLoginSeasonSettleRequested(seasonId: number): boolean {
    return this.get(Prefs.isLoginSeasonSettleRequested.at(seasonId));
  }
  setIsLoginSeasonSettleRequested(seasonId: number): Promise<void> {
    return this.set(Prefs.isLoginSeasonSettleRequested.at(seasonId), true);
  }

  /** The unfinished battle, or none when absent, empty or unreadable. */
  get inCompletedBattleGameInfo(): BattleGameInfo | undefined {
    const text = this.inCompletedBattleGameText;
    if (text === "") return undefined;
    try {
      return parseBattleGameInfo(text);
    } catch (err) {
      sLog.w(`SharedPreferecesService inCompletedBattleGameInfo: unreadable record ${String(err)}`);
      return undefined;
    }
  }
  set inCompletedBattleGameInfo(v: BattleGameInfo | undefined) {
    void this.set(
      Prefs.inCompletedBattleGameText,
      v ? JSON.stringify(BattleGameInfo.toJSON(v)) : "",
    );
  }

  /**
   * Resets the local account data (a change of server): the table's rows
   * marked so. "credits", the device identifier, the consent, the tours, the
   * counters, "isMigrated" and "lastAPIHost" stay.
   */
  removeAll(): Promise<void> {
    return this.reset("serverChange");
  }
}

for (const [name, pref] of PREF_ROWS) {
  Object.defineProperty(SharedPreferecesService.prototype, name, {
    get(this: SharedPreferecesService) {
      return this.get(pref);
    },
    set(this: SharedPreferecesService, v: unknown) {
      void this.set(pref, v);
    },
  });
}

/** The preference service. */
export function S(): SharedPreferecesService {
  return SharedPreferecesService.to;
}

/** A preference service over an in-memory store (tests, and the fallback when the store fails). */
export async function memoryPreferences(
  initial: Record<string, string> = {},
): Promise<SharedPreferecesService> {
  return new SharedPreferecesService().init(new MemoryPreferenceStore(initial));
}
