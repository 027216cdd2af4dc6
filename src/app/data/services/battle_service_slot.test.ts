// @vitest-environment node
import { fromBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BattleClient } from "../../../../server/testing/battle_fixture_client";
import { UserStatus } from "../../../gen/data/account_enum_pb";
import { BattleEvt } from "../../../gen/data/battle_enum_pb";
import { BattlePushSchema } from "../../../gen/data/battle_pb";
import { ProtocolType } from "../../../gen/data/protocol_enum_pb";
import { BattleChallengeInviteSchema } from "../../../gen/request/battle_challenge_pb";
import { CodeResponseSchema } from "../../../gen/response/code_response_pb";
import { Get, Nav } from "../../../kit";
import { battlePeersOnceMade } from "../../testing/services";
import { BattleService } from "./battle_service";
import { battleServiceSlot, registerBattleService } from "./battle_service_slot";
import { BATTLE_CHALLENGE_INVITED_DIALOG } from "./mixins/battle_challenge";
import {
  type BattleStack,
  closeBattleStack,
  openBattleStack,
  signIn,
} from "./mixins/battle_test_stack";
import { WebSocketService } from "./web_socket_service";

/**
 * Runs the slot and the real battle service against a test server, to show that an invitation is
 * neither lost nor doubled whether it comes before or after the service is made. Each test
 * registers the factory first, then lets a second client challenge the signed-in player and reads
 * the service's invitation list. The stack must be open before registration, which takes the app's
 * WebSocket as it is at that moment. The variables below are rebuilt for each test.
 */
let stack: BattleStack;
let me: number;
let others: BattleClient[];

beforeEach(async () => {
  stack = await openBattleStack();
  me = signIn(stack, "我");
  others = [];
});

afterEach(async () => {
  for (const c of others) c.close();
  await closeBattleStack(stack);
});

/** The start's registration; the service is made only when `make` is called. */
function registerAtStart(): void {
  registerBattleService(
    async () =>
      Get.put(
        new BattleService(
          {
            myId: () => me,
            userStatus: () => UserStatus.Idle,
            showInvitedDialog: () =>
              Nav.dialog(() => null, { name: BATTLE_CHALLENGE_INVITED_DIALOG }),
          },
          battlePeersOnceMade(),
        ),
      ),
    WebSocketService.to,
  );
}

async function challenger(name: string): Promise<BattleClient> {
  const c = await BattleClient.signedIn(stack.server, name);
  stack.server.accounts.store.update(c.player, { credits: 1000 });
  others.push(c);
  return c;
}

/** `from` challenges the app's player; resolves once the app's WebSocket got the invitation. */
async function challengeMe(from: BattleClient): Promise<string> {
  // Listening starts before the challenge is sent, so a push that overtakes the reply is still
  // seen.
  const arrived = new Promise<void>((resolve) => {
    const stop = stack.ws.onMessage.listen((r) => {
      // The type is checked before decoding, since other messages on the stream carry other
      // payloads.
      if (r.protoType !== ProtocolType.BattleEvtPush) return;
      if (fromBinary(BattlePushSchema, r.data).evt !== BattleEvt.BCInvite) return;
      stop();
      resolve();
    });
  });
  const r = await from.send(ProtocolType.BattleChallengeInvite, BattleChallengeInviteSchema, {
    initiatorId: BigInt(from.player),
    opponentId: BigInt(me),
    checkError: true,
  });
  // A refused challenge fails here instead of leaving the test waiting for a push that never
  // comes.
  expect(r?.status).toBe(1);
  await arrived;
  return fromBinary(CodeResponseSchema, r!.data).code;
}

describe("the battle service made after the start", () => {
  it("is handed the invitation that came before it was made, once, and hears the next itself", async () => {
    registerAtStart();
    const first = await challengeMe(await challenger("甲"));
    // The arriving push does not trigger the factory; the invitation waits in the registration's
    // buffer.
    expect(battleServiceSlot.current).toBeUndefined();

    const service = await battleServiceSlot.make();
    // Exactly one entry proves the replay ran and that the service did not also hear the same push
    // itself.
    expect(service?.battleChallengeInvitedDataList.map((c) => c.challengerToken)).toEqual([first]);
    // The early invitation opens the dialog as a fresh one does.
    await expect.poll(() => Nav.currentRoute).toBe(BATTLE_CHALLENGE_INVITED_DIALOG);

    // The early listener is stopped by now, so this one can only reach the list through the
    // service's own listening.
    const second = await challengeMe(await challenger("乙"));
    expect(service?.battleChallengeInvitedDataList.map((c) => c.challengerToken)).toEqual([
      first,
      second,
    ]);
  });

  it("is made once however many ask at once, and a later registration's pushes go to it", async () => {
    registerAtStart();
    // Both calls start before either finishes, so the second has to join the pending load rather
    // than run the factory again.
    const [a, b] = await Promise.all([battleServiceSlot.make(), battleServiceSlot.make()]);
    expect(a).toBe(b);
    expect(Get.find(BattleService)).toBe(a);
    const token = await challengeMe(await challenger("丙"));
    expect(a?.battleChallengeInvitedDataList.map((c) => c.challengerToken)).toEqual([token]);
  });
});
