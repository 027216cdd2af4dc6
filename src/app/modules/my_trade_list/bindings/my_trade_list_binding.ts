/*
 * Registers a factory for the trade list's controller, so the controller is built when it is first
 * looked up.
 */
import { type Binding, lazyPut } from "../../../../kit";
import { MyTradeListController } from "../controllers/my_trade_list_controller";

export const MyTradeListBinding: Binding = {
  dependencies() {
    lazyPut(MyTradeListController, () => new MyTradeListController());
  },
};
