import { UserStatus } from "../../gen/data/account_enum_pb";
import { Get, Nav, put } from "../../kit";
import { BattleService } from "../data/services/battle_service";
import { BATTLE_CUSTOM_ROOM_ROUTE } from "../data/services/mixins/battle_matching";
import { UserService } from "../data/services/user_service";
import {
  gameBroadcastBannerKey,
  showGameBroadcastBanner,
} from "../modules/home/views/widgets/game_broadcast_banner";

/** Makes and registers the battle service; its module loads with the first use. */
export function startBattleService(): BattleService {
  return put(
    new BattleService({
      appConfig: () => (Get.isRegistered(UserService) ? UserService.to.appConfig.value : undefined),
      isSignedIn: () => Get.isRegistered(UserService) && UserService.to.isLogin,
      myId: () => (Get.isRegistered(UserService) ? UserService.to.id : 0),
      myNickName: () => (Get.isRegistered(UserService) ? UserService.to.nickName : ""),
      showLoginView: () =>
        Get.isRegistered(UserService) ? UserService.to.showLoginView() : Promise.resolve(),
      addBannerText: (text, winnerId) =>
        gameBroadcastBannerKey.currentState?.addText(text, winnerId),
      showBroadcastBanner: () => showGameBroadcastBanner(),
      userStatus: () =>
        Get.isRegistered(UserService) ? UserService.to.userStatus : UserStatus.Offline,
      // The dialog's code loads with the first challenge received.
      showInvitedDialog: async () =>
        (
          await import("../modules/battle_rank/views/battle_challenge_invited_dialog")
        ).showBattleChallengeInvitedDialog(),
      // The room's controller lives while its screen is on the stack.
      customRoomOpen: () => Nav.stack.some((e) => e.name === BATTLE_CUSTOM_ROOM_ROUTE),
    }),
  );
}
