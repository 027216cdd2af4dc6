import { isRegistered, putOnce } from "../../kit";
import { TestDeviceInfo } from "../../platform/device_info";
import { stubAdv } from "../data/services/adv/testing";
import { AppService } from "../data/services/app_service";
import type { BattlePeers } from "../data/services/battle_service";
import { GuideService } from "../data/services/guide_service";
import { LifecycleService } from "../data/services/lifecycle_service";
import { TaskService } from "../data/services/task_service";
import { UserService } from "../data/services/user_service";
import { VibrationService } from "../data/services/vibration_service";
import { WebSocketService } from "../data/services/web_socket_service";
import { HomeController } from "../modules/home/controllers/home_controller";
import { StageListController } from "../modules/stage_list/controllers/stage_list_controller";

/**
 * The app and player services every screen finds, as the app's start leaves
 * them for a player who is not signed in (no start-up requests: the app
 * service over a test device, the player read from the preferences already
 * put), the ad service with every ad off (no switches fetched), and the tap
 * feedback, which vibrates only once the device was asked. A service the test
 * put itself is kept.
 */
export function putAccountServices(): { app: AppService; user: UserService } {
  const app = putOnce(AppService, () => new AppService(new TestDeviceInfo()));
  stubAdv({});
  const user = putOnce(UserService, () => new UserService());
  putOnce(VibrationService, () => new VibrationService());
  return { app, user };
}

/**
 * The socket as the root hands it to the HTTP and lifecycle services made
 * before it: the one the test has put, none before. Test stacks that make
 * the socket after the HTTP service give them this.
 */
export function socketOnceMade(): WebSocketService | undefined {
  return isRegistered(WebSocketService) ? WebSocketService.to : undefined;
}

/**
 * What the root hands the battle service, from what the test has put: its
 * task queue, socket and lifecycle, each left out when the test has none.
 */
export function battlePeersOnceMade(): BattlePeers {
  return {
    ...(isRegistered(TaskService) ? { tasks: TaskService.to } : {}),
    ...(isRegistered(WebSocketService) ? { socket: WebSocketService.to } : {}),
    ...(isRegistered(LifecycleService) ? { lifecycle: LifecycleService.to } : {}),
  };
}

/**
 * The stage ladder, which the game service keeps for the whole run before any
 * screen opens; a game page listens to it from the moment it is made. One the
 * test put itself is kept.
 */
export function putStageLadder(): StageListController {
  return putOnce(StageListController, () => new StageListController(), { permanent: true });
}

/**
 * The home screen every game page opens over, with the task queue and the
 * guides its start reads; a game page tells it when it closes. What the test
 * put itself is kept.
 */
export function putHomeScreen(): HomeController {
  putOnce(TaskService, () => new TaskService());
  putOnce(GuideService, () => new GuideService());
  return putOnce(HomeController, () => new HomeController());
}
