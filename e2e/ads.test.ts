/*
 * Drives the app's ad surfaces in a browser against a game server started by the test itself:
 * splash, banners, rewarded videos and the phone-bill promotion. Each test sets its switches in
 * `server.ads` before the page first loads, acts on the page, then reads the screen, the server's
 * records or both. The shared `server` is replaced before each test, and the small helpers below
 * read whichever instance is current. Analytics and tracker reports arrive some time after the
 * action that causes them, so checks for their arrival poll, while checks that something did not
 * happen first wait for a pause or a later visible state.
 */
import { type BrowserContext, expect, type Locator, type Page } from "@playwright/test";
import { dayKey } from "../server/game_player";
import { type GameServer, startGameServer } from "../server/game_server";
import { gameStoreOf } from "../server/game_store";
import { STEADY_MS } from "../src/kit/steady_target";
import { createAccounts, signInFromRank } from "./support/battle";
import { cell, readGrid, solve } from "./support/board";
import { pressAgain, tapUntilItOpens } from "./support/finger";
import { test } from "./support/fixtures";
import { APP_SERVER, routeToServer } from "./support/local_server";

// A new player on a fresh device, the ad switches set through the local game
// server's stand-ins; every ad the app shows comes from them.

const SHOTS = "test-results/screenshots";
/**
 * Builds the value one ad slot takes in `adSwitches`: a list with a single entry, switched on for
 * the given engine. `on("juad")` gives `[{ switch: true, engine: "juad" }]`.
 */
const on = (engine: string) => [{ switch: true, engine }];

/**
 * Undefined until `beforeEach` has run, so code that uses it belongs inside a test or in a
 * function called from one, not at module level.
 */
let server: GameServer;

// A new server per test keeps switches, planned failures and recorded events from leaking into the
// next one. The routing has to be in place before the test's first `goto`, as the requests made at
// startup are already part of what is tested.
test.beforeEach(async ({ page }) => {
  server = await startGameServer();
  await routeToServer(page, server);
});

test.afterEach(async ({ page }) => {
  // With `ignoreErrors` this neither waits for route handlers that are still running nor lets
  // their later errors surface, so a request left open at the end can't hold up or fail the test.
  // It comes before the close so that no route still points to a server that is gone.
  await page.unrouteAll({ behavior: "ignoreErrors" });
  await server.close();
});

/**
 * Event names in recorded order, page visits left out. Duplicates stay in, which lets a test count
 * them, and as a function it can be handed to `expect.poll`, which reads it afresh on each try.
 */
const events = () => server.ads.analytics.filter((a) => a.kind === "event").map((a) => a.name);
/**
 * Counts how often a screen was entered. Where 1 is expected, a 2 would mean that the app
 * navigated to it twice.
 */
const visits = (route: string) =>
  server.ads.analytics.filter((a) => a.kind === "pageStart" && a.name === route).length;
const home = (page: Page) => page.getByRole("main", { name: "数独" });
const splashAd = (page: Page) => page.locator('[data-page="splash-ad"]');
/**
 * Reads the open routes through a global the app puts on `window`; the cast is there because the
 * standard `window` type doesn't know it. A result of just `["/home"]` shows that the splash was
 * replaced, not left on the stack beside home.
 */
const stack = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __plenvoShell: { stack(): string[] } }).__plenvoShell.stack(),
  );

