/*
 * Drives the built app in a real browser through its start-up, routes, overlays and toasts. The
 * tests call the `window.__plenvoShell` handle inside the page to navigate or raise an overlay,
 * then judge the result through roles, visible text and the route stack. Most begin with
 * `reachHome`, which gives them a stack of just `/home` to compare against. The theme tests also
 * save pictures, and the last group measures pixels of a toast card to see whether text beneath it
 * shows through.
 */
import { expect, type Page } from "@playwright/test";
import { test } from "./support/fixtures";

declare global {
  interface Window {
    __plenvoShell: {
      routes(): string[];
      toNamed(name: string, args?: unknown): void;
      offAllNamed(name: string): void;
      back(): void;
      /**
       * Route names, bottom of the stack first: with the about page opened over home it gives
       * ["/home", "/about"].
       */
      stack(): string[];
      registered(name: string): Promise<boolean>;
      services(): string[];
      showDialog(title: string, body: string, confirm: string, cancel: string): void;
      toast(kind: "i" | "e", title: string, message: string): void;
      /**
       * Shows and hides are counted, so each `true` needs its own `false` before the overlay goes.
       */
      loading(on: boolean): void;
      sheet(items: string[], title?: string): void;
      rateUs(): void;
      bubble(selector: string, text: string): void;
    };
  }
}

const SHOTS = "test-results/screenshots";

/**
 * A second call with the same name overwrites the first picture, which is why callers in the theme
 * loop put the scheme into the name.
 */
async function shot(page: Page, name: string): Promise<void> {
  // Let pop-ins and fades settle so the picture shows the resting look.
  await page.waitForTimeout(450);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Seeing home is not enough for the tests that follow. They compare the whole stack, so this also
 * waits until nothing but `/home` is left on it.
 */
async function reachHome(page: Page): Promise<void> {
  await expect(page.getByRole("main", { name: "数独" })).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.__plenvoShell.stack())).toEqual(["/home"]);
}

test.describe("start-up", () => {
  test("the splash screen leaves for home once the services are registered", async ({ page }) => {
    await page.goto("/");
    await reachHome(page);
    const services = await page.evaluate(() => window.__plenvoShell.services());
    // `toEqual` on an array checks order as well as content, so adding, removing or moving a
    // service in the start-up means changing this list too.
    expect(services).toEqual([
      "TaskService",
      "LifecycleService",
      "PermissionService",
      "ConnectivityService",
      "HttpService",
      "WebSocketService",
      "DbService",
      "AppService",
      "AppTraceService",
      "UserService",
      "BoardService",
      "VibrationService",
      "AudioService",
      "ImagePickerService",
    ]);
    await expect(page).toHaveTitle("Plenvo");
  });

  test("a production build prints nothing to the console on its way home", async ({ page }) => {
    // Filled by the listener below, which has to be attached before `goto`; lines printed while
    // the page loads would otherwise be missed.
    const printed: string[] = [];
    page.on("console", (m) => {
      // The browser reports refused connections as errors itself (no game server here);
      // a line of ours carries the logger's time and level mark.
      if (m.type() !== "error" || /\d\d:\d\d:\d\d\.\d{3} [VDIWE] /.test(m.text())) {
        printed.push(`${m.type()}: ${m.text()}`);
      }
    });
    await page.goto("/");
    await reachHome(page);
    expect(printed).toEqual([]);
  });

  test("Android's first start waits behind the privacy dialog until the player agrees", async ({
    page,
  }) => {
    await page.goto("/?os=android");
    const dialog = page.getByRole("dialog").filter({ hasText: "欢迎使用" });
    await expect(dialog).toBeVisible();
    // An empty list while the dialog is up shows that start-up stops before any service is
    // registered, not merely before home is shown.
    expect(await page.evaluate(() => window.__plenvoShell.services())).toEqual([]);

    // Neither the barrier nor the back button closes it.
    await page.mouse.click(20, 20);
    // Going back may reject or find nothing to go back to; neither matters here, only that the
    // dialog is still visible afterwards.
    await page.goBack().catch(() => {});
    await expect(dialog).toBeVisible();

    // An agreement page opens above it, and the dialog is still there after it.
    await dialog.getByRole("button", { name: "《用户协议》" }).click();
    await expect(page.getByRole("main", { name: "网页" })).toBeVisible();
    await page.getByRole("button", { name: "返回" }).click();
    await expect(dialog).toBeVisible();

    await dialog.getByRole("button", { name: "同意" }).click();
    await reachHome(page);

    // The consent is kept: the next start shows no dialog.
    await page.reload();
    // The reload keeps `?os=android` in the address, so the missing dialog comes from the stored
    // consent and not from a change of platform. Reaching home first matters too: a count of 0
    // taken earlier could pass before a dialog had time to open.
    await reachHome(page);
    await expect(page.getByText("欢迎使用")).toHaveCount(0);
  });

  test("declining where the app cannot end itself explains that consent is needed", async ({
    page,
  }) => {
    await page.goto("/?os=android");
    await page.getByRole("button", { name: "暂不使用" }).click();
    const notice = page.getByRole("region", { name: "需要您的同意" });
    await expect(notice).toBeVisible();
    // This button does not give the consent itself; the start goes on only after the 同意 button of
    // the next step.
    await notice.getByRole("button", { name: "查看并同意" }).click();
    await page.getByRole("button", { name: "同意" }).click();
    await reachHome(page);
  });
});

