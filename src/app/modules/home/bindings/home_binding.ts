import { Get, lazyPut, putOnce, whenIdleAwayFromPresses } from "../../../../kit";
import { describeError, sLog } from "../../../../utils/logger";
import { GameApis } from "../../../data/apis/game";
import { AppService } from "../../../data/services/app_service";
import { battleServiceSlot } from "../../../data/services/battle_service_slot";
import { LifecycleService } from "../../../data/services/lifecycle_service";
import { RoutingState } from "../../../data/services/routing_state";
import { shareServiceSlot } from "../../../data/services/share_service_slot";
import { putDailyChallengeRank } from "../../daily_challenge_rank/bindings/daily_challenge_rank_binding";
import { DailyChallengeRankController } from "../../daily_challenge_rank/controllers/daily_challenge_rank_controller";
import { gameHallBindingDispose } from "../../game_hall/bindings/game_hall_binding";
import { DailyChallengeSwiperController } from "../../game_hall/controllers/daily_challenge_swiper_controller";
import { GameHallController } from "../../game_hall/controllers/game_hall_controller";
import { gameHallDialogViews } from "../../game_hall/views/widgets/select_level_body";
import { installReplayProbe } from "../../game_replay/replay_probe";
import { meBindingDispose } from "../../me/bindings/me_binding";
import { MeController } from "../../me/controllers/me_controller";
import { installNotificationProbe } from "../../notification_list/notification_probe";
import { HomeController } from "../controllers/home_controller";
import { installHomeProbe } from "../home_probe";

/** Reloads the player did not ask for fail silently; the tab shown next retries them. */
const refreshRank = (rank: DailyChallengeRankController) => rank.onRefresh({ silent: true });

/** The app services already told of the day change (one per run; tests make several). */
const dayHooked = new WeakSet<AppService>();

/** At local midnight the hall, the rank and the carousel move to the new day (the home screen's record too, while it is open). */
function connectDayChange(rank: DailyChallengeRankController): void {
  const app = AppService.to;
  if (dayHooked.has(app)) return;
  dayHooked.add(app);
  app.onDayChanged(async (now) => {
    GameHallController.to.challengeDate.value = now;
    rank.selectedDate.value = now;
    void refreshRank(rank);
    await DailyChallengeSwiperController.to.reloadRows(now);
  });
}

/** Lets the services that outlive the home screen reach it while it exists. */
function connectServices(rank: DailyChallengeRankController): void {
  connectDayChange(rank);
  if (Get.isRegistered(LifecycleService)) {
    LifecycleService.to.returnSteps.dailyViews = () => ({
      challengeDate: GameHallController.to.challengeDate,
      resetTodayChallenge: () => HomeController.to.resetTodayChallenge(),
      rankSelectedDate: rank.selectedDate,
      refreshRank: () => refreshRank(rank),
      fetchTopThree: () => GameApis.getRanking(new Date(), 0, 3),
      replaceTopThree: (tops) => DailyChallengeSwiperController.to.rows.replace(tops),
    });
  }
  RoutingState.homeCarousel = () => ({
    pageIndex: () => HomeController.to.pageIndex,
    show: () => void DailyChallengeSwiperController.to.show(),
    hide: () => DailyChallengeSwiperController.to.hide(),
  });
}

/** One home screen's life: what its tabs' modules connected is undone when it closes. */
class HomeLife {
  private readonly undo: Array<() => void> = [gameHallBindingDispose, meBindingDispose];
  private ended = false;

  get open(): boolean {
    return !this.ended;
  }

  onClose(hook: () => void): void {
    this.undo.push(hook);
  }

  close(): void {
    this.ended = true;
    for (const hook of this.undo.splice(0)) {
      try {
        hook();
      } catch (err) {
        sLog.e(`HomeController dispose hook ${describeError(err)}`);
      }
    }
  }
}

/** The home controller with the parts this binding made for it. */
function newHome(): HomeController {
  const life = new HomeLife();
  const home = new HomeController({
    // The rank tab's controller is made by this binding for the whole run.
    rankShown: () => void DailyChallengeRankController.to.onShown(),
    started: () => {
      life.onClose(AppService.to.onDayChanged(() => home.resetTodayChallenge()));
      putBattleHall(life);
    },
    closed: () => life.close(),
  });
  return home;
}

/**
 * The battle hall's controller for the whole run. Its code loads beside the
 * start, once home has painted its first frame: asking for the code adds its
 * files' links to the page, work that would otherwise delay that frame (the
 * battle tab puts the controller itself when it is shown first).
 */
function putBattleHall(life: HomeLife): void {
  const load = () =>
    void import("../../battle_hall/bindings/battle_hall_binding").then((m) =>
      // The hall's controller reads the battle service: put once the service is made.
      battleServiceSlot.whenMade(() => {
        // This home screen may have closed meanwhile (tests tear it down at once).
        if (!life.open) return;
        m.putBattleHallController();
        life.onClose(m.battleHallBindingDispose);
      }),
    );
  // A frame's callbacks run before its paint; a task queued from them runs after it.
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(load));
  else load();
}

/**
 * The services the hall does not use are made once home has painted and the
 * browser is idle, unless a screen that needs one made it first.
 */
function makeLaterServices(): void {
  const make = () =>
    whenIdleAwayFromPresses(() => {
      for (const slot of [battleServiceSlot, shareServiceSlot]) {
        slot.make().catch((err: unknown) => sLog.e(`makeLaterServices ${String(err)}`));
      }
    }, 3000);
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(make));
  else make();
}

/** The binding of "/home": the home controller, and the tabs' controllers for the whole run. */
export const HomeBinding = {
  dependencies(): void {
    lazyPut(HomeController, newHome);
    // The carousel below is made in this same binding, before the hall is first drawn.
    const carouselRows = () => DailyChallengeSwiperController.to.rows.length;
    putOnce(GameHallController, () => new GameHallController(gameHallDialogViews, carouselRows), {
      permanent: true,
    });
    putOnce(DailyChallengeSwiperController, () => new DailyChallengeSwiperController(), {
      permanent: true,
    });
    const rank = putDailyChallengeRank();
    putOnce(MeController, () => new MeController(), { permanent: true });
    makeLaterServices();
    connectServices(rank);
    installHomeProbe();
    installReplayProbe();
    installNotificationProbe();
  },
};
