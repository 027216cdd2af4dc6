import { type BrowserContext, expect, type Locator, type Page } from "@playwright/test";

// A finger's tap, as a phone's touch screen reports it: the touch begins at
// the middle of what the player sees (or at a given point), rests there for a
// real press and lifts; the page sees touch events and, from the tap, the
// click the browser makes of it. Nothing is scrolled into view first: a
// finger only reaches what is on screen.

/** How long a finger rests on the glass in an ordinary tap. */
export const PRESS_MS = 100;

/** A point on the page, in CSS pixels. */
export interface Point {
  x: number;
  y: number;
}

/** Where a tap on `target` lands: its middle, which must be on screen and not covered. */
async function tapPoint(page: Page, target: Locator): Promise<Point> {
  await expect(target).toBeVisible();
  const box = await target.boundingBox();
  if (!box) throw new Error("the target has no box to tap");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const view = page.viewportSize();
  if (view && (x < 0 || y < 0 || x >= view.width || y >= view.height)) {
    throw new Error(`the target's middle (${x}, ${y}) is off the screen`);
  }
  const hit = await target.evaluate(
    (el, p) => {
      const top = document.elementFromPoint(p.x, p.y);
      return top !== null && (el === top || el.contains(top));
    },
    { x, y },
  );
  if (!hit) throw new Error(`something covers the target at (${x}, ${y})`);
  return { x, y };
}

/** Taps `target` (what the player sees, or a point) with one finger, pressed for `pressMs`. */
export async function fingerTap(
  page: Page,
  target: Locator | Point,
  pressMs = PRESS_MS,
): Promise<void> {
  const { x, y } = "x" in target ? target : await tapPoint(page, target);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
    });
    await page.waitForTimeout(pressMs);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/**
 * Puts one finger down at `at` and leaves it there. Resolves to the finger's
 * release, which resolves once the page has had the touch's end.
 */
export async function holdFinger(page: Page, at: Point): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ x: at.x, y: at.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
  });
  return async () => {
    try {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    } finally {
      await cdp.detach().catch(() => {});
    }
  };
}

/** The centre of what `target` shows, or a point at the given fractions of its box. */
export async function pointOf(target: Locator, fx = 0.5, fy = 0.5): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error("the target is not on screen");
  return { x: box.x + box.width * fx, y: box.y + box.height * fy };
}

/** Two finger taps at `at`, as a quick double tap: the second begins `gapMs` after the first ends. */
export async function fingerDoubleTap(page: Page, at: Point, gapMs = 120): Promise<void> {
  await fingerTap(page, at, 80);
  await page.waitForTimeout(gapMs);
  await fingerTap(page, at, 80);
}

/**
 * Taps an ad as a player does, again while it opens nothing: an ad takes a tap
 * only once it has stood still for a moment, which on a busy machine can come
 * later than any fixed wait. Resolves to the page the ad opened.
 */
export async function tapUntilItOpens(
  context: BrowserContext,
  tap: () => Promise<void>,
): Promise<Page> {
  for (let i = 0; i < 10; i++) {
    const opened = context.waitForEvent("page", { timeout: 3_000 }).catch(() => undefined);
    await tap();
    const page = await opened;
    if (page) return page;
  }
  throw new Error("the ad opened nothing after ten taps");
}

/**
 * A second press of a button a moment after the first: the app's buttons take
 * no tap while their press still runs, so a player's next tap comes once the
 * button has come back to rest.
 */
export async function pressAgain(button: Locator): Promise<void> {
  await expect(button).not.toHaveAttribute("data-pressed");
  await button.click();
}
