import type { PluginListenerHandle } from "@capacitor/core";
import { AdConfig } from "../../config";
import { sLog } from "../../utils/logger";
import { InAppBrowser, type InAppBrowserPlugin, type NavigationEvent } from "../in_app_browser";
import { isAllowedDeepLink, isDeepLink } from "./url_util";

/**
 * The in-app browser for landing pages. Web addresses load in it; a deep link
 * goes to the system instead, and only when its scheme is allowed.
 */
export class MyInAppBrowser {
  private handle: Promise<PluginListenerHandle> | undefined;

  constructor(
    private readonly plugin: InAppBrowserPlugin = InAppBrowser,
    private readonly allowedSchemes: readonly string[] = AdConfig.juadDeepLinkSchemes,
  ) {}

  async open(url: string): Promise<void> {
    this.handle ??= this.plugin.addListener("navigation", (e) => void this.onNavigation(e));
    await this.plugin.open({ url });
  }

  /** Hands an allowed deep link to the system; true when it went. */
  async launchDeepLink(url: string): Promise<boolean> {
    if (!isAllowedDeepLink(url, this.allowedSchemes)) {
      sLog.w("deep link refused: scheme not allowed");
      return false;
    }
    try {
      await this.plugin.launch({ url });
      return true;
    } catch {
      return false;
    }
  }

  /** "allow" leaves the page to load; "cancel" keeps the page where it was. */
  async shouldOverrideUrlLoading(url: string | undefined): Promise<"allow" | "cancel"> {
    if (url === undefined) return "allow";
    if (!isDeepLink(url)) return "allow";
    await this.launchDeepLink(url);
    return "cancel";
  }

  private async onNavigation(e: NavigationEvent): Promise<void> {
    const decision = await this.shouldOverrideUrlLoading(e.url);
    await this.plugin.decide({ id: e.id, allow: decision === "allow" }).catch(() => {});
  }
}

let shared: MyInAppBrowser | undefined;

/** The one browser for every landing page, made at first use. */
export function init_browser(): MyInAppBrowser {
  shared ??= new MyInAppBrowser();
  return shared;
}

export const browser = {
  get instance(): MyInAppBrowser {
    return init_browser();
  },
};
