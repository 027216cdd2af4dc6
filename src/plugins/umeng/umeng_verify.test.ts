/*
 * Checks the one-key login, the replies on iOS and the analytics service against a fake native
 * side. The fake logs each request in a list and lets a test fire native calls by hand, so both
 * directions can be checked. Each test starts on Android with the plug-in initialised and the list
 * emptied, and the platform, timers, log and plug-in are put back afterwards. A login request
 * stays pending until the test fires its answer or moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppService } from "../../app/data/services/app_service";
import { UmengService } from "../../app/data/services/umeng_service";
import { Get } from "../../kit";
import { TestDeviceInfo } from "../../platform/device_info";
import { Os } from "../../platform/os";
import { AppChannel } from "../../utils/app_channel";
import { setLogEnabled, setLogOutput } from "../../utils/logger";
import type { UmengCall, UmengEvent, UmengNative } from "./definitions";
import { UmengPlugin } from "./umeng_plugin";
import { SUPPORT_TIMEOUT_MS, TOKEN_TIMEOUT_MS, UmengVerify } from "./umeng_verify";

/** A native side the test drives; Android answers by calls back, iOS by replies. */
class FakeUmeng implements UmengNative {
  readonly sent: string[] = [];
  private listeners = new Map<string, ((e: UmengEvent) => void)[]>();
  iosSupport: boolean | null = null;
  /**
   * Logs the bare method name, or the name and its argument as JSON, which lets the tests compare
   * whole calls and their order as strings.
   */
  private note(method: string, arg?: unknown) {
    this.sent.push(arg === undefined ? method : `${method} ${JSON.stringify(arg)}`);
  }
  async init(o: object) {
    this.note("init", o);
  }
  async onEvent(o: object) {
    this.note("onEvent", o);
  }
  async onPageStart(o: object) {
    this.note("onPageStart", o);
  }
  async onPageEnd(o: object) {
    this.note("onPageEnd", o);
  }
  async setVerifySDKInfo(o: object) {
    this.note("setVerifySDKInfo", o);
  }
  async isSupport() {
    this.note("isSupport");
    // The empty Android reply carries no answer: the request stays open until the test fires the
    // event.
    return Os.isAndroid ? {} : { value: this.iosSupport };
  }
  async getVerifyId() {
    return { value: "vid-1" };
  }
  async getLoginToken(o: object) {
    this.note("getLoginToken", o);
    return Os.isAndroid ? {} : { value: "ios-token" };
  }
  async addListener(name: UmengCall, fn: (e: UmengEvent) => void) {
    this.note(`listen ${name}`);
    // Appends rather than replaces, so several listeners for one name are all called.
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn]);
    return { remove: async () => {} };
  }
  call(name: string, value?: unknown) {
    // A call without a value delivers an event with no value field, as for a native call without
    // an argument.
    for (const fn of this.listeners.get(name) ?? []) fn(value === undefined ? {} : { value });
  }
}

let native: FakeUmeng;
let lines: string[];

beforeEach(async () => {
  Os.setForTest("android");
  native = new FakeUmeng();
  // Must come before init, which registers its listeners on whichever plug-in is current.
  UmengPlugin.useNativeForTest(native);
  lines = [];
  setLogEnabled(true);
  setLogOutput((_level, line) => lines.push(line));
  await UmengPlugin.init("key", "huawei", "https://www.plenvo.com/agreements/privacy.html");
  // Drops the listener registrations and the init call of the set-up, so a test sees only its own
  // requests.
  native.sent.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
  UmengPlugin.useNativeForTest(undefined);
  Os.setForTest(undefined);
  setLogOutput(undefined);
  setLogEnabled(false);
  Get.reset();
});

