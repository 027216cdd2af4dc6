/*
 * Installs the probe and registers the cancellation controller lazily, handing it the dialog views
 * so that the controller need not import them.
 */
import { type Binding, lazyPut } from "../../../../kit";
import { installCancellationProbe } from "../cancellation_probe";
import { CancellationController } from "../controllers/cancellation_controller";
import { cancellationDialogViews } from "../views/cancellation_view";

export const CancellationBinding: Binding = {
  dependencies() {
    installCancellationProbe();
    lazyPut(CancellationController, () => new CancellationController(cancellationDialogViews));
  },
};
