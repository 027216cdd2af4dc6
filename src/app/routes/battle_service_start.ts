import { Nav, put } from "../../kit";
import { routes } from "../data/route_table";
import { BattleService } from "../data/services/battle_service";
import { LifecycleService } from "../data/services/lifecycle_service";
import { TaskService } from "../data/services/task_service";
import { UserService } from "../data/services/user_service";
import { WebSocketService } from "../data/services/web_socket_service";
import {
  gameBroadcastBannerKey,
  showGameBroadcastBanner,
} from "../modules/home/views/widgets/game_broadcast_banner";

/**
 * Makes and registers the battle service; its module loads with the first use.
 * The player state, the task queue, the socket and the lifecycle are made at
 * the start, before anything can make this one.
 */
export function startBattleService(): BattleService {
  const user = UserService.to;
  return put(
    new BattleService(
      {
        appConfig: () => user.appConfig.value,
        isSignedIn: () => user.isLogin,
        myId: () => user.id,
        myNickName: () => user.nickName,
        showLoginView: () => user.showLoginView(),
        addBannerText: (text, winnerId) =>
          gameBroadcastBannerKey.currentState?.addText(text, winnerId),
        showBroadcastBanner: () => showGameBroadcastBanner(),
        userStatus: () => user.userStatus,
        // The dialog's code loads with the first challenge received.
        showInvitedDialog: async () =>
          (
            await import("../modules/battle_rank/views/battle_challenge_invited_dialog")
          ).showBattleChallengeInvitedDialog(),
        // The room's controller lives while its screen is on the stack.
        customRoomOpen: () => Nav.stack.some((e) => e.name === routes.battleCustomRoom.name),
      },
      { tasks: TaskService.to, socket: WebSocketService.to, lifecycle: LifecycleService.to },
    ),
  );
}
