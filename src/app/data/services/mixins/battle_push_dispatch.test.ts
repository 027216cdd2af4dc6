// @vitest-environment node
import { create, type DescMessage, type MessageInitShape, toBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GameMode } from "../../../../game/game_mode";
import { AppPushEvt } from "../../../../gen/data/app_push_enum_pb";
import { AppPushSchema } from "../../../../gen/data/app_push_pb";
import { BattleChallengeVictorySchema } from "../../../../gen/data/battle_challenge_pb";
import { BattleCustomRoomEvt } from "../../../../gen/data/battle_custom_enum_pb";
import { BattleCustomRoomPushSchema } from "../../../../gen/data/battle_custom_pb";
import { BattleEvt } from "../../../../gen/data/battle_enum_pb";
import {
  BattlePushSchema,
  BattleSeasonSchema,
  BattleServeStatusResultSchema,
} from "../../../../gen/data/battle_pb";
import { GameDifficulty } from "../../../../gen/data/game_enum_pb";
import { GameDataSchema } from "../../../../gen/data/game_pb";
import { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import { BattleCustomChangeDifficultySchema } from "../../../../gen/request/battle_custom_pb";
import { UserInfoSchema } from "../../../../gen/response/account_pb";
import {
  BattleCustomRoomJoinSchema,
  BattleCustomRoomStartGameSchema,
} from "../../../../gen/response/battle_custom_pb";
import { BattlePreConfSchema } from "../../../../gen/response/battle_pb";
import { CodeResponseSchema } from "../../../../gen/response/code_response_pb";
import { CommonResponseSchema } from "../../../../gen/response/common_pb";
import { Get } from "../../../../kit";
import { MemoryPreferenceStore } from "../../../../platform/preferences";
import { parseResponseEnvelope } from "../../../../protocol/envelope";
import { isUndecodable } from "../../../../protocol/undecodable";
import { setLogEnabled, setLogOutput } from "../../../../utils/logger";
import { battlePeersOnceMade } from "../../../testing/services";
import { BattleCustomRoomModel } from "../../models/battle_custom_room_model";
import { BattleService, type BattleServiceHooks } from "../battle_service";
import { SharedPreferecesService } from "../shared_preferences_service";
import { TaskService } from "../task_service";
import { WebSocketService } from "../web_socket_service";

/**
 * Each test gets a new socket service, and receive() looks it up at the moment of the push. A test
 * that resets Get midway has to assign ws again, or its pushes would go out on the stream of the
 * discarded service.
 */
let ws: WebSocketService;
/**
 * Stubs and hooks append here in the order they run, so one comparison checks both which calls
 * were made and their sequence.
 */
let calls: string[];
const logLines: string[] = [];

/**
 * Builds a service whose outward calls are recorded in calls instead of carried out. The given
 * hooks are spread last and so replace the recorders of the same name. Methods that are not
 * stubbed, such as challengeInviteRefused, run for real.
 */
function service(hooks: Partial<BattleServiceHooks> = {}): BattleService {
  const s = new BattleService(
    {
      back: () => calls.push("back"),
      toastInfo: (title, text) => calls.push(`toast ${title}|${text}`),
      addBannerText: (text, id) => calls.push(`banner ${text}|${id}`),
      ...hooks,
    },
    battlePeersOnceMade(),
  );
  s.seasonsChanged.listen(() => calls.push("resetSeasons"));
  // The length shows that the payload arrived decoded: the board used below gives "onGameReady
  // 81".
  s.onGameReady = async (data) => {
    calls.push(`onGameReady ${data.solution.length}`);
  };
  s.updateBattleServeStatus = (status) => {
    calls.push(`serveStatus ${status?.maintianDescribe}`);
  };
  s.resetBattleInfo = async () => {
    calls.push("resetBattleInfo");
  };
  // The 5 ms pause comes before the entry is recorded. A settlement check that did not wait for
  // this promise would therefore land ahead of it in calls and break the expected order.
  s.fetchBattlePreConf = async () => {
    await new Promise((r) => setTimeout(r, 5));
    calls.push("fetchBattlePreConf");
  };
  s.checkSeasonSettle = async () => {
    calls.push("checkSeasonSettle");
  };
  // Registration comes after the stubs are in place, so the service is never registered with the
  // real methods.
  return Get.put(s);
}

/**
 * Encodes a message from its initial fields; the type parameter ties those fields to the schema
 * that is passed.
 */
const bytes = <D extends DescMessage>(schema: D, init: MessageInitShape<D>) =>
  toBinary(schema, create(schema, init));

/** Hands the service an envelope as it comes off the wire: encoded, then read back. */
function receive(protoType: ProtocolType, data: Uint8Array): void {
  // The payload is nested as bytes: an event's data sits in a push message, which sits in this
  // envelope. Each layer can thus be broken on its own.
  const wire = bytes(CommonResponseSchema, { status: 200, protoType, data });
  const response = parseResponseEnvelope(wire);
  // Many tests expect that nothing happens. Without this throw, an envelope that was itself broken
  // would pass for a push that was correctly ignored.
  if (isUndecodable(response)) throw new Error("the test's envelope does not decode");
  ws.onMessage.add(response);
}

/**
 * The data is empty by default, for events that are told apart by evt alone.
 */
function battlePush(token: string, evt: BattleEvt, data = new Uint8Array()): void {
  receive(ProtocolType.BattleEvtPush, bytes(BattlePushSchema, { token, evt, data }));
}

function appPush(evt: AppPushEvt, data = new Uint8Array()): void {
  receive(ProtocolType.AppEvtPush, bytes(AppPushSchema, { pushAt: 1n, evt, data }));
}

function roomPush(gameRoomNum: bigint, evt: BattleCustomRoomEvt, data = new Uint8Array()): void {
  receive(
    ProtocolType.BattleCustomRoomEvtPush,
    bytes(BattleCustomRoomPushSchema, { gameRoomNum, evt, data }),
  );
}

/**
 * The default of 20 ms outlasts the 5 ms pause in the fetchBattlePreConf stub, so the whole reload
 * chain has run when the assertions start.
 */
const settle = (ms = 20) => new Promise((r) => setTimeout(r, ms));

beforeEach(async () => {
  calls = [];
  // The array is a constant shared by all tests, so it is emptied in place; lines left from an
  // earlier test could otherwise satisfy a log assertion.
  logLines.length = 0;
  setLogEnabled(true);
  setLogOutput((_level, line) => logLines.push(line));
  // The room record is written to and read from preferences, so a store has to be registered
  // before a test creates a service or a room model. A new memory store keeps rooms from leaking
  // between tests.
  Get.put(await new SharedPreferecesService().init(new MemoryPreferenceStore()));
  ws = Get.put(new WebSocketService({ url: undefined }));
  // Its gate stays closed: what a push queues waits, as before the home screen.
  const tasks = new TaskService();
  void tasks.init();
  Get.put(tasks);
});
afterEach(() => {
  Get.reset();
  setLogOutput(undefined);
});

describe("battle pushes", () => {
  const opponent = bytes(UserInfoSchema, { id: 9n, nickName: "对手" });
  // Eighty-one ones are no valid sudoku answer, which does not matter here: onGameReady is stubbed
  // and only the length is looked at.
  const game = bytes(GameDataSchema, { solution: Array(81).fill(1) });
  const err = bytes(CodeResponseSchema, { code: "7" });

  // The same two payloads are sent under T0 and then under T1, so the token alone decides. The
  // first assertion proves that the T0 pair left neither an opponent nor a call behind.
  it("take the opponent and the board only from the current battle", () => {
    const s = service();
    s.battleCode = "T1";
    battlePush("T0", BattleEvt.OpponentMatched, opponent);
    battlePush("T0", BattleEvt.GameReady, game);
    expect([s.opponInfo, calls]).toEqual([undefined, []]);
    battlePush("T1", BattleEvt.OpponentMatched, opponent);
    battlePush("T1", BattleEvt.GameReady, game);
    expect(s.opponInfo?.nickName).toBe("对手");
    expect(calls).toEqual(["onGameReady 81"]);
  });

  // The columns are the title, the current token, the pushed token and the expected calls. In the
  // last row both tokens are empty and therefore equal, yet the push must still count as foreign,
  // because an empty battleCode means that no battle is current.
  it.each([
    [
      "of the current battle leaves the page with its code",
      "T1",
      "T1",
      ["back", "toast 匹配失败|code: 7"],
    ],
    ["of an earlier battle changes nothing", "T1", "T0", []],
    ["with no current battle changes nothing", "", "", []],
  ])("an Err %s", (_what, current, token, expected) => {
    const s = service();
    s.battleCode = current;
    battlePush(token, BattleEvt.Err, err);
    expect(calls).toEqual(expected);
    // An empty call list alone would also result from a push that never reached the dispatch. The
    // warning with code 7 shows that it got there and was turned away.
    if (expected.length === 0) {
      expect(logLines.some((l) => l.includes("Err of another battle ignored: 7"))).toBe(true);
    }
  });

  // These events carry the current token, so it is not the token comparison that keeps them from
  // having an effect.
  it("leave the running battle's own events and the unread ones alone", () => {
    const s = service();
    s.battleCode = "T1";
    for (const evt of [
      BattleEvt.UndefinedBattleEvt,
      BattleEvt.MatchReady,
      BattleEvt.StepValidation,
    ]) {
      battlePush("T1", evt);
    }
    expect(calls).toEqual([]);
    expect([s.battleCode, s.gameMode, s.opponInfo]).toEqual(["T1", undefined, undefined]);
  });

  // The refusal handling is not stubbed, so the emptied battleCode is the real result of ending
  // the challenge. The push for T0 goes first and must leave T1 standing.
  it("end the current challenge on BCInviteCreditsNotEnough, and leave another's alone", () => {
    const s = service();
    s.battleCode = "T1";
    battlePush("T0", BattleEvt.BCInviteCreditsNotEnough);
    expect(s.battleCode).toBe("T1");
    battlePush("T1", BattleEvt.BCInviteCreditsNotEnough);
    expect(s.battleCode).toBe("");
  });

  it("an envelope that does not decode ends only its own dispatch", () => {
    const s = service();
    s.battleCode = "T1";
    // In a protobuf varint the high bit announces another byte. All three bytes have it set, so
    // the first field tag never ends and the battle push itself cannot be read.
    receive(ProtocolType.BattleEvtPush, new Uint8Array([0xff, 0xff, 0xff]));
    // Here the battle push is sound and only its payload is broken: 0x0a opens field 1 as
    // length-delimited, and 0xff begins a length that has no further byte.
    battlePush("T1", BattleEvt.OpponentMatched, new Uint8Array([0x0a, 0xff]));
    expect(logLines.filter((l) => l.includes("does not decode"))).toHaveLength(2);
    // A valid push after the two failures proves that the subscription outlived them.
    battlePush("T1", BattleEvt.OpponentMatched, opponent);
    expect(s.opponInfo?.nickName).toBe("对手");
  });

  it("replies to requests are not pushes", () => {
    const s = service();
    s.battleCode = "T1";
    // The reply carries the current token as its code, so it has to be told from a push by its
    // protoType.
    receive(ProtocolType.StartBattleMatching, bytes(CodeResponseSchema, { code: "T1" }));
    expect([calls, s.opponInfo]).toEqual([[], undefined]);
  });
});

describe("app pushes", () => {
  it("keep the pushed pre-configuration and hand on the serve status", () => {
    const s = service();
    // The dispatch stores this payload directly, so the test reads the value itself; the serve
    // status goes through a stub and shows up in calls.
    appPush(AppPushEvt.APBattlePreconf, bytes(BattlePreConfSchema, { challengeCost: 5n }));
    expect(s.battlePreConf.value?.challengeCost).toBe(5n);
    appPush(
      AppPushEvt.APBattleServeStatus,
      bytes(BattleServeStatusResultSchema, { maintianDescribe: "维护" }),
    );
    expect(calls).toEqual(["serveStatus 维护"]);
  });

  it("a season change reloads, then checks the settlement after the pre-configuration", async () => {
    const s = service();
    // This listener is added after the recording one from service(). Its exception must neither
    // remove the recorded entry nor stop the reload that has been started.
    s.seasonsChanged.listen(() => {
      throw new Error("no hall controller");
    });
    s.battlePreConf.value = create(BattlePreConfSchema, { seasonInfo: { id: 3n } });
    // The held season and the pushed one are both 3, so nothing is reloaded. The push with season
    // 4 below differs and sets off the full sequence.
    appPush(AppPushEvt.APBattleSeasonChanged, bytes(BattleSeasonSchema, { id: 3n }));
    await settle();
    expect(calls).toEqual([]);
    appPush(AppPushEvt.APBattleSeasonChanged, bytes(BattleSeasonSchema, { id: 4n }));
    await settle();
    // The fetch starts before the listeners are notified but records itself only after its pause,
    // which is why resetSeasons stands ahead of it. The settlement check follows once the fetch
    // has resolved.
    expect(calls).toEqual([
      "resetBattleInfo",
      "resetSeasons",
      "fetchBattlePreConf",
      "checkSeasonSettle",
    ]);
  });

  it("a season change with no pre-configuration held reloads too", async () => {
    service();
    appPush(AppPushEvt.APBattleSeasonChanged, bytes(BattleSeasonSchema, { id: 3n }));
    await settle();
    expect(calls).toContain("checkSeasonSettle");
  });

  it("a challenge victory goes to the banner, and is dropped when the banner fails", () => {
    const victory = bytes(BattleChallengeVictorySchema, { winnerId: 12n, victoryMsg: "A 胜 B" });
    service();
    appPush(AppPushEvt.APBattleChallengeVictory, victory);
    expect(calls).toEqual(["banner A 胜 B|12"]);
    // The second half needs a service with a failing banner hook, so the container is emptied and
    // the socket and task services are registered anew before it is built.
    Get.reset();
    calls = [];
    ws = Get.put(new WebSocketService({ url: undefined }));
    const tasks = new TaskService();
    void tasks.init();
    Get.put(tasks);
    service({
      addBannerText: () => {
        throw new Error("no banner");
      },
    });
    appPush(AppPushEvt.APBattleChallengeVictory, victory);
    appPush(AppPushEvt.APBattlePreconf, bytes(BattlePreConfSchema, {}));
    expect(calls).toEqual([]);
  });
});

describe("custom-room pushes", () => {
  const ROOM = 88n;

  /** The player has joined room 88 of the owner 42, who is not ready. */
  function inRoom(): BattleService {
    const s = service();
    s.battleCustomRoomModel.joinRoom(Number(ROOM), GameDifficulty.Easy, 42, "房主", false);
    return s;
  }

  // Copies the compared fields into a plain object, so that a live record and one read back from
  // storage can be checked against the same literals.
  function room(s: BattleService | BattleCustomRoomModel) {
    const m = s instanceof BattleService ? s.battleCustomRoomModel : s;
    return {
      gameRoomNum: m.gameRoomNum,
      gameDifficuty: m.gameDifficuty,
      opponetID: m.opponetID,
      opponenName: m.opponenName,
      opponenReady: m.opponenReady,
      dismissed: m.dismissed,
    };
  }

  const joined = {
    gameRoomNum: 88,
    gameDifficuty: GameDifficulty.Easy,
    opponetID: 42,
    opponenName: "房主",
    opponenReady: false,
    dismissed: false,
  };
  // Dismissal clears the opponent, puts the number back to 0 and the difficulty back to Beginner,
  // and sets the flag that blocks later room pushes.
  const dismissed = {
    gameRoomNum: 0,
    gameDifficuty: GameDifficulty.Beginner,
    opponetID: 0,
    opponenName: "",
    opponenReady: false,
    dismissed: true,
  };

  // The columns are the name, the event, its payload, the room record expected afterwards and the
  // expected toasts. OppoLeave keeps the room number and difficulty, whereas RoomDissolution and
  // KickOut end in the same dismissed record and differ only in their toast.
  it.each([
    [
      "ChangeGameDiff",
      BattleCustomRoomEvt.ChangeGameDiff,
      bytes(BattleCustomChangeDifficultySchema, {
        gameRoomNum: ROOM,
        newGameDifficulty: GameDifficulty.Hard,
      }),
      { ...joined, gameDifficuty: GameDifficulty.Hard },
      [],
    ],
    [
      "OppoJoinEvt",
      BattleCustomRoomEvt.OppoJoinEvt,
      bytes(BattleCustomRoomJoinSchema, {
        gameRoomNum: ROOM,
        userId: 43n,
        nickName: "客",
        isReady: true,
      }),
      { ...joined, opponetID: 43, opponenName: "客", opponenReady: true },
      [],
    ],
    [
      "OppoReadyEvt",
      BattleCustomRoomEvt.OppoReadyEvt,
      undefined,
      { ...joined, opponenReady: true },
      [],
    ],
    ["OppoCancelReadyEvt", BattleCustomRoomEvt.OppoCancelReadyEvt, undefined, joined, []],
    [
      "OppoLeave",
      BattleCustomRoomEvt.OppoLeave,
      undefined,
      { ...joined, opponetID: 0, opponenName: "" },
      [],
    ],
    [
      "RoomDissolution",
      BattleCustomRoomEvt.RoomDissolution,
      undefined,
      dismissed,
      ["toast 提示|房间已被解散。"],
    ],
    [
      "KickOut",
      BattleCustomRoomEvt.KickOut,
      undefined,
      dismissed,
      ["toast 提示|您被房主请出了房间。"],
    ],
  ])("%s for our room changes the room record", async (_name, evt, data, expected, toasts) => {
    const s = inRoom();
    roomPush(ROOM, evt, data);
    expect(room(s)).toEqual(expected);
    expect(calls).toEqual(toasts);
    // Written through: a restart reads the same room back.
    const back = new BattleCustomRoomModel();
    back.localFromLocal();
    expect(room(back)).toEqual(expected);
  });

  it("the game's start takes the battle's token and mode and leaves the room as it is", () => {
    const s = inRoom();
    roomPush(
      ROOM,
      BattleCustomRoomEvt.GameStart,
      bytes(BattleCustomRoomStartGameSchema, { token: "C1" }),
    );
    expect([s.battleCode, s.gameMode]).toEqual(["C1", GameMode.battleCustom]);
    // Only the service's token and mode change at this point; the ready flags are reset later,
    // when the custom battle is started.
    expect(room(s)).toEqual(joined);
  });

  // A dismissed record has room number 0, so a push for room 0 would pass a comparison of numbers
  // alone. The second row makes sure that the dismissed flag refuses it.
  it.each([
    ["another room", 99n, true],
    ["any room while we have none", 0n, false],
  ])("a push for %s is ignored", (_what, num, join) => {
    const s = join ? inRoom() : service();
    const before = room(s);
    for (const evt of [
      BattleCustomRoomEvt.OppoReadyEvt,
      BattleCustomRoomEvt.RoomDissolution,
      BattleCustomRoomEvt.KickOut,
    ]) {
      roomPush(num, evt);
    }
    // GameStart would show in battleCode and not in the room record, so it is sent separately and
    // checked through the token C9 not being taken.
    roomPush(
      num,
      BattleCustomRoomEvt.GameStart,
      bytes(BattleCustomRoomStartGameSchema, { token: "C9" }),
    );
    expect(room(s)).toEqual(before);
    expect([calls, s.battleCode]).toEqual([[], ""]);
  });
});
