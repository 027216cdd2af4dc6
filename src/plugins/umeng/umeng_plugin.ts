/*
 * Connects the app to the analytics plug-in in both directions. Outgoing events and page visits go
 * straight to the native side, while incoming calls pass through one handler that feeds the
 * streams and then the login half. The module variables hold the current plug-in, its listener
 * handles and the streams.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import { Subject } from "../../kit";
import { UMENG_CALLS, type UmengEvent, type UmengNative } from "./definitions";
import { Umeng } from "./index";
import { UmengVerify } from "./umeng_verify";

let native: UmengNative = Umeng;
let handles: Promise<PluginListenerHandle>[] = [];
let pushRegisterSuccess: Subject<string> | undefined;
let pushRegisterError: Subject<string> | undefined;
let launchApp: Subject<unknown> | undefined;

/**
 * Push results reach their streams only as strings. Every call, whatever its argument, also goes
 * on to UmengVerify, which picks out the login answers.
 */
function onCall(method: string, event: UmengEvent | undefined): void {
  const arg = event?.value;
  if (method === "onPushPushRegisterSuccess" && typeof arg === "string") {
    UmengPlugin.onPushPushRegisterSuccess.add(arg);
  } else if (method === "onPushPushRegisterError" && typeof arg === "string") {
    UmengPlugin.onPushPushRegisterError.add(arg);
  } else if (method === "lanuchApp") {
    UmengPlugin.onLaunchApp.add(arg);
  }
  UmengVerify.callHandler(method, arg);
}

/** The app side of the analytics SDK: start, events and screen visits, and the SDK's calls. */
export const UmengPlugin = {
  /** Gives the verify half its channel, installs the call handler, then starts the SDK. */
  async init(appKey: string, channel: string, privacyURL: string): Promise<void> {
    // Channel and handler come before the native start, so that a call made during the start finds
    // a listener.
    UmengVerify.setChannel(native, privacyURL);
    UmengPlugin.setCallback();
    await native.init({ appKey, channel, pushSecret: "", isDebug: false });
  },

  setCallback(): void {
    // The new listeners are registered before the old ones are removed, which leaves no gap. A
    // handle is a promise, so removal waits for its registration to finish.
    const old = handles;
    handles = UMENG_CALLS.map((call) => native.addListener(call, (e) => onCall(call, e)));
    for (const h of old) void h.then((x) => x.remove()).catch(() => {});
  },

  onEvent(event: string): void {
    // Nothing waits for this call and its failure is dropped, so analytics cannot disturb the
    // caller.
    void native.onEvent({ event }).catch(() => {});
  },

  onPageStart(page: string): void {
    void native.onPageStart({ page }).catch(() => {});
  },

  onPageEnd(page: string): void {
    void native.onPageEnd({ page }).catch(() => {});
  },

  get onPushPushRegisterSuccess(): Subject<string> {
    // Made on first use, so a subscriber may come before init.
    pushRegisterSuccess ??= new Subject<string>();
    return pushRegisterSuccess;
  },
  get onPushPushRegisterError(): Subject<string> {
    pushRegisterError ??= new Subject<string>();
    return pushRegisterError;
  },
  get onLaunchApp(): Subject<unknown> {
    launchApp ??= new Subject<unknown>();
    return launchApp;
  },

  dispose(): void {
    pushRegisterSuccess?.close();
    pushRegisterError?.close();
    launchApp?.close();
  },

  /** Tests: talk to this plug-in instead of the registered one. */
  useNativeForTest(plugin: UmengNative | undefined): void {
    native = plugin ?? Umeng;
    // Forgets the old handles without removing their listeners, so the next setCallback touches
    // only the new plug-in.
    handles = [];
    pushRegisterSuccess = undefined;
    pushRegisterError = undefined;
    launchApp = undefined;
    UmengVerify.setChannel(undefined, "");
  },
};
