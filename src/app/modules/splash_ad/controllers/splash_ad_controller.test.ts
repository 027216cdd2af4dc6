/*
 * Checks when the splash controller goes home, using fake timers and a counter in place of real
 * navigation. Each test calls onInit by hand, which starts the show watchdog, then moves the clock
 * to one millisecond before a limit and then onto it, so both sides of each limit are covered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../../../../kit";
import {
  CLOSE_GUARD_MS,
  END_WATCH_MS,
  SHOW_WATCH_MS,
  SplashAdController,
} from "./splash_ad_controller";

let homes: number;

beforeEach(() => {
  vi.useFakeTimers();
  homes = 0;
  vi.spyOn(Nav, "offNamed").mockImplementation(async ({ name }) => {
    if (name === "/home") homes++;
    return undefined;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function started(): SplashAdController {
  const c = new SplashAdController();
  c.onInit();
  return c;
}

describe("leaving the splash ad", () => {
  it("a skip then a close within 500 ms goes home once; a leave after the guard goes again", () => {
    const c = started();
    c.close();
    vi.advanceTimersByTime(CLOSE_GUARD_MS - 1);
    c.close();
    expect(homes).toBe(1);
    vi.advanceTimersByTime(1);
    // The guard set by the first close expired at 500 ms, so this one navigates again.
    c.close();
    expect(homes).toBe(2);
  });

  it("an ad that never shows goes home after 5 s", () => {
    started();
    vi.advanceTimersByTime(SHOW_WATCH_MS - 1);
    expect(homes).toBe(0);
    vi.advanceTimersByTime(1);
    expect(homes).toBe(1);
  });

  it("a shown ad that never ends goes home 8 s after its show", () => {
    const c = started();
    vi.advanceTimersByTime(4000);
    // Replaces the 5000 ms show watchdog with a fresh 8000 ms one, so home is due at 12000 ms from
    // the start.
    c.shown();
    vi.advanceTimersByTime(END_WATCH_MS - 1);
    expect(homes).toBe(0);
    vi.advanceTimersByTime(1);
    expect(homes).toBe(1);
  });

  it("an ad that ends in time leaves no watchdog behind", () => {
    const c = started();
    c.shown();
    c.close();
    vi.advanceTimersByTime(60_000);
    expect(homes).toBe(1);
    c.onClose();
  });
});
