/*
 * Exercises the tips button, the tab bar and the scroll bar on a phone-sized screen with a fake
 * clock. Before each test a stand-alone vibration object goes into `Get`, and its mock records
 * what the widgets trigger. The tab bar tests also read the controllers back out of `Get` by class
 * and tag, to check who shares, replaces and disposes them. Emptying `Get` after each test keeps
 * services and controllers from reaching the next one.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "../../kit";
import { ScreenUtil } from "../../utils/screen_util";
import { VibrationService } from "../data/services/vibration_service";
import { MyTabBar, MyTabBarController } from "./my_tab_bar";
import { MyVerticalScrollBar, scrollThumbAlignment } from "./my_vertical_scroll_bar";
import { PHONE } from "./testing";
import { TipsButton } from "./tips_button";

let vibrate: ReturnType<typeof vi.fn>;
beforeEach(() => {
  ScreenUtil.initialize(PHONE);
  vi.useFakeTimers();
  vibrate = vi.fn();
  // The object gets the class's prototype without running its constructor, and its own
  // `tapVibrate` hides the inherited one, so calls land in the mock.
  Get.put(Object.assign(Object.create(VibrationService.prototype), { tapVibrate: vibrate }));
});
afterEach(() => {
  vi.useRealTimers();
  Get.reset();
});

describe("TipsButton", () => {
  it("vibrates, then calls its action after a tap", async () => {
    // The expectation sits inside the action, so it counts vibrations at the moment the action
    // runs: one must already have happened.
    const tap = vi.fn(() => expect(vibrate).toHaveBeenCalledTimes(1));
    render(<TipsButton onTap={tap} width={100} title="规则介绍" />);
    fireEvent.click(screen.getByRole("button", { name: "规则介绍" }));
    // Moves the fake clock on by 300 ms to run what the tap has scheduled; the async form also
    // lets promise callbacks run between timers.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it("without an action takes no taps and never vibrates", async () => {
    const { container } = render(<TipsButton onTap={undefined} width={100} title="客服" />);
    expect(screen.queryByRole("button")).toBeNull();
    fireEvent.click(screen.getByText("客服"));
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(vibrate).not.toHaveBeenCalled();
    // Without an action there is no press feedback either: no element may be marked as pressed.
    expect(container.querySelector("[data-pressed]")).toBeNull();
  });

  // CSS lists the radii clockwise from the top left, so the default tab is rounded on its left
  // side and the `isLeft` one on its right. The empty string means that no inline radius is set at
  // all.
  it.each([
    ["right, filled", {}, "50px 0px 0px 50px", true],
    ["left, filled", { isLeft: true }, "0px 50px 50px 0px", true],
    ["with a picture", { backgroundImage: "assets/images/home/task_tips_bg.svg" }, "", false],
  ])("%s: rounded inside only, shadow only without a picture", (_n, extra, radius, shadow) => {
    const { container } = render(
      <TipsButton onTap={() => {}} width={100} height={50} {...extra} />,
    );
    const tab = container.querySelector<HTMLElement>(".tips-button");
    expect(tab?.style.borderRadius).toBe(radius);
    expect(Boolean(tab?.style.boxShadow)).toBe(shadow);
  });
});

const levels = ["入门", "初级", "中级"];

/** Two bars of one tag, each removable on its own. */
function Two() {
  const [second, setSecond] = useState(true);
  // This bar is drawn ahead of the other, so it is the one that creates the controller of tag
  // "t3"; the second bar finds it there.
  const [first, setFirst] = useState(true);
  return (
    <>
      {first ? <MyTabBar titles={levels} tag="t3" /> : null}
      {second ? <MyTabBar titles={levels} tag="t3" /> : null}
      <button type="button" onClick={() => setSecond(false)}>
        drop second
      </button>
      <button type="button" onClick={() => setFirst(false)}>
        drop first
      </button>
    </>
  );
}

