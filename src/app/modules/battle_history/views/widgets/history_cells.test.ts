/*
 * Checks what one side of a battle row shows: who won, the credits cell and the progress cell.
 * Each case builds a generated message with item, passes it to sideCells with a flag for the side,
 * and compares the whole result, so a changed label, text or colour fails it.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { BattleGameType } from "../../../../../gen/data/battle_enum_pb";
import {
  BattleHistoryItemSchema,
  BattlePlayerResultSchema,
} from "../../../../../gen/response/battle_pb";
import { BLUE, ORANGE_RED, sideCells } from "./history_cells";

/**
 * In seconds. Both sides finish 754 s later, and 754 = 12 * 60 + 34, hence "00:12:34".
 */
const START = 1_780_000_000n;

/**
 * The spread comes last in side, so a case can replace any default, as totalSlots: 0 does. Fields
 * left out keep the protobuf default of 0.
 */
function item(gameType: BattleGameType, win: boolean, mine: object, oppo: object) {
  const side = (r: object) =>
    create(BattlePlayerResultSchema, {
      startTime: START,
      finishTime: START + 754n,
      totalSlots: 45,
      ...r,
    });
  return create(BattleHistoryItemSchema, {
    gameType,
    win,
    myResult: side(mine),
    opponentResult: side(oppo),
  });
}

describe("a history row's cells", () => {
  const won = item(
    BattleGameType.Matching,
    true,
    { finishedSlots: 45, creditsDelta: 10 },
    { finishedSlots: 30, creditsDelta: -8 },
  );
  it.each([
    [
      "the own side of a won matching battle finished in 754 s",
      won,
      true,
      {
        winner: true,
        credits: { label: "得分", text: "10", colour: BLUE },
        progress: { label: "完成时间", text: "00:12:34", colour: BLUE },
      },
    ],
    [
      "its opponent with 30 of 45 cells",
      won,
      false,
      {
        winner: false,
        credits: { label: "得分", text: "-8", colour: ORANGE_RED },
        progress: { label: "完成进度", text: "67%", colour: ORANGE_RED },
      },
    ],
    [
      "a side without cells to fill",
      item(BattleGameType.Challenge, false, { totalSlots: 0, creditsDelta: -100 }, {}),
      true,
      {
        winner: false,
        credits: { label: "脑力值", text: "-100", colour: ORANGE_RED },
        progress: { label: "完成进度", text: "0%", colour: ORANGE_RED },
      },
    ],
    [
      "a custom-room battle",
      item(BattleGameType.CustomRoom, false, { finishedSlots: 5 }, { finishedSlots: 45 }),
      false,
      {
        winner: true,
        credits: undefined,
        progress: { label: "完成时间", text: "00:12:34", colour: BLUE },
      },
    ],
  ])("%s", (_what, row, isMine, cells) => {
    // toEqual treats an undefined property like a missing one, so credits: undefined also matches
    // a result without that key.
    expect(sideCells(row, isMine)).toEqual(cells);
  });
});
