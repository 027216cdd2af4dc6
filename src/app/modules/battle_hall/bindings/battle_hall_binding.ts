import { type Binding, Get, lazyPut, put, remove } from "../../../../kit";
import { BattleService } from "../../../data/services/battle_service";
import { HomeController } from "../../home/controllers/home_controller";
import { BattleHallController } from "../controllers/battle_hall_controller";

function hall(): BattleHallController | undefined {
  return Get.isRegistered(BattleHallController) ? BattleHallController.to : undefined;
}

/** The home screens already listened to (the home controller lives for the run; tests make several). */
const toured = new WeakSet<HomeController>();

/** The tab switch and the season change reach whichever hall is registered. */
function connectBattleHall(): void {
  const battle = BattleService.made;
  if (battle) battle.hooks.resetSeasons = () => void hall()?.resetSeasons();
}

/** The home screen's hall: registered once for the whole run. */
export function putBattleHallController(): BattleHallController {
  const fresh = !hall();
  if (fresh) put(new BattleHallController(), { permanent: true });
  connectBattleHall();
  const home = Get.isRegistered(HomeController) ? HomeController.to : undefined;
  // The battle tab shown with its tour due starts the hall's tour.
  if (home && !toured.has(home)) {
    toured.add(home);
    home.battleHallTourShown.listen(() => void hall()?.tryGuide());
  }
  // The tab may have been switched to before the hall existed: its tour starts
  // now, after the render that may be putting the hall.
  if (fresh && home?.battleHallTourDue) {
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
