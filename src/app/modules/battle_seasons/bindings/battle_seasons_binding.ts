/*
 * Hands the kit a factory for the seasons page's controller, which takes no arguments.
 */
import { type Binding, lazyPut } from "../../../../kit";
import { BattleSeasonsController } from "../controllers/battle_seasons_controller";

export const BattleSeasonsBinding: Binding = {
  dependencies() {
    lazyPut(BattleSeasonsController, () => new BattleSeasonsController());
  },
};
