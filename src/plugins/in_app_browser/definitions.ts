import type { PluginListenerHandle } from "@capacitor/core";

/** A navigation the page starts; the app answers it with `decide`. */
export interface NavigationEvent {
  id: string;
  /** The full requested URL; absent when the platform does not know it. */
  url?: string;
}

/** An in-app browser window whose navigations the app allows or cancels. */
export interface InAppBrowserPlugin {
  open(options: { url: string }): Promise<void>;
  /** Hands a URL to the app that handles it (another app, a deep link). */
  launch(options: { url: string }): Promise<void>;
  decide(options: { id: string; allow: boolean }): Promise<void>;
  addListener(
    eventName: "navigation",
    fn: (event: NavigationEvent) => void,
  ): Promise<PluginListenerHandle>;
}
