import { Get, lazyPut, put } from "../../../../kit";
import { GameService } from "../../../data/services/game_service";
import { UserService } from "../../../data/services/user_service";
import { AppMiddlewares } from "../../../routes/app_middlewares";
import { PlaceholderController } from "../../../routes/placeholder_page";
import { gameLinks } from "../../game/controllers/game_links";
import { gameHallBindingDispose } from "../../game_hall/bindings/game_hall_binding";
import { DailyChallengeSwiperController } from "../../game_hall/controllers/daily_challenge_swiper_controller";
import { GameHallController } from "../../game_hall/controllers/game_hall_controller";
import { HomeController, homeDisposeHooks } from "../controllers/home_controller";
import { installHomeProbe } from "../home_probe";

/** The tabs' controllers whose screens come with later work; their stand-ins live for the run. */
const LATER_TAB_CONTROLLERS = [
  "BattleHallController",
  "DailyChallengeRankController",
  "MeController",
];

function home(): HomeController | undefined {
  return Get.isRegistered(HomeController) ? HomeController.to : undefined;
}

/** Lets the services that outlive the home screen reach it while it exists. */
function connectServices(): void {
  AppMiddlewares.homeCarousel = () => ({
    pageIndex: () => HomeController.to.pageIndex,
    show: () => void DailyChallengeSwiperController.to.show(),
    hide: () => DailyChallengeSwiperController.to.hide(),
  });
  if (Get.isRegistered(GameService)) {
    GameService.to.hooks.resetTodayChallenge = () => void home()?.resetTodayChallenge();
  }
  if (Get.isRegistered(UserService)) {
    const links = UserService.to.links;
    links.tryCompleteLastGame = async () => {
      await home()?.tryCompleteLastGame();
    };
    links.clearLastUnCompletedGameInfo = () => {
      const h = home();
      if (h) h.lastUnCompletedGameInfo.value = null;
    };
  }
  gameLinks.resetLastGameInfo = () => void home()?.resetLastGameInfo();
  if (!homeDisposeHooks.includes(gameHallBindingDispose))
    homeDisposeHooks.push(gameHallBindingDispose);
}

/** The binding of "/home": the home controller, and the tabs' controllers for the whole run. */
export const HomeBinding = {
  dependencies(): void {
    lazyPut(HomeController, () => new HomeController());
    if (!Get.isRegistered(GameHallController)) {
      put(new GameHallController(), { permanent: true });
    }
    if (!Get.isRegistered(DailyChallengeSwiperController)) {
      put(new DailyChallengeSwiperController(), { permanent: true });
    }
    for (const name of LATER_TAB_CONTROLLERS) {
      if (Get.isRegistered(PlaceholderController, name)) continue;
      put(new PlaceholderController(name), { tag: name, permanent: true });
    }
    connectServices();
    installHomeProbe();
  },
};
