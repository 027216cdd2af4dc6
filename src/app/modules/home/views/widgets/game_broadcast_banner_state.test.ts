/*
 * Checks the order and timing of the broadcast banner's queue under fake timers. Every test gets a
 * new state, so run counts and waiting messages never carry over. The clock is stopped 1 ms short
 * of a run and then moved on, which catches a message that ends early as well as one that stays
 * too long.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BANNER_RUN_MS, GameBroadcastBannerState } from "./game_broadcast_banner_state";

let banner: GameBroadcastBannerState;
const shown = () => banner.currentText.value;

beforeEach(() => {
  vi.useFakeTimers();
  banner = new GameBroadcastBannerState();
});
afterEach(() => {
  // Disposing comes before the real timers return, so a pending run timer is cleared by the same
  // fake clock that made it.
  banner.dispose();
  vi.useRealTimers();
});

describe("the broadcast banner's queue", () => {
  it("shows messages that arrive during a run newest first: A, then C, then B", () => {
    banner.addText("A", 1);
    banner.addText("B", 2);
    banner.addText("C", 3);
    const order = [shown()];
    vi.advanceTimersByTime(BANNER_RUN_MS);
    order.push(shown());
    expect(banner.currentWinnerId.value).toBe(3);
    vi.advanceTimersByTime(BANNER_RUN_MS);
    order.push(shown());
    vi.advanceTimersByTime(BANNER_RUN_MS);
    order.push(shown());
    expect(order).toEqual(["A", "C", "B", ""]);
    expect(banner.currentWinnerId.value).toBe(0);
  });

  it("starts a message at once when idle, for a full run", () => {
    banner.addText("A", 1);
    expect(shown()).toBe("A");
    expect(banner.isRunning).toBe(true);
    vi.advanceTimersByTime(BANNER_RUN_MS - 1);
    expect(shown()).toBe("A");
    vi.advanceTimersByTime(1);
    expect(shown()).toBe("");
  });

  it("the close icon with nothing waiting empties the banner; the next message gets a full run", () => {
    banner.addText("A", 1);
    vi.advanceTimersByTime(4000);
    banner.next();
    expect(shown()).toBe("");
    banner.addText("B", 2);
    // The close at 4000 ms leaves A's timer armed, and starting B clears it; otherwise B would be
    // cut off after 6000 ms.
    vi.advanceTimersByTime(BANNER_RUN_MS - 1);
    expect(shown()).toBe("B");
    vi.advanceTimersByTime(1);
    expect(shown()).toBe("");
  });

  it("the close icon with messages waiting shows the newest at once, from the start", () => {
    banner.addText("A", 1);
    banner.addText("B", 2);
    banner.addText("C", 3);
    vi.advanceTimersByTime(4000);
    const run = banner.runId.value;
    banner.next();
    expect(shown()).toBe("C");
    expect(banner.runId.value).toBe(run + 1);
    vi.advanceTimersByTime(BANNER_RUN_MS - 1);
    expect(shown()).toBe("C");
    vi.advanceTimersByTime(1);
    expect(shown()).toBe("B");
  });
});
