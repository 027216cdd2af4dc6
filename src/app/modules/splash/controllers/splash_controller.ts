import type { ReactNode } from "react";
import { Controller, everAll, Get, Nav, rx, type Worker } from "../../../../kit";
import { Os } from "../../../../platform/os";
import { sLog } from "../../../../utils/logger";
import { AdEngine, AdEngineStatus, AdType } from "../../../data/models/ad_switch";
import { routes } from "../../../data/route_table";
import { AdvService } from "../../../data/services/adv_service";
import { SharedPreferecesService } from "../../../data/services/shared_preferences_service";
import { UserService } from "../../../data/services/user_service";

/** What decides where the splash screen goes; asked once the services are ready, so the ad and player services answer. */
export interface SplashExit {
  /** An ad-free player always goes home. */
  isAdsFree(): boolean;
  /** The splash placement's ad engine has started and can show its ad. */
  isSplashAdReady(): boolean;
}

/** The splash placement's engine, when it has started. */
function splashAdReady(): boolean {
  const adv = AdvService.to;
  const engine = adv.engine(AdType.SPLASH);
  if (engine === AdEngine.CSJ) return adv.csjEngineStatus === AdEngineStatus.inited;
  if (engine === AdEngine.JUAD) return adv.juadEngineStatus === AdEngineStatus.inited;
  return false;
}

const defaultExit: SplashExit = {
  isAdsFree: () => UserService.to.adsFree,
  isSplashAdReady: splashAdReady,
};

/** The splash screen: waits for the services and the ad engines, asks for consent on Android's first start. */
export class SplashController extends Controller {
  static get to(): SplashController {
    return Get.find(SplashController);
  }

  /** @param privacyDialog the privacy dialog's content, which the splash binding hands from the view. */
  constructor(private readonly privacyDialog: () => ReactNode = () => null) {
    super();
  }

  /** Set by the last step of the start-up sequence. */
  readonly servicesReady = rx(false);
  /** Set by the ad service's start (or its 3-second fallback). */
  readonly adReady = rx(false);
  /** The player declined where the app cannot end itself: the screen explains that consent is needed. */
  readonly consentRefused = rx(false);

  static exit: SplashExit = defaultExit;
  /** Starts the services once consent is given: the app's entry gives it the start-up sequence. */
  static startServices: () => unknown = () => {};

  private _worker: Worker | undefined;
  private _closed = false;

  override onInit(): void {
    sLog.d("onInit");
    this._worker = everAll([this.servicesReady, this.adReady], () => {
      if (this.servicesReady.value && this.adReady.value) this.close();
    });
    if (Os.isAndroid && !SharedPreferecesService.to.isAgreePrivacy) {
      requestAnimationFrame(() => this.askConsent());
    }
  }

  /** Shows the privacy dialog; agreeing stores the consent and starts the services. */
  askConsent(): void {
    if (this._closed) return;
    this.consentRefused.value = false;
    void Nav.dialog<boolean>(() => this.privacyDialog(), {
      dismissible: false,
      willPop: false,
    }).then((result) => {
      if (result === true) {
        SharedPreferecesService.to.isAgreePrivacy = true;
        void SplashController.startServices();
      } else if (result === false && !this._closed) {
        this.consentRefused.value = true;
      }
    });
  }

  /** Leaves for the splash ad when it can be shown, else for home. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    const target =
      !SplashController.exit.isAdsFree() && SplashController.exit.isSplashAdReady()
        ? routes.splashAd
        : routes.home;
    if (Nav.top?.name === routes.splash.name) void Nav.offNamed(target);
    else void Nav.offAllNamed(target);
  }

  override onClose(): void {
    this._closed = true;
    this._worker?.dispose();
  }
}
