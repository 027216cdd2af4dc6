import { createElement, lazy, type ReactNode, Suspense } from "react";
import { AdConfig } from "../../../config";
import { Get, type Rx, rx, Service } from "../../../kit";
import { observer } from "../../../kit/observer";
import { Os } from "../../../platform/os";
import { FetchHttpClient, type HttpClient, HttpStatusError } from "../../../platform/transport";
import { Cipher, type CipherPlugin, cipherDecode, cipherEncode } from "../../../plugins/cipher";
import { CsjPlugin } from "../../../plugins/csj/csj_plugin";
import type { JuadInitOptions } from "../../../plugins/juad/juad_sdk";
import { JUAdConnType } from "../../../plugins/juad/juad_types";
import { Completer } from "../../../utils/completer";
import { describeError, sLog } from "../../../utils/logger";
import { ScreenUtil } from "../../../utils/screen_util";
import { MyUI } from "../../global_widgets/my_ui";
import {
  AdEngine,
  AdEngineStatus,
  type AdEnginModel,
  AdSwitchModel,
  AdType,
} from "../models/ad_switch";
import { GuideStatus } from "../models/guide_status";
import { routes } from "../route_table";
import type { BannerAdv } from "./adv/ad_banners";
import { BannerLocalStatus, DISLIKE_MS } from "./adv/banner_local_status";
import { fetchTeleBillConfig, TeleBillConfigFetch } from "./adv/tele_bill_config";
import { adTrace } from "./adv/trace";
import { AppService } from "./app_service";
import { ConnectivityService } from "./connectivity_service";
import { S } from "./shared_preferences_service";

/** Both ways of the ad-switch request; the start-up waits for it. */
export const AD_CONFIG_CONNECT_MS = 1000;
export const AD_CONFIG_RECEIVE_MS = 1000;
/** The splash screen moves on after this long even while the engines still start. */
export const SPLASH_WAIT_MS = 3000;

/** A video that reports no outcome for this long ends false: no caller waits for ever. */
export const VIDEO_OUTCOME_MS = 180_000;
export { BannerLocalStatus, DISLIKE_MS };

/** The placement keys, the same on both platforms. */
export const AdSpace = {
  gameHall: "adspace1",
  game: "adspace2",
  stageWin: "adspace3",
  stageList: "adspace4",
  battleHall: "battle_page",
  teleBill: "ad_phone_prepaid",
  hint: "ad_hint",
  unlockStage: "ad_unlock_stage",
  stageNewGame: "ad_stage_new_game",
  continueGame: "ad_continue_game_1",
  failContinue: "ad_continue_game_2",
  dailyResult: "ad_daily_result",
  customBattleEnd: "ad_custom_battle_end",
  comeBack: "come_back",
  battleStart: "ad_battle_start",
} as const;

function app(): AppService {
  return AppService.to;
}

/** The reward video's extra text, in the network's exact layout. */
export function rewardExtra(id?: number, value?: number, date?: Date): string {
  return `{"ID":${id ?? "null"},"value":${value ?? "null"},"date":${date?.getTime() ?? 0}}`;
}

/** What the service drives; tests give their own. */
export interface AdvDeps {
  cipher: CipherPlugin;
  /** POSTs the enciphered request; the answer's bytes, or a failure. */
  http: HttpClient;
  csj: { init(appID: string): Promise<void>; dispose(): Promise<void> };
  juad: { init(options: JuadInitOptions): Promise<void> };
  /** Sets the splash screen's ad flag. */
  setAdReady: () => void;
  /** The phone-bill promotion's configuration request. */
  teleBillFetch: TeleBillConfigFetch;
}

// The banners' and the JUAD engine's code loads when a switch names an engine
// for them, not with the service: with every switch off it never loads.
const LazyAdvBanner = lazy(() =>
  import("./adv/ad_banners").then((m) => ({ default: m.AdvBanner })),
);
const LazyTeleBillBannerSlot = lazy(() =>
  import("./adv/ad_banners").then((m) => ({ default: m.TeleBillBannerSlot })),
);

interface BannerSlotProps {
  adv: BannerAdv;
  slotID: string;
  height: number;
  routeName: string;
  spaceId: string;
  width: number;
}