test.describe("routes", () => {
  test("every route can be entered and left", async ({ page }) => {
    // Every status text shown, kept after it has gone: a toast lasts only a moment.
    await page.addInitScript(() => {
      // The array is shared by reference: the observer pushes into it and `unstable` reads it
      // later through `window.__told`.
      const told: string[] = [];
      Object.assign(window, { __told: told });
      // The observer runs on every later change to the document, so an element already noted must
      // be skipped or one toast would count many times. The key is the element, not its text: two
      // toasts with equal words in separate elements count as two.
      const seen = new WeakSet<Element>();
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[role="status"]')) {
          if (seen.has(el)) continue;
          seen.add(el);
          told.push(el.textContent ?? "");
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    // Counts the matching toasts since the page loaded. The number only grows, so callers compare
    // it with an earlier reading.
    const unstable = () =>
      page.evaluate(
        () =>
          (window as unknown as { __told: string[] }).__told.filter((t) => t.includes("网络不稳定"))
            .length,
      );
    await page.goto("/");
    await reachHome(page);
    const routes = await page.evaluate(() => window.__plenvoShell.routes());
    // A fixed count, so that a route added or dropped has to be acknowledged here.
    expect(routes).toHaveLength(47);
    for (const name of routes.filter((r) => r !== "/home" && r !== "/splash")) {
      // Read before navigating, because the toast may come and go at once. With 0 noted before the
      // first of the two battle pages, 1 is expected after it; the second then goes from 1 to 2.
      const told = await unstable();
      // The name travels as an argument because the callback runs in the page and cannot see this
      // test's variables.
      await page.evaluate((n) => window.__plenvoShell.toNamed(n), name);
      if (name === "/battle-waiting" || name === "/battle-matching") {
        // Without a connection to the game server the matching and waiting pages
        // leave at once (a moment that a busy machine can miss), saying why.
        await expect.poll(unstable).toBe(told + 1);
        await expect
          .poll(() => page.evaluate(() => window.__plenvoShell.stack()))
          .toEqual(["/home"]);
        // The page has already left by itself, so the `back()` below would act on home instead.
        continue;
      }
      await expect(page.locator(`[data-route="${name}"]`)).toBeVisible();
      // Built screens have their own ways out; every one of them goes back through the navigator.
      await page.evaluate(() => window.__plenvoShell.back());
      // Each route must be gone before the next is entered, or the stacks of later rounds would
      // not be ["/home"] either.
      await expect.poll(() => page.evaluate(() => window.__plenvoShell.stack())).toEqual(["/home"]);
    }
  });

  test("leaving /game disposes its controllers; leaving /home keeps the permanent ones", async ({
    page,
  }) => {
    await page.goto("/");
    await reachHome(page);
    const registered = (name: string) =>
      page.evaluate((n) => window.__plenvoShell.registered(n), name);

    await page.evaluate(() => window.__plenvoShell.toNamed("/game"));
    await expect(page.getByRole("main", { name: "游戏" })).toBeVisible();
    expect(await registered("GameController")).toBe(true);
    // The game screen refuses the system back (it asks first); leave it directly.
    await page.evaluate(() => window.__plenvoShell.back());
    // Polled, since the controller is disposed some time after `back()` returns. The check for
    // `true` above shows that it was registered in the first place.
    await expect.poll(() => registered("GameController")).toBe(false);

    // Replace home by another page: its own controller goes, the five permanent ones stay.
    expect(await registered("HomeController")).toBe(true);
    // `offAllNamed` takes home off the stack instead of covering it, which is what lets its
    // controller go.
    await page.evaluate(() => window.__plenvoShell.offAllNamed("/about"));
    await expect(page.getByRole("main", { name: "关于" })).toBeVisible();
    expect(await registered("HomeController")).toBe(false);
    // Asked after `HomeController` is known to be gone, so the disposal that could have taken
    // these too has already run.
    for (const name of [
      "GameHallController",
      "DailyChallengeSwiperController",
      "BattleHallController",
      "DailyChallengeRankController",
      "MeController",
    ]) {
      expect(await registered(name)).toBe(true);
    }
  });
});

test("the loading overlay takes every tap until its last hide", async ({ page }) => {
  await page.goto("/");
  await reachHome(page);
  await page.evaluate(() => window.__plenvoShell.toNamed("/about"));
  const back = page.getByRole("button", { name: "返回" });
  await expect(back).toBeVisible();
  // Measure once the page has slid in.
  await page.waitForTimeout(400);
  const box = await back.boundingBox();
  if (!box) throw new Error("no back button");
  // A raw click at fixed coordinates, because a locator's `click()` waits for the button to be
  // able to receive it and would hang under the overlay.
  const tapBack = () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);

  await page.evaluate(() => {
    // Two shows and one hide leave a count of 2 - 1 = 1, so the overlay must still stand for the
    // first tap.
    window.__plenvoShell.loading(true);
    window.__plenvoShell.loading(true);
    window.__plenvoShell.loading(false);
  });
  await tapBack();
  // An unchanged stack cannot be polled for, as it would match at once; this gives a wrongly
  // accepted tap time to take effect.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => window.__plenvoShell.stack())).toEqual(["/home", "/about"]);

  await page.evaluate(() => window.__plenvoShell.loading(false));
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  // The same point now goes back, which shows that the overlay, and not a missed position, stopped
  // the first tap.
  await tapBack();
  await expect.poll(() => page.evaluate(() => window.__plenvoShell.stack())).toEqual(["/home"]);
});

// Registers the group once per scheme. `as const` keeps the literal types that `colorScheme` asks
// for.
for (const scheme of ["light", "dark"] as const) {
  test.describe(`${scheme} theme`, () => {
    test.use({ colorScheme: scheme });

    test("splash and privacy dialog", async ({ page }) => {
      // With the clock held the first frame's dialog waits, and the splash screen shows alone.
      const start = new Date("2026-12-21T08:00:00");
      // Installed before `goto` so that the page's own timers run on the controlled clock from the
      // start.
      await page.clock.install({ time: start });
      // The clock can only be paused at a later moment than its present one, hence one second on,
      // at 08:00:01.
      await page.clock.pauseAt(new Date(start.getTime() + 1000));
      await page.goto("/?os=android");
      await expect(page.getByText("Plenvo", { exact: true })).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/splash-${scheme}.png` });
      await page.clock.resume();
      await expect(page.getByText("欢迎使用")).toBeVisible();
      await shot(page, `privacy-${scheme}`);
    });

    test("standard dialog, toast, sheet and loading overlay", async ({ page }) => {
      await page.goto("/");
      await reachHome(page);
      await page.evaluate(() =>
        window.__plenvoShell.showDialog(
          "开启消息通知",
          "开启消息通知，可随时了解赛季时间和榜单、排行榜排名、脑力值奖励进度等重要消息。",
          "开启",
          "暂不开启",
        ),
      );
      // `exact` is needed because names match by substring otherwise, and 暂不开启 contains 开启.
      await expect(page.getByRole("button", { name: "开启", exact: true })).toBeVisible();
      await shot(page, `dialog-${scheme}`);
      await page.getByRole("button", { name: "暂不开启" }).click();
      await expect(page.getByRole("dialog")).toHaveCount(0);

      await page.evaluate(() => window.__plenvoShell.toast("e", "获取棋盘失败", "您未连接网络。"));
      // Other toasts may come and go meanwhile (the rank's first load has no server here).
      const toast = page.getByRole("status").filter({ hasText: "您未连接网络。" });
      await expect(toast).toBeVisible();
      await shot(page, `toast-${scheme}`);
      // A toast goes by itself after its two seconds.
      await expect(toast).toHaveCount(0);

      await page.evaluate(() =>
        window.__plenvoShell.sheet(["简单", "中等", "困难"], "配置游戏难度"),
      );
      await expect(page.getByRole("button", { name: "取消" })).toBeVisible();
      await shot(page, `sheet-${scheme}`);
      await page.getByRole("button", { name: "取消" }).click();

      await page.evaluate(() => window.__plenvoShell.rateUs());
      await expect(page.getByRole("button", { name: "鼓励一下" })).toBeVisible();
      await shot(page, `rate-us-${scheme}`);
      await page.getByRole("button", { name: "我再用用看" }).click();

      await page.evaluate(() => window.__plenvoShell.toNamed("/report-operation"));
      await expect(page.getByRole("main", { name: "举报处理" })).toBeVisible();
      await shot(page, `placeholder-${scheme}`);

      await page.evaluate(() =>
        window.__plenvoShell.bubble('[data-route="/report-operation"] button', "主题：白色"),
      );
      const bubble = page.locator(".my-bubble-box");
      await expect(bubble).toHaveAttribute("data-arrow", "top");
      // Waits for the fade-in to end, so the picture does not catch a half-transparent bubble.
      await expect(bubble).toHaveCSS("opacity", "1");
      await shot(page, `bubble-${scheme}`);
      // The next touch outside closes it.
      await page.mouse.click(200, 600);
      await expect(bubble).toHaveCount(0);

      await page.evaluate(() => window.__plenvoShell.loading(true));
      await expect(page.getByRole("progressbar")).toBeVisible();
      await shot(page, `loading-${scheme}`);
    });
  });
}

test.describe("toasts over the screen's own text", () => {
  /** A block of large black text on white under the middle of the screen, where toasts stand. */
  async function textBeneath(page: Page, on: boolean): Promise<void> {
    await page.evaluate((show) => {
      // Each call replaces the previous block, so there is only ever one.
      document.querySelector("#under-toast")?.remove();
      const el = document.createElement("div");
      el.id = "under-toast";
      el.style.cssText =
        "position:fixed;inset:25% 0;background:#fff;color:#000;font:700 22px/26px sans-serif;overflow:hidden;word-break:break-all";
      // The white block is put in place with or without the text, so the two card pictures differ
      // by the text alone. When shown it is 11 characters repeated 80 times, 880 in all.
      el.textContent = show ? "炫耀一下兑换规则脑力值".repeat(80) : "";
      document.querySelector(".kit-root")?.append(el);
    }, on);
  }

  /** The toast card as the screen shows it, as PNG bytes. */
  async function cardShot(page: Page, name?: string): Promise<number[]> {
    await page.evaluate(() => window.__plenvoShell.toast("e", "兑换失败", "脑力值不足"));
    const card = page.getByRole("status").filter({ hasText: "脑力值不足" });
    await expect(card).toBeVisible();
    // Spread into plain numbers because the bytes go back into the page as an `evaluate` argument.
    // Disabling animations brings finite ones to their end state first, so both cards are taken at
    // rest.
    const shot = [...(await card.screenshot({ animations: "disabled" }))];
    if (name) await page.screenshot({ path: `${SHOTS}/${name}.png` });
    // The card must be gone before the next call, or its locator would match two toasts.
    await expect(card).toHaveCount(0);
    return shot;
  }

  test("a toast over dark text on a light screen lets none of it through sharp", async ({
    page,
  }) => {
    await page.goto("/");
    await reachHome(page);
    await textBeneath(page, false);
    const plain = await cardShot(page);
    await textBeneath(page, true);
    const over = await cardShot(page, "toast-over-text");
    // The edges the text beneath adds to the card: its strokes, sharp, would
    // add brightness steps all over it; blurred, they add next to none.
    const edges = (bytes: number[]) =>
      page.evaluate(async (data) => {
        const bitmap = await createImageBitmap(new Blob([new Uint8Array(data)]));
        const { width, height } = bitmap;
        const canvas = new OffscreenCanvas(width, height);
        const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
        ctx.drawImage(bitmap, 0, 0);
        const px = ctx.getImageData(0, 0, width, height).data;
        const lum = (x: number, y: number) => {
          // Four bytes per pixel, row by row: in a picture 100 wide, x 3 and y 2 give (200 + 3) *
          // 4 = 812. Alpha, the fourth byte, is not read.
          const i = (y * width + x) * 4;
          return ((px[i] ?? 0) + (px[i + 1] ?? 0) + (px[i + 2] ?? 0)) / 3;
        };
        let sum = 0;
        // Both loops stop one short because each pixel is compared with its right and lower
        // neighbours. A pixel of 200 beside 190 and above 205 adds 10 + 5 = 15.
        for (let y = 0; y < height - 1; y++) {
          for (let x = 0; x < width - 1; x++) {
            sum += Math.abs(lum(x + 1, y) - lum(x, y)) + Math.abs(lum(x, y + 1) - lum(x, y));
          }
        }
        return sum / (width * height);
      }, bytes);
    // The card's own border and lettering are in both pictures, so the subtraction leaves roughly
    // what the text beneath adds. Averages of 9 over text and 7 without it would give 2, under the
    // limit.
    const added = (await edges(over)) - (await edges(plain));
    expect(added).toBeLessThan(5);
  });
});
