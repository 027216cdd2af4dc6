import { create } from "@bufbuild/protobuf";
import { GameUserSolutionSchema } from "../../../gen/data/game_pb";
import type { MyFestiveGameStatus } from "../../../gen/response/festive_pb";
import { stepsFromMoves } from "../../../protocol/game_conversions";
import { toInt64 } from "../../../protocol/int64";
import type { GameStep } from "../../data/databases/tables/game_steps";
import type { SudokuGame } from "../../data/models/sudoku_game";
import { FestiveService } from "../../data/services/festive_service";
import { LaborDayActivityController } from "../labor_day_activity/controllers/labor_day_activity_controller";

const epochSecs = (d: Date | undefined) => (d ? Math.floor(d.getTime() / 1000) : 0);

/** Reports a solved festive stage; the player's new statuses, or none when it did not count. */
export function finishFestiveStage(
  g: SudokuGame,
  steps: readonly GameStep[],
): Promise<MyFestiveGameStatus | undefined> {
  const gameId = g.stageId ?? 0;
  return FestiveService.to.finishFestiveGame({
    faults: g.wrongTimes,
    finishTs: epochSecs(g.finishTime),
    gameDuration: g.spendSecs,
    gameId,
    hints: g.hintTimes,
    startTs: epochSecs(g.startTime),
    solution: create(GameUserSolutionSchema, {
      gameId: toInt64(gameId),
      errorLimit: true,
      errorCheck: true,
      autoNoteRemove: true,
      steps: stepsFromMoves(steps),
    }),
  });
}

/** Runs the festive map's set-up again; throws when the map is not open. */
export function reinitFestiveActivity(): void {
  LaborDayActivityController.to.onInit();
}
