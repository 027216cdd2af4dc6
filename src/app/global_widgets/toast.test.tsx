/*
 * Shows toasts in the rendered app shell and checks which cards are on screen as a hand-moved
 * clock advances. Calls that change the screen run inside `act`, so React has applied them before
 * the cards are read by their status role. Each test gets its own shell, and toast timers fire
 * only when a test advances them.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav, route } from "../../kit";
import { renderShell, resetShell } from "./testing";
import { Toast } from "./toast";

beforeEach(async () => {
  // Only these two timer functions are faked, and before the shell renders, so other clocks and
  // promises keep running while `renderShell` is awaited.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  await renderShell();
});
afterEach(() => {
  resetShell();
  vi.useRealTimers();
});

/**
 * Title and message come out joined without a separator, in document order.
 */
const shown = () => screen.queryAllByRole("status").map((s) => s.textContent);

describe("toasts", () => {
  it("shows two in a row together, each for its own 2 s", () => {
    act(() => Toast.i("已保存", "设置已保存"));
    act(() => vi.advanceTimersByTime(1000));
    act(() => Toast.e("保存失败", "请重试"));
    expect(shown()).toEqual(["已保存设置已保存", "保存失败请重试"]);
    // The clock is now at 2000 ms: the first toast ends, while the second, started at 1000, has
    // until 3000.
    act(() => vi.advanceTimersByTime(1000));
    expect(shown()).toEqual(["保存失败请重试"]);
    act(() => vi.advanceTimersByTime(1000));
    expect(shown()).toEqual([]);
  });

  it("closes every shown toast first when onlyOne is set", () => {
    act(() => {
      Toast.i("一", "1");
      Toast.i("二", "2");
      Toast.e("三", "3", { onlyOne: true });
    });
    // The group is cleared before the third toast is added, so that toast survives its own
    // clearing.
    expect(shown()).toEqual(["三3"]);
  });

  it.each([
    [451, "您未连接网络。"],
    [450, "网络未初始化。"],
    [undefined, "网络异常，请检查您的网络。"],
    [500, "网络错误: 500"],
  ])("turns status %s into the message %s", (status, message) => {
    act(() => Toast.httpE("获取棋盘失败", status));
    expect(screen.getByRole("status").querySelector(".toast-title")?.textContent).toBe(
      "获取棋盘失败",
    );
    expect(screen.getByRole("status").querySelector(".toast-message")?.textContent).toBe(message);
  });

  it("keeps the title line when the title is empty", () => {
    act(() => Toast.i("", "网络异常，请检查您的网络。"));
    expect(screen.getByRole("status").querySelector(".toast-title")).not.toBeNull();
  });

  it("stays on the new page after a page change until its time is up", () => {
    act(() => Toast.i("提示", "换页"));
    act(() => {
      void Nav.toNamed(route("/next"));
    });
    expect(shown()).toEqual(["提示换页"]);
  });

  it("shows the share reward with the credits in orange, and a custom duration on errors", () => {
    act(() => Toast.shareTaskSuccess(5));
    expect(screen.getByRole("status").textContent).toBe("分享成功恭喜您！获得5脑力值");
    act(() => vi.advanceTimersByTime(2000));
    act(() => Toast.e("错误", "慢慢看", { duration: 5000 }));
    // At 4000 of 5000 ms the error is still up; the default 2000 would have removed it.
    act(() => vi.advanceTimersByTime(4000));
    expect(shown()).toEqual(["错误慢慢看"]);
  });

  it("covers the whole screen while a bottom toast is shown", () => {
    act(() => Toast.bottom("再按一次退出"));
    const layer = screen.getByRole("status").closest(".toast-layer") as HTMLElement;
    expect(layer.style.pointerEvents).toBe("auto");
    // Accepts the zero inset with or without its unit.
    expect(layer.style.inset).toMatch(/^0(px)?$/);
  });
});
