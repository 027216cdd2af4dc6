import { expect, type Locator, type Page } from "@playwright/test";

// A finger's tap, as a phone's touch screen reports it: the touch begins at
// the middle of what the player sees, rests there for a real press and lifts.
// Nothing is scrolled into view first: a finger only reaches what is on screen.

/** How long a finger rests on the glass in an ordinary tap. */
export const PRESS_MS = 100;

/** Where a tap on `target` lands: its middle, which must be on screen and not covered. */
async function tapPoint(page: Page, target: Locator): Promise<{ x: number; y: number }> {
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

/** Taps `target` with one finger, pressed for `pressMs`. */
export async function fingerTap(page: Page, target: Locator, pressMs = PRESS_MS): Promise<void> {
  const { x, y } = await tapPoint(page, target);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
    });
    await page.waitForTimeout(pressMs);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
