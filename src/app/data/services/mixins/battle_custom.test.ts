// @vitest-environment node
import { fromBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BattleClient } from "../../../../../server/testing/battle_fixture_client";
import { GameDifficulty } from "../../../../gen/data/game_enum_pb";
import { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import {
  BattleCreateCustomRoomSchema,
  BattleCustomRoomSchema,
} from "../../../../gen/request/battle_custom_pb";
import {
  BattleCustomRoomCreateSchema,
  BattleCustomRoomInfoSchema,
} from "../../../../gen/response/battle_custom_pb";
import { Nav } from "../../../../kit";
import { MyTools } from "../../../../utils/my_tools";
import { MyDialogActions } from "../../../global_widgets/my_dialog";
import { MyUI } from "../../../global_widgets/my_ui";
import { battlePeersOnceMade } from "../../../testing/services";
import { GameApis } from "../../apis/game";
import { BattleService, type BattleServiceHooks } from "../battle_service";
import { cleanInviterName, INVITATION_PREFIX, parseInvitation } from "./battle_custom";
import {
  type BattleStack,
  closeBattleStack,
  openBattleStack,
  sent,
  signIn,
} from "./battle_test_stack";

/**
 * Runs clipboard invitations, room restoring and the share link through a real `BattleService`
 * against a local test server. Before each test a new stack is opened and the player signs in;
 * friends are further `BattleClient`s on the same server. `service` builds the object under test
 * with hooks that read and write the variables below, so a test sets `clipboard` or `dialog`,
 * calls a check, and then compares toasts, page, room model and the requests the server received.
 * The order counts: `service` empties the request log, so `sent` covers only what came after the
 * latest call of it.
 */
const ROOM_VALUES = [
  ProtocolType.BattleJoinCustomRoom,
  ProtocolType.BattleLeaveCustomRoom,
  ProtocolType.BattleReconnectRoom,
];

let stack: BattleStack;
let toasts: string[];
/**
 * `writeClipboard` changes this text as well as adding to `clipboardWrites`; only the list tells
 * "cleared" from "was empty all along".
 */
let clipboard: string;
let clipboardWrites: string[];
let me: number;
let dialog: { mockResolvedValue(v: MyDialogActions): unknown };
let friends: BattleClient[];

const b64 = (name: string) => MyTools.encodeURLBase64(name);
/**
 * Both ids also take a string, so that a test can write a spelling no number has, such as
 * "+123456" or "000".
 */
const invitation = (room: number | string, uid: number | string, name: string) =>
  `${INVITATION_PREFIX}${room}@${uid}@${name}`;

function service(hooks: Partial<BattleServiceHooks> = {}): BattleService {
  const s = new BattleService(
    {
      // Title and text are joined by a bar, so a toast without a text still ends in one:
      // "加入房间失败|".
      toastInfo: (title, text) => toasts.push(`${title}|${text}`),
      // Read at call time, so the hook follows the id that `beforeEach` stores for the current
      // test.
      myId: () => me,
      myNickName: () => "乙",
      gameOnScreen: () => false,
      readClipboard: async () => clipboard,
      writeClipboard: async (text) => {
        clipboardWrites.push(text);
        clipboard = text;
      },
      ...hooks,
    },
    battlePeersOnceMade(),
  );
  // Rooms made before this call would otherwise count as requests of the service under test. A
  // test that needs an earlier request in the log must read it before building another service.
  stack.server.control.requests.length = 0;
  return s;
}

/** A friend signed in on a device of their own, with a room at "困难". */
async function friendWithRoom(name = "甲"): Promise<{ friend: BattleClient; room: number }> {
  const friend = await BattleClient.signedIn(stack.server, name);
  // Registered at once, so that `afterEach` closes the connection even when the test fails later.
  friends.push(friend);
  const r = await friend.send(ProtocolType.BattleCreateCustomRoom, BattleCreateCustomRoomSchema, {
    gameDifficulty: GameDifficulty.Hard,
  });
  return { friend, room: Number(fromBinary(BattleCustomRoomCreateSchema, r!.data).gameRoomNum) };
}

/**
 * The room as the server holds it, independent of the model under test; undefined when the server
 * refuses. It sends a `BattleReconnectRoom`, which is one of `ROOM_VALUES`, so a test that also
 * compares `sent` does that first.
 */
async function roomOf(friend: BattleClient, room: number) {
  const r = await friend.send(ProtocolType.BattleReconnectRoom, BattleCustomRoomSchema, {
    gameRoomNum: BigInt(room),
  });
  return r?.status === 200 ? fromBinary(BattleCustomRoomInfoSchema, r.data) : undefined;
}

beforeEach(async () => {
  stack = await openBattleStack();
  me = signIn(stack, "乙");
  toasts = [];
  clipboard = "";
  clipboardWrites = [];
  friends = [];
  // Confirming is the default answer; tests of a refusal switch it to cancel before they run the
  // check.
  dialog = vi.spyOn(MyUI, "showDialog").mockResolvedValue(MyDialogActions.confirm);
});

afterEach(async () => {
  // Friends leave while their server still runs; the stack closes last.
  for (const f of friends) f.close();
  vi.restoreAllMocks();
  await closeBattleStack(stack);
});

describe("reading an invitation strictly", () => {
  // A valid name, so that the rows about ids can fail only by the id.
  const good = b64("甲");
  // Each row keeps the prefix and breaks one thing after it. The first strips the last "@" because
  // an empty third field would still match the Base64 pattern. The later name rows pass that
  // pattern and fail only afterwards: bad UTF-8 makes the fatal decoder throw, and unused bits
  // give a text that differs when encoded again.
  it.each([
    ["too few fields", invitation(123456, 42, "").replace(/@$/, "")],
    ["only the prefix", INVITATION_PREFIX],
    ["a plus sign", invitation("+123456", 42, good)],
    ["a minus sign", invitation(123456, "-42", good)],
    ["a space before", invitation(" 123456", 42, good)],
    ["a space after", invitation(123456, "42 ", good)],
    ["more than 2^53 − 1", invitation(123456, "9007199254740992", good)],
    ["a room of zero", invitation(0, 42, good)],
    ["an inviter of zero", invitation(123456, "000", good)],
    ["a decimal point", invitation("1.5", 42, good)],
    ["full-width digits", invitation("１２３", 42, good)],
    ["missing padding", invitation(123456, 42, "YWI")],
    ["one = where two belong", invitation(123456, 42, "YQ=")],
    ["too much padding", invitation(123456, 42, `${b64("ab")}=`)],
    ["standard Base64 letters", invitation(123456, 42, "+/8=")],
    ["unused bits set", invitation(123456, 42, "YR==")],
    ["bad UTF-8", invitation(123456, 42, "_w==")],
    ["a cut-off UTF-8 character", invitation(123456, 42, "5w==")],
  ])("%s: no dialog, nothing sent, the clipboard cleared", async (_what, text) => {
    expect(parseInvitation(text)).toBeUndefined();
    clipboard = text;
    await service().checkBattleCustomRoom();
    expect(dialog).not.toHaveBeenCalled();
    expect(sent(stack.server, ROOM_VALUES)).toEqual([]);
    // The check clears the clipboard before it parses, so even a malformed invitation is written
    // over, once, and is not found again at the next check.
    expect(clipboardWrites).toEqual([""]);
    expect(toasts).toEqual([]);
  });

  it("takes a further @ and what follows as nothing, and a nickname with two = of padding", () => {
    // Pins the padding: two bytes need one "=", whereas the single byte of "a" below needs two.
    expect(b64("ab")).toBe("YWI=");
    expect(parseInvitation(invitation(123456, 42, `${b64("a")}@anything@else`))).toEqual({
      gameRoomNum: 123456,
      userId: 42,
      nickName: "a",
    });
    // The limit itself, 2^53 − 1, is accepted; the table above refuses the number one higher.
    expect(parseInvitation(invitation("9007199254740991", 1, b64("ab")))?.gameRoomNum).toBe(
      Number.MAX_SAFE_INTEGER,
    );
  });

  // The cap counts code points, not UTF-16 units. Each "😀" takes two units, so 25 of them are 50
  // units long and 20 remain; cutting the string at 20 units would leave only 10.
  it.each([
    ["control characters", "甲\u0000\u0007\n乙\u007f\u009b", "甲乙"],
    ["direction marks", "\u202e甲\u2066乙\u200f\u061c", "甲乙"],
    ["20,000 characters", "好".repeat(20_000), "好".repeat(20)],
    ["characters outside the BMP", "😀".repeat(25), "😀".repeat(20)],
  ])("a nickname with %s is shown cleaned and capped", async (_what, name, shown) => {
    expect(cleanInviterName(name)).toBe(shown);
    const { room } = await friendWithRoom();
    clipboard = invitation(room, 42, b64(name));
    // Only the dialog's text matters here, so the check ends at the dialog and joins nothing.
    dialog.mockResolvedValue(MyDialogActions.cancel);
    await service().checkBattleCustomRoom();
    expect(dialog).toHaveBeenCalledWith(
      "好友对战",
      expect.objectContaining({ bodyText: `检测到您的好友[${shown}]邀请您加入房间` }),
    );
  });
});

describe("acting on an invitation", () => {
  it("leaves text without the prefix on the clipboard and does nothing", async () => {
    // The prefix is compared with its case, so capitals make this someone else's text, which has
    // to stay as it is.
    clipboard = "SUDOKU@custom@123456@42@5Lmz";
    await service().checkBattleCustomRoom();
    expect(clipboardWrites).toEqual([]);
    expect(dialog).not.toHaveBeenCalled();
  });

  it("with a game on screen: the toast, and the invitation stays", async () => {
    const { friend, room } = await friendWithRoom();
    clipboard = invitation(room, friend.player, b64("甲"));
    await service({ gameOnScreen: () => true }).checkBattleCustomRoom();
    expect(toasts).toEqual(["好友对战|检测好友邀请您对战，退出当前对战才能应战"]);
    // The check for a running game comes before the clearing, so the same invitation can be
    // offered once the game is over.
    expect(clipboard).toBe(invitation(room, friend.player, b64("甲")));
    expect(dialog).not.toHaveBeenCalled();
  });

  it("clears the player's own invitation without a dialog", async () => {
    clipboard = invitation(123456, me, b64("乙"));
    await service().checkBattleCustomRoom();
    // The clearing also comes before the comparison with the player's own id.
    expect(clipboard).toBe("");
    expect(dialog).not.toHaveBeenCalled();
    expect(sent(stack.server, ROOM_VALUES)).toEqual([]);
  });

  it("立即加入: joins the inviter's room and opens it", async () => {
    const { friend, room } = await friendWithRoom();
    clipboard = invitation(room, friend.player, b64("甲"));
    const s = service();
    await s.checkBattleCustomRoom();
    // The name shown is the one in the clipboard text; the model further down takes its name from
    // the server's answer to the join.
    expect(dialog).toHaveBeenCalledWith("好友对战", {
      bodyText: "检测到您的好友[甲]邀请您加入房间",
      confirmText: "立即加入",
      cancelText: "稍后加入",
    });
    expect(clipboard).toBe("");
    expect(Nav.top?.name).toBe("/battle-custom-room");
    const model = s.battleCustomRoomModel;
    expect(model.toJSON()).toMatchObject({
      gameRoomNum: room,
      gameDifficuty: GameDifficulty.Hard,
      opponetID: friend.player,
      opponenName: (await roomOf(friend, room))?.roomOwnerName,
      dismissed: false,
    });
    expect(model.ownRoom).toBe(false);
    // Ids travel as 64-bit integers, so the player's number is converted before comparing.
    expect((await roomOf(friend, room))?.opponentId).toBe(BigInt(me));
  });

  it("稍后加入 discards it: cleared, nothing sent", async () => {
    const { friend, room } = await friendWithRoom();
    clipboard = invitation(room, friend.player, b64("甲"));
    dialog.mockResolvedValue(MyDialogActions.cancel);
    await service().checkBattleCustomRoom();
    // Clearing happens before the dialog opens, so putting the invitation off loses it.
    expect(clipboard).toBe("");
    expect(sent(stack.server, ROOM_VALUES)).toEqual([]);
  });

  it("an inviter who is not the room's owner: leaves the room at once, 加入房间失败", async () => {
    const { friend, room } = await friendWithRoom();
    const liar = await friendWithRoom("丙");
    // The room exists but belongs to 甲, while the text names 丙 as the inviter. Only the join's
    // answer reveals the owner, so the player has to enter first and then leave.
    clipboard = invitation(room, liar.friend.player, b64("丙"));
    const s = service();
    await s.checkBattleCustomRoom();
    expect(sent(stack.server, ROOM_VALUES)).toEqual([
      ProtocolType.BattleJoinCustomRoom,
      ProtocolType.BattleLeaveCustomRoom,
    ]);
    expect(toasts).toEqual(["加入房间失败|"]);
    expect(s.battleCustomRoomModel.dismissed).toBe(true);
    expect(Nav.top?.name).toBe("/");
    // Zero means the guest's seat is free again on the server.
    expect((await roomOf(friend, room))?.opponentId).toBe(0n);
  });

  // The rooms come from functions because the table is built before `beforeEach` has opened a
  // stack. With the socket closed, the join first waits the full `JOIN_WAIT_FOR_SOCKET_MS` of five
  // seconds in real time, hence the longer limit of 15 seconds.
  it.each([
    ["no such room", async () => 999_999, "加入房间失败|该房间不存在或已被解散"],
    [
      "the WebSocket closed",
      async () => {
        await stack.ws.close();
        return 123456;
      },
      "加入房间失败|网络异常，请检查您的网络",
    ],
  ])(
    "%s: the failure toast",
    async (_what, roomOfTest, toast) => {
      const room = await roomOfTest();
      clipboard = invitation(room, 42, b64("甲"));
      const s = service();
      await s.checkBattleCustomRoom();
      expect(toasts).toEqual([toast]);
      expect(s.battleCustomRoomModel.dismissed).toBe(true);
    },
    15_000,
  );

  it("confirmed while the WebSocket still connects: joins once it is open", async () => {
    const { friend, room } = await friendWithRoom();
    await stack.ws.close();
    clipboard = invitation(room, friend.player, b64("甲"));
    // Not awaited: the check has to be waiting for the socket when the connection is made.
    const check = service().checkBattleCustomRoom();
    // The mocked dialog answers at once, so 100 ms bring the check to its wait, far from the five
    // seconds after which it would try anyway.
    await new Promise((r) => setTimeout(r, 100));
    await stack.ws.connect();
    await check;
    expect(toasts).toEqual([]);
    expect(Nav.top?.name).toBe("/battle-custom-room");
    expect((await roomOf(friend, room))?.opponentId).toBe(BigInt(me));
  });

  it("signed out, confirmed and the sign-in cancelled: joins nothing", async () => {
    const { friend, room } = await friendWithRoom();
    clipboard = invitation(room, friend.player, b64("甲"));
    // Returns without signing in. The nickname is still empty at the second look, which ends the
    // check before any join.
    const login = vi.fn(async () => {});
    await service({ myNickName: () => "", showLoginView: login }).checkBattleCustomRoom();
    expect(login).toHaveBeenCalledOnce();
    expect(sent(stack.server, ROOM_VALUES)).toEqual([]);
  });
});

describe("restoring the room after a connection", () => {
  it("as the guest: the owner is the other player", async () => {
    const { friend, room } = await friendWithRoom();
    // Joins through the app's own connection, so the server knows the player as the guest.
    expect((await GameApis.battleJoinCustomRoom(room)).status).toBe(200);
    const s = service();
    // Difficulty, owner, name and readiness are deliberately wrong; the values expected below can
    // come only from the server.
    s.battleCustomRoomModel.joinRoom(room, GameDifficulty.Easy, 1, "?", true);
    // A second service stands for the app after a restart: it knows the room only from what the
    // first one's model stored.
    const restored = service();
    await restored.checkBattleRoomReconnection();
    expect(restored.battleCustomRoomModel.toJSON()).toMatchObject({
      gameRoomNum: room,
      gameDifficuty: GameDifficulty.Hard,
      opponetID: friend.player,
      opponenName: (await roomOf(friend, room))?.roomOwnerName,
      opponenReady: false,
      dismissed: false,
    });
    expect(restored.battleCustomRoomModel.ownRoom).toBe(false);
  });

  it("as the owner: the guest is the other player", async () => {
    const created = await GameApis.createBattleCustomRoom(GameDifficulty.Medium);
    const room = Number(created.data?.gameRoomNum);
    // Signed in without `friendWithRoom`, since this friend must enter the player's room and not
    // own one.
    const friend = await BattleClient.signedIn(stack.server, "甲");
    friends.push(friend);
    await friend.send(ProtocolType.BattleJoinCustomRoom, BattleCustomRoomSchema, {
      gameRoomNum: BigInt(room),
    });
    service().battleCustomRoomModel.createRoom(room, GameDifficulty.Medium);
    const restored = service();
    await restored.checkBattleRoomReconnection();
    expect(restored.battleCustomRoomModel.ownRoom).toBe(true);
    expect(restored.battleCustomRoomModel.toJSON()).toMatchObject({
      opponetID: friend.player,
      opponenName: (await roomOf(friend, room))?.opponentName,
    });
  });

  it("a room the server no longer knows is dismissed; no stored room sends nothing", async () => {
    // Stored on the device only; the server never created this room.
    service().battleCustomRoomModel.createRoom(123456, GameDifficulty.Medium);
    const restored = service();
    await restored.checkBattleRoomReconnection();
    expect(sent(stack.server, ROOM_VALUES)).toEqual([ProtocolType.BattleReconnectRoom]);
    expect(restored.battleCustomRoomModel.dismissed).toBe(true);
    // A third service reads the stored state again. Its empty log shows that the dismissal was
    // stored too, so nothing is asked a second time.
    const again = service();
    await again.checkBattleRoomReconnection();
    expect(sent(stack.server, ROOM_VALUES)).toEqual([]);
  });
});

describe("the invitation link", () => {
  it("names the room, the player and the padded Base64 nickname, unescaped", () => {
    // Fixed id and nickname make the whole query predictable, down to the "=" that must stay
    // unescaped.
    const s = service({ myId: () => 42, myNickName: () => "ab" });
    s.battleCustomRoomModel.createRoom(123456, GameDifficulty.Medium);
    // The host is left open because it comes from the configuration. Exactly one slash may follow
    // it, so a trailing slash in the base address has to be dropped.
    expect(s.battleCustomRoomShareURL).toMatch(
      /^https?:\/\/[^/]+\/sudoku\/share\/custom\.html\?room=123456&uid=42&name=YWI=$/,
    );
  });
});
