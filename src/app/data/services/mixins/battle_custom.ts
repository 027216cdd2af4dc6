import { Config } from "../../../../config";
import { Nav } from "../../../../kit";
import { fromInt64 } from "../../../../protocol/int64";
import { describeError, sLog } from "../../../../utils/logger";
import { MyTools } from "../../../../utils/my_tools";
import { MyDialogActions, MyUI } from "../../../global_widgets/my_ui";
import { GameApis } from "../../apis/game";
import { routes } from "../../route_table";
import { AppTraceService } from "../app_trace_service";
import type { SocketEvents } from "../web_socket_service";
import type { BattleServiceState } from "./battle_service_state";

/** The start of a friend's invitation on the clipboard. */
export const INVITATION_PREFIX = "sudoku@custom@";
/** The invitation page under the web host. */
const SHARE_PATH = "/sudoku/share/custom.html";
/** The longest nickname an invitation may show, in characters. */
export const INVITER_NAME_MAX = 20;

/** A friend's invitation as read from the clipboard. */
export interface Invitation {
  gameRoomNum: number;
  userId: number;
  nickName: string;
}

function trace(name: string): void {
  AppTraceService.to.event(name);
}

/** A positive id of ASCII digits only, at most 2^53 − 1; undefined for anything else. */
function positiveId(text: string): number | undefined {
  if (!/^[0-9]+$/.test(text)) return undefined;
  const n = BigInt(text);
  return n > 0n && n <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(n) : undefined;
}

const BASE64URL = /^(?:[A-Za-z0-9_-]{4})*(?:[A-Za-z0-9_-]{2}==|[A-Za-z0-9_-]{3}=)?$/;

/**
 * URL-safe Base64 with its "=" padding, read as UTF-8; undefined unless the
 * text is exactly the canonical encoding of valid UTF-8.
 */
export function decodeStrictBase64Url(text: string): string | undefined {
  if (!BASE64URL.test(text)) return undefined;
  const bin = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  let decoded: string;
  try {
    decoded = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return undefined;
  }
  // Bits left over in the last character must be zero: one text per name.
  return MyTools.encodeURLBase64(decoded) === text ? decoded : undefined;
}

// Controls, and the marks that turn the direction of the text around it.
const UNSHOWN = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** A name from outside, fit to show: without controls and direction marks, at most 20 characters. */
export function cleanInviterName(name: string): string {
  return Array.from(name.replace(UNSHOWN, "")).slice(0, INVITER_NAME_MAX).join("");
}

/**
 * The invitation in a clipboard text, read strictly: the prefix, a room number
 * and an inviter id of digits only, and the nickname in padded URL-safe
 * Base64 of UTF-8. A further "@" and what follows it are ignored.
 */
export function parseInvitation(text: string): Invitation | undefined {
  if (!text.startsWith(INVITATION_PREFIX)) return undefined;
  const [room, user, name] = text.slice(INVITATION_PREFIX.length).split("@");
  if (room === undefined || user === undefined || name === undefined) return undefined;
  const gameRoomNum = positiveId(room);
  const userId = positiveId(user);
  const nickName = decodeStrictBase64Url(name);
  if (gameRoomNum === undefined || userId === undefined || nickName === undefined) {
    return undefined;
  }
  return { gameRoomNum, userId, nickName: cleanInviterName(nickName) };
}

/** The invitation link to the player's room. */
export function battleCustomRoomShareURL(service: BattleServiceState): string {
  const host = Config.webBaseUrl.replace(/\/+$/, "");
  const room = service.battleCustomRoomModel.gameRoomNum;
  const name = MyTools.encodeURLBase64(service.hooks.myNickName());
  return `${host}${SHARE_PATH}?room=${room}&uid=${service.hooks.myId()}&name=${name}`;
}

