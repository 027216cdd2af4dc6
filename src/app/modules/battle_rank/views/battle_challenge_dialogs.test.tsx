/*
 * Checks the challenger's dialog, the challenged player's dialog and the rule texts in a rendered
 * shell. Before each test a BattleService is registered whose two outgoing methods are replaced by
 * mocks, so a test sets the reply's status and then reads what the screen, the route and the
 * toasts show. The invited dialog is opened from the other end, by pushing entries into the
 * service's list. The text helpers are called directly and need no dialog.
 */
import { create } from "@bufbuild/protobuf";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { BattlePreConfSchema } from "../../../../gen/response/battle_pb";
import { type CodeResponse, CodeResponseSchema } from "../../../../gen/response/code_response_pb";
import { Get, Nav } from "../../../../kit";
import { APIResponse } from "../../../data/models/api_response";
import { BattleChallengeInvitedData } from "../../../data/models/battle_challenge_invited_data";
import { AppTraceService } from "../../../data/services/app_trace_service";
import { BattleService } from "../../../data/services/battle_service";
import {
  BATTLE_CHALLENGE_INVITE_DIALOG,
  BATTLE_CHALLENGE_INVITED_DIALOG,
} from "../../../data/services/mixins/battle_challenge";
import { TaskService } from "../../../data/services/task_service";
import { renderShell, resetShell } from "../../../global_widgets/testing";
import { Toast } from "../../../global_widgets/toast";
import { battlePeersOnceMade } from "../../../testing/services";
import { showBattleChallengeInviteDialog } from "./battle_challenge_invite_dialog";
import { refuseText, showBattleChallengeInvitedDialog } from "./battle_challenge_invited_dialog";
import { challengeRuleSpans } from "./widgets/challenge_rules";

let service: BattleService;
let invite: Mock<(opponentId: number) => Promise<APIResponse<CodeResponse>>>;
let cancel: Mock<() => void>;

/**
 * The dialog chooses its path by the status alone: 1 counts as delivered here, the other values
 * used below as failures.
 */
const reply = (status: number) =>
  new APIResponse(status, create(CodeResponseSchema, { code: "T1" }));

/**
 * The awaited act lets the mount effect run and a mocked reply settle, so a free challenge is
 * already answered when this returns.
 */
async function open(cost: number, trophy: number) {
  await act(async () => {
    void showBattleChallengeInviteDialog({
      nickName: "乙",
      userId: 2,
      challengeCost: cost,
      challengeTrophy: trophy,
    });
  });
}

beforeEach(async () => {
  // Its gate stays closed: what the battle service queues waits, as before the home screen.
  const tasks = new TaskService();
  void tasks.init();
  Get.put(tasks);
  service = Get.put(
    new BattleService(
      { showInvitedDialog: showBattleChallengeInvitedDialog },
      battlePeersOnceMade(),
    ),
  );
  invite = vi.fn(async (_id: number) => reply(1));
  cancel = vi.fn(() => {});
  // The dialog reaches the service through BattleService.to, so the spies sit on the registered
  // instance.
  vi.spyOn(service, "challengeInvite").mockImplementation(invite);
  vi.spyOn(service, "challengeInviteCancel").mockImplementation(cancel);
  vi.spyOn(Toast, "e").mockImplementation(() => {});
  await act(async () => {
    await renderShell();
  });
});

afterEach(() => {
  resetShell();
  vi.restoreAllMocks();
});

describe("the invite dialog", () => {
  it("sends a free challenge as it opens and waits with the one cancel button", async () => {
    // Cost 0 and trophy 0 are both below 1, so the mount effect sends without a tap.
    await open(0, 0);
    expect(invite).toHaveBeenCalledWith(2);
    expect(screen.getByText("该玩家接受邀请中...")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "继续挑战" })).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "取消挑战" })));
    expect(cancel).toHaveBeenCalled();
    expect(Nav.currentRoute).toBe("/");
  });

  it("shows only the prize line when the challenge costs nothing, and waits for the confirmation", async () => {
    // A prize of 180 alone is enough to stop the automatic send; the zero cost only hides its
    // line.
    await open(0, 180);
    expect(invite).not.toHaveBeenCalled();
    expect(screen.queryByText(/本局脑力值消耗/)).toBeNull();
    expect(screen.getByText(/获胜者可以赢得/).textContent).toBe("获胜者可以赢得180脑力值");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "继续挑战" })));
    expect(invite).toHaveBeenCalledTimes(1);
    expect(screen.getByText("该玩家接受邀请中...")).toBeTruthy();
  });

  it("sends one challenge for taps on 继续挑战 while the first is on its way", async () => {
    let deliver: (r: APIResponse<CodeResponse>) => void = () => {};
    // The reply stays pending until deliver is called, which keeps the dialog in its sending state
    // across both taps.
    invite.mockImplementation(() => new Promise((r) => (deliver = r)));
    await open(100, 180);
    const go = () => screen.getByRole("button", { name: "继续挑战" });
    await act(async () => fireEvent.click(go()));
    // The button's press animation is over before the second tap.
    await act(async () => new Promise((r) => setTimeout(r, 400)));
    // The button is still there because a challenge with a cost switches to waiting only after
    // delivery; the tap ends at the sending guard.
    await act(async () => fireEvent.click(go()));
    expect(invite).toHaveBeenCalledTimes(1);
    await act(async () => deliver(reply(1)));
    expect(screen.getByText("该玩家接受邀请中...")).toBeTruthy();
  });

  it("closes without a request when cancelled before sending", async () => {
    await open(100, 180);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "取消挑战" })));
    expect(invite).not.toHaveBeenCalled();
    // Nothing was sent yet, so this button only leaves the dialog and there is nothing to
    // withdraw.
    expect(cancel).not.toHaveBeenCalled();
    expect(Nav.currentRoute).toBe("/");
  });

  it.each([
    [6, "您的脑力值不够"],
    [12, "今天不能再挑战他了，请明天再试"],
  ])("closes on status %i with its toast", async (status, text) => {
    invite.mockImplementation(async () => reply(status));
    await open(0, 0);
    expect(Toast.e).toHaveBeenCalledWith("挑战邀请失败 ", text);
    expect(Nav.currentRoute).toBe("/");
  });

  it("counts a 200 as a failure with the transport's text", async () => {
    const httpE = vi.spyOn(Toast, "httpE").mockImplementation(() => {});
    invite.mockImplementation(async () => reply(200));
    await open(0, 0);
    // 200 is neither the delivered status nor a key of the failure texts, so it falls through to
    // httpE.
    expect(httpE).toHaveBeenCalledWith("挑战邀请失败 ", 200);
    expect(Nav.currentRoute).toBe("/");
  });

  it("refuses the back key", async () => {
    await open(100, 180);
    act(() => {
      // maybePop takes the path of the back key, which willPop: false turns down; Nav.back from a
      // button still works.
      Nav.maybePop();
    });
    expect(Nav.currentRoute).toBe(BATTLE_CHALLENGE_INVITE_DIALOG);
  });
});

