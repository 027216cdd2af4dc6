/*
 * Registers the upgrade plug-in with Capacitor, with a browser implementation made on demand.
 */
import { registerPlugin } from "@capacitor/core";
import type { AppUpgradePlugin } from "./definitions";
import { AppUpgradeWeb } from "./web";

export * from "./definitions";

export const AppUpgrade = registerPlugin<AppUpgradePlugin>("AppUpgrade", {
  web: () => new AppUpgradeWeb(),
});
