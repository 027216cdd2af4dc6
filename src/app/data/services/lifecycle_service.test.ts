/*
 * Drives `LifecycleService` with a fake platform and a fake clock and checks what a return to the
 * app sets off: the returning player's ad, the move of the daily views to a new day and, on iOS,
 * the pause and resume of the WebSocket. Tests emit states through `TestLifecycle` and move the
 * clock in between, so an absence is the gap between "paused" and "resumed". `setup` puts the
 * preferences in place before the service and stubs the ad service to record each showing.
 */
import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type RankingItem,
  RankingItemSchema,
  RankingResponseSchema,
} from "../../../gen/response/ranking_pb";
import { Get, rx } from "../../../kit";
import { TestLifecycle } from "../../../platform/lifecycle";
import { Os } from "../../../platform/os";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import type { SudokuPlugin } from "../../../plugins/sudoku";
import { AppChannel } from "../../../utils/app_channel";
import { setLogEnabled } from "../../../utils/logger";
import { socketOnceMade } from "../../testing/services";
import { APIResponse } from "../models/api_response";
import { stubAdv } from "./adv/testing";
import { type DailyViews, LifecycleService } from "./lifecycle_service";
import { SharedPreferecesService } from "./shared_preferences_service";
import { WebSocketService } from "./web_socket_service";

const DAY = 24 * 60 * 60 * 1000;
const MIN = 60 * 1000;
/**
 * Noon local time (month 5 is June) keeps the day arithmetic clear of midnight: an hour earlier is
 * still today, and `DAY` earlier is yesterday.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();

/**
 * Takes the age of the first start rather than its date; `undefined` stores nothing, which makes
 * the first start unknown.
 */
async function setup(firstOpenAgoMs: number | undefined) {
  const initial: Record<string, string> = {};
  if (firstOpenAgoMs !== undefined) initial._firstOpenTime = String(NOW - firstOpenAgoMs);
  Get.put(await new SharedPreferecesService().init(new MemoryPreferenceStore(initial)));
  const platform = new TestLifecycle();
  const service = Get.put(new LifecycleService(platform, { webSocket: socketOnceMade }));
  const ads: number[] = [];
  stubAdv({
    showGameResumeFullscreen: async () => {
      ads.push(Date.now());
      return true;
    },
  });
  return { platform, service, ads };
}

/** The home screen's daily views, as its controllers will hold them. */
function dailyViews(challengeDate: Date) {
  // Records the names in call order, so a test can check the sequence as well as the calls.
  const calls: string[] = [];
  const tops: RankingItem[] = [];
  const views: DailyViews = {
    challengeDate: rx(challengeDate),
    rankSelectedDate: rx(challengeDate),
    resetTodayChallenge: async () => {
      calls.push("resetTodayChallenge");
    },
    refreshRank: async () => {
      calls.push("refreshRank");
    },
    fetchTopThree: async () => {
      calls.push("fetchTopThree");
      return new APIResponse(
        200,
        create(RankingResponseSchema, { tops: [create(RankingItemSchema, { nickName: "a" })] }),
      );
    },
    replaceTopThree: (list) => {
      // Replaces the contents in place, so the `tops` array already returned to the test shows the
      // new list.
      tops.splice(0, tops.length, ...list);
    },
  };
  return { views, calls, tops };
}

beforeEach(() => {
  // The fake timers also replace `Date`. `setSystemTime` then moves the clock without running
  // timers, which is how the tests make time pass.
  vi.useFakeTimers({ now: NOW });
  setLogEnabled(false);
});

afterEach(() => {
  Get.reset();
  Os.setForTest(undefined);
  AppChannel.setPluginForTest(undefined);
  vi.useRealTimers();
});

