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
