import { Get, lazyPut } from "../../../../kit";
import { DailyChallengeSwiperController } from "../controllers/daily_challenge_swiper_controller";
import { GameHallController } from "../controllers/game_hall_controller";
import { gameHallDialogViews } from "../views/widgets/select_level_body";

/** The binding of "/game-hall"; the hall is normally shown as the home screen's first tab. */
export const GameHallBinding = {
  dependencies(): void {
    lazyPut(GameHallController, () => new GameHallController(gameHallDialogViews));
  },
};

/** The hall's part of the home screen's close: the carousel's controller, kept when permanent. */
export function gameHallBindingDispose(): void {
  Get.delete(DailyChallengeSwiperController);
}
