/*
 * Registers a factory for the credits shop's controller, keyed by its class.
 */
import { type Binding, lazyPut } from "../../../../kit";
import { CreditsShopController } from "../controllers/credits_shop_controller";

export const CreditsShopBinding: Binding = {
  dependencies() {
    lazyPut(CreditsShopController, () => new CreditsShopController());
  },
};
