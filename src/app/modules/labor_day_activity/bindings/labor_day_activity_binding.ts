/*
 * Connects the festive map's dialogs to the table its controller calls and registers that
 * controller lazily, so the controller need not import the dialog views.
 */
import { type Binding, lazyPut } from "../../../../kit";
import {
  LaborDayActivityController,
  laborDayActivityViews,
} from "../controllers/labor_day_activity_controller";
import { showStageRankDialog, showUpdateAppDialog } from "../views/widgets/festive_dialogs";

export const LaborDayActivityBinding: Binding = {
  dependencies() {
    laborDayActivityViews.stageRankDialog = showStageRankDialog;
    laborDayActivityViews.updateAppDialog = showUpdateAppDialog;
    lazyPut(LaborDayActivityController, () => new LaborDayActivityController());
  },
};
