/*
 * Pins down what the preference service reads and writes, against in-memory stores that keep
 * values as text: defaults, keys, unreadable values, the token, counters keyed by day, upgrades
 * and resets. Tests put raw text into a store, let `init` load it, then look at the properties or
 * at the store itself. A read sees a write at once, but the store may get it later, so store
 * checks follow a `flush` or an awaited reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Config } from "../../../config";
import { Get } from "../../../kit";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import { setLogOutput } from "../../../utils/logger";
import { AppThemeMode } from "../models/app_theme_mode";
import { Gender } from "../models/gender";
import { GuideStatus } from "../models/guide_status";
import { S, SharedPreferecesService } from "./shared_preferences_service";

/**
 * `initial` is raw stored text, so a test can start the service on old or broken data. Without
 * `secrets` the service is handed just the one store. It is registered after `init`, so `S()`
 * finds a loaded service.
 */
async function open(initial: Record<string, string> = {}, secrets?: MemoryPreferenceStore) {
  const store = new MemoryPreferenceStore(initial);
  const prefs = await new SharedPreferecesService().init(store, secrets);
  Get.put(prefs);
  return { prefs, store };
}

let logged: string[] = [];
beforeEach(() => {
  logged = [];
  setLogOutput((_level, line) => logged.push(line));
});
// Runs after a failed test too, so neither the registered service, the log hook nor a faked clock
// reaches the next test.
afterEach(() => {
  Get.reset();
  setLogOutput(undefined);
  vi.useRealTimers();
});

describe("a fresh install reads every key's default", () => {
  // Counts fall back to 0, while age, theme and the festive places use -1 and the game switches
  // start on. A missing key reads as the value here, so changing one changes a fresh install.
  const defaults: Array<[keyof SharedPreferecesService, unknown]> = [
    ["token", ""],
    ["id", 0],
    ["nickName", ""],
    ["cell", ""],
    ["gender", Gender.unset],
    ["age", -1],
    ["credits", 0],
    ["idAuthResult", 0],
    ["adsFree", false],
    ["adsFreeExpireTs", 0],
    ["isVip", false],
    ["memberExpireTs", 0],
    ["isAppOpenTip", false],
    ["imeiOrIdfa", ""],
    ["deviceMode", ""],
    ["firstOpenTime", undefined],
    ["isAgreePrivacy", false],
    ["lastAPIHost", ""],
    ["appThemeMode", AppThemeMode.system],
    ["isMigrated", false],
    ["audioSwitch", true],
    ["vibrateSwitch", true],
    ["doubleTapNoteSwitch", true],
    ["autoSaveStepSwitch", true],
    ["answerCheckSwitch", true],
    ["autoRemoveNoteSwitch", true],
    ["autoHideKeypadNumSwitch", true],
    ["sameNumHighlightSwitch", true],
    ["cellHighlightSwitch", true],
    ["gameThemeIndex", -1],
    ["isGameGuideShowed", false],
    ["isBattleHallGuidesShowed", GuideStatus.ready],
    ["isCustomBattleDialogGuidesShowed", GuideStatus.ready],
    ["isCustomBattleRoomGuidesShowed", GuideStatus.ready],
    ["hasRateUs", false],
    ["lastRateUsTime", 0],
    ["lastNotificationRequestTime", 0],
    ["dailyStartBattleTimes", 0],
    ["dailyCustomBattleTimes", 0],
    ["dailyShareUploadTimes", 0],
    ["dailyHintShareTimes", 0],
    ["isBattleLevelRanking", true],
    ["lastBattleCustomRoomInfo", ""],
    ["inCompletedBattleGameInfo", undefined],
    ["inCompletedBattleGameDuration", 0],
    ["festiveId", -1],
    ["lastFestiveStagePage", -1],
    ["lastFestiveStageIndex", -1],
    ["lastPosition", -1],
    ["reportEmail", ""],
    ["csjBannerDislikeStatus", "{}"],
  ];
  it.each(defaults)("%s", async (name, expected) => {
    const { prefs } = await open();
    expect(prefs[name]).toEqual(expected);
  });

  it("and the keyed counters and flags", async () => {
    const { prefs } = await open();
    expect(prefs.getDailyStageAdUnlockTimes()).toBe(0);
    expect(prefs.getDailyGameTimesStageAdTimes()).toBe(0);
    expect(prefs.getTrainingBoardOffset(3)).toBe(0);
    expect(prefs.getIsSeasonSettleRequested(5)).toBe(false);
    expect(prefs.getIsLoginSeasonSettleRequested(5)).toBe(false);
    expect(prefs.getDailyChallengeResultShowed(new Date())).toBe(false);
  });
});

