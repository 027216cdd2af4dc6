import { sLog } from "../../../utils/logger";
import { MyUI } from "../../../utils/my_ui";
import { TaskService } from "../../data/services/task_service";

/** A step's anchor: the screen hands `ref` to the control the step highlights. */
export interface TourKey {
  readonly ref: (el: HTMLElement | null) => void;
}

/** A built tour as the room screens use it. */
export interface Tour {
  keys: readonly TourKey[];
}

/** The tours the room screens run; none until the tour service is connected. */
export interface RoomTours {
  dialog(): Tour | undefined;
  room(): Tour | undefined;
  show(tour: Tour): void | Promise<void>;
}

export const roomTours: RoomTours = {
  dialog: () => undefined,
  room: () => undefined,
  show: () => {},
};

/** A tour is shown this long after its screen opened. */
export const TOUR_DELAY_MS = 500;

/**
 * Blocks touches, then shows the tour through the task queue once the delay is
 * over; an error in the tour is swallowed and the mask goes all the same.
 */
export function tryGuide(tour: Tour | undefined): void {
  if (!tour) return;
  MyUI.showMask();
  void TaskService.to.doTask(async () => {
    await new Promise((r) => setTimeout(r, TOUR_DELAY_MS));
    try {
      await roomTours.show(tour);
    } catch (err) {
      sLog.w(`room tour: ${String(err)}`);
    } finally {
      MyUI.hideMask();
    }
  });
}

/** The tour's key of step `i`, as a `ref` prop; none without a tour. */
export function tourRef(tour: Tour | undefined, i: number): TourKey["ref"] | undefined {
  return tour?.keys[i]?.ref;
}
