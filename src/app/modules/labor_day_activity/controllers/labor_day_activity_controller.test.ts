// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { GameServer } from "../../../../../server/game_server";
import { appStackFor, startGameTopicServer } from "../../../../../server/testing/game_fixture";
import { Get } from "../../../../kit";
import { FestiveService } from "../../../data/services/festive_service";
import { S } from "../../../data/services/shared_preferences_service";
import { LaborDayActivityController } from "./labor_day_activity_controller";
import type { MapScrollController } from "./map_scroll_controller";

let server: GameServer;
let c: LaborDayActivityController;

/**
 * Polls up to 100 times, 20 ms apart, so a condition that never holds fails here after about two
 * seconds instead of hanging the test.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(ok()).toBe(true);
};

beforeEach(async () => {
  server = await startGameTopicServer();
  server.festive.set({ enabled: true });
  server.festive.set({ stageCount: 12 });
  await appStackFor(server);
  // The festive service must be registered before the controller, whose ready hook asks it for the
  // stages.
  await Get.putAsync(() =>
    new FestiveService({ language: () => "zh", decode: async () => ({}) as never }).init(),
  );
  c = Get.put(new LaborDayActivityController());
  // The ready hook sets the scroll controller last, so once it is there the stages are laid out
  // too.
  await until(() => c.scrollController !== undefined);
});
afterEach(async () => {
  Get.reset();
  await server.close();
});

/**
 * The lowest offset of this element is 5000 - 800 = 4200.
 */
const target = () => ({ scrollTop: 0, scrollHeight: 5000, clientHeight: 800 });

describe("LaborDayActivityController", () => {
  it("lays out the player's stages and restores the animation state", () => {
    expect(c.stageList.map((s) => s.idx)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    // The map's top page comes with the layout, not from the view that draws it.
    expect(c.pageNum.value).toBeGreaterThan(0);
    expect(c.pageNum.value).toBe(Math.max(...c.stageList.map((s) => s.point[0])));
    // A stored page of -1 is read as 0, and the setter writes that 0 back to storage.
    expect(c.lastFestiveStagePage).toBe(0);
    expect(S().lastFestiveStagePage).toBe(0);
  });

  it("run again from the game screen, replaces its scroll controller and listener", async () => {
    const first = c.scrollController as MapScrollController;
    // The controller has started already, so this call schedules the ready hook itself.
    c.onInit();
    await until(() => c.scrollController !== first);
    expect(first.listenerCount).toBe(0);
    expect(c.scrollController?.listenerCount).toBe(1);
    expect(c.stageList).toHaveLength(12);
  });

  it("follows every scroll step in memory and stores the offset once scrolling stops", async () => {
    const scroll = c.scrollController as MapScrollController;
    const el = target();
    scroll.attach(el);
    for (const y of [100, 220, 340]) {
      el.scrollTop = y;
      scroll.notify();
    }
    expect(c.lastPosition).toBe(340);
    // Each step restarts the 250 ms wait, so storage does not have the last offset yet.
    expect(S().lastPosition).not.toBe(340);
    await until(() => S().lastPosition === 340);
    el.scrollTop = 500;
    scroll.notify();
    // Closing must not wait for the timer: it stores the pending 500 at once.
    Get.delete(LaborDayActivityController, { force: true });
    expect(S().lastPosition).toBe(500);
  });

  it("opens at its bottom, where the map begins, when the map attaches the first time", () => {
    const el = target();
    c.scrollController?.attach(el);
    expect(el.scrollTop).toBe(4200);
    expect(c.lastPosition).toBe(4200);
  });

  it("opens at the stored offset, not at the bottom", async () => {
    S().lastPosition = 420;
    c.onInit();
    // Read right after `onInit`, this is still the old controller, because the new run waits for a
    // frame.
    const first = c.scrollController;
    await until(() => c.scrollController !== first);
    const el = target();
    c.scrollController?.attach(el);
    expect(el.scrollTop).toBe(420);
  });
});
