import { Config } from "../../../config";
import { Get, Service } from "../../../kit";
import { Os } from "../../../platform/os";
import { UmengPlugin } from "../../../plugins/umeng/umeng_plugin";
import { UmengVerify } from "../../../plugins/umeng/umeng_verify";
import { AppChannel } from "../../../utils/app_channel";
import { describeError, sLog } from "../../../utils/logger";
import { AppService } from "./app_service";

/** The privacy policy the one-key page links to, on the maker's web host. */
const PRIVACY_URL = "https://www.plenvo.com/agreements/privacy.html";

/** What the sign-in needs of the one-key login. */
export interface OneKeyLogin {
  isOneKeyLoginSupport(): Promise<boolean>;
  getOneKeyLoginVerifyID(): Promise<string | undefined>;
  /** Shows the one-key page; the login token, or a failure. */
  onOneKeyLogin(isAgreed: boolean): Promise<string | undefined>;
}

/** The analytics SDK and its one-key login: the one entry the rest of the app uses. */
export class UmengService extends Service {
  static get to(): UmengService {
    return Get.find(UmengService);
  }

  /** Starts the SDK; a failure is logged and the service still registers. */
  async init(): Promise<this> {
    sLog.d("UmengService init start");
    const platform = Os.isAndroid ? "android" : "ios";
    if (Os.isAndroid) void AppChannel.initUmeng().catch(() => {});
    try {
      const channel = AppService.to.channel ?? "";
      await UmengPlugin.init(Config.umengAppID[platform], channel, PRIVACY_URL);
      await UmengVerify.setVerifySDKInfo(Config.umengVeritfySecretKey[platform]);
    } catch (err) {
      sLog.e(`UmengPlugin init error: ${describeError(err)}`);
    }
    return this;
  }

  override onInit(): void {
    sLog.w("UmengService onInit");
  }

  override onClose(): void {
    UmengPlugin.dispose();
  }

  onEvent(event: string): void {
    sLog.d(`UmengService onEvent ${event}`);
    UmengPlugin.onEvent(event);
  }

  onPageStart(page: string): void {
    sLog.d(`UmengService onPageStart ${page}`);
    UmengPlugin.onPageStart(page);
  }

  onPageEnd(page: string): void {
    sLog.d(`UmengService onPageEnd ${page}`);
    UmengPlugin.onPageEnd(page);
  }

  /** Nothing, and any failure, count as not supported. */
  async isOneKeyLoginSupport(): Promise<boolean> {
    try {
      return (await UmengVerify.isSupport()) === true;
    } catch {
      return false;
    }
  }

  getOneKeyLoginVerifyID(): Promise<string | undefined> {
    return UmengVerify.getVerifyID();
  }

  onOneKeyLogin(): Promise<string | undefined> {
    const agreed = AppService.to.isAgreePrivacy;
    return UmengVerify.getLoginToken(agreed);
  }
}

/** The sign-in's one-key login through the analytics service. */
export function umengOneKeyLogin(umeng: UmengService): OneKeyLogin {
  return {
    isOneKeyLoginSupport: async () => umeng.isOneKeyLoginSupport(),
    getOneKeyLoginVerifyID: async () => umeng.getOneKeyLoginVerifyID(),
    onOneKeyLogin: async () => umeng.onOneKeyLogin(),
  };
}

/** No one-key login (no analytics service): the sign-in offers the other ways. */
export const noOneKeyLogin: OneKeyLogin = {
  isOneKeyLoginSupport: async () => false,
  getOneKeyLoginVerifyID: async () => undefined,
  onOneKeyLogin: async () => undefined,
};
