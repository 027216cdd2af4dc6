import { sLog } from "../../../utils/logger";
import type { GuideModel } from "../../data/models/guide_model";
import { GuideService } from "../../data/services/guide_service";
import { TaskService } from "../../data/services/task_service";
import { MyUI } from "../../global_widgets/my_ui";

/** A tour is shown this long after its screen opened. */
export const TOUR_DELAY_MS = 500;

/** The dialog's tour, until it has once finished. */
export function dialogTour(): GuideModel | undefined {
  return GuideService.to.getCustomBattleDialogGuides();
}

/** The room's tour, until it has once finished. */
export function roomTour(): GuideModel | undefined {
  return GuideService.to.getCustomBattleRoomGuides();
}

/**
 * Blocks touches, then shows the tour through the task queue once the delay is
 * over; an error in the tour is swallowed and the mask goes all the same.
 */
export function tryGuide(tour: GuideModel | undefined): void {
  if (!tour) return;
  MyUI.showMask();
  void TaskService.to.doTask(async () => {
    await new Promise((r) => setTimeout(r, TOUR_DELAY_MS));
    try {
      await GuideService.to.show(tour);
    } catch (err) {
      sLog.w(`room tour: ${String(err)}`);
    } finally {
      MyUI.hideMask();
    }
  });
}

/** The tour's key of step `i`, as a `ref` prop; none without a tour. */
export function tourRef(
  tour: GuideModel | undefined,
  i: number,
): ((el: HTMLElement | null) => void) | undefined {
  return tour?.keys[i]?.ref;
}
