// Digit taps on the game screen's board, timed in the page.
import type { Page } from "@playwright/test";

/**
 * On a board just opened: a blank cell selected and note mode on, so that every
 * digit tap changes the cell; then `count` taps on the digit keys in turn, each
 * from its pointer-down to the painted board.
 */
export async function digitTaps(page: Page, count: number): Promise<number[]> {
  const taps: number[] = [];
  const grid = page.getByRole("grid", { name: "数独棋盘" });
  const blank = grid.locator("[aria-label$=' 空']").first();
  await blank.click();
  await blank.and(page.locator("[aria-selected=true]")).waitFor();
  await page.getByRole("button", { name: "笔记", exact: true }).click();
  await page.evaluate(() => {
    const probe = { down: 0, result: Promise.resolve(0) };
    document.addEventListener(
      "pointerdown",
      (e) => {
        probe.down = e.timeStamp;
        probe.result = new Promise<number>((done) => {
          const board = document.querySelector("[role=grid]");
          if (!board) return done(Number.NaN);
          const seen = new MutationObserver(() => {
            seen.disconnect();
            requestAnimationFrame(() => setTimeout(() => done(performance.now() - probe.down)));
          });
          seen.observe(board, {
            subtree: true,
            childList: true,
            attributes: true,
            characterData: true,
          });
        });
      },
      true,
    );
    Object.assign(window, { __tapProbe: probe });
  });
  // A finger's press: down, the digit painted, then up. Raw input, so that the
  // automation's own checks of the target do not run inside the measured time.
  const centres: [number, number][] = [];
  for (let d = 1; d <= 9; d++) {
    const box = await page.getByRole("button", { name: String(d), exact: true }).boundingBox();
    if (!box) throw new Error(`no key ${d}`);
    centres.push([box.x + box.width / 2, box.y + box.height / 2]);
  }
  for (let i = 0; i < count; i++) {
    const [x, y] = centres[i % 9] ?? [0, 0];
    await page.mouse.move(x, y);
    await page.mouse.down();
    taps.push(
      await page.evaluate(
        () => (window as unknown as { __tapProbe: { result: Promise<number> } }).__tapProbe.result,
      ),
    );
    await page.mouse.up();
    await page.waitForTimeout(50);
  }
  return taps;
}
