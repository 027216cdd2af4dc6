// @vitest-environment node
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BattleClient,
  until as serverUntil,
} from "../../../../../server/testing/battle_fixture_client";
import { GameMode } from "../../../../game/game_mode";
import { UserStatus } from "../../../../gen/data/account_enum_pb";
import { BattleChallengeInviteDataSchema } from "../../../../gen/data/battle_challenge_pb";
import { BattleEvt } from "../../../../gen/data/battle_enum_pb";
import { BattlePushSchema } from "../../../../gen/data/battle_pb";
import { GameDataSchema } from "../../../../gen/data/game_pb";
import { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import {
  BattleChallengeInviteReplySchema,
  BattleChallengeInviteSchema,
} from "../../../../gen/request/battle_challenge_pb";
import { CancelMatchingSchema, StartBattleSchema } from "../../../../gen/request/battle_pb";
import { CodeResponseSchema } from "../../../../gen/response/code_response_pb";
import { Get, Nav } from "../../../../kit";
import { Toast } from "../../../global_widgets/toast";
import { battlePeersOnceMade } from "../../../testing/services";
import { BattleChallengeInvitedData } from "../../models/battle_challenge_invited_data";
import { BattleService, type BattleServiceHooks } from "../battle_service";
import {
  BATTLE_CHALLENGE_INVITE_DIALOG,
  BATTLE_CHALLENGE_INVITED_DIALOG,
} from "./battle_challenge";
import {
  type BattleStack,
  closeBattleStack,
  openBattleStack,
  sent,
  signIn,
  until,
} from "./battle_test_stack";

/**
 * Every test gets a fresh server and app connection here. The hooks and helpers read these
 * variables when they run, so reassigning them in `beforeEach` also reaches closures made earlier.
 */
let stack: BattleStack;
let me: number;
let toasts: string[];
let others: BattleClient[];
/**
 * What the app reports as the player's own state. It is read through the hook when a challenge
 * arrives, and anything but `Idle` makes `challengeInvited` drop it.
 */
let status: UserStatus;

/**
 * Registers a new service whose hooks write into this file's variables. `hooks` is spread last, so
 * a test can replace a single default and keep the rest.
 */
function service(hooks: Partial<BattleServiceHooks> = {}): BattleService {
  return Get.put(
    new BattleService(
      {
        // Catches only the toasts raised through the hook. Texts shown with `Toast.e` or
        // `Toast.httpE` go past it, so the tests that expect those spy on `Toast` and push to the
        // same array.
        toastInfo: (title, text) => toasts.push(`${title}|${text}`),
        myId: () => me,
        userStatus: () => status,
        // The dialog has no content, but its route name matters: the list listener compares
        // `Nav.currentRoute` with it to decide whether to open or close. The promise settles once
        // the dialog is gone, and that makes the service refuse whoever is still listed.
        showInvitedDialog: () => Nav.dialog(() => null, { name: BATTLE_CHALLENGE_INVITED_DIALOG }),
        ...hooks,
      },
      battlePeersOnceMade(),
    ),
  );
}

/**
 * Signs in a second player on the same server, with 1000 credits. Clients are collected in
 * `others` so that `afterEach` can close them even when a test fails halfway.
 */
async function other(name: string): Promise<BattleClient> {
  const c = await BattleClient.signedIn(stack.server, name);
  stack.server.accounts.store.update(c.player, { credits: 1000 });
  others.push(c);
  return c;
}

/** `from` challenges the app's player; the token. */
async function challengeMe(from: BattleClient): Promise<string> {
  const r = await from.send(ProtocolType.BattleChallengeInvite, BattleChallengeInviteSchema, {
    initiatorId: BigInt(from.player),
    opponentId: BigInt(me),
    checkError: true,
  });
  // Status 1 means the challenge was delivered. The code in that reply is the challenge's token,
  // the same value the app later finds as `challengerToken`.
  expect(r?.status).toBe(1);
  return fromBinary(CodeResponseSchema, r!.data).code;
}

/** The answers the app sent: token, accept, seconds. */
function answers(): [string, boolean, number][] {
  // Replies come in the order the server received them. An accept passes no period, so its third
  // value reads as 0, the same as a refusal for this challenge only.
  return stack.server.control
    .received(ProtocolType.BattleChallengeInviteReply)
    .map((r) => fromBinary(BattleChallengeInviteReplySchema, r.data))
    .map((a) => [a.token, a.acceptChallenge, Number(a.allowAgainChallengeTime)]);
}

/**
 * Pushes an event without going through a real challenge, so the token may be one the server never
 * issued, such as "T0".
 */
function pushToApp(token: string, evt: BattleEvt): void {
  stack.server.push(
    ProtocolType.BattleEvtPush,
    toBinary(BattlePushSchema, create(BattlePushSchema, { token, evt })),
  );
}

const refusals = (c: BattleClient) => c.battlePushes(BattleEvt.BCOpponentRefuse);

/** `c` is matched into a random battle with a newcomer. */
async function intoBattle(c: BattleClient): Promise<void> {
  // Both players ask for a random match one after the other, `c` first. `GameReady` reaching the
  // rival shows that the pair has been made, so whatever the caller sends next finds `c` in a
  // battle.
  const rival = await other("对手");
  for (const p of [c, rival]) {
    await p.status(ProtocolType.StartBattleMatching, StartBattleSchema, { checkError: true });
  }
  await rival.pushed(BattleEvt.GameReady, GameDataSchema);
}

// The stack must be open before `signIn`, which needs its server, and `me` must be set before the
// credits can be given.
beforeEach(async () => {
  stack = await openBattleStack();
  me = signIn(stack, "我");
  stack.server.accounts.store.update(me, { credits: 1000 });
  toasts = [];
  others = [];
  status = UserStatus.Idle;
});

// The extra clients are closed while their server still runs. Restoring the mocks here keeps a
// spied `Toast` from leaking into the next test.
afterEach(async () => {
  for (const c of others) c.close();
  vi.restoreAllMocks();
  await closeBattleStack(stack);
});

describe("the challenger", () => {
  it("holds the delivered challenge's token and mode", async () => {
    const s = service();
    const b = await other("乙");
    const res = await s.challengeInvite(b.player);
    expect(res.status).toBe(1);
    expect(s.battleCode).toBe(res.data?.code);
    expect(s.gameMode).toBe(GameMode.battleChallege);
    // Both ends must hold the same token, since the opponent's answer and the challenger's cancel
    // name the challenge by it.
    const invite = await b.pushed(BattleEvt.BCInvite, BattleChallengeInviteDataSchema);
    expect(invite.challengerToken).toBe(s.battleCode);
  });

  it("sends a cancel tapped before the reply once the reply brings the new token", async () => {
    const s = service();
    const b = await other("乙");
    // A token left from before must not be what gets cancelled. `challengeInvite` empties
    // `battleCode` before it sends anything.
    s.battleCode = "an-earlier-battle";
    // Holds the reply back for 150 ms, which leaves time for the cancel to fall between the
    // request and its answer.
    stack.server.control.delay(ProtocolType.BattleChallengeInvite, 150);
    const inviting = s.challengeInvite(b.player);
    // `challengeInvite` runs up to its first await as soon as it is called, so `inviting` is
    // already true here. The cancel is only noted in `cancelWanted`, and nothing goes out yet.
    s.challengeInviteCancel();
    expect(sent(stack.server, [ProtocolType.CancelBattleMatching])).toEqual([]);
    const res = await inviting;
    // The service sends the cancel without awaiting it, so `challengeInvite` may resolve before
    // the server has it.
    await until(
      () => stack.server.control.received(ProtocolType.CancelBattleMatching).length === 1,
      "the cancel",
    );
    const cancel = stack.server.control.received(ProtocolType.CancelBattleMatching)[0]!;
    expect(fromBinary(CancelMatchingSchema, cancel.data).token).toBe(res.data?.code);
    await b.pushed(BattleEvt.BCMatchingCancel, BattleChallengeInviteDataSchema);
  });

  it("sends no cancel without a token", () => {
    const s = service();
    s.challengeInviteCancel();
    expect(sent(stack.server, [ProtocolType.CancelBattleMatching])).toEqual([]);
  });

  it("closes the invite dialog on an accept of this challenge only", async () => {
    const s = service();
    s.battleCode = "T1";
    // Not awaited, because the promise settles only when the dialog closes.
    void Nav.dialog(() => null, { name: BATTLE_CHALLENGE_INVITE_DIALOG });
    pushToApp("T0", BattleEvt.BCOpponentAccept);
    pushToApp("T1", BattleEvt.BCOpponentAccept);
    await until(() => Nav.currentRoute !== BATTLE_CHALLENGE_INVITE_DIALOG, "the dialog closes");
    // The push of T0 came first and left the dialog alone: only one route went.
    expect(Nav.currentRoute).toBe("/");
  });

  it("hears a refusal: the token goes and the invite dialog closes with the toast", async () => {
    const s = service();
    const b = await other("乙");
    await s.challengeInvite(b.player);
    // The dialog has to be the current route: without it `challengeInviteRefused` still drops the
    // token but returns before the toast.
    void Nav.dialog(() => null, { name: BATTLE_CHALLENGE_INVITE_DIALOG });
    const invite = await b.pushed(BattleEvt.BCInvite, BattleChallengeInviteDataSchema);
    await b.send(ProtocolType.BattleChallengeInviteReply, BattleChallengeInviteReplySchema, {
      token: invite.challengerToken,
      acceptChallenge: false,
      allowAgainChallengeTime: 300n,
    });
    // The token is the first thing cleared, and the mode, the toast and the closing of the dialog
    // follow in the same synchronous run. Once it is empty, the checks below need no waits of
    // their own.
    await until(() => s.battleCode === "", "the token goes");
    expect(s.gameMode).toBeUndefined();
    expect(Nav.currentRoute).toBe("/");
    expect(toasts).toEqual(["挑战信息|对方拒绝了您的挑战。"]);
  });
});

describe("a challenge that is not played", () => {
  it.each([
    ["the challenged player goes offline", "对方已经离线"],
    ["the challenged player is in a battle at the acceptance", "对方正在游戏中"],
    ["the challenger's credits ran short by the acceptance", "您的脑力值不够"],
  ])("tells the challenger when %s, and the invite dialog closes", async (what, text) => {
    // A challenge that ends with a reason is told through `Toast.e`, not through the `toastInfo`
    // hook. The title ends in a space, which is why the expected string has one before the bar.
    const e = vi.spyOn(Toast, "e").mockImplementation((t, m) => void toasts.push(`${t}|${m}`));
    const s = service();
    const b = await other("乙");
    await s.challengeInvite(b.player);
    void Nav.dialog(() => null, { name: BATTLE_CHALLENGE_INVITE_DIALOG });
    const invite = await b.pushed(BattleEvt.BCInvite, BattleChallengeInviteDataSchema);
    // The branch is picked by words in the case's title, so rewording a title can silently change
    // what the case does. The credits case contains neither "offline" nor "battle" and falls
    // through to the last branch.
    if (what.includes("offline")) b.close();
    else if (what.includes("battle")) {
      // The battle starts only after the invitation has arrived, so the challenge is delivered
      // first and fails at the acceptance.
      await intoBattle(b);
      await b.send(ProtocolType.BattleChallengeInviteReply, BattleChallengeInviteReplySchema, {
        token: invite.challengerToken,
        acceptChallenge: true,
      });
    } else {
      // This server keeps no balances: the push of a short balance is sent by hand.
      pushToApp(invite.challengerToken, BattleEvt.BCInviteCreditsNotEnough);
    }
    await until(() => s.battleCode === "", "the challenge ends");
    expect(s.gameMode).toBeUndefined();
    expect(Nav.currentRoute).toBe("/");
    expect(e).toHaveBeenCalledTimes(1);
    // The array also collects `toastInfo`, so a single entry shows that the plain refusal toast
    // was not raised as well.
    expect(toasts).toEqual([`挑战邀请失败 |${text}`]);
  });

  it.each([
    ["the challenger's credits ran short", "对方的脑力值不够"],
    ["the challenger is in a battle", "对方正在游戏中"],
  ])("tells the challenged player who accepts when %s", async (what, text) => {
    vi.spyOn(Toast, "e").mockImplementation((t, m) => void toasts.push(`${t}|${m}`));
    const s = service();
    const a = await other("甲");
    const ta = await challengeMe(a);
    await until(() => s.battleChallengeInvitedDataList.length === 1, "listed");
    // This server keeps no balances: a short one is answered by hand.
    if (what.includes("credits")) {
      // Status 6 is `CHALLENGE_CREDITS_LOW`. `ACCEPT_FAILED_TEXT` words it from the accepting
      // side, so it speaks of the other player's credits, where `INVITE_FAILED_TEXT` speaks of
      // one's own.
      stack.server.control.answer(ProtocolType.BattleChallengeInviteReply, {
        kind: "status",
        status: 6,
      });
    } else await intoBattle(a);
    await s.challengeInviteAccept(s.battleChallengeInvitedDataList[0]!);
    expect(toasts).toEqual([`接受挑战失败 |${text}`]);
    expect(s.battleChallengeInvitedDataList.length).toBe(0);
    // Only status 200 stores a token, so a failed accept must not leave this challenge as the
    // current battle.
    expect(s.battleCode).not.toBe(ta);
    await until(() => Nav.currentRoute === "/", "the dialog closes");
  });
});

describe("the challenged player", () => {
  it("drops a challenge while not idle", async () => {
    status = UserStatus.Offline;
    const s = service();
    await challengeMe(await other("甲"));
    // A dropped challenge leaves nothing to poll for, so a fixed pause gives the push time to
    // arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(s.battleChallengeInvitedDataList.length).toBe(0);
    expect(Nav.currentRoute).toBe("/");
  });

  it("lists two challengers in one dialog; accepting one refuses the other at once", async () => {
    const s = service();
    const a = await other("甲");
    const c = await other("丙");
    const ta = await challengeMe(a);
    const tc = await challengeMe(c);
    await until(() => s.battleChallengeInvitedDataList.length === 2, "both listed");
    // The second challenge changes the list while the dialog is open or opening, and the listener
    // then returns without showing another.
    expect(Nav.stack.filter((e) => e.name === BATTLE_CHALLENGE_INVITED_DIALOG)).toHaveLength(1);
    const entry = s.battleChallengeInvitedDataList.find((e) => e.challengerToken === ta)!;
    await s.challengeInviteAccept(entry);
    expect(s.battleCode).toBe(ta);
    expect(s.gameMode).toBe(GameMode.battleChallege);
    expect(s.battleChallengeInvitedDataList.length).toBe(0);
    await until(() => Nav.currentRoute === "/", "the dialog closes");
    await serverUntil(() => refusals(c).length === 1, "丙 is told");
    expect(refusals(c)[0]!.push.token).toBe(tc);
    // The accepted entry leaves the list before the rest are refused, so it gets no refusal of its
    // own. When the dialog then closes, the list is cleared again, but it is empty by then and no
    // third answer goes out.
    expect(answers()).toEqual([
      [ta, true, 0],
      [tc, false, 0],
    ]);
    await a.pushed(BattleEvt.BCOpponentAccept, CodeResponseSchema);
  });

  it("refuses whoever is listed when the dialog is closed with the back key", async () => {
    const s = service();
    const a = await other("甲");
    const c = await other("丙");
    await challengeMe(a);
    await challengeMe(c);
    await until(() => s.battleChallengeInvitedDataList.length === 2, "both listed");
    await until(() => Nav.currentRoute === BATTLE_CHALLENGE_INVITED_DIALOG, "the dialog");
    // Nothing tells the service directly. The closing dialog settles the promise of
    // `showInvitedDialog`, and its `finally` step refuses both entries.
    Nav.maybePop();
    await until(() => s.battleChallengeInvitedDataList.length === 0, "the list empties");
    await serverUntil(() => refusals(a).length === 1 && refusals(c).length === 1, "both told");
  });

  it("refuses one challenge for the chosen period and keeps the others", async () => {
    const s = service();
    const a = await other("甲");
    const c = await other("丙");
    const ta = await challengeMe(a);
    const tc = await challengeMe(c);
    await until(() => s.battleChallengeInvitedDataList.length === 2, "both listed");
    const entry = s.battleChallengeInvitedDataList.find((e) => e.challengerToken === ta)!;
    // The period in seconds that the player picks in the dialog. It is read at the moment of the
    // refusal, so it must be set before the call.
    entry.refuseDuration.value = 3600;
    s.challengeInviteRefuse(entry);
    // The entry goes at once, while the answer is sent without being awaited. Hence the list is
    // checked directly and the answer is polled for.
    expect(s.battleChallengeInvitedDataList.map((e) => e.challengerToken)).toEqual([tc]);
    await until(() => answers().length === 1, "the refusal");
    expect(answers()).toEqual([[ta, false, 3600]]);
    expect(Nav.currentRoute).toBe(BATTLE_CHALLENGE_INVITED_DIALOG);
  });

  it("drops a challenge the challenger cancels and closes the dialog with the last one", async () => {
    const s = service();
    const a = await other("甲");
    const ta = await challengeMe(a);
    await until(() => Nav.currentRoute === BATTLE_CHALLENGE_INVITED_DIALOG, "the dialog");
    // An unknown token removes nothing, and `removeByToken` then does not replace the list, so the
    // open dialog is left alone.
    s.challengeInviteCanceled(
      create(BattleChallengeInviteDataSchema, { challengerToken: "someone-else" }),
    );
    expect(s.battleChallengeInvitedDataList.length).toBe(1);
    await a.send(ProtocolType.CancelBattleMatching, CancelMatchingSchema, { token: ta });
    await until(() => Nav.currentRoute === "/", "the dialog closes");
    expect(s.battleChallengeInvitedDataList.length).toBe(0);
    // The cancel empties the list before the dialog closes, so the clearing that follows finds
    // nobody to refuse.
    expect(answers()).toEqual([]);
  });

  it("drops the entry of a failed accept and keeps the others", async () => {
    const s = service();
    const httpE = vi.spyOn(Toast, "httpE").mockImplementation(() => {});
    const a = await other("甲");
    const ta = await challengeMe(a);
    // The server has no challenge under the token "gone" and answers 404. `ACCEPT_FAILED_TEXT` has
    // no entry for that status, so the toast falls back to `Toast.httpE`.
    const stale = new BattleChallengeInvitedData(BigInt(a.player), "gone", "甲");
    s.battleChallengeInvitedDataList.push(stale);
    await until(() => s.battleChallengeInvitedDataList.length === 2, "both listed");
    await s.challengeInviteAccept(stale);
    expect(httpE).toHaveBeenCalledWith("接受挑战失败 ", 404);
    expect(s.battleChallengeInvitedDataList.map((e) => e.challengerToken)).toEqual([ta]);
  });
});

describe("the broadcast banner", () => {
  it("is mounted once, through the task queue", async () => {
    const shown: string[] = [];
    const s = service({
      showBroadcastBanner: () => {
        shown.push("banner");
        return "overlay-1";
      },
    });
    // The banner is queued as a task when the service starts, so it may not be mounted yet when
    // `service` returns.
    await until(() => shown.length === 1, "the banner");
    // The stored key makes this second call return before it reaches the hook.
    s.createGameBroadcaseBanner();
    expect(shown).toEqual(["banner"]);
    expect(s.gameBroadcastBannerToastKey).toBe("overlay-1");
  });
});
