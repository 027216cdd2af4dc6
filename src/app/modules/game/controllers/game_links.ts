import type { BoardLevel } from "../../../../game/board_level";
import type { GameStep } from "../../../data/databases/tables/game_steps";

/** What the game screen drives of a running battle. */
export interface BattleLink {
  readonly battleCode: string;
  /** Shows the waiting overlay and tells the server this player is ready. */
  reset(): void;
  /** After a resume: asks for the opponent's progress and resends unsent steps. */
  reconnect(): void;
  submitStep(step: GameStep): Promise<void>;
  /** Keeps the played time of the unfinished battle. */
  updateBattleDuration(duration: number): void;
  /** Forgets the stored unfinished battle. */
  clearInCompleteBattleGame(): void;
  /** The battle is lost to a long network failure: tells the player and leaves. */
  reconnectFail(): void;
}

/**
 * What the game screen needs of screens and services that are built
 * elsewhere (home, battles, ads, the stage ladder,
 * the daily-challenge rank). Each answers as if its feature were absent until
 * its owner connects it.
 */
export interface GameLinks {
  /** The home page reloads its unfinished game. */
  resetLastGameInfo(): void;
  /** The battle controller of the open page, built at its first use; none outside battles. */
  battle(): BattleLink | undefined;
  /** Starts a stage in the open page (or opens the page); false when it could not. */
  startStage(levelId: number): Promise<boolean>;
  /** Refreshes one stage of the ladder. */
  resetStage(level: BoardLevel, stageIdx: number): Promise<void>;
  /** The date shown on the daily-challenge rank page, when that page exists. */
  dailyRankSelectedDate(): Date | undefined;
  dailyRankRefresh(): void;
}

export const gameLinks: GameLinks = {
  resetLastGameInfo: () => {},
  battle: () => undefined,
  startStage: async () => false,
  resetStage: async () => {},
  dailyRankSelectedDate: () => undefined,
  dailyRankRefresh: () => {},
};
