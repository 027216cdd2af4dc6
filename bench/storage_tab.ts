// The storage probe page of the build in Chromium, for the benchmarks that time
// the browser engine inside the page. Needs `vite build`.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";

const probePage = join(import.meta.dirname, "../dist/e2e/storage.html");
const chromiumPath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
export const canRunBrowser = existsSync(probePage) && existsSync(chromiumPath);

export interface StorageTab {
  tab: Page;
  close: () => Promise<void>;
}

/** The built probe page, served by `vite preview` from `port` (or the next free one), once ready. */
export async function openStorageTab(port: number, profilePrefix: string): Promise<StorageTab> {
  const { preview } = await import("vite");
  const server = await preview({
    preview: { port, strictPort: false },
    logLevel: "silent",
  });
  // A profile on disk, as a player's browser has: a throw-away profile keeps
  // the private file system in memory, which is many times slower here.
  const profile = mkdtempSync(join(tmpdir(), profilePrefix));
  const browser: BrowserContext = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    args: ["--disable-gpu"],
  });
  const tab = await browser.newPage();
  await tab.goto(`${server.resolvedUrls?.local[0]}e2e/storage.html`);
  await tab.locator("body[data-ready]").waitFor({ state: "attached" });
  return {
    tab,
    close: async () => {
      await browser.close();
      await server.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