describe("stored values", () => {
  it("round-trip through the platform store under their keys, in write order", async () => {
    const { prefs, store } = await open();
    prefs.id = 42;
    prefs.nickName = "小明";
    prefs.gender = Gender.male;
    // A fraction, and below it a time with milliseconds: both must come back exact, so rounding to
    // whole numbers or seconds would fail the second read.
    prefs.lastPosition = 12.5;
    prefs.firstOpenTime = new Date(1_700_000_000_123);
    void prefs.setAudioSwitch(false);
    prefs.inCompletedBattleGameInfo = {
      battleCode: "b1",
      gameId: "g1",
      boardId: 9,
      answerCheckSwitch: true,
      gameMode: 3,
    };
    // A read right after a write sees it, before the store has it.
    expect(prefs.id).toBe(42);
    await prefs.flush();
    // Keys can differ from the property names, as `audioSwitch` under `switchSound`. Data already
    // stored is found by these keys, so renaming a property must not rename its key. The order is
    // that of the seven assignments.
    expect(store.writes.map(([k]) => k)).toEqual([
      "id",
      "nickName",
      "gender",
      "_lastPosition",
      "_firstOpenTime",
      "switchSound",
      "inCompletedBattleGameInfo",
    ]);

    Get.reset();
    // A second service on the same store has none of the first one's memory, so what it reads must
    // have come through the stored text.
    const again = await new SharedPreferecesService().init(store);
    expect(again.id).toBe(42);
    expect(again.nickName).toBe("小明");
    expect(again.gender).toBe(Gender.male);
    expect(again.lastPosition).toBe(12.5);
    expect(again.firstOpenTime?.getTime()).toBe(1_700_000_000_123);
    expect(again.audioSwitch).toBe(false);
    expect(again.inCompletedBattleGameInfo?.boardId).toBe(9);
    again.inCompletedBattleGameInfo = undefined;
    await again.flush();
    expect(store.data.get("inCompletedBattleGameInfo")).toBe("");
    expect(again.inCompletedBattleGameInfo).toBeUndefined();
  });

  // Columns are the stored key, its raw text, the property read and the expected value. Some texts
  // parse and still don't count: `7` is a number but no gender, and the JSON with just
  // `battleCode` 1 is an object but no game.
  it.each([
    ["id", "abc", "id", 0],
    ["gender", "7", "gender", Gender.unset],
    ["switchSound", "yes", "audioSwitch", true],
    ["_lastPosition", "NaN", "lastPosition", -1],
    ["_isBattleHallGuidesShowed", "-1", "isBattleHallGuidesShowed", GuideStatus.ready],
    ["inCompletedBattleGameInfo", '{"battleCode":1}', "inCompletedBattleGameInfo", undefined],
    ["inCompletedBattleGameInfo", "{not json", "inCompletedBattleGameInfo", undefined],
  ] as const)(
    "a corrupt %s (%s) reads as the default and is logged",
    async (key, raw, name, expected) => {
      const { prefs } = await open({ [key]: raw });
      expect(prefs[name]).toEqual(expected);
      expect(logged.some((l) => l.includes(key))).toBe(true);
    },
  );

  it("keeps the token in the secret store and never logs it", async () => {
    const secrets = new MemoryPreferenceStore({ _token: "t0k" });
    const { prefs, store } = await open({ _token: "plain-should-be-ignored" }, secrets);
    expect(prefs.token).toBe("t0k");
    prefs.token = "secret-2";
    await prefs.flush();
    expect(secrets.data.get("_token")).toBe("secret-2");
    // Looks at the writes rather than the data, because the plain store began with a token entry
    // of its own.
    expect(store.writes.some(([k]) => k === "_token")).toBe(false);
    expect(logged.join("\n")).not.toContain("secret-2");
  });

  it("stores the current server base URL as the last one in use", async () => {
    const { prefs } = await open();
    await prefs.setLastAPIHost();
    expect(prefs.lastAPIHost).toBe(Config.serverBaseUrl);
  });
});