/** A placement's banner, once the switches name an engine for it. */
const AdvBannerSlot = observer(function AdvBannerSlot(p: BannerSlotProps): ReactNode {
  const engine = p.adv.engine(AdType.BANNER, { spaceId: p.spaceId });
  if (engine !== AdEngine.CSJ && engine !== AdEngine.JUAD) return null;
  return createElement(Suspense, { fallback: null }, createElement(LazyAdvBanner, p));
});

const juadEngine: AdvDeps["juad"] = {
  async init(options) {
    const { JUADSDK } = await import("../../../plugins/juad/juad_sdk");
    await new JUADSDK().init(options);
  },
};

function defaultDeps(): AdvDeps {
  return {
    cipher: Cipher,
    // The whole endpoint is the base; the request path is empty.
    http: new FetchHttpClient({
      baseUrl: AdConfig.adConfigEndpoint,
      connectTimeoutMs: AD_CONFIG_CONNECT_MS,
      receiveTimeoutMs: AD_CONFIG_RECEIVE_MS,
      maxReplyBytes: 256 * 1024,
    }),
    csj: CsjPlugin,
    juad: juadEngine,
    setAdReady: () => {},
    teleBillFetch: new TeleBillConfigFetch(fetchTeleBillConfig),
  };
}

/** The ad service; the root makes it before the first screen that shows an ad. */
export function advService(): AdvService {
  return AdvService.to;
}

/** The request text, in the service's exact layout; each value JSON-escaped. */
export function adConfigRequestText(buildNumber: number | undefined, channel: string): string {
  const v = JSON.stringify(buildNumber === undefined ? "" : String(buildNumber));
  const o = JSON.stringify(Os.isAndroid ? "android" : "ios");
  return `{"v": ${v} ,"o":${o},"c": ${JSON.stringify(channel)}}`;
}

/** The remote ad switches, the ad engines they name, and which engine serves each placement. */
export class AdvService extends Service {
  static get to(): AdvService {
    return Get.find(AdvService);
  }

  private readonly _adSwitchModel: Rx<AdSwitchModel> = rx(new AdSwitchModel());
  private readonly _csjEngineStatus = rx(AdEngineStatus.uninited);
  private readonly _juadEngineStatus = rx(AdEngineStatus.uninited);
  private readonly _teleBillAdBannerURL = rx("");
  teleBillDetailURL = "";
  teleBillPicList = "";
  splashWaitTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly deps: AdvDeps;

  constructor(deps: Partial<AdvDeps> = {}) {
    super();
    this.deps = { ...defaultDeps(), ...deps };
  }

  get adSwitchModel(): AdSwitchModel {
    return this._adSwitchModel.value;
  }
  set adSwitchModel(m: AdSwitchModel) {
    this._adSwitchModel.value = m;
  }
  get csjEngineStatus(): AdEngineStatus {
    return this._csjEngineStatus.value;
  }
  set csjEngineStatus(s: AdEngineStatus) {
    this._csjEngineStatus.value = s;
  }
  get juadEngineStatus(): AdEngineStatus {
    return this._juadEngineStatus.value;
  }
  set juadEngineStatus(s: AdEngineStatus) {
    this._juadEngineStatus.value = s;
  }

  override onInit(): void {
    sLog.w("AdvService init");
  }

  /**
   * `isOpen`: the run at app start, while the splash screen waits for the ad
   * flag. `switches`: the configuration's request, when it was sent earlier.
   */
  async init({
    isOpen = false,
    switches,
  }: {
    isOpen?: boolean;
    switches?: Promise<AdSwitchModel | undefined>;
  } = {}): Promise<this> {
    if (isOpen) {
      this.cancelSplashWait();
      this.splashWaitTimer = setTimeout(() => {
        this.splashWaitTimer = undefined;
        this.deps.setAdReady();
      }, SPLASH_WAIT_MS);
    }
    await this.loadRemote(switches);
    await this.initAdEngines();
    if (isOpen) {
      this.deps.setAdReady();
      this.cancelSplashWait();
    }
    return this;
  }

  private cancelSplashWait(): void {
    if (this.splashWaitTimer !== undefined) clearTimeout(this.splashWaitTimer);
    this.splashWaitTimer = undefined;
  }

