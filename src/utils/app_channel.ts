import type { PluginListenerHandle } from "@capacitor/core";
import { Subject } from "../kit";
import { Os } from "../platform/os";
import { Sudoku, type SudokuPlugin } from "../plugins/sudoku";

/** The maker's sibling app, opened from the "me" screen on Android. */
const SIBLING_APP_PACKAGE = "com.plenvo.puzzles";
const SIBLING_APP_DEEP_LINK = "plenvopuzzles://open";

let plugin: SudokuPlugin | undefined;
let pauseEvents: Subject<void> | undefined;
let resumeEvents: Subject<void> | undefined;
let handles: Promise<PluginListenerHandle>[] = [];

function channel(): SudokuPlugin {
  plugin ??= Sudoku;
  return plugin;
}

/** The app's own native channel "sudoku": a few native calls, and the iOS pause and resume events. */
export const AppChannel = {
  /** iOS: the store review. Android: opens the store page and still fails; elsewhere fails. */
  appReview(): Promise<unknown> {
    if (Os.isIOS) return channel().appReview();
    if (Os.isAndroid) void AppChannel.toMarket().catch(() => {});
    return Promise.reject(new Error("appReview only support IOS"));
  },

  /** Android only: the app's page in the store. */
  async toMarket(): Promise<unknown> {
    if (!Os.isAndroid) return undefined;
    return channel().toMarket();
  },

  /** Android only: the analytics SDK's native pre-start. */
  async initUmeng(): Promise<void> {
    if (!Os.isAndroid) return;
    await channel().initUmeng();
  },

  /** Android only: the sibling app, or its store page. */
  async toAppOrAndroidMarketWithTarget(): Promise<void> {
    if (!Os.isAndroid) return;
    await channel().toAppOrMarket({
      targetPkgOrUrl: SIBLING_APP_PACKAGE,
      deepLink: SIBLING_APP_DEEP_LINK,
      useMarketDownload: true,
    });
  },

  /** iOS only: the advertising-identifier prompt. */
  requestIDFA(): Promise<unknown> {
    if (!Os.isIOS) return Promise.reject(new Error("requestIDFA only support IOS"));
    return channel().requestIDFA();
  },

  /** Events of the native side: the app goes to the background (iOS). */
  get onIOSPause(): Subject<void> {
    pauseEvents ??= new Subject<void>();
    return pauseEvents;
  },

  /** Events of the native side: the app returns (iOS). */
  get onIOSResume(): Subject<void> {
    resumeEvents ??= new Subject<void>();
    return resumeEvents;
  },

  /** Installs the handler of the native side's calls; calls before it are not delivered. */
  init(): void {
    if (handles.length > 0) return;
    handles = [
      channel().addListener("ios_pause", () => AppChannel.onIOSPause.add()),
      channel().addListener("ios_resume", () => AppChannel.onIOSResume.add()),
    ];
  },

  /** Closes both event streams and removes the handler. */
  dispose(): void {
    for (const h of handles) void h.then((x) => x.remove()).catch(() => {});
    handles = [];
    pauseEvents?.close();
    resumeEvents?.close();
    pauseEvents = undefined;
    resumeEvents = undefined;
  },

  /** Tests: talk to `p` in place of the native side; `undefined` restores it. */
  setPluginForTest(p: SudokuPlugin | undefined): void {
    AppChannel.dispose();
    plugin = p;
  },
};
