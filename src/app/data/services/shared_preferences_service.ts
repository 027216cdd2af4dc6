import { Config } from "../../../config";
import { Get, Service } from "../../../kit";
import {
  MemoryPreferenceStore,
  type PreferenceStore,
  platformPreferenceStores,
  type SecretStore,
} from "../../../platform/preferences";
import { sLog } from "../../../utils/logger";
import { AppThemeMode } from "../models/app_theme_mode";
import { BattleGameInfo, parseBattleGameInfo } from "../models/battle_game_info";
import { Gender } from "../models/gender";
import { GuideStatus } from "../models/guide_status";
import { PreferenceCache } from "./preference_cache";

/** Stored keys. Some carry old misspellings: they are the store layout and must stay. */
export const PrefKey = {
  token: "_token",
  id: "id",
  nickName: "nickName",
  cell: "cell",
  gender: "gender",
  ageBracket: "_ageBracket",
  credits: "credits",
  idAuthResult: "idAuthResult",
  adsFree: "adsFree",
  adsFreeExpireTs: "adsFreeExpireTs",
  isVip: "isVip",
  memberExpireTs: "memberExpireTs",
  isAppOpenTip: "isAppOpenTip",
  showedGenderAgeBracketUI: "_showedGenderAgeBracketUI",
  idfaOrImei: "idfaOrImei",
  idfaIsUuid: "idfaIsUuid",
  deviceMode: "deviceMode",
  firstOpenTime: "_firstOpenTime",
  isAgreePrivacy: "_isAgreePrivacy",
  lastAPIHost: "lastAPIHost",
  appThemeMode: "appThemeMode",
  languageCode: "languageCode",
  isMigrated: "isMigrated",
  switchSound: "switchSound",
  switchVibrate: "switchVibrate",
  switchDoubleTapNote: "_switchDoubleTapNote",
  switchSaveTheReplay: "switchSaveTheReplay",
  switchAutoCheckError: "switchAutoCheckError",
  switchAutoRemoveNote: "switchAutoRemoveNote",
  switchHideUsedNum: "switchHideUsedNum",
  switchExtrudeSameNum: "switchExtrudeSameNum",
  switchExtrudeRelatedArea: "switchExtrudeRelatedArea",
  gameThemeIndex: "gameThemeIndex",
  gameGuideShowed: "_gameGuideShowed",
  battleHallGuides: "_isBattleHallGuidesShowed",
  customBattleDialogGuides: "_isCustomBattleDialogGuidesShowed",
  customBattleRoomGuides: "_isCustomBattleRoomGuidesShowed",
  hasRateUs: "has_rate_us",
  lastRateUsTime: "last_rate_us_time",
  lastNotificationRequestTime: "last_notification_requeset_time",
  isBattleLevelRanking: "isBattleLevelRanking",
  lastBattleCustomRoomInfo: "lastBattleCustomRoomInfo",
  pendingNewGames: "_pendingNewGames",
  inCompletedBattleGameInfo: "inCompletedBattleGameInfo",
  inCompletedBattleGameDuration: "inCompletedBattleGameDuration",
  festiveId: "_festiveId",
  lastFestiveStagePage: "_lastFestiveStagePage",
  lastFestiveStageIndex: "_lastFestiveStageIndex",
  lastPosition: "_lastPosition",
  reportEmail: "_reportEmail",
  csjBannerDislikeStatus: "csjBannerDislikeStatus",
  // Older keys, only read.
  oldBattlePageGuided: "_isBattlePageGuided",
  oldGuideShowed2: "isGuideShowed_2",
  oldGuideShowed4: "isGuideShowed_4",
} as const;

/** Suffixes of the per-day counters, appended to the day key. */
const DAY_SUFFIX = {
  startBattleTimes: "_start_battle_times",
  customBattleTimes: "_custom_battle_times",
  shareUploadTimes: "_share_upload_times",
  hintShareTimes: "_hint_share_times",
} as const;

/** Prefixes of the keys that carry a local midnight, an id or an index. */
const KEY_PREFIX = {
  dailyStageAdTimes: "dailyStageAdTimes",
  dailyStageGameTimesAdTimes: "dailyStageGameTimesAdTimes",
  dailyChallengeResultShowed: "dailyChallengeResultShowed_",
  trainingBoardOffset: "trainingBoardOffset_",
  isSeasonSettleRequested: "isSeasonSettleRequested_",
  isLoginSeasonSettleRequested: "isLoginSeasonSettleRequested_",
} as const;

