/*
 * Tests the upgrade offer from its appearance over home to the handover of the downloaded package.
 * Each test describes the offer in `server.control.appUpgrade`, then opens a page with `phone`,
 * because the app asks for the offer while it starts. What can't be seen on screen is collected on
 * the way: `watchDownloads` gathers package requests and handover messages, and a script inside
 * the page records toasts and progress.
 */
import { type Browser, expect, type Page, type TestInfo } from "@playwright/test";
import { type GameServer, startGameServer } from "../server/game_server";
import { TEST_PACKAGE_PATH } from "../server/handlers/app_upgrade";
import { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import { nav } from "./support/battle";
import { test } from "./support/fixtures";
import { APP_SERVER, routeToServer } from "./support/local_server";

// The upgrade offer after the home screen first shows, and the checked
// download behind "立即体验" (a browser stands in for Android and installs nothing).

const SHOTS = "test-results/screenshots";

let server: GameServer;

test.beforeEach(async () => {
  server = await startGameServer();
});

test.afterEach(async () => {
  await server.close();
});

const upgrade = (page: Page) => page.getByRole("region", { name: "v 1.2.3" });

/** The package's fetches that reached the server, and every fetch the page started for one. */
function watchDownloads(page: Page) {
  // Both lists fill up after the function has returned, so call it before tapping the download
  // button and read the lists at the time of the check.
  const asked: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes(".apk")) asked.push(r.url());
  });
  const handedOver: string[] = [];
  page.on("console", (m) => {
    if (m.text().startsWith("AppUpgrade installApk")) handedOver.push(m.text());
  });
  return { asked, handedOver };
}

