// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type GameServer, startGameServer } from "../../../../server/game_server";
import { Get } from "../../../kit";
import { TestDeviceInfo } from "../../../platform/device_info";
import { Os } from "../../../platform/os";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import { FetchHttpClient } from "../../../platform/transport";
import type { CipherPlugin } from "../../../plugins/cipher";
import { CipherWeb } from "../../../plugins/cipher/web";
import { CsjPlugin } from "../../../plugins/csj/csj_plugin";
import type { CsjCall, CsjEvent, CsjNative } from "../../../plugins/csj/definitions";
import type { JuadInitOptions } from "../../../plugins/juad";
import { setLogEnabled, setLogOutput } from "../../../utils/logger";
import { AdEngine, AdEngineStatus, AdType } from "../models/ad_switch";
import {
  AD_CONFIG_CONNECT_MS,
  AD_CONFIG_RECEIVE_MS,
  type AdvDeps,
  AdvService,
  adConfigRequestText,
} from "./adv_service";
import { AppService } from "./app_service";
import { ConnectivityService } from "./connectivity_service";
import { SharedPreferecesService } from "./shared_preferences_service";

/**
 * The four variables below are made anew before each test; the fakes read them when called, so a
 * late call writes to the current test's arrays.
 */
let server: GameServer;
let calls: string[];
let errors: string[];
/**
 * A count, not a boolean, so that a test can tell the splash timer's setting of the flag from the
 * one at the end of `init`.
 */
let adReady: number;

/** A CSJ native side the test drives: its calls come back as events. */
class FakeCsj implements CsjNative {
  private listeners = new Map<string, ((e: CsjEvent) => void)[]>();
  /**
   * A test replaces this before the service starts, to hold the start open or make it fail; by
   * default the start succeeds at once.
   */
  initResult: () => Promise<unknown> = async () => ({});
  async init(o: { appID: string }) {
    // Recorded before the result is awaited, so a test can see that the start has begun while its
    // promise is still pending.
    calls.push(`csj init ${o.appID}`);
    return this.initResult();
  }
  async showRewardVideo() {
    return {};
  }
  async showFullScreenVideoAd() {
    return {};
  }
  async addListener(name: CsjCall, fn: (e: CsjEvent) => void) {
    const list = this.listeners.get(name) ?? [];
    list.push(fn);
    this.listeners.set(name, list);
    return {
      // Removal stores a new filtered array, so a listener that removes itself during `emit` does
      // not disturb the loop over the old one.
      remove: async () => {
        this.listeners.set(
          name,
          (this.listeners.get(name) ?? []).filter((f) => f !== fn),
        );
      },
    };
  }
  emit(name: CsjCall, value?: unknown) {
    for (const fn of this.listeners.get(name) ?? []) fn({ value });
  }
}

let csj: FakeCsj;

/**
 * Builds the service on the real HTTP client and the real CSJ plugin; only the CSJ native side and
 * JUAD are fakes. `deps` is spread last, so a test can replace a single part.
 */
function service(deps: Partial<AdvDeps> = {}): AdvService {
  return new AdvService({
    cipher: new CipherWeb(),
    http: new FetchHttpClient({
      baseUrl: `${server.baseUrl}meta/plenvo`,
      connectTimeoutMs: AD_CONFIG_CONNECT_MS,
      receiveTimeoutMs: AD_CONFIG_RECEIVE_MS,
    }),
    csj: CsjPlugin,
    juad: {
      init: async (o: JuadInitOptions) => {
        calls.push(`juad init ${o.channel}`);
      },
    },
    setAdReady: () => {
      adReady++;
    },
    ...deps,
  });
}

const entry = (engine: string, on = true) => ({ switch: on, engine });

/** Real I/O goes on while the clock is fake. */
async function until(cond: () => boolean, what: string): Promise<void> {
  // Bounded by turns of the event loop, not by time, because the clock may be standing still; a
  // condition that never comes true ends in a named error.
  for (let i = 0; i < 2000; i++) {
    if (cond()) return;
    // `setImmediate` is not among the faked timers. A `setTimeout` here would never fire under the
    // fake clock, and the socket work would get no turn.
    await new Promise((r) => setImmediate(r));
  }
  throw new Error(`never happened: ${what}`);
}

