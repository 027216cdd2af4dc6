import type { Locator, Page } from "@playwright/test";

/** A point on the page, in CSS pixels. */
export interface Point {
  x: number;
  y: number;
}

/**
 * A finger's tap at `at`: down, held `holdMs` (a person's press is about
 * 100 ms), up at the same place. The page sees touch events and, from the
 * tap, the click the browser makes of it.
 */
export async function fingerTap(page: Page, at: Point, holdMs = 100): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x: at.x, y: at.y, radiusX: 4, radiusY: 4, force: 1 }],
    });
    await page.waitForTimeout(holdMs);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach().catch(() => {});
  }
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
