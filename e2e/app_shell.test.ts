/*
 * Checks the width of the app's column on a phone viewport and on a wide window.
 */
import { expect } from "@playwright/test";
import { test } from "./support/fixtures";

test("the app opens at a phone viewport and shows its root screen", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("main", { name: "数独" })).toBeVisible();
  const box = await page.locator(".app-column").boundingBox();
  expect(box?.width).toBe(390);
});

test("on a wide window the app is a centred phone-width column", async ({ page }) => {
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.goto("/");
  const box = await page.locator(".app-column").boundingBox();
  expect(box?.width).toBe(480);
  // The centre of a 1400-wide window is 700: a 480-wide column starts at 460, and 460 + 240 = 700.
  expect(Math.round((box?.x ?? 0) + (box?.width ?? 0) / 2)).toBe(700);
});
