import { MAX_STEP_ACTION } from "../src/game/apply_game_step";
import { GameReplayAction } from "../src/game/game_enums";
import { dailyChallengeScore } from "../src/game/score";
import type { GameUserSolution } from "../src/gen/data/game_pb";
import type { PlayedLevel } from "../tools/board_generator/levels";

// What the server checks of an uploaded game before it counts, and how it
// scores one. Uploads come from outside: every number is checked before use.

/** A game cannot honestly be solved faster than this. */
const MIN_SECONDS = 10;
/** Rounding allowed between the game clock and the start and finish times. */
const CLOCK_SLACK_SECONDS = 5;
/** How far a device's clock may run ahead of the server's. */
const DEVICE_CLOCK_AHEAD_SECONDS = 300;
/** More steps than any real game needs. */
const MAX_STEPS = 20_000;

export interface UploadedGame {
  solution: GameUserSolution;
  gameDuration: number;
  faults: number;
  hints: number;
  fails: number;
  startTs: number;
  finishTs: number;
}

/** Why an upload is refused, or undefined when it may count. */
export function refusalOf(
  board: { puzzle: string; answer: string },
  game: UploadedGame,
  nowSeconds: number,
): string | undefined {
  const { solution } = game;
  if (solution.solution.join("") !== board.answer) return "the digits are not the board's answer";
  for (const n of [game.gameDuration, game.faults, game.hints, game.fails]) {
    if (!Number.isSafeInteger(n) || n < 0) return "a count is out of range";
  }
  if (game.gameDuration < MIN_SECONDS) return "solved too fast";
  if (game.finishTs < game.startTs || game.finishTs > nowSeconds + DEVICE_CLOCK_AHEAD_SECONDS) {
    return "the start and finish times do not fit";
  }
  if (game.gameDuration > game.finishTs - game.startTs + CLOCK_SLACK_SECONDS) {
    return "more time played than passed";
  }
  const steps = solution.steps;
  if (steps.length === 0 || steps.length > MAX_STEPS) return "no plausible steps";
  const lastMs = (game.gameDuration + CLOCK_SLACK_SECONDS) * 1000;
  let previousMs = 0;
  const filled = new Set<number>();
  for (const step of steps) {
    const ms = Number(step.milliseconds);
    if (step.idx < 0 || step.idx > 80 || step.action < 0 || step.action > MAX_STEP_ACTION) {
      return "a step names no cell or no action";
    }
    if (step.value < 0 || step.value > 9) return "a step holds no digit";
    if (!Number.isSafeInteger(ms) || ms < previousMs || ms > lastMs) return "steps out of time";
    previousMs = ms;
    const answer = Number(board.answer[step.idx]);
    if (
      (step.action === GameReplayAction.input && step.value === answer) ||
      step.action === GameReplayAction.hint
    ) {
      filled.add(step.idx);
    }
  }
  for (let i = 0; i < 81; i++) {
    if (board.puzzle[i] === "0" && !filled.has(i)) return `cell ${i} was never filled`;
  }
  let hintSteps = 0;
  for (const step of steps) if (step.action === GameReplayAction.hint) hintSteps++;
  if (hintSteps > game.hints) return "more hints used than reported";
  return undefined;
}

/** The score of a daily upload, as the app computes it: speed, hints, errors and replays. */
export function dailyScore(level: PlayedLevel, game: UploadedGame): number {
  return dailyChallengeScore(
    {
      spendSecs: game.gameDuration,
      hintTimes: game.hints,
      wrongTimes: game.faults,
      board: { level },
    },
    game.fails,
  );
}

/** Credits of a day's settlement by rank. */
export function settlementCredits(rank: number): number {
  if (rank === 1) return 100;
  if (rank === 2) return 80;
  if (rank === 3) return 60;
  if (rank <= 10) return 30;
  return rank > 0 ? 10 : 0;
}

/** One credit per like received, up to this many. */
export const MAX_LIKE_CREDITS = 50;
