import { type Binding, Get, lazyPut, put, remove } from "../../../../kit";
import { BattleService } from "../../../data/services/battle_service";
import { HomeController, homeLinks } from "../../home/controllers/home_controller";
import { BattleHallController } from "../controllers/battle_hall_controller";

function hall(): BattleHallController | undefined {
  return Get.isRegistered(BattleHallController) ? BattleHallController.to : undefined;
}

/** The tab switch and the season change reach whichever hall is registered. */
function connectBattleHall(): void {
  homeLinks.tryBattleHallGuide = () => void hall()?.tryGuide();
  if (Get.isRegistered(BattleService)) {
    BattleService.to.hooks.resetSeasons = () => void hall()?.resetSeasons();
  }
}

/** The home screen's hall: registered once for the whole run. */
export function putBattleHallController(): BattleHallController {
  const fresh = !hall();
  if (fresh) put(new BattleHallController(), { permanent: true });
  connectBattleHall();
  // The tab may have been switched to before the hall existed: its tour starts
  // now, after the render that may be putting the hall.
  if (fresh && Get.isRegistered(HomeController) && HomeController.to.battleHallTourDue) {
    setTimeout(() => void hall()?.tryGuide());
  }
  return BattleHallController.to;
}

/** The binding of "/battle-hall": its own controller only when the home screen has none. */
export const BattleHallBinding: Binding = {
  dependencies() {
    connectBattleHall();
    if (!Get.isRegistered(BattleHallController)) {
      lazyPut(BattleHallController, () => new BattleHallController());
    }
  },
};

/** The home screen's close: removes the route's registration; the home tab's controller stays. */
export function battleHallBindingDispose(): void {
  if (Get.isRegistered(BattleHallController)) remove(BattleHallController);
}
