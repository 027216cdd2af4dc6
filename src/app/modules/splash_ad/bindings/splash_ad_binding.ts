/*
 * Registers the splash page's controller lazily, so it is built at its first lookup.
 */
import { type Binding, lazyPut } from "../../../../kit";
import { SplashAdController } from "../controllers/splash_ad_controller";

export const SplashAdBinding: Binding = {
  dependencies() {
    lazyPut(SplashAdController, () => new SplashAdController());
  },
};
