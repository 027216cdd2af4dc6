// @vitest-environment node
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import { SharedPreferecesService } from "../services/shared_preferences_service";
import { BattleGameInfo } from "./battle_game_info";

/**
 * Both directions compare with this record: what the preferences give back after a write, and what
 * `fromJSON` makes of TEXT.
 */
const RECORD: BattleGameInfo = {
  battleCode: "tok",
  gameId: "g-1",
  boardId: 12,
  answerCheckSwitch: true,
  gameMode: 3,
};
/**
 * Compared with `toBe`, so the order of the keys and the absence of spaces count, not just the
 * content.
 */
const TEXT =
  '{"battleCode":"tok","gameId":"g-1","boardId":12,"answerCheckSwitch":true,"gameMode":3}';

describe("the unfinished-battle record", () => {
  it("is stored as compact JSON with its five keys in order, however the object was built", async () => {
    const store = new MemoryPreferenceStore();
    const prefs = await new SharedPreferecesService().init(store);
    // The keys come in the reverse of the stored order and with one too many, so a plain
    // `JSON.stringify` of this object would not give TEXT.
    prefs.inCompletedBattleGameInfo = {
      gameMode: 3,
      answerCheckSwitch: true,
      boardId: 12,
      gameId: "g-1",
      battleCode: "tok",
      // A stray key of the caller's is not stored.
      ...({ extra: 1 } as object),
    } as BattleGameInfo;
    // The store is looked at only once the pending write has settled.
    await prefs.flush();
    expect(store.data.get("inCompletedBattleGameInfo")).toBe(TEXT);
    expect(prefs.inCompletedBattleGameInfo).toEqual(RECORD);
  });

  it("reads back from its JSON object", () => {
    expect(BattleGameInfo.fromJSON(JSON.parse(TEXT))).toEqual(RECORD);
  });

  // A wrong shape or type gives a TypeError, a whole-number mode outside 0 to 6 a RangeError.
  // `fromJSON` checks the mode before the other keys, so the cases about those keys carry the
  // valid mode 3 to reach their own check.
  it.each([
    ["not an object", "[]", TypeError],
    [
      "no battleCode",
      '{"gameId":"g","boardId":1,"answerCheckSwitch":true,"gameMode":3}',
      TypeError,
    ],
    [
      "a numeric gameId",
      '{"battleCode":"b","gameId":7,"boardId":1,"answerCheckSwitch":true,"gameMode":3}',
      TypeError,
    ],
    [
      "a fractional boardId",
      '{"battleCode":"b","gameId":"g","boardId":1.5,"answerCheckSwitch":true,"gameMode":3}',
      TypeError,
    ],
    [
      "a text switch",
      '{"battleCode":"b","gameId":"g","boardId":1,"answerCheckSwitch":"true","gameMode":3}',
      TypeError,
    ],
    [
      "mode 7",
      '{"battleCode":"b","gameId":"g","boardId":1,"answerCheckSwitch":true,"gameMode":7}',
      RangeError,
    ],
    [
      "mode -1",
      '{"battleCode":"b","gameId":"g","boardId":1,"answerCheckSwitch":true,"gameMode":-1}',
      RangeError,
    ],
  ])("refuses %s", (_, text, error) => {
    // The texts are valid JSON; a slip in one would raise a SyntaxError, which matches neither
    // expected class.
    expect(() => BattleGameInfo.fromJSON(JSON.parse(text))).toThrow(error);
  });
});
