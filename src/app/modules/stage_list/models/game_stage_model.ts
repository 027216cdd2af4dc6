/*
 * Turns a stored stage row into the object a grid cell draws. Identity, index and credits stay
 * fixed, while status, duration, best score and the video-unlock flag are reactive, so a cell can
 * redraw without its model being replaced.
 */
import { LevelStatus } from "../../../../gen/response/game_enum_pb";
import { type Rx, rx } from "../../../../kit";
import type { GameStageData } from "../../../data/databases/tables/game_stage";

/**
 * The enum object has its numbers as keys too, so a stored number it lacks becomes
 * LevelStatusUndefined instead of passing as a status.
 */
function levelStatusOf(value: number): LevelStatus {
  return value in LevelStatus ? (value as LevelStatus) : LevelStatus.LevelStatusUndefined;
}

/** One stage of the ladder as the stage list shows it. */
export class GameStageModel {
  readonly canAdUnlock: Rx<boolean> = rx(false);
  readonly status: Rx<LevelStatus>;
  readonly duration: Rx<number>;
  readonly bestScore: Rx<number>;
  boardId: number | null;

  private constructor(
    readonly id: number,
    readonly stageIdx: number,
    readonly credits: number,
    boardId: number | null,
    status: LevelStatus,
    duration: number,
    bestScore: number,
  ) {
    this.boardId = boardId;
    this.status = rx(status);
    this.duration = rx(duration);
    this.bestScore = rx(bestScore);
  }

  static fromGameStageData(row: GameStageData): GameStageModel {
    return new GameStageModel(
      row.id,
      row.stageIdx,
      row.credits,
      row.boardId,
      levelStatusOf(row.levelStatus),
      row.duration ?? 0,
      row.bestScore ?? 0,
    );
  }
}
