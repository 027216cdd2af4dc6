import { Get, lazyPut } from "../../../../kit";
import { gameLinks } from "../../game/controllers/game_links";
import { gameHallLinks } from "../../game_hall/controllers/game_hall_controller";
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
  if (Get.isRegistered(StageListViewController)) Get.delete(StageListViewController);
}

function stages(): StageListController | undefined {
  return Get.isRegistered(StageListController) ? StageListController.to : undefined;
}

/**
 * The ladder's controller for the game service to keep for the whole run, with
 * the hall and the game screen connected to it.
 */
export function createStageListController(): StageListController {
  gameHallLinks.stageListDispose = stageListBindingDispose;
  gameLinks.startStage = async (id) => (await stages()?.startStage(id)) ?? false;
  gameLinks.resetStage = async (level, idx) => stages()?.resetStage(level, idx);
  return new StageListController();
}
