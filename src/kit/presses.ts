import { watchFingers } from "./fingers";

/**
 * When each finger's (or the mouse's) current press began, so that something
 * that appeared under a finger can tell its release from a tap meant for it.
 * A touch's click goes to whatever lies under the finger at its release, also
 * when that came there after the finger went down.
 *
 * Times are `performance.now()` at the press, the clock the rest of the page
 * reads too (a test's controlled clock included).
 */
const downAt = new Map<number, number>();
let lastDownAt = Number.NEGATIVE_INFINITY;
let listening = false;

function onPointerDown(e: PointerEvent): void {
  const t = performance.now();
  downAt.set(e.pointerId, t);
  lastDownAt = t;
}

/** Starts listening; the first view that asks does it, in the capture phase before any handler. */
export function watchPresses(): void {
  if (listening || typeof window === "undefined") return;
  listening = true;
  watchFingers();
  window.addEventListener("pointerdown", onPointerDown, { capture: true, passive: true });
}

/**
 * When the press that gave this click began; undefined for a click without a
 * press (keyboard, assistive tools, a script).
 */
export function pressStartOf(
  e: { detail: number; nativeEvent?: Event } | MouseEvent,
): number | undefined {
  const native = ("nativeEvent" in e ? e.nativeEvent : e) as MouseEvent | undefined;
  if (!native || native.detail === 0) return undefined;
  const id = (native as PointerEvent).pointerId;
  const t = typeof id === "number" ? downAt.get(id) : undefined;
  return t ?? (Number.isFinite(lastDownAt) ? lastDownAt : undefined);
}

/** Whether this click's press began before `t` (a click without a press never did). */
export function pressBeganBefore(
  e: { detail: number; nativeEvent?: Event } | MouseEvent,
  t: number,
): boolean {
  const start = pressStartOf(e);
  return start !== undefined && start < t;
}

/** How long after a press work that can wait keeps away: the tap's handling, its press animation and the screen it opens. */
export const PRESS_QUIET_MS = 600;

/**
 * Runs `fn` in an idle period of the browser (at the latest after `timeoutMs`
 * of waiting for one) that begins no sooner than `PRESS_QUIET_MS` after the
 * last press: work that can wait, such as loading other screens' code, then
 * does not fall between a tap and what the tap shows.
 */
export function whenIdleAwayFromPresses(
  fn: (timeLeft: () => number) => void,
  timeoutMs: number,
): void {
  watchPresses();
  const idle =
    typeof requestIdleCallback === "function"
      ? (run: (timeLeft: () => number) => void) =>
          requestIdleCallback((d) => run(() => d.timeRemaining()), { timeout: timeoutMs })
      : (run: (timeLeft: () => number) => void) => setTimeout(() => run(() => 0), 500);
  const attempt = () =>
    idle((timeLeft) => {
      const since = performance.now() - lastDownAt;
      if (since < PRESS_QUIET_MS) setTimeout(attempt, PRESS_QUIET_MS - since);
      else fn(timeLeft);
    });
  attempt();
}
