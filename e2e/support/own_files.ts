import { expect, type Page, test } from "@playwright/test";

/**
 * Collects every request for the app's own files (the preview's origin) that
 * fails, answers 400 or above, or gets the app's page in place of a file (the
 * preview answers a path it does not have with index.html), from now until the
 * page closes.
 */
export function watchOwnFiles(page: Page): string[] {
  const origin = new URL(test.info().project.use.baseURL ?? "http://127.0.0.1").origin;
  const own = (url: string) => url.startsWith(`${origin}/`);
  const failed: string[] = [];
  page.on("response", (r) => {
    if (!own(r.url())) return;
    const html = (r.headers()["content-type"] ?? "").startsWith("text/html");
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    else if (html && r.request().resourceType() !== "document") failed.push(`page for ${r.url()}`);
  });
  page.on("requestfailed", (r) => {
    // A page left or reloaded cancels what it was still loading.
    if (own(r.url()) && r.failure()?.errorText !== "net::ERR_ABORTED") {
      failed.push(`${r.failure()?.errorText} ${r.url()}`);
    }
  });
  return failed;
}

/** The page's icon is served as an icon (browsers fetch it on their own, headless ones may not). */
export async function expectIconServed(page: Page): Promise<void> {
  const href = await page.locator('link[rel="icon"]').getAttribute("href");
  expect(href).toBeTruthy();
  const icon = await page.request.get(new URL(href ?? "", page.url()).href);
  expect(icon.status()).toBe(200);
  expect(icon.headers()["content-type"]).toMatch(/icon/);
}
