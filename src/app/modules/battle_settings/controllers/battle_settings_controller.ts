import { Controller, Get } from "../../../../kit";

/** The battle settings page's controller: the page reads the challenge switch from the battle service. */
export class BattleSettingsController extends Controller {
  static get to(): BattleSettingsController {
    return Get.find(BattleSettingsController);
  }
}
