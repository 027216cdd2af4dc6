import { Nav } from "../../../kit";
import { exposeProbe } from "../../../utils/probe_handle";
import { routes } from "../../data/route_table";
import { DbService } from "../../data/services/db_service";
import type { GameRouteArguments } from "../game/controllers/game_controller";

/** What the browser tests read of the game screen's arguments. */
export interface GameRouteSummary {
  gameMode: number;
  level: number;
  puzzle: string;
  gameId: string;
  duration: number | undefined;
  steps: number | undefined;
}

/**
 * A handle for the browser tests, installed only in a browser driven by
 * automation: what the hall handed to the game screen, and the local record
 * of the unfinished game, which no screen shows as such.
 */
export function installHomeProbe(): void {
  if (!__PLENVO_PROBES__ || typeof navigator === "undefined" || !navigator.webdriver) return;
  exposeProbe("__plenvoHome", {
    /** The arguments of the topmost "/game" route, if one is open. */
    gameRoute(): GameRouteSummary | undefined {
      const entry = [...Nav.stack].reverse().find((e) => e.name === routes.game.name);
      const args = entry?.arguments as GameRouteArguments | undefined;
      if (!args) return undefined;
      const g = args.sudokuGame;
      return {
        gameMode: g.gameMode,
        level: g.board.level,
        puzzle: g.board.puzzle,
        gameId: g.gameId,
        duration: args.duration,
        steps: args.gameSteps?.length,
      };
    },
    /** The newest unfinished game's id in the local records, or none. */
    async unfinishedGameId(): Promise<string | undefined> {
      const info = await DbService.to.db.gameInfosDao.getLastUnCompleteGameInfo();
      return info?.gameId;
    },
    /** Closes every route above home. */
    backHome(): void {
      Nav.until((r) => r.name === routes.home.name);
    },
  });
}
