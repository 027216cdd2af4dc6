import { sLog } from "../utils/logger";
import { BoardLevel } from "./board_level";
import { GameMode } from "./game_mode";

/** The count of local game records per board; the game-records table answers it. */
export interface GamePlayRecords {
  /** Records whose board is `boardId`, the running game's own included; 0 when the count fails. */
  boardPlayTimes(boardId: number): Promise<number>;
}

/** Seconds within which a board of each level keeps the full speed part. */
export const scoreTimeLimitSecs: Record<BoardLevel, number> = {
  [BoardLevel.unkown]: 120,
  [BoardLevel.begin]: 300,
  [BoardLevel.easy]: 600,
  [BoardLevel.medium]: 720,
  [BoardLevel.hard]: 900,
  [BoardLevel.professional]: 1800,
};

/** Each earlier play of the same daily challenge costs 10 %, at most three of them. */
const REPLAY_PENALTY = 0.1;
const MAX_PENALISED_REPLAYS = 3;

/** What the score reads of a finished game. */
export interface ScoredGame {
  readonly gameMode: GameMode;
  readonly spendSecs: number;
  readonly hintTimes: number;
  readonly wrongTimes: number;
  readonly board: { readonly level: BoardLevel; readonly id: number };
}

let playRecords: GamePlayRecords | undefined;

/** Connects the score to the local game records; the database service does this once it opens. */
export function setGamePlayRecords(records: GamePlayRecords | undefined): void {
  playRecords = records;
}

/** Score out of 10 before any daily-challenge reduction: 5 speed, 2 no hints, 3 no errors. */
export function baseScore(game: Omit<ScoredGame, "gameMode">): number {
  const hintPart = Math.max(0, 200 - 50 * game.hintTimes);
  const errorPart = Math.max(0, 300 - 100 * game.wrongTimes);
  const limit = scoreTimeLimitSecs[game.board.level];
  const timePart = game.spendSecs > limit ? (limit / game.spendSecs) * 500 : 500;
  return (timePart + hintPart + errorPart) / 100;
}

/** The score of a finished game; a daily challenge played before on this device is worth less. */
export async function computeScore(
  game: ScoredGame,
  records: GamePlayRecords | undefined = playRecords,
): Promise<number> {
  let score = baseScore(game);
  if (game.gameMode === GameMode.daily_challenge) {
    // Reading board.id first: a board that was never stored fails here, as it should.
    const boardId = game.board.id;
    if (!records) throw new Error("score: the game records are not connected");
    const n = await records.boardPlayTimes(boardId);
    if (n > 0) {
      sLog.d(`每日挑战失败次数: ${n - 1}`);
      score *= 1 - Math.min(n - 1, MAX_PENALISED_REPLAYS) * REPLAY_PENALTY;
      if (score < 0) score = 0;
    }
  }
  return score;
}
