import { type ReactNode, type UIEvent, useState } from "react";
import { rx } from "../../kit";
import { observer } from "../../kit/observer";
import { w } from "../../utils/screen_util";

/** The thumb's place from the scroll metrics: −1 at the top, 1 at the bottom, kept there on overscroll. */
export function scrollThumbAlignment(pixels: number, maxExtent: number): number {
  // Nothing to scroll: the thumb stays at the top.
  if (!(maxExtent > 0)) return -1;
  const position = (pixels / maxExtent) * 2 - 1;
  if (position > 1) return 1;
  if (position >= -1) return position;
  return -1;
}

/**
 * A scrolling area with an always-visible, display-only thumb at its right
 * edge that follows the scroll offset; its length does not follow the content.
 */
export const MyVerticalScrollBar = observer(function MyVerticalScrollBar(props: {
  /** The scrolling content. */
  child: ReactNode;
  color?: string;
  length: number;
  radius: number;
  width: number;
  /** The area's height; it scrolls beyond that. */
  height: number | string;
}) {
  const [state] = useState(() => ({ alignmentY: rx(-1) }));
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    state.alignmentY.value = scrollThumbAlignment(el.scrollTop, el.scrollHeight - el.clientHeight);
  };
  const a = state.alignmentY.value;
  return (
    <div style={{ position: "relative", height: props.height }}>
      <div
        className="my-vertical-scroll"
        onScroll={onScroll}
        style={{
          position: "absolute",
          inset: w(20),
          overflowY: "auto",
          scrollbarWidth: "none",
          overscrollBehavior: "contain",
        }}
      >
        {props.child}
      </div>
      <div
        className="my-vertical-scroll-thumb"
        aria-hidden="true"
        data-alignment={a}
        style={{
          position: "absolute",
          right: 5,
          width: props.width,
          height: props.length,
          borderRadius: props.radius,
          background: props.color ?? "#E0E0E0",
          pointerEvents: "none",
          // Alignment −1…1 over the free height, as a fraction of it.
          top: `calc((100% - ${props.length}px) * ${(a + 1) / 2})`,
        }}
      />
    </div>
  );
});