describe("MyTabBar", () => {
  it("switches tabs on taps without an action", () => {
    render(<MyTabBar titles={levels} tag="t1" />);
    fireEvent.click(screen.getByRole("tab", { name: "中级" }));
    expect(screen.getByRole("tab", { name: "中级" }).getAttribute("aria-selected")).toBe("true");
    expect(Get.find(MyTabBarController, "t1").controller.index.value).toBe(2);
  });

  it("gives a new configuration a fresh selection of its length, the first tab selected", () => {
    const onTap = vi.fn();
    const { rerender } = render(<MyTabBar titles={levels} tag="t2" onTap={onTap} />);
    fireEvent.click(screen.getByRole("tab", { name: "初级" }));
    expect(onTap).toHaveBeenCalledWith(1);
    // Kept from before the rerender, to show that going from three titles to five under the same
    // tag replaces the inner controller, disposes the old one and takes the selection from 1 back
    // to 0.
    const before = Get.find(MyTabBarController, "t2").controller;
    rerender(<MyTabBar titles={[...levels, "高级", "专家"]} tag="t2" onTap={onTap} />);
    const after = Get.find(MyTabBarController, "t2").controller;
    expect(after).not.toBe(before);
    expect(before.disposed).toBe(true);
    expect([after.length, after.index.value]).toEqual([5, 0]);
    expect(screen.getByRole("tab", { name: "入门" }).getAttribute("aria-selected")).toBe("true");
  });

  it("is shared by a second bar of its tag, and removed only with the bar that made it", () => {
    render(<Two />);
    const shared = Get.find(MyTabBarController, "t3");
    // Both bars draw a tab of this name, and the query returns them in document order: `a` belongs
    // to the first bar, `b` to the second.
    const [a, b] = screen.getAllByRole("tab", { name: "初级" });
    fireEvent.click(a as HTMLElement);
    // One selection for both bars.
    expect(b?.getAttribute("aria-selected")).toBe("true");
    // The bar that merely joined goes first, to show that its unmount leaves the controller
    // registered; the unmount of the bar that made it then removes and disposes it.
    fireEvent.click(screen.getByText("drop second"));
    expect(Get.isRegistered(MyTabBarController, "t3")).toBe(true);
    expect(Get.find(MyTabBarController, "t3")).toBe(shared);
    fireEvent.click(screen.getByText("drop first"));
    expect(Get.isRegistered(MyTabBarController, "t3")).toBe(false);
    expect(shared.controller.disposed).toBe(true);
  });
});

describe("MyVerticalScrollBar", () => {
  // Alignment runs from -1 at the top to 1 at the bottom: 300 of 600 gives 2 * 300 / 600 - 1 = 0.
  // Offsets beyond either end are held at -1 or 1, and a maximum of 0 must give -1 rather than a
  // division by zero.
  it.each([
    ["at the top", 0, 600, -1],
    ["halfway", 300, 600, 0],
    ["at the end", 600, 600, 1],
    ["pulled beyond the end", 680, 600, 1],
    ["pulled beyond the top", -40, 600, -1],
    ["with nothing to scroll", 0, 0, -1],
  ])("%s the thumb sits at %s", (_n, pixels, max, alignment) => {
    expect(scrollThumbAlignment(pixels, max)).toBe(alignment);
  });

  it("starts at the top and follows the scroll offset", () => {
    const { container } = render(
      <MyVerticalScrollBar height={400} length={100} radius={10} width={4} child={<p>规则</p>} />,
    );
    const thumb = () => container.querySelector<HTMLElement>(".my-vertical-scroll-thumb");
    expect(thumb()?.dataset.alignment).toBe("-1");
    const area = container.querySelector(".my-vertical-scroll") as HTMLElement;
    // Test DOMs do no layout, so both heights are defined by hand: 1000 - 400 leaves 600 px to
    // scroll, which puts an offset of 300 halfway.
    Object.defineProperty(area, "scrollHeight", { value: 1000 });
    Object.defineProperty(area, "clientHeight", { value: 400 });
    area.scrollTop = 300;
    fireEvent.scroll(area);
    expect(thumb()?.dataset.alignment).toBe("0");
    // Alignment 0 becomes the factor (0 + 1) / 2 = 0.5, applied to the track that the 100 px thumb
    // leaves free.
    expect(thumb()?.style.top).toBe("calc((100% - 100px) * 0.5)");
  });
});
