import { type PointerEvent, useRef, useState } from "react";

/** A horizontal move this long (CSS px) is a slide, not a tap or a scroll. */
const SLOP = 8;

/**
 * A row that slides left under the finger to show its action, `fraction` of
 * the row wide; past half of that it stays open, else it slides back.
 */
export function useSlide(fraction: number) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const start = useRef<{ x: number; y: number; from: number; sliding: boolean } | null>(null);
  const box = useRef<HTMLLIElement>(null);
  const actionWidth = () => (box.current?.clientWidth ?? 0) * fraction;
  return {
    box,
    offset,
    dragging,
    actionWidth,
    close: () => setOffset(0),
    handlers: {
      onPointerDown(e: PointerEvent) {
        start.current = { x: e.clientX, y: e.clientY, from: offset, sliding: false };
      },
      onPointerMove(e: PointerEvent) {
        const s = start.current;
        if (!s) return;
        const dx = e.clientX - s.x;
        if (!s.sliding) {
          if (Math.abs(dx) < SLOP || Math.abs(dx) < Math.abs(e.clientY - s.y)) return;
          s.sliding = true;
          setDragging(true);
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }
        setOffset(Math.min(0, Math.max(-actionWidth(), s.from + dx)));
      },
      onPointerUp() {
        const s = start.current;
        start.current = null;
        if (!s?.sliding) return;
        setDragging(false);
        setOffset((o) => (o < -actionWidth() / 2 ? -actionWidth() : 0));
      },
      onPointerCancel() {
        start.current = null;
        setDragging(false);
        setOffset(0);
      },
    },
  };
}