test.describe("the splash ad", () => {
  // The skip competes with the ad's own countdown, as both lead to home. That is why the end of
  // the test counts: one skip event, one visit to home, one route on the stack.
  test("a JUAD splash draws its ring; 跳过 reaches home once", async ({ page }) => {
    server.ads.adSwitches = { main_switch: true, splash: on("juad") };
    await page.goto("/");
    await expect(splashAd(page)).toBeVisible({ timeout: 15_000 });
    const skip = splashAd(page).getByRole("button", { name: "跳过" });
    await expect(skip).toBeVisible();
    await expect(splashAd(page).getByRole("img", { name: "JUAD 测试广告" })).toBeVisible();
    // The ring shrinks as the five seconds pass.
    await expect.poll(async () => Number(await skip.getAttribute("data-angle"))).toBeLessThan(330);
    // The path must begin at the point (22, 0) and go on as an arc with both radii 22. The pattern
    // stops there because the rest depends on the angle reached so far.
    expect(await skip.locator("path").getAttribute("d")).toMatch(/^M 22 0 A 22 22/);
    await page.screenshot({ path: `${SHOTS}/splash-ad-juad.png` });
    await skip.click();
    await expect(home(page)).toBeVisible();
    await expect.poll(events).toContain("splash_juad_skip");
    // Gives a second event or navigation time to arrive. Without the pause the counts of one could
    // pass while a duplicate was still on its way.
    await page.waitForTimeout(600);
    expect(events().filter((e) => e === "splash_juad_skip")).toHaveLength(1);
    expect(events()).toContain("splash_juad_show");
    expect(visits("/home")).toBe(1);
    expect(await stack(page)).toEqual(["/home"]);
  });

  test("left alone, a JUAD splash ends on home without an event", async ({ page }) => {
    server.ads.adSwitches = { main_switch: true, splash: on("juad") };
    await page.goto("/");
    await expect(splashAd(page)).toBeVisible({ timeout: 15_000 });
    // The 8 seconds leave room for the ad's five-second run. Comparing the complete list of splash
    // events afterwards also rules out a skip, click or error report.
    await expect(home(page)).toBeVisible({ timeout: 8000 });
    const ad = events().filter((e) => e.startsWith("splash_"));
    expect(ad).toEqual(["splash_juad_show"]);
    expect(await stack(page)).toEqual(["/home"]);
  });

  // The splash route is still entered once, since the lack of an ad is found out there. The error
  // event has `csj` in its name although the slot is switched to `juad`, so look for it under that
  // name.
  test("no ad sends splash_csj_error and goes home at once", async ({ page }) => {
    server.ads.adSwitches = { main_switch: true, splash: on("juad") };
    server.ads.juadAnswer = "none";
    await page.goto("/");
    await expect(home(page)).toBeVisible({ timeout: 15_000 });
    await expect.poll(events).toContain("splash_csj_error");
    expect(visits("/splash-ad")).toBe(1);
    expect(events()).not.toContain("splash_juad_show");
  });

  // A request left open is neither an answer nor an error, so a time limit is what has to end this
  // splash.
  test("a splash that never shows goes home by the watchdog", async ({ page }) => {
    server.ads.adSwitches = { main_switch: true, splash: on("juad") };
    // The content server never answers.
    await page.route(`${APP_SERVER}v4/content/**`, () => {});
    await page.goto("/");
    await expect(splashAd(page)).toBeVisible({ timeout: 15_000 });
    // The splash must still be up after 3 seconds and home must show within the next 5. Together
    // the two checks place the limit at roughly 3 to 8 seconds after the splash is first seen.
    await page.waitForTimeout(3000);
    await expect(splashAd(page)).toBeVisible();
    await expect(home(page)).toBeVisible({ timeout: 5000 });
    // Leaving by the time limit reports nothing: no show, as no ad was drawn, and no error either.
    expect(events().filter((e) => e.startsWith("splash_"))).toEqual([]);
  });

  test("a CSJ splash click keeps the screen; its skip leaves it", async ({ page }) => {
    server.ads.adSwitches = { main_switch: true, splash: on("csj") };
    // Thirty seconds is longer than the test needs, so the ad can't end by itself and reaching
    // home is the work of the skip button.
    server.ads.csjSeconds = 30;
    await page.goto("/");
    const ad = splashAd(page).getByRole("img", { name: /^CSJ 测试视频/ });
    await expect(ad).toBeVisible({ timeout: 15_000 });
    await ad.click();
    await expect.poll(events).toContain("splash_csj_click");
    // If the click did close the splash, that would take a moment to show; checking at once could
    // pass too early.
    await page.waitForTimeout(500);
    await expect(splashAd(page)).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/splash-ad-csj.png` });
    await splashAd(page).getByRole("button", { name: /跳过/ }).click();
    await expect(home(page)).toBeVisible();
    // The analytics stand-in hears of events when the page is next idle.
    await expect
      .poll(() => events().filter((e) => e.startsWith("splash_")))
      .toEqual(["splash_csj_show", "splash_csj_click", "splash_csj_skip"]);
  });
});

test.describe("banners", () => {
  test("the hall and game banners show the JUAD picture; a tap opens the landing page and the tracker gets the click", async ({
    page,
    context,
  }) => {
    server.ads.adSwitches = {
      main_switch: true,
      banners: { adspace1: on("juad"), adspace2: on("juad") },
    };
    await page.goto("/");
    await expect(home(page)).toBeVisible({ timeout: 15_000 });
    const hall = page.locator('[data-juad-banner="adspace1"]');
    await expect(hall.getByRole("img", { name: "JUAD 测试广告" })).toBeVisible();
    await expect(hall.getByText("AD", { exact: true })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/hall-banner-juad.png` });
    // The show report is a request of its own, separate from the picture, so seeing the picture
    // doesn't mean the report has arrived.
    await expect
      .poll(() => server.ads.trackerHits.some((h) => h.path === "/juad/track/show"))
      .toBe(true);

    // The landing page opens as a new page of the browser context, not inside `page`, so the
    // helper gets the context. The tap is passed as a callback because an ad takes no tap until it
    // has stood still for a moment, and a first try may come too early.
    const opened = await tapUntilItOpens(context, () => hall.click());
    await opened.waitForLoadState();
    expect(new URL(opened.url()).pathname).toBe("/juad/landing");
    await opened.close();
    // One click report is expected however many taps it took to open the landing page.
    await expect
      .poll(() => server.ads.trackerHits.filter((h) => h.path === "/juad/track/click"))
      .toHaveLength(1);
    const click = server.ads.trackerHits.find((h) => h.path === "/juad/track/click");
    // No placeholder of the click address may be left unfilled.
    expect(click?.query).not.toMatch(/cb_|CLICK_ID_REPLACE/);
    // `t` needs 13 digits and the six numbers after it must be whole and not negative, in this
    // order: `w=358` passes, while `w=358.5` or `dx=-3` fails. The pattern has no end anchor, so
    // further parameters may follow.
    expect(click?.query).toMatch(/^\?t=\d{13}&w=\d+&h=\d+&dx=\d+&dy=\d+&ux=\d+&uy=\d+/);
    await expect.poll(events).toContain("adspace1_juad_click");

    // The second slot sits on the game screen, so a training game has to be started to see it.
    await page.getByRole("button", { name: "训练模式", exact: true }).click();
    await page.getByRole("button", { name: "入门" }).click();
    const game = page.locator('[data-route="/game"]');
    // The first game's guide is up: under a dialog the page leaves the accessibility tree.
    await expect(game.locator('[data-juad-banner="adspace2"] img')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/game-banner-juad.png` });
  });

  test("an HTML ad carrying a script shows, but its script never runs", async ({ page }) => {
    // The script gets the local server's own address, so that a run would leave a hit in
    // `trackerHits`, where the test looks.
    const origin = new URL(server.baseUrl).origin;
    server.ads.adSwitches = { main_switch: true, banners: { adspace1: on("juad") } };
    server.ads.juadAnswer = "html";
    // The script calls out in two ways, by `fetch` and by an image, so a block on one kind of
    // request can't hide that it ran. Both paths start with `/juad/track/script`, the prefix the
    // last check filters on. The plain `div` after it proves that the HTML itself was drawn.
    server.ads.juadPage = `<script>fetch("${origin}/juad/track/script");new Image().src="${origin}/juad/track/script-img"</script><div>HTML 测试广告</div>`;
    await page.goto("/");
    await expect(home(page)).toBeVisible({ timeout: 15_000 });
    const frame = page.frameLocator('[data-juad-banner="adspace1"] iframe');
    await expect(frame.getByText("HTML 测试广告")).toBeVisible();
    // The check below expects an empty list, which would also pass if read too early, so a running
    // script gets 1.5 seconds to report.
    await page.waitForTimeout(1500);
    expect(server.ads.trackerHits.filter((h) => h.path.startsWith("/juad/track/script"))).toEqual(
      [],
    );
  });

  test("a disliked CSJ banner stays gone for 6 hours, across reloads, and is back after", async ({
    page,
  }) => {
    const t0 = new Date(2024, 2, 7, 12, 0, 0, 0).getTime();
    server.ads.adSwitches = { main_switch: true, banners: { adspace1: on("csj") } };
    // Freezes the page's date while its timers go on running, so the app still starts normally.
    // Months count from zero: the 2 above is March.
    await page.clock.setFixedTime(t0);
    await page.goto("/");
    const banner = page.locator('[data-csj-banner="946000001"]');
    await expect(banner.getByRole("img", { name: "CSJ 测试视频 946000001" })).toBeVisible({
      timeout: 15_000,
    });
    await banner.getByRole("button", { name: "不喜欢" }).click();
    await banner.getByRole("menuitem", { name: "不感兴趣" }).click();
    await expect(banner).toHaveCount(0);
    await expect.poll(events).toContain("adspace1_csj_dislike");
    // Six hours are 6 × 60 × 60 × 1000 = 21,600,000 ms, and the stored value holds the moment the
    // block ends, not the moment of the dislike. Waiting for it also keeps the reload from
    // overtaking the write.
    await expect
      .poll(() =>
        page.evaluate(() => localStorage.getItem("CapacitorStorage.csjBannerDislikeStatus")),
      )
      .toContain(String(t0 + 21_600_000));

    // The time is set before the reload because the app decides about the banner while it starts.
    const reloadAt = async (t: number) => {
      await page.clock.setFixedTime(t);
      await page.reload();
      await expect(home(page)).toBeVisible({ timeout: 15_000 });
    };
    // The end of the block is inclusive: at exactly `t0` + 21,600,000 the banner is still hidden,
    // and one millisecond later it is back. The two starts counted below are the first load and
    // this reload.
    await reloadAt(t0 + 21_600_000);
    // The hall is up and CSJ has started: a banner would have come by now.
    await expect.poll(() => server.ads.csjInits).toBe(2);
    await page.waitForTimeout(1500);
    await expect(page.locator("[data-csj-banner]")).toHaveCount(0);
    await reloadAt(t0 + 21_600_001);
    await expect(banner.getByRole("img")).toBeVisible();
  });
});

test.describe("the hint's video", () => {
  // Ends in an entry-level game with the guide closed. The guide has to go first, as the board and
  // its buttons can't be found by role while a dialog covers them.
  async function startTraining(page: Page): Promise<void> {
    await page.goto("/");
    await expect(home(page)).toBeVisible({ timeout: 15_000 });
    await page.getByRole("button", { name: "训练模式", exact: true }).click();
    await page.getByRole("button", { name: "入门" }).click();
    await expect(page.locator('[data-route="/game"]')).toBeVisible();
    const guide = page.getByRole("dialog").filter({ hasText: "功能引导" });
    await guide.getByRole("button", { name: "知道了" }).click();
    await expect(guide).toHaveCount(0);
  }

  // The number of hints used in the current game, or undefined while there is none. In these tests
  // it reads 1 after the free hint and 2 once a video has paid for another.
  const hintTimes = (page: Page) =>
    page.evaluate(
      () =>
        (
          window as unknown as { __plenvoGame: { state(): { hintTimes: number } | undefined } }
        ).__plenvoGame.state()?.hintTimes,
    );

  /** Uses the free hint, then asks for another on the next blank: the offer's video button. */
  async function askVideo(page: Page): Promise<{ blank: number; answer: number }> {
    // Read and solved before the first hint changes the board, so `answer` and the blank positions
    // describe the same grid.
    const grid = await readGrid(page);
    const answer = solve(grid);
    // Takes the indexes of the first two blanks: a grid starting 5, 0, 0, 3 gives `a` = 1 and `b`
    // = 2. The free hint is spent on `a`, which leaves `b` for the video.
    const [a = 0, b = 0] = grid.flatMap((d, i) => (d === 0 ? [i] : []));
    await cell(page, a).click();
    await page.getByRole("button", { name: "提示", exact: true }).click();
    // The free hint must be counted before the next request, otherwise the second press could come
    // while the first is still being handled.
    await expect.poll(() => hintTimes(page)).toBe(1);
    await cell(page, b).click();
    await pressAgain(page.getByRole("button", { name: "提示", exact: true }));
    await page.getByRole("button", { name: /观看视频获得1次提示机会/ }).click();
    return { blank: b, answer: answer[b] ?? 0 };
  }

  const video = (page: Page) => page.getByRole("dialog", { name: "激励视频" });

  test("watched to its end it gives one hint", async ({ page }) => {
    server.ads.adSwitches = { main_switch: true, rewarded_videos: { ad_hint: on("csj") } };
    // A one-second video soon reaches its end, where the test closes it with 关闭 instead of
    // skipping it.
    server.ads.csjSeconds = 1;
    await startTraining(page);
    const { blank, answer } = await askVideo(page);
    await video(page).getByRole("button", { name: "关闭" }).click();
    // The cell's label ends in a space and its digit, so for an answer of 7 the pattern is ` 7$`.
    // This checks that the right digit went into the blank that was selected, not just that some
    // hint was given.
    await expect(cell(page, blank)).toHaveAttribute("aria-label", new RegExp(` ${answer}$`));
    expect(await hintTimes(page)).toBe(2);
    await expect(page.locator(".loading-box")).toHaveCount(0);
  });

  test("skipped, it still grants, as a skip completes the video", async ({ page }) => {
    server.ads.adSwitches = { main_switch: true, rewarded_videos: { ad_hint: on("csj") } };
    // With 30 seconds to run, the video is still playing when it is skipped, so the hint can't
    // come from a normal end.
    server.ads.csjSeconds = 30;
    await startTraining(page);
    const { blank, answer } = await askVideo(page);
    await video(page).getByRole("button", { name: "跳过" }).click();
    await expect(cell(page, blank)).toHaveAttribute("aria-label", new RegExp(` ${answer}$`));
    await expect.poll(events).toContain("ad_hint_csj_skip");
  });

  test("an error gives none and the overlay goes", async ({ page }) => {
    server.ads.adSwitches = { main_switch: true, rewarded_videos: { ad_hint: on("csj") } };
    // Failures are keyed by the ad's id and carry the message to fail with. This id belongs to the
    // hint's video; the second chance and the doubled credits have their own.
    server.ads.csjFailures.set("945000001", "广告加载失败：无填充");
    await startTraining(page);
    const { blank } = await askVideo(page);
    // Waiting for the error event first gives the checks after it their meaning: an empty cell and
    // a count of 1 would also be true before the video had failed.
    await expect.poll(events).toContain("ad_hint_csj_error");
    await expect(page.locator(".loading-box")).toHaveCount(0);
    await expect(cell(page, blank)).toHaveAttribute("aria-label", /空$/);
    expect(await hintTimes(page)).toBe(1);
  });
});

test.describe("an ad-free player and the second chance", () => {
  const PLAYER = { phone: "13800138123", nick: "免广告", password: "secret-123" };

  test("an ad-free account gets the hint at once, with no video", async ({ page }) => {
    server.ads.adSwitches = { main_switch: true, rewarded_videos: { ad_hint: on("csj") } };
    await createAccounts(server, [PLAYER]);
    const row = server.accounts.store.byPhone(PLAYER.phone);
    if (!row) throw new Error("no account");
    // The status is written straight into the store before the sign-in, so the app learns of it
    // with the account. The expiry is in seconds, not milliseconds: a clock at 1,709,784,000,000
    // ms gives 1,709,784,000 + 86,400 = 1,709,870,400, one day ahead.
    server.accounts.store.update(row.id, {
      adsFree: true,
      adsFreeExpireTs: Math.floor(Date.now() / 1000) + 86_400,
    });
    await page.goto("/");
    await expect(home(page)).toBeVisible({ timeout: 15_000 });
    await signInFromRank(page, PLAYER);
    await page.getByRole("button", { name: "主页" }).click();
    await page.getByRole("button", { name: "训练模式", exact: true }).click();
    await page.getByRole("button", { name: "入门" }).click();
    const guide = page.getByRole("dialog").filter({ hasText: "功能引导" });
    await guide.getByRole("button", { name: "知道了" }).click();
    const grid = await readGrid(page);
    const answer = solve(grid);
    const [a = 0, b = 0] = grid.flatMap((d, i) => (d === 0 ? [i] : []));
    await cell(page, a).click();
    await page.getByRole("button", { name: "提示", exact: true }).click();
    await cell(page, b).click();
    await pressAgain(page.getByRole("button", { name: "提示", exact: true }));
    // The offer and its button are the same as for other players; the difference is what follows
    // the tap.
    await page.getByRole("button", { name: /观看视频获得1次提示机会/ }).click();
    await expect(cell(page, b)).toHaveAttribute("aria-label", new RegExp(` ${answer[b]}$`));
    // By now the hint has arrived, so a video that was needed for it would have been shown
    // already. The server's empty list also covers one that opened and closed unseen.
    await expect(page.getByRole("dialog", { name: "激励视频" })).toHaveCount(0);
    expect(server.ads.csjShows).toEqual([]);
  });

  // Loses a training game by entering the same wrong digit into the first blank three times, and
  // returns the failure dialog for the caller to act on.
  async function loseTraining(page: Page): Promise<Locator> {
    await page.goto("/");
    await expect(home(page)).toBeVisible({ timeout: 15_000 });
    await page.getByRole("button", { name: "训练模式", exact: true }).click();
    await page.getByRole("button", { name: "入门" }).click();
    const guide = page.getByRole("dialog").filter({ hasText: "功能引导" });
    await guide.getByRole("button", { name: "知道了" }).click();
    const grid = await readGrid(page);
    const answer = solve(grid);
    const a = grid.indexOf(0);
    // Picks the digit after the right one, with 9 wrapping to 1: an answer of 4 gives 5, an answer
    // of 9 gives 1. The result stays within 1 to 9 and can't equal the answer.
    const wrong = ((answer[a] ?? 1) % 9) + 1;
    await cell(page, a).click();
    // Erasing first makes each entry a new one; otherwise the second and third would meet a cell
    // that already holds that digit. In the first round the cell is still empty.
    for (let n = 1; n <= 3; n++) {
      await page.getByRole("button", { name: "擦除", exact: true }).click();
      await page.getByRole("button", { name: String(wrong), exact: true }).click();
    }
    const lose = page.getByRole("dialog").filter({ hasText: "挑战失败" });
    await expect(lose).toBeVisible();
    return lose;
  }

  test("a second chance watched to its end plays on with one more error allowed", async ({
    page,
  }) => {
    server.ads.adSwitches = {
      main_switch: true,
      rewarded_videos: { ad_continue_game_2: on("csj") },
    };
    server.ads.csjSeconds = 1;
    const lose = await loseTraining(page);
    await lose.getByRole("button", { name: "第二次机会" }).click();
    await page
      .getByRole("dialog", { name: "激励视频" })
      .getByRole("button", { name: "关闭" })
      .click();
    await expect(lose).toHaveCount(0);
    // The three errors stay counted and the limit rises from three to four, so the next mistake
    // would end the game again.
    await expect(page.getByText("3/4")).toBeVisible();
    await expect(page.locator(".loading-box")).toHaveCount(0);
  });

  test("a second chance whose video fails keeps the game lost", async ({ page }) => {
    server.ads.adSwitches = {
      main_switch: true,
      rewarded_videos: { ad_continue_game_2: on("csj") },
    };
    server.ads.csjFailures.set("945000002", "广告加载失败：无填充");
    const lose = await loseTraining(page);
    await lose.getByRole("button", { name: "第二次机会" }).click();
    // The message confirms that the failure was handled. The dialog staying open beside it shows
    // that the game was not resumed.
    await expect(page.getByText("您的机会已用完")).toBeVisible();
    await expect(lose).toBeVisible();
    await expect(page.locator(".loading-box")).toHaveCount(0);
    await expect.poll(events).toContain("ad_continue_game_2_csj_error");
  });
});

test.describe("the doubled credits", () => {
  const PLAYER = { phone: "13800138456", nick: "双倍", password: "secret-456" };

  /** A player who played yesterday opens the app today: the settlement shows. */
  async function settlement(page: Page): Promise<Locator> {
    await createAccounts(server, [PLAYER]);
    const row = server.accounts.store.byPhone(PLAYER.phone);
    if (!row) throw new Error("no account");
    const today = new Date();
    // One in the afternoon keeps both days well away from midnight, so a slow run can't slip into
    // another day.
    today.setHours(13, 0, 0, 0);
    // Server and page must agree on the moment, since each works out the current day from its own
    // clock. The page's clock is installed before the first load so that the app starts under it.
    server.control.clock = today.getTime();
    await page.clock.install({ time: today });
    await page.goto("/");
    await expect(home(page)).toBeVisible({ timeout: 15_000 });
    await signInFromRank(page, PLAYER);
    const games = gameStoreOf(server.db);
    const day = dayKey(today);
    // Puts a finished result straight into the store instead of playing it. The board id comes
    // from that day's daily board, so the result counts for the daily challenge.
    games.saveSolution({
      player: row.id,
      day,
      boardId: (await games.dailyBoard(day)).id,
      score: 900,
      duration: 300,
      faults: 0,
      hints: 0,
      fails: 0,
      solution: new Uint8Array(),
      uploadedAt: today.getTime(),
    });
    // `Date` carries a day past the end of the month over, so 31 March becomes 1 April. Building
    // the date from its parts also keeps the hour at 13:00 if the clocks change overnight.
    const next = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 13, 0, 0);
    server.control.clock = next.getTime();
    // This moves the date without firing the page's timers, so it takes the reload to make the app
    // look at the new day.
    await page.clock.setSystemTime(next);
    await page.reload();
    const shown = page.locator(".daily-challenge-settlement");
    await expect(shown).toBeVisible({ timeout: 20_000 });
    return shown;
  }

  // The offer's button opens a confirmation, and the video starts from the 观看 button inside it.
  async function watch(page: Page, shown: Locator): Promise<void> {
    await shown.getByRole("button", { name: "看视频脑力值x2" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "观看" }).click();
  }

  test("a video watched to its end doubles them", async ({ page }) => {
    server.ads.adSwitches = { main_switch: true, rewarded_videos: { ad_daily_result: on("csj") } };
    server.ads.csjSeconds = 1;
    const shown = await settlement(page);
    await watch(page, shown);
    await page
      .getByRole("dialog", { name: "激励视频" })
      .getByRole("button", { name: "关闭" })
      .click();
    await expect(page.getByText("脑力值已增加")).toBeVisible();
    // The offer is used: its button no longer takes taps.
    await expect(shown.getByRole("button", { name: "看视频脑力值x2" })).toHaveCount(0);
    expect(server.ads.csjShows).toEqual(["945000003"]);
    // Paid by then, on the network's callback: twice the day's award.
    const id = server.accounts.store.byPhone(PLAYER.phone)?.id ?? 0;
    // The test's own `Date` isn't moved by the page's clock, so this still names the day that was
    // played, although the app is already on the next one.
    const day = gameStoreOf(server.db).settlement(id, dayKey(new Date()));
    const won = (day?.credits ?? 0) + (day?.likeCredits ?? 0);
    // Without this check an award of zero would satisfy the next line, as 2 × 0 is 0. With an
    // award of 30 and 5 for likes, `won` is 35 and the account must hold 70.
    expect(won).toBeGreaterThan(0);
    expect(server.accounts.store.byId(id)?.credits).toBe(2 * won);
  });

  test("a failed video announces nothing and keeps the offer", async ({ page }) => {
    server.ads.adSwitches = { main_switch: true, rewarded_videos: { ad_daily_result: on("csj") } };
    server.ads.csjFailures.set("945000003", "广告加载失败：无填充");
    const shown = await settlement(page);
    await watch(page, shown);
    // Waiting for this message first means the video has failed by the time the absence of the
    // success message is checked.
    await expect(page.getByText("视频未看完")).toBeVisible();
    await expect(shown.getByRole("button", { name: "看视频脑力值x2" })).toBeVisible();
    await expect(page.getByText("脑力值已增加")).toHaveCount(0);
    // The second payment hangs on the network's callback, so a count of zero means that nothing
    // was doubled.
    expect(server.ads.csjCallbacks).toBe(0);
  });
});

test.describe("the phone-bill promotion", () => {
  async function open(page: Page, context: BrowserContext): Promise<void> {
    server.ads.adSwitches = { main_switch: true, banners: { ad_phone_prepaid: on("juad") } };
    // The app reaches this server by its configured address.
    server.ads.teleBillOrigin = APP_SERVER.replace(/\/$/, "");
    void context;
    // The saved picture's file name is made from this time, so it has to be fixed before the page
    // loads.
    await page.clock.setFixedTime(new Date(2024, 2, 7, 9, 5, 0));
    await page.goto("/");
    await expect(home(page)).toBeVisible({ timeout: 15_000 });
  }

  test("the banner shows; its close hides it with a tear", async ({ page, context }) => {
    await open(page, context);
    const banner = page.locator("[data-tele-bill-banner]");
    await expect(banner).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/tele-bill-banner.png` });
    await banner.getByRole("button", { name: "关闭话费广告" }).click();
    await expect(banner).toHaveCount(0);
    await expect(page.getByText("Mibo默默留下泪水~")).toBeVisible();
  });

  test("a tap opens the picture; saving downloads it by the time and leads to the guide and WeChat", async ({
    page,
    context,
  }) => {
    await open(page, context);
    // An ad takes a tap once it has stood where it is for a moment.
    await expect(page.getByRole("button", { name: "话费充值" })).toBeVisible();
    // Taken from the app's own constant, so the test follows if the delay changes; the extra 100
    // ms are a margin.
    await page.waitForTimeout(STEADY_MS + 100);
    await page.getByRole("button", { name: "话费充值" }).click();
    const picture = page.getByRole("dialog", { name: "话费充值" });
    await expect(picture.getByRole("img", { name: "充值二维码" })).toBeVisible();
    // Starts listening before the tap and is awaited after it. Set up later, it could miss a quick
    // download.
    const download = page.waitForEvent("download");
    await picture.getByRole("button", { name: "保存图片" }).click();
    // The parts of the name are not padded: five past nine on 7 March gives `3-7-9-5-0`, not
    // `03-07-09-05-00`.
    expect((await download).suggestedFilename()).toBe("2024-3-7-9-5-0.png");
    const guide = page.getByRole("dialog", { name: "充值攻略" });
    await expect(guide.getByText("选择充值额度充值，支持联通、电信、移动三网")).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/tele-bill-guide.png` });
    await guide.getByRole("button", { name: "去微信充话费" }).click();
    await expect(guide).toHaveCount(0);
    // Checks that both events were recorded, whatever their order and whatever else is in the
    // list.
    await expect
      .poll(events)
      .toEqual(expect.arrayContaining(["q93kAd_save_photo", "q93kAd_open_wechat"]));
  });
});
