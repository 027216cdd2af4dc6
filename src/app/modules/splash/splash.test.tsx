/*
 * Drives the splash screen through the app's own routes, from its first frame to the page that
 * follows. Each test calls `start`, which picks the platform, renders the shell at "/splash" and
 * returns the live controller; the test then sets the controller's flags or presses the dialog's
 * buttons. Platform, exit rules and the start-up callback are static state shared by the tests, so
 * the hooks around each test set them again.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get, Nav } from "../../../kit";
import { AppExit } from "../../../platform/app_exit";
import { Os } from "../../../platform/os";
import { openTestDb } from "../../data/databases/test_db";
import { DbService } from "../../data/services/db_service";
import { FestiveService } from "../../data/services/festive_service";
import { GameService } from "../../data/services/game_service";
import { GuideService } from "../../data/services/guide_service";
import { SharedPreferecesService } from "../../data/services/shared_preferences_service";
import { TaskService } from "../../data/services/task_service";
import { VibrationService } from "../../data/services/vibration_service";
import { renderShell, resetShell } from "../../global_widgets/testing";
import { AppPages } from "../../routes/app_pages";
import { SplashController } from "./controllers/splash_controller";

/**
 * Stands in for the start-up sequence, so agreeing can be counted without starting anything.
 */
const startServices = vi.fn();
/**
 * Lets one animation frame pass inside `act`, so that whatever the frame callbacks change is
 * rendered before the test goes on.
 */
const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

async function start(os: "android" | "ios" | "web", prefs: Record<string, string> = {}) {
  // Must precede the shell: the controller reads the platform in `onInit`, when it decides whether
  // to ask for consent.
  Os.setForTest(os);
  await renderShell({ prefs, pages: [...AppPages.routes], initialRoute: "/splash" });
  servicesOfHome();
  // On Android the controller opens the dialog from an animation frame, so a test that looked
  // sooner would not find it.
  await nextFrame();
  return SplashController.to;
}

/** What the root has made by the time the splash screen gives way to home. */
function servicesOfHome(): void {
  const tasks = new TaskService();
  void tasks.init();
  Get.put(tasks);
  Get.put(new DbService(() => openTestDb().driver));
  Get.put(new FestiveService());
  Get.put(new GameService());
  Get.put(new GuideService());
  Get.put(new VibrationService());
}

beforeEach(() => {
  startServices.mockClear();
  // The field is static, so it is set before each test, with the earlier calls cleared first.
  SplashController.startServices = startServices;
});
afterEach(() => {
  resetShell();
  Os.setForTest(undefined);
  AppExit.setForTest(undefined);
  // From here on `close` goes home unless a test supplies its own answers, and it does so without
  // consulting the user or ad services.
  SplashController.exit = { isAdsFree: () => false, isSplashAdReady: () => false };
});

// These go on to the real home screen, whose modules the first of them loads:
// on a machine busy with other test files that alone can take seconds.
describe("leaving the splash screen", { timeout: 20_000 }, () => {
  it("registers its controller before the first frame and shows the icon, name and health advice", async () => {
    await start("ios");
    expect(Get.isRegistered(SplashController)).toBe(true);
    expect(screen.getByRole("heading", { name: "Plenvo" })).toBeTruthy();
    expect(document.querySelector(".splash")?.textContent).toContain(
      "合理安排时间           享受健康生活",
    );
  });

  it("waits for both flags, then replaces itself with home", async () => {
    const c = await start("ios");
    act(() => {
      c.servicesReady.value = true;
    });
    // One flag is not enough: the controller leaves when both are true.
    expect(Nav.currentRoute).toBe("/splash");
    act(() => {
      c.adReady.value = true;
    });
    // The whole stack is compared, not just the top, because the splash page must be gone and not
    // lie beneath home.
    expect(Nav.stack.map((e) => e.name)).toEqual(["/home"]);
    // Replacing the route also removes the controller that belonged to it.
    expect(Get.isRegistered(SplashController)).toBe(false);
  });

  // The columns after the name are `isAdsFree`, `isSplashAdReady` and the expected route. In the
  // second row an ad is ready too, which shows that being ad-free wins.
  it.each([
    ["the splash ad is ready", false, true, "/splash-ad"],
    ["the player is ad-free", true, true, "/home"],
    ["no engine is ready", false, false, "/home"],
  ])("goes on when %s", async (_when, adsFree, adReady, target) => {
    // Set before the flags, because `close` asks these questions the moment the second flag turns
    // true.
    SplashController.exit = { isAdsFree: () => adsFree, isSplashAdReady: () => adReady };
    const c = await start("ios");
    // The flags come in the opposite order to the test above, so neither has to be first.
    act(() => {
      c.adReady.value = true;
      c.servicesReady.value = true;
    });
    expect(Nav.currentRoute).toBe(target);
  });
});