const TOUR_KEYS = [
  PrefKey.battleHallGuides,
  PrefKey.customBattleDialogGuides,
  PrefKey.customBattleRoomGuides,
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
    const cache = new PreferenceCache(stores.store, stores.secrets, new Set([PrefKey.token]));
    await cache.load();
    this._prefs = cache;
    return this;
  }

  override onInit(): void {
    sLog.w("SharedPreferecesService init");
    this.checkUpdate();
    // A tour cut off by the end of the process starts again.
    for (const key of TOUR_KEYS) {
      if (this.tourStatus(key) === GuideStatus.runnning)
        void this.setTourStatus(key, GuideStatus.ready);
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
      const upgrades: Array<[string, string]> = [
        [PrefKey.oldBattlePageGuided, PrefKey.battleHallGuides],
        [PrefKey.oldGuideShowed2, PrefKey.customBattleDialogGuides],
        [PrefKey.oldGuideShowed4, PrefKey.customBattleRoomGuides],
      ];
      for (const [oldKey, newKey] of upgrades) {
        if (this.prefs.getBool(oldKey) === true)
          void this.setTourStatus(newKey, GuideStatus.finished);
      }
    } catch (err) {
      sLog.e(`SharedPreferecesService.checkUpdate,error:${String(err)}`);
    }
  }

  // ---- typed helpers -------------------------------------------------------

  private str(key: string, def = ""): string {
    return this.prefs.getString(key) ?? def;
  }
  private int(key: string, def = 0): number {
    return this.prefs.getInt(key) ?? def;
  }
  private bool(key: string, def = false): boolean {
    return this.prefs.getBool(key) ?? def;
  }
  private double(key: string, def: number): number {
    return this.prefs.getDouble(key) ?? def;
  }
  private enumIndex<E extends number>(key: string, count: number, def: E): E {
    const v = this.prefs.getInt(key);
    if (v === undefined) return def;
    if (v < 0 || v >= count) {
      sLog.w(`SharedPreferecesService ${key}: index ${v} out of range; using the default`);
      return def;
    }
    return v as E;
  }

  // ---- account cache -------------------------------------------------------

  get token(): string {
    return this.str(PrefKey.token);
  }
  set token(v: string) {
    void this.prefs.setString(PrefKey.token, v);
  }
  get id(): number {
    return this.int(PrefKey.id);
  }
  set id(v: number) {
    void this.prefs.setInt(PrefKey.id, v);
  }
  get nickName(): string {
    return this.str(PrefKey.nickName);
  }
  set nickName(v: string) {
    void this.prefs.setString(PrefKey.nickName, v);
  }
  get cell(): string {
    return this.str(PrefKey.cell);
  }
  set cell(v: string) {
    void this.prefs.setString(PrefKey.cell, v);
  }
  get gender(): Gender {
    return this.enumIndex(PrefKey.gender, 3, Gender.unset);
  }
  set gender(v: Gender) {
    void this.prefs.setInt(PrefKey.gender, v);
  }
  /** The chosen age bracket; -1 when none was chosen. */
  get age(): number {
    return this.int(PrefKey.ageBracket, -1);
  }
  set age(v: number) {
    void this.prefs.setInt(PrefKey.ageBracket, v);
  }
  get credits(): number {
    return this.int(PrefKey.credits);
  }
  set credits(v: number) {
    void this.prefs.setInt(PrefKey.credits, v);
  }
  /** The real-name result by its protocol number (Unknown 0, AuthError 1, Kid 2, Adult 3). */
  get idAuthResult(): number {
    return this.enumIndex(PrefKey.idAuthResult, 4, 0);
  }
  set idAuthResult(v: number) {
    void this.prefs.setInt(PrefKey.idAuthResult, v);
  }
  get adsFree(): boolean {
    return this.bool(PrefKey.adsFree);
  }
  set adsFree(v: boolean) {
    void this.prefs.setBool(PrefKey.adsFree, v);
  }
  /** Epoch seconds, as the server sends them. */
  get adsFreeExpireTs(): number {
    return this.int(PrefKey.adsFreeExpireTs);
  }
  set adsFreeExpireTs(v: number) {
    void this.prefs.setInt(PrefKey.adsFreeExpireTs, v);
  }
  get isVip(): boolean {
    return this.bool(PrefKey.isVip);
  }
  set isVip(v: boolean) {
    void this.prefs.setBool(PrefKey.isVip, v);
  }
  /** Epoch seconds, as the server sends them. */
  get memberExpireTs(): number {
    return this.int(PrefKey.memberExpireTs);
  }
  set memberExpireTs(v: number) {
    void this.prefs.setInt(PrefKey.memberExpireTs, v);
  }
  get isAppOpenTip(): boolean {
    return this.bool(PrefKey.isAppOpenTip);
  }
  set isAppOpenTip(v: boolean) {
    void this.prefs.setBool(PrefKey.isAppOpenTip, v);
  }
  set isGenderAgePageShowed(v: boolean) {
    void this.prefs.setBool(PrefKey.showedGenderAgeBracketUI, v);
  }

  // ---- device, app and start-up --------------------------------------------

  get imeiOrIdfa(): string {
    return this.str(PrefKey.idfaOrImei);
  }
  set imeiOrIdfa(v: string) {
    void this.prefs.setString(PrefKey.idfaOrImei, v);
  }
  set idfaIsUuid(v: boolean) {
    void this.prefs.setBool(PrefKey.idfaIsUuid, v);
  }
  get deviceMode(): string {
    return this.str(PrefKey.deviceMode);
  }
  set deviceMode(v: string) {
    void this.prefs.setString(PrefKey.deviceMode, v);
  }
  /** The time of the first start, or none before it was stored. */
  get firstOpenTime(): Date | undefined {
    const ms = this.prefs.getInt(PrefKey.firstOpenTime);
    return ms === undefined ? undefined : new Date(ms);
  }
  set firstOpenTime(v: Date) {
    void this.prefs.setInt(PrefKey.firstOpenTime, v.getTime());
  }
  get isAgreePrivacy(): boolean {
    return this.bool(PrefKey.isAgreePrivacy);
  }
  set isAgreePrivacy(v: boolean) {
    void this.prefs.setBool(PrefKey.isAgreePrivacy, v);
  }
  /** The server base URL in use at the last start. */
  get lastAPIHost(): string {
    return this.str(PrefKey.lastAPIHost);
  }
  /** Stores the server base URL of this build as the one in use. */
  setLastAPIHost(): Promise<void> {
    return this.prefs.setString(PrefKey.lastAPIHost, Config.serverBaseUrl);
  }
  get appThemeMode(): AppThemeMode {
    return this.enumIndex(PrefKey.appThemeMode, 3, AppThemeMode.system);
  }
  set appThemeMode(v: AppThemeMode) {
    void this.prefs.setInt(PrefKey.appThemeMode, v);
  }
  get isMigrated(): boolean {
    return this.bool(PrefKey.isMigrated);
  }
  set isMigrated(v: boolean) {
    void this.prefs.setBool(PrefKey.isMigrated, v);
  }

  // ---- board and device switches (all on by default) -----------------------

  get audioSwitch(): boolean {
    return this.bool(PrefKey.switchSound, true);
  }
  setAudioSwitch(v: boolean): Promise<void> {
    return this.prefs.setBool(PrefKey.switchSound, v);
  }
  get vibrateSwitch(): boolean {
    return this.bool(PrefKey.switchVibrate, true);
  }
  setVibrateSwitch(v: boolean): Promise<void> {
    return this.prefs.setBool(PrefKey.switchVibrate, v);
  }
  get doubleTapNoteSwitch(): boolean {
    return this.bool(PrefKey.switchDoubleTapNote, true);
  }
  setDoubleTapNoteSwitch(v: boolean): Promise<void> {
    return this.prefs.setBool(PrefKey.switchDoubleTapNote, v);
  }
  get autoSaveStepSwitch(): boolean {
    return this.bool(PrefKey.switchSaveTheReplay, true);
  }
  setAutoSaveStepSwitch(v: boolean): Promise<void> {
    return this.prefs.setBool(PrefKey.switchSaveTheReplay, v);
  }
  get answerCheckSwitch(): boolean {
    return this.bool(PrefKey.switchAutoCheckError, true);
  }
  setAnswerCheckSwitch(v: boolean): Promise<void> {
    return this.prefs.setBool(PrefKey.switchAutoCheckError, v);
  }
  get autoRemoveNoteSwitch(): boolean {
    return this.bool(PrefKey.switchAutoRemoveNote, true);
  }
  setAutoRemoveNoteSwitch(v: boolean): Promise<void> {
    return this.prefs.setBool(PrefKey.switchAutoRemoveNote, v);
  }
  get autoHideKeypadNumSwitch(): boolean {
    return this.bool(PrefKey.switchHideUsedNum, true);
  }
  setAutoHideKeypadNumSwitch(v: boolean): Promise<void> {
    return this.prefs.setBool(PrefKey.switchHideUsedNum, v);
  }
  get sameNumHighlightSwitch(): boolean {
    return this.bool(PrefKey.switchExtrudeSameNum, true);
  }
  setSameNumHighlightSwitch(v: boolean): Promise<void> {
    return this.prefs.setBool(PrefKey.switchExtrudeSameNum, v);
  }
  get cellHighlightSwitch(): boolean {
    return this.bool(PrefKey.switchExtrudeRelatedArea, true);
  }
  setCellHighlightSwitch(v: boolean): Promise<void> {
    return this.prefs.setBool(PrefKey.switchExtrudeRelatedArea, v);
  }
  /** The board colour theme; -1 follows the app's light or dark theme. */
  get gameThemeIndex(): number {
    return this.int(PrefKey.gameThemeIndex, -1);
  }
  setGameThemeIndex(v: number): Promise<void> {
    return this.prefs.setInt(PrefKey.gameThemeIndex, v);
  }

  // ---- one-time flags and feature tours ------------------------------------

  get isGameGuideShowed(): boolean {
    return this.bool(PrefKey.gameGuideShowed);
  }
  set isGameGuideShowed(v: boolean) {
    void this.prefs.setBool(PrefKey.gameGuideShowed, v);
  }
  private tourStatus(key: string): GuideStatus {
    return this.enumIndex(key, 3, GuideStatus.ready);
  }
  private setTourStatus(key: string, v: GuideStatus): Promise<void> {
    return this.prefs.setInt(key, v);
  }
  get isBattleHallGuidesShowed(): GuideStatus {
    return this.tourStatus(PrefKey.battleHallGuides);
  }
  set isBattleHallGuidesShowed(v: GuideStatus) {
    void this.setTourStatus(PrefKey.battleHallGuides, v);
  }
  get isCustomBattleDialogGuidesShowed(): GuideStatus {
    return this.tourStatus(PrefKey.customBattleDialogGuides);
  }
  set isCustomBattleDialogGuidesShowed(v: GuideStatus) {
    void this.setTourStatus(PrefKey.customBattleDialogGuides, v);
  }
  get isCustomBattleRoomGuidesShowed(): GuideStatus {
    return this.tourStatus(PrefKey.customBattleRoomGuides);
  }
  set isCustomBattleRoomGuidesShowed(v: GuideStatus) {
    void this.setTourStatus(PrefKey.customBattleRoomGuides, v);
  }
  get hasRateUs(): boolean {
    return this.bool(PrefKey.hasRateUs);
  }
  set hasRateUs(v: boolean) {
    void this.prefs.setBool(PrefKey.hasRateUs, v);
  }
  /** Milliseconds since the epoch. */
  get lastRateUsTime(): number {
    return this.int(PrefKey.lastRateUsTime);
  }
  set lastRateUsTime(v: number) {
    void this.prefs.setInt(PrefKey.lastRateUsTime, v);
  }
  /** Milliseconds since the epoch. */
  get lastNotificationRequestTime(): number {
    return this.int(PrefKey.lastNotificationRequestTime);
  }
  set lastNotificationRequestTime(v: number) {
    void this.prefs.setInt(PrefKey.lastNotificationRequestTime, v);
  }

  // ---- per-day counters and keyed flags ------------------------------------

  /** The day key of today's local date. */
  get todayPrefix(): string {
    return dayKey(new Date());
  }

  get dailyStartBattleTimes(): number {
    return this.int(this.todayPrefix + DAY_SUFFIX.startBattleTimes);
  }
  set dailyStartBattleTimes(v: number) {
    void this.prefs.setInt(this.todayPrefix + DAY_SUFFIX.startBattleTimes, v);
  }
  get dailyCustomBattleTimes(): number {
    return this.int(this.todayPrefix + DAY_SUFFIX.customBattleTimes);
  }
  set dailyCustomBattleTimes(v: number) {
    void this.prefs.setInt(this.todayPrefix + DAY_SUFFIX.customBattleTimes, v);
  }
  get dailyShareUploadTimes(): number {
    return this.int(this.todayPrefix + DAY_SUFFIX.shareUploadTimes);
  }
  set dailyShareUploadTimes(v: number) {
    void this.prefs.setInt(this.todayPrefix + DAY_SUFFIX.shareUploadTimes, v);
  }
  get dailyHintShareTimes(): number {
    return this.int(this.todayPrefix + DAY_SUFFIX.hintShareTimes);
  }
  set dailyHintShareTimes(v: number) {
    void this.prefs.setInt(this.todayPrefix + DAY_SUFFIX.hintShareTimes, v);
  }

  getDailyStageAdUnlockTimes(): number {
    return this.int(KEY_PREFIX.dailyStageAdTimes + midnightKey(new Date()));
  }
  increaseDailyStageAdUnlockTimes(): Promise<void> {
    const key = KEY_PREFIX.dailyStageAdTimes + midnightKey(new Date());
    return this.prefs.setInt(key, this.int(key) + 1);
  }
  getDailyGameTimesStageAdTimes(): number {
    return this.int(KEY_PREFIX.dailyStageGameTimesAdTimes + midnightKey(new Date()));
  }
  increaseDailyGameTimeStageAdTimes(): Promise<void> {
    const key = KEY_PREFIX.dailyStageGameTimesAdTimes + midnightKey(new Date());
    return this.prefs.setInt(key, this.int(key) + 1);
  }

  private resultShowedKey(date: Date): string {
    return `${KEY_PREFIX.dailyChallengeResultShowed}${this.currentUserId()}_${midnightKey(date)}`;
  }
  /** Whether the result of that day's challenge was shown to the current player. */
  getDailyChallengeResultShowed(date: Date): boolean {
    return this.bool(this.resultShowedKey(date));
  }
  setDailyChallengeResultShowed(date: Date): Promise<void> {
    return this.prefs.setBool(this.resultShowedKey(date), true);
  }

  /** Offset of the next training board of a level (`BoardLevel` index) on the server. */
  getTrainingBoardOffset(level: number): number {
    return this.int(KEY_PREFIX.trainingBoardOffset + level);
  }
  setTrainingBoardOffset(level: number, offset: number): Promise<void> {
    return this.prefs.setInt(KEY_PREFIX.trainingBoardOffset + level, offset);
  }

  getIsSeasonSettleRequested(seasonId: number): boolean {
    return this.bool(KEY_PREFIX.isSeasonSettleRequested + seasonId);
  }
  setIsSeasonSettleRequested(seasonId: number): Promise<void> {
    return this.prefs.setBool(KEY_PREFIX.isSeasonSettleRequested + seasonId, true);
  }
  getIsLoginSeasonSettleRequested(seasonId: number): boolean {
    return this.bool(KEY_PREFIX.isLoginSeasonSettleRequested + seasonId);
  }
  setIsLoginSeasonSettleRequested(seasonId: number): Promise<void> {
    return this.prefs.setBool(KEY_PREFIX.isLoginSeasonSettleRequested + seasonId, true);
  }

  // ---- battles, festive events, reports and ads ----------------------------

  get isBattleLevelRanking(): boolean {
    return this.bool(PrefKey.isBattleLevelRanking, true);
  }
  set isBattleLevelRanking(v: boolean) {
    void this.prefs.setBool(PrefKey.isBattleLevelRanking, v);
  }
  /** JSON text of the last custom battle room. */
  /** The new games' writes not yet in the storage, as JSON; empty when there are none. */
  get pendingNewGames(): string {
    return this.str(PrefKey.pendingNewGames);
  }
  set pendingNewGames(v: string) {
    void this.prefs.setString(PrefKey.pendingNewGames, v);
  }

  get lastBattleCustomRoomInfo(): string {
    return this.str(PrefKey.lastBattleCustomRoomInfo);
  }
  set lastBattleCustomRoomInfo(v: string) {
    void this.prefs.setString(PrefKey.lastBattleCustomRoomInfo, v);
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
    void this.prefs.setString(
      PrefKey.inCompletedBattleGameInfo,
      v ? JSON.stringify(BattleGameInfo.toJSON(v)) : "",
    );
  }
  /** The stored text of the unfinished battle, read or not; "" when none is stored. */
  get inCompletedBattleGameText(): string {
    return this.str(PrefKey.inCompletedBattleGameInfo);
  }
  get inCompletedBattleGameDuration(): number {
    return this.int(PrefKey.inCompletedBattleGameDuration);
  }
  set inCompletedBattleGameDuration(v: number) {
    void this.prefs.setInt(PrefKey.inCompletedBattleGameDuration, v);
  }
  get festiveId(): number {
    return this.int(PrefKey.festiveId, -1);
  }
  set festiveId(v: number) {
    void this.prefs.setInt(PrefKey.festiveId, v);
  }
  get lastFestiveStagePage(): number {
    return this.int(PrefKey.lastFestiveStagePage, -1);
  }
  set lastFestiveStagePage(v: number) {
    void this.prefs.setInt(PrefKey.lastFestiveStagePage, v);
  }
  get lastFestiveStageIndex(): number {
    return this.int(PrefKey.lastFestiveStageIndex, -1);
  }
  set lastFestiveStageIndex(v: number) {
    void this.prefs.setInt(PrefKey.lastFestiveStageIndex, v);
  }
  get lastPosition(): number {
    return this.double(PrefKey.lastPosition, -1);
  }
  set lastPosition(v: number) {
    void this.prefs.setDouble(PrefKey.lastPosition, v);
  }
  get reportEmail(): string {
    return this.str(PrefKey.reportEmail);
  }
  set reportEmail(v: string) {
    void this.prefs.setString(PrefKey.reportEmail, v);
  }
  get csjBannerDislikeStatus(): string {
    return this.str(PrefKey.csjBannerDislikeStatus, "{}");
  }
  set csjBannerDislikeStatus(v: string) {
    void this.prefs.setString(PrefKey.csjBannerDislikeStatus, v);
  }

  /**
   * Resets the local account data (a change of server). "_ageBracket" goes
   * back to -1, "none chosen": 0 would read as an age group the player never
   * picked. "credits", the device identifier, the consent, the tours, the
   * counters, "isMigrated" and "lastAPIHost" stay.
   */
  removeAll(): Promise<void> {
    const p = this.prefs;
    for (const key of [PrefKey.token, PrefKey.nickName, PrefKey.cell, PrefKey.languageCode]) {
      void p.setString(key, "");
    }
    void p.setInt(PrefKey.id, 0);
    void p.setInt(PrefKey.gender, Gender.unset);
    void p.setInt(PrefKey.ageBracket, -1);
    void p.setInt(PrefKey.appThemeMode, AppThemeMode.system);
    void p.setInt(PrefKey.idAuthResult, 0);
    void p.setBool(PrefKey.adsFree, false);
    void p.setInt(PrefKey.adsFreeExpireTs, 0);
    void p.setBool(PrefKey.isVip, false);
    void p.setInt(PrefKey.memberExpireTs, 0);
    void p.setInt(PrefKey.festiveId, -1);
    void p.setDouble(PrefKey.lastPosition, -1);
    void p.setInt(PrefKey.lastFestiveStagePage, -1);
    void p.setInt(PrefKey.lastFestiveStageIndex, -1);
    for (const key of [
      PrefKey.switchSound,
      PrefKey.switchExtrudeRelatedArea,
      PrefKey.switchHideUsedNum,
      PrefKey.switchSaveTheReplay,
      PrefKey.switchAutoRemoveNote,
      PrefKey.switchExtrudeSameNum,
    ]) {
      void p.setBool(key, true);
    }
    void p.setInt(PrefKey.gameThemeIndex, -1);
    return p.flush();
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
