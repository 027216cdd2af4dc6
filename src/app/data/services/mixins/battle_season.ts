import type { BattlePreConf, BattleSeasonSettlement } from "../../../../gen/response/battle_pb";
import { Get, type Rx } from "../../../../kit";
import { MyUI } from "../../../../utils/my_ui";
import { GameApis } from "../../apis/game";
import { fromInt64 } from "../../protocol/int64";
import { S } from "../shared_preferences_service";
import { TaskService } from "../task_service";
import { UserService } from "../user_service";

export const BATTLE_SEASON_SETTLEMENT_ROUTE = "/battle-season-settlement";

/** The battle service's members that the season check reads. */
export interface BattleSeasonHost {
  readonly battlePreConf: Rx<BattlePreConf | undefined>;
}

function isLogin(): boolean {
  return Get.isRegistered(UserService) && UserService.to.isLogin;
}

/**
 * The settlement of the season that has just ended, shown once per season:
 * once while signed out, and once more after signing in only to a player
 * who holds a place in it.
 */
export class BattleSeasonPart {
  constructor(private readonly s: BattleSeasonHost) {}

  async checkSeasonSettle(): Promise<void> {
    const season = this.s.battlePreConf.peek()?.seasonInfo;
    if (!season) return;
    const id = fromInt64(season.id);
    const prefs = S();
    if (prefs.getIsLoginSeasonSettleRequested(id)) return;
    if (isLogin()) {
      const settlement = await this.fetch(id);
      if (!settlement) return;
      await prefs.setIsLoginSeasonSettleRequested(id);
      const shownSignedOut = prefs.getIsSeasonSettleRequested(id);
      if (!shownSignedOut || fromInt64(settlement.battleSeason?.myRanking ?? 0n) > 0) {
        this.queueDialog(settlement);
      }
      return;
    }
    if (prefs.getIsSeasonSettleRequested(id)) return;
    const settlement = await this.fetch(id);
    if (!settlement) return;
    await prefs.setIsSeasonSettleRequested(id);
    this.queueDialog(settlement);
  }

  /** The settlement; none when the server did not give one (the next check asks again). */
  private async fetch(seasonId: number): Promise<BattleSeasonSettlement | undefined> {
    const res = await GameApis.getBattleSeasonSettlement(seasonId);
    return res.status === 200 ? res.data : undefined;
  }

  /** The queue holds back the next task (such as the unfinished-battle question) until it closes. */
  private queueDialog(settlement: BattleSeasonSettlement): void {
    void TaskService.to.doTask(() => this.showSeasonSettleDialog(settlement));
  }

  showSeasonSettleDialog(settlement: BattleSeasonSettlement): Promise<unknown> {
    // The settlement screen's controller leaves with its route; the hook has nothing of its own.
    return MyUI.showPageDailog(() => {}, BATTLE_SEASON_SETTLEMENT_ROUTE, "", {
      arguments: { result: settlement },
      title: "",
      backgroundColor: "transparent",
      hasClose: false,
      elevation: 0,
    });
  }
}
