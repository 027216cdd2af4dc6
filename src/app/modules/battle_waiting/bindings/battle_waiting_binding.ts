/*
 * Registers the waiting page's controller lazily, so it is built at its first look-up.
 */
import { type Binding, lazyPut } from "../../../../kit";
import { BattleWaitingController } from "../controllers/battle_waiting_controller";

export const BattleWaitingBinding: Binding = {
  dependencies() {
    lazyPut(BattleWaitingController, () => new BattleWaitingController());
  },
};
