/*
 * Registers a factory for the credit history's controller, keyed by its class.
 */
import { type Binding, lazyPut } from "../../../../kit";
import { CreditTransListController } from "../controllers/credit_trans_list_controller";

export const CreditTransListBinding: Binding = {
  dependencies() {
    lazyPut(CreditTransListController, () => new CreditTransListController());
  },
};
