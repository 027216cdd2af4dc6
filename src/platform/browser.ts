import { Browser } from "@capacitor/browser";

/** The tab's three events. */
export interface BrowserTabEvents {
  onOpened(): void;
  onCompletedInitialLoad(): void;
  onClosed(): void;
}

/** The system browser tab (custom tab on Android, Safari view on iOS, a new tab on the web). */
export interface SystemBrowserAdapter {
  /** Completes when the tab has been opened. */
  open(url: string, events: BrowserTabEvents): Promise<void>;
}

export class CapacitorSystemBrowser implements SystemBrowserAdapter {
  private listening = false;
  private events: BrowserTabEvents | undefined;

  async open(url: string, events: BrowserTabEvents): Promise<void> {
    this.events = events;
    if (!this.listening) {
      this.listening = true;
      void Browser.addListener("browserPageLoaded", () => this.events?.onCompletedInitialLoad());
      void Browser.addListener("browserFinished", () => this.events?.onClosed());
    }
    // Full screen, sliding up; the page title shown and the history kept are the tabs' defaults.
    await Browser.open({ url, presentationStyle: "fullscreen" });
    events.onOpened();
  }
}

/** Hands a web address to the system (the store's or the download page). */
export async function launchUrl(url: string): Promise<void> {
  await Browser.open({ url });
}
