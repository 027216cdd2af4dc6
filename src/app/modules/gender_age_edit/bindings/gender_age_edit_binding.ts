/*
 * Registers a factory for the gender and age controller, which runs at its first lookup.
 */
import { type Binding, lazyPut } from "../../../../kit";
import { GenderAgeEditController } from "../controllers/gender_age_edit_controller";

export const GenderAgeEditBinding: Binding = {
  dependencies() {
    lazyPut(GenderAgeEditController, () => new GenderAgeEditController());
  },
};
