export const BATTLE_RULES_TEXT =
  "1.  您可以自动匹配对手对战，也可以邀请好友对战\n\n2.  自动匹配对战，胜利赢得10积分，失败扣除8积分。\n\n3.  好友对战胜利或失败都不赢得或扣除积分。\n";

export const SEASON_REWARD_NOTE = "脑力值可以兑换手机流量、话费、大米等好礼。";

/** What the level rules read of a season's level (the wire's int64 counts as they come). */
export interface SeasonLevel {
  readonly name: string;
  readonly minCredits: bigint;
  readonly maxCredits: bigint;
}

/** What a reward line reads of a season's award. */
export interface SeasonAward {
  readonly awardName: string;
  readonly award: bigint;
}

/** One line per level, in the server's order; the open top level (max −1) reads "…积分以上". */
export function levelRulesText(levels: readonly SeasonLevel[]): string {
  return levels
    .map((l) => {
      const min = l.minCredits;
      const max = l.maxCredits;
      return max === -1n ? `${min}积分以上  ${l.name}` : `${min}积分 - ${max}积分  ${l.name}`;
    })
    .join("\n\n");
}

/** One reward line: the text before the number, the number (drawn apart) and the text after it. */
export interface SeasonRewardLine {
  before: string;
  award: string;
  after: string;
}

const REWARD_TEMPLATE = "，奖励%d脑力值\n";

/** Each award's name and "，奖励 N 脑力值", the number with a blank on each side. */
export function seasonRewardLines(awards: readonly SeasonAward[]): SeasonRewardLine[] {
  const [head = "", tail = ""] = REWARD_TEMPLATE.split("%d");
  return awards.map((a) => ({
    before: `${a.awardName}${head}`,
    award: ` ${a.award} `,
    after: tail,
  }));
}

/** The win rate in whole percent, truncated; 0 without battles. */
export function winRate(wins: number, loses: number): number {
  const total = wins + loses;
  return total < 1 ? 0 : Math.trunc((wins * 100) / total);
}

/**
 * Whether the full-screen video comes before this start: from the 4th start
 * of the period on, every other one (3, 5, 7 … already started).
 */
export function videoBeforeStart(startedThisPeriod: number): boolean {
  return startedThisPeriod >= 3 && startedThisPeriod % 2 === 1;
}
