import type { BattleServeStatusResult } from "../../../../gen/data/battle_pb";
import { fromInt64 } from "../../../../protocol/int64";
import { sLog } from "../../../../utils/logger";
import { GameApis } from "../../apis/game";
import type { BattleServiceState } from "./battle_service_state";

/**
 * The longest delay `setTimeout` keeps; a longer one fires at once. A timer
 * that far off is not armed: `battleAvailable` reads the window itself, and
 * every opening of the WebSocket asks the status again.
 */
const MAX_TIMER_MS = 2 ** 31 - 1;

export async function fetchBattleServeStatus(service: BattleServiceState): Promise<void> {
  const res = await GameApis.getBattleServeStatus();
  updateBattleServeStatus(service, res.status === 200 ? res.data : undefined);
}

/** Keeps the announced maintenance window, with a timer at its start and one at its end. */
export function updateBattleServeStatus(
  service: BattleServiceState,
  status: BattleServeStatusResult | undefined,
): void {
  if (service.maintainStartTimer !== undefined) clearTimeout(service.maintainStartTimer);
  if (service.maintainEndTimer !== undefined) clearTimeout(service.maintainEndTimer);
  service.maintainStartTimer = undefined;
  service.maintainEndTimer = undefined;
  service.battleServeStatus = status;
  if (!status) return;
  const now = Date.now();
  try {
    const start = fromInt64(status.maintainStartTime) * 1000;
    const end = fromInt64(status.maintainEndTime) * 1000;
    if (start > now && start - now < MAX_TIMER_MS) {
      // One millisecond past the start: `battleAvailable` counts the window from after its start.
      service.maintainStartTimer = setTimeout(
        () => {
          service.maintainStartTimer = undefined;
          try {
            // A player waiting in a custom room is told at once; elsewhere at the next start.
            if (service.hooks.customRoomOpen()) void service.battleAvailable;
          } catch {
            // The room may be closing; the next start of a battle tells the player.
          }
        },
        start - now + 1,
      );
    }
    if (end < now) {
      service.battleServeStatus = undefined;
    } else if (end - now <= MAX_TIMER_MS) {
      service.maintainEndTimer = setTimeout(() => {
        service.maintainEndTimer = undefined;
        service.battleServeStatus = undefined;
      }, end - now);
    }
  } catch (err) {
    sLog.w(`updateBattleServeStatus: malformed window ${String(err)}`);
  }
}

export async function fetchBattlePreConf(service: BattleServiceState): Promise<void> {
  const res = await GameApis.getBattlePreConfig();
  service.battlePreConf.value = res.status === 200 ? res.data : undefined;
}
