/*
 * Plays a map of numbered nodes once through: an effect run at mount chains timeouts, and each
 * tick puts the next node into state for the fixed-size box to draw.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";

/** Frames 1 to N one after another, each for `duration` ms; `onComplete` one duration after the last. */
export function ImagesAnim(props: {
  frames: ReadonlyMap<number, ReactNode>;
  width: number;
  height: number;
  backgroundColor?: string;
  duration?: number;
  onComplete?: () => void;
}) {
  const [frame, setFrame] = useState<ReactNode>(null);
  // The effect runs only at mount, so its ticks read `frames` and `onComplete` through this ref to
  // get the current props.
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    let disposed = false;
    let index = 1;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const duration = latest.current.duration ?? 40;
    const update = () => {
      if (disposed) return;
      const { frames } = latest.current;
      if (frames.size === 0) return;
      // With three frames at the default 40 ms they show at 0, 40 and 80 ms, and this branch runs
      // at 120 ms with the third still drawn.
      if (frames.size < index) {
        latest.current.onComplete?.();
        return;
      }
      setFrame(frames.get(index) ?? null);
      index++;
      timer = setTimeout(update, duration);
    };
    update();
    return () => {
      disposed = true;
      if (timer) clearTimeout(timer);
    };
  }, []);

  return (
    <div
      style={{
        width: props.width,
        height: props.height,
        background: props.backgroundColor ?? "transparent",
      }}
    >
      {frame}
    </div>
  );
}
