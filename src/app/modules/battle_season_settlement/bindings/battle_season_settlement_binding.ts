import { type Binding, lazyPut } from "../../../../kit";
import { BattleSeasonSettlementController } from "../controllers/battle_season_settlement_controller";

export const BattleSeasonSettlementBinding: Binding = {
  dependencies() {
    lazyPut(BattleSeasonSettlementController, () => new BattleSeasonSettlementController());
  },
};

/** The page dialog's close hook: the controller leaves with the dialog's route, nothing else to do. */
export function battleSeasonSettlementBindingDispose(): void {}
