import { App as CapApp } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { Os } from "./os";

let exitForTest: (() => void) | undefined;

/** Ending the app's own process, where the platform lets an app do so. */
export const AppExit = {
  /** Only an Android app may end its own process; a browser tab or an iOS app may not. */
  get canExit(): boolean {
    return exitForTest !== undefined || (Capacitor.isNativePlatform() && Os.isAndroid);
  },
  /** Ends the process with exit code 0. */
  exit(): void {
    if (exitForTest) {
      exitForTest();
      return;
    }
    void CapApp.exitApp();
  },
  /** Tests: what ending the process does; `undefined` restores the platform's. */
  setForTest(fn: (() => void) | undefined): void {
    exitForTest = fn;
  },
};
