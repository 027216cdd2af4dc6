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

/** The analytics plug-in: the analytics SDK and its one-key phone login. */
export interface UmengPluginApi {
  init(options: UmengInitOptions): Promise<void>;
  onEvent(options: { event: string }): Promise<void>;
  onPageStart(options: { page: string }): Promise<void>;
  onPageEnd(options: { page: string }): Promise<void>;
  setVerifySDKInfo(options: { secretKey: string }): Promise<void>;
  /** Whether this device can sign in with its phone number in one step. */
  isSupport(): Promise<{ value: boolean }>;
  /** The verify id of a one-key attempt; empty when there is none. */
  getVerifyId(): Promise<{ value: string }>;
  /** Shows the SDK's one-key page; the login token, or a failure. */
  getLoginToken(options: UmengLoginTokenOptions): Promise<{ value: string }>;
}
