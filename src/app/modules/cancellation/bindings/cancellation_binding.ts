import { type Binding, lazyPut } from "../../../../kit";
import { installCancellationProbe } from "../cancellation_probe";
import { CancellationController } from "../controllers/cancellation_controller";
import { connectCancellationViews } from "../views/cancellation_view";

export const CancellationBinding: Binding = {
  dependencies() {
    connectCancellationViews();
    installCancellationProbe();
    lazyPut(CancellationController, () => new CancellationController());
  },
};
