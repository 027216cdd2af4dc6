import { BoardLevel } from "../../../../game/board_level";
import { Controller, Get, type Rx, rx } from "../../../../kit";
import { combine, GameStatisticsKey } from "../../../data/databases/daos/game_statistics_dao";
import { DbService } from "../../../data/services/db_service";
import type { MyButtonController } from "../../../global_widgets/controllers/my_button_controller";
import { MyDialogActions } from "../../../global_widgets/my_dialog";
import { MyUI } from "../../../global_widgets/my_ui";

/** The levels of the tab bar, in tab order. */
export const STATISTICS_LEVELS: readonly BoardLevel[] = [
  BoardLevel.begin,
  BoardLevel.easy,
  BoardLevel.medium,
  BoardLevel.hard,
  BoardLevel.professional,
];

export { combine };

/** The figures of the finished games of one level, from the local statistics table. */
export class StatisticsController extends Controller {
  static get to(): StatisticsController {
    return Get.find(StatisticsController);
  }

  readonly selectedBoardLevel: Rx<BoardLevel> = rx(BoardLevel.begin);
  /** Tenths of a point. */
  readonly avgScore = rx(0);
  /** Seconds. */
  readonly avgDuration = rx(0);
  readonly gameTimes = rx(0);
  /** Tenths of a point. */
  readonly maxScore = rx(0);
  /** Seconds. */
  readonly fastestDuration = rx(0);
  readonly winTimes = rx(0);
  /** Percent. */
  readonly noErrorWinRate = rx(0);
  /** Percent. */
  readonly winRate = rx(0);
  /** Counts the runs of `updateView`, so that only the newest one writes its figures. */
  private _run = 0;

  override onInit(): void {
    void this.updateView();
  }

  /** One key's figure of the selected level over all game modes; 0 when unreadable. */
  async getValue(key: GameStatisticsKey, level = this.selectedBoardLevel.peek()): Promise<number> {
    let values: number[] = [];
    try {
      values = await DbService.to.db.gameStatisticsDao.getAll(level, key);
    } catch {
      values = [];
    }
    return combine(key, values);
  }

  async updateView(): Promise<void> {
    const run = ++this._run;
    // Every figure of one run belongs to the level that was selected when it began.
    const level = this.selectedBoardLevel.peek();
    const get = (key: GameStatisticsKey) => this.getValue(key, level);
    const loseTimes = await get(GameStatisticsKey.loseTimes);
    const noErrorWinTimes = await get(GameStatisticsKey.noErrorWinTimes);
    const winTotalScore = await get(GameStatisticsKey.winTotalScore);
    const loseTotalScore = await get(GameStatisticsKey.loseTotalScore);
    const winTotalDuration = await get(GameStatisticsKey.winTotalDuration);
    const loseTotalDuration = await get(GameStatisticsKey.loseTotalDuration);
    const winTimes = await get(GameStatisticsKey.winTimes);
    const fastestDuration = await get(GameStatisticsKey.fastestDuration);
    const maxScore = await get(GameStatisticsKey.maxScore);
    // A later run (another tab, a reset) has begun: its figures are the ones to show.
    if (run !== this._run) return;
    const gameTimes = winTimes + loseTimes;
    this.winTimes.value = winTimes;
    this.fastestDuration.value = fastestDuration;
    this.maxScore.value = maxScore;
    this.gameTimes.value = gameTimes;
    const per = (n: number) => (gameTimes === 0 ? 0 : Math.trunc(n / gameTimes));
    this.avgScore.value = per(winTotalScore + loseTotalScore);
    this.avgDuration.value = per(winTotalDuration + loseTotalDuration);
    this.noErrorWinRate.value = per(noErrorWinTimes * 100);
    this.winRate.value = per(winTimes * 100);
  }

  onGameLevelBarTap(index: number): void {
    const level = STATISTICS_LEVELS[index];
    if (level === undefined) return;
    this.selectedBoardLevel.value = level;
    void this.updateView();
  }

  async onCleanClicked(button: MyButtonController): Promise<void> {
    const answer = await MyUI.showDialog("提示", {
      bodyText: "重置当前统计信息将无法恢复，确认重置？",
      confirmText: "重置",
      cancelText: "再想想",
    });
    if (answer !== MyDialogActions.confirm) return;
    button.startLoading();
    try {
      await DbService.to.db.gameStatisticsDao.remove(this.selectedBoardLevel.peek());
      void this.updateView();
    } finally {
      button.stopLoading();
    }
  }
}
