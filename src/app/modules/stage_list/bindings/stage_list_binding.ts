import { Get, lazyPut } from "../../../../kit";
import { StageListController } from "../controllers/stage_list_controller";
import { StageListViewController } from "../controllers/stage_list_view_controller";

/** The binding of "/stage-list": its page controller, made at its first lookup. */
export const StageListBinding = {
  dependencies(): void {
    lazyPut(StageListViewController, () => new StageListViewController());
  },
};

/** The sheet's close hook: the next opening builds its pages afresh, on the remembered tab. */
export function stageListBindingDispose(): void {
  Get.delete(StageListViewController);
}

/** The ladder's controller for the game service to keep for the whole run. */
export function createStageListController(): StageListController {
  return new StageListController();
}
