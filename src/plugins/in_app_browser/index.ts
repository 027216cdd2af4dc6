import { registerPlugin } from "@capacitor/core";
import type { InAppBrowserPlugin } from "./definitions";

export * from "./definitions";

const browserWindow = registerPlugin<Omit<InAppBrowserPlugin, "launch">>("InAppBrowser", {
  web: () => import("./web").then((m) => new m.InAppBrowserWeb()),
});

/**
 * The in-app browser window is our own plug-in; handing a URL to another app
 * is `@capacitor/app-launcher`'s, loaded with the first launch (in a browser
 * its web side opens a new tab).
 */
export const InAppBrowser: InAppBrowserPlugin = {
  open: (options) => browserWindow.open(options),
  decide: (options) => browserWindow.decide(options),
  addListener: (eventName, fn) => browserWindow.addListener(eventName, fn),
  async launch(options) {
    const { AppLauncher } = await import("@capacitor/app-launcher");
    const { completed } = await AppLauncher.openUrl({ url: options.url });
    if (!completed) throw new Error("no app opened the link");
  },
};
