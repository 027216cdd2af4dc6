import type { BattleSeasonSettlement } from "../../../../gen/response/battle_pb";
import { fromInt64 } from "../../../../protocol/int64";
import { MyUI } from "../../../global_widgets/my_ui";
import { GameApis } from "../../apis/game";
import { routes } from "../../route_table";
import { S } from "../shared_preferences_service";
import { TaskService } from "../task_service";
import type { BattleServiceState } from "./battle_service_state";

/**
 * The settlement of the season that has just ended, shown once per season:
 * once while signed out, and once more after signing in only to a player
 * who holds a place in it. The dialog goes through the task queue; a check
 * that runs as a queued task itself (`inQueue`) shows it in its own turn, so
 * that the tasks queued after the check wait for the dialog to close.
 */
export function checkSeasonSettle(
  service: BattleServiceState,
  opts: { inQueue?: boolean } = {},
): Promise<void> {
  // Checks that overlap (the sign-in's and a reload of the seasons) share one
  // run: each would otherwise pass the "already asked" flag before the other
  // set it, fetch the settlement again and show it twice. A run for another
  // season (one asked on connecting, just before the season changed) is no
  // answer for the new one: the new check follows it.
  const season = seasonIdOf(service);
  const running = checks.get(service);
  if (running && running.season === season) return running.check;
  const run = running
    ? running.check.catch(() => {}).then(() => settleCheck(service, opts))
    : settleCheck(service, opts);
  const check = run.finally(() => {
    if (checks.get(service)?.check === check) checks.delete(service);
  });
  checks.set(service, { season, check });
  return check;
}

const checks = new WeakMap<
  BattleServiceState,
  { season: number | undefined; check: Promise<void> }
>();

function seasonIdOf(service: BattleServiceState): number | undefined {
  const season = service.battlePreConf.peek()?.seasonInfo;
  return season ? fromInt64(season.id) : undefined;
}

async function settleCheck(
  service: BattleServiceState,
  opts: { inQueue?: boolean },
): Promise<void> {
  const season = service.battlePreConf.peek()?.seasonInfo;
  if (!season) return;
  const id = fromInt64(season.id);
  const prefs = S();
  if (prefs.getIsLoginSeasonSettleRequested(id)) return;
  if (service.hooks.isSignedIn()) {
    const settlement = await fetchSettlement(id);
    if (!settlement) return;
    await prefs.setIsLoginSeasonSettleRequested(id);
    const shownSignedOut = prefs.getIsSeasonSettleRequested(id);
    if (!shownSignedOut || fromInt64(settlement.battleSeason?.myRanking ?? 0n) > 0) {
      await showDialog(service, settlement, opts);
    }
    return;
  }
  if (prefs.getIsSeasonSettleRequested(id)) return;
  const settlement = await fetchSettlement(id);
  if (!settlement) return;
  await prefs.setIsSeasonSettleRequested(id);
  await showDialog(service, settlement, opts);
}

/** The settlement; none when the server gave none, so that the next check asks again. */
async function fetchSettlement(seasonId: number): Promise<BattleSeasonSettlement | undefined> {
  const res = await GameApis.getBattleSeasonSettlement(seasonId);
  return res.status === 200 ? res.data : undefined;
}

async function showDialog(
  service: BattleServiceState,
  settlement: BattleSeasonSettlement,
  opts: { inQueue?: boolean },
): Promise<void> {
  if (opts.inQueue) await service.showSeasonSettleDialog(settlement);
  else void TaskService.to.doTask(() => service.showSeasonSettleDialog(settlement));
}

export function showSeasonSettleDialog(settlement: BattleSeasonSettlement): Promise<unknown> {
  // The settlement screen's controller leaves with its route; the hook has nothing of its own.
  return MyUI.showPageDailog(() => {}, routes.battleSeasonSettlement, "", {
    arguments: { result: settlement },
    title: "",
    backgroundColor: "transparent",
    hasClose: false,
    elevation: 0,
  });
}
