/*
 * Checks which native calls AppChannel makes on each platform, how it hands native events to its
 * listeners, and that the web plugin resolves every call. The tests set a platform and a recording
 * plugin, use the static AppChannel, then compare the recorded names or received events. Platform
 * and plugin are shared module state, so they are put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Os, type OsName } from "../platform/os";
import type { SudokuPlugin, ToAppOrMarketOptions } from "../plugins/sudoku";
import { SudokuWeb } from "../plugins/sudoku/web";
import { AppChannel } from "./app_channel";

/** The native side: records the calls and lets the test send its events. */
function nativeSide() {
  const sent: string[] = [];
  let target: ToAppOrMarketOptions | undefined;
  const listeners = new Map<string, () => void>();
  const plugin: SudokuPlugin = {
    appReview: async () => sent.push("appReview"),
    toMarket: async () => sent.push("toMarket"),
    initUmeng: async () => {
      sent.push("initUmeng");
    },
    toAppOrMarket: async (o) => {
      sent.push("toAppOrMarket");
      target = o;
    },
    requestIDFA: async () => sent.push("requestIDFA"),
    setNavigationBarVisible: async () => {
      sent.push("setNavigationBarVisible");
    },
    // Keeps one callback per event name, so a second registration under the same name replaces the
    // first. Delivery to several listeners must therefore happen inside AppChannel.
    addListener: async (name, fn) => {
      listeners.set(name, fn);
      return { remove: async () => void listeners.delete(name) };
    },
  };
  // `target` is returned as a function because the variable is assigned later; a plain property
  // would stay undefined. `call` does nothing for a name without a callback.
  return { plugin, sent, target: () => target, call: (name: string) => listeners.get(name)?.() };
}

function on(os: OsName) {
  Os.setForTest(os);
  const native = nativeSide();
  AppChannel.setPluginForTest(native.plugin);
  return native;
}

/**
 * A zero timer fires after the pending promise callbacks have run, so work that was started but
 * not awaited can finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  Os.setForTest(undefined);
  AppChannel.setPluginForTest(undefined);
});

describe("AppChannel calls", () => {
  it("on Android, appReview opens the store page and still fails", async () => {
    const native = on("android");
    await expect(AppChannel.appReview()).rejects.toThrow("appReview only support IOS");
    await settle();
    expect(native.sent).toEqual(["toMarket"]);
  });

  it.each([
    ["ios", ["appReview", "requestIDFA"]],
    ["android", ["toMarket", "initUmeng", "toAppOrMarket"]],
    ["web", []],
  ] as const)("on %s sends only its own calls", async (os, expected) => {
    const native = on(os);
    // On Android appReview itself ends in toMarket, as the test above shows, so calling it would
    // record that name twice. allSettled lets calls that reject on the wrong platform pass without
    // ending the test.
    await Promise.allSettled([
      os === "android" ? Promise.resolve() : AppChannel.appReview(),
      AppChannel.toMarket(),
      AppChannel.initUmeng(),
      AppChannel.toAppOrAndroidMarketWithTarget(),
      AppChannel.requestIDFA(),
    ]);
    expect(native.sent.sort()).toEqual([...expected].sort());
  });

  it("fails requestIDFA off iOS and passes a native failure on unchanged", async () => {
    on("android");
    await expect(AppChannel.requestIDFA()).rejects.toThrow("requestIDFA only support IOS");
    const native = on("ios");
    native.plugin.requestIDFA = () => Promise.reject(new Error("denied by the system"));
    await expect(AppChannel.requestIDFA()).rejects.toThrow("denied by the system");
  });

  it("asks Android for the sibling app with the market as fallback", async () => {
    const native = on("android");
    await AppChannel.toAppOrAndroidMarketWithTarget();
    expect(native.target()?.useMarketDownload).toBe(true);
    expect(native.target()?.targetPkgOrUrl).not.toBe("");
  });
});

describe("AppChannel events from the native side", () => {
  it("delivers each event to every listener and drops it without one", async () => {
    const native = on("ios");
    // Sent before init, when no callback is registered yet. The later one arrives after init but
    // before anyone listens, and must not throw.
    native.call("ios_resume");
    AppChannel.init();
    await settle();
    expect(() => native.call("ios_resume")).not.toThrow();
    const a: string[] = [];
    const b: string[] = [];
    AppChannel.onIOSResume.listen(() => a.push("resume"));
    AppChannel.onIOSResume.listen(() => b.push("resume"));
    AppChannel.onIOSPause.listen(() => a.push("pause"));
    native.call("ios_pause");
    native.call("ios_resume");
    native.call("something_else");
    // The earlier resume events are not replayed: `a` starts with pause, and `b` sees just the one
    // resume sent after it subscribed.
    expect([a, b]).toEqual([["pause", "resume"], ["resume"]]);
  });

  it("stops delivering after dispose", async () => {
    const native = on("ios");
    AppChannel.init();
    await settle();
    const got: string[] = [];
    AppChannel.onIOSPause.listen(() => got.push("pause"));
    AppChannel.dispose();
    // Gives an asynchronous removal time to finish before the event is sent.
    await settle();
    native.call("ios_pause");
    expect(got).toEqual([]);
  });
});

describe("the web implementation of the sudoku plugin", () => {
  it("settles every call at once", async () => {
    const web = new SudokuWeb();
    const results = await Promise.allSettled([
      web.appReview(),
      web.toMarket(),
      web.initUmeng(),
      web.toAppOrMarket({ targetPkgOrUrl: "x", deepLink: "y", useMarketDownload: true }),
      web.requestIDFA(),
    ]);
    // Stricter than settling: a single rejected call fails the test.
    expect(results.every((r) => r.status === "fulfilled")).toBe(true);
  });
});
