/*
 * Checks the pure geometry and timing behind the festive route: the animation plan between two
 * stages, the split of progress over the two curve halves, and the placing of decorations and time
 * digits. Nothing is rendered; each test calls a function with fixed sizes and compares plain
 * values.
 */
import { describe, expect, it } from "vitest";
import { ImagePostion } from "../data/models/activity_stage_mode";
import {
  decorationAnchor,
  finishTimeImages,
  pointTemplates,
  quadParamAtLength,
  routeAnimationPlan,
  routeHalves,
  travelledShares,
} from "./paint_route";

const { normal, alternative } = pointTemplates(1080, 1600);

describe("route animation of a page", () => {
  // The duration is the share of the template's points passed, out of 5000 ms and truncated: from
  // -1 to 2 passes 3 of 6 points, so 2500; from 1 to 3 passes 2 of 5, so 2000.
  it.each([
    [
      "from the start to the third point",
      -1,
      2,
      normal,
      false,
      { duration: 2500, lower: 0, upper: 0.5 },
    ],
    [
      "on the alternative points",
      1,
      3,
      alternative,
      false,
      { duration: 2000, lower: 0.4, upper: 0.8 },
    ],
    [
      "from the start of the first page",
      -1,
      0,
      normal,
      true,
      { duration: 833, lower: 0.2, upper: 0.15 },
    ],
    ["to the top point", 3, 5, normal, false, { duration: 1666, lower: 0.65, upper: 1 }],
  ])("%s", (_name, last, current, template, isBegin, plan) => {
    expect(routeAnimationPlan(last, current, template, isBegin)).toEqual(plan);
  });

  it.each([
    [2, 2],
    [3, 1],
    [-1, -1],
  ])("none when the last index %i is not below %i", (last, current) => {
    expect(routeAnimationPlan(last, current, normal, false)).toBeUndefined();
  });
});

describe("travelled part", () => {
  // Each half covers 0.5 of the progress, so 0.75 fills the first and leaves 2 × 0.75 − 1 = 0.5
  // for the second.
  it.each([
    [0, [0, 0]],
    [0.25, [0.5, 0]],
    [0.5, [1, 0]],
    [0.75, [1, 0.5]],
    [1, [1, 1]],
  ])("progress %f travels %j of the two halves", (p, shares) => {
    expect(travelledShares(p)).toEqual(shares);
  });

  it("measures along the curve's length, not its parameter", () => {
    const [lower, upper] = routeHalves(1080, 1600);
    // The upper half is symmetric: half its length is at its middle.
    expect(quadParamAtLength(upper, 0.5)).toBeCloseTo(0.5, 2);
    // The lower half is not: its bend makes length and parameter part.
    const t = quadParamAtLength(lower, 0.25);
    expect(t).toBeGreaterThan(0);
    expect(t).toBeLessThan(1);
    // Shares of 0 and 1 return before any length is measured, so both ends are exact.
    expect([quadParamAtLength(lower, 0), quadParamAtLength(lower, 1)]).toEqual([0, 1]);
  });
});

describe("node and decoration placement", () => {
  // 754 s is 12 min 34 s; 3725 s is 62 min 5 s, and the 62 wraps to 2.
  it.each([
    [754, ["1", "2", "middle", "3", "4"]],
    [0, ["0", "0", "middle", "0", "0"]],
    // Whole minutes modulo 60.
    [3725, ["0", "2", "middle", "0", "5"]],
  ])("a finish time of %i s reads %j", (secs, digits) => {
    expect(finishTimeImages(secs)).toEqual(
      digits.map((d) => `assets/images/activity/labor_day/time_num_${d}.png`),
    );
  });

  it("anchors decorations by their layout, and places none at the background", () => {
    expect(decorationAnchor(ImagePostion.left, 0, 1000, 2000)).toEqual({ x: 50, y: 1400 });
    expect(decorationAnchor(ImagePostion.left, 1, 1000, 2000)).toEqual({ x: 0, y: 1200 });
    // The end anchor ignores the theme, and its negative y, a quarter of the height, lies above
    // the page.
    expect(decorationAnchor(ImagePostion.end, 1, 1000, 2000)).toEqual({ x: 400, y: -500 });
    // An undefined anchor makes the painter skip the picture.
    expect(decorationAnchor(ImagePostion.background, 0, 1000, 2000)).toBeUndefined();
  });
});
