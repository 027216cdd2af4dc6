import { GameMode } from "../../../../game/game_mode";
import { UserStatus } from "../../../../gen/data/account_enum_pb";
import type { BattleChallengeInviteData } from "../../../../gen/data/battle_challenge_pb";
import type { CodeResponse } from "../../../../gen/response/code_response_pb";
import { ever, Nav } from "../../../../kit";
import { fromInt64 } from "../../../../protocol/int64";
import { describeError, sLog } from "../../../../utils/logger";
import { MyUI } from "../../../global_widgets/my_ui";
import { Toast } from "../../../global_widgets/toast";
import { GameApis } from "../../apis/game";
import type { APIResponse } from "../../models/api_response";
import { BattleChallengeInvitedData } from "../../models/battle_challenge_invited_data";
import { AppTraceService } from "../app_trace_service";
import { TaskService } from "../task_service";
import type { BattleServiceState } from "./battle_service_state";

/** The route names under which the two challenge dialogs show, so that the service finds them. */
export const BATTLE_CHALLENGE_INVITE_DIALOG = "battle_challenge_invite_dialog";
export const BATTLE_CHALLENGE_INVITED_DIALOG = "battle_challenge_invited_dialog";

/** The status of a challenge that the server has delivered. */
export const CHALLENGE_DELIVERED = 1;
/** The status of a challenge whose challenger lacks the credits it costs. */
export const CHALLENGE_CREDITS_LOW = 6;
/** The status of a challenge answered while the player is in a battle. */
const IN_BATTLE = 409;

/** What the challenger reads when a challenge is not played, by the challenge's status. */
export const INVITE_FAILED_TEXT: Record<number, string> = {
  [CHALLENGE_CREDITS_LOW]: "您的脑力值不够",
  7: "对方拒绝了您的挑战",
  8: "对方拒绝了您的挑战",
  9: "对方正在游戏中",
  10: "对方已经离线",
  11: "今日的挑战次数已用完，请明天再试",
  12: "今天不能再挑战他了，请明天再试",
  [IN_BATTLE]: "您正在对战中",
};

/** What the challenged player reads when an acceptance is refused, by its status: the challenger's side. */
const ACCEPT_FAILED_TEXT: Record<number, string> = {
  [CHALLENGE_CREDITS_LOW]: "对方的脑力值不够",
  9: "对方正在游戏中",
  10: "对方已经离线",
  [IN_BATTLE]: "您正在对战中",
};

function trace(name: string): void {
  AppTraceService.to.event(name);
}

/** The challenge part's own state on the service, beside its shared fields. */
interface ChallengeState {
  /** A challenge has been sent and its reply has not come yet. */
  inviting: boolean;
  /** The challenger cancelled before that reply: the cancel goes out with the reply's token. */
  cancelWanted: boolean;
  /** The invited dialog is opening or showing. */
  invitedDialogOpen: boolean;
}

const states = new WeakMap<BattleServiceState, ChallengeState>();

function stateOf(service: BattleServiceState): ChallengeState {
  let s = states.get(service);
  if (!s) {
    s = { inviting: false, cancelWanted: false, invitedDialogOpen: false };
    states.set(service, s);
  }
  return s;
}

export function challengeOnInit(service: BattleServiceState): void {
  sLog.d("_BattleChallengeMixin onInit");
  service._battleChallengeInvitedDataListWorker?.dispose();
  service._battleChallengeInvitedDataListWorker = ever(
    () => [...service.battleChallengeInvitedDataList],
    () => listenBattleChallengeInvitedDataList(service),
  );
  void TaskService.to.doTask(async () => createGameBroadcaseBanner(service));
}

export function challengeOnClose(service: BattleServiceState): void {
  sLog.d("_BattleChallengeMixin onClose");
  service._battleChallengeInvitedDataListWorker?.dispose();
  service._battleChallengeInvitedDataListWorker = undefined;
}

/** Mounts the banner that carries challenge victories, once for the whole run. */
export function createGameBroadcaseBanner(service: BattleServiceState): void {
  if (service.gameBroadcastBannerToastKey !== undefined) return;
  service.gameBroadcastBannerToastKey = service.hooks.showBroadcastBanner();
}

/** Sends a challenge; status 1 means delivered, and the challenge's token becomes `battleCode`. */
export async function challengeInvite(
  service: BattleServiceState,
  opponentId: number,
): Promise<APIResponse<CodeResponse>> {
  const state = stateOf(service);
  // Until the reply names the new challenge there is nothing to cancel.
  service.battleCode = "";
  state.inviting = true;
  state.cancelWanted = false;
  try {
    const res = await GameApis.battelChallengeInvite(opponentId);
    if (res.status === CHALLENGE_DELIVERED) {
      service.battleCode = res.data?.code ?? "";
      service.gameMode = GameMode.battleChallege;
      if (state.cancelWanted) sendCancel(service);
    }
    return res;
  } finally {
    state.inviting = false;
    state.cancelWanted = false;
  }
}

function sendCancel(service: BattleServiceState): void {
  if (service.battleCode === "") return;
  void GameApis.cancelBattle(service.battleCode).catch((err: unknown) => {
    sLog.e(`challengeInviteCancel ${describeError(err)}`);
  });
}

/** The challenger withdraws the challenge; one still on its way is withdrawn when its reply comes. */
export function challengeInviteCancel(service: BattleServiceState): void {
  const state = stateOf(service);
  if (state.inviting) {
    state.cancelWanted = true;
    return;
  }
  sendCancel(service);
}

