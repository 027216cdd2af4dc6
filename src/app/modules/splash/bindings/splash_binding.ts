import { type Binding, put } from "../../../../kit";
import { SplashController } from "../controllers/splash_controller";
import { privacyDialogView } from "../views/splash_view";

/** Registers the controller at once, so the start-up sequence finds it. */
export const SplashBinding: Binding = {
  dependencies() {
    put(new SplashController(privacyDialogView));
  },
};
