import { UmengPlugin } from "./index";

/** What the sign-in needs of the one-key login; every failure reads as "no". */
export interface OneKeyLogin {
  isOneKeyLoginSupport(): Promise<boolean>;
  getOneKeyLoginVerifyID(): Promise<string | undefined>;
  /** Shows the one-key page; the login token, or undefined. */
  onOneKeyLogin(isAgreed: boolean): Promise<string | undefined>;
}

const PRIVACY_TITLE = "《Plenvo隐私协议》";

/** The one-key login of the analytics plug-in. */
export function pluginOneKeyLogin(privacyURL: string): OneKeyLogin {
  return {
    async isOneKeyLoginSupport() {
      try {
        return (await UmengPlugin.isSupport()).value === true;
      } catch {
        return false;
      }
    },
    async getOneKeyLoginVerifyID() {
      try {
        return (await UmengPlugin.getVerifyId()).value;
      } catch {
        return undefined;
      }
    },
    async onOneKeyLogin(isAgreed) {
      try {
        return (
          await UmengPlugin.getLoginToken({ isAgreed, privacyTitle: PRIVACY_TITLE, privacyURL })
        ).value;
      } catch {
        return undefined;
      }
    },
  };
}
