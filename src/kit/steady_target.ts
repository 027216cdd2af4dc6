import { type PointerEvent as ReactPointerEvent, useEffect, useState } from "react";
import { pressStartOf, watchPresses } from "./presses";

/** How long a target must have stood where it is before a press on it counts. */
export const STEADY_MS = 500;
/** How often the target's place is looked at. */
const LOOK_MS = 100;

interface Place {
  x: number;
  y: number;
  width: number;
  height: number;
}

function placeOf(el: Element): Place {
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

const samePlace = (a: Place, b: Place) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/** A target's watch over its own place and the presses that began on it. */
export class SteadyTarget {
  private el: Element | null = null;
  private place: Place | undefined;
  /** Since when (performance.now()) the target has stood at `place`. */
  private since = Number.POSITIVE_INFINITY;
  /** The presses that began on the target: when, and whether it had stood still long enough. */
  private readonly presses = new Map<number, { at: number; steady: boolean }>();
  private timer: ReturnType<typeof setInterval> | undefined;

  /** The `ref` of the target's element. */
  readonly ref = (el: Element | null): void => {
    this.el = el;
    this.place = undefined;
    this.since = Number.POSITIVE_INFINITY;
    if (el) this.look();
  };

  /** Notes where the target is now; a move starts its wait again. */
  look(): void {
    if (!this.el) return;
    const now = placeOf(this.el);
    if (this.place === undefined || !samePlace(this.place, now)) {
      this.place = now;
      this.since = performance.now();
    }
  }

  start(): () => void {
    watchPresses();
    this.timer = setInterval(() => this.look(), LOOK_MS);
    return () => {
      if (this.timer !== undefined) clearInterval(this.timer);
      this.timer = undefined;
    };
  }

  /** The target's `onPointerDown`. */
  readonly onPointerDown = (e: ReactPointerEvent): void => {
    this.look();
    const at = performance.now();
    this.presses.set(e.pointerId, { at, steady: at - this.since >= STEADY_MS });
  };

  /**
   * Whether a click is a tap on the target: its press began on the target after
   * the target had stood still for a moment. A click without a press (the
   * keyboard, assistive tools) is one.
   */
  accepts(e: { detail: number; nativeEvent?: Event } | MouseEvent): boolean {
    const start = pressStartOf(e);
    if (start === undefined) return true;
    const native = ("nativeEvent" in e ? e.nativeEvent : e) as PointerEvent | undefined;
    const id = native?.pointerId;
    const press =
      typeof id === "number" && this.presses.has(id)
        ? this.presses.get(id)
        : [...this.presses.values()].pop();
    // A press recorded here before this click's press began was an earlier one.
    return press !== undefined && press.at >= start && press.steady;
  }
}

/** A `SteadyTarget` for the life of the calling view. */
export function useSteadyTarget(): SteadyTarget {
  const [target] = useState(() => new SteadyTarget());
  useEffect(() => target.start(), [target]);
  return target;
}
