import { v4 as uuidv4 } from "uuid";
import { AdConfig, Config } from "../../../config";
import { Get, rx, Service } from "../../../kit";
import { CapacitorDeviceInfo, type DeviceInfoAdapter } from "../../../platform/device_info";
import { Os } from "../../../platform/os";
import { AppChannel } from "../../../utils/app_channel";
import { describeError, sLog } from "../../../utils/logger";
import { DbService } from "./db_service";
import { S } from "./shared_preferences_service";

/** The identifier a device reports when the player has limited ad tracking. */
const ZERO_ID = "00000000-0000-0000-0000-000000000000";
const DAY_MS = 24 * 60 * 60 * 1000;

/** The CSJ ad network's identifiers of this app, by manifest metadata key. */
const CSJ_KEYS = {
  csjAppid: "CSJ_APPID",
  csjSplash: "CSJ_SPLASH",
  csjMainBanner: "CSJ_MAIN_BANNER",
  csjGameBanner: "CSJ_GAME_BANNER",
  csjBattleHallBanner: "CSJ_BATTLE_HALL_BANNER",
  csjHintRewardsvideo: "CSJ_HINT_REWARDSVIDEO",
  csjErrorChanceRewardsvideo: "CSJ_ERROR_CHANCE_REWARDSVIDEO",
  csjDoubleCreditsRewardsvideo: "CSJ_DOUBLE_CREDITS_REWARDSVIDEO",
  csjContinueRewardsvideo: "CSJ_CONTINUE_REWARDSVIDEO",
  csjCustomBattleEndRewardsvideo: "CSJ_CUSTOM_BATTLE_END_REWARDSVIDEO",
  csjComebackFullvideo: "CSJ_COMEBACK_FULLVIDEO",
  csjStartBattleFullvideo: "CSJ_START_BATTLE_FULLVIDEO",
} as const;
type CsjField = keyof typeof CSJ_KEYS;

/** The ad networks' identifiers of this app: build settings, the Android manifest first there. */
function csjDefaults(platform: "android" | "ios"): Record<CsjField, string> {
  const slots = AdConfig.csjSlots;
  return {
    csjAppid: AdConfig.csjAppId[platform],
    csjSplash: slots.splash,
    csjMainBanner: slots.mainBanner,
    csjGameBanner: slots.gameBanner,
    csjBattleHallBanner: slots.battleHallBanner,
    csjHintRewardsvideo: slots.hintRewardsvideo,
    csjErrorChanceRewardsvideo: slots.errorChanceRewardsvideo,
    csjDoubleCreditsRewardsvideo: slots.doubleCreditsRewardsvideo,
    csjContinueRewardsvideo: slots.continueRewardsvideo,
    csjCustomBattleEndRewardsvideo: slots.customBattleEndRewardsvideo,
    csjComebackFullvideo: slots.comebackFullvideo,
    csjStartBattleFullvideo: slots.startBattleFullvideo,
  };
}
const CSJ_ANDROID_DEFAULTS = csjDefaults("android");
const CSJ_IOS = csjDefaults("ios");

/** Run at each local midnight with the new day's time; later screens add theirs. */
export type DayChangeHook = (now: Date) => unknown;

/** What the app knows about itself and the device, and the day-change timer. */
export class AppService extends Service {
  static get to(): AppService {
    return Get.find(AppService);
  }

  tempDir: string | undefined;
  appDocDir: string | undefined;
  buildNumber: number | undefined;
  version: string | undefined;
  channel: string | undefined;
  webviewUserAgent: string | undefined;
  packageName: string | undefined;
  csjAppid = "";
  csjSplash = "";
  csjMainBanner = "";
  csjGameBanner = "";
  csjBattleHallBanner = "";
  csjHintRewardsvideo = "";
  csjErrorChanceRewardsvideo = "";
  csjDoubleCreditsRewardsvideo = "";
  csjContinueRewardsvideo = "";
  csjCustomBattleEndRewardsvideo = "";
  csjComebackFullvideo = "";
  csjStartBattleFullvideo = "";
  readonly juadAppId: string = Os.isIOS ? AdConfig.juadAppId.ios : AdConfig.juadAppId.android;
  private readonly _isAgreePrivacy = rx(false);
  private _nextDayTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly dayChangeHooks: DayChangeHook[] = [];

  constructor(private readonly device: DeviceInfoAdapter = new CapacitorDeviceInfo()) {
    super();
  }

  get isAgreePrivacy(): boolean {
    return this._isAgreePrivacy.value;
  }
  set isAgreePrivacy(v: boolean) {
    this._isAgreePrivacy.value = v;
    S().isAgreePrivacy = v;
  }

  /** Gathers everything once; the wipe on a changed server comes before anything reads local data. */
  async init(): Promise<this> {
    sLog.w("AppService init");
    await this.clearLocalDataInfoNeed();
    await this.initDirs();
    await this.loadImeiOrIdfa();
    await this.loadPackageInfo();
    await this.loadAndroidMetadata();
    await this.loadUserAgent();
    await this.loadDeviceInfo();
    if (S().firstOpenTime === undefined) S().firstOpenTime = new Date();
    this._isAgreePrivacy.value = S().isAgreePrivacy;
    return this;
  }

  override onInit(): void {
    AppChannel.init();
    this.monitorDayChanged();
  }

