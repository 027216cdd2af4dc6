import { Controller, Get } from "../../../../kit";

/** The seasons page's controller: the page reads its seasons from the battle hall. */
export class BattleSeasonsController extends Controller {
  static get to(): BattleSeasonsController {
    return Get.find(BattleSeasonsController);
  }
}
