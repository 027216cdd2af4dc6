import { Controller, Get, Nav, rx } from "../../../../kit";
import { sLog } from "../../../../utils/logger";

/**
 * Whether the web view may load `url`: http and https addresses, and the
 * app's own pages (its origin is no web scheme on a device). Script, data,
 * file and other addresses would run with the app's rights or read the
 * device, so they load nothing.
 */
export function isLoadableWebUrl(url: string, base = document.baseURI): boolean {
  if (url.trim() === "") return false;
  let u: URL;
  try {
    u = new URL(url, base);
  } catch {
    return false;
  }
  return u.protocol === "http:" || u.protocol === "https:" || isOwnPage(url, base);
}

/**
 * Whether `url` is one of the app's own pages (same scheme and host; a
 * device's "capacitor:" origin is opaque, so origins cannot be compared).
 */
export function isOwnPage(url: string, base = document.baseURI): boolean {
  try {
    const u = new URL(url, base);
    const b = new URL(base);
    return u.protocol === b.protocol && u.host === b.host && u.host !== "";
  } catch {
    return false;
  }
}

/** One web page inside the app: its address, how far it has loaded, and its title. */
export class WebViewController extends Controller {
  /** The controller of the web-view route with this key. */
  static of(routeKey: string | undefined): WebViewController {
    return Get.find(WebViewController, routeKey);
  }

  url = "";
  /** 0 to 1; a frame reports no finer steps than loaded. */
  readonly progress = rx(0);
  readonly title = rx("");

  override onInit(): void {
    const url = (Nav.arguments as { url?: unknown } | undefined)?.url;
    this.url = typeof url === "string" ? url : "";
  }

  /** The address the frame is given, or undefined (and a log line) when it may load nothing. */
  loadableUrl(): string | undefined {
    if (isLoadableWebUrl(this.url)) return this.url;
    const scheme = /^\s*([a-z][a-z0-9+.-]*):/i.exec(this.url)?.[1] ?? "";
    sLog.w(`web view refused an address of the scheme "${scheme}"`);
    return undefined;
  }

  onLoadStart(url: string): void {
    sLog.d(`onLoadStart ${url}`);
  }

  /** A page stopped loading; a page without a readable title keeps the last one. */
  onLoadStop(title: string | undefined): void {
    this.progress.value = 1;
    if (title) this.title.value = title;
  }
}
