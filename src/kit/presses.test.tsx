/*
 * Checks how the moment a press began decides what its click may do, and when waiting work may
 * run. The first group clicks through a rendered KitRoot, the second drives a SteadyTarget by
 * hand, the last counts callbacks. Each test sends pointerdown events that a window listener
 * stamps with the time, moves the controlled clock, then looks at what got through.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav, type PageDef } from "./navigation";
import { PRESS_QUIET_MS, watchPresses, whenIdleAwayFromPresses } from "./presses";
import { Get } from "./registry";
import { KitRoot, OPENING_MS } from "./root";
import { STEADY_MS, SteadyTarget } from "./steady_target";

// A press as a finger makes it: down somewhere, and the click its release gives.
const down = (el: Element = document.body) => fireEvent.pointerDown(el, { isPrimary: true });
/**
 * The detail of 1 marks a click made by a pointer; with 0, pressStartOf would return undefined and
 * the click would count as having no press.
 */
const clickOf = (el: Element) => fireEvent.click(el, { detail: 1 });

const pages: PageDef[] = [{ name: "/home", page: () => <h1>home</h1> }];

beforeEach(() => {
  // performance is replaced together with the timers, because press and opening times come from
  // performance.now() and must move with advanceTimersByTime.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "performance"],
  });
  watchPresses();
  Nav.setup({ pages, initialRoute: "/home" });
});

afterEach(() => {
  Nav.reset();
  Get.reset();
  vi.useRealTimers();
});

describe("a route that opens under a finger", () => {
  it("gives the release of a press that began before it nothing; the next press is a tap", () => {
    render(<KitRoot />);
    const taps: string[] = [];
    down();
    vi.advanceTimersByTime(30);
    act(() => {
      void Nav.dialog(() => (
        <button type="button" onClick={() => taps.push("ok")}>
          好
        </button>
      ));
    });
    // Pressed at 0, opened at 30, released at 100: the press is older than the route, so the
    // capture handler stops the click before the button's onClick.
    vi.advanceTimersByTime(70);
    clickOf(screen.getByRole("button", { name: "好" }));
    expect(taps).toEqual([]);
    vi.advanceTimersByTime(OPENING_MS);
    down(screen.getByRole("button", { name: "好" }));
    clickOf(screen.getByRole("button", { name: "好" }));
    expect(taps).toEqual(["ok"]);
  });

  // The barrier compares the press with the opening time plus OPENING_MS: 125 ms after opening is
  // below 250 and is ignored, 260 ms is past it and closes the dialog.
  it.each([
    ["the second tap of a double tap", OPENING_MS / 2, true],
    ["a tap once the dialog is in", OPENING_MS + 10, false],
  ])("a barrier tap that is %s leaves the dialog open: %s", (_, after, stays) => {
    const { container } = render(<KitRoot />);
    act(() => {
      void Nav.dialog(() => <p>levels</p>);
    });
    vi.advanceTimersByTime(after);
    const barrier = container.querySelector(".kit-barrier") as Element;
    down(barrier);
    act(() => {
      clickOf(barrier);
    });
    expect(screen.queryByRole("dialog") !== null).toBe(stays);
  });
});

describe("a steady target", () => {
  function target(): {
    el: HTMLElement;
    t: SteadyTarget;
    stop: () => void;
    moveTo: (y: number) => void;
  } {
    const el = document.createElement("div");
    document.body.append(el);
    let top = 0;
    // The rectangle is the test's own, so moveTo can shift the target with no layout and no time
    // passing.
    el.getBoundingClientRect = () => new DOMRect(0, top, 100, 40);
    const t = new SteadyTarget();
    t.ref(el);
    const stop = t.start();
    return { el, t, stop, moveTo: (y) => (top = y) };
  }
  // Nothing renders the target, so its handler is called by hand, after the event has gone through
  // the window listener.
  const pressOn = (t: SteadyTarget, el: Element) => {
    down(el);
    t.onPointerDown({ pointerId: 1 } as never);
  };

  it.each([
    ["that has just come", 0, false],
    ["that has stood still for a moment", STEADY_MS, true],
  ])("a press on a target %s opens it: %s", (_, waited, opens) => {
    const { el, t, stop } = target();
    vi.advanceTimersByTime(waited);
    pressOn(t, el);
    expect(t.accepts(new MouseEvent("click", { detail: 1 }))).toBe(opens);
    stop();
  });

  it("a target that moved under a finger takes no press until it has stood still again", () => {
    const { el, t, stop, moveTo } = target();
    vi.advanceTimersByTime(STEADY_MS * 2);
    // No time passes between this move and the press, so the stillness before it must not count.
    moveTo(-40);
    pressOn(t, el);
    expect(t.accepts(new MouseEvent("click", { detail: 1 }))).toBe(false);
    vi.advanceTimersByTime(STEADY_MS);
    pressOn(t, el);
    expect(t.accepts(new MouseEvent("click", { detail: 1 }))).toBe(true);
    stop();
  });

  it("a press that began elsewhere and a click without a press", () => {
    const { el, t, stop } = target();
    vi.advanceTimersByTime(STEADY_MS * 2);
    pressOn(t, el);
    vi.advanceTimersByTime(100);
    // A later press that began on something else, released over the target.
    down();
    expect(t.accepts(new MouseEvent("click", { detail: 1 }))).toBe(false);
    // The keyboard.
    expect(t.accepts(new MouseEvent("click", { detail: 0 }))).toBe(true);
    stop();
  });
});

describe("work that waits for an idle moment away from presses", () => {
  it("runs only once a press is PRESS_QUIET_MS old, and at its first idle moment without one", () => {
    // The browser is idle a moment after each ask.
    vi.stubGlobal("requestIdleCallback", (fn: IdleRequestCallback) =>
      setTimeout(() => fn({ didTimeout: false, timeRemaining: () => 10 }), 1),
    );
    const ran: number[] = [];
    down();
    vi.advanceTimersByTime(PRESS_QUIET_MS);
    whenIdleAwayFromPresses(() => ran.push(performance.now()), 3000);
    vi.advanceTimersByTime(1);
    expect(ran).toHaveLength(1);

    down();
    const pressedAt = performance.now();
    whenIdleAwayFromPresses(() => ran.push(performance.now()), 3000);
    // The idle callback at 1 ms finds the press too young and sets a timer for the remaining 599
    // ms; that asks again at 600 and fn runs at 601, so nothing has run at 599.
    vi.advanceTimersByTime(PRESS_QUIET_MS - 1);
    expect(ran).toHaveLength(1);
    vi.advanceTimersByTime(PRESS_QUIET_MS);
    expect(ran).toHaveLength(2);
    expect((ran[1] ?? 0) - pressedAt).toBeGreaterThanOrEqual(PRESS_QUIET_MS);
    vi.unstubAllGlobals();
  });
});
