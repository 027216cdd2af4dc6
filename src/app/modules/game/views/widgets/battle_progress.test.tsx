/*
 * Checks that the battle progress bar mirrors itself for the two players: label text and offset,
 * fill size and side, and the order of label and track. A helper renders one bar and finds its
 * parts by class name. Expected lengths go through the same design-unit scaling as the component,
 * so the screen size is set before each test.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ScreenUtil, w } from "../../../../../utils/screen_util";
import { PHONE } from "../../../../global_widgets/testing";
import { BattleProgress } from "./battle_progress";

beforeEach(() => ScreenUtil.initialize(PHONE));
afterEach(() => cleanup());

const WIDTH = 611;
const HEIGHT = 22;

function draw(progress: number, isMine: boolean) {
  render(
    <BattleProgress
      barHeight={HEIGHT}
      width={WIDTH}
      progress={progress}
      isMine={isMine}
      fillColor="#FF6D2C"
      trackColor="#ECECEC"
    />,
  );
  const bar = screen.getByRole("progressbar");
  const part = (name: string) => bar.querySelector<HTMLElement>(`.battle-progress-${name}`)!;
  return { bar, label: part("label"), fill: part("fill"), track: part("track") };
}

/** Style lengths come back rounded; compare them in CSS pixels. */
const expectPx = (value: string, designUnits: number) =>
  expect(Number.parseFloat(value)).toBeCloseTo(w(designUnits), 4);

describe("battle progress bar", () => {
  it.each([
    { progress: 0, text: "0 %" },
    { progress: 0.37, text: "37 %" },
    { progress: 1, text: "100 %" },
  ])(
    "at $progress reads $text, shifted inwards and filled in from its own side",
    ({ progress, text }) => {
      for (const isMine of [true, false]) {
        const { bar, label, fill, track } = draw(progress, isMine);
        expect(label.textContent).toBe(text);
        // The own bar's label stands above the track, the opponent's below it.
        const children = [...bar.children];
        expect(children.indexOf(label) < children.indexOf(track)).toBe(isMine);
        expectPx(label.style[isMine ? "marginLeft" : "marginRight"], progress * WIDTH);
        // The fill stands in 1.5 units at both ends, hence 3: at 0.37 it is 608 * 0.37 = 224.96
        // units wide.
        expectPx(fill.style.width, (WIDTH - 3) * progress);
        expectPx(fill.style.height, HEIGHT - 3);
        expectPx(fill.style[isMine ? "left" : "right"], 1.5);
        expect(fill.style[isMine ? "right" : "left"]).toBe("");
        expectPx(track.style.borderRadius, HEIGHT / 2);
        // The first bar must go before the other side is drawn, or getByRole would find two
        // progress bars and throw.
        cleanup();
      }
    },
  );

  // NaN is drawn as 0, -0.2 is raised to 0 and 1.5 is cut to 1.
  it.each([Number.NaN, -0.2, 1.5])("a progress of %s is drawn within 0 and 100 %", (progress) => {
    const { label, fill } = draw(progress, true);
    const shown = Number.parseInt(label.textContent ?? "", 10);
    expect(shown >= 0 && shown <= 100).toBe(true);
    expect(Number.parseFloat(fill.style.width)).toBeLessThanOrEqual(w(WIDTH - 3) + 1e-4);
  });
});
