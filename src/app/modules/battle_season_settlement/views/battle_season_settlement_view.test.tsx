/*
 * Checks the season settlement at two levels: the functions that derive places and statistics from
 * a result, and the page dialog opened through showSeasonSettleDialog over the app's routes. The
 * settlement helper builds the result that the view's cases and the place checks feed on; show
 * opens the dialog and hands back the promise of its closing. The view's cases need the shell and
 * the services that beforeEach registers, and those that close the dialog await that promise
 * before checking what is left.
 */
import { create } from "@bufbuild/protobuf";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BattleInfoSchema } from "../../../../gen/data/battle_info_pb";
import { BattleSeasonSchema } from "../../../../gen/data/battle_pb";
import { RankingUserInfoSchema } from "../../../../gen/response/account_pb";
import { AppConfigSchema } from "../../../../gen/response/app_config_pb";
import {
  type BattleSeasonSettlement,
  BattleSeasonSettlementSchema,
} from "../../../../gen/response/battle_pb";
import { afterFrame, Get, Nav } from "../../../../kit";
import { GuideService } from "../../../data/services/guide_service";
import { showSeasonSettleDialog } from "../../../data/services/mixins/battle_season";
import { TaskService } from "../../../data/services/task_service";
import { UserService } from "../../../data/services/user_service";
import { renderShell, resetShell } from "../../../global_widgets/testing";
import { AppPages } from "../../../routes/app_pages";
import { HomeController } from "../../home/controllers/home_controller";
import {
  BattleSeasonSettlementController,
  listPlaces,
  podiumPlaces,
  seasonStatistics,
} from "../controllers/battle_season_settlement_controller";

const NAMES = ["一号", "二号", "三号", "四号", "五号"];

/**
 * players sets how many entries the ranking holds, at most the five of NAMES, with user ids from
 * 100 up; a myRanking of 0 means the player holds no place. The two are independent, so
 * settlement(5, 0) is a season of five players seen by somebody unranked.
 */
function settlement(players: number, myRanking: number, info = { wins: 2, loses: 1 }) {
  return create(BattleSeasonSettlementSchema, {
    seasonId: 1n,
    seasonSettlementTitleUrl: "http://127.0.0.1:8787/seasons/1/settlement_title.svg",
    Ranking: NAMES.slice(0, players).map((nickName, i) =>
      create(RankingUserInfoSchema, { ranking: BigInt(i + 1), userId: BigInt(100 + i), nickName }),
    ),
    battleInfo: create(BattleInfoSchema, { credits: 14, maxWinStreak: 2, ...info }),
    battleSeason: create(BattleSeasonSchema, {
      id: 1n,
      start: 1_790_000_000n,
      end: 1_798_000_000n,
      myRanking: BigInt(myRanking),
      myLevel: "青铜",
      myLevelRanking: BigInt(myRanking),
    }),
  });
}

describe("the settlement's places and statistics", () => {
  it("fills the podium and the list from a season of 2 players", () => {
    const s = settlement(2, 0);
    expect(podiumPlaces(s.Ranking).map((p) => [p.place, p.nickName])).toEqual([
      [1, "一号"],
      [2, "二号"],
      [3, ""],
    ]);
    // A ranking of two has no entry for place 3, so the place is filled with user id 0, which the
    // view takes as empty.
    expect(podiumPlaces(s.Ranking)[2]?.userId).toBe(0);
    expect(listPlaces(s.Ranking).every((p) => p.userId === 0)).toBe(true);
  });

  it("puts places 4 and 5 of a season of 5 players in the list's first rows", () => {
    // The podium takes the entries at index 0 to 2, so the list begins at index 3, which is user
    // 103 at place 4. Rows without an entry take their place from the index: 5 + 1 = 6 up to 9 + 1
    // = 10.
    const rows = listPlaces(settlement(5, 0).Ranking);
    expect(rows.map((p) => [p.place, p.userId])).toEqual([
      [4, 103],
      [5, 104],
      [6, 0],
      [7, 0],
      [8, 0],
      [9, 0],
      [10, 0],
    ]);
  });

  // The rate is cut down, not rounded: 2 wins of 3 are 66.67 and show as 66. The row without
  // battles covers a total of 0, where no division may take place. The spaces around the number
  // belong to the expected string.
  it.each([
    [2, 1, 3, " 66 %"],
    [0, 0, 0, " 0 %"],
    [5, 0, 5, " 100 %"],
  ])("gives %i wins and %i losses the total %i and the rate %j", (wins, loses, total, rate) => {
    expect(seasonStatistics(create(BattleInfoSchema, { wins, loses }))).toMatchObject({
      total,
      rate,
    });
  });
});

