import { WebPlugin } from "@capacitor/core";
import type { UmengInitOptions, UmengLoginTokenOptions, UmengPluginApi } from "./definitions";

/**
 * A browser has no analytics SDK and no one-key login: every call settles at
 * once, one-key login reports "not available", so the player gets the
 * password sign-in without waiting.
 */
export class UmengWeb extends WebPlugin implements UmengPluginApi {
  async init(_options: UmengInitOptions): Promise<void> {}
  async onEvent(_options: { event: string }): Promise<void> {}
  async onPageStart(_options: { page: string }): Promise<void> {}
  async onPageEnd(_options: { page: string }): Promise<void> {}
  async setVerifySDKInfo(_options: { secretKey: string }): Promise<void> {}
  async isSupport(): Promise<{ value: boolean }> {
    return { value: false };
  }
  async getVerifyId(): Promise<{ value: string }> {
    return { value: "" };
  }
  async getLoginToken(_options: UmengLoginTokenOptions): Promise<{ value: string }> {
    throw this.unavailable("one-key login is not available here");
  }
}
