/*
 * Binds the WeChat plug-in's name to its native side, or `WeChatWeb` in browsers.
 */
import { registerPlugin } from "@capacitor/core";
import type { WeChatNative } from "./definitions";
import { WeChatWeb } from "./web";

export * from "./definitions";

export const WeChat = registerPlugin<WeChatNative>("WeChat", { web: () => new WeChatWeb() });
