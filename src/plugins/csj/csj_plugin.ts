import type { PluginListenerHandle } from "@capacitor/core";
import { Subject, whenFingersClear } from "../../kit";
import {
  CSJ_CALLS,
  CSJ_ERROR_CALLS,
  type CsjCall,
  type CsjEvent,
  type CsjNative,
} from "./definitions";
import { Csj } from "./index";

/** The calls that end a play of each kind. */
const REWARD_ENDS: ReadonlySet<CsjCall> = new Set<CsjCall>([
  "rewardVideoDidClickSkip",
  "rewardVideoDidClose",
  "rewardVideoError",
]);
const FULLSCREEN_ENDS: ReadonlySet<CsjCall> = new Set<CsjCall>([
  "fullscreenVideoAdDidClickSkip",
  "fullscreenVideoAdDidClose",
  "fullscreenVideoAdError",
]);

/** A show while another video plays is refused: its events would end the other's wait. */
export class CsjBusyError extends Error {
  override name = "CsjBusyError";
  constructor() {
    super("another CSJ video is playing");
  }
}

let native: CsjNative = Csj;
const streams = new Map<CsjCall, Subject<unknown>>();
let handles: Promise<PluginListenerHandle>[] = [];
let playing: "reward" | "fullscreen" | undefined;

function stream<T>(call: CsjCall): Subject<T> {
  let s = streams.get(call);
  if (!s) {
    s = new Subject<unknown>();
    streams.set(call, s);
  }
  return s as Subject<T>;
}

/** One native call; unlisted ones do nothing. An error call without a text publishes nothing. */
function onCall(call: string, event: CsjEvent | undefined): void {
  if (!(CSJ_CALLS as readonly string[]).includes(call)) return;
  const c = call as CsjCall;
  if (CSJ_ERROR_CALLS.has(c)) {
    const text = event?.value;
    if (typeof text !== "string") return;
    endPlay(c);
    stream<string>(c).add(text);
    return;
  }
  endPlay(c);
  stream<void>(c).add();
}

function endPlay(call: CsjCall): void {
  if (playing === "reward" && REWARD_ENDS.has(call)) playing = undefined;
  if (playing === "fullscreen" && FULLSCREEN_ENDS.has(call)) playing = undefined;
}

function installHandler(): void {
  const old = handles;
  handles = CSJ_CALLS.map((call) => native.addListener(call, (e) => onCall(call, e)));
  for (const h of old) void h.then((x) => x.remove()).catch(() => {});
}

/** The app side of the CSJ ad SDK: start, the two video kinds, and the SDK's callbacks as streams. */
export const CsjPlugin = {
  /**
   * Installs the handler of the SDK's calls, then starts the SDK. Streams that
   * `dispose` closed open again, so videos after a restart get their events.
   */
  async init(appID: string): Promise<void> {
    for (const [call, s] of streams) if (s.isClosed) streams.delete(call);
    playing = undefined;
    installHandler();
    await native.init({ appID, isDebug: false });
  },

  async showRewardVideo(slotID: string, extra: string, userID: string): Promise<unknown> {
    if (playing) throw new CsjBusyError();
    playing = "reward";
    try {
      // The video covers the screen: not while a finger is down, whose release it would take.
      await whenFingersClear();
      return await native.showRewardVideo({ slotID, userID, extra });
    } catch (err) {
      playing = undefined;
      throw err;
    }
  },

  async showFullscreenVideoAd(slotID: string): Promise<unknown> {
    if (playing) throw new CsjBusyError();
    playing = "fullscreen";
    try {
      await whenFingersClear();
      return await native.showFullScreenVideoAd({ slotID, isPortraitUp: true });
    } catch (err) {
      playing = undefined;
      throw err;
    }
  },

  /** Closes all nineteen streams (created now where not yet, so none stays open). */
  async dispose(): Promise<void> {
    playing = undefined;
    for (const call of CSJ_CALLS) stream(call).close();
  },

  /** Whether the stream of a native call is closed (tests, diagnostics). */
  isClosed(call: CsjCall): boolean {
    return stream(call).isClosed;
  },

  get onRewardVideoError(): Subject<string> {
    return stream("rewardVideoError");
  },
  get onRewardVideoDidClick(): Subject<void> {
    return stream("rewardVideoDidClick");
  },
  get onRewardVideoDidClose(): Subject<void> {
    return stream("rewardVideoDidClose");
  },
  get onRewardVideoDidVisible(): Subject<void> {
    return stream("rewardVideoDidVisible");
  },
  get onRewardVideoRenderSuccess(): Subject<void> {
    return stream("rewardVideoRenderSuccess");
  },
  get onRewardVideoRewardDidSucceed(): Subject<void> {
    return stream("rewardVideoRewardDidSucceed");
  },
  get onRewardVideoDidClickSkip(): Subject<void> {
    return stream("rewardVideoDidClickSkip");
  },
  get onFullscreenVideoAdDidClick(): Subject<void> {
    return stream("fullscreenVideoAdDidClick");
  },
  get onFullscreenVideoAdDidClose(): Subject<void> {
    return stream("fullscreenVideoAdDidClose");
  },
  get onFullscreenVideoAdError(): Subject<string> {
    return stream("fullscreenVideoAdError");
  },
  get onFullscreenVideoAdDidPlayFinish(): Subject<void> {
    return stream("fullscreenVideoAdDidPlayFinish");
  },
  get onFullscreenVideoAdDidClickSkip(): Subject<void> {
    return stream("fullscreenVideoAdDidClickSkip");
  },

  /** Tests: talk to this plug-in instead of the registered one. */
  useNativeForTest(plugin: CsjNative | undefined): void {
    native = plugin ?? Csj;
    handles = [];
    playing = undefined;
    streams.clear();
  },
};