describe("the invited dialog", () => {
  it("reads each row's refusal in whole minutes and lets the sheet choose it", async () => {
    const list = service.battleChallengeInvitedDataList;
    const entry = new BattleChallengeInvitedData(5n, "T5", "甲");
    // The test does not open the dialog itself: the push into the list leads the service to call
    // the showInvitedDialog it was given.
    await act(async () => {
      list.push(entry);
    });
    expect(Nav.currentRoute).toBe(BATTLE_CHALLENGE_INVITED_DIALOG);
    // A new entry reads as a one-time refusal, so its duration starts at 0. The sheet opened by
    // this tap must be on screen before its choice can be found, hence two separate acts.
    await act(async () =>
      fireEvent.click(screen.getByRole("button", { name: "拒绝该玩家本次邀请" })),
    );
    await act(async () =>
      fireEvent.click(screen.getByRole("button", { name: "1小时内不接受该玩家邀请" })),
    );
    expect(entry.refuseDuration.value).toBe(3600);
    // The choice says one hour, the row says 3600 / 60 = 60 minutes.
    expect(screen.getByRole("button", { name: "60分钟内不接受该玩家邀请" })).toBeTruthy();
  });

  it("scrolls four challenges: their rows overflow the list area", async () => {
    const list = service.battleChallengeInvitedDataList;
    await act(async () => {
      for (const n of [1, 2, 3, 4])
        list.push(new BattleChallengeInvitedData(BigInt(n), `T${n}`, `${n}`));
    });
    const area = document.querySelector<HTMLElement>(".challenge-invited-list")!;
    expect(area.style.overflowY).toBe("auto");
    const rows = [...area.querySelectorAll<HTMLElement>(".challenge-invited-row")];
    expect(rows).toHaveLength(4);
    const px = (v: string) => Number.parseFloat(v);
    // In design units the four rows and three gaps make 4 * 200 + 3 * 30 = 890. The limit of 730
    // lies below that and above 690, the content less one row.
    const content = rows.reduce((sum, r) => sum + px(r.style.height), 0) + 3 * px(area.style.gap);
    expect(px(area.style.maxHeight)).toBeLessThan(content);
    // Three rows fit.
    expect(px(area.style.maxHeight)).toBeGreaterThan(content - px(rows[0]!.style.height));
  });

  it.each([
    [0, "拒绝该玩家本次邀请"],
    [300, "5分钟内不接受该玩家邀请"],
    [1800, "30分钟内不接受该玩家邀请"],
    [3600, "60分钟内不接受该玩家邀请"],
  ])("reads %i seconds as %s", (seconds, text) => {
    expect(refuseText(seconds)).toBe(text);
  });
});

describe("the challenge rules", () => {
  it("reads the cost and prize, and leaves them empty without a pre-configuration", () => {
    // Keeps just the spans marked as numbers, in the order they are given.
    const numbers = (conf?: Parameters<typeof challengeRuleSpans>[0]) =>
      challengeRuleSpans(conf)
        .filter((s) => s.number)
        .map((s) => s.text);
    expect(
      numbers(create(BattlePreConfSchema, { challengeCost: 100n, challengeTrophy: 180n })),
    ).toEqual(["-100", "+180", "+180"]);
    // The signs stay while the digits are missing.
    expect(numbers(undefined)).toEqual(["-", "+", "+"]);
  });
});

// The trace service, which the root makes before any screen opens.
beforeEach(() => {
  // A top-level hook applies to the dialogs' tests wherever it stands; a delivered invite calls
  // AppTraceService.to.event.
  Get.put(new AppTraceService());
});
