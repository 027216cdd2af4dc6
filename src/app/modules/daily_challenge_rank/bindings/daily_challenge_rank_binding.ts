import { Get, put } from "../../../../kit";
import { routes } from "../../../data/route_table";
import type { MyButtonController } from "../../../global_widgets/controllers/my_button_controller";
import { showDatePicker } from "../../../global_widgets/date_picker_dialog";
import { MyUI } from "../../../global_widgets/my_ui";
import { calendarBindingDispose } from "../../calendar/controllers/calendar_controller";
import { GameHallController } from "../../game_hall/controllers/game_hall_controller";
import {
  DailyChallengeRankController,
  noRankUi,
  type RankUi,
} from "../controllers/daily_challenge_rank_controller";
import { playLikeAnim, showRankRules } from "../views/widgets/rank_dialogs";

/** The rank's ways to the picker, the calendar and the hall. */
function rankUi(): RankUi {
  return {
    ...noRankUi(),
    pickDate: showDatePicker,
    openCalendar: (date) =>
      MyUI.showPageBottomSheet(calendarBindingDispose, routes.calendar, { arguments: date }),
    showRules: showRankRules,
    playLikeAnim,
    startChallenge: async (button, date) => {
      if (!Get.isRegistered(GameHallController)) return;
      await GameHallController.to.onDailyChallengeClicked(button as MyButtonController | null, {
        date,
      });
    },
  };
}

/** The home screen's part: the rank tab's controller for the whole run. */
export function putDailyChallengeRank(): DailyChallengeRankController {
  const c = Get.isRegistered(DailyChallengeRankController)
    ? DailyChallengeRankController.to
    : put(new DailyChallengeRankController(new Date(), rankUi()), { permanent: true });
  return c;
}

/** The route "/daily-challenge-rank": the running controller, or one made now. */
export const DailyChallengeRankBinding = {
  dependencies(): void {
    if (Get.isRegistered(DailyChallengeRankController)) return;
    Get.lazyPut(
      DailyChallengeRankController,
      () => new DailyChallengeRankController(new Date(), rankUi()),
    );
  },
};
