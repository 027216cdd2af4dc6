/*
 * Exercises the ad service from outside: a test switches placements on with configure, starts a
 * video or builds a banner, then plays the SDK's part by firing its callbacks at the fake. The
 * real CsjPlugin sits between service and fake, so outcomes, analytics events and the loading
 * overlay are checked across both. The fake, the event list and the service are shared variables
 * that the set-up makes afresh before a test runs. The later groups check the banner dislike
 * store, banner visibility and the phone-bill request, with clock values passed in where time
 * decides the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "../../../kit";
import { TestDeviceInfo } from "../../../platform/device_info";
import { Os } from "../../../platform/os";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import { CsjPlugin } from "../../../plugins/csj/csj_plugin";
import type { CsjCall, CsjEvent, CsjNative } from "../../../plugins/csj/definitions";
import { MyUI } from "../../global_widgets/my_ui";
import { AppMiddlewares } from "../../routes/app_middlewares";
import { AdSwitchModel } from "../models/ad_switch";
import { GuideStatus } from "../models/guide_status";
import { iosBannerVisible } from "./adv/ad_banners";
import { TELE_BILL_RETRY_MS, TeleBillConfigFetch } from "./adv/tele_bill_config";
import { AdvService, BannerLocalStatus, rewardExtra, VIDEO_OUTCOME_MS } from "./adv_service";
import { AppService } from "./app_service";
import { AppTraceService } from "./app_trace_service";
import { S, SharedPreferecesService } from "./shared_preferences_service";

/** The CSJ SDK as the test drives it: what it was asked, and its calls back. */
class FakeCsj implements CsjNative {
  /**
   * One string per show, its parts parted by spaces: kind, slot and, for reward videos, the extra.
   * Tests split on the space, so part 1 is the slot and parts 2 onward are the extra.
   */
  readonly shows: string[] = [];
  /**
   * Replaced by a throwing function in tests where the SDK refuses to play. The show is logged
   * before this runs, so a refused one still appears in shows.
   */
  showResult: () => Promise<unknown> = async () => ({});
  private listeners = new Map<string, ((e: CsjEvent) => void)[]>();
  async init() {
    return {};
  }
  async showRewardVideo(o: { slotID: string; userID: string; extra: string }) {
    this.shows.push(`reward ${o.slotID} ${o.extra}`);
    return this.showResult();
  }
  async showFullScreenVideoAd(o: { slotID: string }) {
    this.shows.push(`fullscreen ${o.slotID}`);
    return this.showResult();
  }
  /**
   * The returned remove does nothing: a handler stays until the next test's fake replaces this
   * one, so late callbacks still reach the plug-in.
   */
  async addListener(name: CsjCall, fn: (e: CsjEvent) => void) {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn]);
    return { remove: async () => {} };
  }
  /**
   * Runs the handlers synchronously in the order they were added; a name without handlers is
   * silently ignored, so an event fired too early is lost rather than queued.
   */
  call(name: CsjCall, value?: unknown) {
    for (const fn of this.listeners.get(name) ?? []) fn({ value });
  }
}

let csj: FakeCsj;
let events: string[];
let adv: AdvService;

const on = (engine: string) => [{ switch: true, engine }];

/**
 * Replaces the whole switch model, so placements named in an earlier call do not carry over. The
 * main switch comes before the spread, and json could therefore override it.
 */
function configure(json: Record<string, unknown>): void {
  adv.adSwitchModel = AdSwitchModel.fromJSON({ main_switch: true, ...json });
}

