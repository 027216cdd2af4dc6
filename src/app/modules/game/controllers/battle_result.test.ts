/*
 * Runs countCustomBattleEnd on finished battles, with an in-memory preference store and a stubbed
 * ad service, then reads the day's counter and the number of videos played. Both are set up afresh
 * before each test, so counts from one test do not reach the next.
 */
import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BattleGameType } from "../../../../gen/data/battle_enum_pb";
import { BattleHistoryItemSchema } from "../../../../gen/response/battle_pb";
import { Get } from "../../../../kit";
import { MemoryPreferenceStore } from "../../../../platform/preferences";
import { stubAdv, unstubAdv } from "../../../data/services/adv/testing";
import { S, SharedPreferecesService } from "../../../data/services/shared_preferences_service";
import { countCustomBattleEnd } from "./battle_result";

let videos: number;

beforeEach(async () => {
  Get.put(await new SharedPreferecesService().init(new MemoryPreferenceStore()));
  videos = 0;
  stubAdv({
    gameCustomBattleRewardVideoAvailable: false,
    showGameCustomBattleRewardVideo: async () => {
      videos += 1;
      return true;
    },
  });
});

afterEach(() => {
  unstubAdv();
  Get.reset();
});

const ended = (gameType: BattleGameType) => create(BattleHistoryItemSchema, { gameType });

describe("the end of a custom battle", () => {
  it("counts the day's custom battles and plays the video after the 3rd and 5th on CSJ", async () => {
    // Only the availability flag changes here. The test relies on the show function stubbed in
    // beforeEach staying in place, since that is what raises `videos`.
    stubAdv({ gameCustomBattleRewardVideoAvailable: true });
    const after: number[] = [];
    for (let i = 0; i < 5; i++) {
      await countCustomBattleEnd(ended(BattleGameType.CustomRoom));
      after.push(videos);
    }
    // The counter is raised before it is compared: 1 and 2 fail `times > 2`, 3 plays, 4 is even
    // and 5 plays again.
    expect(after).toEqual([0, 0, 1, 1, 2]);
    expect(S().dailyCustomBattleTimes).toBe(5);
  });

  it("plays nothing where the ads answer that no video is available", async () => {
    for (let i = 0; i < 3; i++) await countCustomBattleEnd(ended(BattleGameType.CustomRoom));
    expect(S().dailyCustomBattleTimes).toBe(3);
    expect(videos).toBe(0);
  });

  it.each([BattleGameType.Matching, BattleGameType.Challenge])(
    "does not count a battle of type %s",
    async (type) => {
      stubAdv({ gameCustomBattleRewardVideoAvailable: true });
      // A battle that is no custom room returns before the counter is touched, so the third one
      // cannot trigger a video.
      for (let i = 0; i < 3; i++) await countCustomBattleEnd(ended(type));
      expect(S().dailyCustomBattleTimes).toBe(0);
      expect(videos).toBe(0);
    },
  );
});
