/*
 * Hands the kit a factory for the rank page's controller, not an instance.
 */
import { type Binding, lazyPut } from "../../../../kit";
import { BattleRankController } from "../controllers/battle_rank_controller";

export const BattleRankBinding: Binding = {
  dependencies() {
    lazyPut(BattleRankController, () => new BattleRankController());
  },
};
