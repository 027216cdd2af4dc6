import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { MyBubbleBox, type Point } from "./my_bubble_box";

const EDGE = 8;

/**
 * Places a bubble below its target (above it when the target is low on the
 * screen), centred on it but kept inside the screen. The place is fixed
 * before the first paint, so the bubble's own measurement sees where it lands.
 */
export function AttachedBubble(props: {
  overlayKey: string;
  rect: { top: number; bottom: number; left: number; width: number };
  background: string;
  outlineBorderColor: string;
  children?: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const centre: Point = {
    x: props.rect.left + props.rect.width / 2,
    y: props.rect.top + (props.rect.bottom - props.rect.top) / 2,
  };
  const [left, setLeft] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const width = el.getBoundingClientRect().width;
    const max = window.innerWidth - width - EDGE;
    setLeft(Math.max(EDGE, Math.min(centre.x - width / 2, max)));
  }, [centre.x]);
  const below = props.rect.bottom < window.innerHeight * 0.7;
  return (
    <div
      ref={ref}
      data-overlay={props.overlayKey}
      className="attached-bubble"
      style={{
        position: "fixed",
        left: left ?? centre.x,
        ...(below
          ? { top: props.rect.bottom + 12 }
          : { bottom: window.innerHeight - props.rect.top + 12 }),
        pointerEvents: "auto",
      }}
    >
      <MyBubbleBox
        target={centre}
        background={props.background}
        outlineBorderColor={props.outlineBorderColor}
      >
        {props.children}
      </MyBubbleBox>
    </div>
  );
}
