/*
 * Renders the rank page in the test shell and drives it by writing the controller's observable
 * fields, then reads the result back from the DOM. The controller is registered before rendering
 * because the view looks it up while it renders. Rows come only from the tests, so a case that
 * sets none sees an empty ranking.
 */
import { create } from "@bufbuild/protobuf";
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RankingItemSchema } from "../../../../gen/response/ranking_pb";
import { Get, type PageDef } from "../../../../kit";
import { RankingItemModel } from "../../../data/models/ranking_item_model";
import { memoryPreferences } from "../../../data/services/shared_preferences_service";
import { renderShell, resetShell } from "../../../global_widgets/testing";
import { Toast } from "../../../global_widgets/toast";
import { putAccountServices } from "../../../testing/services";
import { DailyChallengeRankController } from "../controllers/daily_challenge_rank_controller";
import { DailyChallengeRankView } from "./daily_challenge_rank_view";

const pages: PageDef[] = [{ name: "/rank", page: DailyChallengeRankView }];

/**
 * Builds players in rank order: index i gets user id 100 + i, rank i + 1 and score 90 - i, so
 * `rows(25)` ends with 玩家25 at score 66. Only the first has likes, 1234, which the page shortens
 * to "1.2K".
 */
function rows(n: number): RankingItemModel[] {
  return Array.from({ length: n }, (_, i) =>
    RankingItemModel.fromRankingItem(
      create(RankingItemSchema, {
        userId: BigInt(100 + i),
        nickName: `玩家${i + 1}`,
        rank: BigInt(i + 1),
        score: 90 - i,
        duration: 300n,
        likeCount: i === 0 ? 1234n : 0n,
        gameId: BigInt(i + 1),
      }),
    ),
  );
}

let c: DailyChallengeRankController;

beforeEach(async () => {
  vi.spyOn(Toast, "e").mockImplementation(() => {});
  // No transport: the first refresh fails and the rows are set by hand.
  // The root makes the player's service before any screen.
  Get.put(await memoryPreferences());
  putAccountServices();
  c = Get.put(new DailyChallengeRankController(), { permanent: true });
  await act(async () => {
    await renderShell({ pages, initialRoute: "/rank" });
  });
});

afterEach(() => {
  resetShell();
  vi.restoreAllMocks();
});

describe("the rank page", () => {
  it("shows three empty podium cards and the empty places 4 to 20 on today's ranking", () => {
    expect(document.querySelectorAll(".rank-podium")).toHaveLength(3);
    const places = [...document.querySelectorAll(".rank-row")].map((r) =>
      r.getAttribute("data-place"),
    );
    // The keys run 0 to 16, so adding 4 gives "4" to "20", the places below the podium.
    expect(places).toEqual([...Array(17).keys()].map((i) => String(i + 4)));
    // Three podium cards plus 17 list rows.
    expect(screen.getAllByText("虚席以待")).toHaveLength(20);
    expect(screen.getByText("下拉加载更多")).toBeTruthy();
  });

  it("puts places 2, 1, 3 on the podium and lengthens the list with the rows", async () => {
    act(() => c.rankList.replace(rows(25)));
    const podium = [...document.querySelectorAll(".rank-podium")].map(
      (p) => p.querySelector(".rank-name")?.textContent,
    );
    expect(podium).toEqual(["玩家2", "玩家1", "玩家3"]);
    const list = document.querySelectorAll(".rank-row");
    // 25 players less the three on the podium leave 22 rows, so the last one, index 21, shows
    // 玩家25.
    expect(list).toHaveLength(22);
    expect(list[21]?.textContent).toContain("玩家25");
    expect(screen.getByText("1.2K")).toBeTruthy();
  });

  it("shows an earlier day's empty places as '-' and retitles the date button at once", () => {
    act(() => {
      // Months count from zero, so 2 is March. Setting the field directly skips the picker and its
      // refresh, which leaves the list empty.
      c.selectedDate.value = new Date(2021, 2, 15, 12);
    });
    expect(screen.getByText("2021年3月15日")).toBeTruthy();
    expect(screen.getAllByText("-").length).toBe(20);
  });

  it("asks a signed-out player to sign in", () => {
    expect(screen.getByText("立即登录")).toBeTruthy();
  });
});
