/*
 * Hands the kit a factory for the settlement's controller, whose constructor reads the navigation
 * arguments when it runs.
 */
import { type Binding, lazyPut } from "../../../../kit";
import { BattleSeasonSettlementController } from "../controllers/battle_season_settlement_controller";

export const BattleSeasonSettlementBinding: Binding = {
  dependencies() {
    lazyPut(BattleSeasonSettlementController, () => new BattleSeasonSettlementController());
  },
};
