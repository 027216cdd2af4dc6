// @vitest-environment node
import { describe, expect, it } from "vitest";
import { AppPushEvt } from "../gen/data/app_push_enum_pb";
import { BattleCustomRoomEvt } from "../gen/data/battle_custom_enum_pb";
import { BattleEvt } from "../gen/data/battle_enum_pb";
import { ProtocolType } from "../gen/data/protocol_enum_pb";
import type { CommonResponse } from "../gen/response/common_pb";
import { parseResponseEnvelope } from "./envelope";
import { asciiHex, hex, toHex } from "./hex";
import { decodePush } from "./push";
import { Undecodable } from "./undecodable";

// A received frame as the server sends it: protoType under tag 3 and the
// push envelope under tag 5.
function frame(protoType: number, envelope: string): CommonResponse {
  // The length is written as a single byte, which is a valid varint only up to 127, so test
  // envelopes have to stay shorter than 128 bytes. The padding keeps two digits per byte, as `hex`
  // refuses an odd count.
  const length = hex(envelope).length.toString(16).padStart(2, "0");
  // 18 is tag 3 as a varint and 2a is tag 5 with a length. `frame(69, "10 01")` parses the bytes
  // 18 45 2a 02 10 01.
  const reply = parseResponseEnvelope(
    hex(`18 ${protoType.toString(16).padStart(2, "0")} 2a ${length} ${envelope}`),
  );
  // Stops a badly written test frame here, before it could pass for an Undecodable result of
  // `decodePush`.
  if (reply === Undecodable) throw new Error("test frame does not decode");
  return reply;
}

/**
 * Counts bytes, not characters: "08 33 10 0a" gives "04".
 */
function lengthOf(bytes: string): string {
  return hex(bytes).length.toString(16).padStart(2, "0");
}

// BattlePush: 1 token, 2 evt, 3 data.
function battlePush(evt: number, payload: string, token = "b1"): string {
  // `battlePush(99, "ff ff")` gives 0a 02 62 31 10 63 1a 02 ff ff. An empty payload ends in "1a 00
  // " with a trailing space, which the trim removes so that the text can equal the output of
  // `toHex`.
  return `0a ${lengthOf(asciiHex(token))} ${asciiHex(token)} 10 ${evt.toString(16).padStart(2, "0")} 1a ${lengthOf(payload)} ${payload}`.trim();
}

