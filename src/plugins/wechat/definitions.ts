import type { PluginListenerHandle } from "@capacitor/core";

/** WeChat's scenes: a chat the player picks in WeChat, or the player's moments. */
export enum WeChatScene {
  session = 0,
  timeline = 1,
}

/** The kinds of answer WeChat sends back to the app. */
export type WeChatRespType = "share" | "pay" | "other";

/** An answer from WeChat; `errCode` 0 is success, -2 a cancel. */
export interface WeChatResp {
  type: WeChatRespType;
  errCode: number;
}

/** An image message: `source` and `thumbnail` are local file paths. */
export interface WeChatShareImageOptions {
  source: string;
  thumbnail: string;
  title: string;
  description: string;
  scene: WeChatScene;
  compressThumbnail: boolean;
}

/** A web-page message; `thumbnail` is a local path or an app asset's address. */
export interface WeChatShareWebPageOptions {
  webpage: string;
  title: string;
  description: string;
  thumbnail: string;
  scene: WeChatScene;
  compressThumbnail: boolean;
}

/** The WeChat share kit: registration, the installed check, the two messages and the answers. */
export interface WeChatNative {
  register(options: { appId: string; universalLink: string }): Promise<{ value: boolean }>;
  isInstalled(): Promise<{ value: boolean }>;
  /**
   * `value`: the message was handed to WeChat. `handedOver`, only where no
   * WeChat is (a browser): whether the system share sheet took the picture or
   * it was saved as a download, for the player to post it themselves.
   */
  shareImage(
    options: WeChatShareImageOptions,
  ): Promise<{ value: boolean; handedOver?: "shareSheet" | "download" }>;
  shareWebPage(options: WeChatShareWebPageOptions): Promise<{ value: boolean }>;
  addListener(eventName: "resp", fn: (resp: WeChatResp) => void): Promise<PluginListenerHandle>;
}
