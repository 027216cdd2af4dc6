/*
 * Answers the QQ share calls in a browser by handing the link over, then reports the outcome
 * twice: as a "shareResp" event for listeners and as the returned value.
 */
import { WebPlugin } from "@capacitor/core";
import { handOverLink, messengerInstalled, reportHandOver } from "../wechat/hand_over";
import type { QQNative, QQShareResp, QQShareWebPageOptions } from "./definitions";

/** A browser has no QQ: a link goes to the system share sheet, else to the clipboard. */
export class QQWeb extends WebPlugin implements QQNative {
  async register(_options: { appId: string }): Promise<{ value: boolean }> {
    return { value: true };
  }

  async isInstalled(): Promise<{ value: boolean }> {
    return { value: await messengerInstalled("qq") };
  }

  async shareWebPage(options: QQShareWebPageOptions): Promise<{ value: boolean }> {
    const result = await handOverLink(options.targetUrl, options.title, options.summary);
    // Only a completed share is reported; other outcomes skip this step.
    if (result === "shared") {
      await reportHandOver({
        messenger: "qq",
        kind: "webpage",
        scene: "chat",
        url: options.targetUrl,
      });
    }
    // A failed hand-over sends no event, so only the returned false tells of it. Any other result
    // but "shared" is announced as cancelled, -2.
    if (result !== "failed") {
      const resp: QQShareResp = { resultCode: result === "shared" ? 0 : -2 };
      this.notifyListeners("shareResp", resp);
    }
    return { value: result === "shared" };
  }
}
