import type { PluginListenerHandle } from "@capacitor/core";

/** What the analytics SDK's start needs. */
export interface UmengInitOptions {
  appKey: string;
  channel: string;
  pushSecret: string;
  isDebug: boolean;
}

/** The texts of the one-key login page. */
export interface UmengLoginTokenOptions {
  isAgreed: boolean;
  privacyTitle: string;
  privacyURL: string;
}

/** The native side's calls into the app, each delivered as a plug-in event. */
export const UMENG_CALLS = [
  "onPushPushRegisterSuccess",
  "onPushPushRegisterError",
  "lanuchApp",
  "getToken",
  "isSupport",
  "onFail",
] as const;
export type UmengCall = (typeof UMENG_CALLS)[number];

/** An event's payload: the native call's argument as it came. */
export interface UmengEvent {
  value?: unknown;
}

/**
 * The analytics plug-in: the analytics SDK and its one-key phone login. On
 * Android "isSupport" and "getLoginToken" are answered later by the events
 * "isSupport", "getToken" or "onFail"; on iOS their replies carry the answer.
 */
export interface UmengNative {
  init(options: UmengInitOptions): Promise<unknown>;
  onEvent(options: { event: string }): Promise<unknown>;
  onPageStart(options: { page: string }): Promise<unknown>;
  onPageEnd(options: { page: string }): Promise<unknown>;
  setVerifySDKInfo(options: { secretKey: string }): Promise<unknown>;
  isSupport(): Promise<{ value?: boolean | null }>;
  getVerifyId(): Promise<{ value?: string | null }>;
  getLoginToken(options: UmengLoginTokenOptions): Promise<{ value?: string | null }>;
  addListener(eventName: UmengCall, fn: (event: UmengEvent) => void): Promise<PluginListenerHandle>;
}
