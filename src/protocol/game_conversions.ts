import { create } from "@bufbuild/protobuf";
import type { Game, GameData, SolutionStep } from "../gen/data/game_pb";
import { SolutionStepSchema } from "../gen/data/game_pb";
import type { ChallengeDetails, ChallengeRecords } from "../gen/response/game_pb";
import { fromInt64, toInt64 } from "./int64";

// The small conversions between the game topic's wire messages and the
// app's own boards, moves and daily records.

const cellCount = 81;
/** The highest difficulty number that has a board level (professional). */
const maxLevel = 5;

export interface ServerBoard {
  /** 81 characters, "0" for a blank cell. */
  puzzle: string;
  /** 81 answer digits. */
  answer: string;
  /** The board level index, equal to the difficulty number. */
  level: number;
  /** The server's board id. */
  sid: number;
}

/** The board level index of a difficulty number; undefined above professional. */
export function levelOfDifficulty(difficulty: number): number | undefined {
  return Number.isInteger(difficulty) && difficulty >= 0 && difficulty <= maxLevel
    ? difficulty
    : undefined;
}

function isDigit(value: number): boolean {
  return Number.isInteger(value) && value >= 1 && value <= 9;
}

/**
 * A board from a `Game` in the form WithSolution; `level` overrides the
 * board's own difficulty. Undefined when the board cannot be stored: a cell
 * without its `fixed` entry, a difficulty without a level, or a solution that
 * is not 81 digits (which would give a board of the wrong shape).
 */
export function boardFromGame(game: Game, level?: number): ServerBoard | undefined {
  const data = game.data;
  const solution = data?.solution ?? [];
  if (solution.length !== cellCount || !solution.every(isDigit)) return undefined;
  const boardLevel = level ?? levelOfDifficulty(game.diff);
  if (boardLevel === undefined) return undefined;
  let puzzle = "";
  for (let i = 0; i < solution.length; i++) {
    const given = data?.fixed[i];
    if (given === undefined) return undefined;
    puzzle += given ? String(solution[i]) : "0";
  }
  return { puzzle, answer: solution.join(""), level: boardLevel, sid: fromInt64(game.id) };
}

/**
 * The puzzle of a battle board in the form ProblemOnly: 81 zeros with each
 * given digit written at its cell. Undefined when an entry names no cell or
 * no digit, since it could not be placed on the board.
 */
export function puzzleFromProblem(data: GameData): string | undefined {
  const cells: number[] = new Array(cellCount).fill(0);
  for (const [key, digit] of Object.entries(data.problem)) {
    const index = Number(key);
    if (!Number.isInteger(index) || index < 0 || index >= cellCount || !isDigit(digit)) {
      return undefined;
    }
    cells[index] = digit;
  }
  return cells.join("");
}

/** One recorded move of a game, as the local step table keeps it. */
export interface RecordedMove {
  gameId: string;
  action: number;
  value: number;
  /** The cell index 0 to 80. */
  index: number;
  /** Milliseconds since the start of the game. */
  duration: number;
  stepId: number;
}

/**
 * One recorded move as a step: `timestamp` is the whole seconds since the
 * start of the game (not since the epoch), `milliseconds` the exact time.
 */
export function stepOfMove(move: RecordedMove, stepId: number = move.stepId): SolutionStep {
  return create(SolutionStepSchema, {
    stepId: toInt64(stepId),
    idx: move.index,
    value: move.value,
    action: move.action,
    timestamp: toInt64(Math.trunc(move.duration / 1000)),
    milliseconds: toInt64(move.duration),
  });
}

/** The recorded moves, in their stored order, as the steps of an upload. */
export function stepsFromMoves(moves: readonly RecordedMove[]): SolutionStep[] {
  return moves.map((move, i) => stepOfMove(move, i));
}

/** Downloaded steps as moves to replay; old steps carry whole seconds only. */
export function movesFromSteps(steps: readonly SolutionStep[]): RecordedMove[] {
  return steps.map((step) => {
    const milliseconds = fromInt64(step.milliseconds);
    return {
      gameId: "",
      action: step.action,
      value: step.value,
      index: step.idx,
      duration: milliseconds >= 1 ? milliseconds : fromInt64(step.timestamp) * 1000,
      stepId: fromInt64(step.stepId),
    };
  });
}

/** The player's daily-challenge result of one day of a month. */
export interface MonthRecord {
  /** The day, from its epoch seconds, in local time. */
  date: Date;
  score: number;
  duration: number;
  rank: number;
  /** The number of the day's `RankingStatus`. */
  rankingStatus: number;
}

/**
 * Joins a month's days with their details. A day without details is left
 * out, so that it does not overwrite the local record with zeros.
 */
export function monthRecords(records: ChallengeRecords, details: ChallengeDetails): MonthRecord[] {
  const result: MonthRecord[] = [];
  for (const day of records.dates) {
    const info = details.details[day.toString()];
    if (info === undefined) continue;
    result.push({
      date: new Date(fromInt64(day) * 1000),
      score: info.score,
      duration: fromInt64(info.duration),
      rank: fromInt64(info.rank),
      rankingStatus: info.rankingStatus,
    });
  }
  return result;
}