describe("push 45, battle events", () => {
  it("decodes OppoProgress down to its Progress", () => {
    // In the payload, 08 33 is the total 51 and 10 0a the current 10.
    const push = decodePush(frame(45, battlePush(BattleEvt.OppoProgress, "08 33 10 0a")));
    if (push === undefined || push === Undecodable) throw new Error(String(push));
    expect(push.protoType).toBe(ProtocolType.BattleEvtPush);
    // The expectation above already fails for another type; the return only narrows `push` for the
    // compiler.
    if (push.protoType !== ProtocolType.BattleEvtPush) return;
    expect(push.envelope.token).toBe("b1");
    const event = push.event;
    if (event.evt !== BattleEvt.OppoProgress) throw new Error("wrong event");
    expect([event.payload.total, event.payload.current]).toEqual([51, 10]);
  });

  it("decodes GameReady down to the board's given cells", () => {
    // problem map entry {0: 5} and {80: 9}.
    const push = decodePush(
      frame(45, battlePush(BattleEvt.GameReady, "22 04 08 00 10 05 22 04 08 50 10 09")),
    );
    if (push === undefined || push === Undecodable) throw new Error(String(push));
    if (push.protoType !== ProtocolType.BattleEvtPush || push.event.evt !== BattleEvt.GameReady) {
      throw new Error("wrong event");
    }
    // Each entry is a small message of its own, key under tag 1 and digit under tag 2, with 50 hex
    // being cell 80. Cells that were not sent have no key at all.
    expect(push.event.payload.problem).toEqual({ 0: 5, 80: 9 });
  });

  it.each([
    [BattleEvt.OpponentMatched, "response.UserInfo"],
    [BattleEvt.GameReady, "data.GameData"],
    [BattleEvt.Err, "response.CodeResponse"],
    [BattleEvt.OppoProgress, "data.Progress"],
    [BattleEvt.GameSettled, "response.BattleHistoryItem"],
    [BattleEvt.BattleMsgRecv, "data.BattleMsg"],
    [BattleEvt.BCInvite, "data.BattleChallengeInviteData"],
    [BattleEvt.BCMatchingCancel, "data.BattleChallengeInviteData"],
    [BattleEvt.MatchReady, undefined],
    [BattleEvt.BCOpponentAccept, undefined],
    [BattleEvt.BCOpponentRefuse, undefined],
    [BattleEvt.StepValidation, undefined],
    [BattleEvt.BCInviteCreditsNotEnough, undefined],
  ])("event %i carries %s", (evt, typeName) => {
    // An empty payload decodes to a message with every field at its default.
    const push = decodePush(frame(45, battlePush(evt, "")));
    if (push === undefined || push === Undecodable) throw new Error(String(push));
    expect(push.event.evt).toBe(evt);
    // Some members of the event union have no `payload` property, so it has to be tested for
    // before it is read.
    const payload = "payload" in push.event ? push.event.payload : undefined;
    expect(payload?.$typeName).toBe(typeName);
  });

  it("reads an unknown event as UndefinedBattleEvt without a payload", () => {
    // 99 is no number of the enum and decodes to the undefined event. That event has no schema, so
    // the bytes ff ff, which are no valid message, are never decoded and cannot make the push
    // fail.
    const push = decodePush(frame(45, battlePush(99, "ff ff")));
    expect(push !== undefined && push !== Undecodable && push.event).toEqual({
      evt: BattleEvt.UndefinedBattleEvt,
    });
  });

  it.each([
    ["a reason", "0a 01 39", "9"],
    ["no data", "", undefined],
    ["data that does not decode", "ff", undefined],
  ])("reads BCOpponentRefuse with %s", (_, data, reason) => {
    // 0a 01 39 is a `CodeResponse` whose code is "9". The single ff is a varint cut off after its
    // first byte.
    const push = decodePush(frame(45, battlePush(BattleEvt.BCOpponentRefuse, data)));
    if (push === undefined || push === Undecodable) throw new Error(String(push));
    expect(push.event).toEqual(
      reason === undefined
        ? { evt: BattleEvt.BCOpponentRefuse }
        : { evt: BattleEvt.BCOpponentRefuse, reason },
    );
  });

  it("does not read the data of an event without a payload", () => {
    // The data is in fact tried as a `CodeResponse` to find a reason, but a failure there is
    // dropped and the refusal comes through.
    const push = decodePush(frame(45, battlePush(BattleEvt.BCOpponentRefuse, "ff")));
    expect(push !== undefined && push !== Undecodable && push.event.evt).toBe(
      BattleEvt.BCOpponentRefuse,
    );
  });
});

describe("push 69, app events", () => {
  // AppPush: 1 pushAt, 2 evt, 3 data.
  it("decodes APBattleSeasonChanged down to its BattleSeason", () => {
    const season = `08 07 12 02 ${asciiHex("S1")}`; // id 7, name "S1"
    // The season takes 2 + 2 + 2 = 6 bytes, so 1a is followed by 06. Before it come pushAt 1 and
    // event 4.
    const push = decodePush(frame(69, `08 01 10 04 1a ${lengthOf(season)} ${season}`));
    if (push === undefined || push === Undecodable) throw new Error(String(push));
    if (push.protoType !== ProtocolType.AppEvtPush) throw new Error("wrong push");
    expect(push.envelope.pushAt).toBe(1n);
    if (push.event.evt !== AppPushEvt.APBattleSeasonChanged) throw new Error("wrong event");
    expect([push.event.payload.id, push.event.payload.name]).toEqual([7n, "S1"]);
  });

  it.each([
    [AppPushEvt.APBattlePreconf, "response.BattlePreConf"],
    [AppPushEvt.APBattleChallengeVictory, "data.BattleChallengeVictory"],
    [AppPushEvt.APBattleServeStatus, "data.BattleServeStatusResult"],
    [AppPushEvt.APBattleSeasonChanged, "data.BattleSeason"],
    [AppPushEvt.UndefinedAppPush, undefined],
  ])("event %i carries %s", (evt, typeName) => {
    // The event number is pasted in as one decimal digit, which equals its hex form only from 0 to
    // 9. The data field is left out, and a missing payload decodes like an empty one.
    const push = decodePush(frame(69, `10 0${evt}`));
    if (push === undefined || push === Undecodable) throw new Error(String(push));
    const payload = "payload" in push.event ? push.event.payload : undefined;
    expect(payload?.$typeName).toBe(typeName);
  });
});

