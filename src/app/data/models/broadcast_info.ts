import type { GameMode } from "../../../game/game_mode";

/** One battle that can be watched live. */
export interface BroadcastInfo {
  id: number;
  gameMode: GameMode;
  player1Name: string;
  /** Percent. */
  player1WinRate: number;
  player2Name: string;
  player2WinRate: number;
  lookersNum: number;
  likeCount: number;
}

/** The orders the broadcast list offers, in its menu's order, with their labels. */
export enum SortMode {
  totalCredits = "totalCredits",
  time = "time",
  lookersNum = "lookersNum",
}

export const SORT_MODE_LABELS: Readonly<Record<SortMode, string>> = {
  [SortMode.totalCredits]: "按玩家积分排序",
  [SortMode.time]: "按最新时间排序",
  [SortMode.lookersNum]: "按围观热度排序",
};
