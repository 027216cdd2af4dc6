import { sLog } from "../../../utils/logger";
import { AppThemeMode } from "../models/app_theme_mode";
import { Gender } from "../models/gender";
import { GuideStatus } from "../models/guide_status";
import type { PreferenceCache } from "./preference_cache";

/** How one type of value is read from and written to the raw store. */
export interface PrefCodec<T> {
  read(store: PreferenceCache, key: string): T | undefined;
  write(store: PreferenceCache, key: string, value: T): Promise<void>;
}

/** The occasions on which a key is written back to its default. */
export type PrefReset = "signOut" | "serverChange";

/** One stored key: its type, the value an absent key reads as, and when it is reset. */
export interface Pref<T> {
  readonly key: string;
  readonly codec: PrefCodec<T>;
  readonly def: T;
  readonly resets: readonly PrefReset[];
  /** Kept in the platform's secret store instead of the plain one. */
  readonly secret: boolean;
}

/** Keys made of a fixed part and a value (a day, an id, an index); never reset. */
export interface PrefFamily<A extends unknown[], T> {
  readonly keyOf: (...parts: A) => string;
  readonly codec: PrefCodec<T>;
  readonly def: T;
  at(...parts: A): Pref<T>;
}

const STRING: PrefCodec<string> = {
  read: (s, k) => s.getString(k),
  write: (s, k, v) => s.setString(k, v),
};
const INT: PrefCodec<number> = {
  read: (s, k) => s.getInt(k),
  write: (s, k, v) => s.setInt(k, v),
};
const BOOL: PrefCodec<boolean> = {
  read: (s, k) => s.getBool(k),
  write: (s, k, v) => s.setBool(k, v),
};
const DOUBLE: PrefCodec<number> = {
  read: (s, k) => s.getDouble(k),
  write: (s, k, v) => s.setDouble(k, v),
};

/** An enumeration stored as an int by index; an index out of range reads as absent. */
function indexOf<E extends number>(count: number): PrefCodec<E> {
  return {
    read: (s, k) => {
      const v = s.getInt(k);
      if (v === undefined) return undefined;
      if (v < 0 || v >= count) {
        sLog.w(`SharedPreferecesService ${k}: index ${v} out of range; using the default`);
        return undefined;
      }
      return v as E;
    },
    write: (s, k, v) => s.setInt(k, v),
  };
}

interface RowOpts {
  resets?: readonly PrefReset[];
  secret?: boolean;
}

function row<T>(codec: PrefCodec<T>, key: string, def: T, opts: RowOpts = {}): Pref<T> {
  return { key, codec, def, resets: opts.resets ?? [], secret: opts.secret ?? false };
}
const str = (key: string, def = "", opts?: RowOpts) => row(STRING, key, def, opts);
const int = (key: string, def = 0, opts?: RowOpts) => row(INT, key, def, opts);
const bool = (key: string, def = false, opts?: RowOpts) => row(BOOL, key, def, opts);
const double = (key: string, def: number, opts?: RowOpts) => row(DOUBLE, key, def, opts);
const index = <E extends number>(key: string, count: number, def: E, opts?: RowOpts) =>
  row(indexOf<E>(count), key, def, opts);

function family<A extends unknown[], T>(
  codec: PrefCodec<T>,
  def: T,
  keyOf: (...parts: A) => string,
): PrefFamily<A, T> {
  return { keyOf, codec, def, at: (...parts) => row(codec, keyOf(...parts), def) };
}

const ACCOUNT: RowOpts = { resets: ["signOut", "serverChange"] };
const SERVER: RowOpts = { resets: ["serverChange"] };

/**
 * Every key the app stores, by the name the code uses: each single key is
 * read and written as the service's property of that name (`S().nickName`).
 * Some keys carry old misspellings: they are the store layout of installed
 * apps and must stay.
 * A sign-out (also a forced one, and a cancelled account) writes the defaults
 * of its rows back; so does a change of server, which keeps "credits" (the
 * next reply brings them) but also resets the look and the board switches.
 * The earlier app's keys, read once by the migration, are in `legacy_keys`.
 */