describe("day keys", () => {
  it("give the same text all day and a new one after local midnight", async () => {
    vi.useFakeTimers();
    // Months count from 0, so 4 is May and the prefix reads `2024-5-3`, without padding zeros. One
    // second past midnight and 23:59:59 are the two ends of the same day.
    vi.setSystemTime(new Date(2024, 4, 3, 0, 0, 1));
    const { prefs, store } = await open();
    expect(prefs.todayPrefix).toBe("2024-5-3");
    prefs.dailyStartBattleTimes = 3;
    void prefs.increaseDailyStageAdUnlockTimes();
    void prefs.increaseDailyStageAdUnlockTimes();
    vi.setSystemTime(new Date(2024, 4, 3, 23, 59, 59));
    expect(prefs.todayPrefix).toBe("2024-5-3");
    expect(prefs.dailyStartBattleTimes).toBe(3);
    expect(prefs.getDailyStageAdUnlockTimes()).toBe(2);

    // The same service lives on across midnight, so the day must be worked out at each call; a
    // prefix kept from `init` would still give the 3 here.
    vi.setSystemTime(new Date(2024, 4, 4, 0, 0, 0));
    expect(prefs.todayPrefix).toBe("2024-5-4");
    expect(prefs.dailyStartBattleTimes).toBe(0);
    expect(prefs.getDailyStageAdUnlockTimes()).toBe(0);
    await prefs.flush();
    // Yesterday's counters stay in the store untouched.
    const midnight = new Date(2024, 4, 3).getTime() / 1000;
    // A day is keyed in two forms: its date text in front, or the seconds of its local midnight
    // behind. Yesterday's entries hold the 3 that was set and the 2 from two increases.
    expect(store.data.get("2024-5-3_start_battle_times")).toBe("3");
    expect(store.data.get(`dailyStageAdTimes${midnight}`)).toBe("2");
  });

  it("keep the daily-challenge result flag per player and per date", async () => {
    const { prefs } = await open();
    const day = new Date(2024, 0, 31, 15);
    prefs.id = 7;
    await prefs.setDailyChallengeResultShowed(day);
    // Set at 15:00 and asked for at 8:00: the key uses the day's local midnight, so the hour drops
    // out. Month 1 on the next line is February, the day after.
    expect(prefs.getDailyChallengeResultShowed(new Date(2024, 0, 31, 8))).toBe(true);
    expect(prefs.getDailyChallengeResultShowed(new Date(2024, 1, 1))).toBe(false);
    prefs.id = 8;
    expect(prefs.getDailyChallengeResultShowed(day)).toBe(false);
    expect(prefs.prefs.getKeys()).toContain(
      `dailyChallengeResultShowed_7_${new Date(2024, 0, 31).getTime() / 1000}`,
    );
  });
});

describe("start-up upgrades", () => {
  it("restarts a tour cut off while running and finishes tours an older release finished", async () => {
    await open({
      _isBattleHallGuidesShowed: "1",
      _isCustomBattleRoomGuidesShowed: "1",
      isGuideShowed_2: "true",
      isGuideShowed_4: "false",
    });
    // Nothing but `init` has run, so the upgrade happens there. The hall and room tours were
    // stored as 1, running, and go back to ready; the one true older flag, `isGuideShowed_2`, goes
    // with the dialog tour, which comes out finished.
    expect(S().isBattleHallGuidesShowed).toBe(GuideStatus.ready);
    expect(S().isCustomBattleDialogGuidesShowed).toBe(GuideStatus.finished);
    expect(S().isCustomBattleRoomGuidesShowed).toBe(GuideStatus.ready);
  });

  it("finishes the battle-hall tour at every start while the older flag is true", async () => {
    await open({ _isBattlePageGuided: "true", _isBattleHallGuidesShowed: "0" });
    expect(S().isBattleHallGuidesShowed).toBe(GuideStatus.finished);
  });
});

describe("removeAll", () => {
  it("resets the account data and leaves what belongs to the device", async () => {
    const { prefs, store } = await open({
      _token: "tok",
      id: "9",
      nickName: "n",
      gender: "1",
      _ageBracket: "2",
      credits: "300",
      appThemeMode: "1",
      idAuthResult: "3",
      adsFree: "true",
      switchSound: "false",
      switchVibrate: "false",
      gameThemeIndex: "4",
      _festiveId: "12",
      _lastPosition: "3.5",
      idfaOrImei: "dev-1",
      _isAgreePrivacy: "true",
      isMigrated: "true",
      lastAPIHost: "https://old/",
      _isBattleHallGuidesShowed: "2",
    });
    // The values expected to reset were stored as something other than their defaults, so a
    // property the reset skips is caught below.
    await prefs.removeAll();
    expect([prefs.token, prefs.id, prefs.nickName, prefs.gender, prefs.age]).toEqual([
      "",
      0,
      "",
      Gender.unset,
      -1,
    ]);
    expect([prefs.appThemeMode, prefs.idAuthResult, prefs.adsFree, prefs.gameThemeIndex]).toEqual([
      AppThemeMode.system,
      0,
      false,
      -1,
    ]);
    expect([prefs.festiveId, prefs.lastPosition, prefs.audioSwitch]).toEqual([-1, -1, true]);
    // Left as they were:
    expect(prefs.credits).toBe(300);
    expect(prefs.vibrateSwitch).toBe(false);
    expect(prefs.imeiOrIdfa).toBe("dev-1");
    expect(prefs.isAgreePrivacy).toBe(true);
    expect(prefs.isMigrated).toBe(true);
    expect(prefs.lastAPIHost).toBe("https://old/");
    expect(prefs.isBattleHallGuidesShowed).toBe(GuideStatus.finished);
    expect(store.data.get("languageCode")).toBe("");
  });
});

