import { expect, test } from "@playwright/test";
import type { StorageProbe } from "./storage_page";

declare const window: { storageProbe: StorageProbe };

test("rows written in the browser are read back after a reload", async ({ page }) => {
  await page.goto("/e2e/storage.html");
  await page.locator("body[data-ready]").waitFor({ state: "attached" });
  await page.evaluate(() => window.storageProbe.clear());

  const written = await page.evaluate(() => window.storageProbe.write());
  expect(written.steps.map((s) => s.stepId)).toEqual(Array.from({ length: 20 }, (_, i) => i));
  expect(written).toMatchObject({ wins: 1, reported: true, statistic: 885 });

  await page.reload();
  await page.locator("body[data-ready]").waitFor({ state: "attached" });
  const read = await page.evaluate(() => window.storageProbe.read());
  expect(read).toEqual(written);
});
