// @vitest-environment node
import { describe, expect, it } from "vitest";
import { BattleClock } from "./battle_clock";

/** A clock on this machine's time, and the times it woke at. */
function clockOnDateNow() {
  const woke: number[] = [];
  // Stays undefined until `wake()` is called; a wake nobody waits for is still recorded in `woke`.
  let next: (() => void) | undefined;
  const clock = new BattleClock(Date.now, () => {
    woke.push(Date.now());
    next?.();
  });
  const wake = () =>
    new Promise<void>((resolve) => {
      next = resolve;
    });
  return { clock, woke, wake };
}

describe("a battle's clock", () => {
  it("wakes once at the deadline, however often it is set for the same one", async () => {
    const { clock, woke, wake } = clockOnDateNow();
    const at = Date.now() + 40;
    const woken = wake();
    // The first call sets the timer; the other four return early, as `at` equals the deadline
    // already set.
    for (let i = 0; i < 5; i++) clock.wakeAt(at);
    await woken;
    expect(woke).toHaveLength(1);
    // Timers do not run on `Date.now`, so the callback may read a millisecond short of the
    // deadline.
    expect(woke[0]).toBeGreaterThanOrEqual(at - 1);
    expect(clock.armed).toBe(false);
  });

  it("wakes at the newer deadline only, and not at all once stopped", async () => {
    const moved = clockOnDateNow();
    const later = Date.now() + 60;
    const woken = moved.wake();
    moved.clock.wakeAt(Date.now() + 20);
    moved.clock.wakeAt(later);
    const stopped = clockOnDateNow();
    stopped.clock.wakeAt(Date.now() + 20);
    stopped.clock.stop();
    // The stopped clock's 20 ms pass before the moved clock's 60 ms, so a timer left running would
    // show in `stopped.woke` by now.
    await woken;
    expect(moved.woke).toHaveLength(1);
    expect(moved.woke[0]).toBeGreaterThanOrEqual(later - 1);
    expect(stopped.woke).toEqual([]);
    expect(stopped.clock.armed).toBe(false);
  });

  it("sets no timer for a battle without a deadline", () => {
    const { clock } = clockOnDateNow();
    clock.wakeAt(Date.now() + 1_000);
    // Infinity drops the timer set just before and sets none.
    clock.wakeAt(Number.POSITIVE_INFINITY);
    expect(clock.armed).toBe(false);
  });
});
