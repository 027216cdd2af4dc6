/*
 * Registers the real-name form's controller lazily, so that it is built when first looked up, and
 * offers a function to remove it again.
 */
import { type Binding, Get, lazyPut } from "../../../../kit";
import { RealNameAuthenticationController } from "../controllers/real_name_authentication_controller";

export const RealNameAuthenticationBinding: Binding = {
  dependencies() {
    lazyPut(RealNameAuthenticationController, () => new RealNameAuthenticationController());
  },
};

export function realNameAuthenticationBindingDispose(): void {
  Get.delete(RealNameAuthenticationController);
}