describe("the one-key login on Android", () => {
  it("a second support question answers false at once and sends nothing", async () => {
    // Not awaited on purpose: the first question has to be pending when the second is asked.
    const first = UmengVerify.isSupport();
    expect(await UmengVerify.isSupport()).toBe(false);
    native.call("isSupport", true);
    expect(await first).toBe(true);
    expect(native.sent).toEqual(["isSupport"]);
  });

  it('a second token request answers "" and says so', async () => {
    const first = UmengVerify.getLoginToken(true);
    expect(await UmengVerify.getLoginToken(true)).toBe("");
    expect(lines).toContainEqual(expect.stringContaining("getLoginToken must request only once!"));
    native.call("getToken", "tok-secret-123");
    expect(await first).toBe("tok-secret-123");
    expect(native.sent).toEqual([
      'getLoginToken {"isAgreed":true,"privacyTitle":"《Plenvo隐私协议》","privacyURL":"https://www.plenvo.com/agreements/privacy.html"}',
    ]);
    // The token is a credential: the log has its length only.
    expect(lines.some((l) => l.includes("tok-secret-123"))).toBe(false);
    // "tok-secret-123" has 14 characters.
    expect(lines).toContainEqual(expect.stringContaining("getToken 14 chars"));
  });

  it("one onFail fails both pending requests", async () => {
    const support = UmengVerify.isSupport();
    const token = UmengVerify.getLoginToken(false);
    // One event has to settle both promises. They reject with the bare code string and not an
    // Error, hence toBe.
    native.call("onFail", "600011");
    await expect(support).rejects.toBe("600011");
    await expect(token).rejects.toBe("600011");
  });

  it('"getToken" without an argument gives ""; without a pending request it changes nothing', async () => {
    // Nothing is pending here, so this value must not be kept and handed to the request that
    // follows.
    native.call("getToken", "stray");
    const token = UmengVerify.getLoginToken(true);
    native.call("getToken");
    expect(await token).toBe("");
  });

  it("waits fail after 10 s (support) and 120 s (token), and the next request is sent", async () => {
    // The fake clock has to be in place before the requests set their time limits.
    vi.useFakeTimers();
    const svc = new UmengService();
    const support = svc.isOneKeyLoginSupport();
    const token = UmengVerify.getLoginToken(true);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const tokenFailed = expect(token).rejects.toThrow("timed out");
    await vi.advanceTimersByTimeAsync(SUPPORT_TIMEOUT_MS);
    // The service turns the timed-out question into false, where UmengVerify itself would reject.
    expect(await support).toBe(false);
    // 10 s have already passed, so the remaining 110 s bring the token request to its limit of 120
    // s.
    await vi.advanceTimersByTimeAsync(TOKEN_TIMEOUT_MS - SUPPORT_TIMEOUT_MS);
    await tokenFailed;
    void UmengVerify.isSupport();
    // One request from before the time-out and one after it: had the first still counted as
    // pending, the second would not have been sent.
    expect(native.sent.filter((s) => s === "isSupport")).toHaveLength(2);
  });
});

describe("iOS replies", () => {
  it.each([
    [null, false],
    [true, true],
    [false, false],
  ])("a support reply of %s counts as %s", async (reply, supported) => {
    // The set-up has already run as Android; the platform is read at each request, so switching
    // here is enough.
    Os.setForTest("ios");
    native.iosSupport = reply;
    expect(await new UmengService().isOneKeyLoginSupport()).toBe(supported);
  });

  it("the token is the reply", async () => {
    Os.setForTest("ios");
    expect(await UmengVerify.getLoginToken(true)).toBe("ios-token");
  });
});

describe("the analytics service", () => {
  it("starts in order: Android's pre-start first, then the handler, then init, then the secret", async () => {
    // Forgets the handles from the set-up, so that the service's own start registers its listeners
    // afresh.
    UmengPlugin.useNativeForTest(native);
    native.sent.length = 0;
    const initUmeng = vi.spyOn(AppChannel, "initUmeng").mockImplementation(async () => {
      native.sent.push("AppChannel.initUmeng");
    });
    // The root makes the app service, whose store channel it reads, first.
    Get.put(new AppService(new TestDeviceInfo()));
    await new UmengService().init();
    expect(initUmeng).toHaveBeenCalledOnce();
    expect(native.sent[0]).toBe("AppChannel.initUmeng");
    expect(native.sent[1]).toBe("listen onPushPushRegisterSuccess");
    // Entry 0 is the pre-start and entries 1 to 6 are the six listener registrations, so the start
    // and the secret follow from entry 7.
    expect(native.sent.slice(7)).toEqual([
      'init {"appKey":"","channel":"","pushSecret":"","isDebug":false}',
      'setVerifySDKInfo {"secretKey":""}',
    ]);
  });

  it("sends events as {event} and screens as {page}; the launch call reaches its stream", () => {
    const svc = new UmengService();
    svc.onEvent("eventNLBEntry");
    svc.onPageStart("/credits-shop");
    svc.onPageEnd("/credits-shop");
    expect(native.sent).toEqual([
      'onEvent {"event":"eventNLBEntry"}',
      'onPageStart {"page":"/credits-shop"}',
      'onPageEnd {"page":"/credits-shop"}',
    ]);
    const launches: unknown[] = [];
    UmengPlugin.onLaunchApp.listen((v) => launches.push(v));
    native.call("lanuchApp", { from: "push" });
    // Listeners exist only for the names in UMENG_CALLS, which has "lanuchApp", so this call
    // reaches no one and the stream keeps its single entry.
    native.call("launchApp", "misspelt the other way");
    expect(launches).toEqual([{ from: "push" }]);
  });
});
