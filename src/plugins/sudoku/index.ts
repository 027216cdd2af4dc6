import { Capacitor, registerPlugin } from "@capacitor/core";
import type { SudokuPlugin } from "./definitions";
import { SudokuWeb } from "./web";

export * from "./definitions";

const channel = registerPlugin<SudokuPlugin>("sudoku", {
  // Bundled with the app: the start-up calls it, and a fetch of its own would hold the start.
  web: () => new SudokuWeb(),
});

/**
 * The app's channel. The iOS tracking request is the advertising-id
 * plug-in's (App Tracking Transparency), loaded with that one call; every
 * other call goes to the app's own native side.
 */
export const Sudoku: SudokuPlugin = {
  appReview: () => channel.appReview(),
  toMarket: () => channel.toMarket(),
  initUmeng: () => channel.initUmeng(),
  toAppOrMarket: (options) => channel.toAppOrMarket(options),
  setNavigationBarVisible: (options) => channel.setNavigationBarVisible(options),
  async requestIDFA() {
    if (!Capacitor.isNativePlatform()) return channel.requestIDFA();
    const { AdvertisingId } = await import("@capacitor-community/advertising-id");
    return (await AdvertisingId.requestTracking()).value;
  },
  addListener: (eventName, listener) => channel.addListener(eventName, listener),
};
