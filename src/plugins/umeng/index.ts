import { registerPlugin } from "@capacitor/core";
import type { UmengPluginApi } from "./definitions";

export * from "./definitions";

export const UmengPlugin = registerPlugin<UmengPluginApi>("umeng", {
  web: () => import("./web").then((m) => new m.UmengWeb()),
});
