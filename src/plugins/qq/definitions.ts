import type { PluginListenerHandle } from "@capacitor/core";

/** QQ's chat scene; the app shares to no other. */
export const QQ_SCENE_CHAT = 0;

/** A share answer from QQ: 0 success, -2 cancelled, anything else failed. */
export interface QQShareResp {
  resultCode: number;
}

/** A web page to a QQ chat: no picture and no app name. */
export interface QQShareWebPageOptions {
  scene: number;
  title: string;
  summary: string;
  targetUrl: string;
  extraFlags: number;
}

/** The QQ share kit. */
export interface QQNative {
  register(options: { appId: string; universalLink?: string }): Promise<{ value: boolean }>;
  isInstalled(): Promise<{ value: boolean }>;
  shareWebPage(options: QQShareWebPageOptions): Promise<{ value: boolean }>;
  addListener(
    eventName: "shareResp",
    fn: (resp: QQShareResp) => void,
  ): Promise<PluginListenerHandle>;
}
