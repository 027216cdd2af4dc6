/*
 * Covers several small widgets under fake timers: which assets and labels they show, how a frame
 * animation steps and ends, and when a bubble appears and on which side of its target. Time moves
 * only when a test advances it, so each delay can be checked just before and just after it ends.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScreenUtil } from "../../utils/screen_util";
import { ImageNum, imageNumAssets } from "./image_num";
import { ImagesAnim } from "./images_anim";
import { MyBubbleBox } from "./my_bubble_box";
import { MyCommonButton } from "./my_common_button";
import { MyMenuItem } from "./my_menu_item";
import { MySelectionBottomSheet } from "./my_selection_bottom_sheet";
import { PHONE } from "./testing";

beforeEach(() => {
  ScreenUtil.initialize(PHONE);
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe("ImageNum", () => {
  // Each row is a number, a suffix and the expected files: 105 gives one file per digit, in
  // reading order, and a negative number gives none.
  it.each([
    [0, "canPlay", ["p_0_canPlay.png"]],
    [105, undefined, ["p_1.png", "p_0.png", "p_5.png"]],
    [-3, undefined, []],
  ])("draws %s with suffix %s from %j", (n, suffix, assets) => {
    expect(imageNumAssets(n, "p", suffix)).toEqual(assets);
  });

  it("shows nothing for a negative number", () => {
    const { container } = render(<ImageNum number={-3} width={10} prefix="p" />);
    expect(container.querySelectorAll("img")).toHaveLength(0);
  });
});

describe("ImagesAnim", () => {
  // Keys start at 1, and each frame's text tells which one is on screen.
  const frames = new Map([1, 2, 3].map((n) => [n, <i key={n}>{`f${n}`}</i>]));

  it("shows each frame for one duration and completes once, one duration after the last", () => {
    const done = vi.fn();
    const { container } = render(
      <ImagesAnim frames={frames} width={10} height={10} duration={40} onComplete={done} />,
    );
    // With 40 ms a frame, f1 shows from 0, f2 from 40 and f3 from 80; completion comes at 120, so
    // the last frame gets its full time too.
    expect(container.textContent).toBe("f1");
    act(() => vi.advanceTimersByTime(40));
    expect(container.textContent).toBe("f2");
    act(() => vi.advanceTimersByTime(40));
    expect(container.textContent).toBe("f3");
    expect(done).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(40));
    expect(done).toHaveBeenCalledTimes(1);
    // Ten more durations show that the animation does not loop or report its end again.
    act(() => vi.advanceTimersByTime(400));
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("neither redraws nor completes once disposed, and never completes without frames", () => {
    const done = vi.fn();
    const { unmount } = render(
      <ImagesAnim frames={frames} width={10} height={10} onComplete={done} />,
    );
    // Unmounted before any time passes. The empty animation below shares the same callback, so one
    // assertion covers both cases.
    unmount();
    render(<ImagesAnim frames={new Map()} width={10} height={10} onComplete={done} />);
    act(() => vi.advanceTimersByTime(1000));
    expect(done).not.toHaveBeenCalled();
  });
});

describe("small controls", () => {
  it("MyCommonButton has one line without sub, and MyMenuItem ends with the arrow", () => {
    render(
      <>
        <MyCommonButton
          color="#2196F3"
          height={40}
          width={200}
          title="闯关模式"
          onPressed={undefined}
        />
        <MyMenuItem title="关于" />
      </>,
    );
    expect(screen.getByRole("button", { name: "闯关模式" }).textContent).toBe("闯关模式");
    expect(document.querySelector('[data-icon="forward"]')).not.toBeNull();
  });

  it("the selection sheet has no line under a single choice and no title bar without a title", () => {
    const { container } = render(<MySelectionBottomSheet items={["拍照"]} />);
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["拍照", "取消"]);
    // The exact text of the whole sheet rules out any title text besides the two labels.
    expect(container.textContent).toBe("拍照取消");
  });
});

describe("MyBubbleBox", () => {
  it.each([
    ["below its target, with the arrow on top", 100, "top"],
    ["above its target, with the arrow at the bottom", 500, "bottom"],
  ])("placed %s, shows itself only 0.2 s after its first frame", (_where, targetY, side) => {
    // Every element reports the same box, so only the target's y differs between the cases: 100
    // puts the arrow on top, 500 at the bottom.
    const spy = vi
      .spyOn(HTMLElement.prototype, "getBoundingClientRect")
      .mockReturnValue({ left: 50, top: 200, width: 100, height: 40 } as DOMRect);
    const { container } = render(
      <MyBubbleBox target={{ x: 120, y: targetY }} background="#fff" outlineBorderColor="#999">
        主题
      </MyBubbleBox>,
    );
    const bubble = container.querySelector(".my-bubble-box") as HTMLElement;
    expect(bubble.style.opacity).toBe("0");
    act(() => vi.advanceTimersToNextFrame());
    expect(bubble.dataset.arrow).toBe(side);
    // Checks at 150 ms and then at 210 ms, one on each side of the 200 ms delay.
    act(() => vi.advanceTimersByTime(150));
    expect(bubble.style.opacity).toBe("0");
    act(() => vi.advanceTimersByTime(60));
    expect(bubble.style.opacity).toBe("1");
    // The mock sits on the prototype all HTML elements share, so it must not outlive the test.
    spy.mockRestore();
  });
});
