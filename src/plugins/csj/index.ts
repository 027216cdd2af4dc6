import { registerPlugin } from "@capacitor/core";
import type { CsjNative } from "./definitions";

export * from "./definitions";

// One browser stand-in: the first calls come together (every listener and the
// start), and each would otherwise load an instance of its own.
let web: Promise<CsjNative> | undefined;

export const Csj = registerPlugin<CsjNative>("Csj", {
  web: () => {
    web ??= import("./web").then((m) => new m.CsjWeb());
    return web;
  },
});
