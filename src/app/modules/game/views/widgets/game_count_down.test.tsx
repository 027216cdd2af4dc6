/*
 * Checks the count-down's timing, its clean-up and the shape of its pop curve. The component runs
 * on fake timers, so seconds pass by advancing the clock inside act, which also flushes the
 * resulting renders.
 */
import { act, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { elasticOut, GameCountDown } from "./game_count_down";
import { designScreen } from "./test_fixtures";

/** Holds the count-down the way the battle's overlay does: `onEnd` removes it. */
function Overlay({ onEnd }: { onEnd: () => void }) {
  const [open, setOpen] = useState(true);
  return open ? (
    <GameCountDown
      count={3}
      onEnd={() => {
        onEnd();
        setOpen(false);
      }}
    />
  ) : null;
}

/**
 * Null stands for a count-down that is no longer in the document.
 */
const shown = () => screen.queryByRole("timer")?.textContent ?? null;

describe("GameCountDown", () => {
  beforeEach(() => {
    designScreen();
    // Must be in place before render, because the component starts its interval in an effect on
    // mount.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows 3, 2 and 1 a second each, then ends once when its holder removes it", () => {
    const onEnd = vi.fn();
    render(<Overlay onEnd={onEnd} />);
    const seen = [shown()];
    for (let s = 0; s < 3; s++) {
      act(() => vi.advanceTimersByTime(1000));
      seen.push(shown());
    }
    expect(seen).toEqual(["3", "2", "1", null]);
    expect(onEnd).toHaveBeenCalledOnce();
    // Five more seconds would bring further calls if unmounting had not cleared the interval.
    act(() => vi.advanceTimersByTime(5000));
    expect(onEnd).toHaveBeenCalledOnce();
  });

  it("removed after 1.5 s shows no further number and never ends", () => {
    const onEnd = vi.fn();
    const { unmount } = render(<GameCountDown count={3} onEnd={onEnd} />);
    // Covers one tick, at 1000 ms, so the second number is showing.
    act(() => vi.advanceTimersByTime(1500));
    expect(shown()).toBe("2");
    unmount();
    act(() => vi.advanceTimersByTime(5000));
    expect(onEnd).not.toHaveBeenCalled();
  });

  it("left in place, calls onEnd again at every further tick", () => {
    const onEnd = vi.fn();
    render(<GameCountDown count={1} onEnd={onEnd} />);
    // The 1 appears on mount, so the ticks at 1, 2 and 3 seconds each call onEnd.
    act(() => vi.advanceTimersByTime(3000));
    expect(onEnd).toHaveBeenCalledTimes(3);
    expect(shown()).toBe("1");
  });

  it("pops each number in with an elastic overshoot that settles on full size", () => {
    expect(elasticOut(0)).toBe(0);
    expect(elasticOut(1)).toBe(1);
    const peak = Math.max(...Array.from({ length: 100 }, (_, i) => elasticOut(i / 100)));
    // At t = 0.2 the curve is already 1 + 0.25 = 1.25.
    expect(peak).toBeGreaterThan(1.2);
    expect(Math.abs(elasticOut(0.9) - 1)).toBeLessThan(0.01);
  });
});
