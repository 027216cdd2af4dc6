/*
 * Registers how the room's controller is built: lazyPut receives a factory, not a finished
 * instance.
 */
import { type Binding, lazyPut } from "../../../../kit";
import { BattleCustomRoomController } from "../controllers/battle_custom_room_controller";

export const BattleCustomRoomBinding: Binding = {
  dependencies() {
    lazyPut(BattleCustomRoomController, () => new BattleCustomRoomController());
  },
};
