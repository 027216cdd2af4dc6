import { afterEach, describe, expect, it, vi } from "vitest";
import { type Ctor, Get, rx } from "../kit";
import { DailyChallengeRankController } from "./modules/daily_challenge_rank/controllers/daily_challenge_rank_controller";
import { HomeController } from "./modules/home/controllers/home_controller";
import { StageListController } from "./modules/stage_list/controllers/stage_list_controller";
import { accountParts } from "./root";

afterEach(() => {
  Get.reset();
  vi.restoreAllMocks();
});

/** A controller registered under its class without its start (no storage, no server). */
function stand<T extends object>(cls: Ctor<T>, fields: Partial<T>): T {
  // Object.create skips the constructor, and the empty onInit and onClose hide the class's own, so
  // registering it starts nothing.
  const c = Object.assign(Object.create(cls.prototype) as T, { onInit() {}, onClose() {} }, fields);
  return Get.put(c);
}

describe("the account's parts the root hands to the user service", () => {
  it("reach the rank, home and the ladder that exist, whichever bindings ran", async () => {
    const calls: string[] = [];
    stand(DailyChallengeRankController, {
      onRefresh: async () => {
        calls.push("rank refresh");
        return true;
      },
    });
    // Starts with a non-null value, so the null at the end can only come from the clearing
    // callback.
    const lastGame = rx<unknown>({ id: 1 }) as HomeController["lastUnCompletedGameInfo"];
    stand(HomeController, {
      tryCompleteLastGame: async () => void calls.push("complete last game"),
      lastUnCompletedGameInfo: lastGame,
    });
    stand(StageListController, { resetAllStages: async () => void calls.push("reset stages") });
    // Built after the controllers here, though the order is free: the callbacks look them up at
    // each call.
    const parts = accountParts();
    await parts.refreshDailyChallengeRank?.();
    await parts.tryCompleteLastGame?.();
    await parts.resetAllStages?.();
    expect(calls).toEqual(["rank refresh", "complete last game", "reset stages"]);
    parts.clearLastUnCompletedGameInfo?.();
    expect(lastGame.value).toBeNull();
  });

  it("do nothing for a screen or service not made yet", async () => {
    const parts = accountParts();
    // Undefined means there is no rank screen, which differs from false for a screen showing
    // another day.
    expect(parts.rankShowsToday?.()).toBeUndefined();
    await expect(parts.refreshDailyChallengeRank?.()).resolves.toBeUndefined();
    // No battle service has been made, so this returns before it would import the battle hall's
    // code.
    await expect(parts.resetSeasons?.()).resolves.toBeUndefined();
    await expect(parts.resetNotifications?.()).resolves.toBeUndefined();
    expect(() => parts.clearLastUnCompletedGameInfo?.()).not.toThrow();
  });
});
