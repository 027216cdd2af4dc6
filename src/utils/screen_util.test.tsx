/*
 * Checks that new screen metrics redraw mounted views and that equal metrics redraw nothing. The
 * metrics are module state shared by the tests, so each test first sets a 390-wide phone and a
 * hook sets it again afterwards. Changes made while a view is mounted run inside act, so the
 * redraw has landed before the assertion reads it.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { rx } from "../kit";
import { observer } from "../kit/observer";
import { type ScreenMetrics, ScreenUtil, w } from "./screen_util";

const phone = (width: number): ScreenMetrics => ({
  width,
  height: 844,
  pixelRatio: 3,
  textScaleFactor: 1,
  safeTop: 0,
  safeBottom: 0,
});

/** A plain component sized in design units. */
function Box() {
  // 1080 is the full design width, so the box is as wide as the screen: 1080 * 390 / 1080 gives
  // 390px.
  return <div data-testid="box" style={{ width: w(1080) }} />;
}

/** An observer that reads nothing of the screen and is never given new props. */
const Holder = observer(function Holder({ title }: { title: { value: string } }) {
  return (
    <section aria-label={title.value}>
      <Box />
    </section>
  );
});

let draws = 0;
const Counted = observer(function Counted() {
  draws++;
  return null;
});

const boxWidth = () => (screen.getByTestId("box") as HTMLElement).style.width;

afterEach(() => ScreenUtil.initialize(phone(390)));

describe("a window that changes size", () => {
  it("draws the views again, also a plain component under an observer that reads nothing of the screen", async () => {
    ScreenUtil.initialize(phone(390));
    const title = rx("盒子");
    render(<Holder title={title} />);
    expect(boxWidth()).toBe("390px");
    await act(async () => ScreenUtil.initialize(phone(320)));
    expect(boxWidth()).toBe("320px");
    await act(async () => ScreenUtil.initialize(phone(390)));
    expect(boxWidth()).toBe("390px");
  });

  it("the same metrics again redraw nothing", async () => {
    ScreenUtil.initialize(phone(390));
    draws = 0;
    render(<Counted />);
    // Taken after mounting, so draws made by the mount itself do not count.
    const before = draws;
    await act(async () => ScreenUtil.initialize(phone(390)));
    expect(draws).toBe(before);
    await act(async () => ScreenUtil.initialize(phone(360)));
    expect(draws).toBe(before + 1);
  });
});
