/*
 * Registers the QQ share plug-in, with a bundled web implementation for browsers.
 */
import { registerPlugin } from "@capacitor/core";
import type { QQNative } from "./definitions";
import { QQWeb } from "./web";

export * from "./definitions";

export const QQ = registerPlugin<QQNative>("QQ", { web: () => new QQWeb() });
