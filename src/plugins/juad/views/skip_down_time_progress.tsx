/*
 * Draws a round skip button whose ring empties over a set time, and tells a listener when the time
 * is up or the button is tapped. An animation-frame loop turns elapsed time into whole degrees and
 * keeps 360 minus that as state, from which the arc is redrawn. The count starts after mounting
 * and again when the duration changes; unmounting stops it.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { sLog } from "../../../utils/logger";

/** What the count-down tells its splash. */
export interface SkipListener {
  onCountdownEnd(): void;
  onSkipClick(): void;
}

const RING_BOX = 44;
const DISC_RADIUS = 20;

/** The elapsed angle in whole degrees after `elapsedMs` of `durationMs`. */
export function elapsedDegrees(elapsedMs: number, durationMs: number): number {
  // The clamp keeps the share between 0 and 1, and truncation holds 360 back until the whole
  // duration has passed: 1250 of 5000 ms gives 90, while 4999 ms still gives 359.
  const v = Math.min(1, Math.max(0, elapsedMs / durationMs));
  return Math.trunc(v * 360);
}

/** The ring's path: from 12 o'clock, counter-clockwise through the remaining angle. */
export function ringPath(remaining: number, r = RING_BOX / 2, c = RING_BOX / 2): string {
  if (remaining <= 0) return "";
  // SVG leaves out an arc whose start and end points coincide, so the full circle is drawn as two
  // half circles.
  if (remaining >= 360) {
    return `M ${c} ${c - r} A ${r} ${r} 0 1 0 ${c} ${c + r} A ${r} ${r} 0 1 0 ${c} ${c - r}`;
  }
  // Y grows downwards in SVG, so a falling angle runs counter-clockwise: 270 remaining ends at
  // -360 degrees, the point (44, 22) at 3 o'clock, and needs the large-arc flag because it is over
  // 180.
  const end = -Math.PI / 2 - (remaining * Math.PI) / 180;
  const x = c + r * Math.cos(end);
  const y = c + r * Math.sin(end);
  return `M ${c} ${c - r} A ${r} ${r} 0 ${remaining > 180 ? 1 : 0} 0 ${x.toFixed(3)} ${y.toFixed(3)}`;
}

/** The painted ring: a white disc and the red arc of the time left. */
export function DrawProgress({ angle, color }: { angle: number; color: string }): ReactNode {
  const c = RING_BOX / 2;
  return (
    <svg
      width={RING_BOX}
      height={RING_BOX}
      viewBox={`0 0 ${RING_BOX} ${RING_BOX}`}
      style={{ position: "absolute", left: "50%", top: "50%", transform: "translate(-50%, -50%)" }}
      aria-hidden="true"
    >
      <circle cx={c} cy={c} r={DISC_RADIUS} fill="#fff" />
      <path d={ringPath(angle)} fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}

/** The splash's skip button: a five-second ring that ends the ad, or a tap that skips it. */
export function SkipDownTimeProgress({
  color = "red",
  radius = 22,
  duration = 5000,
  size = 25,
  label = "跳过",
  listener,
}: {
  color?: string;
  radius?: number;
  duration?: number;
  size?: number;
  label?: string;
  listener: SkipListener;
}): ReactNode {
  const [angle, setAngle] = useState(360);
  const listenerRef = useRef(listener);
  // The frame loop reads the listener through this ref, so a new listener object takes effect
  // without restarting the count.
  listenerRef.current = listener;
  useEffect(() => {
    let frame: number | undefined;
    let start: number | undefined;
    let ended = false;
    const tick = (now: number) => {
      // Time counts from the first frame, so the 50 ms wait takes nothing off the duration.
      start ??= now;
      const elapsed = elapsedDegrees(now - start, duration);
      setAngle(360 - elapsed);
      if (elapsed === 360) {
        if (!ended) {
          ended = true;
          listenerRef.current.onCountdownEnd();
        }
        return;
      }
      frame = requestAnimationFrame(tick);
    };
    // The run starts a little after the button is on screen.
    const wait = setTimeout(() => {
      frame = requestAnimationFrame(tick);
    }, 50);
    // Clears both the wait and the pending frame, so no countdown end is reported after
    // unmounting.
    return () => {
      clearTimeout(wait);
      if (frame !== undefined) cancelAnimationFrame(frame);
      sLog.d("dispose----------------------");
    };
  }, [duration]);
  return (
    <button
      type="button"
      data-radius={radius}
      data-angle={angle}
      onClick={(e) => {
        // Keeps the tap from handlers on ancestors. The tap itself does not stop the count;
        // unmounting does.
        e.stopPropagation();
        sLog.d("skip onclick ---------------");
        listenerRef.current.onSkipClick();
      }}
      onPointerDown={(e) => e.stopPropagation()}
      onPointerUp={(e) => e.stopPropagation()}
      style={{
        position: "relative",
        width: size,
        height: size,
        padding: 0,
        border: "none",
        background: "none",
        overflow: "visible",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <DrawProgress angle={angle} color={color} />
      <span
        style={{
          position: "relative",
          color,
          fontSize: 13.5,
          textDecoration: "none",
          whiteSpace: "nowrap",
          lineHeight: `${size}px`,
        }}
      >
        {label}
      </span>
    </button>
  );
}
