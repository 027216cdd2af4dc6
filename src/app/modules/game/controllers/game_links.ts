import type { GameStep } from "../../../data/databases/tables/game_steps";
import type { BoardLevel } from "../models/board_level";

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

/** The day's battle share task as the share tasks hold it. */
export interface BattleShareTask {
  /** Credits the task grants. */
  readonly reward: number;
  readonly isCompleted: boolean;
  /** The page that share QR codes point to; empty until the server's task list is loaded. */
  readonly targetUrl: string;
}

/** The festive finish request's answer: the player's new stage statuses, or none. */
export interface FestiveFinish {
  faults: number;
  finishTs: number;
  gameDuration: number;
  gameId: number;
  hints: number;
  steps: readonly GameStep[];
  startTs: number;
}

/**
 * What the game screen needs of screens and services that are built
 * elsewhere (home, battles, ads, sharing, the stage ladder, the festive event,
 * the daily-challenge rank). Each answers as if its feature were absent until
 * its owner connects it.
 */
export interface GameLinks {
  /** The home page reloads its unfinished game. */
  resetLastGameInfo(): void;
  /** The battle controller of the open page, built at its first use; none outside battles. */
  battle(): BattleLink | undefined;
  /** Whether the reward-video engine of placement "ad_hint" is CSJ. */
  hintRewardEngineIsCsj(): boolean;
  /** Plays the hint's reward video; true when the reward may be granted. */
  showGameHintRewardVideo(): Promise<boolean>;
  /** Whether the second-chance video of placement "ad_continue_game_2" can be shown. */
  gameFailContinueRewardVideoAvailable(): boolean;
  showGameFailContinueRewardVideo(): Promise<boolean>;
  /** Whether a picture can be shared to WeChat on this device. */
  shareAvailable(): boolean;
  /** The weekly share poster: the reply's status (none without a reply) and its address. */
  getWeekSharePoster(): Promise<{ status: number | undefined; posterUrl: string }>;
  /** The poster at `url` as a local file (downloaded once, then reused). */
  fetchPosterFile(url: string): Promise<string>;
  /** The sheet that previews the poster: 1 chat, 2 moments, none when closed. */
  showWeekShareConfirm(file: string): Promise<number | undefined>;
  /** Shares the picture; true when it was handed to WeChat. */
  shareImage(file: string, toMoments: boolean): Promise<boolean>;
  /** The battle share task; none while the share tasks do not hold it. */
  battleShareTask(): BattleShareTask | undefined;
  /** Captures the element with id `key` as a picture named `name` and shares it; true when shared. */
  shareRenderRepaintBoundary(key: string, name: string): Promise<boolean>;
  /** Reports the battle share task unless it is completed or the player is signed out. */
  reportBattleShareTask(): Promise<void>;
  /** Whether the reward-video engine of placement "ad_custom_battle_end" is CSJ. */
  customBattleEndRewardEngineIsCsj(): boolean;
  showCustomBattleEndRewardVideo(): Promise<boolean>;
  /** The festive finish request; the new statuses on success, none otherwise. */
  finishFestiveGame(finish: FestiveFinish): Promise<unknown>;
  /** Re-initialises the festive page's controller; throws when it is not open. */
  reinitFestiveActivity(): void;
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
  hintRewardEngineIsCsj: () => false,
  showGameHintRewardVideo: async () => true,
  gameFailContinueRewardVideoAvailable: () => false,
  showGameFailContinueRewardVideo: async () => true,
  shareAvailable: () => false,
  getWeekSharePoster: async () => ({ status: undefined, posterUrl: "" }),
  fetchPosterFile: async (url) => {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`poster ${res.status}`);
    return URL.createObjectURL(await res.blob());
  },
  showWeekShareConfirm: async () => undefined,
  shareImage: async () => false,
  battleShareTask: () => undefined,
  shareRenderRepaintBoundary: async () => false,
  reportBattleShareTask: async () => {},
  customBattleEndRewardEngineIsCsj: () => false,
  showCustomBattleEndRewardVideo: async () => false,
  finishFestiveGame: async () => undefined,
  reinitFestiveActivity: () => {
    throw new Error("the festive activity is not open");
  },
  startStage: async () => false,
  resetStage: async () => {},
  dailyRankSelectedDate: () => undefined,
  dailyRankRefresh: () => {},
};
