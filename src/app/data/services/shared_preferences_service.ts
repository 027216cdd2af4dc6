import { Config } from "../../../config";
import { Get, Service } from "../../../kit";
import {
  MemoryPreferenceStore,
  type PreferenceStore,
  platformPreferenceStores,
  type SecretStore,
} from "../../../platform/preferences";
import { sLog } from "../../../utils/logger";
import type { AppThemeMode } from "../models/app_theme_mode";
import { BattleGameInfo, parseBattleGameInfo } from "../models/battle_game_info";
import type { Gender } from "../models/gender";
import { GuideStatus } from "../models/guide_status";
import { PreferenceCache } from "./preference_cache";
import { PREF_KEYS, type Pref, type PrefReset, Prefs, prefsResetOn } from "./preference_table";

const TOUR_KEYS = [
  Prefs.battleHallGuides,
  Prefs.customBattleDialogGuides,
  Prefs.customBattleRoomGuides,
] as const;

/** The day key of a local date: year-month-day, month and day without leading zeros. */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** The local midnight of a date as whole epoch seconds. */
export function midnightKey(date: Date): number {
  return Math.floor(new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime() / 1000);
}

/** The app's typed preferences; every reader applies its key's default when the key is absent. */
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
      new Set(PREF_KEYS.filter((p) => p.secret).map((p) => p.key)),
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
        [Prefs.oldBattlePageGuided, Prefs.battleHallGuides],
        [Prefs.oldGuideShowed2, Prefs.customBattleDialogGuides],
        [Prefs.oldGuideShowed4, Prefs.customBattleRoomGuides],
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

  // ---- account cache -------------------------------------------------------

  get token(): string {
    return this.get(Prefs.token);
  }
  set token(v: string) {
    void this.set(Prefs.token, v);
  }
  get id(): number {
    return this.get(Prefs.id);
  }
  set id(v: number) {
    void this.set(Prefs.id, v);
  }
  get nickName(): string {
    return this.get(Prefs.nickName);
  }
  set nickName(v: string) {
    void this.set(Prefs.nickName, v);
  }
  get cell(): string {
    return this.get(Prefs.cell);
  }
  set cell(v: string) {
    void this.set(Prefs.cell, v);
  }
  get gender(): Gender {
    return this.get(Prefs.gender);
  }
  set gender(v: Gender) {
    void this.set(Prefs.gender, v);
  }
  get age(): number {
    return this.get(Prefs.ageBracket);
  }
  set age(v: number) {
    void this.set(Prefs.ageBracket, v);
  }
  get credits(): number {
    return this.get(Prefs.credits);
  }
  set credits(v: number) {
    void this.set(Prefs.credits, v);
  }
  get idAuthResult(): number {
    return this.get(Prefs.idAuthResult);
  }
  set idAuthResult(v: number) {
    void this.set(Prefs.idAuthResult, v);
  }
  get adsFree(): boolean {
    return this.get(Prefs.adsFree);
  }
  set adsFree(v: boolean) {
    void this.set(Prefs.adsFree, v);
  }
  get adsFreeExpireTs(): number {
    return this.get(Prefs.adsFreeExpireTs);
  }
  set adsFreeExpireTs(v: number) {
    void this.set(Prefs.adsFreeExpireTs, v);
  }
  get isVip(): boolean {
    return this.get(Prefs.isVip);
  }
  set isVip(v: boolean) {
    void this.set(Prefs.isVip, v);
  }
  get memberExpireTs(): number {
    return this.get(Prefs.memberExpireTs);
  }
  set memberExpireTs(v: number) {
    void this.set(Prefs.memberExpireTs, v);
  }
  get isAppOpenTip(): boolean {
    return this.get(Prefs.isAppOpenTip);
  }
  set isAppOpenTip(v: boolean) {
    void this.set(Prefs.isAppOpenTip, v);
  }
  set isGenderAgePageShowed(v: boolean) {
    void this.set(Prefs.showedGenderAgeBracketUI, v);
  }

  // ---- device, app and start-up --------------------------------------------

  get imeiOrIdfa(): string {
    return this.get(Prefs.idfaOrImei);
  }
  set imeiOrIdfa(v: string) {
    void this.set(Prefs.idfaOrImei, v);
  }
  set idfaIsUuid(v: boolean) {
    void this.set(Prefs.idfaIsUuid, v);
  }
  get deviceMode(): string {
    return this.get(Prefs.deviceMode);
  }
  set deviceMode(v: string) {
    void this.set(Prefs.deviceMode, v);
  }
  /** The time of the first start, or none before it was stored. */
  get firstOpenTime(): Date | undefined {
    const ms = this.peek(Prefs.firstOpenTime);
    return ms === undefined ? undefined : new Date(ms);
  }
  set firstOpenTime(v: Date) {
    void this.set(Prefs.firstOpenTime, v.getTime());
  }
  get isAgreePrivacy(): boolean {
    return this.get(Prefs.isAgreePrivacy);
  }
  set isAgreePrivacy(v: boolean) {
    void this.set(Prefs.isAgreePrivacy, v);
  }
  get lastAPIHost(): string {
    return this.get(Prefs.lastAPIHost);
  }
  /** Stores the server base URL of this build as the one in use. */
  setLastAPIHost(): Promise<void> {
    return this.set(Prefs.lastAPIHost, Config.serverBaseUrl);
  }
  get appThemeMode(): AppThemeMode {
    return this.get(Prefs.appThemeMode);
  }
  set appThemeMode(v: AppThemeMode) {
    void this.set(Prefs.appThemeMode, v);
  }
  get isMigrated(): boolean {
    return this.get(Prefs.isMigrated);
  }
  set isMigrated(v: boolean) {
    void this.set(Prefs.isMigrated, v);
  }

  // ---- board and device switches (all on by default) -----------------------

  get audioSwitch(): boolean {
    return this.get(Prefs.switchSound);
  }
  setAudioSwitch(v: boolean): Promise<void> {
    return this.set(Prefs.switchSound, v);
  }
  get vibrateSwitch(): boolean {
    return this.get(Prefs.switchVibrate);
  }
  setVibrateSwitch(v: boolean): Promise<void> {
    return this.set(Prefs.switchVibrate, v);
  }
  get doubleTapNoteSwitch(): boolean {
    return this.get(Prefs.switchDoubleTapNote);
  }
  setDoubleTapNoteSwitch(v: boolean): Promise<void> {
    return this.set(Prefs.switchDoubleTapNote, v);
  }
  get autoSaveStepSwitch(): boolean {
    return this.get(Prefs.switchSaveTheReplay);
  }
  setAutoSaveStepSwitch(v: boolean): Promise<void> {
    return this.set(Prefs.switchSaveTheReplay, v);
  }
  get answerCheckSwitch(): boolean {
    return this.get(Prefs.switchAutoCheckError);
  }
  setAnswerCheckSwitch(v: boolean): Promise<void> {
    return this.set(Prefs.switchAutoCheckError, v);
  }
  get autoRemoveNoteSwitch(): boolean {
    return this.get(Prefs.switchAutoRemoveNote);
  }
  setAutoRemoveNoteSwitch(v: boolean): Promise<void> {
    return this.set(Prefs.switchAutoRemoveNote, v);
  }
  get autoHideKeypadNumSwitch(): boolean {
    return this.get(Prefs.switchHideUsedNum);
  }
  setAutoHideKeypadNumSwitch(v: boolean): Promise<void> {
    return this.set(Prefs.switchHideUsedNum, v);
  }
  get sameNumHighlightSwitch(): boolean {
    return this.get(Prefs.switchExtrudeSameNum);
  }
  setSameNumHighlightSwitch(v: boolean): Promise<void> {
    return this.set(Prefs.switchExtrudeSameNum, v);
  }
  get cellHighlightSwitch(): boolean {
    return this.get(Prefs.switchExtrudeRelatedArea);
  }
  setCellHighlightSwitch(v: boolean): Promise<void> {
    return this.set(Prefs.switchExtrudeRelatedArea, v);
  }
  get gameThemeIndex(): number {
    return this.get(Prefs.gameThemeIndex);
  }
  setGameThemeIndex(v: number): Promise<void> {
    return this.set(Prefs.gameThemeIndex, v);
  }

  // ---- one-time flags and feature tours ------------------------------------

  get isGameGuideShowed(): boolean {
    return this.get(Prefs.gameGuideShowed);
  }
  set isGameGuideShowed(v: boolean) {
    void this.set(Prefs.gameGuideShowed, v);
  }
  get isBattleHallGuidesShowed(): GuideStatus {
    return this.get(Prefs.battleHallGuides);
  }
  set isBattleHallGuidesShowed(v: GuideStatus) {
    void this.set(Prefs.battleHallGuides, v);
  }
  get isCustomBattleDialogGuidesShowed(): GuideStatus {
    return this.get(Prefs.customBattleDialogGuides);
  }
  set isCustomBattleDialogGuidesShowed(v: GuideStatus) {
    void this.set(Prefs.customBattleDialogGuides, v);
  }
  get isCustomBattleRoomGuidesShowed(): GuideStatus {
    return this.get(Prefs.customBattleRoomGuides);
  }
  set isCustomBattleRoomGuidesShowed(v: GuideStatus) {
    void this.set(Prefs.customBattleRoomGuides, v);
  }
  get hasRateUs(): boolean {
    return this.get(Prefs.hasRateUs);
  }
  set hasRateUs(v: boolean) {
    void this.set(Prefs.hasRateUs, v);
  }
  get lastRateUsTime(): number {
    return this.get(Prefs.lastRateUsTime);
  }
  set lastRateUsTime(v: number) {
    void this.set(Prefs.lastRateUsTime, v);
  }
  get lastNotificationRequestTime(): number {
    return this.get(Prefs.lastNotificationRequestTime);
  }
  set lastNotificationRequestTime(v: number) {
    void this.set(Prefs.lastNotificationRequestTime, v);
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

  // ---- battles, festive events, reports and ads ----------------------------

  get isBattleLevelRanking(): boolean {
    return this.get(Prefs.isBattleLevelRanking);
  }
  set isBattleLevelRanking(v: boolean) {
    void this.set(Prefs.isBattleLevelRanking, v);
  }
  get pendingNewGames(): string {
    return this.get(Prefs.pendingNewGames);
  }
  set pendingNewGames(v: string) {
    void this.set(Prefs.pendingNewGames, v);
  }

  get lastBattleCustomRoomInfo(): string {
    return this.get(Prefs.lastBattleCustomRoomInfo);
  }
  set lastBattleCustomRoomInfo(v: string) {
    void this.set(Prefs.lastBattleCustomRoomInfo, v);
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
      Prefs.inCompletedBattleGameInfo,
      v ? JSON.stringify(BattleGameInfo.toJSON(v)) : "",
    );
  }
  /** The stored text of the unfinished battle, read or not; "" when none is stored. */
  get inCompletedBattleGameText(): string {
    return this.get(Prefs.inCompletedBattleGameInfo);
  }
  get inCompletedBattleGameDuration(): number {
    return this.get(Prefs.inCompletedBattleGameDuration);
  }
  set inCompletedBattleGameDuration(v: number) {
    void this.set(Prefs.inCompletedBattleGameDuration, v);
  }
  get festiveId(): number {
    return this.get(Prefs.festiveId);
  }
  set festiveId(v: number) {
    void this.set(Prefs.festiveId, v);
  }
  get lastFestiveStagePage(): number {
    return this.get(Prefs.lastFestiveStagePage);
  }
  set lastFestiveStagePage(v: number) {
    void this.set(Prefs.lastFestiveStagePage, v);
  }
  get lastFestiveStageIndex(): number {
    return this.get(Prefs.lastFestiveStageIndex);
  }
  set lastFestiveStageIndex(v: number) {
    void this.set(Prefs.lastFestiveStageIndex, v);
  }
  get lastPosition(): number {
    return this.get(Prefs.lastPosition);
  }
  set lastPosition(v: number) {
    void this.set(Prefs.lastPosition, v);
  }
  get reportEmail(): string {
    return this.get(Prefs.reportEmail);
  }
  set reportEmail(v: string) {
    void this.set(Prefs.reportEmail, v);
  }
  get csjBannerDislikeStatus(): string {
    return this.get(Prefs.csjBannerDislikeStatus);
  }
  set csjBannerDislikeStatus(v: string) {
    void this.set(Prefs.csjBannerDislikeStatus, v);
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
