import { expect, type Page } from "@playwright/test";
import { type GameServer, startGameServer } from "../server/game_server";
import {
  createAccounts,
  hallButton,
  openHall,
  type Player,
  phoneOf,
  signInFromRank,
} from "./support/battle";
import { tour } from "./support/custom_room";
import { test } from "./support/fixtures";
import { APP_SERVER } from "./support/local_server";

// The first-use tours of the battle hall and of the friends' dialog: each
// step's explanation leaves the titles around the control it points at readable.

const SHOTS = "test-results/screenshots";

let server: GameServer;

test.beforeEach(async () => {
  server = await startGameServer({ publicBaseUrl: APP_SERVER });
  server.accounts.enableRealNameVerify = false;
});

test.afterEach(async () => {
  await server.close();
});

/** The titles on screen that the step's explanation (its picture and buttons) lies over. */
function coveredTitles(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const step = document.querySelector(".guide-popover");
    if (!step) return ["no step on screen"];
    const s = step.getBoundingClientRect();
    const covered: string[] = [];
    for (const t of document.querySelectorAll("h1, h2, h3, [role='heading']")) {
      if (t.closest("[inert], [aria-hidden='true']")) continue;
      const r = t.getBoundingClientRect();
      if (r.height === 0) continue;
      const overlaps = r.left < s.right && r.right > s.left && r.top < s.bottom && r.bottom > s.top;
      if (overlaps) covered.push(t.textContent?.trim() ?? "");
    }
    return covered;
  });
}

/** Walks the running tour; at each step, once it has settled, the titles it covers. */
async function walk(page: Page, name: string): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  await expect(tour(page)).toBeVisible({ timeout: 10_000 });
  for (let i = 0; i < 8 && (await tour(page).count()) > 0; i++) {
    const id =
      (await tour(page).locator("[data-guide-step]").getAttribute("data-guide-step")) ?? "";
    // The highlight moves for 500 ms; the pictures take their height as they come.
    await page.waitForTimeout(700);
    await expect
      .poll(() => page.evaluate(() => [...document.images].every((im) => im.complete)))
      .toBe(true);
    found[id] = await coveredTitles(page);
    await page.screenshot({ path: `${SHOTS}/${name}-${i + 1}.png` });
    await tour(page)
      .getByRole("button", { name: /^(下一步|完成)$/ })
      .click();
    await expect
      .poll(async () =>
        (await tour(page).count()) === 0
          ? ""
          : await tour(page).locator("[data-guide-step]").getAttribute("data-guide-step"),
      )
      .not.toBe(id);
  }
  return found;
}

for (const [width, height] of [
  [390, 844],
  [320, 640],
] as const) {
  test(`at ${width}×${height} no step of the hall's or the friends' dialog's tour covers a title`, async ({
    browser,
  }, testInfo) => {
    test.setTimeout(120_000);
    const p: Player = { phone: `136120${width}00`, nick: "导览甲", password: "pw-tour" };
    await createAccounts(server, [p]);
    const page = await phoneOf(browser, testInfo, server, width, { hallTour: true });
    await page.setViewportSize({ width, height });
    await signInFromRank(page, p);
    await openHall(page);
    expect(await walk(page, `tour-hall-${width}`)).toEqual({
      battle_start_button: [],
      battle_rank: [],
      battle_history: [],
      battle_custom: [],
    });
    await hallButton(page, "好友对战").click();
    expect(await walk(page, `tour-dialog-${width}`)).toEqual({
      battle_room_create_button: [],
      battle_join_room: [],
    });
  });
}
