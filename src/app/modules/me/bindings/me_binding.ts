import { type Binding, Get, lazyPut } from "../../../../kit";
import { MeController } from "../controllers/me_controller";

/** The "/me" route's binding; on home the tab's controller is home's, for the whole run. */
export const MeBinding: Binding = {
  dependencies() {
    lazyPut(MeController, () => new MeController());
  },
};

/** The tab's release hook: home's registration is permanent, so it stays. */
export function meBindingDispose(): void {
  Get.delete(MeController);
}
