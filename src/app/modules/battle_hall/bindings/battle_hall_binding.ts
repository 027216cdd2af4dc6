import { type Binding, Get, lazyPut, put, remove } from "../../../../kit";
import { BattleService } from "../../../data/services/battle_service";
import { UserService } from "../../../data/services/user_service";
import { homeLinks } from "../../home/controllers/home_controller";
import { BattleHallController } from "../controllers/battle_hall_controller";

function hall(): BattleHallController | undefined {
  return Get.isRegistered(BattleHallController) ? BattleHallController.to : undefined;
}

/** The tab switch, the sign-in's reload and the season change reach whichever hall is registered. */
function connectBattleHall(): void {
  homeLinks.tryBattleHallGuide = () => void hall()?.tryGuide();
  if (Get.isRegistered(UserService)) {
    UserService.to.links.resetSeasons = async () => hall()?.resetSeasons();
  }
  if (Get.isRegistered(BattleService)) {
    BattleService.to.hooks.resetSeasons = () => void hall()?.resetSeasons();
  }
}

/** The home screen's hall: registered once for the whole run. */
export function putBattleHallController(): BattleHallController {
  if (!hall()) put(new BattleHallController(), { permanent: true });
  connectBattleHall();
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
