import { create } from "@bufbuild/protobuf";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BattleSeasonAwardItemSchema } from "../../../../gen/data/battle_info_pb";
import { BattleSeasonSchema } from "../../../../gen/data/battle_pb";
import { BattlePreConfSchema } from "../../../../gen/response/battle_pb";
import { Get, Nav, route } from "../../../../kit";
import { BattleService } from "../../../data/services/battle_service";
import { GuideService } from "../../../data/services/guide_service";
import { TaskService } from "../../../data/services/task_service";
import { UserService } from "../../../data/services/user_service";
import { renderShell, resetShell } from "../../../global_widgets/testing";
import { battlePeersOnceMade } from "../../../testing/services";
import { BattleHallController } from "../../battle_hall/controllers/battle_hall_controller";
import { BattleSeasonsBlock } from "./battle_seasons_block";

/**
 * Start and end are in seconds, as bigints. The places differ, 5 overall and 2 in the level, so
 * the two boards can't be confused.
 */
const season = (seasonIconUrl: string) =>
  create(BattleSeasonSchema, {
    id: 2n,
    start: 1_790_000_000n,
    end: 1_798_000_000n,
    seasonIconUrl,
    myRanking: 5n,
    myLevel: "白银",
    myLevelRanking: 2n,
  });

/**
 * Made anew for each test, so a switched board or a filled season list doesn't carry over.
 */
let hall: BattleHallController;

beforeEach(async () => {
  await renderShell({
    pages: [
      { name: "/", page: () => <main aria-label="首页" /> },
      { name: "/block", page: () => <BattleSeasonsBlock />, transition: "none" },
      { name: "/battle-seasons", page: () => <main aria-label="赛季成就" /> },
    ],
  });
  Get.put(new UserService());
  // Its gate stays closed: what the battle service queues waits, as before the home screen.
  const tasks = new TaskService();
  void tasks.init();
  Get.put(tasks);
  // No tour, as without a guide service.
  const guides = Get.put(new GuideService());
  vi.spyOn(guides, "getBattleHallPageGuides").mockReturnValue(undefined);
  Get.put(new BattleService({}, battlePeersOnceMade()));
  hall = Get.put(new BattleHallController());
  // The push's own promise is dropped with void; the async act lets the page mount before the test
  // body looks for the card.
  await act(async () => {
    void Nav.toNamed(route("/block"));
  });
});
afterEach(() => resetShell());

const card = () => screen.getByRole("region", { name: "赛季" });
/**
 * Queried again at each call, because the badge is mounted and removed as the seasons change.
 */
const badge = () => card().querySelector(".battle-season-badge");

describe("BattleSeasonsBlock", () => {
  it("shows the first season's badge only when it has a picture", () => {
    expect(badge()).toBeNull();
    // A season is present here but its picture address is empty, which hides the badge just as an
    // empty list does.
    act(() => hall.seasons.replace([season("")]));
    expect(badge()).toBeNull();
    act(() => hall.seasons.replace([season("https://example.com/s2.png"), season("")]));
    expect(badge()?.getAttribute("data-season-id")).toBe("2");
  });

  it("shows 赛季奖励 only with the server's awards", () => {
    const reward = () => screen.queryByRole("button", { name: "赛季奖励" });
    expect(reward()).toBeNull();
    act(() => {
      // An empty message still has a seasonAwards list, of length 0, so this step covers the
      // length check and the step before it the absent configuration.
      BattleService.to.battlePreConf.value = create(BattlePreConfSchema, {});
    });
    expect(reward()).toBeNull();
    act(() => {
      BattleService.to.battlePreConf.value = create(BattlePreConfSchema, {
        seasonAwards: [create(BattleSeasonAwardItemSchema, { awardName: "第1名", award: 100n })],
      });
    });
    expect(reward()).not.toBeNull();
  });

  it("gives only a signed-in player the switch and the way to every season", async () => {
    act(() => hall.seasons.replace([season("https://example.com/s2.png")]));
    expect(screen.queryByRole("button", { name: "切换排行模式" })).toBeNull();
    expect(screen.queryByRole("button", { name: /更多赛季/ })).toBeNull();
    // A non-empty nickname is what counts as signed in; inside act the observers redraw before the
    // next query.
    act(() => {
      UserService.to.nickName = "玩家";
    });
    expect(badge()?.querySelector(".season-board")?.textContent).toBe("白银");
    fireEvent.click(screen.getByRole("button", { name: "切换排行模式" }));
    // The hall starts on the level board, so one press turns the flag to false and the same badge
    // changes from "白银" to "总榜".
    expect(hall.isLevelRanking).toBe(false);
    expect(badge()?.querySelector(".season-board")?.textContent).toBe("总榜");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /更多赛季/ }));
    });
    expect(Nav.stack.map((e) => e.name)).toEqual(["/", "/block", "/battle-seasons"]);
    act(() => {
      // Signing out takes the tabs away again without the block being opened anew.
      UserService.to.nickName = "";
    });
    expect(screen.queryByRole("button", { name: "切换排行模式" })).toBeNull();
  });
});