describe("push 71, custom-room events", () => {
  // BattleCustomRoomPush: 1 gameRoomNum, 2 evt, 3 data.
  it("decodes GameStart down to the battle token", () => {
    // d2 09 is the varint 82 + 9 × 128 = 1234, the room number. The payload is 3 bytes: tag 1,
    // length 1 and the letter g.
    const push = decodePush(frame(71, `08 d2 09 10 07 1a 03 0a 01 ${asciiHex("g")}`));
    if (push === undefined || push === Undecodable) throw new Error(String(push));
    if (push.protoType !== ProtocolType.BattleCustomRoomEvtPush) throw new Error("wrong push");
    expect(push.envelope.gameRoomNum).toBe(1234n);
    if (push.event.evt !== BattleCustomRoomEvt.GameStart) throw new Error("wrong event");
    expect(push.event.payload.token).toBe("g");
  });

  it("decodes ChangeGameDiff with the request message that carries it", () => {
    // Event 1 with a payload of 4 bytes, in which tag 2 holds the new difficulty 3.
    const push = decodePush(frame(71, "08 01 10 01 1a 04 08 01 10 03"));
    if (push === undefined || push === Undecodable) throw new Error(String(push));
    if (push.event.evt !== BattleCustomRoomEvt.ChangeGameDiff) throw new Error("wrong event");
    expect(push.event.payload.$typeName).toBe("request.BattleCustomChangeDifficulty");
    expect(push.event.payload.newGameDifficulty).toBe(3);
  });

  it.each([
    [BattleCustomRoomEvt.OppoJoinEvt, "response.BattleCustomRoomJoin"],
    [BattleCustomRoomEvt.GameStart, "response.BattleCustomRoomStartGame"],
    [BattleCustomRoomEvt.OppoReadyEvt, undefined],
    [BattleCustomRoomEvt.OppoCancelReadyEvt, undefined],
    [BattleCustomRoomEvt.OppoLeave, undefined],
    [BattleCustomRoomEvt.RoomDissolution, undefined],
    [BattleCustomRoomEvt.KickOut, undefined],
  ])("event %i carries %s", (evt, typeName) => {
    // As with the app events, this notation holds for event numbers of one digit only.
    const push = decodePush(frame(71, `10 0${evt}`));
    if (push === undefined || push === Undecodable) throw new Error(String(push));
    const payload = "payload" in push.event ? push.event.payload : undefined;
    expect(payload?.$typeName).toBe(typeName);
  });

  it("an empty start payload gives an empty token", () => {
    // The frame has no data field, yet the push is not Undecodable: zero bytes are a valid
    // protobuf message with default values. Code that uses the token has to expect an empty one.
    const push = decodePush(frame(71, "10 07"));
    if (push === undefined || push === Undecodable) throw new Error(String(push));
    if (push.event.evt !== BattleCustomRoomEvt.GameStart) throw new Error("wrong event");
    expect(push.event.payload.token).toBe("");
  });
});

describe("what is not a push, or does not decode", () => {
  it("a reply to a request is not a push", () => {
    // Undefined tells the caller to treat the envelope as a reply, so it must stay distinct from
    // Undecodable.
    expect(decodePush(frame(ProtocolType.Login, "08 01"))).toBeUndefined();
  });

  // The first three rows break the envelope itself, for example 0a 05 01, which announces 5 bytes
  // and holds one. The other four have a whole envelope around a payload that is cut short, so
  // they fail one decoding later.
  it.each([
    ["a battle envelope", 45, "0a 05 01"],
    ["an app envelope", 69, "08"],
    ["a room envelope", 71, "1a 09 00"],
    ["a Progress payload", 45, battlePush(BattleEvt.OppoProgress, "08")],
    ["a UserInfo payload", 45, battlePush(BattleEvt.OpponentMatched, "12 04 01")],
    ["a BattlePreConf payload", 69, "10 01 1a 01 10"],
    ["a room-join payload", 71, "10 02 1a 02 1a 05"],
  ])("a broken %s is Undecodable", (_, protoType, envelope) => {
    expect(decodePush(frame(protoType, envelope))).toBe(Undecodable);
  });

  it("a push frame's bytes round-trip through the envelope parser", () => {
    const reply = frame(45, battlePush(BattleEvt.MatchReady, ""));
    // The envelope parser keeps `data` as raw bytes, which `decodePush` needs for its own
    // decoding.
    expect(toHex(reply.data)).toBe(battlePush(BattleEvt.MatchReady, ""));
  });
});
