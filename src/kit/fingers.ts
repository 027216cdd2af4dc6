import { useEffect, useState } from "react";

/**
 * Which fingers (and mouse buttons) rest on the screen now, and when the last
 * one lifted. A view that comes up under a finger that is down takes that
 * finger's release as a click: a phone's native view does so whatever the
 * page does with the event, so an ad waits until the screen is clear.
 */

/** How long after the last finger lifted an ad may come up: a quick second tap lands within it. */
export const FINGERS_CLEAR_MS = 500;

/** Pointers that went down and have not come up or been cancelled, with their kinds. */
const pointers = new Map<number, string>();
/**
 * Fingers on the glass by the touch events' own count: a finger whose pointer
 * the browser cancelled (to scroll) is still down. Touch events go to where
 * the touch began, so a finger whose element went away is not seen here;
 * its pointer's release still is.
 */
let touches = 0;
let liftedAt = Number.NEGATIVE_INFINITY;
let listening = false;
const waiters = new Set<() => void>();

function lifted(): void {
  liftedAt = performance.now();
  if (fingerDown()) return;
  for (const w of [...waiters]) w();
}

function onPointerDown(e: PointerEvent): void {
  pointers.set(e.pointerId, e.pointerType);
}

function onPointerUp(e: PointerEvent): void {
  if (!pointers.delete(e.pointerId)) return;
  // A touch's release ends what its touch events may have counted, seen or not.
  if (e.type === "pointerup" && e.pointerType === "touch" && !touchPointers()) touches = 0;
  lifted();
}

function touchPointers(): boolean {
  for (const kind of pointers.values()) if (kind === "touch") return true;
  return false;
}

function onTouch(e: TouchEvent): void {
  const before = touches;
  touches = e.touches.length;
  if (before > 0 && touches === 0) lifted();
}

/** A page that loses the window sees no release: what was down counts as lifted. */
function onAway(): void {
  if (pointers.size === 0 && touches === 0) return;
  pointers.clear();
  touches = 0;
  lifted();
}

/** Starts following the fingers, in the capture phase before any handler; once. */
export function watchFingers(): void {
  if (listening || typeof window === "undefined") return;
  listening = true;
  const o = { capture: true, passive: true } as const;
  window.addEventListener("pointerdown", onPointerDown, o);
  window.addEventListener("pointerup", onPointerUp, o);
  window.addEventListener("pointercancel", onPointerUp, o);
  window.addEventListener("touchstart", onTouch, o);
  window.addEventListener("touchend", onTouch, o);
  window.addEventListener("touchcancel", onTouch, o);
  window.addEventListener("blur", onAway);
}

/** Whether a finger or a mouse button is down now. */
export function fingerDown(): boolean {
  return pointers.size > 0 || touches > 0;
}

/** Whether no finger is down and none has lifted within `clearMs`. */
export function fingersClear(clearMs = FINGERS_CLEAR_MS): boolean {
  return !fingerDown() && performance.now() - liftedAt >= clearMs;
}

/** Resolves once no finger is down and the last one lifted `clearMs` ago; a new press waits again. */
export function whenFingersClear(clearMs = FINGERS_CLEAR_MS): Promise<void> {
  watchFingers();
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      if (fingerDown()) {
        waiters.add(check);
        return;
      }
      const left = clearMs - (performance.now() - liftedAt);
      if (left > 0) {
        // A press meanwhile is seen when the time is up.
        timer = setTimeout(check, left);
        return;
      }
      waiters.delete(check);
      resolve();
    };
    check();
  });
}

/** False while a finger is down or has just lifted; true from then on, for the life of the view. */
export function useFingersClear(clearMs = FINGERS_CLEAR_MS): boolean {
  const [clear, setClear] = useState(() => {
    watchFingers();
    return fingersClear(clearMs);
  });
  useEffect(() => {
    if (clear) return;
    let gone = false;
    void whenFingersClear(clearMs).then(() => {
      if (!gone) setClear(true);
    });
    return () => {
      gone = true;
    };
  }, [clear, clearMs]);
  return clear;
}

/** Forgets every finger (tests). */
export function resetFingers(): void {
  pointers.clear();
  touches = 0;
  liftedAt = Number.NEGATIVE_INFINITY;
  waiters.clear();
}
