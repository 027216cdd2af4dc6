import { UserStatus } from "../../../../gen/data/account_enum_pb";
import { Get, type RxList } from "../../../../kit";
import { fromInt64 } from "../../../../protocol/int64";
import { GameApis } from "../../../data/apis/game";
import { AppTraceService } from "../../../data/services/app_trace_service";
import { BattleService } from "../../../data/services/battle_service";
import { GameService } from "../../../data/services/game_service";
import { UserService } from "../../../data/services/user_service";
import { MyDialogActions } from "../../../global_widgets/my_dialog";
import { MyUI } from "../../../global_widgets/my_ui";
import { PagedList } from "../../../global_widgets/paged_list";
import { PagedListController, toastedPage } from "../../../global_widgets/paged_list_controller";
import { Toast } from "../../../global_widgets/toast";
import { BattleRankingItemModel } from "./battle_ranking_item_model";

/** A second pull-down within this time of the last one let through asks nothing. */
const THROTTLE_MS = 1000;

/** What a tap on a row's challenge button says for a player who cannot be challenged. */
export const CHALLENGE_REFUSED_TEXT: Partial<Record<UserStatus, string>> = {
  [UserStatus.BCRefuse]: "对方关闭了接受挑战开关。",
  [UserStatus.Offline]: "对方离线中,不能接受您的挑战。",
  [UserStatus.Playing]: "对方正在游戏中，不能接受您的挑战。",
  [UserStatus.VersionLow]: "对方版本过低。不能接受您的挑战。",
};

function user(): UserService {
  return UserService.to;
}

/** The battle rank: its rows page by page, the own statistics and the challenge of a row. */
export class BattleRankController extends PagedListController<BattleRankingItemModel> {
  static get to(): BattleRankController {
    return Get.find(BattleRankController);
  }

  protected readonly list = new PagedList<BattleRankingItemModel>({
    fetchPage: (offset, kind) => {
      // Each pull-down let through also brings the own statistics up to date.
      if (kind === "refresh") void BattleService.made?.resetBattleInfo();
      return toastedPage(
        kind,
        () => GameApis.getBattleRanking(offset),
        (data) => data.items.map((i) => BattleRankingItemModel.fromRankingItem(i)),
        { refresh: "刷新排行失败", more: "拉取排行失败" },
        "BattleRankController",
      );
    },
    throttleMs: THROTTLE_MS,
    emptyPage: "failed",
  });

  get rankList(): RxList<BattleRankingItemModel> {
    return this.list.items;
  }

  async onChallengeClicked(row: BattleRankingItemModel): Promise<void> {
    const status = row.userStatus.value;
    if (status !== UserStatus.Idle) {
      const text = CHALLENGE_REFUSED_TEXT[status];
      if (text !== undefined) Toast.i("挑战失败", text);
      return;
    }
    AppTraceService.to.event("battle_challenge_clicked");
    const u = user();
    if (!u || u.nickName === "") {
      const choice = await MyUI.showDialog("提示", {
        bodyText: "登录后才能进行挑战或者好友对战哦!\n现在去登录吗？",
        cancelText: "稍后再去",
        confirmText: "去登录",
      });
      if (choice === MyDialogActions.confirm) await u.showLoginView();
      if (!u || u.nickName === "") return;
    }
    const battle = BattleService.to;
    if (!battle.battleAvailable) return;
    if (!GameService.to.isMournAllowPlay) return;
    // The server charges what its pre-configuration says: without one the cost could not be shown.
    if (!battle.battlePreConf.value) await battle.fetchBattlePreConf();
    const conf = battle.battlePreConf.value;
    if (!conf) {
      Toast.e("挑战失败", "未能获取挑战规则，请稍后再试。");
      return;
    }
    const { showBattleChallengeInviteDialog } = await import(
      "../views/battle_challenge_invite_dialog"
    );
    void showBattleChallengeInviteDialog({
      nickName: row.nickName.value,
      userId: row.userId.value,
      challengeCost: fromInt64(conf.challengeCost),
      challengeTrophy: fromInt64(conf.challengeTrophy),
    });
  }

  async onHelpClicked(): Promise<void> {
    const conf = BattleService.made?.battlePreConf.value;
    const { showChallengeRulesDialog } = await import("../views/widgets/challenge_rules");
    await showChallengeRulesDialog(conf);
  }
}