beforeEach(async () => {
  server = await startGameServer();
  calls = [];
  errors = [];
  adReady = 0;
  csj = new FakeCsj();
  CsjPlugin.useNativeForTest(csj);
  setLogEnabled(true);
  setLogOutput((level, line) => {
    if (level === "error") errors.push(line);
  });
  // `AdvService` looks these services up through `Get` while it runs, so they must be registered
  // before a test calls `init`.
  Get.put(await new SharedPreferecesService().init(new MemoryPreferenceStore()));
  const app = new AppService(new TestDeviceInfo());
  await app.loadAndroidMetadata();
  Get.put(app);
  // The root makes it before the ads; not started, it reads "none" as the JUAD start's network.
  Get.put(new ConnectivityService());
});

afterEach(async () => {
  // Real timers return first, even after a test that failed midway, so the rest of the clean-up
  // does not run on a stopped clock.
  vi.useRealTimers();
  Os.setForTest(undefined);
  CsjPlugin.useNativeForTest(undefined);
  setLogOutput(undefined);
  setLogEnabled(false);
  Get.reset();
  await server.close();
});

describe("the start-up run", () => {
  it("installs the deciphered configuration, starts CSJ then JUAD and sets the splash flag", async () => {
    server.ads.adSwitches = {
      main_switch: true,
      banners: { adspace1: [entry("juad")] },
      rewarded_videos: { ad_hint: [entry("csj")] },
    };
    const adv = service();
    await adv.init({ isOpen: true });
    expect(adv.engine(AdType.BANNER, { spaceId: "adspace1" })).toBe(AdEngine.JUAD);
    expect(adv.engine(AdType.REWARD_VIDEO, { spaceId: "ad_hint" })).toBe(AdEngine.CSJ);
    // The first word names the engine, which checks the order of the starts without depending on
    // the app IDs.
    expect(calls.map((c) => c.split(" ")[0])).toEqual(["csj", "juad"]);
    expect([adv.csjEngineStatus, adv.juadEngineStatus]).toEqual([
      AdEngineStatus.inited,
      AdEngineStatus.inited,
    ]);
    // Exactly one: the end of `init` sets the flag and cancels the timer, which would otherwise
    // set it again.
    expect(adReady).toBe(1);
    expect(adv.splashWaitTimer).toBeUndefined();
    // The service read the request the app enciphered.
    expect(JSON.parse(server.ads.adSwitchRequests[0] ?? "")).toMatchObject({ o: "ios" });
  });

  it("sets the splash flag by the 3-second timer while the engines are still starting", async () => {
    // Only these two are faked. The first 1500 ms let the delayed answer through, and CSJ then
    // hangs; the next 1500 ms reach the splash limit of 3000 ms, so the flag is set with the start
    // still open.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server.ads.adSwitches = { main_switch: true, splash: [entry("csj")] };
    server.ads.adSwitchDelayMs = 1500;
    let release: (v: unknown) => void = () => {};
    // `release` gets its real resolver only when CSJ's `init` is called; before that it does
    // nothing, hence the wait for the first entry in `calls`.
    csj.initResult = () => new Promise((r) => (release = r));
    const running = service().init({ isOpen: true });
    // The clock must not move before the request is in, or the server's 1500 ms would begin later
    // than the splash timer's count.
    await until(() => server.ads.adSwitchRequests.length === 1, "the request arrives");
    await vi.advanceTimersByTimeAsync(1500);
    await until(() => calls.length === 1, "CSJ starts");
    expect(adReady).toBe(0);
    await vi.advanceTimersByTimeAsync(1500);
    expect(adReady).toBe(1);
    release({});
    await running;
    // `init` sets the flag at its end whether or not the timer has already done so, so setting it
    // twice must be harmless.
    expect(adReady).toBe(2);
  });

  it("a start that is not the app's own sets no flag", async () => {
    await service().init();
    expect(adReady).toBe(0);
  });

  it("a failing CSJ start leaves JUAD's status alone", async () => {
    server.ads.adSwitches = {
      main_switch: true,
      banners: { adspace1: [entry("juad")], adspace2: [entry("csj")] },
    };
    // `startCsj` catches this and records it in CSJ's own status, so `initAdEngines` still goes on
    // to JUAD.
    csj.initResult = async () => {
      throw new Error("no sdk");
    };
    const adv = service();
    await adv.init();
    expect([adv.csjEngineStatus, adv.juadEngineStatus]).toEqual([
      AdEngineStatus.error,
      AdEngineStatus.inited,
    ]);
    expect(errors.some((e) => e.includes("init csj engine err"))).toBe(true);
  });
});

