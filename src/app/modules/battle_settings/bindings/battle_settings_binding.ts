import { type Binding, lazyPut, remove } from "../../../../kit";
import { BattleSettingsController } from "../controllers/battle_settings_controller";

export const BattleSettingsBinding: Binding = {
  dependencies() {
    lazyPut(BattleSettingsController, () => new BattleSettingsController());
  },
};

/** The settings dialog's close hook: the next showing starts with a fresh controller. */
export function battleSettingsBindingDispose(): void {
  remove(BattleSettingsController, { force: true });
}
