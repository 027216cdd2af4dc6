import { gradePuzzle, type Tier } from "./grader";

/** The five levels that are played (the index is the board level's index). */
export type PlayedLevel = 1 | 2 | 3 | 4 | 5;

export const levelNames: Record<PlayedLevel, string> = {
  1: "入门",
  2: "简单",
  3: "中等",
  4: "困难",
  5: "专家",
};

/** Singles-only boards with at least this many givens are 入门; with fewer, 简单. */
export const BEGIN_MIN_GIVENS = 36;

export function countGivens(puzzle: ArrayLike<number>): number {
  let n = 0;
  for (let i = 0; i < 81; i++) if (puzzle[i] !== 0) n++;
  return n;
}

/** The level a person meets: by the hardest technique needed, and for singles by the givens. */
export function levelOf(tier: Tier, givens: number): PlayedLevel {
  switch (tier) {
    case 1:
      return givens >= BEGIN_MIN_GIVENS ? 1 : 2;
    case 2:
      return 3;
    case 3:
      return 4;
    default:
      return 5;
  }
}

/** Grades a puzzle with one solution into its level. */
export function gradeLevel(puzzle: ArrayLike<number>): PlayedLevel {
  return levelOf(gradePuzzle(puzzle).tier, countGivens(puzzle));
}
