import { BoardLevel } from "./board_level";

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
export interface ScoredPlay {
  readonly spendSecs: number;
  readonly hintTimes: number;
  readonly wrongTimes: number;
  readonly board: { readonly level: BoardLevel };
}

/** Score out of 10 before any daily-challenge reduction: 5 speed, 2 no hints, 3 no errors. */
export function baseScore(game: ScoredPlay): number {
  const hintPart = Math.max(0, 200 - 50 * game.hintTimes);
  const errorPart = Math.max(0, 300 - 100 * game.wrongTimes);
  const limit = scoreTimeLimitSecs[game.board.level];
  const timePart = game.spendSecs > limit ? (limit / game.spendSecs) * 500 : 500;
  return (timePart + hintPart + errorPart) / 100;
}

/** The score of a daily challenge whose board was played `earlierPlays` times before. */
export function dailyChallengeScore(game: ScoredPlay, earlierPlays: number): number {
  const penalised = Math.min(Math.max(0, earlierPlays), MAX_PENALISED_REPLAYS);
  return Math.max(0, baseScore(game) * (1 - penalised * REPLAY_PENALTY));
}
