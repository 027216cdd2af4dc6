/** Difficulty of a board; stored by index, and the index equals the wire's difficulty number. */
export enum BoardLevel {
  unkown = 0,
  begin = 1,
  easy = 2,
  medium = 3,
  hard = 4,
  professional = 5,
}

const levelNames: Record<BoardLevel, string> = {
  [BoardLevel.unkown]: "未知",
  [BoardLevel.begin]: "入门",
  [BoardLevel.easy]: "简单",
  [BoardLevel.medium]: "中等",
  [BoardLevel.hard]: "困难",
  [BoardLevel.professional]: "专家",
};

export function boardLevelName(level: BoardLevel): string {
  return levelNames[level];
}

/** Reads a stored index back; anything but 0 to 5 is corrupt data and fails. */
export function boardLevelFromIndex(index: number): BoardLevel {
  if (!Number.isInteger(index) || index < 0 || index > BoardLevel.professional) {
    throw new RangeError(`BoardLevel index out of range: ${index}`);
  }
  return index as BoardLevel;
}
