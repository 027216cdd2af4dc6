import { type Binding, lazyPut, Nav } from "../../../../kit";
import {
  type BroadcastLiveArguments,
  BroadcastLiveController,
} from "../controllers/broadcast_live_controller";

/** The binding of "/broadcast-live": the screen's controller, built at its first look-up. */
export const BroadcastLiveBinding: Binding = {
  dependencies() {
    const args = Nav.arguments as BroadcastLiveArguments | undefined;
    lazyPut(BroadcastLiveController, () => new BroadcastLiveController(args));
  },
};
