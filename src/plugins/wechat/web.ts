import { WebPlugin } from "@capacitor/core";
import type {
  WeChatNative,
  WeChatResp,
  WeChatShareImageOptions,
  WeChatShareWebPageOptions,
} from "./definitions";
import { WeChatScene } from "./definitions";
import {
  baseName,
  type HandOverResult,
  handOverImage,
  handOverLink,
  messengerInstalled,
  reportHandOver,
} from "./hand_over";

const sceneName = (s: WeChatScene) => (s === WeChatScene.timeline ? "moments" : "chat");

/** A browser has no WeChat: pictures and links go to the system share sheet (or a download). */
export class WeChatWeb extends WebPlugin implements WeChatNative {
  async register(_options: { appId: string; universalLink: string }): Promise<{ value: boolean }> {
    return { value: true };
  }

  async isInstalled(): Promise<{ value: boolean }> {
    return { value: await messengerInstalled("wechat") };
  }

  async shareImage(
    options: WeChatShareImageOptions,
  ): Promise<{ value: boolean; handedOver?: "shareSheet" | "download" }> {
    const result = await handOverImage(options.source);
    if (result === "shared" || result === "saved") {
      await reportHandOver({
        messenger: "wechat",
        kind: "image",
        scene: sceneName(options.scene),
        file: baseName(options.source),
      });
      // A download counts as success: "saved" is answered as "shared", errCode 0. Passed on as it
      // is, it would reach listeners as -2, a cancel.
      return {
        ...this.answer("shared"),
        handedOver: result === "saved" ? "download" : "shareSheet",
      };
    }
    return this.answer(result);
  }

  async shareWebPage(options: WeChatShareWebPageOptions): Promise<{ value: boolean }> {
    const result = await handOverLink(options.webpage, options.title, options.description);
    // A link copied to the clipboard also comes back as "shared".
    if (result === "shared") {
      await reportHandOver({
        messenger: "wechat",
        kind: "webpage",
        scene: sceneName(options.scene),
        url: options.webpage,
      });
    }
    return this.answer(result);
  }

  private answer(result: HandOverResult): { value: boolean } {
    // A failure sends no event and shows only as `value` false; a cancel gives false too, but with
    // errCode -2.
    if (result !== "failed") {
      const resp: WeChatResp = { type: "share", errCode: result === "shared" ? 0 : -2 };
      this.notifyListeners("resp", resp);
    }
    return { value: result === "shared" };
  }
}
