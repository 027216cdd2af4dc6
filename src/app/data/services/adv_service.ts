import { AdConfig } from "../../../config";
import { Get, type Rx, rx, Service } from "../../../kit";
import { Os } from "../../../platform/os";
import { FetchHttpClient, type HttpClient, HttpStatusError } from "../../../platform/transport";
import { Cipher, type CipherPlugin, cipherDecode, cipherEncode } from "../../../plugins/cipher";
import { CsjPlugin } from "../../../plugins/csj/csj_plugin";
import { JUADSDK, JUAdConnType, type JuadInitOptions } from "../../../plugins/juad";
import { describeError, sLog } from "../../../utils/logger";
import {
  AdEngine,
  AdEngineStatus,
  type AdEnginModel,
  AdSwitchModel,
  AdType,
} from "../models/ad_switch";
import { AppService } from "./app_service";
import { ConnectivityService } from "./connectivity_service";
import { S } from "./shared_preferences_service";

/** Both ways of the ad-switch request; the start-up waits for it. */
export const AD_CONFIG_CONNECT_MS = 1000;
export const AD_CONFIG_RECEIVE_MS = 1000;
/** The splash screen moves on after this long even while the engines still start. */
export const SPLASH_WAIT_MS = 3000;

/** What the service drives; tests give their own. */
export interface AdvDeps {
  cipher: CipherPlugin;
  /** POSTs the enciphered request; the answer's bytes, or a failure. */
  http: HttpClient;
  csj: { init(appID: string): Promise<void>; dispose(): Promise<void> };
  juad: { init(options: JuadInitOptions): Promise<void> };
  /** Sets the splash screen's ad flag. */
  setAdReady: () => void;
}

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
    juad: new JUADSDK(),
    setAdReady: () => {},
  };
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

  /** `isOpen`: the run at app start, while the splash screen waits for the ad flag. */
  async init({ isOpen = false }: { isOpen?: boolean } = {}): Promise<this> {
    if (isOpen) {
      this.cancelSplashWait();
      this.splashWaitTimer = setTimeout(() => {
        this.splashWaitTimer = undefined;
        this.deps.setAdReady();
      }, SPLASH_WAIT_MS);
    }
    await this.loadRemote();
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

  /** Fetches and installs the configuration; every failure keeps the one in force. */
  async loadRemote(): Promise<void> {
    const app = Get.isRegistered(AppService) ? AppService.to : undefined;
    const text = adConfigRequestText(app?.buildNumber, app?.channel ?? "");
    let sealed: Uint8Array | undefined;
    try {
      sealed = await cipherEncode(AdConfig.cipherKey, text, this.deps.cipher);
    } catch (err) {
      sLog.e(`AdvService Cipher.encode error: ${describeError(err)}`);
      return;
    }
    if (!sealed) {
      sLog.e("AdvService Cipher.encode gave nothing");
      return;
    }
    try {
      const body = await this.deps.http.post("", sealed);
      const plain = await cipherDecode(AdConfig.cipherKey, body, this.deps.cipher);
      if (!plain) {
        sLog.e("AdvService Cipher.decode gave nothing");
        return;
      }
      // UTF-8: a placement key outside ASCII reads as it was written.
      const json: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(plain));
      sLog.d(`AdvService resp ${JSON.stringify(json)}`);
      this.adSwitchModel = AdSwitchModel.fromJSON(json);
    } catch (err) {
      if (err instanceof HttpStatusError) {
        sLog.e(`AdvService api response status ${err.status}`);
        return;
      }
      sLog.e(`AdvService request error: ${describeError(err)}`);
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
      const appID = Get.isRegistered(AppService) ? AppService.to.csjAppid : "";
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
    const app = Get.isRegistered(AppService) ? AppService.to : undefined;
    const juadAppId = app?.juadAppId ?? "";
    if (juadAppId === "") {
      this.juadEngineStatus = AdEngineStatus.error;
      sLog.e("start init csj engine err: no juadAppId");
      return;
    }
    try {
      const net = Get.isRegistered(ConnectivityService)
        ? ConnectivityService.to.status.peek()
        : "none";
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
        pkgNameOrBundleId: app?.packageName ?? "",
        userAgent: app?.webviewUserAgent ?? "",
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
