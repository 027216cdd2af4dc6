/*
 * Turns a received `CommonResponse` into a typed push event. `decodePush` picks the envelope
 * schema by `protoType`, decodes the envelope, and has `decodeEvent` look up the payload schema in
 * the table for that kind of push. A failure at either step is returned as the value
 * `Undecodable`, while a response of another type gives undefined, so callers have to tell three
 * outcomes apart. The event unions and the payload tables describe the same pairs twice and are
 * joined by casts, so they must be changed together. A refused battle challenge is the exception:
 * its data is optional and cannot make the push fail.
 */
import type { DescMessage, MessageShape } from "@bufbuild/protobuf";
import { AppPushEvt } from "../gen/data/app_push_enum_pb";
import { type AppPush, AppPushSchema } from "../gen/data/app_push_pb";
import {
  type BattleChallengeInviteData,
  BattleChallengeInviteDataSchema,
  type BattleChallengeVictory,
  BattleChallengeVictorySchema,
} from "../gen/data/battle_challenge_pb";
import { BattleCustomRoomEvt } from "../gen/data/battle_custom_enum_pb";
import {
  type BattleCustomRoomPush,
  BattleCustomRoomPushSchema,
} from "../gen/data/battle_custom_pb";
import { BattleEvt } from "../gen/data/battle_enum_pb";
import {
  type BattleMsg,
  BattleMsgSchema,
  type BattlePush,
  BattlePushSchema,
  type BattleSeason,
  BattleSeasonSchema,
  type BattleServeStatusResult,
  BattleServeStatusResultSchema,
  type Progress,
  ProgressSchema,
} from "../gen/data/battle_pb";
import { type GameData, GameDataSchema } from "../gen/data/game_pb";
import { ProtocolType } from "../gen/data/protocol_enum_pb";
import {
  type BattleCustomChangeDifficulty,
  BattleCustomChangeDifficultySchema,
} from "../gen/request/battle_custom_pb";
import { type UserInfo, UserInfoSchema } from "../gen/response/account_pb";
import {
  type BattleCustomRoomJoin,
  BattleCustomRoomJoinSchema,
  type BattleCustomRoomStartGame,
  BattleCustomRoomStartGameSchema,
} from "../gen/response/battle_custom_pb";
import {
  type BattleHistoryItem,
  BattleHistoryItemSchema,
  type BattlePreConf,
  BattlePreConfSchema,
} from "../gen/response/battle_pb";
import type { CodeResponse } from "../gen/response/code_response_pb";
import { CodeResponseSchema } from "../gen/response/code_response_pb";
import type { CommonResponse } from "../gen/response/common_pb";
import { decodeMessage } from "./envelope";
import { Undecodable } from "./undecodable";

// A push is read in three decodings: the CommonResponse (done by the caller),
// the envelope named by its protoType, then the payload named by the
// envelope's event. Events without a payload, and the two that the app does
// not read, carry no `payload`.

export type BattleEvent =
  | { evt: BattleEvt.OpponentMatched; payload: UserInfo }
  | { evt: BattleEvt.GameReady; payload: GameData }
  | { evt: BattleEvt.Err; payload: CodeResponse }
  | { evt: BattleEvt.OppoProgress; payload: Progress }
  | { evt: BattleEvt.GameSettled; payload: BattleHistoryItem }
  | { evt: BattleEvt.BattleMsgRecv; payload: BattleMsg }
  | { evt: BattleEvt.BCInvite | BattleEvt.BCMatchingCancel; payload: BattleChallengeInviteData }
  /**
   * A challenge that will not be played. `reason`: the challenge's status that
   * names why, when the server gives one (a `CodeResponse` code); none: refused.
   */
  | { evt: BattleEvt.BCOpponentRefuse; reason?: string }
  | {
      /**
       * These events have no entry in `battlePayloads`, so whatever data they bring is ignored,
       * even if it is malformed. `UndefinedBattleEvt` is also what an event number unknown to the
       * enum arrives as.
       */
      evt:
        | BattleEvt.UndefinedBattleEvt
        | BattleEvt.MatchReady
        | BattleEvt.StepValidation
        | BattleEvt.BCOpponentAccept
        | BattleEvt.BCInviteCreditsNotEnough;
    };

