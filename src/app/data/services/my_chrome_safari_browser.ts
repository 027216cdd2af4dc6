import type { BrowserTabEvents } from "../../../platform/browser";
import { sLog } from "../../../utils/logger";

/** The system browser tab the browser service reuses; its events are only logged. */
export class MyChromeSafariBrowser implements BrowserTabEvents {
  onOpened(): void {
    sLog.d("ChromeSafari browser opened");
  }
  onCompletedInitialLoad(): void {
    sLog.d("ChromeSafari browser initial load completed");
  }
  onClosed(): void {
    sLog.d("ChromeSafari browser closed");
  }
}
