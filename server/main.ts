import { DEV_AD_SWITCHES } from "./ad_stand_ins";
import { startGameServer } from "./game_server";
import { printSmsCode } from "./handlers/account";

/**
 * How this server meets many players: past what it can serve, new battles are
 * refused rather than every battle slowed, and boards for a rush of random
 * battles are made ahead in idle time; no log of requests is kept for tests
 * that do not drive it.
 */
export const LOAD_OPTIONS = {
  overloadLagMs: 250,
  battleBoardStock: 600,
  logRequests: false,
} as const;

/**
 * `npm start`: the local game server on its fixed port, state kept under
 * `.data/`. Lines about clients' broken frames show with PLENVO_SERVER_DEBUG=1;
 * PLENVO_SERVER_PROMOTION=1 turns on the sibling app's block of the "me" tab;
 * PLENVO_CSJ_REWARD_SECRET is the secret the ad network signs its reward
 * callbacks with (a fresh one per start when unset).
 */
export async function runLocalGameServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const port = Number(process.env.PLENVO_SERVER_PORT ?? "8787");
  const server = await startGameServer({
    port,
    dbPath: process.env.PLENVO_SERVER_DB ?? ".data/game_server.sqlite",
    log: (line) => console.log(`[game server] ${line}`),
    enableQrpxPromotion: process.env.PLENVO_SERVER_PROMOTION === "1",
    ...(process.env.PLENVO_CSJ_REWARD_SECRET
      ? { rewardCallbackSecret: process.env.PLENVO_CSJ_REWARD_SECRET }
      : {}),
    ...LOAD_OPTIONS,
    ...(process.env.PLENVO_SERVER_DEBUG
      ? { debug: (line: string) => console.debug(`[game server] ${line}`) }
      : {}),
  });
  // No SMS gateway here: the codes a player would receive appear on this console.
  server.accounts.onCode = printSmsCode;
  server.ads.adSwitches = DEV_AD_SWITCHES;
  // The festive event runs here; a test server starts with it switched off.
  server.festive.set({ enabled: true });
  return { url: server.baseUrl, close: () => server.close() };
}
