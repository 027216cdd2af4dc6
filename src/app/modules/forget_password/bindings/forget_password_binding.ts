/*
 * Registers the password-reset controller so that it is built on first lookup, and offers a
 * function that deletes it.
 */
import { type Binding, Get, lazyPut } from "../../../../kit";
import { ForgetPasswordController } from "../controllers/forget_password_controller";

export const ForgetPasswordBinding: Binding = {
  dependencies() {
    lazyPut(ForgetPasswordController, () => new ForgetPasswordController());
  },
};

export function forgetPasswordBindingDispose(): void {
  Get.delete(ForgetPasswordController);
}
