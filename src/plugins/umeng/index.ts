import { registerPlugin } from "@capacitor/core";
import type { UmengNative } from "./definitions";
import { UmengWeb } from "./web";

export * from "./definitions";

export const Umeng = registerPlugin<UmengNative>("umeng", {
  // Bundled with the app: the start-up calls it, and a fetch of its own would hold the start.
  web: () => new UmengWeb(),
});