describe("LifecycleService states", () => {
  it("follows every state and records the pause time only when paused", async () => {
    const { platform, service, ads } = await setup(10 * DAY);
    platform.emit("inactive");
    expect(service.status.value).toBe("inactive");
    // These 20 minutes follow "inactive" alone, so no pause time exists and the return shows no
    // ad.
    vi.setSystemTime(NOW + 20 * MIN);
    platform.emit("resumed");
    expect(ads).toHaveLength(0);
    platform.emit("paused");
    // The pause was at 20 minutes and the return is at 40, an absence of 20 minutes, so this
    // return shows the ad.
    vi.setSystemTime(NOW + 40 * MIN);
    platform.emit("resumed");
    expect([service.status.value, ads.length]).toEqual(["resumed", 1]);
  });

  it("stops following the platform when it is removed", async () => {
    const { platform } = await setup(undefined);
    // The count of 1 before the removal proves that the service had subscribed, so the 0
    // afterwards is a real release.
    expect(platform.listenerCount).toBe(1);
    Get.delete(LifecycleService);
    expect(platform.listenerCount).toBe(0);
  });
});

describe("LifecycleService returning player's ad", () => {
  // Exactly 10 minutes away is enough, one second less is not. In the third row the player returns
  // 2 days and 23 hours after the first start, still short of 3 days.
  it.each([
    ["first start 3 days ago, away 10 minutes", 3 * DAY, 10 * MIN, 1],
    ["first start 3 days ago, away 9:59", 3 * DAY, 10 * MIN - 1000, 0],
    ["first start 2 days 22 hours ago, away an hour", 3 * DAY - 120 * MIN, 60 * MIN, 0],
    ["first start unknown, away an hour", undefined, 60 * MIN, 0],
  ])("%s", async (_what, firstAgo, away, expected) => {
    const { platform, ads } = await setup(firstAgo);
    platform.emit("paused");
    vi.setSystemTime(NOW + away);
    platform.emit("resumed");
    expect(ads).toHaveLength(expected);
  });

  it("shows it once per absence", async () => {
    const { platform, ads } = await setup(5 * DAY);
    platform.emit("paused");
    vi.setSystemTime(NOW + 15 * MIN);
    platform.emit("resumed");
    platform.emit("inactive");
    // The second return has no "paused" before it, and the first return used up the earlier pause
    // time, so the count stays at 1.
    platform.emit("resumed");
    expect(ads).toHaveLength(1);
  });

  it("keeps the pause time of a new player for the next return", async () => {
    // The first start lies 5 minutes short of 3 days. At 2 minutes the return is still 3 minutes
    // short; at 12 it is 7 minutes past, with 12 minutes since the pause.
    const { platform, ads } = await setup(3 * DAY - 5 * MIN);
    platform.emit("paused");
    vi.setSystemTime(NOW + 2 * MIN);
    platform.emit("resumed");
    expect(ads).toHaveLength(0);
    // Now 3 days have passed; the pause time from before still counts.
    vi.setSystemTime(NOW + 12 * MIN);
    // Only "inactive" comes before this return, so the ad depends on the pause time from the start
    // of the test having been kept.
    platform.emit("inactive");
    platform.emit("resumed");
    expect(ads).toHaveLength(1);
  });

  it("raises nothing while the ad service is absent", async () => {
    Get.put(
      await new SharedPreferecesService().init(
        new MemoryPreferenceStore({ _firstOpenTime: String(NOW - 9 * DAY) }),
      ),
    );
    const platform = new TestLifecycle();
    // Built by hand instead of through `setup`, which would stub the ad service.
    const service = Get.put(new LifecycleService(platform));
    platform.emit("paused");
    vi.setSystemTime(NOW + 60 * MIN);
    expect(() => platform.emit("resumed")).not.toThrow();
    expect(service.status.value).toBe("resumed");
  });
});