describe("consent on Android's first start", () => {
  const privacy = () => screen.queryByRole("dialog");

  it("asks after the first frame, refuses the back and the barrier, and starts the services on agreement", async () => {
    await start("android");
    expect(privacy()?.textContent).toContain("欢迎使用");
    // A `popstate` event is how a browser reports the back button. The dialog must survive it and
    // a click on the barrier, since only its own buttons may answer.
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate"));
      fireEvent.click(document.querySelector(".kit-barrier") as HTMLElement);
    });
    expect(privacy()).not.toBeNull();
    expect(startServices).not.toHaveBeenCalled();

    act(() => fireEvent.click(screen.getByRole("button", { name: "同意" })));
    // The controller acts in the dialog promise's `then`, which runs after the click has returned,
    // so the test has to wait.
    await waitFor(() => expect(startServices).toHaveBeenCalledTimes(1));
    expect(SharedPreferecesService.to.isAgreePrivacy).toBe(true);
    expect(privacy()).toBeNull();
  });

  it.each([
    ["iOS", "ios" as const, {}],
    ["a later Android start", "android" as const, { _isAgreePrivacy: "true" }],
  ])("does not ask on %s", async (_when, os, prefs) => {
    await start(os, prefs);
    // Gives a dialog one more frame to turn up, so its absence is not just a matter of looking too
    // early.
    await nextFrame();
    expect(privacy()).toBeNull();
  });

  it("ends the app where it can, and stores nothing", async () => {
    const exit = vi.fn();
    // With an exit function in place, refusing calls it, and the stored consent stays false.
    AppExit.setForTest(exit);
    await start("android");
    act(() => fireEvent.click(screen.getByRole("button", { name: "暂不使用" })));
    expect(exit).toHaveBeenCalledTimes(1);
    expect(SharedPreferecesService.to.isAgreePrivacy).toBe(false);
  });

  // No exit function is set here, so the refusal reaches the controller as false and
  // `consentRefused` brings up the explanation. Its button calls `askConsent` again, which clears
  // that flag and opens a new dialog.
  it("explains that consent is needed where the app cannot end itself, and asks again", async () => {
    await start("android");
    act(() => fireEvent.click(screen.getByRole("button", { name: "暂不使用" })));
    await waitFor(() => expect(screen.getByRole("region", { name: "需要您的同意" })).toBeTruthy());
    expect(startServices).not.toHaveBeenCalled();
    act(() => fireEvent.click(screen.getByRole("button", { name: "查看并同意" })));
    await waitFor(() => expect(privacy()).not.toBeNull());
  });

  it("keeps the dialog while an agreement page is read and after returning from it", async () => {
    const { BrowserService } = await import("../../data/services/browser_service");
    await start("android");
    Get.lazyPut(BrowserService, () => new BrowserService());
    act(() => fireEvent.click(screen.getByRole("button", { name: "《隐私政策》" })));
    expect(Nav.currentRoute).toBe("/web-view");
    // The page's address is resolved against the document's base, so the route receives an
    // absolute URL.
    expect(Nav.arguments).toEqual({
      url: new URL("agreements/privacy.html", document.baseURI).href,
    });
    act(() => {
      Nav.back();
    });
    // Finding the button shows that the dialog outlived the page opened over it, and the call to
    // `startServices` shows that its promise still reaches the controller.
    act(() => fireEvent.click(screen.getByRole("button", { name: "同意" })));
    await waitFor(() => expect(startServices).toHaveBeenCalledTimes(1));
  });
});
