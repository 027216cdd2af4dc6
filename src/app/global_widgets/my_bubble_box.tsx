/*
 * Draws a bordered bubble with a triangle on its top or bottom edge. The arrow's place depends on
 * the layout, so the box is first rendered at opacity 0, and the effect then fills `arrow` from
 * its measured rectangle. A timer started after that sets `visible`, which brings in the opacity,
 * fill and shadow together.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { ScreenUtil } from "../../utils/screen_util";

export interface Point {
  x: number;
  y: number;
}

/**
 * The triangle's side borders have this width and its coloured border twice as much, so it is 12
 * px wide and 12 px tall.
 */
const ARROW_HEIGHT = 6;
/**
 * Also keeps the arrow off the corners: `left` counts from inside the 3 px border, so it is at
 * least 5, and in a box 200 px wide at most 200 - 8 - 3 - 12 = 177. In a box too narrow for both
 * limits the lower one wins.
 */
const RADIUS = 8;

/**
 * A rounded, outlined bubble whose arrow points at `target` (screen
 * coordinates). It measures where it landed after its first frame, and shows
 * itself 0.2 s later, so the arrow is on the right side from the start.
 */
export function MyBubbleBox(props: {
  target: Point;
  children?: ReactNode;
  background: string;
  outlineBorderColor: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [arrow, setArrow] = useState<
    { x: number; side: "top" | "bottom"; width: number } | undefined
  >();
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const raf = requestAnimationFrame(() => {
      if (!alive || !ref.current) return;
      const g = ref.current.getBoundingClientRect();
      // The rectangle is in viewport coordinates like the target, so the difference is an offset
      // within the bubble: a target at 200 and a left edge at 50 give 143. A bubble that starts
      // below the target gets its arrow on top.
      setArrow({
        x: props.target.x - g.left - 7,
        side: g.top > props.target.y ? "top" : "bottom",
        width: g.width,
      });
      timer = setTimeout(() => {
        if (alive) setVisible(true);
      }, 200);
    });
    // Runs on unmount and when a coordinate changes, so no stale frame or timer sets state. A
    // moved target is measured again, but a bubble already visible stays visible meanwhile.
    return () => {
      alive = false;
      cancelAnimationFrame(raf);
      if (timer) clearTimeout(timer);
    };
  }, [props.target.x, props.target.y]);

  const border = `3px solid ${props.outlineBorderColor}`;
  const fill = visible ? props.background : "transparent";
  // The arrow's middle lies 6 px after the offset; it stays clear of the rounded corners.
  const arrowLeft = Math.max(
    RADIUS - 3,
    Math.min(
      (arrow?.x ?? 0) + 6 - ARROW_HEIGHT,
      (arrow?.width ?? 0) - RADIUS - 3 - 2 * ARROW_HEIGHT,
    ),
  );
  return (
    <div
      ref={ref}
      className="my-bubble-box"
      data-arrow={arrow?.side ?? "none"}
      style={{
        opacity: visible ? 1 : 0,
        position: "relative",
        margin: "0 2px",
        maxWidth: 0.85 * ScreenUtil.screenWidth,
        padding: 8,
        background: fill,
        border,
        borderRadius: RADIUS,
        boxShadow: visible ? "0 3px 5px rgba(0,0,0,.38)" : "none",
        boxSizing: "border-box",
      }}
    >
      {arrow && (
        <span
          aria-hidden="true"
          style={{
            position: "absolute",
            left: arrowLeft,
            [arrow.side === "top" ? "top" : "bottom"]: -ARROW_HEIGHT * 2 - 3,
            width: 0,
            height: 0,
            borderLeft: `${ARROW_HEIGHT}px solid transparent`,
            borderRight: `${ARROW_HEIGHT}px solid transparent`,
            [arrow.side === "top" ? "borderBottom" : "borderTop"]:
              `${ARROW_HEIGHT * 2}px solid ${props.outlineBorderColor}`,
          }}
        />
      )}
      {props.children}
    </div>
  );
}
