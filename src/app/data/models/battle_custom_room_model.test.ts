// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { GameDifficulty } from "../../../gen/data/game_enum_pb";
import { Get } from "../../../kit";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import { SharedPreferecesService } from "../services/shared_preferences_service";
import { BattleCustomRoomModel } from "./battle_custom_room_model";

/**
 * Seeds and assertions both go through this key, so it has to match the one the model uses.
 */
const KEY = "lastBattleCustomRoomInfo";
/**
 * Replaced by each startWith, so assertions see the writes made since the latest start.
 */
let store: MemoryPreferenceStore;

/** Preferences as a start of the app finds them, with the room text stored (or none). */
async function startWith(stored?: string): Promise<void> {
  // Drops the services of the previous start first; the new preferences service is then
  // registered, which has to happen before a model is used.
  Get.reset();
  store = new MemoryPreferenceStore(stored === undefined ? {} : { [KEY]: stored });
  Get.put(await new SharedPreferecesService().init(store));
}

/**
 * With nothing stored this gives null instead of failing in JSON.parse.
 */
const stored = (): unknown => JSON.parse(store.data.get(KEY) ?? "null");

/**
 * Copies the values into a plain object, so that toEqual compares exactly these eight. Of them,
 * ownRoom is the one that isn't part of the stored record.
 */
function fields(m: BattleCustomRoomModel) {
  return {
    gameRoomNum: m.gameRoomNum,
    gameDifficuty: m.gameDifficuty,
    myReady: m.myReady,
    opponetID: m.opponetID,
    opponenName: m.opponenName,
    opponenReady: m.opponenReady,
    dismissed: m.dismissed,
    ownRoom: m.ownRoom,
  };
}

/**
 * The level is Beginner, not the undefined level that a stored record without a level gives.
 */
const NO_ROOM = {
  gameRoomNum: 0,
  gameDifficuty: GameDifficulty.Beginner,
  myReady: false,
  opponetID: 0,
  opponenName: "",
  opponenReady: false,
  dismissed: true,
  ownRoom: false,
};

/** The settled preference writes have reached the store. */
const settle = () => new Promise((r) => setTimeout(r, 0));

// Keeps a registered service from leaking into the next test.
afterEach(() => Get.reset());

describe("reading the stored room back", () => {
  it("leaves a first start's record dismissed at Beginner and stores nothing", async () => {
    await startWith();
    const m = new BattleCustomRoomModel();
    m.localFromLocal();
    expect(fields(m)).toEqual(NO_ROOM);
    // Waits before counting, so that a write still under way would be caught.
    await settle();
    expect(store.writes).toEqual([]);
  });

  // A missing key in a valid record differs from a missing record: "{}" reads as an undismissed
  // room of undefined level, whereas nothing stored reads as dismissed at Beginner.
  it.each([
    [
      "a whole record",
      '{"gameRoomNum":123456,"opponetID":42,"opponenName":"小明","opponenReady":true,"gameDifficuty":3,"myReady":true,"dismissed":false}',
      {
        gameRoomNum: 123456,
        opponetID: 42,
        opponenName: "小明",
        opponenReady: true,
        gameDifficuty: GameDifficulty.Medium,
        myReady: true,
        dismissed: false,
      },
    ],
    [
      "no level (undefined level, not Beginner) and no dismissed key (a room)",
      '{"gameRoomNum":7}',
      { gameRoomNum: 7, gameDifficuty: GameDifficulty.GameDifficultyUndefined, dismissed: false },
    ],
    [
      "an empty object",
      "{}",
      { gameRoomNum: 0, gameDifficuty: GameDifficulty.GameDifficultyUndefined, dismissed: false },
    ],
    ["the highest level", '{"gameRoomNum":7,"gameDifficuty":5}', { gameDifficuty: 5 }],
    ["an unknown key beside the known ones", '{"gameRoomNum":7,"x":[1]}', { gameRoomNum: 7 }],
  ])("reads %s, taking the defaults for missing keys", async (_what, text, expected) => {
    await startWith(text);
    const m = new BattleCustomRoomModel();
    m.localFromLocal();
    // Compares just the fields named in the row, plus ownRoom, which reading back must leave
    // false.
    expect(fields(m)).toMatchObject({ ...expected, ownRoom: false });
    await settle();
    expect(store.writes).toEqual([]);
  });

  // One bad field discards the whole record: room number 9 is lost when only the nickname is
  // wrong. Level 5 is accepted above, while 6, -1 and 2.5 are refused here.
  it.each([
    ["text that is not JSON", "{gameRoomNum:1"],
    ["a JSON array", "[1,2]"],
    ["a JSON number", "5"],
    ["JSON null", "null"],
    ["a JSON string", '"room"'],
    ["a number for the nickname", '{"gameRoomNum":9,"opponenName":5}'],
    ["a string for the room number", '{"gameRoomNum":"9"}'],
    ["a fraction for the room number", '{"gameRoomNum":9.5}'],
    ["a string for myReady", '{"gameRoomNum":9,"myReady":"true"}'],
    ["null for dismissed", '{"gameRoomNum":9,"dismissed":null}'],
    ["level 6", '{"gameRoomNum":9,"gameDifficuty":6}'],
    ["level -1", '{"gameRoomNum":9,"gameDifficuty":-1}'],
    ["a fractional level", '{"gameRoomNum":9,"gameDifficuty":2.5}'],
  ])("reads %s as no room and overwrites it", async (_what, text) => {
    await startWith(text);
    const m = new BattleCustomRoomModel();
    m.localFromLocal();
    expect(fields(m)).toEqual(NO_ROOM);
    await settle();
    // The exact comparison also shows that ownRoom isn't written.
    expect(stored()).toEqual({
      gameRoomNum: 0,
      opponetID: 0,
      opponenName: "",
      opponenReady: false,
      gameDifficuty: GameDifficulty.Beginner,
      myReady: false,
      dismissed: true,
    });
    // The next start reads a plain dismissed room without complaint.
    const again = new BattleCustomRoomModel();
    // Reads from the same store, which now holds the replacement record.
    again.localFromLocal();
    expect(fields(again)).toEqual(NO_ROOM);
  });
});

