import { Get, put } from "../../../../kit";
import type { MyButtonController } from "../../../global_widgets/controllers/my_button_controller";
import { showDatePicker } from "../../../global_widgets/date_picker_dialog";
import { MyUI } from "../../../global_widgets/my_ui";
import { calendarBindingDispose } from "../../calendar/controllers/calendar_controller";
import { gameLinks } from "../../game/controllers/game_links";
import {
  GameHallController,
  gameHallLinks,
} from "../../game_hall/controllers/game_hall_controller";
import { homeRankLinks } from "../../home/controllers/home_rank_links";
import {
  DailyChallengeRankController,
  rankLinks,
} from "../controllers/daily_challenge_rank_controller";
import { playLikeAnim, showRankRules } from "../views/widgets/rank_dialogs";

/** The rank's ways to the picker, the calendar, the hall and the screens that ask it to reload. */
function connect(c: DailyChallengeRankController): void {
  rankLinks.pickDate = showDatePicker;
  rankLinks.openCalendar = (date) =>
    MyUI.showPageBottomSheet(calendarBindingDispose, "/calendar", { arguments: date });
  rankLinks.showRules = showRankRules;
  rankLinks.playLikeAnim = playLikeAnim;
  rankLinks.startChallenge = async (button, date) => {
    if (!Get.isRegistered(GameHallController)) return;
    await GameHallController.to.onDailyChallengeClicked(button as MyButtonController | null, {
      date,
    });
  };
  // Reloads the player did not ask for fail silently; the tab shown next retries them.
  homeRankLinks.rankSelectedDate = c.selectedDate;
  homeRankLinks.refreshRank = () => c.onRefresh({ silent: true });
  gameLinks.dailyRankSelectedDate = () => c.selectedDate.value;
  gameLinks.dailyRankRefresh = () => void c.onRefresh({ silent: true });
  gameHallLinks.dailyChallengeReplay = (userId, date) => c.onReplayClick(userId, date);
}

/** The home screen's part: the rank tab's controller for the whole run. */
export function putDailyChallengeRank(): DailyChallengeRankController {
  const c = Get.isRegistered(DailyChallengeRankController)
    ? DailyChallengeRankController.to
    : put(new DailyChallengeRankController(), { permanent: true });
  connect(c);
  return c;
}

/** The route "/daily-challenge-rank": the running controller, or one made now. */
export const DailyChallengeRankBinding = {
  dependencies(): void {
    if (Get.isRegistered(DailyChallengeRankController)) return;
    Get.lazyPut(DailyChallengeRankController, () => {
      const c = new DailyChallengeRankController();
      connect(c);
      return c;
    });
  },
};
