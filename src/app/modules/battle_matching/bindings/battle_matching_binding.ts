/*
 * Hands the kit a factory for the matching page's controller instead of a built instance.
 */
import { type Binding, lazyPut } from "../../../../kit";
import { BattleMatchingController } from "../controllers/battle_matching_controller";

export const BattleMatchingBinding: Binding = {
  dependencies() {
    lazyPut(BattleMatchingController, () => new BattleMatchingController());
  },
};