function removeByToken(service: BattleServiceState, token: string): void {
  const list = service.battleChallengeInvitedDataList;
  const kept = list.filter((e) => e.challengerToken !== token);
  if (kept.length !== list.length) list.replace(kept);
}

function sendRefusal(entry: BattleChallengeInvitedData, seconds: number): void {
  void GameApis.battleChallengeInviteReply(
    fromInt64(entry.challengerId),
    entry.challengerToken,
    false,
    seconds,
  ).catch((err: unknown) => sLog.e(`challenge refusal ${describeError(err)}`));
}

/** Accepts one challenge received; the others are refused as the list empties. */
export async function challengeInviteAccept(
  service: BattleServiceState,
  entry: BattleChallengeInvitedData,
): Promise<void> {
  MyUI.showLoading();
  try {
    const res = await GameApis.battleChallengeInviteReply(
      fromInt64(entry.challengerId),
      entry.challengerToken,
      true,
    );
    if (res.status === 200) {
      trace("battle_challenge_accept");
      service.battleCode = res.data?.code ?? "";
      service.gameMode = GameMode.battleChallege;
      removeByToken(service, entry.challengerToken);
      clearInvitedList(service);
    } else {
      const text = res.status === undefined ? undefined : ACCEPT_FAILED_TEXT[res.status];
      if (text !== undefined) Toast.e("接受挑战失败 ", text);
      else Toast.httpE("接受挑战失败 ", res.status);
      removeByToken(service, entry.challengerToken);
    }
  } catch (err) {
    sLog.e(`challengeInviteAccept ${describeError(err)}`);
  } finally {
    MyUI.hideLoading();
  }
}

/** Refuses one challenge for the entry's period; the answer is not awaited. */
export function challengeInviteRefuse(
  service: BattleServiceState,
  entry: BattleChallengeInvitedData,
): void {
  trace("battle_challenge_refuse");
  sendRefusal(entry, entry.refuseDuration.peek());
  removeByToken(service, entry.challengerToken);
}

/**
 * Empties the received list. Whoever is still listed is refused for this
 * challenge only, so that no challenger waits for an answer that never comes.
 */
export function clearInvitedList(service: BattleServiceState): void {
  const list = service.battleChallengeInvitedDataList;
  if (list.length === 0) return;
  const seen = new Set<string>();
  for (const entry of list) {
    if (seen.has(entry.challengerToken)) continue;
    seen.add(entry.challengerToken);
    sendRefusal(entry, 0);
  }
  list.clear();
}

/** BCInvite: a challenge received is listed, unless the player is not idle. */
export function challengeInvited(
  service: BattleServiceState,
  data: BattleChallengeInviteData,
): void {
  if (service.hooks.userStatus() !== UserStatus.Idle) {
    sLog.w("challengeInvited: not idle, the challenge is dropped");
    return;
  }
  service.battleChallengeInvitedDataList.push(
    new BattleChallengeInvitedData(
      data.challengerId,
      data.challengerToken,
      data.challengerNickName,
    ),
  );
}

/** BCOpponentAccept of the current challenge: the invite dialog gives way to the battle. */
export function challengeAccepted(): void {
  if (Nav.currentRoute === BATTLE_CHALLENGE_INVITE_DIALOG) Nav.back();
}

/**
 * The current challenge will not be played: refused (no `reason`), or for
 * the reason its status names (the other is playing or offline, the
 * challenger's credits ran short). The waiting dialog closes either way.
 */
export function challengeInviteRefused(service: BattleServiceState, reason?: string): void {
  service.battleCode = "";
  service.gameMode = undefined;
  if (Nav.currentRoute !== BATTLE_CHALLENGE_INVITE_DIALOG) return;
  if (reason === undefined) {
    service.hooks.toastInfo("挑战信息", "对方拒绝了您的挑战。");
  } else {
    const status = Number(reason);
    const text = INVITE_FAILED_TEXT[status];
    if (text !== undefined) Toast.e("挑战邀请失败 ", text);
    else Toast.httpE("挑战邀请失败 ", Number.isInteger(status) ? status : undefined);
  }
  Nav.back();
}

/** BCMatchingCancel: the challenger withdrew; the challenge leaves the list. */
export function challengeInviteCanceled(
  service: BattleServiceState,
  data: BattleChallengeInviteData,
): void {
  if (service.battleChallengeInvitedDataList.length === 0) return;
  removeByToken(service, data.challengerToken);
}

/** Opens the invited dialog when the list fills, closes it when the list empties. */
export function listenBattleChallengeInvitedDataList(service: BattleServiceState): void {
  const list = service.battleChallengeInvitedDataList;
  const state = stateOf(service);
  if (list.length === 0) {
    if (Nav.currentRoute === BATTLE_CHALLENGE_INVITED_DIALOG) Nav.back();
    return;
  }
  if (Nav.currentRoute === BATTLE_CHALLENGE_INVITED_DIALOG || state.invitedDialogOpen) return;
  state.invitedDialogOpen = true;
  void service.hooks
    .showInvitedDialog()
    .catch((err: unknown) => sLog.e(`showInvitedDialog ${describeError(err)}`))
    .finally(() => {
      state.invitedDialogOpen = false;
      // However it closed (the back key too), nobody stays listed.
      clearInvitedList(service);
    });
}
