/*
 * Exercises the observable boxes, lists and workers through their callbacks: each test changes a
 * source, then checks which calls arrived. MobX reactions run synchronously once a write finishes,
 * so only the debounce and interval cases need a clock. No worker fires for the value present when
 * it is created.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { debounce, ever, everAll, interval, once, rx, rxList } from "./rx";

afterEach(() => {
  // Restores the real clock even when a fake-timer test fails midway.
  vi.useRealTimers();
});

describe("observable values and workers", () => {
  it("ever fires on each change with the new value, not on a same-value write", () => {
    const a = rx(1);
    const seen: number[] = [];
    const w = ever(a, (v) => seen.push(v));
    a.value = 2;
    a.value = 2;
    a.value = 3;
    w.dispose();
    a.value = 4;
    expect(seen).toEqual([2, 3]);
  });

  it("refresh notifies after an in-place change", () => {
    const list = rx<number[]>([]);
    const fn = vi.fn();
    ever(list, fn);
    list.peek().push(1);
    // The push leaves the box holding the same array, so only the refresh makes the worker run.
    list.refresh();
    expect(fn).toHaveBeenCalledWith([1]);
  });

  it("everAll fires when any source changes", () => {
    const a = rx(0);
    const b = rx("x");
    const fn = vi.fn();
    everAll([a, b], fn);
    a.value = 1;
    b.value = "y";
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it("once fires only for the first change", () => {
    const a = rx(0);
    const fn = vi.fn();
    once(a, fn);
    a.value = 1;
    a.value = 2;
    expect(fn.mock.calls).toEqual([[1]]);
  });

  it("debounce waits for the value to settle; interval lets one change through a window", () => {
    vi.useFakeTimers();
    const a = rx(0);
    const settled = vi.fn();
    const throttled = vi.fn();
    debounce(a, settled, 100);
    interval(a, throttled, 100);
    // At 0 ms interval passes 1 and blocks until 100; the write at 50 is dropped there but
    // restarts the debounce, which then fires at 150.
    a.value = 1;
    vi.advanceTimersByTime(50);
    a.value = 2;
    vi.advanceTimersByTime(99);
    expect(settled).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(settled.mock.calls).toEqual([[2]]);
    expect(throttled.mock.calls).toEqual([[1]]);
    vi.advanceTimersByTime(100);
    a.value = 3;
    expect(throttled.mock.calls).toEqual([[1], [3]]);
  });

  it("a disposed debounce never fires its pending call", () => {
    vi.useFakeTimers();
    const a = rx(0);
    const fn = vi.fn();
    const w = debounce(a, fn, 100);
    a.value = 1;
    // Disposing also clears the timeout already scheduled by the write above.
    w.dispose();
    vi.advanceTimersByTime(200);
    expect(fn).not.toHaveBeenCalled();
  });

  it("rxList reports changes of its items", () => {
    const list = rxList<number>();
    const fn = vi.fn();
    ever(() => list.length, fn);
    list.push(1);
    expect(fn).toHaveBeenCalledWith(1);
  });
});
