// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { Get } from "../../../../kit";
import { Toast } from "../../../global_widgets/toast";
import { gameLinks } from "../../game/controllers/game_links";
import { gameHallLinks } from "../../game_hall/controllers/game_hall_controller";
import { homeRankLinks } from "../../home/controllers/home_rank_links";
import { DailyChallengeRankController } from "../controllers/daily_challenge_rank_controller";
import { putDailyChallengeRank } from "./daily_challenge_rank_binding";

afterEach(() => {
  DailyChallengeRankController.to.onClose();
  Get.reset();
  vi.restoreAllMocks();
});

describe("the rank's links", () => {
  it("puts one controller for the run and hands its day and reload to the home screen, the game and the hall", async () => {
    vi.spyOn(Toast, "e").mockImplementation(() => {});
    const c = putDailyChallengeRank();
    expect(putDailyChallengeRank()).toBe(c);
    const day = new Date(2021, 2, 15, 12);
    homeRankLinks.rankSelectedDate.value = day;
    expect(c.selectedDate.value).toBe(day);
    expect(gameLinks.dailyRankSelectedDate()).toBe(day);
    const refresh = vi.spyOn(c, "onRefresh").mockResolvedValue(true);
    gameLinks.dailyRankRefresh();
    await homeRankLinks.refreshRank();
    expect(refresh).toHaveBeenCalledTimes(2);
    const replay = vi.spyOn(c, "onReplayClick").mockResolvedValue();
    await gameHallLinks.dailyChallengeReplay(7, day);
    expect(replay).toHaveBeenCalledWith(7, day);
  });
});
