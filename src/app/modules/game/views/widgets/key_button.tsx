import { type CSSProperties, type ReactNode, useEffect, useRef } from "react";
import type { KeyPressAnimHandle } from "./sudoku_key_pad_anim_controller";

/** The keys shrink to this scale at the bottom of a press. */
const PRESS_SCALE = 0.8;
/** Milliseconds down, then the same back up. */
const PRESS_MS = 150;

export interface KeyButtonProps {
  /** The key's accessible name. */
  label: string;
  /** Called at the press itself (or a click without a press), also while the press animation runs; without it the key is inert. */
  onTap: (() => void) | undefined;
  /** Lets a replay play this key's press without a tap. */
  animController?: KeyPressAnimHandle | undefined;
  /** For a key that switches a mode on and off. */
  pressed?: boolean | undefined;
  style?: CSSProperties;
  children: ReactNode;
}

/**
 * A keypad key: a real button that acts at once and then plays a short press
 * animation (scale 0.8, 150 ms down and 150 ms up). A key without a callback
 * takes no tap and shows no press, but its handle can still play the press.
 */
/** A click this soon after a press that acted belongs to that press. */
const CLICK_AFTER_PRESS_MS = 1000;

/**
 * The press on the key's own node, not through React: a tap then draws no key again
 * (twice: down and up), and the animation fires no transition events for React's
 * root listener to dispatch inside the tap's frame. `data-pressed` marks the way down.
 */
function showPress(el: HTMLButtonElement | null, down: boolean): void {
  if (!el) return;
  if (down) {
    el.dataset.pressed = "true";
    if (typeof el.animate === "function") {
      const press = el.animate(
        [
          { transform: "scale(1)", easing: "ease-out" },
          { transform: `scale(${PRESS_SCALE})`, easing: "ease-out", offset: 0.5 },
          { transform: "scale(1)" },
        ],
        { duration: 2 * PRESS_MS },
      );
      // Started now rather than once the compositor reports it: that report would
      // cost the page one more frame before it is free again.
      const now = document.timeline?.currentTime;
      if (now !== null && now !== undefined) press.startTime = now;
    }
  } else {
    delete el.dataset.pressed;
  }
}

export function KeyButton(props: KeyButtonProps) {
  const node = useRef<HTMLButtonElement>(null);
  const running = useRef(false);
  /** When a press last acted (ms), so that its click does not act again. */
  const pressedAt = useRef(Number.NEGATIVE_INFINITY);
  const mounted = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  const play = (): Promise<void> => {
    if (running.current || !mounted.current) return Promise.resolve();
    running.current = true;
    showPress(node.current, true);
    return new Promise<void>((resolve) => {
      timers.current.push(
        setTimeout(() => {
          if (mounted.current) showPress(node.current, false);
          timers.current.push(
            setTimeout(() => {
              running.current = false;
              resolve();
            }, PRESS_MS),
          );
        }, PRESS_MS),
      );
    });
  };
  const playRef = useRef(play);
  playRef.current = play;

  const anim = props.animController;
  useEffect(() => {
    mounted.current = true;
    const handlePlay = () => playRef.current();
    if (anim) anim.play = handlePlay;
    return () => {
      mounted.current = false;
      for (const t of timers.current) clearTimeout(t);
      timers.current = [];
      running.current = false;
      if (anim && anim.play === handlePlay) anim.play = undefined;
    };
  }, [anim]);

  const onTap = props.onTap;
  return (
    <button
      ref={node}
      type="button"
      aria-label={props.label}
      aria-disabled={onTap ? undefined : true}
      aria-pressed={props.pressed}
      // A touch or a mouse acts at its press, not at its release: the digit is on the board
      // while the finger is still down. The click that follows is then ignored; a click
      // with no press before it (keyboard, assistive tools) acts as usual.
      onPointerDown={
        onTap
          ? (e) => {
              if (!e.isPrimary || e.button !== 0) return;
              pressedAt.current = performance.now();
              onTap();
              void play();
            }
          : undefined
      }
      // A press leaves the focus where it was (on the board): moving it to the key
      // at every digit would restyle the page and dispatch two more events a tap.
      // Keyboard focus still reaches the keys.
      onMouseDown={(e) => e.preventDefault()}
      onClick={
        onTap
          ? () => {
              // A press whose click never came (the finger slid off) holds no later click back.
              if (performance.now() - pressedAt.current < CLICK_AFTER_PRESS_MS) {
                pressedAt.current = Number.NEGATIVE_INFINITY;
                return;
              }
              onTap();
              void play();
            }
          : undefined
      }
      style={{
        border: "none",
        background: "transparent",
        padding: 0,
        margin: 0,
        font: "inherit",
        color: "inherit",
        cursor: onTap ? "pointer" : "default",
        touchAction: "manipulation",
        userSelect: "none",
        WebkitTapHighlightColor: "transparent",
        // Its own layer: the press animates on the compositor, not in the page's frames.
        willChange: "transform",
        ...props.style,
      }}
    >
      {props.children}
    </button>
  );
}
