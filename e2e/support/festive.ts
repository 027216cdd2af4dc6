import type { GameServer } from "../../server/game_server";

export const DAY_MS = 86_400_000;

/** The 36 stages of the 端午 event running on `server`, for `endsInMs` more (two days unless told). */
export function runDragonBoatEvent(server: GameServer, id: number, endsInMs = 2 * DAY_MS): void {
  server.festive.set({
    enabled: true,
    id,
    name: "端午闯关",
    stageCount: 36,
    endAt: Date.now() + endsInMs,
  });
}
