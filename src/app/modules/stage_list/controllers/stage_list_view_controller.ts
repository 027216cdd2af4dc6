import { Controller, Get, type Rx, rx } from "../../../../kit";
import { GameService } from "../../../data/services/game_service";
import { StageListController } from "./stage_list_controller";

/** The five pages of one opening of the stage list; starts on the remembered tab. */
export class StageListViewController extends Controller {
  static get to(): StageListViewController {
    return Get.find(StageListViewController);
  }

  /** The page shown. */
  readonly page: Rx<number> = rx(0);
  /** The latest catch-up with the server started by this opening. */
  refreshed: Promise<void> = Promise.resolve();
  /** The difficulties this opening has caught up: each once, when first shown. */
  private readonly caughtUp = new Set<number>();

  override onInit(): void {
    const stages = StageListController.to;
    this.page.value = stages.levelIndex.peek();
    // What the table holds may be behind the server; the open list catches up.
    this.catchUp(this.page.peek());
    // A guest's allowance is not asked at start-up; the open list asks what it shows.
    if (!GameService.to.stageGameTimesKnown.peek()) {
      void GameService.to.awaitStageGameTimes();
    }
  }

  /** A tab tap: the page jumps there at once. */
  onTabTapped(index: number): void {
    const stages = StageListController.to;
    if (index === stages.levelIndex.peek()) return;
    stages.levelIndex.value = index;
    this.page.value = index;
    this.catchUp(index);
  }

  /** A swipe that settled on page `index`. */
  onPageChanged(index: number): void {
    this.page.value = index;
    StageListController.to.levelIndex.value = index;
    this.catchUp(index);
  }

  /** Catches the difficulty at `index` up with the server, once per opening. */
  private catchUp(index: number): void {
    if (this.caughtUp.has(index)) return;
    this.caughtUp.add(index);
    this.refreshed = StageListController.to.refreshStatuses(index);
  }
}
