import { defineConfig, devices } from "@playwright/test";

// We never download a browser: the machine's Chromium (Debian's package by
// default) drives every browser test.
const executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
// A second checkout can run its browser tests beside the first on another port.
const port = Number(process.env.PREVIEW_PORT ?? 4173);
/** The browser tests' own build, beside the production one in dist/. */
const E2E_DIST = "dist-e2e";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  // A test passes on its own or not at all: a retry would hide a race.
  retries: 0,
  // Journeys sign in (a slow salted hash on the server) and play whole boards;
  // a machine busy with other work needs far more than the defaults (30 s a
  // test, 5 s a step). A test that waits still fails when its event never comes.
  timeout: 120_000,
  expect: { timeout: 20_000 },
  reporter: [["list"]],
  use: {
    ...devices["Pixel 7"],
    browserName: "chromium",
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: "zh-CN",
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  webServer: {
    // A build of this checkout with the window probes and probe pages the
    // tests drive it by, and with the renderer's development checks on, so
    // that a journey fails on their warnings (see e2e/support/fixtures.ts);
    // it is the production build otherwise.
    command: `PLENVO_REACT_CHECKS=1 PLENVO_PROBES=1 npx vite build --outDir ${E2E_DIST} --emptyOutDir --minify false --logLevel error && npx vite preview --outDir ${E2E_DIST} --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}`,
    // Always our own preview of this checkout's build: a server already on the
    // port may be a stranger's (another checkout, an older build), so the run
    // stops instead of testing it.
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
