/*
 * Checks the app side of the ad plug-in against a fake native side held in the module variable
 * `native`. A test goes in two directions: it calls `CsjPlugin` and reads the strings the fake
 * logged, or it raises an event on the fake and watches what the streams publish. A fresh fake and
 * a fresh `init` come before each test, so the log begins with the init line and no play is under
 * way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FINGERS_CLEAR_MS, resetFingers, watchFingers } from "../../kit/fingers";
import { CsjBusyError, CsjPlugin } from "./csj_plugin";
import { CSJ_CALLS, type CsjCall, type CsjEvent, type CsjNative } from "./definitions";

/** A native side the test drives: its calls into the app come as events. */
class FakeCsj implements CsjNative {
  readonly sent: string[] = [];
  private listeners = new Map<string, ((e: CsjEvent) => void)[]>();
  /**
   * Swapped by a test to make a show fail; the log line is written before it runs.
   */
  showResult: () => Promise<unknown> = async () => ({});
  async init(o: { appID: string; isDebug: boolean }) {
    this.sent.push(`init ${o.appID} ${o.isDebug}`);
    return {};
  }
  async showRewardVideo(o: { slotID: string; userID: string; extra: string }) {
    this.sent.push(`showRewardVideo ${JSON.stringify(o)}`);
    return this.showResult();
  }
  async showFullScreenVideoAd(o: { slotID: string; isPortraitUp: boolean }) {
    this.sent.push(`showFullScreenVideoAd ${JSON.stringify(o)}`);
    return this.showResult();
  }
  async addListener(name: CsjCall, fn: (e: CsjEvent) => void) {
    // A new array replaces the old one, so a loop in `call` keeps going over the list it began
    // with.
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn]);
    return {
      remove: async () => {
        this.listeners.set(
          name,
          (this.listeners.get(name) ?? []).filter((f) => f !== fn),
        );
      },
    };
  }
  call(name: string, value?: unknown) {
    for (const fn of this.listeners.get(name) ?? []) fn({ value });
  }
}

let native: FakeCsj;

beforeEach(async () => {
  native = new FakeCsj();
  // Comes before `init`, because `init` registers its listeners on whichever native side is set;
  // this call also clears streams left by the preceding test.
  CsjPlugin.useNativeForTest(native);
  await CsjPlugin.init("app-1");
});

afterEach(() => {
  CsjPlugin.useNativeForTest(undefined);
});

describe("the SDK's calls as streams", () => {
  it("a close with a map publishes one bare event", () => {
    const seen: unknown[] = [];
    CsjPlugin.onRewardVideoDidClose.listen((v) => seen.push(v));
    native.call("rewardVideoDidClose", { verify: true, amount: 1 });
    expect(seen).toEqual([undefined]);
  });

  it("an error publishes its text unchanged; one without a text publishes nothing", () => {
    const seen: string[] = [];
    CsjPlugin.onRewardVideoError.listen((t) => seen.push(t));
    // Its value is an object and not a text, so `onCall` returns before it publishes.
    native.call("rewardVideoError", { code: 5 });
    native.call("rewardVideoError");
    native.call("rewardVideoError", "加载失败 40021");
    expect(seen).toEqual(["加载失败 40021"]);
  });

  it("an event while nobody listens is lost; unlisted calls do nothing", () => {
    native.call("rewardVideoDidClickSkip");
    native.call("somethingElse", "x");
    const seen: unknown[] = [];
    CsjPlugin.onRewardVideoDidClickSkip.listen((v) => seen.push(v));
    expect(seen).toEqual([]);
  });

  it("dispose closes all nineteen; init opens them again", async () => {
    await CsjPlugin.dispose();
    // Lists the calls still open, so an empty array means all are closed.
    expect(CSJ_CALLS.filter((c) => !CsjPlugin.isClosed(c))).toEqual([]);
    await CsjPlugin.init("app-1");
    expect(CSJ_CALLS.filter((c) => CsjPlugin.isClosed(c))).toEqual([]);
    const seen: unknown[] = [];
    CsjPlugin.onFullscreenVideoAdDidClose.listen((v) => seen.push(v));
    native.call("fullscreenVideoAdDidClose");
    // `init` ran twice here; were the first run's listener still registered, this one event would
    // be published twice.
    expect(seen).toHaveLength(1);
  });
});

describe("the calls to the SDK", () => {
  it("sends its fixed arguments; the full-screen method has a capital S", async () => {
    await CsjPlugin.showRewardVideo("945", '{"ID":1}', "42");
    // A resolved show still counts as playing; without this close the next show would reject with
    // `CsjBusyError`.
    native.call("rewardVideoDidClose");
    await CsjPlugin.showFullscreenVideoAd("947");
    expect(native.sent).toEqual([
      "init app-1 false",
      'showRewardVideo {"slotID":"945","userID":"42","extra":"{\\"ID\\":1}"}',
      'showFullScreenVideoAd {"slotID":"947","isPortraitUp":true}',
    ]);
  });

  it("refuses a show while another plays, until that play ends", async () => {
    await CsjPlugin.showRewardVideo("945", "{}", "1");
    await expect(CsjPlugin.showFullscreenVideoAd("947")).rejects.toBeInstanceOf(CsjBusyError);
    native.call("rewardVideoDidClickSkip");
    await expect(CsjPlugin.showFullscreenVideoAd("947")).resolves.toBeDefined();
  });

  it("a failed show frees the player for the next one", async () => {
    native.showResult = async () => {
      throw new Error("no fill");
    };
    await expect(CsjPlugin.showRewardVideo("945", "{}", "1")).rejects.toThrow("no fill");
    native.showResult = async () => ({});
    // The rejection cleared the playing mark, or this call would be refused as busy.
    await expect(CsjPlugin.showRewardVideo("945", "{}", "1")).resolves.toBeDefined();
  });
});

describe("a show while a finger is down", () => {
  const pointer = (type: string) => {
    const e = new Event(type);
    Object.assign(e, { pointerId: 7, pointerType: "touch" });
    window.dispatchEvent(e);
  };

  afterEach(() => {
    resetFingers();
    vi.useRealTimers();
  });

  it.each([
    ["reward video", () => CsjPlugin.showRewardVideo("945", "{}", "1"), "showRewardVideo"],
    ["full-screen video", () => CsjPlugin.showFullscreenVideoAd("947"), "showFullScreenVideoAd"],
  ])("the %s reaches the SDK only 500 ms after the finger lifted", async (_, show, call) => {
    // `performance` is faked along with the timers, so time read from it moves on with the
    // advanced clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    watchFingers();
    resetFingers();
    pointer("pointerdown");
    // Not awaited yet: the promise stays pending while the finger is down, and waiting here would
    // block the test.
    const shown = show();
    const calls = () => native.sent.filter((s) => s.startsWith(call));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(calls()).toEqual([]);
    pointer("pointerup");
    // One millisecond short of the limit nothing is sent, and the next millisecond releases the
    // call, which pins the boundary: 499 no, 500 yes.
    await vi.advanceTimersByTimeAsync(FINGERS_CLEAR_MS - 1);
    expect(calls()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await shown;
    expect(calls()).toHaveLength(1);
  });
});
