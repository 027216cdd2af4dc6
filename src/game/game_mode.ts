/** What kind of game is played; stored by index. */
export enum GameMode {
  daily_challenge = 0,
  training = 1,
  stage = 2,
  battle = 3,
  battleChallege = 4,
  battleCustom = 5,
  festiveStage = 6,
}

export const gameModeNames: Record<GameMode, string> = {
  [GameMode.daily_challenge]: "每日挑战",
  [GameMode.training]: "训练模式",
  [GameMode.stage]: "关卡模式",
  [GameMode.battle]: "对战模式",
  [GameMode.battleChallege]: "挑战模式",
  [GameMode.battleCustom]: "好友对战",
  [GameMode.festiveStage]: "节日闯关",
};

/** Reads a stored index back; anything but 0 to 6 is corrupt data and fails. */
export function gameModeFromIndex(index: number): GameMode {
  if (!Number.isInteger(index) || index < 0 || index > GameMode.festiveStage) {
    throw new RangeError(`GameMode index out of range: ${index}`);
  }
  return index as GameMode;
}
