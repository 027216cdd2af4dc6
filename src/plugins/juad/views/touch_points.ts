/*
 * Records where a pointer last went down and up on an element, and packs these points with a given
 * size into one click record. A later press or release overwrites the earlier one.
 */
import type { PointerEvent as ReactPointerEvent } from "react";
import type { ClickValues } from "../advertisement_message_bean";

/** The last touch-down and touch-up of an ad, relative to it and on the screen; all 0 at first. */
export class TouchPoints {
  downX = 0;
  downY = 0;
  upX = 0;
  upY = 0;
  absDownX = 0;
  absDownY = 0;
  absUpX = 0;
  absUpY = 0;

  down(e: ReactPointerEvent<HTMLElement>): void {
    // currentTarget is the element that holds the handler, not the child under the pointer: with
    // its left edge at 10, a clientX of 35 gives 25.
    const r = e.currentTarget.getBoundingClientRect();
    this.downX = e.clientX - r.left;
    this.downY = e.clientY - r.top;
    this.absDownX = e.clientX;
    this.absDownY = e.clientY;
  }

  up(e: ReactPointerEvent<HTMLElement>): void {
    const r = e.currentTarget.getBoundingClientRect();
    this.upX = e.clientX - r.left;
    this.upY = e.clientY - r.top;
    this.absUpX = e.clientX;
    this.absUpY = e.clientY;
  }

  values(width: number, height: number): ClickValues {
    return {
      width,
      height,
      downX: this.downX,
      downY: this.downY,
      upX: this.upX,
      upY: this.upY,
      absDownX: this.absDownX,
      absDownY: this.absDownY,
      absUpX: this.absUpX,
      absUpY: this.absUpY,
    };
  }
}
