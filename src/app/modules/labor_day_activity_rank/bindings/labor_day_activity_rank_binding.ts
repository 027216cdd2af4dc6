/*
 * Registers the factory for the rank page's controller, which the page looks up through the
 * container.
 */
import { type Binding, lazyPut } from "../../../../kit";
import { LaborDayActivityRankController } from "../controllers/labor_day_activity_rank_controller";

export const LaborDayActivityRankBinding: Binding = {
  dependencies() {
    lazyPut(LaborDayActivityRankController, () => new LaborDayActivityRankController());
  },
};
