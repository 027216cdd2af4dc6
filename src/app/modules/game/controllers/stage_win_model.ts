/*
 * Reports a solved stage to the server and keeps, as observable values, what the win dialog shows
 * about it. `finishLevel` does the main work: it reads the stage's local row, looks up the
 * following stage, then sends the result with its recorded steps, and the reply decides the
 * credits and the final status. The next stage it finds is what `onNextStage` starts later, so
 * that method goes home when none was found. Refreshes of the ladder and of the account are
 * started without being waited for.
 */
import type { GameDifficulty } from "../../../../gen/data/game_enum_pb";
import { Get, Nav, rx } from "../../../../kit";
import { stepsFromMoves } from "../../../../protocol/game_conversions";
import { fromInt64 } from "../../../../protocol/int64";
import { log } from "../../../../utils/logger";
import { GameApis } from "../../../data/apis/game";
import type { GameStageData } from "../../../data/databases/tables/game_stage";
import type { SudokuGame } from "../../../data/models/sudoku_game";
import { DbService } from "../../../data/services/db_service";
import { GameService } from "../../../data/services/game_service";
import { UserService } from "../../../data/services/user_service";
import { StageListController } from "../../stage_list/controllers/stage_list_controller";
import { GameReplayUtils } from "../game_replay_utils";
import { type GameUi, toastGameUi } from "./game_ui";

/** The ladder, which the game service keeps for the whole run (none in a page's own tests). */
function stages(): StageListController | undefined {
  // Undefined turns the refreshes below into no-ops and makes `onNextStage` quit.
  return Get.isRegistered(StageListController) ? StageListController.to : undefined;
}

export enum StageWinStatus {
  loading = "loading",
  finished = "finished",
  error = "error",
}

/** The stage win dialog's state: reports the finished stage and learns the next one. */
export class StageWinModel {
  readonly status = rx(StageWinStatus.loading);
  readonly nextStageData = rx<{ levelId: number; credits: number } | undefined>(undefined);
  readonly credits = rx(0);
  readonly stageData = rx<GameStageData | undefined>(undefined);
  readonly score = rx(0);

  /**
   * @param quit leaves the game for home (the game controller's).
   * @param ui tells the player a stage the device does not hold.
   */
  constructor(
    readonly game: SudokuGame,
    private readonly quit: () => void,
    private readonly ui: GameUi = toastGameUi,
  ) {}

  /**
   * May run again after an error. The status returns to loading, while a next stage learned
   * earlier stays known.
   */
  async finishLevel(): Promise<void> {
    const g = this.game;
    this.status.value = StageWinStatus.loading;
    void GameService.to.resetStageGameTimes();
    this.score.value = await g.score;
    const stage = await DbService.to.db.gameStageDao.getOne(g.stageId ?? 0);
    this.stageData.value = stage ?? undefined;
    // The row supplies the stage's index and credits, so without it nothing is sent.
    if (!stage) {
      this.status.value = StageWinStatus.error;
      this.ui.infoToast("结算失败", "未找到该关数据");
      return;
    }
    const level = g.board.level;
    try {
      // The row's index serves as the offset: index 1 with a count of 1 brings stage 2. An empty
      // list leaves `nextStageData` as it was.
      const next = await GameApis.getLevels(level as number as GameDifficulty, stage.stageIdx, 1);
      const first = next.data?.levels[0];
      if (first) {
        this.nextStageData.value = { levelId: fromInt64(first.levelId), credits: first.credits };
      }
    } catch (err) {
      // Knowing the next stage is optional, so a failure here must not stop the report.
      log.e(`getLevels ${String(err)}`);
    }
    const steps = await GameReplayUtils.getGameSteps(g.gameId);
    const reply = await GameApis.finishLevel(g.stageCode ?? "", g.board.sid ?? 0, {
      gameDuration: g.spendSecs,
      faults: g.wrongTimes,
      hints: g.hintTimes,
      startTime: g.startTime,
      finishTime: g.finishTime ?? new Date(),
      answerCheckSwitch: g.gameSettings.answerCheckSwitch,
      autoRemoveNoteSwitch: g.gameSettings.autoRemoveNoteSwitch,
      digits: [...g.board.answer].map(Number),
      steps: stepsFromMoves(steps),
    }).catch(() => undefined);
    // A request that threw has become undefined, which is neither 200 nor 208 and so ends as an
    // error.
    const status = reply?.status;
    if (status === 200) {
      if (stage.credits > 0) {
        this.credits.value = stage.credits;
        void UserService.to.loadRemote();
      }
      void stages()?.resetStage(level, stage.stageIdx);
    } else if (status !== 208) {
      this.status.value = StageWinStatus.error;
    }
    // Depends on a next stage being known, not on the reply, so it also runs after a 208 or an
    // error.
    if (this.nextStageData.value) void stages()?.resetStage(level, stage.stageIdx + 1);
    // Keeps an error set by the reply from being overwritten.
    if (this.status.value !== StageWinStatus.error) this.status.value = StageWinStatus.finished;
  }

  /** "回到主页". */
  onHome(): void {
    this.quit();
  }

  /** "下一关": the dialog closes and the next stage starts in the same page, or the app goes home. */
  async onNextStage(): Promise<void> {
    const next = this.nextStageData.value;
    Nav.back();
    // Goes home when no next stage is known, no ladder is registered, or the stage did not start.
    if (!next || !(await stages()?.startStage(next.levelId))) this.quit();
  }
}