describe("a failed fetch keeps the configuration in force", () => {
  // With no enciphered text, `fetchRemote` returns before it sends anything.
  const noneCipher: CipherPlugin = {
    encode: async () => ({ value: null }),
    decode: async () => ({ value: null }),
  };
  // Each row gives the failure's name, a function that sets it up and returns the dependencies to
  // replace, and a piece of the error line expected in the log.
  it.each([
    ["the cipher gives nothing", (_s: GameServer) => ({ cipher: noneCipher }), "encode"],
    [
      "the service answers 500",
      (s: GameServer) => {
        // A status failure is caught apart from the other request errors, so its log line carries
        // the number.
        s.ads.adSwitchMode = { kind: "status", status: 500 };
        return {};
      },
      "AdvService api response status 500",
    ],
    [
      "the body does not decipher",
      (s: GameServer) => {
        s.ads.adSwitchMode = {
          kind: "raw",
          bytes: new TextEncoder().encode("not sealed at all!!!!!!!!!!!"),
        };
        return {};
      },
      "decode",
    ],
    [
      "the answer has no main switch",
      (s: GameServer) => {
        s.ads.adSwitches = { banners: { adspace1: [entry("csj")] } };
        return {};
      },
      "AdvService request error: ",
    ],
    [
      "an entry's switch is not a boolean",
      (s: GameServer) => {
        // The main switch is valid here, yet one mistyped entry rejects the whole answer: a number
        // is not taken as true.
        s.ads.adSwitches = {
          main_switch: true,
          banners: { adspace1: [{ switch: 1, engine: "csj" }] },
        };
        return {};
      },
      "AdvService request error: ",
    ],
  ])("when %s", async (_what, arrange, logged) => {
    server.ads.adSwitches = { main_switch: true, banners: { adspace1: [entry("juad")] } };
    // A separate, working service loads the good configuration first, since the one under test may
    // have a cipher that gives nothing.
    const first = service();
    await first.loadRemote();
    const kept = first.adSwitchModel;
    // Runs only after the first load, because most rows change the same server's answer.
    const deps = arrange(server);
    const adv = service(deps);
    adv.adSwitchModel = kept;
    await adv.loadRemote();
    // Compares identity: the very same object must stay installed, not an equal copy.
    expect(adv.adSwitchModel).toBe(kept);
    expect(adv.engine(AdType.BANNER, { spaceId: "adspace1" })).toBe(AdEngine.JUAD);
    expect(errors.some((e) => e.includes(logged))).toBe(true);
  });

  it("no answer within the time-outs", async () => {
    // The clock is real here, so the test waits out the client's time-outs; they end before the
    // 3-second splash timer, which is why the flag is counted once below.
    server.ads.adSwitchMode = { kind: "silent" };
    const adv = service();
    const kept = adv.adSwitchModel;
    await adv.init({ isOpen: true });
    expect(adv.adSwitchModel).toBe(kept);
    // The model a new service begins with names no engine, so after the failed fetch neither one
    // starts.
    expect(calls).toEqual([]);
    expect(adReady).toBe(1);
    expect(errors).toContainEqual(expect.stringContaining("AdvService request error: "));
  });
});

