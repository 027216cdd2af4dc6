/*
 * Hands the kit a factory for the history controller instead of a built instance.
 */
import { type Binding, lazyPut } from "../../../../kit";
import { BattleHistoryController } from "../controllers/battle_history_controller";

export const BattleHistoryBinding: Binding = {
  dependencies() {
    lazyPut(BattleHistoryController, () => new BattleHistoryController());
  },
};
