/** The record of an unfinished battle, kept in the preferences to reconnect to it. */
export interface BattleGameInfo {
  battleCode: string;
  gameId: string;
  boardId: number;
  answerCheckSwitch: boolean;
  /** `GameMode` index. */
  gameMode: number;
}

/** Reads the stored JSON; anything that is not a whole record reads as none. */
export function parseBattleGameInfo(text: string): BattleGameInfo | undefined {
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof o !== "object" || o === null) return undefined;
  const r = o as Record<string, unknown>;
  if (
    typeof r.battleCode !== "string" ||
    typeof r.gameId !== "string" ||
    !Number.isInteger(r.boardId) ||
    typeof r.answerCheckSwitch !== "boolean" ||
    !Number.isInteger(r.gameMode)
  ) {
    return undefined;
  }
  return {
    battleCode: r.battleCode,
    gameId: r.gameId,
    boardId: r.boardId as number,
    answerCheckSwitch: r.answerCheckSwitch,
    gameMode: r.gameMode as number,
  };
}
