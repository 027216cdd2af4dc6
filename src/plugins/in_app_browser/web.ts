import { WebPlugin } from "@capacitor/core";
import type { InAppBrowserPlugin } from "./definitions";

/**
 * A browser cannot watch another window's navigations: the page opens in a
 * new tab that cannot reach back into the app.
 */
export class InAppBrowserWeb extends WebPlugin implements Omit<InAppBrowserPlugin, "launch"> {
  async open(options: { url: string }): Promise<void> {
    window.open(options.url, "_blank", "noopener,noreferrer");
  }

  async decide(_options: { id: string; allow: boolean }): Promise<void> {}
}
