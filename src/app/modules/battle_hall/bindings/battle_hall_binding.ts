import { type Binding, lazyPut, putOnce, remove } from "../../../../kit";
import { HomeController } from "../../home/controllers/home_controller";
import { BattleHallController } from "../controllers/battle_hall_controller";

/**
 * The home screen's hall: registered once for the whole run. Home is made
 * before its tabs, so its battle tab and home's own loading find it.
 */
export function putBattleHallController(): BattleHallController {
  let fresh = false;
  const hall = putOnce(
    BattleHallController,
    () => {
      fresh = true;
      return new BattleHallController();
    },
    { permanent: true },
  );
  const home = HomeController.to;
  // The battle tab shown with its tour due starts the hall's tour.
  hall.followHome(home);
  // The tab may have been switched to before the hall existed: its tour starts
  // now, after the render that may be putting the hall.
  if (fresh && home.battleHallTourDue) {
    setTimeout(() => void hall.tryGuide());
  }
  return hall;
}

/** The binding of "/battle-hall": its own controller only when the home screen has none. */
export const BattleHallBinding: Binding = {
  dependencies() {
    lazyPut(BattleHallController, () => new BattleHallController());
  },
};

/** The home screen's close: removes the route's registration; the home tab's controller stays. */
export function battleHallBindingDispose(): void {
  remove(BattleHallController);
}
