/*
 * Registers a factory for the password change's controller, and offers a separate function that
 * removes the controller from the registry.
 */
import { type Binding, Get, lazyPut } from "../../../../kit";
import { ChangePasswordController } from "../controllers/change_password_controller";

export const ChangePasswordBinding: Binding = {
  dependencies() {
    lazyPut(ChangePasswordController, () => new ChangePasswordController());
  },
};

export function changePasswordBindingDispose(): void {
  Get.delete(ChangePasswordController);
}