/** Confirms the remembered room with the server after a connection, or forgets it. */
export async function checkBattleRoomReconnection(service: BattleServiceState): Promise<void> {
  const room = service.battleCustomRoomModel;
  room.localFromLocal();
  if (room.dismissed) return;
  sLog.d(`checkBattleRoomReconnection gameRoomNum => ${room.gameRoomNum}`);
  try {
    const res = await GameApis.battleReconnectRoom(room.gameRoomNum);
    const info = res.data;
    if (res.status !== 200 || !info) {
      room.dismiss();
      return;
    }
    room.gameRoomNum = fromInt64(info.gameRoomNum);
    room.gameDifficuty = info.gameDifficulty;
    room.ownRoom = fromInt64(info.roomOwnerId) === service.hooks.myId();
    if (room.ownRoom) {
      room.opponenName = info.opponentName;
      room.opponetID = fromInt64(info.opponentId);
      room.opponenReady = info.opponentReady;
    } else {
      room.opponenName = info.roomOwnerName;
      room.opponetID = fromInt64(info.roomOwnerId);
      room.opponenReady = info.roomOwnerReady;
    }
  } catch (err) {
    sLog.e(`checkBattleRoomReconnection error ${describeError(err)}`);
    room.dismiss();
  }
}

/** How long a confirmed join waits for the WebSocket that is still connecting. */
export const JOIN_WAIT_FOR_SOCKET_MS = 5_000;

/** Resolves once the WebSocket is open, or after `ms`: an invitation is offered right at start-up. */
function socketOpen(ws: SocketEvents, ms: number): Promise<void> {
  if (ws.status === "open") return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(done, ms);
    const stop = ws.onStatusChanged.listen((status) => {
      if (status === "open") done();
    });
  });
}

const JOIN_FAILED: Record<number, string> = {
  404: "该房间不存在或已被解散",
  451: "网络异常，请检查您的网络",
};

/**
 * Looks for a friend's invitation on the clipboard and offers to join. The
 * clipboard is another app's too: a text without the prefix is left alone and
 * never kept, and an invitation is never logged as it stands.
 */
export async function checkBattleCustomRoom(
  service: BattleServiceState & { readonly socket: SocketEvents },
): Promise<void> {
  const { hooks } = service;
  const text = await hooks.readClipboard();
  if (!text.startsWith(INVITATION_PREFIX)) return;
  trace("enter_app_from_share");
  if (hooks.gameOnScreen()) {
    hooks.toastInfo("好友对战", "检测好友邀请您对战，退出当前对战才能应战");
    return;
  }
  try {
    await hooks.writeClipboard("");
  } catch (err) {
    sLog.e(`checkBattleCustomRoom clear clipboard error ${describeError(err)}`);
  }
  const invitation = parseInvitation(text);
  if (!invitation) {
    sLog.w("checkBattleCustomRoom: not an invitation");
    return;
  }
  const { gameRoomNum, userId, nickName } = invitation;
  sLog.e(`checkBattleCustomRoom ${gameRoomNum}, ${nickName}, ${userId}`);
  if (userId === hooks.myId()) return;
  const choice = await MyUI.showDialog("好友对战", {
    bodyText: `检测到您的好友[${nickName}]邀请您加入房间`,
    confirmText: "立即加入",
    cancelText: "稍后加入",
  });
  if (choice !== MyDialogActions.confirm) return;
  if (hooks.myNickName() === "") {
    await hooks.showLoginView();
    if (hooks.myNickName() === "") return;
  }
  await socketOpen(service.socket, JOIN_WAIT_FOR_SOCKET_MS);
  const res = await GameApis.battleJoinCustomRoom(gameRoomNum);
  const joined = res.data;
  if (res.status !== 200 || !joined) {
    hooks.toastInfo("加入房间失败", JOIN_FAILED[res.status ?? 0] ?? "");
    return;
  }
  // The invitation may name anyone as the inviter: join only the inviter's own room.
  if (fromInt64(joined.userId) !== userId) {
    sLog.w(`checkBattleCustomRoom: room ${gameRoomNum} is not the inviter's`);
    await GameApis.battleRoomLeave(gameRoomNum);
    hooks.toastInfo("加入房间失败", "");
    return;
  }
  trace("join_custom_battle_room_from_share");
  service.battleCustomRoomModel.joinRoom(
    gameRoomNum,
    joined.gameDifficulty,
    fromInt64(joined.userId),
    joined.nickName,
    joined.isReady,
  );
  void Nav.toNamed(routes.battleCustomRoom);
}
