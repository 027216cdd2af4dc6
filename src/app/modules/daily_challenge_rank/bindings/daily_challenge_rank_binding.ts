import { Get, putOnce } from "../../../../kit";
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
  return putOnce(
    DailyChallengeRankController,
    () => new DailyChallengeRankController(new Date(), rankUi()),
    { permanent: true },
  );
}

/** The route "/daily-challenge-rank": the running controller, or one made now. */
export const DailyChallengeRankBinding = {
  dependencies(): void {
    // The running controller, when home made it, wins over this one.
    Get.lazyPut(
      DailyChallengeRankController,
      () => new DailyChallengeRankController(new Date(), rankUi()),
    );
  },
};
