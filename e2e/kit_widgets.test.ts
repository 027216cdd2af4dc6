/*
 * Checks the festive map page and its edge tabs on a probe page of their own, without a game
 * server. A test hands the probe a map and the stored page and index, lets it draw, then reads
 * back the white part of the route, what was written and single painted points. Progress is the
 * reached index plus one, divided by the number of points in the theme: six for theme 0, five for
 * theme 1.
 */
import { expect, type Page } from "@playwright/test";
import type { MapProbePage, MapProbeStage } from "./festive_map_page";
import { test } from "./support/fixtures";

const SHOTS = "test-results/screenshots";
// FestiveGameStatus and MyAnimationStatus as the page numbers them.
const LOCKED = 1;
const AVAILABLE = 2;
const COMPLETED = 3;
const RUNNING = "MyAnimationStatus.running";
const STOP = "MyAnimationStatus.stop";
const FINISHED = "MyAnimationStatus.finished";

/**
 * Waits for the ready mark to be attached, not visible, since the mark says nothing about whether
 * the body has a visible size.
 */
async function open(page: Page): Promise<void> {
  await page.goto("/e2e/festive_map.html");
  await page.locator("body[data-ready]").waitFor({ state: "attached" });
}

/**
 * The status is passed as a plain string and cast inside the page. evaluate takes a single
 * argument, so map and prefs travel as a pair. prefs sets the page and index that written()
 * reports until an animation changes them.
 */
async function show(
  page: Page,
  map: Omit<MapProbePage, "status"> & { status: string },
  prefs: { page?: number; index?: number },
): Promise<void> {
  await page.evaluate(([m, p]) => window.mapProbe.show(m as MapProbePage, p), [
    map,
    prefs,
  ] as const);
}

/** A page of stages on anchors top first, reached up to `reached`. */
function stages(anchors: number[], reached: number): MapProbeStage[] {
  // With anchors 5 to 0 and reached 2, anchors 5, 4 and 3 are locked, 2 is available, 1 and 0 are
  // completed. The rank is the place in the list, so the top stage gets 1.
  return anchors.map((anchor, i) => ({
    anchor,
    idx: anchor + 1,
    status: anchor < reached ? COMPLETED : anchor === reached ? AVAILABLE : LOCKED,
    finishTime: 754,
    rank: i + 1,
  }));
}

const written = (page: Page) => page.evaluate(() => window.mapProbe.written());
const progress = (page: Page) => page.evaluate(() => window.mapProbe.progress());

