/*
 * Checks in a real browser that the text in the local server's ad pictures fits and is not
 * distorted. Each test starts its own server and loads the pictures straight from its address,
 * without the app. One test measures the SVG's own geometry, the other counts pixels in a
 * screenshot.
 */
import { expect } from "@playwright/test";
import { type GameServer, startGameServer } from "../server/game_server";
import { test } from "./support/fixtures";

// The pictures the local game server's ad stand-ins draw, as a browser lays them out.

let server: GameServer;

test.beforeEach(async () => {
  server = await startGameServer();
});

test.afterEach(async () => {
  await server.close();
});

test("a video creative's caption fits its picture", async ({ page }) => {
  for (const slot of ["945000001", "946000001", "5"]) {
    await page.goto(`${server.baseUrl}csj/creative/${slot}.svg`);
    const fit = await page.evaluate(() => {
      // The SVG is opened as the document itself. `getBBox` answers in the SVG's user units, as
      // the view box does, so the two compare at whatever size it is shown.
      const svg = document.querySelector("svg");
      const box = document.querySelector("text")?.getBBox();
      return svg && box
        ? { left: box.x, right: box.x + box.width, width: svg.viewBox.baseVal.width }
        : undefined;
    });
    expect(fit?.left).toBeGreaterThanOrEqual(0);
    expect(fit?.right).toBeLessThanOrEqual(fit?.width ?? 0);
  }
});

test("the JUAD banner picture keeps its words' shape in the boxes the app gives it", async ({
  page,
}) => {
  /** The width over the height of the white words' box, as drawn in a `width` × `height` picture box. */
  const wordsShape = async (width: number, height: number) => {
    await page.setContent(
      `<img src="${server.baseUrl}juad/picture-banner.svg" style="display:block;width:${width}px;height:${height}px;object-fit:fill">`,
    );
    const img = page.locator("img");
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete)).toBe(true);
    const png = await img.screenshot();
    return page.evaluate(async (b64) => {
      const pic = new Image();
      pic.src = `data:image/png;base64,${b64}`;
      await pic.decode();
      const canvas = document.createElement("canvas");
      canvas.width = pic.width;
      canvas.height = pic.height;
      const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
      ctx.drawImage(pic, 0, 0);
      const data = ctx.getImageData(0, 0, pic.width, pic.height).data;
      // The bounds start inside out, so the first white pixel sets all four, and `right` stays -1
      // when there is none, which gives 0. White from x 10 to 49 and y 5 to 14 gives 40 / 10 = 4.
      let [left, right, top, bottom] = [pic.width, -1, pic.height, -1];
      for (let y = 0; y < pic.height; y++) {
        for (let x = 0; x < pic.width; x++) {
          const i = (y * pic.width + x) * 4;
          if ((data[i] ?? 0) > 200 && (data[i + 1] ?? 0) > 200 && (data[i + 2] ?? 0) > 200) {
            left = Math.min(left, x);
            right = Math.max(right, x);
            top = Math.min(top, y);
            bottom = Math.max(bottom, y);
          }
        }
      }
      return right < left ? 0 : (right - left + 1) / (bottom - top + 1);
    }, png.toString("base64"));
  };
  const own = await wordsShape(640, 160);
  expect(own).toBeGreaterThan(0);
  // The home banner (a quarter of the width high) and the battle hall's (9/60), at 320 and 390.
  for (const [width, height] of [
    [320, 80],
    [390, 97.5],
    [320, 48],
    [390, 58.5],
  ] as const) {
    const shape = await wordsShape(width, height);
    // Plain stretching would fail: 640 × 160 is 4 to 1 and 320 × 48 about 6.67 to 1, which would
    // widen the words by two thirds, far over the 15% allowed.
    expect(Math.abs(shape / own - 1), `${width} × ${height}`).toBeLessThan(0.15);
  }
});
