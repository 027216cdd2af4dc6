// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GameServer } from "../../../../../server/game_server";
import { appStackFor, startGameTopicServer } from "../../../../../server/testing/game_fixture";
import { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import { Get, Nav } from "../../../../kit";
import { TestLifecycle } from "../../../../platform/lifecycle";
import { AppService } from "../../../data/services/app_service";
import { FestiveService } from "../../../data/services/festive_service";
import { GuideService } from "../../../data/services/guide_service";
import { LifecycleService } from "../../../data/services/lifecycle_service";
import { TaskService } from "../../../data/services/task_service";
import { VibrationService } from "../../../data/services/vibration_service";
import { putAccountServices } from "../../../testing/services";
// The battle hall's code, which each home screen loads beside its start: loaded with this file,
// so that no load of it is still under way when the file's environment is torn down.
import "../../battle_hall/bindings/battle_hall_binding";
import { DailyChallengeRankController } from "../../daily_challenge_rank/controllers/daily_challenge_rank_controller";
import { GameHallController } from "../../game_hall/controllers/game_hall_controller";
import { HomeController } from "../controllers/home_controller";
import { HomeBinding, homeDailyViews } from "./home_binding";

let server: GameServer;

// Sets up the server, the app stack and the services before any test opens the home screen, whose
// binding builds its permanent controllers at once.
beforeEach(async () => {
  server = await startGameTopicServer();
  await appStackFor(server);
  putAccountServices();
  const tasks = new TaskService();
  void tasks.init();
  Get.put(tasks);
  Get.put(new GuideService());
  Get.put(new FestiveService());
});

// The routes go first, so the home screen's closing hooks run while the services are still
// registered; the server closes last.
afterEach(async () => {
  Nav.reset();
  Get.reset();
  await server.close();
});

/**
 * Opens "/home" with the real binding and a page that draws nothing, so the tests cover the
 * controllers and their connections without a DOM.
 */
function openHome(): void {
  Nav.setup({
    pages: [{ name: "/home", page: () => null, binding: HomeBinding }],
    initialRoute: "/home",
  });
  // This lookup also builds the home controller, which the binding registers lazily.
  HomeController.to.pageIndex = 0;
}

describe("the home screen and the services that outlive it", () => {
  it("at local midnight the hall's date moves on and today's three best are asked again", async () => {
    // Must come before openHome: the binding hooks the AppService it finds, and a new one has not
    // been hooked yet.
    const app = Get.put(new AppService());
    openHome();
    const hall = GameHallController.to;
    // A date far in the past, so the move to the current day is easy to see.
    hall.challengeDate.value = new Date(2020, 0, 1);
    // Opening the screen may already have asked for a ranking, so the test looks for growth, not a
    // fixed count.
    const before = server.control.received(ProtocolType.Ranking).length;
    app._doNextDay();
    // Checked without waiting, as the hook sets the date before its first await; the ranking
    // request travels to the server and has to be polled.
    expect(hall.challengeDate.value.getFullYear()).toBeGreaterThan(2020);
    await expect
      .poll(() => server.control.received(ProtocolType.Ranking).length)
      .toBeGreaterThan(before);
  });

  it("at local midnight the open home screen reloads today's record; a closed one hears nothing", () => {
    const app = Get.put(new AppService());
    openHome();
    const first = HomeController.to;
    // The hook calls the method through the controller object, so a spy placed after opening still
    // catches it.
    const reload = vi.spyOn(first, "resetTodayChallenge");
    app._doNextDay();
    expect(reload).toHaveBeenCalledTimes(1);
    // Closing the first screen removes its day listener. Its count then stays at 1 on the next day
    // change, while the second screen's own listener is called once.
    Nav.reset();
    openHome();
    const second = vi.spyOn(HomeController.to, "resetTodayChallenge");
    app._doNextDay();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("showing the rank tab brings the rank's day up to date", () => {
    Get.put(new VibrationService());
    openHome();
    const shown = vi.spyOn(DailyChallengeRankController.to, "onShown");
    // The tap reaches the rank controller through the rankShown callback that the binding gives to
    // the home controller.
    HomeController.to.onButtomBarTap(2);
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it("a return on a new day moves the hall to today", async () => {
    // Registered before openHome, because the binding connects the daily views just when it finds
    // this service.
    Get.put(new LifecycleService(new TestLifecycle(), { dailyViews: homeDailyViews }));
    openHome();
    const views = LifecycleService.to.returnSteps.dailyViews();
    // Compares identity, not dates: the service holds the hall's own observable, so a date written
    // to it on return moves the hall.
    expect(views.challengeDate).toBe(GameHallController.to.challengeDate);
  });

  it("the permanent controllers outlive the home route; entering it again builds no second hall", () => {
    openHome();
    // Kept to compare by identity after the second opening. The home controller goes with its
    // route, while the hall is put as permanent and is reused.
    const hall = GameHallController.to;
    Nav.reset();
    expect(Get.isRegistered(HomeController)).toBe(false);
    openHome();
    expect(GameHallController.to).toBe(hall);
  });
});
