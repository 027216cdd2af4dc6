/*
 * Turns a battle record into the texts and colours of a history row. sideCells picks one side's
 * result and derives its outcome, credits and progress from it, while startTimeText reads the
 * player's own result for either side. A missing result counts as zeros.
 */
import { BattleGameType } from "../../../../../gen/data/battle_enum_pb";
import type { BattleHistoryItem } from "../../../../../gen/response/battle_pb";
import { fromInt64 } from "../../../../../protocol/int64";
import { MyTools } from "../../../../../utils/my_tools";

export const ORANGE_RED = "#FF5722";
export const BLUE = "#2196F3";

/** What one column of a history row shows, own side or the opponent's. */
export interface SideCells {
  winner: boolean;
  /** None for a custom-room battle. */
  credits: { label: string; text: string; colour: string } | undefined;
  progress: { label: string; text: string; colour: string };
}

export function sideCells(item: BattleHistoryItem, isMine: boolean): SideCells {
  const r = isMine ? item.myResult : item.opponentResult;
  const total = r?.totalSlots ?? 0;
  // A total of 0 would divide to NaN, so it gives ratio 0 and "0%". With 30 of 45 cells the ratio
  // is 0.667, shown as "67%".
  const ratio = total >= 1 ? (r?.finishedSlots ?? 0) / total : 0;
  const delta = r?.creditsDelta ?? 0;
  const credits =
    item.gameType === BattleGameType.CustomRoom
      ? undefined
      : {
          label: item.gameType === BattleGameType.Challenge ? "脑力值" : "得分",
          text: String(delta),
          colour: delta < 0 ? ORANGE_RED : BLUE,
        };
  // Only a full board shows a time; otherwise finishTime is not read.
  const progress =
    ratio === 1
      ? {
          label: "完成时间",
          text: MyTools.formatSec(fromInt64(r?.finishTime ?? 0n) - fromInt64(r?.startTime ?? 0n)),
          colour: BLUE,
        }
      : { label: "完成进度", text: `${Math.round(ratio * 100)}%`, colour: ORANGE_RED };
  return { winner: isMine ? item.win : !item.win, credits, progress };
}

const pad = (n: number) => String(n).padStart(2, "0");

/** The battle's start in local time, "yyyy-MM-dd HH:mm:ss". */
export function startTimeText(item: BattleHistoryItem): string {
  // Date takes milliseconds, the message holds seconds.
  const d = new Date(fromInt64(item.myResult?.startTime ?? 0n) * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
