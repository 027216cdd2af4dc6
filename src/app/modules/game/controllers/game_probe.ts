import { exposeProbe } from "../../../../utils/probe_handle";
import { GameStatisticsKey } from "../../../data/databases/daos/game_statistics_dao";
import { DbService } from "../../../data/services/db_service";
import { GameController } from "./game_controller";

/**
 * A handle for the browser tests, installed only in a browser driven by
 * automation: the statistics the game screen wrote and the state of the open
 * game, which no screen shows yet.
 */
export function installGameProbe(): void {
  if (!__PLENVO_PROBES__ || typeof navigator === "undefined" || !navigator.webdriver) return;
  exposeProbe("__plenvoGame", {
    /** Every statistics counter of the open game's level and mode, by key name. */
    async statistics(): Promise<Record<string, number | null>> {
      const g = GameController.to.sudokuGame;
      const dao = DbService.to.db.gameStatisticsDao;
      const out: Record<string, number | null> = {};
      for (const key of Object.values(GameStatisticsKey)) {
        if (typeof key !== "number") continue;
        out[GameStatisticsKey[key]] = await dao.getOne(g.board.level, g.gameMode, key);
      }
      return out;
    },
    /** Asked while a game page is open. */
    state() {
      const g = GameController.to.sudokuGame;
      return {
        status: g.gameStatus,
        duration: g.duration,
        spendSecs: g.spendSecs,
        wrongTimes: g.wrongTimes,
        hintTimes: g.hintTimes,
        isNoteMode: g.isNoteMode,
      };
    },
  });
}
