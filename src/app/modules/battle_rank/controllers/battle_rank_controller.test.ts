// @vitest-environment node
import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UserStatus } from "../../../../gen/data/account_enum_pb";
import { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import { BattleRankingItemSchema } from "../../../../gen/response/battle_pb";
import { Get, Nav } from "../../../../kit";
import { BattleService } from "../../../data/services/battle_service";
import { GameService } from "../../../data/services/game_service";
import { BATTLE_CHALLENGE_INVITE_DIALOG } from "../../../data/services/mixins/battle_challenge";
import {
  type BattleStack,
  closeBattleStack,
  openBattleStack,
  sent,
  signIn,
  until,
} from "../../../data/services/mixins/battle_test_stack";
import { UserService } from "../../../data/services/user_service";
import { Toast } from "../../../global_widgets/toast";
import { battlePeersOnceMade } from "../../../testing/services";
import { BattleRankController, CHALLENGE_REFUSED_TEXT } from "./battle_rank_controller";
import { BattleRankingItemModel } from "./battle_ranking_item_model";

let stack: BattleStack;
let toasts: string[];

/**
 * A row for another player, where only the status varies between tests.
 */
const row = (userStatus: UserStatus) =>
  BattleRankingItemModel.fromRankingItem(
    create(BattleRankingItemSchema, { userId: 77n, nickName: "乙", userStatus }),
  );

beforeEach(async () => {
  stack = await openBattleStack();
  Get.put(new GameService());
  toasts = [];
  // Both kinds are recorded: a refused row uses Toast.i, a missing pre-configuration Toast.e.
  for (const kind of ["i", "e"] as const) {
    vi.spyOn(Toast, kind).mockImplementation((title: string, text: string) => {
      toasts.push(`${title}|${text}`);
    });
  }
  const me = signIn(stack, "甲");
  const user = Get.put(new UserService());
  user.id = me;
  // Must not be empty, or a tap on an idle row would stop at the login question instead of
  // reaching the battle checks.
  user.nickName = "甲";
  Get.put(new BattleService({}, battlePeersOnceMade()));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await closeBattleStack(stack);
});

describe("a tap on a challenge button", () => {
  it.each([
    [UserStatus.Playing],
    [UserStatus.Offline],
    [UserStatus.BCRefuse],
    [UserStatus.VersionLow],
  ])("on a row of status %i tells why and sends nothing", async (status) => {
    // Each status listed has an entry in CHALLENGE_REFUSED_TEXT. The controller returns right
    // after the toast, before it looks at the battle service.
    await new BattleRankController().onChallengeClicked(row(status));
    expect(toasts).toEqual([`挑战失败|${CHALLENGE_REFUSED_TEXT[status]}`]);
    // Still the first route, so no dialog was opened.
    expect(Nav.currentRoute).toBe("/");
  });

  it("fetches the missing pre-configuration before the dialog opens with its cost", async () => {
    const battle = BattleService.to;
    // The connection's own fetch first; then the configuration is lost.
    await until(() => battle.battlePreConf.value !== undefined, "the connection's fetch");
    battle.battlePreConf.value = undefined;
    // Emptied in place, so that the check below counts only what this tap sends and not the
    // connection's own fetch.
    stack.server.control.requests.length = 0;
    await new BattleRankController().onChallengeClicked(row(UserStatus.Idle));
    // The controller does not await the dialog, so its route may appear after onChallengeClicked
    // has resolved.
    await until(() => Nav.currentRoute === BATTLE_CHALLENGE_INVITE_DIALOG, "the dialog");
    // One fetch and no invite: opening the dialog alone challenges nobody.
    expect(
      sent(stack.server, [ProtocolType.BattlePreConf, ProtocolType.BattleChallengeInvite]),
    ).toEqual([ProtocolType.BattlePreConf]);
    expect(battle.battlePreConf.value).toBeDefined();
  });

  it("without any pre-configuration says the challenge failed and sends nothing", async () => {
    const battle = BattleService.to;
    // Waiting first matters: a connection fetch still under way could fill the value again after
    // it is cleared below.
    await until(() => battle.battlePreConf.value !== undefined, "the connection's fetch");
    // Makes the tap's own fetch fail, so the value is still undefined when the controller reads it
    // a second time and it stops with the error toast.
    stack.server.control.answer(ProtocolType.BattlePreConf, { kind: "status", status: 500 });
    battle.battlePreConf.value = undefined;
    await new BattleRankController().onChallengeClicked(row(UserStatus.Idle));
    expect(toasts).toEqual(["挑战失败|未能获取挑战规则，请稍后再试。"]);
    expect(sent(stack.server, [ProtocolType.BattleChallengeInvite])).toEqual([]);
    expect(Nav.currentRoute).toBe("/");
  });
});
