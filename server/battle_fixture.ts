// The battle topic's fixed data: the quick-chat phrases and the seasons.

/** The phrases players may send each other during a battle. */
export const BATTLE_PHRASES: readonly { code: string; text: string }[] = [
  { code: "hello", text: "你好，请多指教！" },
  { code: "fast", text: "你的速度好快呀！" },
  { code: "think", text: "让我想一想……" },
  { code: "nice", text: "这步走得漂亮！" },
  { code: "gg", text: "下次再战！" },
];

interface Season {
  id: bigint;
  name: string;
  /** Epoch seconds. */
  start: bigint;
  end: bigint;
}

const at = (y: number, m: number) => BigInt(Math.floor(new Date(y, m - 1, 1).getTime() / 1000));

/** Seasons of three months each, oldest first. */
const SEASONS: readonly Season[] = [
  { id: 1n, name: "S1 秋季赛", start: at(2026, 9), end: at(2026, 12) },
  { id: 2n, name: "S2 冬季赛", start: at(2026, 12), end: at(2027, 3) },
  { id: 3n, name: "S3 春季赛", start: at(2027, 3), end: at(2027, 6) },
  { id: 4n, name: "S4 夏季赛", start: at(2027, 6), end: at(2027, 9) },
];

/** The season running at `nowMs`; before the first or after the last, the nearest one. */
export function currentSeason(nowMs: number): Season {
  const s = BigInt(Math.floor(nowMs / 1000));
  const first = SEASONS[0]!;
  if (s < first.start) return first;
  return SEASONS.find((x) => x.start <= s && s < x.end) ?? SEASONS[SEASONS.length - 1]!;
}