describe("changes write the record through", () => {
  it("stores the seven keys in their order after every change", async () => {
    await startWith();
    const m = new BattleCustomRoomModel();
    m.createRoom(123456, GameDifficulty.Hard);
    await settle();
    // Compares the raw text, because a parsed object would hide a change in key order. Hard is
    // stored as 4.
    expect(store.data.get(KEY)).toBe(
      '{"gameRoomNum":123456,"opponetID":0,"opponenName":"","opponenReady":false,"gameDifficuty":4,"myReady":false,"dismissed":false}',
    );
    // createRoom is five changes, each written.
    expect(store.writes.filter(([k]) => k === KEY)).toHaveLength(5);
  });

  it("brings a created room back after a restart, not owned until the server says so", async () => {
    await startWith();
    const m = new BattleCustomRoomModel();
    m.createRoom(55, GameDifficulty.Easy);
    // Assigning the property is enough to store it; no separate save call follows.
    m.myReady = true;
    await settle();
    // The text has to be taken before startWith replaces the store.
    const text = store.data.get(KEY);
    await startWith(text);
    const back = new BattleCustomRoomModel();
    back.localFromLocal();
    expect(fields(back)).toMatchObject({
      gameRoomNum: 55,
      gameDifficuty: GameDifficulty.Easy,
      myReady: true,
      dismissed: false,
      ownRoom: false,
    });
  });

  it("joins, loses the other player (readiness kept) and is dismissed", async () => {
    await startWith();
    const m = new BattleCustomRoomModel();
    // The other player's readiness comes from the argument, while one's own starts false.
    m.joinRoom(88, GameDifficulty.VeryHard, 42, "房主", true);
    expect(fields(m)).toEqual({
      gameRoomNum: 88,
      gameDifficuty: GameDifficulty.VeryHard,
      myReady: false,
      opponetID: 42,
      opponenName: "房主",
      opponenReady: true,
      dismissed: false,
      ownRoom: false,
    });
    m.opponLeave();
    // Only the id and the nickname are cleared; readiness stays true until dismiss resets it.
    expect([m.opponetID, m.opponenName, m.opponenReady]).toEqual([0, "", true]);
    // Set to true so the next check can show that dismiss leaves ownership as it was.
    m.ownRoom = true;
    m.dismiss();
    expect(fields(m)).toEqual({ ...NO_ROOM, ownRoom: true });
    await settle();
    // Dismissing overwrites the record instead of removing it, with Beginner stored as 1.
    expect(stored()).toMatchObject({ dismissed: true, gameRoomNum: 0, gameDifficuty: 1 });
  });
});
