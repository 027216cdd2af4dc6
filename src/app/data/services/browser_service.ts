import { Get, Nav, Service } from "../../../kit";
import { CapacitorSystemBrowser, type SystemBrowserAdapter } from "../../../platform/browser";
import { routes } from "../route_table";
import { MyChromeSafariBrowser } from "./my_chrome_safari_browser";

/** Web pages in the app's own web-view screen or in the system browser tab. */
export class BrowserService extends Service {
  static get to(): BrowserService {
    return Get.find(BrowserService);
  }

  /** Created with the service and reused for every system-browser call. */
  readonly browser = new MyChromeSafariBrowser();

  constructor(private readonly systemBrowser: SystemBrowserAdapter = new CapacitorSystemBrowser()) {
    super();
  }

  /** Pushes the web-view screen (also over an open one); completes when that page is closed. */
  async openAppBrowser(url: string): Promise<void> {
    await Nav.toNamed(routes.webView, { arguments: { url }, preventDuplicates: false });
  }

  /** Completes when the tab has been opened; failures reach the caller. */
  openSystemBrowser(url: string): Promise<void> {
    return this.systemBrowser.open(url, this.browser);
  }
}
