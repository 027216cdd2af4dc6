/*
 * Tests the page of all seasons on its real route name, with the hall controller as the only
 * source of seasons and of the board switch. Seasons must be put in the hall before the page
 * opens, since the page copies the list at that moment. The switch, in contrast, is followed live
 * by every badge on the page.
 */
import { create } from "@bufbuild/protobuf";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BattleSeasonSchema } from "../../../../gen/data/battle_pb";
import { Get, Nav } from "../../../../kit";
import { routes } from "../../../data/route_table";
import { GuideService } from "../../../data/services/guide_service";
import { UserService } from "../../../data/services/user_service";
import { renderShell, resetShell } from "../../../global_widgets/testing";
import { BattleHallController } from "../../battle_hall/controllers/battle_hall_controller";
import { BattleSeasonsView } from "./battle_seasons_view";

/**
 * The places derive from the id so that each badge and board can be told apart: season(2) is 12th
 * overall and 2nd in its level.
 */
const season = (id: number) =>
  create(BattleSeasonSchema, {
    id: BigInt(id),
    start: 1_790_000_000n,
    end: 1_798_000_000n,
    seasonIconUrl: `https://example.com/s${id}.png`,
    myRanking: BigInt(10 + id),
    myLevel: "白银",
    myLevelRanking: BigInt(id),
  });

let hall: BattleHallController;

beforeEach(async () => {
  await renderShell({
    pages: [
      { name: "/", page: () => <main aria-label="首页" /> },
      { name: "/battle-seasons", page: BattleSeasonsView, transition: "none" },
    ],
  });
  Get.put(new UserService());
  // No tour, as without a guide service.
  const guides = Get.put(new GuideService());
  vi.spyOn(guides, "getBattleHallPageGuides").mockReturnValue(undefined);
  hall = Get.put(new BattleHallController());
});
afterEach(() => resetShell());

/**
 * Opens the page and returns its main element; the async act waits until the route's page is
 * mounted, so seasons and nickname must be set beforehand.
 */
async function open(): Promise<HTMLElement> {
  await act(async () => {
    void Nav.toNamed(routes.battleSeasons);
  });
  return screen.getByRole("main", { name: "赛季成就" });
}

/**
 * Reads each badge as a pair of board name and place, in grid order. The place is drawn as an
 * image, so it is taken from that image's label.
 */
const boards = (page: HTMLElement) =>
  [...page.querySelectorAll(".battle-season-badge")].map((b) => [
    b.querySelector(".season-board")?.textContent,
    b.querySelector(".season-place [role=img]")?.getAttribute("aria-label"),
  ]);

describe("BattleSeasonsView", () => {
  it("shows an empty grid under its app bar when no season is loaded", async () => {
    const page = await open();
    expect(page.querySelector(".battle-seasons-grid")?.children).toHaveLength(0);
    expect(screen.getByRole("heading", { name: "赛季成就" })).not.toBeNull();
  });

  it("holds the seasons known when it opened, and switches every badge between the boards", async () => {
    act(() => {
      UserService.to.nickName = "玩家";
      hall.seasons.replace([season(2), season(1)]);
    });
    const page = await open();
    // Pushed after the page has copied the list, so season 3 must not turn up among the badges
    // below.
    act(() => hall.seasons.push(season(3)));
    expect(boards(page)).toEqual([
      ["白银", "2"],
      ["白银", "1"],
    ]);
    // The button is named after the board it leads to, which is why the name looked up changes
    // after the press.
    fireEvent.click(screen.getByRole("button", { name: "切换到总榜单" }));
    expect(hall.isLevelRanking).toBe(false);
    // With the flag off the badges read myRanking: 10 + 2 = 12 and 10 + 1 = 11.
    expect(boards(page)).toEqual([
      ["总榜", "12"],
      ["总榜", "11"],
    ]);
    // A press takes taps again once its animation has run.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    fireEvent.click(screen.getByRole("button", { name: "切换到等级排行" }));
    expect(boards(page)[0]).toEqual(["白银", "2"]);
  });
});
