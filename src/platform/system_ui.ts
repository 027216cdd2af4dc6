import { Capacitor } from "@capacitor/core";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { StatusBar } from "@capacitor/status-bar";

/** The device's system bars and orientation; on the web these are no-ops that settle. */
export interface SystemUi {
  showBars(navigationBar: boolean, statusBar: boolean): Promise<void>;
  /** Allows exactly the requested orientations. */
  allowOrientations(o: { left: boolean; right: boolean; top: boolean }): Promise<void>;
}

export const capacitorSystemUi: SystemUi = {
  async showBars(_navigationBar, statusBar) {
    // Capacitor offers the status bar only; the navigation bar follows the system.
    if (!Capacitor.isNativePlatform()) return;
    await (statusBar ? StatusBar.show() : StatusBar.hide());
  },
  async allowOrientations({ left, right, top }) {
    if (!Capacitor.isNativePlatform()) return;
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
    if (orientation) await ScreenOrientation.lock({ orientation });
    else await ScreenOrientation.unlock();
  },
};
