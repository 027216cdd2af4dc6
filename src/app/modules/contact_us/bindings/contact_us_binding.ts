/*
 * Registers a factory for the contact page's controller, keyed by its class.
 */
import { type Binding, lazyPut } from "../../../../kit";
import { ContactUsController } from "../controllers/contact_us_controller";

export const ContactUsBinding: Binding = {
  dependencies() {
    lazyPut(ContactUsController, () => new ContactUsController());
  },
};