  /** Installs the configuration of `fetched` (by default fetched now); every failure keeps the one in force. */
  async loadRemote(
    fetched: Promise<AdSwitchModel | undefined> = this.fetchRemote(),
  ): Promise<void> {
    const model = await fetched;
    if (model) this.adSwitchModel = model;
  }

  /** Fetches the configuration and reads it; none on any failure (logged). */
  async fetchRemote(): Promise<AdSwitchModel | undefined> {
    const app = AppService.to;
    const text = adConfigRequestText(app.buildNumber, app.channel ?? "");
    let sealed: Uint8Array | undefined;
    try {
      sealed = await cipherEncode(AdConfig.cipherKey, text, this.deps.cipher);
    } catch (err) {
      sLog.e(`AdvService Cipher.encode error: ${describeError(err)}`);
      return undefined;
    }
    if (!sealed) {
      sLog.e("AdvService Cipher.encode gave nothing");
      return undefined;
    }
    try {
      const body = await this.deps.http.post("", sealed);
      const plain = await cipherDecode(AdConfig.cipherKey, body, this.deps.cipher);
      if (!plain) {
        sLog.e("AdvService Cipher.decode gave nothing");
        return undefined;
      }
      // UTF-8: a placement key outside ASCII reads as it was written.
      const json: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(plain));
      sLog.d(`AdvService resp ${JSON.stringify(json)}`);
      return AdSwitchModel.fromJSON(json);
    } catch (err) {
      if (err instanceof HttpStatusError) {
        sLog.e(`AdvService api response status ${err.status}`);
        return undefined;
      }
      sLog.e(`AdvService request error: ${describeError(err)}`);
      return undefined;
    }
  }

  /** CSJ, then JUAD, each only when the configuration names it. */
  async initAdEngines(): Promise<void> {
    if (this.contains(AdEngine.CSJ)) await this.startCsj();
    if (this.contains(AdEngine.JUAD)) await this.startJuad();
  }

  private async startCsj(): Promise<void> {
    sLog.d("start init csj engine");
    try {
      const appID = AppService.to.csjAppid;
      await this.deps.csj.init(appID);
      this.csjEngineStatus = AdEngineStatus.inited;
      sLog.d("complete init csj engine");
    } catch (err) {
      this.csjEngineStatus = AdEngineStatus.error;
      sLog.e(`init csj engine err ${describeError(err)}`);
    }
  }

  private async startJuad(): Promise<void> {
    sLog.d("start init juad engine");
    const app = AppService.to;
    const juadAppId = app.juadAppId ?? "";
    if (juadAppId === "") {
      this.juadEngineStatus = AdEngineStatus.error;
      sLog.e("start init csj engine err: no juadAppId");
      return;
    }
    try {
      const net = ConnectivityService.to.status.peek();
      const id = S().imeiOrIdfa;
      await this.deps.juad.init({
        channel: juadAppId,
        connType:
          net === "wifi"
            ? JUAdConnType.Conn_WiFi
            : net === "cellular"
              ? JUAdConnType.Conn_4G
              : JUAdConnType.Conn_Unknown,
        device: S().deviceMode,
        idfa: Os.isIOS ? id : "",
        imei: Os.isAndroid ? id : "",
        pkgNameOrBundleId: app.packageName ?? "",
        userAgent: app.webviewUserAgent ?? "",
      });
      sLog.d("complete init juad engine");
      this.juadEngineStatus = AdEngineStatus.inited;
    } catch (err) {
      this.juadEngineStatus = AdEngineStatus.error;
      sLog.e(`init juad engine err: ${describeError(err)}`);
    }
  }

  /** The configured entries for a type and placement; empty when none. */
  getEngineList(type: AdType, spaceId: string): AdEnginModel[] {
    const m = this.adSwitchModel;
    switch (type) {
      case AdType.SPLASH:
        return m.splashEngines;
      case AdType.BANNER:
        return m.bannerEngines.get(spaceId) ?? [];
      case AdType.REWARD_VIDEO:
        return m.rewardedVideoEngines.get(spaceId) ?? [];
      case AdType.FULLSCREEN_VIDEO:
        return m.fullscreenVideoEngines.get(spaceId) ?? [];
      case AdType.INTERSTITIAL:
        return m.interstitialEngines.get(spaceId) ?? [];
      case AdType.FEED:
        return m.feedEngines.get(spaceId) ?? [];
    }
  }

  /** The main switch, then the first entry only: no fall-back to a later one. */
  engine(type: AdType, { spaceId = "" }: { spaceId?: string } = {}): AdEngine {
    const m = this.adSwitchModel;
    if (!m.adsOn) return AdEngine.NONE;
    const first = this.getEngineList(type, spaceId)[0];
    return first?.isOn ? first.engine : AdEngine.NONE;
  }

  /** Any switched-on entry anywhere names the engine; the main switch is not asked. */
  contains(engine: AdEngine): boolean {
    return this.adSwitchModel
      .allLists()
      .some((list) => list.some((e) => e.isOn && e.engine === engine));
  }

  // ---- banners -------------------------------------------------------------

  buildGameHallBanner(): ReactNode {
    const W = ScreenUtil.screenWidth;
    return this.buildBanner(app().csjMainBanner, W / 4, routes.home.name, AdSpace.gameHall, W);
  }

  buildGameBanner(): ReactNode {
    const W = ScreenUtil.screenWidth;
    return this.buildBanner(app().csjGameBanner, (W * 3) / 20, routes.game.name, AdSpace.game, W);
  }

  buildGameStageListBanner(): ReactNode {
    const W = ScreenUtil.screenWidth;
    const slot = app().csjGameBanner;
    return this.buildBanner(slot, (W * 3) / 20, routes.stageList.name, AdSpace.stageList, W);
  }

  /** Empty until the battle hall's tour is finished. */
  buildGameBattleHallBanner(): ReactNode {
    if (S().isBattleHallGuidesShowed !== GuideStatus.finished) return null;
    const W = ScreenUtil.screenWidth;
    const slot = app().csjBattleHallBanner;
    return this.buildBanner(slot, (W * 9) / 60, routes.home.name, AdSpace.battleHall, W);
  }

  buildGameStageWinBanner(): ReactNode {
    const W = ScreenUtil.screenWidth;
    const slot = app().csjMainBanner;
    return this.buildBanner(
      slot,
      (220 * W) / 1080,
      "game_stage_win_dialog",
      AdSpace.stageWin,
      (880 * W) / 1080,
    );
  }

  buildBanner(
    slotID: string,
    height: number,
    routeName: string,
    spaceId: string,
    width: number,
  ): ReactNode {
    return createElement(AdvBannerSlot, { adv: this, slotID, height, routeName, spaceId, width });
  }

  // ---- reward and full-screen videos ---------------------------------------

  private isCsj(type: AdType, spaceId: string): boolean {
    return this.engine(type, { spaceId }) === AdEngine.CSJ;
  }

  private reward(spaceId: string, slot: (a: AppService) => string): Promise<boolean> {
    if (!this.isCsj(AdType.REWARD_VIDEO, spaceId)) return Promise.resolve(true);
    const a = app();
    return this.showCSJRewardVideoAd(a ? slot(a) : "", spaceId);
  }

  get gameHintRewardVideoAvailable(): boolean {
    return this.isCsj(AdType.REWARD_VIDEO, AdSpace.hint);
  }
  get gameStageUnlockRewardVideoAvailable(): boolean {
    return this.isCsj(AdType.REWARD_VIDEO, AdSpace.unlockStage);
  }
  get gameStageNewGameRewardVideoAvailable(): boolean {
    return this.isCsj(AdType.REWARD_VIDEO, AdSpace.stageNewGame);
  }
  get gameContinueRewardViewAvailable(): boolean {
    return this.isCsj(AdType.REWARD_VIDEO, AdSpace.continueGame);
  }
  get gameFailContinueRewardVideoAvailable(): boolean {
    return this.isCsj(AdType.REWARD_VIDEO, AdSpace.failContinue);
  }
  get dailyResultRewardVideoAvailable(): boolean {
    return this.isCsj(AdType.REWARD_VIDEO, AdSpace.dailyResult);
  }
  get gameCustomBattleRewardVideoAvailable(): boolean {
    return this.isCsj(AdType.REWARD_VIDEO, AdSpace.customBattleEnd);
  }
  get gameResumeFullscreenAvailable(): boolean {
    return this.isCsj(AdType.FULLSCREEN_VIDEO, AdSpace.comeBack);
  }
  get gameStartBattleFullscreenAvailable(): boolean {
    return this.isCsj(AdType.FULLSCREEN_VIDEO, AdSpace.battleStart);
  }

  showGameHintRewardVideo(): Promise<boolean> {
    return this.reward(AdSpace.hint, (a) => a.csjHintRewardsvideo);
  }
  showGameStageUnlockRewardVideo(): Promise<boolean> {
    return this.reward(AdSpace.unlockStage, (a) => a.csjHintRewardsvideo);
  }
  showGameStageNewGameRewardVideo(): Promise<boolean> {
    return this.reward(AdSpace.stageNewGame, (a) => a.csjHintRewardsvideo);
  }
  showGameContinueRewardVideo(): Promise<boolean> {
    return this.reward(AdSpace.continueGame, (a) => a.csjContinueRewardsvideo);
  }
  showGameFailContinueRewardVideo(): Promise<boolean> {
    return this.reward(AdSpace.failContinue, (a) => a.csjErrorChanceRewardsvideo);
  }
  showGameCustomBattleRewardVideo(): Promise<boolean> {
    return this.reward(AdSpace.customBattleEnd, (a) => a.csjCustomBattleEndRewardsvideo);
  }
  /** `rewardVideoAdStartID`: the server's record of this offer; `reward`: the credits it doubles. */
  showDailyResultRewardVideo(
    rewardVideoAdStartID: number,
    reward: number,
    dateTime: Date,
  ): Promise<boolean> {
    if (!this.isCsj(AdType.REWARD_VIDEO, AdSpace.dailyResult)) return Promise.resolve(true);
    return this.showCSJRewardVideoAd(app().csjDoubleCreditsRewardsvideo, AdSpace.dailyResult, {
      rewardVideoAdStartID,
      reward,
      dateTime,
    });
  }

  showGameResumeFullscreen(): Promise<boolean> {
    if (!this.gameResumeFullscreenAvailable) return Promise.resolve(true);
    return this.showCSJFullScreenVideoAd(app().csjComebackFullvideo, AdSpace.comeBack);
  }
  showGameStartBattleFullscreen(): Promise<boolean> {
    if (!this.isCsj(AdType.FULLSCREEN_VIDEO, AdSpace.battleStart)) return Promise.resolve(true);
    const slot = app().csjStartBattleFullvideo;
    return this.showCSJFullScreenVideoAd(slot, AdSpace.battleStart);
  }

  /**
   * Plays a reward video; true on its skip or close, false on an error or a
   * refused show, and false when nothing has come after `VIDEO_OUTCOME_MS`.
   * A reward the game server pays itself (one with `rewardVideoAdStartID`,
   * paid on the network's callback) is true only when the network reported
   * it earned before the skip or close: a skipped video pays nothing, and the
   * caller must not announce credits that were never booked.
   */
  showCSJRewardVideoAd(
    slotID: string,
    spaceId: string,
    o: { rewardVideoAdStartID?: number; reward?: number; dateTime?: Date } = {},
  ): Promise<boolean> {
    const paidByServer = o.rewardVideoAdStartID !== undefined;
    let earned = false;
    const granted = () => !paidByServer || earned;
    const done = new Completer<boolean>();
    let subs: (() => void)[] = [];
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    const cleanUp = () => {
      MyUI.hideLoading();
      for (const stop of subs) stop();
      subs = [];
      if (watchdog !== undefined) clearTimeout(watchdog);
    };
    const end = (ok: boolean) => {
      cleanUp();
      done.complete(ok);
    };
    subs.push(
      CsjPlugin.onRewardVideoDidClick.listen(() => adTrace(`${spaceId}_csj_click`)),
      CsjPlugin.onRewardVideoDidClickSkip.listen(() => {
        adTrace(`${spaceId}_csj_skip`);
        end(granted());
      }),
      CsjPlugin.onRewardVideoDidClose.listen(() => end(granted())),
      CsjPlugin.onRewardVideoRenderSuccess.listen(() => adTrace(`${spaceId}_csj_show`)),
      CsjPlugin.onRewardVideoRewardDidSucceed.listen(() => {
        earned = true;
      }),
      CsjPlugin.onRewardVideoError.listen(() => {
        adTrace(`${spaceId}_csj_error`);
        end(false);
      }),
    );
    MyUI.showLoading();
    watchdog = setTimeout(() => {
      sLog.w(`${spaceId} reward video: no outcome`);
      end(false);
    }, VIDEO_OUTCOME_MS);
    const extra = rewardExtra(o.rewardVideoAdStartID, o.reward, o.dateTime);
    const userID = String(S().id);
    void CsjPlugin.showRewardVideo(slotID, extra, userID).catch((err: unknown) => {
      if (done.isCompleted) return;
      sLog.e(`${spaceId} reward video show failed: ${describeError(err)}`);
      adTrace(`${spaceId}_csj_error`);
      end(false);
    });
    return done.promise;
  }

  /** Plays a full-screen video; the outcomes as for the reward video, without the overlay. */
  showCSJFullScreenVideoAd(slotID: string, spaceId: string): Promise<boolean> {
    const done = new Completer<boolean>();
    let subs: (() => void)[] = [];
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    const cleanUp = () => {
      for (const stop of subs) stop();
      subs = [];
      if (watchdog !== undefined) clearTimeout(watchdog);
    };
    const end = (ok: boolean) => {
      cleanUp();
      done.complete(ok);
    };
    subs.push(
      CsjPlugin.onFullscreenVideoAdDidClickSkip.listen(() => {
        adTrace(`${spaceId}_csj_skip`);
        end(true);
      }),
      CsjPlugin.onFullscreenVideoAdDidClose.listen(() => end(true)),
      CsjPlugin.onFullscreenVideoAdError.listen(() => {
        adTrace(`${spaceId}_csj_error`);
        end(false);
      }),
    );
    watchdog = setTimeout(() => {
      sLog.w(`${spaceId} full-screen video: no outcome`);
      end(false);
    }, VIDEO_OUTCOME_MS);
    void CsjPlugin.showFullscreenVideoAd(slotID).catch((err: unknown) => {
      sLog.e(`${spaceId} full-screen video show failed: ${describeError(err)}`);
      if (done.isCompleted) {
        adTrace(`${spaceId}_csj_error`);
        cleanUp();
        return;
      }
      end(false);
    });
    return done.promise;
  }

  // ---- phone-bill promotion -------------------------------------------------

  get teleBillAdBannerURL(): string {
    return this._teleBillAdBannerURL.value;
  }
  set teleBillAdBannerURL(v: string) {
    this._teleBillAdBannerURL.value = v;
  }

  get teleBillBannerAvailable(): boolean {
    return this.engine(AdType.BANNER, { spaceId: AdSpace.teleBill }) === AdEngine.JUAD;
  }

  buildTeleBillBanner(): ReactNode {
    if (!this.teleBillBannerAvailable) return null;
    if (this._teleBillAdBannerURL.peek() === "") this.loadTeleBillConfig();
    return createElement(
      Suspense,
      { fallback: null },
      createElement(LazyTeleBillBannerSlot, { adv: this }),
    );
  }

  /** Reads the three fields in order; the first missing or mistyped one stops the reading. */
  private loadTeleBillConfig(): void {
    void this.deps.teleBillFetch.run().then((json) => {
      if (json === undefined) return;
      const detail = json.banner_detail_url;
      if (typeof detail !== "string") return;
      this.teleBillDetailURL = detail;
      const pics = json.animation_pic_list;
      if (typeof pics !== "string") return;
      this.teleBillPicList = pics;
      const banner = json.banner_url;
      if (typeof banner !== "string") return;
      this.teleBillAdBannerURL = banner;
    });
  }

  /** All advertising off, until the configuration is fetched again. */
  override onClose(): void {
    void this.deps.csj.dispose().catch(() => {});
    // In place, without telling observers: the engine statuses below do that.
    this._adSwitchModel.peek().adsOn = false;
    this.csjEngineStatus = AdEngineStatus.uninited;
    this.juadEngineStatus = AdEngineStatus.uninited;
    this.cancelSplashWait();
  }
}
