/*
 * Drives the finger tracking with synthetic window events under a faked clock and checks when the
 * screen counts as clear. A typical case presses, takes one promise from whenFingersClear, then
 * asks settledAfter step by step whether it has resolved, so time adds up across those calls. The
 * tracker keeps its state at module level, which is why it is emptied around every case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  FINGERS_CLEAR_MS,
  fingersClear,
  resetFingers,
  watchFingers,
  whenFingersClear,
} from "./fingers";

// Fingers as the page sees them: pointer events on the window, and touch
// events where the touch's element is still in the page.

const pointer = (type: string, pointerId: number, pointerType = "touch") => {
  const e = new Event(type) as Event & { pointerId: number; pointerType: string };
  // A plain Event has no pointer fields, so the ones the tracker reads are assigned by hand.
  Object.assign(e, { pointerId, pointerType });
  window.dispatchEvent(e);
};
const touch = (type: string, left: number) => {
  const e = new Event(type);
  Object.assign(e, { touches: { length: left } });
  window.dispatchEvent(e);
};

/** Whether `whenFingersClear` has resolved after `ms` more. */
async function settledAfter(p: Promise<void>, ms: number): Promise<boolean> {
  let done = false;
  void p.then(() => {
    done = true;
  });
  // The async form also lets promise callbacks run, so `done` is up to date when it is returned.
  await vi.advanceTimersByTimeAsync(ms);
  return done;
}

beforeEach(() => {
  // performance is faked together with the timers because the remaining wait is computed from
  // performance.now().
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
  watchFingers();
  resetFingers();
});

afterEach(() => {
  resetFingers();
  vi.useRealTimers();
});

describe("whether the screen is clear of fingers", () => {
  it("is clear with no press since the start", () => {
    expect(fingersClear()).toBe(true);
  });

  it.each([
    ["a finger", "touch"],
    ["a mouse button", "mouse"],
  ])("waits while %s is down, then 500 ms from its release", async (_, kind) => {
    pointer("pointerdown", 1, kind);
    const clear = whenFingersClear();
    expect(await settledAfter(clear, 5_000)).toBe(false);
    pointer("pointerup", 1, kind);
    expect(await settledAfter(clear, FINGERS_CLEAR_MS - 1)).toBe(false);
    expect(await settledAfter(clear, 1)).toBe(true);
  });

  it("a second press within the 500 ms waits for its own release", async () => {
    pointer("pointerdown", 1);
    pointer("pointerup", 1);
    const clear = whenFingersClear();
    await vi.advanceTimersByTimeAsync(200);
    // The timer set at the first release has 300 ms left here; when it fires it finds pointer 2
    // down and waits for that release.
    pointer("pointerdown", 2);
    expect(await settledAfter(clear, 2_000)).toBe(false);
    pointer("pointerup", 2);
    expect(await settledAfter(clear, FINGERS_CLEAR_MS - 1)).toBe(false);
    expect(await settledAfter(clear, 1)).toBe(true);
  });

  it("a finger whose pointer the browser cancelled to scroll is down until its touch ends", async () => {
    pointer("pointerdown", 1);
    touch("touchstart", 1);
    // The cancel empties the pointer map, but the touch count is still 1, so fingerDown() holds
    // until touchend brings it to 0.
    pointer("pointercancel", 1);
    const clear = whenFingersClear();
    expect(await settledAfter(clear, 2_000)).toBe(false);
    touch("touchend", 0);
    expect(await settledAfter(clear, FINGERS_CLEAR_MS)).toBe(true);
  });

  it("a touch whose end the page never sees (its element went away) is lifted by its pointer's release", async () => {
    pointer("pointerdown", 1);
    touch("touchstart", 1);
    // No touchend follows: with no touch pointer left, pointerup itself sets the touch count to 0.
    pointer("pointerup", 1);
    expect(await settledAfter(whenFingersClear(), FINGERS_CLEAR_MS)).toBe(true);
  });

  it("two fingers: clear only once both have lifted", async () => {
    pointer("pointerdown", 1);
    pointer("pointerdown", 2);
    const clear = whenFingersClear();
    pointer("pointerup", 1);
    expect(await settledAfter(clear, 2_000)).toBe(false);
    pointer("pointerup", 2);
    expect(await settledAfter(clear, FINGERS_CLEAR_MS)).toBe(true);
  });

  it("a window that loses the focus takes its fingers as lifted", async () => {
    pointer("pointerdown", 1, "mouse");
    const clear = whenFingersClear();
    window.dispatchEvent(new Event("blur"));
    expect(await settledAfter(clear, FINGERS_CLEAR_MS)).toBe(true);
  });
});
