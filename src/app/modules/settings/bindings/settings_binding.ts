import { type Binding, Get, lazyPut } from "../../../../kit";
import { SettingsController } from "../controllers/settings_controller";

export const SettingsBinding: Binding = {
  dependencies() {
    lazyPut(SettingsController, () => new SettingsController());
  },
};

/** The settings dialog's close hook: the next showing starts with a fresh controller. */
export function settingsBindingDispose(): void {
  Get.delete(SettingsController);
}