test.describe("festive map page", () => {
  test.beforeEach(async ({ page }) => open(page));

  test("the route grows from the start to the third stage and remembers where it ended", async ({
    page,
  }) => {
    await show(
      page,
      {
        status: RUNNING,
        lastIndex: -1,
        currentIndex: 2,
        pointTheme: 0,
        stages: stages([5, 4, 3, 2, 1, 0], 2),
      },
      { page: 0, index: -1 },
    );
    // The index changes to 2 at the end of the run, so polling for it is the wait for the
    // animation.
    await expect.poll(() => written(page).then((w) => w.index)).toBe(2);
    const end = await written(page);
    // (2 − (−1)) ÷ 6 × 5000 ms; a slow machine only makes it longer.
    expect(end.endedAfter).toBeGreaterThanOrEqual(2400);
    expect(end).toMatchObject({ page: 0, reloads: 1 });
    // Index 2 on six points: (2 + 1) ÷ 6 = 0.5.
    expect(await progress(page)).toBeCloseTo(0.5, 5);
    await page.screenshot({ path: `${SHOTS}/festive-map-page.png` });
  });

  test("on the alternative points the route runs from the second to the fourth stage", async ({
    page,
  }) => {
    await show(
      page,
      {
        status: RUNNING,
        lastIndex: 1,
        currentIndex: 3,
        pointTheme: 1,
        stages: stages([4, 3, 2, 1, 0], 3),
      },
      { page: 0, index: 1 },
    );
    // From its first painted frame the white part already reaches the second stage.
    await expect.poll(() => progress(page)).toBeGreaterThanOrEqual(0.4);
    await expect.poll(() => written(page).then((w) => w.index)).toBe(3);
    // Two stages of five at 5000 ms for the whole route make 2000 ms; the bound leaves 100 ms for
    // timer inaccuracy.
    expect((await written(page)).endedAfter).toBeGreaterThanOrEqual(1900);
    // Index 3 on five points: (3 + 1) ÷ 5 = 0.8. The start at index 1 is 2 ÷ 5 = 0.4, the bound
    // polled above.
    expect(await progress(page)).toBeCloseTo(0.8, 5);
  });

  test("reaching the top stage hands the animation to the page above", async ({ page }) => {
    await show(
      page,
      {
        status: RUNNING,
        lastIndex: 3,
        currentIndex: 5,
        pointTheme: 0,
        stages: stages([5, 4, 3], 5),
      },
      { page: 2, index: 3 },
    );
    await expect.poll(() => written(page).then((w) => w.page)).toBe(3);
    // The stored page moved from 2 to 3 and the index fell back to -1, so the next page begins
    // with nothing reached.
    expect(await written(page)).toMatchObject({ index: -1, reloads: 1 });
    expect(await progress(page)).toBeCloseTo(1, 5);
  });

  // Name, map, stages and expected progress. The white part follows the map's status and indices,
  // not the stages: two cases list completed stages only and still expect 0. Nor does the length
  // of the list count, as index 2 gives 3 ÷ 6 = 0.5 with four stages.
  const still: [
    string,
    Omit<MapProbePage, "stages" | "status"> & { status: string },
    MapProbeStage[],
    number,
  ][] = [
    // A page below the animated one, reached to its top: fully white, no animation.
    [
      "finished at its top",
      { status: FINISHED, lastIndex: -1, currentIndex: 5, pointTheme: 0 },
      stages([5, 4, 3], 6),
      1,
    ],
    // Nothing reached above the animated page: no white part.
    [
      "stop",
      { status: STOP, lastIndex: -1, currentIndex: -1, pointTheme: 0 },
      stages([5, 4, 3], 9),
      0,
    ],
    [
      "finished with nothing reached",
      { status: FINISHED, lastIndex: -1, currentIndex: -1, pointTheme: 0 },
      stages([5, 4, 3], 9),
      0,
    ],
    // Shown again after its animation: travelled up to that stage at once.
    [
      "running, already animated",
      { status: RUNNING, lastIndex: 2, currentIndex: 2, pointTheme: 0 },
      stages([5, 4, 3, 2], 2),
      0.5,
    ],
  ];
  for (const [name, map, list, expected] of still) {
    test(`a ${name} page shows its route without animating`, async ({ page }) => {
      // The stored index equals lastIndex. In the running case it equals currentIndex as well, so
      // no distance is left to animate.
      await show(page, { ...map, stages: list }, { page: 1, index: map.lastIndex });
      await expect.poll(() => progress(page)).toBeCloseTo(expected, 5);
      // A moving route could pass through the expected value by chance; after this pause it must
      // still be there.
      await page.waitForTimeout(300);
      expect(await progress(page)).toBeCloseTo(expected, 5);
      expect(await written(page)).toMatchObject({ page: 1, reloads: 0 });
      const W = 360;
      const H = 600;
      // The lower half's middle point is white exactly when anything was travelled.
      const white = await page.evaluate(([x, y]) => window.mapProbe.white(x, y), [
        W * (11 / 12),
        H * 0.75,
      ] as const);
      // That point lies a quarter of the way along the whole route, and the smallest progress
      // above zero used here is 0.5, so it is already passed.
      expect(white).toBe(expected > 0);
    });
  }

  test("at progress 0.75 the lower half and the first half of the upper half are white", async ({
    page,
  }) => {
    const W = 360;
    const H = 600;
    // Points of the lower half at t = 0.5 and of the upper half at t = 0.2 and t = 0.8.
    const points: [number, number][] = [
      [W * (11 / 12), H * 0.75],
      [W * (7 / 30), H * 0.4],
      [W * (7 / 30), H * 0.1],
    ];
    const at = (p: number) =>
      page.evaluate(([q, pts]) => window.mapProbe.paintAt(q, pts), [p, points] as const);
    // Each half takes 0.5 of the progress, so 0.75 reaches t = 0.5 of the upper half: its point at
    // 0.2 is passed, the one at 0.8 is not.
    expect(await at(0.75)).toEqual([true, true, false]);
    expect(await at(0)).toEqual([false, false, false]);
    expect(await at(1)).toEqual([true, true, true]);
  });

  test("nodes show their state, and a tap reaches the stage after the press", async ({ page }) => {
    await show(
      page,
      {
        status: FINISHED,
        lastIndex: -1,
        currentIndex: 1,
        pointTheme: 0,
        stages: stages([2, 1, 0], 1),
      },
      { page: 1, index: -1 },
    );
    // Anchor 0 carries number 1 and stands third in the list, hence the rank 3 expected on it.
    const done = page.locator('[data-stage="1"]');
    await expect(done.getByText("第 3 名")).toBeVisible();
    await expect(done.getByText("关卡排行榜")).toBeVisible();
    // 754 s: 12 min 34 s.
    const digits = await done
      .locator('[aria-label="完成用时"] img')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src.split("/").pop()));
    expect(digits).toEqual([
      "time_num_1.png",
      "time_num_2.png",
      "time_num_middle.png",
      "time_num_3.png",
      "time_num_4.png",
    ]);
    await page.getByRole("button", { name: "第2关" }).click();
    await expect.poll(() => page.evaluate(() => window.mapProbe.taps)).toEqual(["102/2/2"]);
    await expect(page.locator('[data-stage="3"] img[src$="lock.png"]')).toHaveCount(1);
  });

  test("edge tabs wait beyond their edge, then slide in once", async ({ page }) => {
    await show(
      page,
      { status: STOP, lastIndex: -1, currentIndex: -1, pointTheme: 0, stages: [] },
      {},
    );
    // Hold the slide-in at chosen moments.
    const at = async (ms: number) => {
      // Sets all animations to the same moment and holds them there, so the measured tab positions
      // do not depend on the machine's speed.
      await page.evaluate((t) => {
        for (const a of document.getAnimations()) {
          a.pause();
          a.currentTime = t;
        }
      }, ms);
      return page.evaluate(() => window.mapProbe.tabs());
    };
    const before = await at(150);
    expect(before.right).toBeLessThanOrEqual(0.5);
    expect(before.left).toBeLessThanOrEqual(0.5);
    const after = await at(600);
    expect(after.right).toBeGreaterThan(100);
    expect(after.left).toBeGreaterThan(100);
    // The right tab takes taps; the left one has none and is no button.
    await page.evaluate(() => {
      // The animations are still paused at 600 ms; finishing them puts the tabs in their final
      // place for the tap.
      for (const a of document.getAnimations()) a.finish();
    });
    await page.getByRole("button", { name: "规则介绍" }).click();
    await expect.poll(() => page.evaluate(() => window.mapProbe.taps)).toContain("tab");
    await expect(page.getByRole("button", { name: "挑战日历" })).toHaveCount(0);
  });
});