  override onClose(): void {
    AppChannel.dispose();
    if (this._nextDayTimer !== undefined) clearTimeout(this._nextDayTimer);
    this._nextDayTimer = undefined;
  }

  /**
   * Local data belong to the server they came from: when this build talks to
   * another server than the last start did, the games and the account keys go.
   */
  async clearLocalDataInfoNeed(): Promise<void> {
    const last = S().lastAPIHost;
    if (last === Config.serverBaseUrl) return;
    if (last !== "") {
      sLog.e("api host 更换，清空本地数据。");
      try {
        await DbService.to.db.deleteAll();
        await S().removeAll();
      } catch (e) {
        // The old server's URL stays stored, so the next start wipes again.
        sLog.e(`clearLocalData error: ${describeError(e)}`);
        return;
      }
    }
    await S().setLastAPIHost();
  }

  async initDirs(): Promise<void> {
    try {
      this.tempDir = await this.device.tempDir();
    } catch (e) {
      sLog.e(`get dir error: ${describeError(e)}`);
    }
    try {
      this.appDocDir = await this.device.documentsDir();
    } catch (e) {
      sLog.e(`get dir error: ${describeError(e)}`);
    }
    sLog.d(`tempDir ${this.tempDir}`);
    sLog.d(`appDocDir ${this.appDocDir}`);
  }

  /** The device identifier, made once per installation. */
  async loadImeiOrIdfa(): Promise<void> {
    const prefs = S();
    if (prefs.imeiOrIdfa !== "") {
      sLog.d(`imeiOrIdfa ${prefs.imeiOrIdfa}`);
      return;
    }
    try {
      if (Os.isIOS) await AppChannel.requestIDFA();
      prefs.imeiOrIdfa = (await this.device.advertisingId()) ?? "";
      const id = prefs.imeiOrIdfa;
      if (id === "" || id === ZERO_ID) {
        prefs.imeiOrIdfa = uuidv4();
        if (Os.isIOS) prefs.idfaIsUuid = true;
      }
    } catch (e) {
      sLog.e(`get imeiOrIdfa error:${describeError(e)}`);
    }
    sLog.d(`imeiOrIdfa ${prefs.imeiOrIdfa}`);
  }

  async loadPackageInfo(): Promise<void> {
    try {
      const info = await this.device.packageInfo();
      if (!/^\d+$/.test(info.buildNumber.trim())) {
        throw new Error(`build number is not an integer: ${info.buildNumber}`);
      }
      this.buildNumber = Number.parseInt(info.buildNumber, 10);
      this.version = info.version;
      this.packageName = info.packageName;
    } catch (e) {
      sLog.e(`get packageInfo error:${describeError(e)}`);
    }
  }

  async loadAndroidMetadata(): Promise<void> {
    if (!Os.isAndroid) {
      this.channel = "AppStore";
      Object.assign(this, CSJ_IOS);
      return;
    }
    let meta: Record<string, string> | undefined;
    try {
      meta = await this.device.androidMetadata();
    } catch (e) {
      sLog.e(`get metadata error: ${describeError(e)}`);
    }
    this.channel = meta?.UMENG_CHANNEL ?? "";
    if (!meta) return;
    for (const [field, key] of Object.entries(CSJ_KEYS) as [CsjField, string][]) {
      this[field] = meta[key] ?? CSJ_ANDROID_DEFAULTS[field];
    }
  }

  async loadUserAgent(): Promise<void> {
    try {
      this.webviewUserAgent = await this.device.userAgent();
    } catch (e) {
      sLog.e(`get userAgent error: ${describeError(e)}`);
    }
    sLog.d(`webviewUserAgent ${this.webviewUserAgent}`);
  }

  /** The device model, once per installation. */
  async loadDeviceInfo(): Promise<void> {
    if (S().deviceMode !== "" || !(Os.isAndroid || Os.isIOS)) return;
    try {
      S().deviceMode = await this.device.deviceModel();
    } catch (e) {
      sLog.e(`get deviceInfo error: ${describeError(e)}`);
    }
  }

  /**
   * Adds work for the change of day (the hall's and the rank's dates, today's
   * top three); hooks run in the order added. Returns the removal.
   */
  onDayChanged(hook: DayChangeHook): () => void {
    this.dayChangeHooks.push(hook);
    return () => {
      const i = this.dayChangeHooks.indexOf(hook);
      if (i >= 0) this.dayChangeHooks.splice(i, 1);
    };
  }

  /** Arms the timer for the next local midnight. */
  monitorDayChanged(): void {
    const now = new Date();
    const later = new Date(now.getTime() + DAY_MS);
    const midnight = new Date(later.getFullYear(), later.getMonth(), later.getDate());
    this.arm(midnight.getTime() - now.getTime());
  }

  private arm(ms: number): void {
    if (this._nextDayTimer !== undefined) clearTimeout(this._nextDayTimer);
    this._nextDayTimer = setTimeout(() => this._doNextDay(), ms);
  }

  /** Moves the daily views to the new day; whatever fails, the timer is armed again. */
  _doNextDay(): void {
    try {
      const now = new Date();
      for (const hook of [...this.dayChangeHooks]) {
        const r = hook(now);
        // A hook starts its refresh without the timer waiting for it.
        if (r instanceof Promise)
          r.catch((e: unknown) => sLog.e(`day change error: ${describeError(e)}`));
      }
    } catch {
      // A screen not built yet, or not registered: the next day tries again.
    }
    this.arm(DAY_MS);
  }
}
