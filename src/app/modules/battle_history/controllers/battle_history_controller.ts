/*
 * Loads the signed-in player's battles page by page and opens the replay of either side. Paging
 * itself is left to the shared paged list, which gets the request, the failure texts and the
 * throttle from here, while the views read the rows through a getter. A replay takes a separate
 * path: fetch one side's moves under a loading overlay, check the answer, then pass it on with the
 * mode, name and id taken from the row.
 */
import { GameMode } from "../../../../game/game_mode";
import { BattleGameType } from "../../../../gen/data/battle_enum_pb";
import type { BattleHistoryItem } from "../../../../gen/response/battle_pb";
import { Get, type RxList } from "../../../../kit";
import { fromInt64 } from "../../../../protocol/int64";
import { describeError, log } from "../../../../utils/logger";
import { GameApis } from "../../../data/apis/game";
import { UserService } from "../../../data/services/user_service";
import { MyUI } from "../../../global_widgets/my_ui";
import { PagedList } from "../../../global_widgets/paged_list";
import { PagedListController, toastedPage } from "../../../global_widgets/paged_list_controller";
import { Toast } from "../../../global_widgets/toast";
import { GameReplayUtils } from "../../game/game_replay_utils";

/** A second pull-down within this time of the last one let through asks nothing. */
const THROTTLE_MS = 1000;

/** The replay's game mode for a battle of this type. */
export function replayModeOf(gameType: BattleGameType): GameMode {
  // Matching and any value without a case of its own fall to the plain battle mode.
  switch (gameType) {
    case BattleGameType.Challenge:
      return GameMode.battleChallege;
    case BattleGameType.CustomRoom:
      return GameMode.battleCustom;
    default:
      return GameMode.battle;
  }
}

/** The battle history ("战报"): the player's settled battles, page by page, and their replays. */
export class BattleHistoryController extends PagedListController<BattleHistoryItem> {
  static get to(): BattleHistoryController {
    return Get.find(BattleHistoryController);
  }

  /**
   * The offset comes from the paged list, and an empty page counts as a failed load, so the footer
   * lets the player ask again.
   */
  protected readonly list = new PagedList<BattleHistoryItem>({
    fetchPage: (offset, kind) =>
      toastedPage(
        kind,
        () => GameApis.getMyBattles(offset),
        (data) => data.items,
        { refresh: "刷新我的战报失败", more: "拉取战报失败" },
        "BattleHistoryController",
      ),
    throttleMs: THROTTLE_MS,
    emptyPage: "failed",
  });

  get historyItems(): RxList<BattleHistoryItem> {
    return this.list.items;
  }

  async onLogin(): Promise<void> {
    const u = UserService.to;
    await u.showLoginView();
    // A nickname is taken as the sign of a finished login; if the login view closes without one,
    // nothing is requested.
    if (u.nickName !== "") await this.onRefresh();
  }

  /** Fetches one side's moves of a battle and opens its replay. */
  async playReplay(item: BattleHistoryItem, isMine: boolean): Promise<void> {
    MyUI.showLoading();
    let res: Awaited<ReturnType<typeof GameApis.getMyBattleReplay>>;
    try {
      // The token names the battle, and the endpoint chosen decides whose moves come back.
      res = isMine
        ? await GameApis.getMyBattleReplay(item.token)
        : await GameApis.getOppoBattleReplay(item.token);
    } catch (err) {
      log.e(`BattleHistoryController playReplay ${describeError(err)}`);
      return;
    } finally {
      // Runs on success and also on the early return in the catch, so the overlay never outlives
      // the request.
      MyUI.hideLoading();
    }
    if (res.status !== 200) {
      Toast.httpE("获取回放失败", res.status);
      return;
    }
    if (!res.data) return;
    // A row may lack this side's result; the replay then opens with an empty name and id 0.
    const side = isMine ? item.myResult : item.opponentResult;
    await GameReplayUtils.replayWithBattleReplay(
      res.data,
      replayModeOf(item.gameType),
      { token: item.token },
      side?.nickName ?? "",
      fromInt64(side?.userId ?? 0n),
    );
  }
}