/** Lets the plug-in's promises settle. */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  csj = new FakeCsj();
  // The fake has to be in place before init, so that the plug-in initialises against it.
  CsjPlugin.useNativeForTest(csj);
  await CsjPlugin.init("app");
  events = [];
  Get.put(await new SharedPreferecesService().init(new MemoryPreferenceStore()));
  const app = new AppService(new TestDeviceInfo());
  await app.loadAndroidMetadata();
  Get.put(app);
  Get.put(
    new AppTraceService({
      onEvent: (id) => events.push(id),
      onPageStart: () => {},
      onPageEnd: () => {},
    }),
  );
  // The switch request fails here, which leaves configure as the source of the switches. These csj
  // and juad objects merely satisfy the service's start-up; videos go through the CsjPlugin set up
  // above.
  adv = new AdvService({
    http: {
      post: async () => {
        throw new Error("offline");
      },
    },
    csj: { init: async () => {}, dispose: async () => {} },
    juad: { init: async () => {} },
    teleBillFetch: new TeleBillConfigFetch(async () => undefined),
  });
});

afterEach(() => {
  // Needed after the time-limit test: settle waits on setTimeout, which would never fire while the
  // timers are still fake.
  vi.useRealTimers();
  Os.setForTest(undefined);
  CsjPlugin.useNativeForTest(undefined);
  MyUI.resetForTest();
  // The route and the overlay are static state that outlives a service, so a value left by a
  // banner test would leak into the next one.
  AppMiddlewares.realRouteName = undefined;
  Get.reset();
});

describe("the placement table", () => {
  // Each row holds the placement's key in the configuration, its availability getter and its show
  // method. The two parametrised tests and the switched-off test all walk this table, so a row
  // added here is covered by all three.
  const rewards: [string, (a: AdvService) => boolean, (a: AdvService) => Promise<boolean>][] = [
    ["ad_hint", (a) => a.gameHintRewardVideoAvailable, (a) => a.showGameHintRewardVideo()],
    [
      "ad_unlock_stage",
      (a) => a.gameStageUnlockRewardVideoAvailable,
      (a) => a.showGameStageUnlockRewardVideo(),
    ],
    [
      "ad_stage_new_game",
      (a) => a.gameStageNewGameRewardVideoAvailable,
      (a) => a.showGameStageNewGameRewardVideo(),
    ],
    [
      "ad_continue_game_1",
      (a) => a.gameContinueRewardViewAvailable,
      (a) => a.showGameContinueRewardVideo(),
    ],
    [
      "ad_continue_game_2",
      (a) => a.gameFailContinueRewardVideoAvailable,
      (a) => a.showGameFailContinueRewardVideo(),
    ],
    [
      "ad_custom_battle_end",
      (a) => a.gameCustomBattleRewardVideoAvailable,
      (a) => a.showGameCustomBattleRewardVideo(),
    ],
    [
      "ad_daily_result",
      (a) => a.dailyResultRewardVideoAvailable,
      (a) => a.showDailyResultRewardVideo(1, 2, new Date(0)),
    ],
  ];

  it.each(rewards)(
    "%s on JUAD: not available, and true at once with no video",
    async (key, available, show) => {
      configure({ rewarded_videos: { [key]: on("juad") } });
      expect(available(adv)).toBe(false);
      // True means the caller may go on and grant the benefit, although nothing was played. No
      // callback is fired here, so the promise has to settle by itself.
      await expect(show(adv)).resolves.toBe(true);
      expect(csj.shows).toEqual([]);
      expect(MyUI.loadingShowed).toBe(false);
    },
  );

  it.each(rewards)("%s on CSJ plays on its slot", async (key, available, show) => {
    configure({ rewarded_videos: { [key]: on("csj") } });
    expect(available(adv)).toBe(true);
    const outcome = show(adv);
    await settle();
    // The reward is reported before the close because ad_daily_result resolves true only in that
    // order; for ad_hint the close alone would do.
    csj.call("rewardVideoRewardDidSucceed");
    csj.call("rewardVideoDidClose");
    await expect(outcome).resolves.toBe(true);
    expect(csj.shows).toHaveLength(1);
  });

  it("the two stage videos play on the hint's slot; the others on their own", async () => {
    configure({
      rewarded_videos: {
        ad_hint: on("csj"),
        ad_unlock_stage: on("csj"),
        ad_continue_game_2: on("csj"),
      },
    });
    // The videos run one after another, each closed before the next starts, because a show is
    // refused while another is playing.
    for (const play of [
      () => adv.showGameHintRewardVideo(),
      () => adv.showGameStageUnlockRewardVideo(),
      () => adv.showGameFailContinueRewardVideo(),
    ]) {
      const p = play();
      await settle();
      csj.call("rewardVideoDidClose");
      await p;
    }
    const app = AppService.to;
    expect(csj.shows.map((s) => s.split(" ")[1])).toEqual([
      app.csjHintRewardsvideo,
      app.csjHintRewardsvideo,
      app.csjErrorChanceRewardsvideo,
    ]);
  });

  it("after the ads are switched off every video is true at once, without the overlay", async () => {
    // Every placement is switched on first, so the false availability below comes from onClose and
    // not from a missing configuration.
    configure({
      rewarded_videos: Object.fromEntries(rewards.map(([k]) => [k, on("csj")])),
      fullscreen_videos: { come_back: on("csj"), ad_battle_start: on("csj") },
    });
    adv.onClose();
    for (const [, available, show] of rewards) {
      expect(available(adv)).toBe(false);
      await expect(show(adv)).resolves.toBe(true);
    }
    await expect(adv.showGameResumeFullscreen()).resolves.toBe(true);
    await expect(adv.showGameStartBattleFullscreen()).resolves.toBe(true);
    expect(csj.shows).toEqual([]);
    expect(MyUI.loadingShowed).toBe(false);
  });
});

