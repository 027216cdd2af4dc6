import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from "react";

/** When a `SimpleButton`'s action runs relative to its press animation. */
export enum SimpleButtonTapTime {
  /** At every accepted tap, also while the animation runs. */
  WhenTap = "SimpleButtonTapTime.WhenTap",
  /** At the tap, just before the animation; not while it runs. */
  BeforeAnim = "SimpleButtonTapTime.BeforeAnim",
  /** Once the animation has run forward and back; not when it was running at the tap. */
  AfterAnim = "SimpleButtonTapTime.AfterAnim",
}

/** A handle through which an owner plays a button's press animation (the replays show key presses). */
export class SimpleButtonAnimController {
  /** Filled by the button; completes when the press has run forward and back. */
  play: (() => Promise<void>) | undefined;
}

/**
 * Groups whose button is handling a tap, each until its press ends by the
 * clock; no other button of the group reacts meanwhile.
 */
const _simpleButtonGroupLocks = new Map<unknown, number>();

export interface TapDetails {
  x: number;
  y: number;
}

export interface SimpleButtonProps {
  children: ReactNode;
  onTap: (() => unknown) | undefined;
  tapTime?: SimpleButtonTapTime;
  group?: unknown;
  /** The scale at the bottom of the press. */
  end?: number;
  /** Milliseconds from scale 1 to `end`. */
  duration?: number;
  reverseDuration?: number;
  animController?: SimpleButtonAnimController;
  onTapDown?: (d: TapDetails) => void;
  onTapUp?: (d: TapDetails) => void;
  /** "translucent": the whole box takes taps, not only its painted content. */
  behavior?: "translucent" | "opaque";
  /** The accessible name, when the content does not give one. */
  label?: string | undefined;
  disabled?: boolean;
  /** A choice that stays chosen: told to assistive technology as pressed. */
  selected?: boolean;
  style?: CSSProperties;
  className?: string;
}

// The standard bounce-in-out curve, as near as one cubic gets.
const BOUNCE_IN_OUT = "cubic-bezier(0.68, -0.55, 0.27, 1.55)";

/**
 * The press-animated tap wrapper: shrinks its content briefly on a tap, runs
 * the action at the chosen moment, ignores taps during its own animation and
 * keeps the buttons of one tap group from reacting at the same time.
 */
export function SimpleButton(props: SimpleButtonProps) {
  // Read once, when the button is created.
  const [fixed] = useState(() => ({
    end: props.end ?? 0.95,
    duration: props.duration ?? 100,
    reverseDuration: props.reverseDuration ?? 100,
  }));
  const [phase, setPhase] = useState<"rest" | "forward" | "reverse">("rest");
  const running = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const mounted = useRef(true);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      for (const t of timers.current) clearTimeout(t);
    };
  }, []);

  const startedAt = useRef(0);
  const finish = useRef<(() => void) | undefined>(undefined);
  // The animation lasts its durations by the clock: on a busy device its
  // timers can fire late, and a tap after it has visibly ended still counts.
  const animating = () =>
    running.current &&
    performance.now() - startedAt.current < fixed.duration + fixed.reverseDuration;

  const play = (): Promise<void> => {
    if (animating()) return Promise.resolve();
    // An animation whose timers are late ends here, before the next begins.
    finish.current?.();
    for (const t of timers.current) clearTimeout(t);
    timers.current = [];
    running.current = true;
    startedAt.current = performance.now();
    return new Promise<void>((resolve) => {
      const done = () => {
        if (finish.current !== done) return;
        finish.current = undefined;
        running.current = false;
        if (mounted.current) setPhase("rest");
        resolve();
      };
      finish.current = done;
      if (mounted.current) setPhase("forward");
      timers.current.push(
        setTimeout(() => {
          if (mounted.current) setPhase("reverse");
          timers.current.push(setTimeout(done, fixed.reverseDuration));
        }, fixed.duration),
      );
    });
  };

  const [anim] = useState(() => props.animController);
  if (anim) anim.play = play;

  const handleTap = async () => {
    const p = latest.current;
    if (!p.onTap || p.disabled) return;
    const group = p.group ?? undefined;
    const lock = performance.now() + fixed.duration + fixed.reverseDuration;
    if (group !== undefined) {
      const held = _simpleButtonGroupLocks.get(group);
      if (held !== undefined && performance.now() < held) return;
      _simpleButtonGroupLocks.set(group, lock);
    }
    const release = () => {
      if (group !== undefined && _simpleButtonGroupLocks.get(group) === lock) {
        _simpleButtonGroupLocks.delete(group);
      }
    };
    const tapTime = p.tapTime ?? SimpleButtonTapTime.BeforeAnim;
    if (tapTime === SimpleButtonTapTime.WhenTap) p.onTap();
    if (animating()) {
      // The lock of this tap is released by the animation already running.
      release();
      return;
    }
    if (tapTime === SimpleButtonTapTime.BeforeAnim) p.onTap();
    await play();
    release();
    if (tapTime === SimpleButtonTapTime.AfterAnim) latest.current.onTap?.();
  };

  const details = (e: PointerEvent): TapDetails => ({ x: e.clientX, y: e.clientY });
  const scale = phase === "forward" ? fixed.end : 1;
  const transitionMs = phase === "forward" ? fixed.duration : fixed.reverseDuration;
  const tappable = props.onTap !== undefined;

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the role is set whenever it takes taps
    <div
      {...(tappable
        ? {
            role: "button",
            tabIndex: props.disabled ? undefined : 0,
            "aria-label": props.label,
            "aria-disabled": props.disabled || undefined,
            "aria-pressed": props.selected,
          }
        : {})}
      className={`simple-button ${props.className ?? ""}`}
      data-pressed={phase !== "rest" || undefined}
      style={{
        display: "inline-flex",
        transform: `scale(${scale})`,
        transition: phase === "rest" ? "none" : `transform ${transitionMs}ms ${BOUNCE_IN_OUT}`,
        cursor: tappable ? "pointer" : undefined,
        background: props.behavior === "translucent" ? "transparent" : undefined,
        userSelect: "none",
        ...props.style,
      }}
      onClick={tappable ? () => void handleTap() : undefined}
      onKeyDown={
        tappable
          ? (e: KeyboardEvent) => {
              if (e.key === "Enter" || e.key === " ") {
                e.preventDefault();
                void handleTap();
              }
            }
          : undefined
      }
      onPointerDown={props.onTapDown ? (e) => props.onTapDown?.(details(e)) : undefined}
      onPointerUp={props.onTapUp ? (e) => props.onTapUp?.(details(e)) : undefined}
    >
      {props.children}
    </div>
  );
}
