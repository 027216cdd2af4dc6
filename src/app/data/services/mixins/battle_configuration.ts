import type { BattleServeStatusResult } from "../../../../gen/data/battle_pb";
import type { BattlePreConf } from "../../../../gen/response/battle_pb";
import type { Rx } from "../../../../kit";
import { describeError, sLog } from "../../../../utils/logger";
import { GameApis } from "../../apis/game";
import { fromInt64 } from "../../protocol/int64";
import { OneShotTimer } from "./one_shot_timer";

/** The battle service's members that the server's battle configuration fills. */
export interface BattleConfigurationHost {
  readonly battlePreConf: Rx<BattlePreConf | undefined>;
  battleServeStatus: BattleServeStatusResult | undefined;
  maintainStartTimer: OneShotTimer | undefined;
  maintainEndTimer: OneShotTimer | undefined;
  /** Shows the maintenance dialog when battles are closed. */
  readonly battleAvailable: boolean;
}

/**
 * What the server says about battles: its announced maintenance window, with
 * a timer at each end, and the battle pre-configuration.
 */
export class BattleConfigurationPart {
  constructor(
    private readonly s: BattleConfigurationHost,
    /** Whether a custom room is open, whose player is told at once when maintenance starts. */
    private readonly customRoomOpen: () => boolean = () => false,
  ) {}

  async fetchBattleServeStatus(): Promise<void> {
    const res = await GameApis.getBattleServeStatus();
    this.updateBattleServeStatus(res.status === 200 ? res.data : undefined);
  }

  updateBattleServeStatus(status: BattleServeStatusResult | undefined): void {
    const s = this.s;
    s.maintainStartTimer?.cancel();
    s.maintainEndTimer?.cancel();
    s.battleServeStatus = status;
    if (!status) return;
    const now = Date.now();
    try {
      const start = fromInt64(status.maintainStartTime) * 1000;
      const end = fromInt64(status.maintainEndTime) * 1000;
      if (start > now) {
        s.maintainStartTimer = new OneShotTimer(start - now, () => {
          try {
            if (this.customRoomOpen()) void s.battleAvailable;
          } catch {
            // The room may be closing; the next start of a battle tells the player.
          }
        });
      }
      if (end < now) {
        s.battleServeStatus = undefined;
      } else {
        s.maintainEndTimer = new OneShotTimer(end - now, () => {
          s.battleServeStatus = undefined;
        });
      }
    } catch (err) {
      sLog.w(`updateBattleServeStatus: malformed window ${describeError(err)}`);
    }
  }

  async fetchBattlePreConf(): Promise<void> {
    const res = await GameApis.getBattlePreConfig();
    this.s.battlePreConf.value = res.status === 200 ? res.data : undefined;
  }
}
