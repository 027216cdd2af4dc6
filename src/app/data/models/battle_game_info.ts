/** The record of an unfinished battle, kept in the preferences to reconnect to it. */
export interface BattleGameInfo {
  battleCode: string;
  gameId: string;
  boardId: number;
  answerCheckSwitch: boolean;
  /** `GameMode` index. */
  gameMode: number;
}

/** The indexes of `GameMode`: daily_challenge 0 to festiveStage 6. */
const GAME_MODE_COUNT = 7;

export const BattleGameInfo = {
  /** The record as its stored object: the five keys in this order. */
  toJSON(info: BattleGameInfo): Record<string, unknown> {
    return {
      battleCode: info.battleCode,
      gameId: info.gameId,
      boardId: info.boardId,
      answerCheckSwitch: info.answerCheckSwitch,
      gameMode: info.gameMode,
    };
  },

  /** The record of a stored object; a missing key or another type throws, a mode out of range too. */
  fromJSON(map: unknown): BattleGameInfo {
    if (typeof map !== "object" || map === null || Array.isArray(map)) {
      throw new TypeError("BattleGameInfo: not an object");
    }
    const r = map as Record<string, unknown>;
    const field = <T>(key: string, ok: (v: unknown) => boolean): T => {
      const v = r[key];
      if (!ok(v)) throw new TypeError(`BattleGameInfo: ${key} is ${JSON.stringify(v)}`);
      return v as T;
    };
    const isString = (v: unknown) => typeof v === "string";
    const gameMode = field<number>("gameMode", Number.isInteger);
    if (gameMode < 0 || gameMode >= GAME_MODE_COUNT) {
      throw new RangeError(`BattleGameInfo: gameMode ${gameMode} is not a GameMode`);
    }
    return {
      battleCode: field<string>("battleCode", isString),
      gameId: field<string>("gameId", isString),
      boardId: field<number>("boardId", Number.isInteger),
      answerCheckSwitch: field<boolean>("answerCheckSwitch", (v) => typeof v === "boolean"),
      gameMode,
    };
  },
};

/** Reads the stored JSON text; throws when it is not a whole record. */
export function parseBattleGameInfo(text: string): BattleGameInfo {
  return BattleGameInfo.fromJSON(JSON.parse(text));
}
