import { BattleGameType } from "../../../../gen/data/battle_enum_pb";
import type { UserInfo } from "../../../../gen/response/account_pb";
import type { BattleHistoryItem } from "../../../../gen/response/battle_pb";
import { Nav } from "../../../../kit";
import { advService } from "../../../data/services/adv_service";
import { S } from "../../../data/services/shared_preferences_service";
import type { GameViews } from "./game_views";

export const BATTLE_RESULT_DIALOG_ROUTE = "battle_result_dialog";

let nextShareKey = 0;

/**
 * A finished custom battle counts towards the day's total; every other one
 * from the third on ends with the reward video, where its network is CSJ.
 */
export async function countCustomBattleEnd(result: BattleHistoryItem): Promise<void> {
  if (result.gameType !== BattleGameType.CustomRoom) return;
  const times = S().dailyCustomBattleTimes + 1;
  S().dailyCustomBattleTimes = times;
  const adv = advService();
  if (times > 2 && times % 2 === 1 && adv?.gameCustomBattleRewardVideoAvailable) {
    await adv.showGameCustomBattleRewardVideo();
  }
}

/** Opens the result dialog, drawn by `views`, over the game; only its own buttons close it. */
export function openBattleResultDialog(
  views: Pick<GameViews, "battleResult">,
  battleResult: BattleHistoryItem,
  opponInfo: UserInfo | undefined,
): Promise<unknown> {
  const repaintKey = `battle-share-${nextShareKey++}`;
  return Nav.dialog(() => views.battleResult({ repaintKey, battleResult, opponInfo }), {
    name: BATTLE_RESULT_DIALOG_ROUTE,
    dismissible: false,
    willPop: false,
  });
}