describe("which engine serves a placement", () => {
  // Runs the whole `init`, so the engines have been started as well; without `isOpen` no splash
  // timer is left behind.
  async function configured(answer: Record<string, unknown>): Promise<AdvService> {
    server.ads.adSwitches = answer;
    const adv = service();
    await adv.init();
    return adv;
  }

  it("only the first entry counts; a second switched-on engine still starts", async () => {
    const adv = await configured({
      main_switch: true,
      banners: { adspace1: [entry("juad", false), entry("csj")] },
    });
    // `engine` looks at entry 0 alone, which is off, and gives NONE; `contains` scans all entries
    // and finds CSJ at entry 1.
    expect(adv.engine(AdType.BANNER, { spaceId: "adspace1" })).toBe(AdEngine.NONE);
    expect(adv.contains(AdEngine.CSJ)).toBe(true);
    expect(adv.csjEngineStatus).toBe(AdEngineStatus.inited);
  });

  // The words are matched by case: "csj" names the engine, "CSJ" does not.
  it.each([
    ["CSJ", AdEngine.NONE],
    ["csj", AdEngine.CSJ],
    ["juad", AdEngine.JUAD],
    ["admob", AdEngine.ADMOB],
    ["other", AdEngine.NONE],
  ])('"%s" maps to %s', async (word, engine) => {
    const adv = await configured({ main_switch: true, splash: [entry(word)] });
    // Splash entries form one flat list without placement keys, so the `spaceId` has no effect.
    expect(adv.engine(AdType.SPLASH, { spaceId: "ignored" })).toBe(engine);
  });

  it("with the main switch off nothing shows, yet the named engines start", async () => {
    const adv = await configured({
      main_switch: false,
      rewarded_videos: { ad_hint: [entry("csj")] },
    });
    expect(adv.engine(AdType.REWARD_VIDEO, { spaceId: "ad_hint" })).toBe(AdEngine.NONE);
    expect(adv.contains(AdEngine.CSJ)).toBe(true);
    expect(calls).toEqual(["csj init 5000001"]);
  });

  it("an unknown placement key gives NONE; a key outside ASCII reads as written", async () => {
    const adv = await configured({ main_switch: true, banners: { 广告位: [entry("juad")] } });
    // A missing key yields an empty list, so there is no first entry and the answer is NONE.
    expect(adv.engine(AdType.BANNER, { spaceId: "adspace9" })).toBe(AdEngine.NONE);
    expect(adv.engine(AdType.BANNER, { spaceId: "广告位" })).toBe(AdEngine.JUAD);
  });
});

describe("ads off for an ad-free player", () => {
  it("after onClose every answer is NONE; a later start brings CSJ back with working streams", async () => {
    server.ads.adSwitches = {
      main_switch: true,
      banners: { adspace1: [entry("juad")] },
      rewarded_videos: { ad_hint: [entry("csj")] },
    };
    const adv = service();
    await adv.init();
    adv.onClose();
    expect(adv.engine(AdType.BANNER, { spaceId: "adspace1" })).toBe(AdEngine.NONE);
    expect(adv.engine(AdType.REWARD_VIDEO, { spaceId: "ad_hint" })).toBe(AdEngine.NONE);
    expect([adv.csjEngineStatus, adv.juadEngineStatus]).toEqual([
      AdEngineStatus.uninited,
      AdEngineStatus.uninited,
    ]);
    // Checked with no await after `onClose`, so the stream must already be closed when that call
    // returns.
    expect(CsjPlugin.isClosed("rewardVideoDidClickSkip")).toBe(true);

    // `onClose` switched off the installed model in place; this run fetches a new one whose main
    // switch is on.
    await adv.init();
    expect(adv.engine(AdType.REWARD_VIDEO, { spaceId: "ad_hint" })).toBe(AdEngine.CSJ);
    let skipped = 0;
    // Subscribed after the restart, so the event must travel from the fake native side through
    // newly opened streams.
    CsjPlugin.onRewardVideoDidClickSkip.listen(() => skipped++);
    csj.emit("rewardVideoDidClickSkip");
    expect(skipped).toBe(1);
  });
});

describe("the request text", () => {
  it("keeps the service's layout", () => {
    Os.setForTest("android");
    // Compared as raw text, since parsing would hide a change in the uneven spacing; the build
    // number 120 goes out as a string.
    expect(adConfigRequestText(120, "huawei")).toBe('{"v": "120" ,"o":"android","c": "huawei"}');
  });

  it("escapes a value, so a channel cannot change the request's fields", () => {
    // Unescaped, this channel would close its own string and add a second "v", and `JSON.parse`
    // keeps the last duplicate: "999" instead of "1".
    const text = adConfigRequestText(1, 'x","v":"999');
    expect(JSON.parse(text)).toEqual({ v: "1", o: "ios", c: 'x","v":"999' });
  });
});
