import { expect, type Page } from "@playwright/test";

// What a player sees of the pictures on screen: once every picture has had
// its chance to load, none may show the browser's broken-image icon.

interface Picture {
  src: string;
  /** The address that could not be had, when the app's placeholder stands in. */
  missing: string | undefined;
  broken: boolean;
}

/** Pictures on screen (with a box, not hidden), after each has loaded or failed. */
export async function picturesOnScreen(page: Page): Promise<Picture[]> {
  await expect
    .poll(() => page.evaluate(() => [...document.images].every((i) => i.complete)), {
      timeout: 15_000,
    })
    .toBe(true);
  return page.evaluate(() =>
    [...document.images]
      .filter((i) => {
        const r = i.getBoundingClientRect();
        const style = getComputedStyle(i);
        return (
          r.width > 0 &&
          r.height > 0 &&
          r.bottom > 0 &&
          r.right > 0 &&
          r.top < innerHeight &&
          r.left < innerWidth &&
          style.visibility !== "hidden" &&
          i.checkVisibility({ opacityProperty: false, contentVisibilityAuto: true })
        );
      })
      .map((i) => ({
        src: i.getAttribute("src") ?? "",
        missing: i.dataset.missing,
        broken: i.naturalWidth === 0,
      })),
  );
}

/** The addresses of pictures on screen that show the broken-image icon. */
export async function brokenPictures(page: Page): Promise<string[]> {
  return (await picturesOnScreen(page)).filter((p) => p.broken).map((p) => p.src);
}

/** Pictures on screen that could not be had, broken or standing in as the placeholder. */
export async function missingPictures(page: Page): Promise<string[]> {
  return (await picturesOnScreen(page))
    .filter((p) => p.broken || p.missing !== undefined)
    .map((p) => p.missing ?? p.src);
}