describe("the resets write the defaults back as installed apps store them", () => {
  // Every key of the store, each holding a value no reset would write.
  const STORED = [
    ...["id", "nickName", "cell", "gender", "_ageBracket", "credits", "idAuthResult", "adsFree"],
    ...["adsFreeExpireTs", "isVip", "memberExpireTs", "isAppOpenTip", "_showedGenderAgeBracketUI"],
    ...["idfaOrImei", "idfaIsUuid", "deviceMode", "_firstOpenTime", "_isAgreePrivacy"],
    ...["lastAPIHost", "appThemeMode", "languageCode", "isMigrated", "migrationTries"],
    ...["switchSound", "switchVibrate", "_switchDoubleTapNote", "switchSaveTheReplay"],
    ...["switchAutoCheckError", "switchAutoRemoveNote", "switchHideUsedNum"],
    ...["switchExtrudeSameNum", "switchExtrudeRelatedArea", "gameThemeIndex", "_gameGuideShowed"],
    ...["_isBattleHallGuidesShowed", "_isCustomBattleDialogGuidesShowed"],
    ...["_isCustomBattleRoomGuidesShowed", "has_rate_us", "last_rate_us_time"],
    ...["last_notification_requeset_time", "2024-5-3_start_battle_times", "dailyStageAdTimes1"],
    ...["dailyChallengeResultShowed_7_1", "trainingBoardOffset_2", "isSeasonSettleRequested_3"],
    ...["isLoginSeasonSettleRequested_3", "isBattleLevelRanking", "lastBattleCustomRoomInfo"],
    ...["_pendingNewGames", "inCompletedBattleGameInfo", "inCompletedBattleGameDuration"],
    ...["_festiveId", "_lastFestiveStagePage", "_lastFestiveStageIndex", "_lastPosition"],
    ...["_reportEmail", "csjBannerDislikeStatus", "userData", "JUAD_channel"],
  ];
  // What both resets write, as stored text. `credits` is not here because just the sign-out writes
  // it. Gender 2 is the stored form of unset.
  const ACCOUNT = {
    id: "0",
    nickName: "",
    cell: "",
    gender: "2",
    _ageBracket: "-1",
    idAuthResult: "0",
    adsFree: "false",
    adsFreeExpireTs: "0",
    isVip: "false",
    memberExpireTs: "0",
    _lastFestiveStagePage: "-1",
    _lastFestiveStageIndex: "-1",
    _lastPosition: "-1",
  };
  // Each case gives the reset, the keys it changes and the token left in the secret store. The
  // change of server adds language, theme and part of the switches; `switchVibrate`,
  // `_switchDoubleTapNote` and `switchAutoCheckError` are not among them and keep their 7.
  const cases: Array<[string, (p: SharedPreferecesService) => Promise<void>, object, string]> = [
    // A sign-out keeps the token: the device stays registered.
    ["a sign-out", (p) => p.reset("signOut"), { ...ACCOUNT, credits: "0" }, "7"],
    [
      "a change of server",
      (p) => p.removeAll(),
      {
        ...ACCOUNT,
        languageCode: "",
        appThemeMode: "0",
        _festiveId: "-1",
        switchSound: "true",
        switchSaveTheReplay: "true",
        switchAutoRemoveNote: "true",
        switchHideUsedNum: "true",
        switchExtrudeSameNum: "true",
        switchExtrudeRelatedArea: "true",
        gameThemeIndex: "-1",
      },
      "",
    ],
  ];
  it.each(cases)("%s", async (_, reset, changed, token) => {
    const initial = Object.fromEntries(STORED.map((k) => [k, "7"]));
    const secrets = new MemoryPreferenceStore({ _token: "7" });
    const { prefs, store } = await open(initial, secrets);
    await reset(prefs);
    // The whole store is compared, so a key wrongly reset, wrongly kept or newly added fails, as
    // does a change made by `init`. For example, `credits` becomes 0 on a sign-out but stays 7 on
    // a change of server. A new preference is covered once its key is added to `STORED`.
    expect(Object.fromEntries(store.data)).toEqual({ ...initial, ...changed });
    expect(secrets.data.get("_token")).toBe(token);
  });
});