/**
 * `evt` is the discriminant: comparing it with one event narrows `payload` to the matching message
 * type.
 */
export type AppEvent =
  | { evt: AppPushEvt.APBattlePreconf; payload: BattlePreConf }
  | { evt: AppPushEvt.APBattleChallengeVictory; payload: BattleChallengeVictory }
  | { evt: AppPushEvt.APBattleServeStatus; payload: BattleServeStatusResult }
  | { evt: AppPushEvt.APBattleSeasonChanged; payload: BattleSeason }
  | { evt: AppPushEvt.UndefinedAppPush };

export type CustomRoomEvent =
  | { evt: BattleCustomRoomEvt.ChangeGameDiff; payload: BattleCustomChangeDifficulty }
  | { evt: BattleCustomRoomEvt.OppoJoinEvt; payload: BattleCustomRoomJoin }
  | { evt: BattleCustomRoomEvt.GameStart; payload: BattleCustomRoomStartGame }
  | {
      /**
       * For these the event itself is the whole message; the room they concern is in the
       * envelope's `gameRoomNum`.
       */
      evt:
        | BattleCustomRoomEvt.UndefinedBattleCustomEvt
        | BattleCustomRoomEvt.OppoReadyEvt
        | BattleCustomRoomEvt.OppoCancelReadyEvt
        | BattleCustomRoomEvt.OppoLeave
        | BattleCustomRoomEvt.RoomDissolution
        | BattleCustomRoomEvt.KickOut;
    };

/**
 * Checking `protoType` narrows `envelope` and `event` together, so a handler should do that before
 * it compares `evt`. The three event enums are separate and their numbers overlap: 4 is a season
 * change among app events and means something else elsewhere.
 */
export type PushEvent =
  | { protoType: ProtocolType.BattleEvtPush; envelope: BattlePush; event: BattleEvent }
  | { protoType: ProtocolType.AppEvtPush; envelope: AppPush; event: AppEvent }
  | {
      protoType: ProtocolType.BattleCustomRoomEvtPush;
      envelope: BattleCustomRoomPush;
      event: CustomRoomEvent;
    };

/**
 * Has to agree with `BattleEvent`. The compiler does not compare the two, so a schema that differs
 * from the declared payload type would go unnoticed until a handler reads a wrong field.
 * `BCOpponentRefuse` has no entry because an entry would make a refusal with broken data
 * Undecodable; `decodePush` reads its reason separately.
 */
const battlePayloads: Partial<Record<BattleEvt, DescMessage>> = {
  [BattleEvt.OpponentMatched]: UserInfoSchema,
  [BattleEvt.GameReady]: GameDataSchema,
  [BattleEvt.Err]: CodeResponseSchema,
  [BattleEvt.OppoProgress]: ProgressSchema,
  [BattleEvt.GameSettled]: BattleHistoryItemSchema,
  [BattleEvt.BattleMsgRecv]: BattleMsgSchema,
  [BattleEvt.BCInvite]: BattleChallengeInviteDataSchema,
  [BattleEvt.BCMatchingCancel]: BattleChallengeInviteDataSchema,
};

/**
 * Has to agree with `AppEvent` in the same way. An event without an entry is still delivered, just
 * without its payload.
 */
const appPayloads: Partial<Record<AppPushEvt, DescMessage>> = {
  [AppPushEvt.APBattlePreconf]: BattlePreConfSchema,
  [AppPushEvt.APBattleChallengeVictory]: BattleChallengeVictorySchema,
  [AppPushEvt.APBattleServeStatus]: BattleServeStatusResultSchema,
  [AppPushEvt.APBattleSeasonChanged]: BattleSeasonSchema,
};

