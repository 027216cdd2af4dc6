/*
 * Checks that the app database keeps its rows across page loads and while two tabs compete for it.
 * Both tests clear it through the probe on window, write, and compare a later read with the
 * snapshot that write returned.
 */
import { expect } from "@playwright/test";
import type { StorageProbe } from "./storage_page";
import { test } from "./support/fixtures";

declare const window: { storageProbe: StorageProbe };

test("rows written in the browser are read back after a reload", async ({ page }) => {
  await page.goto("/e2e/storage.html");
  // The page sets data-ready after putting the probe on window, so evaluating earlier could find
  // none.
  await page.locator("body[data-ready]").waitFor({ state: "attached" });
  await page.evaluate(() => window.storageProbe.clear());

  const written = await page.evaluate(() => window.storageProbe.write());
  // The probe does not await its 20 step inserts; its closing read must still find ids 0 to 19, in
  // order.
  expect(written.steps.map((s) => s.stepId)).toEqual(Array.from({ length: 20 }, (_, i) => i));
  expect(written).toMatchObject({ wins: 1, reported: true, statistic: 885 });

  await page.reload();
  await page.locator("body[data-ready]").waitFor({ state: "attached" });
  const read = await page.evaluate(() => window.storageProbe.read());
  expect(read).toEqual(written);
});

test("a second tab that cannot open the database leaves the stored rows in place", async ({
  context,
}) => {
  const first = await context.newPage();
  await first.goto("/e2e/storage.html");
  await first.locator("body[data-ready]").waitFor({ state: "attached" });
  await first.evaluate(() => window.storageProbe.clear());
  const written = await first.evaluate(() => window.storageProbe.write());

  // The first tab holds the files: the second one's opening fails and its reads come back empty.
  const second = await context.newPage();
  await second.goto("/e2e/storage.html");
  await second.locator("body[data-ready]").waitFor({ state: "attached" });
  expect((await second.evaluate(() => window.storageProbe.read())).steps).toEqual([]);

  await first.close();
  // The reload builds a new AppDb, which can open the files now that the first tab has gone.
  await second.reload();
  await second.locator("body[data-ready]").waitFor({ state: "attached" });
  expect(await second.evaluate(() => window.storageProbe.read())).toEqual(written);
});
