/** State of a running game; kept in memory only. */
export enum SudokuGameStatus {
  GamePlay = 0,
  GamePaused = 1,
  GameCompleted = 2,
}

/** Kind of a recorded step; stored by index as the step's action. */
export enum GameReplayAction {
  select = 0,
  input = 1,
  undo = 2,
  erase = 3,
  toggleNoteMode = 4,
  hint = 5,
}

/** Result of entering or erasing a digit; `NONE` is success (or nothing to erase). */
export enum GameSetCellError {
  NO_SELECTED = 0,
  FIXED = 1,
  NONE = 2,
  SAME_VALUE = 3,
  INCORRECT = 4,
}

/** Result of asking whether a hint may be given; `NONE` means it may. */
export enum GameHintError {
  NO_SELECTED = 0,
  INEMPTY = 1,
  NO_TIMES = 2,
  NONE = 3,
}

/**
 * An enumeration value as log lines print it: the type name and the value name
 * joined by a point ("GameSetCellError.INCORRECT").
 */
export function enumLabel<E extends Record<string, string | number>>(
  typeName: string,
  enumObject: E,
  value: E[keyof E],
): string {
  const name = (enumObject as Record<string | number, string | number>)[value];
  return `${typeName}.${typeof name === "string" ? name : String(value)}`;
}