describe("the reward video", () => {
  it("sends the empty extra for the hint and the settlement's for the doubled credits", async () => {
    configure({ rewarded_videos: { ad_hint: on("csj"), ad_daily_result: on("csj") } });
    const hint = adv.showGameHintRewardVideo();
    await settle();
    csj.call("rewardVideoDidClose");
    await hint;
    // Months count from 0, so this is 7 March 2024 in UTC; the extra carries it as epoch
    // milliseconds, 1709769600000.
    const day = new Date(Date.UTC(2024, 2, 7));
    const daily = adv.showDailyResultRewardVideo(77, 30, day);
    await settle();
    csj.call("rewardVideoDidClose");
    await daily;
    // Drops the kind and the slot and joins the rest, which gives back the JSON of the extra.
    expect(csj.shows.map((s) => s.split(" ").slice(2).join(" "))).toEqual([
      '{"ID":null,"value":null,"date":0}',
      `{"ID":77,"value":30,"date":${day.getTime()}}`,
    ]);
    expect(rewardExtra()).toBe('{"ID":null,"value":null,"date":0}');
  });

  // The columns are the name, the final callback, the expected outcome and the events expected
  // after show and click. A skip still counts as success for the hint, unlike for the doubled
  // credits.
  it.each<[string, () => void, boolean, string[]]>([
    ["skipped", () => csj.call("rewardVideoDidClickSkip"), true, ["ad_hint_csj_skip"]],
    ["closed after its end", () => csj.call("rewardVideoDidClose"), true, []],
    ["failed", () => csj.call("rewardVideoError", "no fill"), false, ["ad_hint_csj_error"]],
  ])("%s: the outcome, its event, and the overlay gone", async (_n, act, outcome, tail) => {
    configure({ rewarded_videos: { ad_hint: on("csj") } });
    const p = adv.showGameHintRewardVideo();
    // Checked before anything is awaited: the overlay must be up as soon as the show is called,
    // not once the SDK answers.
    expect(MyUI.loadingShowed).toBe(true);
    await settle();
    // The show event is traced when the video has rendered, not when it was asked for, which is
    // why a refused show leaves no show event.
    csj.call("rewardVideoRenderSuccess");
    csj.call("rewardVideoDidClick");
    act();
    await expect(p).resolves.toBe(outcome);
    expect(events).toEqual(["ad_hint_csj_show", "ad_hint_csj_click", ...tail]);
    expect(MyUI.loadingShowed).toBe(false);
    // A later event of the same video changes nothing.
    csj.call("rewardVideoError", "late");
    // The 2 stands for the show and click events; a late error must neither add an event nor alter
    // the outcome.
    expect(events).toHaveLength(2 + tail.length);
  });

  // Order decides here: the close settles the outcome, so a reward reported afterwards comes too
  // late and the result stays false.
  it.each<[string, CsjCall[], boolean]>([
    [
      "closed after the network reported the reward",
      ["rewardVideoRewardDidSucceed", "rewardVideoDidClose"],
      true,
    ],
    ["skipped before its end", ["rewardVideoDidClickSkip"], false],
    ["closed without the reward (the server refused it)", ["rewardVideoDidClose"], false],
    [
      "a reward reported after the close",
      ["rewardVideoDidClose", "rewardVideoRewardDidSucceed"],
      false,
    ],
  ])("the doubled credits, %s", async (_n, calls, outcome) => {
    // The server pays this reward on the network's callback: only a reported
    // reward may be announced.
    configure({ rewarded_videos: { ad_daily_result: on("csj") } });
    const p = adv.showDailyResultRewardVideo(77, 30, new Date(0));
    await settle();
    for (const c of calls) csj.call(c);
    await expect(p).resolves.toBe(outcome);
    expect(MyUI.loadingShowed).toBe(false);
  });

  it("a refused show is false with the error event", async () => {
    configure({ rewarded_videos: { ad_hint: on("csj") } });
    csj.showResult = async () => {
      throw new Error("not loaded");
    };
    await expect(adv.showGameHintRewardVideo()).resolves.toBe(false);
    expect(events).toEqual(["ad_hint_csj_error"]);
    expect(MyUI.loadingShowed).toBe(false);
  });

  it("a second show while one plays ends false through the plug-in's refusal", async () => {
    configure({ rewarded_videos: { ad_hint: on("csj"), ad_continue_game_2: on("csj") } });
    const first = adv.showGameHintRewardVideo();
    await settle();
    // The refusal must not disturb the video already playing: the close that follows still belongs
    // to the first show and resolves it true.
    await expect(adv.showGameFailContinueRewardVideo()).resolves.toBe(false);
    csj.call("rewardVideoDidClose");
    await expect(first).resolves.toBe(true);
  });

  it("a video that never reports ends false after its time limit, its overlay gone", async () => {
    // Installed before the show so that the time limit is set on the fake clock. The async advance
    // also lets promises run, which replaces settle here.
    vi.useFakeTimers();
    configure({ rewarded_videos: { ad_hint: on("csj") } });
    let outcome: boolean | undefined;
    // The result is captured rather than awaited, since awaiting a video that never reports would
    // hang before the clock could be moved.
    void adv.showGameHintRewardVideo().then((v) => (outcome = v));
    await vi.advanceTimersByTimeAsync(VIDEO_OUTCOME_MS - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe(false);
    expect(MyUI.loadingShowed).toBe(false);
    // A close would normally make the hint true; after the limit has settled the outcome it must
    // be ignored.
    csj.call("rewardVideoDidClose");
    expect(outcome).toBe(false);
  });
});

describe("the full-screen video", () => {
  it.each<[string, () => void, boolean, string[]]>([
    [
      "skipped",
      () => csj.call("fullscreenVideoAdDidClickSkip"),
      true,
      ["ad_battle_start_csj_skip"],
    ],
    ["closed", () => csj.call("fullscreenVideoAdDidClose"), true, []],
    ["failed", () => csj.call("fullscreenVideoAdError", "x"), false, ["ad_battle_start_csj_error"]],
  ])("%s", async (_n, act, outcome, ev) => {
    configure({ fullscreen_videos: { ad_battle_start: on("csj") } });
    expect(adv.gameStartBattleFullscreenAvailable).toBe(true);
    const p = adv.showGameStartBattleFullscreen();
    // Unlike the reward video, a full-screen video raises no loading overlay.
    expect(MyUI.loadingShowed).toBe(false);
    await settle();
    act();
    await expect(p).resolves.toBe(outcome);
    expect(events).toEqual(ev);
    expect(csj.shows).toEqual([`fullscreen ${AppService.to.csjStartBattleFullvideo}`]);
  });

  it("a refused show is false without an event; the come-back ad plays on its slot", async () => {
    configure({ fullscreen_videos: { come_back: on("csj") } });
    csj.showResult = async () => {
      throw new Error("busy");
    };
    await expect(adv.showGameResumeFullscreen()).resolves.toBe(false);
    // A refused full-screen show is silent, whereas a refused reward video traces an error; an
    // error reported by callback is traced for both.
    expect(events).toEqual([]);
    expect(csj.shows).toEqual([`fullscreen ${AppService.to.csjComebackFullvideo}`]);
  });

  it("without CSJ it is true at once", async () => {
    configure({ fullscreen_videos: { come_back: on("juad") } });
    expect(adv.gameResumeFullscreenAvailable).toBe(false);
    await expect(adv.showGameResumeFullscreen()).resolves.toBe(true);
    expect(csj.shows).toEqual([]);
  });
});

describe("the dislike store", () => {
  // Noon and 18:00 local time lie 21,600,000 ms apart, exactly DISLIKE_MS.
  const noon = new Date(2024, 2, 7, 12, 0, 0, 0).getTime();
  const six = new Date(2024, 2, 7, 18, 0, 0, 0).getTime();

  it("hides from 12:00:00.000 through 18:00:00.000 and not a millisecond later", () => {
    BannerLocalStatus.doDislike("adspace2", noon);
    expect(JSON.parse(S().csjBannerDislikeStatus)).toEqual({
      "banner_AdEngine.CSJ_adspace2": six,
    });
    // The stored end is inclusive, compared with >=, so 18:00:00.000 still hides and one
    // millisecond later does not.
    expect(
      [noon, six - 1, six, six + 1].map((t) => BannerLocalStatus.isDislike("adspace2", t)),
    ).toEqual([true, true, true, false]);
    expect(BannerLocalStatus.isDislike("adspace1", noon)).toBe(false);
  });

  it("a second dislike within the 6 hours changes nothing; one after them starts anew", () => {
    BannerLocalStatus.doDislike("adspace2", noon);
    // At 13:00 the dislike is still in force, so the end stays at 18:00 instead of moving to
    // 19:00.
    BannerLocalStatus.doDislike("adspace2", noon + 3_600_000);
    expect(BannerLocalStatus.status["banner_AdEngine.CSJ_adspace2"]).toBe(six);
    BannerLocalStatus.doDislike("adspace2", six + 1);
    expect(BannerLocalStatus.status["banner_AdEngine.CSJ_adspace2"]).toBe(six + 1 + 21_600_000);
    expect(BannerLocalStatus.isDislike("adspace2", six + 2)).toBe(true);
  });

  // Unparsable text and an array both read as an empty store, and a numeric string fails the
  // number check. 1e15 is an integer far beyond noon's timestamp, so it counts: no upper bound is
  // applied.
  it.each<[string, boolean]>([
    ["not json", false],
    ["[1]", false],
    ['{"banner_AdEngine.CSJ_adspace2":"99999999999999"}', false],
    ['{"banner_AdEngine.CSJ_adspace2":1e15}', true],
  ])("reads %s as dislike: %s", (stored, disliked) => {
    S().csjBannerDislikeStatus = stored;
    expect(BannerLocalStatus.isDislike("adspace2", noon)).toBe(disliked);
  });
});

describe("banners", () => {
  it.each<[string, string | undefined, boolean, boolean]>([
    ["its route on top", "/game", false, true],
    ["another route on top", "/settings", false, false],
    ["a dialog's route on top", "game_stage_win_dialog", false, false],
    ["the loading overlay up", "/game", true, false],
  ])("iOS shows the game banner with %s: %s", (_n, route, loading, visible) => {
    // The visibility rule does not look at the platform itself, AdvBanner does, so no iOS setting
    // is needed here.
    AppMiddlewares.realRouteName = route;
    if (loading) MyUI.showLoading();
    expect(iosBannerVisible("/game")).toBe(visible);
  });

  // The placement is switched on throughout; only the stored tour status changes between the two
  // builds, so it must be read anew at each build.
  it("the battle hall's banner is empty until its tour is finished", () => {
    configure({ banners: { battle_page: on("juad") } });
    S().isBattleHallGuidesShowed = GuideStatus.runnning;
    expect(adv.buildGameBattleHallBanner()).toBeNull();
    S().isBattleHallGuidesShowed = GuideStatus.finished;
    expect(adv.buildGameBattleHallBanner()).not.toBeNull();
  });
});

describe("the phone-bill configuration", () => {
  // The banner URL is read last, so it stays empty until an answer is complete, and
  // TeleBillBannerSlot renders nothing for an empty URL.
  it("reads its three fields in order; a missing one stops the reading", async () => {
    const answers = [
      { banner_detail_url: "d1", animation_pic_list: "a1" },
      { banner_detail_url: "d2", animation_pic_list: "a2", banner_url: "b2" },
    ];
    let n = 0;
    adv = new AdvService({
      teleBillFetch: new TeleBillConfigFetch(async () => answers[n++]),
    });
    // Has to follow the new service, because configure writes to whatever adv currently holds.
    configure({ banners: { ad_phone_prepaid: on("juad") } });
    expect(adv.teleBillBannerAvailable).toBe(true);
    adv.buildTeleBillBanner();
    await settle();
    expect([adv.teleBillDetailURL, adv.teleBillPicList, adv.teleBillAdBannerURL]).toEqual([
      "d1",
      "a1",
      "",
    ]);
    // An answer lacking a field is no failure to TeleBillConfigFetch, so no retry time is started
    // and this build may ask again at once.
    adv.buildTeleBillBanner();
    await settle();
    expect([adv.teleBillDetailURL, adv.teleBillPicList, adv.teleBillAdBannerURL]).toEqual([
      "d2",
      "a2",
      "b2",
    ]);
    // Once it has come, a build asks nothing more.
    adv.buildTeleBillBanner();
    await settle();
    expect(n).toBe(2);
  });

  it("off JUAD there is no banner and no request", async () => {
    const request = vi.fn(async () => ({}));
    adv = new AdvService({ teleBillFetch: new TeleBillConfigFetch(request) });
    configure({ banners: { ad_phone_prepaid: on("csj") } });
    expect(adv.buildTeleBillBanner()).toBeNull();
    expect(request).not.toHaveBeenCalled();
  });

  it("keeps one request in flight and asks again no sooner than a minute after a failure", async () => {
    // A hand-moved clock passed to the fetch, so the minute passes without timers.
    let now = 0;
    let release: (() => void) | undefined;
    const request = vi.fn(
      () =>
        new Promise<Record<string, unknown> | undefined>((_r, reject) => {
          release = () => reject(new Error("down"));
        }),
    );
    const f = new TeleBillConfigFetch(request, () => now);
    const a = f.run();
    // The second caller gets undefined at once instead of sharing the pending request's answer.
    await expect(f.run()).resolves.toBeUndefined();
    expect(request).toHaveBeenCalledTimes(1);
    // The rejection is caught inside run, which resolves undefined and records the failure at time
    // 0. That 0 counts as a real time because the fetch compares with undefined.
    release?.();
    await expect(a).resolves.toBeUndefined();
    // 59,999 - 0 is below 60,000, so no request is made; at 60,000 the comparison fails and the
    // next run asks.
    now = TELE_BILL_RETRY_MS - 1;
    await f.run();
    expect(request).toHaveBeenCalledTimes(1);
    now = TELE_BILL_RETRY_MS;
    // Not awaited: this second request stays pending, so waiting for it would hang the test.
    void f.run();
    expect(request).toHaveBeenCalledTimes(2);
  });
});
