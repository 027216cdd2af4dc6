import { exposeProbe } from "../../../utils/probe_handle";
import { DbService } from "../../data/services/db_service";

/** The local tables that hold the player's own games and pictures. */
const PLAYER_TABLES = [
  "user_avatars",
  "game_infos",
  "game_steps",
  "game_replays",
  "daily_challenges",
  "notifications",
] as const;

/**
 * A handle for the browser tests, installed only in a browser driven by
 * automation: the rows left in the player's local tables, which no screen shows.
 */
export function installCancellationProbe(): void {
  if (!__PLENVO_PROBES__ || typeof navigator === "undefined" || !navigator.webdriver) return;
  exposeProbe("__plenvoCancellation", {
    async localRows(): Promise<Record<string, number>> {
      const out: Record<string, number> = {};
      for (const table of PLAYER_TABLES) {
        const rows = await DbService.to.db.driver.all(`SELECT COUNT(*) AS n FROM ${table}`, []);
        out[table] = Number(rows[0]?.n ?? -1);
      }
      return out;
    },
  });
}
