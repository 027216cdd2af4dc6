import { Capacitor } from "@capacitor/core";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { StatusBar } from "@capacitor/status-bar";
import { Sudoku } from "../plugins/sudoku";

/** The device's system bars and orientation; on the web these are no-ops that settle. */
export interface SystemUi {
  showBars(navigationBar: boolean, statusBar: boolean): Promise<void>;
  /** Allows exactly the requested orientations. */
  allowOrientations(o: { left: boolean; right: boolean; top: boolean }): Promise<void>;
}

export const capacitorSystemUi: SystemUi = {
  async showBars(navigationBar, statusBar) {
    if (!Capacitor.isNativePlatform()) return;
    await (statusBar ? StatusBar.show() : StatusBar.hide());
    // Capacitor offers the status bar only: Android's navigation bar is the app's own channel's.
    if (Capacitor.getPlatform() === "android") {
      await Sudoku.setNavigationBarVisible({ visible: navigationBar });
    }
  },
  async allowOrientations({ left, right, top }) {
    const orientation =
      top && !left && !right
        ? "portrait-primary"
        : left && right && !top
          ? "landscape"
          : left && !right && !top
            ? "landscape-secondary"
            : right && !left && !top
              ? "landscape-primary"
              : undefined;
    if (!Capacitor.isNativePlatform()) {
      // A browser grants a lock only in fullscreen; its refusal reaches the caller's log.
      const screenOrientation = globalThis.screen?.orientation as
        | { lock?: (o: string) => Promise<void>; unlock?: () => void }
        | undefined;
      if (orientation) await screenOrientation?.lock?.(orientation);
      else screenOrientation?.unlock?.();
      return;
    }
    if (orientation) await ScreenOrientation.lock({ orientation });
    else await ScreenOrientation.unlock();
  },
};