describe("BattleSeasonSettlementView", () => {
  beforeEach(async () => {
    // A bare home page holds the root route, so the dialog has something beneath it to return to
    // and the stack checks can expect "/" alone after closing.
    await renderShell({
      pages: [{ name: "/", page: () => <main aria-label="首页" /> }, ...AppPages.routes],
      initialRoute: "/",
    });
    // onJoin looks up both the user service and the home controller, so they must be registered
    // before a case taps 参加新赛季.
    Get.put(new UserService());
    // The settlement shows over the home screen, whose task queue let it through.
    Get.put(new TaskService());
    Get.put(new GuideService());
    Get.put(new HomeController());
    // Home's own start (its sign-in prompt after the first frame) is over before a case begins.
    await new Promise<void>((r) => afterFrame(r));
  });
  afterEach(() => {
    resetShell();
    vi.restoreAllMocks();
  });

  // The closing promise is wrapped in an object: returned bare from an async function it would be
  // awaited there, and show would finish only once the dialog had closed.
  async function show(s: BattleSeasonSettlement): Promise<{ closed: Promise<unknown> }> {
    let closed!: Promise<unknown>;
    await act(async () => {
      closed = showSeasonSettleDialog(s);
    });
    await screen.findByRole("region", { name: "赛季结算" });
    return { closed };
  }

  // Reads the cards in document order, which is the drawing order 2, 3, 1 and not the order of the
  // places.
  const podiumNames = () =>
    [...document.querySelectorAll(".settlement-podium-card")].map((c) => [
      c.getAttribute("data-place"),
      c.querySelector(".settlement-name")?.textContent,
    ]);

  it("shows an unranked player the podium, places 4 to 10 and the way to the new season", async () => {
    await show(settlement(5, 0));
    const view = screen.getByRole("region", { name: "赛季结算" });
    // The background picture is drawn for ranked players only, so its absence tells which of the
    // two cards was chosen.
    expect(view.querySelector(".settlement-background")).toBeNull();
    expect(podiumNames()).toEqual([
      ["2", "二号"],
      ["3", "三号"],
      ["1", "一号"],
    ]);
    const rows = within(view).getAllByRole("listitem");
    expect(rows.map((r) => r.getAttribute("aria-label"))).toEqual([
      "第 4 名 四号",
      "第 5 名 五号",
      "空位",
      "空位",
      "空位",
      "空位",
      "空位",
    ]);
    expect(rows[0]?.textContent).toContain("第 4 名");
    // An empty row leaves out the place number, so the placeholder is its whole text.
    expect(rows[2]?.textContent).toBe("空位");
    expect(screen.getByRole("button", { name: "参加新赛季" })).not.toBeNull();
    expect(screen.queryByRole("button", { name: "知道了" })).toBeNull();
  });

  it("shows an empty third place and seven empty rows for a season of 2 players", async () => {
    await show(settlement(2, 0));
    expect(podiumNames()).toEqual([
      ["2", "二号"],
      ["3", "空位"],
      ["1", "一号"],
    ]);
    const rows = within(screen.getByRole("region", { name: "赛季结算" })).getAllByRole("listitem");
    expect(rows.map((r) => r.textContent)).toEqual(Array(7).fill("空位"));
  });

  it("shows a ranked player the picture, both boards and the statistics, and closes on 知道了", async () => {
    act(() => {
      UserService.to.nickName = "二号";
    });
    // A myRanking of 2 makes the controller's ranked true, which selects the card with badges and
    // statistics.
    const { closed } = await show(settlement(2, 2));
    const view = screen.getByRole("region", { name: "赛季结算" });
    expect(view.querySelector(".settlement-background")?.getAttribute("src")).toContain(
      "pop_sj.png",
    );
    expect(within(view).getByText("总榜")).not.toBeNull();
    expect(within(view).getByText("青铜")).not.toBeNull();
    const items = [...view.querySelectorAll(".settlement-item")].map((i) => i.textContent);
    // The total of 3 is the helper's default of 2 wins and 1 loss; the credits and the streak come
    // straight from the battle info.
    expect(items).toEqual(["对战总数3", "对战积分14", "胜率 66 %", "最高连胜2"]);
    expect(within(view).queryAllByRole("listitem")).toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: "知道了" }));
    await act(async () => {
      await closed;
    });
    expect(Nav.stack.map((e) => e.name)).toEqual(["/"]);
    expect(Get.isRegistered(BattleSeasonSettlementController)).toBe(false);
  });

  it("gives each showing a controller of its own", async () => {
    const first = await show(settlement(2, 0));
    const c1 = Get.find(BattleSeasonSettlementController);
    act(() => Nav.back());
    await act(async () => {
      await first.closed;
    });
    await show(settlement(5, 0));
    const c2 = Get.find(BattleSeasonSettlementController);
    // The result is read once, in onInit, so a controller kept from the first showing would still
    // hold the ranking of two players.
    expect(c2).not.toBe(c1);
    expect(c2.result?.Ranking).toHaveLength(5);
  });

  it("opens the login after 参加新赛季 only for a guest where real names are checked", async () => {
    // Replaced by a mock so that no login view opens and the calls can be counted.
    const login = vi.spyOn(UserService.to, "showLoginView").mockResolvedValue();
    // Each row holds the player's name, the real-name flag and the expected number of logins. An
    // undefined flag stands for an absent app configuration, which must not lead to a login.
    for (const [nickName, verify, logins] of [
      ["", true, 1],
      ["", false, 0],
      ["玩家", true, 0],
      ["", undefined, 0],
    ] as const) {
      // One spy serves all four passes, so its count is reset; otherwise the first row's call
      // would still count in the later ones.
      login.mockClear();
      act(() => {
        UserService.to.nickName = nickName;
        UserService.to.appConfig.value =
          verify === undefined
            ? undefined
            : create(AppConfigSchema, { enableRealNameVerify: verify });
      });
      const { closed } = await show(settlement(1, 0));
      fireEvent.click(screen.getByRole("button", { name: "参加新赛季" }));
      await act(async () => {
        await closed;
      });
      await waitFor(() => expect(login).toHaveBeenCalledTimes(logins));
      expect(Nav.stack.map((e) => e.name)).toEqual(["/"]);
    }
  });

  it("参加新赛季 turns the home screen to its battle tab", async () => {
    const { closed } = await show(settlement(1, 0));
    fireEvent.click(screen.getByRole("button", { name: "参加新赛季" }));
    await act(async () => {
      await closed;
    });
    // Both are checked because onJoin sets them separately: jumpToPage moves the page controller,
    // and pageIndex is assigned on its own.
    expect(HomeController.to.pageIndex).toBe(1);
    expect(HomeController.to.pageController.page).toBe(1);
  });
});
