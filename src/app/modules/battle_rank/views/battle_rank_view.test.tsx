/*
 * Renders the rank page in a shell and checks its podium, numbered rows and challenge buttons.
 * Tests put rows into the controller's rankList inside act and read the resulting DOM, with the
 * toasts muted since the page's own refresh fails.
 */
import { create } from "@bufbuild/protobuf";
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UserStatus } from "../../../../gen/data/account_enum_pb";
import { BattleRankingItemSchema } from "../../../../gen/response/battle_pb";
import { Get, type PageDef } from "../../../../kit";
import { renderShell, resetShell } from "../../../global_widgets/testing";
import { Toast } from "../../../global_widgets/toast";
import { BattleRankController } from "../controllers/battle_rank_controller";
import { BattleRankingItemModel } from "../controllers/battle_ranking_item_model";
import { BattleRankView, battleRankRows } from "./battle_rank_view";

const pages: PageDef[] = [{ name: "/battle-rank", page: BattleRankView }];

/**
 * Entry i gets user id 100 + i, rank i + 1 and 500 - i points. The second entry is Playing
 * whatever status is passed, which gives the button test a differing label.
 */
function rows(n: number, status = UserStatus.Idle): BattleRankingItemModel[] {
  return Array.from({ length: n }, (_, i) =>
    BattleRankingItemModel.fromRankingItem(
      create(BattleRankingItemSchema, {
        userId: BigInt(100 + i),
        nickName: `玩家${i + 1}`,
        rank: BigInt(i + 1),
        credits: 500 - i,
        wins: 3,
        loses: 1,
        userStatus: i === 1 ? UserStatus.Playing : status,
      }),
    ),
  );
}

let c: BattleRankController;

/**
 * Names in DOM order, which is places 2, 1, 3 from left to right.
 */
const podiumNames = () =>
  [...document.querySelectorAll(".battle-rank-podium")].map(
    (p) => p.querySelector(".battle-rank-name")?.textContent,
  );
const places = () =>
  [...document.querySelectorAll(".battle-rank-row")].map((r) => r.getAttribute("data-place"));

beforeEach(async () => {
  vi.spyOn(Toast, "e").mockImplementation(() => {});
  vi.spyOn(Toast, "httpE").mockImplementation(() => {});
  // No transport: the first refresh fails and the rows are set by hand.
  c = Get.put(new BattleRankController(), { permanent: true });
  await act(async () => {
    await renderShell({ pages, initialRoute: "/battle-rank" });
  });
});

afterEach(() => {
  resetShell();
  vi.restoreAllMocks();
});

describe("the battle rank page", () => {
  // With 2 entries the list still has max(2 - 3, 17) = 17 rows; with 25 it has 22, and the buttons
  // are 3 on the podium plus 22 below. No one is signed in, so no entry counts as the player's
  // own.
  it.each([
    [0, ["虚席以待", "虚席以待", "虚席以待"], 17, 0],
    [2, ["玩家2", "玩家1", "虚席以待"], 17, 2],
    [25, ["玩家2", "玩家1", "玩家3"], 22, 25],
  ])("with %i entries shows the podium %j and %i numbered rows", (n, podium, count, buttons) => {
    act(() => c.rankList.replace(rows(n)));
    expect(podiumNames()).toEqual(podium);
    expect(places()).toEqual(battleRankRows(n).map((r) => String(r.place)));
    expect(places()).toHaveLength(count);
    expect(places()[0]).toBe("4");
    expect(document.querySelectorAll(".battle-challenge-btn")).toHaveLength(buttons);
  });

  it("fills row i with entry i + 3 and leaves the rest empty", () => {
    // Five entries fill indexes 3 and 4; the other 15 of the 17 rows have no entry.
    expect(battleRankRows(5).map((r) => r.index)).toEqual([3, 4, ...new Array(15).fill(undefined)]);
  });

  it("labels each challenge button by the player's status and redraws it alone", () => {
    act(() => c.rankList.replace(rows(3)));
    const texts = () =>
      [...document.querySelectorAll(".battle-challenge-btn")].map((b) => b.textContent);
    // Places 2, 1, 3: the second entry is playing.
    expect(texts()).toEqual(["游戏中", "挑战", "挑战"]);
    // Only the status observables change; the list itself is left as it is.
    act(() => {
      c.rankList[0]!.userStatus.value = UserStatus.Offline;
      c.rankList[2]!.userStatus.value = UserStatus.BCRefuse;
    });
    expect(texts()).toEqual(["游戏中", "离线", "拒绝中"]);
  });

  it("asks a signed-out player to sign in in the own row", () => {
    expect(screen.getByText("您未登录账号，不参与对战排行。")).toBeTruthy();
  });
});
