import { BoardLevel } from "../../../../game/board_level";
import type { PreferenceCache } from "../../services/preference_cache";

/** The old keys that hold account fields; absent when the earlier app left none. */
export interface LegacyAccount {
  nickName: string;
  id: number;
  cell: string;
  credits: number;
}

export const USER_DATA_KEY = "userData";
export const GENDER_KEY = "_gender";
export const statisticsKey = (level: BoardLevel) => `statistics${level - 1}`;

export const TRAINING_LEVELS = [
  BoardLevel.begin,
  BoardLevel.easy,
  BoardLevel.medium,
  BoardLevel.hard,
  BoardLevel.professional,
];

export function member(
  o: Record<string, unknown>,
  key: string,
  kind: "number" | "string",
): unknown {
  const v = o[key];
  if (v === undefined || v === null) return kind === "number" ? 0 : "";
  if (typeof v !== kind) throw new TypeError(`"${key}" is not a ${kind}: ${JSON.stringify(v)}`);
  return v;
}

export function jsonObject(text: string): Record<string, unknown> {
  const v: unknown = JSON.parse(text);
  if (typeof v !== "object" || v === null || Array.isArray(v)) {
    throw new TypeError(`not a JSON object: ${text.slice(0, 40)}`);
  }
  return v as Record<string, unknown>;
}

/** Whether the earlier app left training figures under any of its old keys. */
export function hasLegacyStatistics(prefs: PreferenceCache): boolean {
  return TRAINING_LEVELS.some((level) => prefs.getString(statisticsKey(level)) !== undefined);
}

/** The account fields of the old key; undefined when the key is absent. Throws on a bad text. */
export function readLegacyAccount(prefs: PreferenceCache): LegacyAccount | undefined {
  const text = prefs.getString(USER_DATA_KEY);
  if (text === undefined) return undefined;
  const o = jsonObject(text);
  return {
    nickName: member(o, "nickName", "string") as string,
    id: Math.trunc(member(o, "id", "number") as number),
    cell: member(o, "cell", "string") as string,
    credits: Math.trunc(member(o, "credits", "number") as number),
  };
}
