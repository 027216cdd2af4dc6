/*
 * Turns each decoded WebSocket push into a change of the battle service's state or a call on it.
 * App pushes are acted on without an ownership check, most battle pushes must carry the current
 * battleCode, and custom-room pushes must name the room the player is in. A GameStart for that
 * room stores the token by which later battle pushes are recognised. The dispatch does not wait
 * for the board handling or the season reload; their rejections are caught where they start,
 * because the outer try has ended by then.
 */
import { GameMode } from "../../../../game/game_mode";
import { AppPushEvt } from "../../../../gen/data/app_push_enum_pb";
import { BattleCustomRoomEvt } from "../../../../gen/data/battle_custom_enum_pb";
import { BattleEvt } from "../../../../gen/data/battle_enum_pb";
import { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import type { CommonResponse } from "../../../../gen/response/common_pb";
import { fromInt64 } from "../../../../protocol/int64";
import {
  type AppEvent,
  type BattleEvent,
  type CustomRoomEvent,
  decodePush,
} from "../../../../protocol/push";
import { isUndecodable } from "../../../../protocol/undecodable";
import { describeError, sLog } from "../../../../utils/logger";
import { CHALLENGE_CREDITS_LOW } from "./battle_challenge";
import type { BattleServiceState } from "./battle_service_state";

/**
 * Dispatches one envelope of the WebSocket's message stream: the app, battle
 * and custom-room pushes change the service's state or go to their owners;
 * everything else is ignored. A push that fails ends only its own dispatch.
 */
export function dispatchBattlePush(service: BattleServiceState, response: CommonResponse): void {
  try {
    const push = decodePush(response);
    if (push === undefined) return;
    // A decoding failure arrives as a value, not as an exception, so it needs its own test before
    // protoType and event are read.
    if (isUndecodable(push)) {
      sLog.e(`BattleServiceState push ${ProtocolType[response.protoType]} does not decode`);
      return;
    }
    switch (push.protoType) {
      case ProtocolType.AppEvtPush:
        onAppEvent(service, push.event);
        return;
      case ProtocolType.BattleEvtPush:
        onBattleEvent(service, push.envelope.token, push.event);
        return;
      case ProtocolType.BattleCustomRoomEvtPush:
        onCustomRoomEvent(service, push.envelope.gameRoomNum, push.event);
        return;
    }
  } catch (err) {
    sLog.e(
      `BattleServiceState push ${ProtocolType[response.protoType]} failed: ${describeError(err)}`,
    );
  }
}

/**
 * Runs a step whose failure must not stop the statements after it. A synchronous throw and a later
 * rejection are both logged; the promise is not awaited, so the caller goes on at once.
 */
function swallow(what: string, run: () => unknown): void {
  try {
    const r = run();
    if (r instanceof Promise) r.catch((err: unknown) => sLog.e(`${what}: ${describeError(err)}`));
  } catch (err) {
    sLog.e(`${what}: ${describeError(err)}`);
  }
}

function onAppEvent(service: BattleServiceState, event: AppEvent): void {
  switch (event.evt) {
    case AppPushEvt.APBattlePreconf:
      service.battlePreConf.value = event.payload;
      return;
    case AppPushEvt.APBattleChallengeVictory: {
      const v = event.payload;
      swallow("APBattleChallengeVictory", () =>
        service.hooks.addBannerText(v.victoryMsg, fromInt64(v.winnerId)),
      );
      return;
    }
    case AppPushEvt.APBattleServeStatus:
      service.updateBattleServeStatus(event.payload);
      return;
    case AppPushEvt.APBattleSeasonChanged: {
      const held = service.battlePreConf.value?.seasonInfo;
      // Season 3 pushed while 3 is held changes nothing. With no season held there is nothing to
      // compare, so the reload goes ahead.
      if (held !== undefined && held.id === event.payload.id) return;
      swallow("resetBattleInfo", () => service.resetBattleInfo());
      // The settlement check waits for the new pre-configuration; if the fetch rejects, the check
      // is skipped and the error logged.
      swallow("season check", () =>
        service.fetchBattlePreConf().then(() => service.checkSeasonSettle()),
      );
      // Listeners are told without waiting for the fetch, so battlePreConf may still hold the old
      // season when they run.
      service.seasonsChanged.add();
      return;
    }
    case AppPushEvt.UndefinedAppPush:
      return;
  }
}

function onBattleEvent(service: BattleServiceState, token: string, event: BattleEvent): void {
  // No current battle (empty token) owns no push.
  const ours = service.battleCode !== "" && token === service.battleCode;
  switch (event.evt) {
    case BattleEvt.OpponentMatched:
      // matchingSuccess gives up without an opponent, so this has to be set before the board has
      // been solved and stored.
      if (ours) service.opponInfo = event.payload;
      return;
    case BattleEvt.GameReady:
      if (ours) {
        service.onGameReady(event.payload).catch((err: unknown) => {
          sLog.e(`BattleServiceState onGameReady failed: ${describeError(err)}`);
        });
      }
      return;
    case BattleEvt.Err:
      // A late Err of an earlier battle must not close whatever page is on top now.
      if (!ours) {
        sLog.w(`BattleServiceState Err of another battle ignored: ${event.payload.code}`);
        return;
      }
      service.hooks.back();
      service.hooks.toastInfo("匹配失败", `code: ${event.payload.code}`);
      return;
    // An invitation is passed on whatever its token, since it does not belong to the battle held
    // here.
    case BattleEvt.BCInvite:
      service.challengeInvited(event.payload);
      return;
    case BattleEvt.BCOpponentAccept:
      // An accept of an earlier challenge must not close the dialog of this one.
      if (ours) service.challengeAccepted();
      return;
    case BattleEvt.BCOpponentRefuse:
      if (ours) service.challengeInviteRefused(event.reason);
      return;
    case BattleEvt.BCInviteCreditsNotEnough:
      // The challenger's credits ran short before the acceptance.
      if (ours) service.challengeInviteRefused(String(CHALLENGE_CREDITS_LOW));
      return;
    // The cancellation is also handed over without the token check; its payload goes to the
    // service as it is.
    case BattleEvt.BCMatchingCancel:
      service.challengeInviteCanceled(event.payload);
      return;
    default:
      // The running battle's own events go to its controller.
      return;
  }
}

function onCustomRoomEvent(
  service: BattleServiceState,
  gameRoomNum: bigint,
  event: CustomRoomEvent,
): void {
  sLog.d(`BattleCustomRoomEvtPush ${BattleCustomRoomEvt[event.evt]}`);
  const room = service.battleCustomRoomModel;
  // A push of a room we are not in (left, dismissed, or another's) must not change ours.
  if (room.dismissed || BigInt(room.gameRoomNum) !== gameRoomNum) {
    sLog.w(`BattleCustomRoomEvtPush for room ${gameRoomNum} ignored`);
    return;
  }
  switch (event.evt) {
    case BattleCustomRoomEvt.ChangeGameDiff:
      sLog.d(`result.newGameDifficulty ${event.payload.newGameDifficulty}`);
      room.gameDifficuty = event.payload.newGameDifficulty;
      return;
    case BattleCustomRoomEvt.OppoJoinEvt:
      // The room record keeps ids as plain numbers, so the 64-bit value is converted. Assigning
      // these fields also saves them, as the tests confirm by reading the room back.
      room.opponetID = fromInt64(event.payload.userId);
      room.opponenName = event.payload.nickName;
      room.opponenReady = event.payload.isReady;
      return;
    case BattleCustomRoomEvt.OppoReadyEvt:
      room.opponenReady = true;
      return;
    case BattleCustomRoomEvt.OppoCancelReadyEvt:
      room.opponenReady = false;
      return;
    case BattleCustomRoomEvt.OppoLeave:
      room.opponLeave();
      return;
    case BattleCustomRoomEvt.RoomDissolution:
      // Once dismissed, the record fails the check above, so further pushes for this room are
      // ignored.
      room.dismiss();
      service.hooks.toastInfo("提示", "房间已被解散。");
      return;
    case BattleCustomRoomEvt.GameStart:
      // From here on, OpponentMatched and GameReady with this token count as ours, and the mode
      // makes matchingSuccess take the custom-battle path.
      service.battleCode = event.payload.token;
      service.gameMode = GameMode.battleCustom;
      return;
    case BattleCustomRoomEvt.KickOut:
      room.dismiss();
      service.hooks.toastInfo("提示", "您被房主请出了房间。");
      return;
    case BattleCustomRoomEvt.UndefinedBattleCustomEvt:
      return;
  }
}
