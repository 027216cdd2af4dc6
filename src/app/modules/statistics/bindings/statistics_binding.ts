/*
 * Gives the kit a factory for the statistics controller, which the page looks up.
 */
import { lazyPut } from "../../../../kit";
import { StatisticsController } from "../controllers/statistics_controller";

export const StatisticsBinding = {
  dependencies(): void {
    lazyPut(StatisticsController, () => new StatisticsController());
  },
};