/** A phone routed to the test's server whose page records the toasts and each step of the progress fill. */
async function phone(browser: Browser, testInfo: TestInfo): Promise<Page> {
  const ctx = await browser.newContext({
    ...(testInfo.project.use.baseURL ? { baseURL: testInfo.project.use.baseURL } : {}),
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: "zh-CN",
  });
  // Routing the whole context before it has a page covers the first request too.
  await routeToServer(ctx, server);
  const page = await ctx.newPage();
  // Runs before the page's own scripts, so short-lived toasts and progress steps are caught from
  // the start. It has to be added before the `goto`.
  await page.addInitScript(() => {
    const toasts: string[] = [];
    const progress: string[] = [];
    Object.assign(window, { __toasts: toasts, __progress: progress });
    // The observer fires on many unrelated changes. Remembering the elements keeps a toast from
    // being recorded again on each of them; its text is taken when it is first seen.
    const shown = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[role="status"]')) {
        if (shown.has(el)) continue;
        shown.add(el);
        toasts.push(el.textContent ?? "");
      }
      const bar = document.querySelector('[role="progressbar"][aria-label="下载进度"]');
      const v = bar?.getAttribute("aria-valuenow");
      // Skips moments without a progress bar and repeats of the last value: readings of 0, 0, 40,
      // 100 are kept as 0, 40, 100.
      if (v != null && progress.at(-1) !== v) progress.push(v);
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
  await page.goto("/");
  // The offer comes only once home is up; over it, home is hidden from the accessibility tree.
  await expect(page.locator('[data-route="/home"]')).toBeAttached({ timeout: 15_000 });
  return page;
}

const toasts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

test("after home the offer shows once with its title and two lines, and 以后再说 closes it", async ({
  browser,
}, testInfo) => {
  // The line break in the description separates the two list items expected below.
  server.control.appUpgrade = {
    newVersionName: "1.2.3",
    newVersionDescribe: "修复已知问题\n新增脑力商城",
  };
  const page = await phone(browser, testInfo);
  await expect(upgrade(page)).toBeVisible();
  await expect(upgrade(page).getByRole("heading")).toHaveText("v 1.2.3");
  await expect(upgrade(page).getByRole("listitem")).toHaveText(["修复已知问题", "新增脑力商城"]);
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/app_upgrade.png` });
  await upgrade(page).getByRole("button", { name: "以后再说" }).click();
  await expect(upgrade(page)).toHaveCount(0);
  // Once per run: going about the app asks again neither the server nor the player.
  await nav(page, "我的").click();
  await page.waitForTimeout(500);
  await expect(upgrade(page)).toHaveCount(0);
  // Counts the requests on the server, since an offer that stays hidden doesn't prove that the app
  // didn't ask again.
  expect(server.control.received(ProtocolType.AppUpgradeCheck)).toHaveLength(1);
});

test("a forced offer has no 以后再说, and neither a tap outside nor back closes it; 立即体验 downloads with progress and hands the package over", async ({
  browser,
}, testInfo) => {
  // The leading slash is cut from the package path so that it resolves below the server's address:
  // with a base ending in `/x/`, `a.apk` lands at `/x/a.apk`, while `/a.apk` would drop the `/x`.
  server.control.appUpgrade = {
    newVersionName: "1.2.3",
    newVersionDescribe: "必须更新",
    forcedUpgrade: true,
    downloadUrl: new URL(TEST_PACKAGE_PATH.slice(1), APP_SERVER).toString(),
  };
  const page = await phone(browser, testInfo);
  const { asked, handedOver } = watchDownloads(page);
  await expect(upgrade(page)).toBeVisible();
  await expect(upgrade(page).getByRole("button", { name: "以后再说" })).toHaveCount(0);
  await page.mouse.click(10, 10);
  // Going back may fail when there is nowhere to go; what counts is that the offer is still there
  // afterwards.
  await page.goBack().catch(() => {});
  await expect(upgrade(page)).toBeVisible();

  await upgrade(page).getByRole("button", { name: "立即体验" }).click();
  await expect(upgrade(page)).toHaveCount(0);
  // The byte count comes from the server's own package, so a download cut short would not match.
  await expect
    .poll(() => handedOver)
    .toEqual([
      `AppUpgrade installApk downloads/temp.apk (${server.upgrades.package.byteLength} bytes): no installer here`,
    ]);
  expect(asked).toHaveLength(1);
  const progress = await page.evaluate(
    () => (window as unknown as { __progress: string[] }).__progress,
  );
  // How many steps are seen depends on the speed of the download, so one is enough.
  expect(progress.length).toBeGreaterThan(0);
});

test("a package whose MD5 differs shows 安装包校验失败 and is handed over to nothing", async ({
  browser,
}, testInfo) => {
  // The checksum has the right form but doesn't belong to the package. It can be compared only
  // after the download, which is why one request is expected and no handover.
  server.control.appUpgrade = {
    newVersionName: "1.2.3",
    newVersionDescribe: "一\n二",
    downloadUrl: new URL(TEST_PACKAGE_PATH.slice(1), APP_SERVER).toString(),
    fileMd5: "0123456789abcdef0123456789abcdef",
  };
  const page = await phone(browser, testInfo);
  const { asked, handedOver } = watchDownloads(page);
  await upgrade(page).getByRole("button", { name: "立即体验" }).click();
  await expect.poll(() => toasts(page)).toContainEqual(expect.stringContaining("安装包校验失败"));
  expect(asked).toHaveLength(1);
  expect(handedOver).toEqual([]);
  // After a failed check the offer stays open, whereas a good package closes it.
  await expect(upgrade(page)).toBeVisible();
});

test("an address on another host is not fetched", async ({ browser }, testInfo) => {
  server.control.appUpgrade = {
    newVersionName: "1.2.3",
    newVersionDescribe: "一\n二",
    downloadUrl: "https://downloads.example.com/plenvo.apk",
  };
  const page = await phone(browser, testInfo);
  const { asked, handedOver } = watchDownloads(page);
  await upgrade(page).getByRole("button", { name: "立即体验" }).click();
  // A refused address gives no signal to wait for, so a fetch gets a second to start before the
  // lists are checked.
  await page.waitForTimeout(1000);
  expect(asked).toEqual([]);
  expect(handedOver).toEqual([]);
  await expect(upgrade(page)).toBeVisible();
});
