import type { PluginListenerHandle } from "@capacitor/core";

/** The native side's calls into the app, each delivered as a plug-in event. */
export const CSJ_CALLS = [
  "rewardVideoError",
  "rewardVideoDidClick",
  "rewardVideoDidClose",
  "onRewardArrived",
  "rewardVideoDidVisible",
  "rewardVideoRenderSuccess",
  "rewardVideoRewardDidSucceed",
  "rewardVideoDidClickSkip",
  "interstitialAdError",
  "interstitialAdDidClick",
  "interstitialAdDidClose",
  "interstitialAdRenderSuccess",
  "interstitialAdRewardDidSucceed",
  "fullscreenVideoAdDidClick",
  "fullscreenVideoAdDidClose",
  "fullscreenVideoAdVideoDataDidLoad",
  "fullscreenVideoAdError",
  "fullscreenVideoAdDidPlayFinish",
  "fullscreenVideoAdDidClickSkip",
] as const;
export type CsjCall = (typeof CSJ_CALLS)[number];

/** The three calls that carry the SDK's error text. */
export const CSJ_ERROR_CALLS: ReadonlySet<CsjCall> = new Set<CsjCall>([
  "rewardVideoError",
  "interstitialAdError",
  "fullscreenVideoAdError",
]);

/** An event's payload: the native call's argument, whatever it holds. */
export interface CsjEvent {
  value?: unknown;
}

/** The CSJ ad SDK's plug-in. */
export interface CsjNative {
  init(options: { appID: string; isDebug: boolean }): Promise<unknown>;
  showRewardVideo(options: { slotID: string; userID: string; extra: string }): Promise<unknown>;
  showFullScreenVideoAd(options: { slotID: string; isPortraitUp: boolean }): Promise<unknown>;
  addListener(eventName: CsjCall, fn: (event: CsjEvent) => void): Promise<PluginListenerHandle>;
}