export const Prefs = {
  // Account cache, mirrors of the signed-in player.
  token: str("_token", "", { ...SERVER, secret: true }),
  id: int("id", 0, ACCOUNT),
  nickName: str("nickName", "", ACCOUNT),
  cell: str("cell", "", ACCOUNT),
  gender: index<Gender>("gender", 3, Gender.unset, ACCOUNT),
  /** -1 is "none chosen": 0 would read as an age group the player never picked. */
  age: int("_ageBracket", -1, ACCOUNT),
  credits: int("credits", 0, { resets: ["signOut"] }),
  /** By its protocol number (Unknown 0, AuthError 1, Kid 2, Adult 3). */
  idAuthResult: index<number>("idAuthResult", 4, 0, ACCOUNT),
  adsFree: bool("adsFree", false, ACCOUNT),
  /** Epoch seconds, as the server sends them. */
  adsFreeExpireTs: int("adsFreeExpireTs", 0, ACCOUNT),
  isVip: bool("isVip", false, ACCOUNT),
  /** Epoch seconds, as the server sends them. */
  memberExpireTs: int("memberExpireTs", 0, ACCOUNT),
  isAppOpenTip: bool("isAppOpenTip"),
  isGenderAgePageShowed: bool("_showedGenderAgeBracketUI"),

  // Device, app and start-up.
  imeiOrIdfa: str("idfaOrImei"),
  idfaIsUuid: bool("idfaIsUuid"),
  deviceMode: str("deviceMode"),
  /** Milliseconds since the epoch; absent before the first start stored it. */
  firstOpenTimeMs: int("_firstOpenTime"),
  isAgreePrivacy: bool("_isAgreePrivacy"),
  /** The server base URL in use at the last start. */
  lastAPIHost: str("lastAPIHost"),
  appThemeMode: index<AppThemeMode>("appThemeMode", 3, AppThemeMode.system, SERVER),
  languageCode: str("languageCode", "", SERVER),
  isMigrated: bool("isMigrated"),
  /** Starts that began the move of the earlier app's data, counted before each try. */
  migrationTries: int("migrationTries"),

  // Board and device switches, all on by default.
  audioSwitch: bool("switchSound", true, SERVER),
  vibrateSwitch: bool("switchVibrate", true),
  doubleTapNoteSwitch: bool("_switchDoubleTapNote", true),
  autoSaveStepSwitch: bool("switchSaveTheReplay", true, SERVER),
  answerCheckSwitch: bool("switchAutoCheckError", true),
  autoRemoveNoteSwitch: bool("switchAutoRemoveNote", true, SERVER),
  autoHideKeypadNumSwitch: bool("switchHideUsedNum", true, SERVER),
  sameNumHighlightSwitch: bool("switchExtrudeSameNum", true, SERVER),
  cellHighlightSwitch: bool("switchExtrudeRelatedArea", true, SERVER),
  /** The board colour theme; -1 follows the app's light or dark theme. */
  gameThemeIndex: int("gameThemeIndex", -1, SERVER),

  // One-time flags and feature tours.
  isGameGuideShowed: bool("_gameGuideShowed"),
  isBattleHallGuidesShowed: index<GuideStatus>("_isBattleHallGuidesShowed", 3, GuideStatus.ready),
  isCustomBattleDialogGuidesShowed: index<GuideStatus>(
    "_isCustomBattleDialogGuidesShowed",
    3,
    GuideStatus.ready,
  ),
  isCustomBattleRoomGuidesShowed: index<GuideStatus>(
    "_isCustomBattleRoomGuidesShowed",
    3,
    GuideStatus.ready,
  ),
  hasRateUs: bool("has_rate_us"),
  /** Milliseconds since the epoch. */
  lastRateUsTime: int("last_rate_us_time"),
  /** Milliseconds since the epoch. */
  lastNotificationRequestTime: int("last_notification_requeset_time"),
  // Older tour flags, only read: true finishes the tour that replaced them.
  oldBattlePageGuided: bool("_isBattlePageGuided"),
  oldGuideShowed2: bool("isGuideShowed_2"),
  oldGuideShowed4: bool("isGuideShowed_4"),

  // Per-day counters (by day key or local midnight) and keyed flags.
  startBattleTimes: family(INT, 0, (day: string) => `${day}_start_battle_times`),
  customBattleTimes: family(INT, 0, (day: string) => `${day}_custom_battle_times`),
  shareUploadTimes: family(INT, 0, (day: string) => `${day}_share_upload_times`),
  hintShareTimes: family(INT, 0, (day: string) => `${day}_hint_share_times`),
  dailyStageAdTimes: family(INT, 0, (midnight: number) => `dailyStageAdTimes${midnight}`),
  dailyStageGameTimesAdTimes: family(
    INT,
    0,
    (midnight: number) => `dailyStageGameTimesAdTimes${midnight}`,
  ),
  dailyChallengeResultShowed: family(
    BOOL,
    false,
    (userId: number, midnight: number) => `dailyChallengeResultShowed_${userId}_${midnight}`,
  ),
  /** By `BoardLevel` index: the offset of the level's next training board on the server. */
  trainingBoardOffset: family(INT, 0, (level: number) => `trainingBoardOffset_${level}`),
  isSeasonSettleRequested: family(
    BOOL,
    false,
    (season: number) => `isSeasonSettleRequested_${season}`,
  ),
  isLoginSeasonSettleRequested: family(
    BOOL,
    false,
    (season: number) => `isLoginSeasonSettleRequested_${season}`,
  ),

  // Battles, festive events, reports and ads.
  isBattleLevelRanking: bool("isBattleLevelRanking", true),
  /** JSON text of the last custom battle room. */
  lastBattleCustomRoomInfo: str("lastBattleCustomRoomInfo"),
  /** The new games' writes not yet in the storage, as JSON; empty when there are none. */
  pendingNewGames: str("_pendingNewGames"),
  /** JSON text of the unfinished battle; the empty text is none. */
  inCompletedBattleGameText: str("inCompletedBattleGameInfo"),
  inCompletedBattleGameDuration: int("inCompletedBattleGameDuration"),
  festiveId: int("_festiveId", -1, SERVER),
  // The festive stage map's remembered place.
  lastFestiveStagePage: int("_lastFestiveStagePage", -1, ACCOUNT),
  lastFestiveStageIndex: int("_lastFestiveStageIndex", -1, ACCOUNT),
  lastPosition: double("_lastPosition", -1, ACCOUNT),
  reportEmail: str("_reportEmail"),
  /** JSON object of the CSJ banners' dislike states. */
  csjBannerDislikeStatus: str("csjBannerDislikeStatus", "{}"),
} as const;

type Table = typeof Prefs;

/** The value of every single key (no families) by its name in the table. */
export type PrefValues = {
  -readonly [K in keyof Table as Table[K] extends Pref<unknown> ? K : never]: Table[K] extends Pref<
    infer T
  >
    ? T
    : never;
};

/** The single keys (no families) by their names, in table order. */
export const PREF_ROWS = (Object.entries(Prefs) as Array<[string, object]>).filter(
  (e): e is [name: string, pref: Pref<unknown>] => "key" in e[1],
);

/** The keys a reset on that occasion writes back to their defaults, in table order. */
export function prefsResetOn(on: PrefReset): Pref<unknown>[] {
  return PREF_ROWS.map(([, p]) => p).filter((p) => p.resets.includes(on));
}
