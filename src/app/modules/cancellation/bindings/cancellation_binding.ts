import { type Binding, lazyPut } from "../../../../kit";
import { CancellationController } from "../controllers/cancellation_controller";
import { connectCancellationViews } from "../views/cancellation_view";

export const CancellationBinding: Binding = {
  dependencies() {
    connectCancellationViews();
    lazyPut(CancellationController, () => new CancellationController());
  },
};