describe("LifecycleService return on a new day", () => {
  it("moves the daily views to today and replaces the top three", async () => {
    const { platform, service } = await setup(undefined);
    const { views, calls, tops } = dailyViews(new Date(NOW - DAY));
    // Spreading the current steps replaces `dailyViews` alone and keeps the others.
    service.returnSteps = { ...service.returnSteps, dailyViews: () => views };
    platform.emit("paused");
    platform.emit("resumed");
    // Advancing by 0 ms lets the pending promises settle, so the asynchronous refresh is done
    // before the checks.
    await vi.advanceTimersByTimeAsync(0);
    // The clock was not moved in this test, so both dates must equal `NOW` to the millisecond.
    expect(views.challengeDate.value.getTime()).toBe(NOW);
    expect(views.rankSelectedDate.value.getTime()).toBe(NOW);
    expect(calls).toEqual(["resetTodayChallenge", "refreshRank", "fetchTopThree"]);
    expect(tops.map((t) => t.nickName)).toEqual(["a"]);
  });

  it("does nothing on the same day", async () => {
    const { platform, service } = await setup(undefined);
    // The views are dated 11:00 on the same day: the time differs but the day does not, so neither
    // return below may refresh anything.
    const { views, calls } = dailyViews(new Date(NOW - 60 * MIN));
    service.returnSteps = { ...service.returnSteps, dailyViews: () => views };
    platform.emit("resumed");
    platform.emit("paused");
    platform.emit("resumed");
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([]);
  });

  it("keeps the top three when the ranking fails, and raises nothing before the home screen exists", async () => {
    const { platform, service } = await setup(undefined);
    const { views, tops } = dailyViews(new Date(NOW - DAY));
    // Overrides the successful answer from `dailyViews`, whose item "a" would otherwise land in
    // `tops`.
    views.fetchTopThree = async () => new APIResponse(500);
    service.returnSteps = { ...service.returnSteps, dailyViews: () => views };
    platform.emit("paused");
    platform.emit("resumed");
    await vi.advanceTimersByTimeAsync(0);
    expect(tops).toEqual([]);
    service.returnSteps = {
      ...service.returnSteps,
      // Throws from the lookup itself, as when the home screen's controller is not registered yet;
      // the return must survive that.
      dailyViews: () => {
        throw new Error("HomeController not found");
      },
    };
    platform.emit("paused");
    expect(() => platform.emit("resumed")).not.toThrow();
  });
});

describe("LifecycleService on iOS", () => {
  function nativeSide() {
    const listeners = new Map<string, () => void>();
    const plugin = {
      addListener: async (name: string, fn: () => void) => {
        listeners.set(name, fn);
        return { remove: async () => void listeners.delete(name) };
      },
    } as unknown as SudokuPlugin;
    // Calling a name without a listener does nothing, so the same steps can run on Android, where
    // no forwarding is expected.
    return { plugin, call: (name: string) => listeners.get(name)?.() };
  }

  it.each(["ios", "android"] as const)(
    "forwards the native pause and resume on %s only",
    async (os) => {
      // The OS is set before the channel and the service start, so both start under the platform
      // being tested.
      Os.setForTest(os);
      const native = nativeSide();
      AppChannel.setPluginForTest(native.plugin);
      AppChannel.init();
      const ws = Get.put(new WebSocketService({ url: undefined }));
      // The spies go on the registered instance before `setup` creates the service, so its calls
      // are counted from the start.
      const pause = vi.spyOn(ws, "onPause");
      const resume = vi.spyOn(ws, "onResume");
      const { service } = await setup(undefined);
      // `addListener` is asynchronous; this lets its promise settle before the first native event
      // is sent.
      await vi.advanceTimersByTimeAsync(0);
      native.call("ios_pause");
      // On Android the state keeps its value "resume", because the native pause must not reach it.
      expect(service.iosState.value).toBe(os === "ios" ? "pause" : "resume");
      native.call("ios_resume");
      expect([pause.mock.calls.length, resume.mock.calls.length]).toEqual(
        os === "ios" ? [1, 1] : [0, 0],
      );
      expect(service.iosState.value).toBe("resume");
    },
  );
});
