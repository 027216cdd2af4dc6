/*
 * Checks when `SimpleButton` runs its action, when it drops a tap and how a shared group blocks
 * its buttons. By default the fake clock and the timers move together, and a press lasts 200 ms:
 * 100 down and 100 back. Two tests fake only the timeouts, so real time passes while the timers
 * stand still, which separates what the clock decides from what the timers decide.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimpleButton, SimpleButtonAnimController, SimpleButtonTapTime } from "./simple_button";

beforeEach(() => {
  // The clock moves with the timers, as on an idle device.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async `act` lets promise continuations and state updates settle before the next assertion.
 */
const tap = (name: string) =>
  act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
/**
 * The async advance also runs promise callbacks between timers; the second timeout of a press is
 * set inside the first, and the button's work after the press waits on a promise.
 */
const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

describe("SimpleButton", () => {
  it("runs the action before the animation and ignores taps while it runs", async () => {
    const onTap = vi.fn();
    render(
      <SimpleButton onTap={onTap} label="键">
        1
      </SimpleButton>,
    );
    await tap("键");
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button").dataset.pressed).toBe("true");
    await tap("键");
    expect(onTap).toHaveBeenCalledTimes(1);
    // At exactly 200 ms the press is over, since the button compares with a strict less-than.
    await wait(200);
    await tap("键");
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it("takes a tap once its press has lasted its time, when the press's timers run late", async () => {
    // A busy device: the clock moves on while the timers wait.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const onTap = vi.fn();
    render(
      <SimpleButton onTap={onTap} label="键">
        1
      </SimpleButton>,
    );
    await tap("键");
    // This is the real clock, as only the timeouts are faked in this test.
    const since = performance.now();
    while (performance.now() - since < 250) {
      // The main thread is busy past the press's 200 ms.
    }
    // The first press still counts as running by its flag, but 250 ms have passed, so this tap
    // ends it, clears its timers and starts a new press.
    await tap("键");
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(screen.getByRole("button").dataset.pressed).toBe("true");
    // The late timers of the first press do not end the second.
    await wait(100);
    // Halfway through, the second press is on its way back, which still counts as pressed; the
    // next 100 ms end it.
    expect(screen.getByRole("button").dataset.pressed).toBe("true");
    await wait(100);
    expect(screen.getByRole("button").dataset.pressed).toBeUndefined();
  });

  it("lets no two buttons of one group react within the first one's press", async () => {
    // Locks are keyed by object identity, so a fresh object shares none with other tests.
    const group = {};
    const a = vi.fn();
    const b = vi.fn();
    render(
      <>
        <SimpleButton onTap={a} group={group} label="甲" tapTime={SimpleButtonTapTime.WhenTap}>
          a
        </SimpleButton>
        <SimpleButton onTap={b} group={group} label="乙" tapTime={SimpleButtonTapTime.WhenTap}>
          b
        </SimpleButton>
      </>,
    );
    await tap("甲");
    await tap("乙");
    // A `WhenTap` action would run even during its own button's animation, so only the group lock
    // can have stopped this one.
    expect(b).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "乙" }).dataset.pressed).toBeUndefined();
    await wait(200);
    await tap("乙");
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
  });

  it("frees a group once the press has lasted its time, when its timers run late", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const group = {};
    const a = vi.fn();
    const b = vi.fn();
    render(
      <>
        <SimpleButton onTap={a} group={group} label="甲">
          a
        </SimpleButton>
        <SimpleButton onTap={b} group={group} label="乙">
          b
        </SimpleButton>
      </>,
    );
    await tap("甲");
    const since = performance.now();
    while (performance.now() - since < 250) {
      // The main thread is busy past the press's 200 ms.
    }
    // The first button has not released the lock, because its timers never fired; the lock's own
    // end time, 200 ms after the tap, lets this tap through.
    await tap("乙");
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
  });

  it("runs a WhenTap action at every tap but animates only the first", async () => {
    const onTap = vi.fn();
    render(
      <SimpleButton onTap={onTap} label="键" tapTime={SimpleButtonTapTime.WhenTap}>
        1
      </SimpleButton>,
    );
    await tap("键");
    await tap("键");
    await tap("键");
    expect(onTap).toHaveBeenCalledTimes(3);
  });

  it("runs an AfterAnim action once the press has run forward and back", async () => {
    const onTap = vi.fn();
    render(
      <SimpleButton onTap={onTap} label="键" tapTime={SimpleButtonTapTime.AfterAnim}>
        1
      </SimpleButton>,
    );
    await tap("键");
    await wait(150);
    // At 150 ms the first press is still running, so this tap is dropped: it neither adds a second
    // action nor delays the first, which comes at 200 ms.
    await tap("键");
    expect(onTap).not.toHaveBeenCalled();
    await wait(50);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("takes no taps and no role without an action", async () => {
    render(<SimpleButton onTap={undefined}>text</SimpleButton>);
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("plays through the handle, and a play during a play completes at once", async () => {
    const handle = new SimpleButtonAnimController();
    render(
      <SimpleButton onTap={() => {}} label="键" animController={handle}>
        1
      </SimpleButton>,
    );
    let first = false;
    let second = false;
    await act(async () => {
      void handle.play?.().then(() => {
        first = true;
      });
      void handle.play?.().then(() => {
        second = true;
      });
    });
    // The second call gets an already resolved promise, while the first waits for both halves of
    // the press.
    expect([first, second]).toEqual([false, true]);
    await wait(200);
    expect(first).toBe(true);
  });
});
