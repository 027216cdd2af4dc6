import { registerPlugin } from "@capacitor/core";
import type { CsjNative } from "./definitions";

export * from "./definitions";

export const Csj = registerPlugin<CsjNative>("Csj", {
  web: () => import("./web").then((m) => new m.CsjWeb()),
});
