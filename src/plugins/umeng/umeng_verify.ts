import { Os } from "../../platform/os";
import { Completer } from "../../utils/completer";
import { sLog } from "../../utils/logger";
import type { UmengNative } from "./definitions";

/** The one-key page's privacy link text. */
export const PRIVACY_TITLE = "《Plenvo隐私协议》";

/**
 * The native side answers Android's requests later, or never: a wait ends
 * after this long, so the sign-in falls back to the login page.
 */
export const SUPPORT_TIMEOUT_MS = 10_000;
export const TOKEN_TIMEOUT_MS = 120_000;

export class UmengTimeoutError extends Error {
  override name = "UmengTimeoutError";
}

let channel: UmengNative | undefined;
let privacyURL = "";
let isSupportCompleter: Completer<boolean> | undefined;
let getTokenCompleter: Completer<string> | undefined;

function inFlight<T>(c: Completer<T> | undefined): boolean {
  return c !== undefined && !c.isCompleted;
}

/** A pending answer that fails on its own after `ms`. */
function pending<T>(ms: number, what: string): Completer<T> {
  const c = new Completer<T>();
  const timer = setTimeout(() => c.completeError(new UmengTimeoutError(`${what} timed out`)), ms);
  c.promise.then(
    () => clearTimeout(timer),
    () => clearTimeout(timer),
  );
  return c;
}

/** The one-key login half of the analytics plug-in. */
export const UmengVerify = {
  /** Set by `UmengPlugin.init`; until then nothing is sent. */
  setChannel(c: UmengNative | undefined, privacyPage: string): void {
    channel = c;
    privacyURL = privacyPage;
    isSupportCompleter = undefined;
    getTokenCompleter = undefined;
  },

  /** Sent, not waited for. */
  async setVerifySDKInfo(secretKey: string): Promise<void> {
    void channel?.setVerifySDKInfo({ secretKey }).catch(() => {});
  },

  /** Android: one question in flight; a second answers false at once and sends nothing. */
  async isSupport(): Promise<boolean | undefined> {
    const c = channel;
    if (!c) return undefined;
    if (!Os.isAndroid) return (await c.isSupport()).value ?? undefined;
    if (inFlight(isSupportCompleter)) return false;
    const p = pending<boolean>(SUPPORT_TIMEOUT_MS, "isSupport");
    isSupportCompleter = p;
    void c.isSupport().catch((err: unknown) => p.completeError(err));
    return p.promise;
  },

  async getVerifyID(): Promise<string | undefined> {
    const c = channel;
    if (!c) return undefined;
    return (await c.getVerifyId()).value ?? undefined;
  },

  /** Android: one request in flight; a second answers "" at once and sends nothing. */
  async getLoginToken(isAgreed: boolean): Promise<string | undefined> {
    const c = channel;
    const options = { isAgreed, privacyTitle: PRIVACY_TITLE, privacyURL };
    if (!Os.isAndroid) {
      sLog.d(`getLoginToken  isAgreed ${isAgreed}`);
      if (!c) return undefined;
      return (await c.getLoginToken(options)).value ?? undefined;
    }
    if (!c) return undefined;
    if (inFlight(getTokenCompleter)) {
      sLog.d("getLoginToken must request only once!");
      return "";
    }
    const p = pending<string>(TOKEN_TIMEOUT_MS, "getLoginToken");
    getTokenCompleter = p;
    void c.getLoginToken(options).catch((err: unknown) => p.completeError(err));
    return p.promise;
  },

  /** The native side's answers to Android's pending requests. */
  callHandler(method: string, arg: unknown): void {
    sLog.d(`^^^ call.method ${method}`);
    if (method === "getToken") {
      // The token is a credential: its length only.
      const token = typeof arg === "string" ? arg : "";
      sLog.d(`getToken ${token.length} chars `);
      if (inFlight(getTokenCompleter)) getTokenCompleter?.complete(token);
      return;
    }
    if (method === "isSupport") {
      sLog.d(`isSupport ${String(arg)} `);
      if (inFlight(isSupportCompleter)) isSupportCompleter?.complete(arg === true);
      return;
    }
    if (method === "onFail") {
      sLog.d(`onFail ${String(arg)} `);
      if (arg === undefined || arg === null) return;
      if (inFlight(isSupportCompleter)) isSupportCompleter?.completeError(arg);
      if (inFlight(getTokenCompleter)) getTokenCompleter?.completeError(arg);
    }
  },
};
