import { type Binding, Get, lazyPut } from "../../../../kit";
import { LoginController } from "../controllers/login_controller";

export const LoginBinding: Binding = {
  dependencies() {
    lazyPut(LoginController, () => new LoginController());
  },
};

/** Removes the sign-in forms' controller once the dialog has closed. */
export function loginBindingDispose(): void {
  Get.delete(LoginController);
}