/**
 * `ChangeGameDiff` maps to a message of the request package: the push reuses the message with
 * which a player asks for the change.
 */
const customRoomPayloads: Partial<Record<BattleCustomRoomEvt, DescMessage>> = {
  [BattleCustomRoomEvt.ChangeGameDiff]: BattleCustomChangeDifficultySchema,
  [BattleCustomRoomEvt.OppoJoinEvt]: BattleCustomRoomJoinSchema,
  [BattleCustomRoomEvt.GameStart]: BattleCustomRoomStartGameSchema,
};

// The event with its payload decoded from `data` when the event has one.
function decodeEvent<E extends number>(
  payloads: Partial<Record<E, DescMessage>>,
  evt: E,
  data: Uint8Array,
): { evt: E; payload?: MessageShape<DescMessage> } | Undecodable {
  // The tables are partial, so a missing entry is a normal case that means there is no payload to
  // read.
  const schema = payloads[evt];
  if (schema === undefined) return { evt };
  // Empty data is no failure: it decodes to a message with default values, so a present payload
  // does not prove that the server filled it.
  const payload = decodeMessage(schema, data);
  return payload === Undecodable ? Undecodable : { evt, payload };
}

/**
 * The typed push carried by a received envelope: `undefined` when the envelope
 * is not a push (45, 69 or 71), `Undecodable` when the push or its payload
 * does not decode. Never throws.
 */
export function decodePush(response: CommonResponse): PushEvent | Undecodable | undefined {
  switch (response.protoType) {
    case ProtocolType.BattleEvtPush: {
      const envelope = decodeMessage(BattlePushSchema, response.data);
      if (envelope === Undecodable) return Undecodable;
      // Only now is the event known, so the envelope has to be decoded before its `data` can be
      // given a type.
      const event = decodeEvent(battlePayloads, envelope.evt, envelope.data);
      if (event === Undecodable) return Undecodable;
      // `decodeEvent` has returned the bare event for a refusal, since the table has no schema for
      // it. The data is read here a second way, as an optional reason.
      if (envelope.evt === BattleEvt.BCOpponentRefuse) {
        // A reason that does not decode still leaves the refusal.
        const reason = decodeMessage(CodeResponseSchema, envelope.data);
        // Missing data decodes to an empty code, so it counts as no reason, just like data that
        // does not decode. Both fall through to the plain refusal below; the bytes 0a 01 39 give
        // the reason "9".
        if (reason !== Undecodable && reason.code !== "") {
          return {
            protoType: response.protoType,
            envelope,
            event: { evt: BattleEvt.BCOpponentRefuse, reason: reason.code },
          };
        }
      }
      // `decodeEvent` returns a general message type, so the cast is what ties `evt` to its
      // payload type. It holds only as long as `battlePayloads` matches the union.
      return { protoType: response.protoType, envelope, event: event as BattleEvent };
    }
    case ProtocolType.AppEvtPush: {
      const envelope = decodeMessage(AppPushSchema, response.data);
      if (envelope === Undecodable) return Undecodable;
      const event = decodeEvent(appPayloads, envelope.evt, envelope.data);
      if (event === Undecodable) return Undecodable;
      // The envelope is passed on with the event because it holds what the payload lacks, here
      // `pushAt`.
      return { protoType: response.protoType, envelope, event: event as AppEvent };
    }
    case ProtocolType.BattleCustomRoomEvtPush: {
      const envelope = decodeMessage(BattleCustomRoomPushSchema, response.data);
      if (envelope === Undecodable) return Undecodable;
      const event = decodeEvent(customRoomPayloads, envelope.evt, envelope.data);
      // A payload that does not decode discards the whole push, although its envelope was
      // readable, so a handler never gets a room event with its payload missing.
      if (event === Undecodable) return Undecodable;
      return { protoType: response.protoType, envelope, event: event as CustomRoomEvent };
    }
    // Replies to requests end here. Their data is not touched, so the caller can still decode it
    // by the request's own type.
    default:
      return undefined;
  }
}
