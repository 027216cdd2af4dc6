import type { ReactNode } from "react";

/**
 * What the hall needs of the ad service, which is built elsewhere. Until it
 * connects these, the hall has no banner and never offers the video before
 * a battle.
 */
export interface BattleHallLinks {
  /** The hall's banner; none while there is nothing to show. */
  buildGameBattleHallBanner(): ReactNode;
  /** Whether the full-screen video before a battle's start can be shown. */
  gameStartBattleFullscreenAvailable(): boolean;
  /** Plays that video; settles when it has closed, whatever its result. */
  showGameStartBattleFullscreen(): Promise<boolean>;
}

export const battleHallLinks: BattleHallLinks = {
  buildGameBattleHallBanner: () => null,
  gameStartBattleFullscreenAvailable: () => false,
  showGameStartBattleFullscreen: async () => true,
};
