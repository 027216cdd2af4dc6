// The battle topic's fixed data: the quick-chat phrases.

/** The phrases players may send each other during a battle. */
export const BATTLE_PHRASES: readonly { code: string; text: string }[] = [
  { code: "hello", text: "你好，请多指教！" },
  { code: "fast", text: "你的速度好快呀！" },
  { code: "think", text: "让我想一想……" },
  { code: "nice", text: "这步走得漂亮！" },
  { code: "gg", text: "下次再战！" },
];
