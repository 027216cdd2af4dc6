/*
 * Registers the factory for `AboutController`, which `AboutView` obtains through
 * `AboutController.to`.
 */
import { type Binding, lazyPut } from "../../../../kit";
import { AboutController } from "../controllers/about_controller";

export const AboutBinding: Binding = {
  dependencies() {
    lazyPut(AboutController, () => new AboutController());
  },
};
