import type { PluginListenerHandle } from "@capacitor/core";

/** What the app asks of the maker's sibling app on Android. */
export interface ToAppOrMarketOptions {
  /** The sibling app's Android application identifier. */
  targetPkgOrUrl: string;
  /** A URL of the sibling app's own scheme. */
  deepLink: string;
  useMarketDownload: boolean;
}

/** The app's own native channel, "sudoku". */
export interface SudokuPlugin {
  /** iOS: the in-app store review. */
  appReview(): Promise<unknown>;
  /** Android: the app's page in the store. */
  toMarket(): Promise<unknown>;
  /** Android: the analytics SDK's pre-start. */
  initUmeng(): Promise<void>;
  /** Android: opens the sibling app, or its store page. */
  toAppOrMarket(options: ToAppOrMarketOptions): Promise<void>;
  /** Android: shows or hides the system navigation bar, which Capacitor leaves to the system. */
  setNavigationBarVisible(options: { visible: boolean }): Promise<void>;
  /** iOS: asks the player for the advertising identifier. */
  requestIDFA(): Promise<unknown>;
  /** iOS: the native side reports that the app goes to the background or returns. */
  addListener(
    eventName: "ios_pause" | "ios_resume",
    listener: () => void,
  ): Promise<PluginListenerHandle>;
}
