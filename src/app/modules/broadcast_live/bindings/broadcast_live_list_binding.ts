/*
 * Registers the broadcast list's controller for construction at its first look-up; it takes no
 * route arguments.
 */
import { type Binding, lazyPut } from "../../../../kit";
import { BroadcastLiveListController } from "../controllers/broadcast_live_list_controller";

/** The binding of "/broadcast-live-list". */
export const BroadcastLiveListBinding: Binding = {
  dependencies() {
    lazyPut(BroadcastLiveListController, () => new BroadcastLiveListController());
  },
};
