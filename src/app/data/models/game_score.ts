import type { BoardLevel } from "../../../game/board_level";
import { GameMode } from "../../../game/game_mode";
import { baseScore, dailyChallengeScore } from "../../../game/score";
import { Get } from "../../../kit";
import { sLog } from "../../../utils/logger";
import { DbService } from "../services/db_service";

/** The count of local game records per board; the game-records table answers it. */
export interface GamePlayRecords {
  /** Records whose board is `boardId`, the running game's own included; 0 when the count fails. */
  boardPlayTimes(boardId: number): Promise<number>;
}

/** What the score reads of a finished game. */
export interface ScoredGame {
  readonly gameMode: GameMode;
  readonly spendSecs: number;
  readonly hintTimes: number;
  readonly wrongTimes: number;
  readonly board: { readonly level: BoardLevel; readonly id: number };
}

/** The local game records, while the database service is up. */
function openRecords(): GamePlayRecords | undefined {
  // Kept: the records are connected exactly while the database service is registered, and that service tells no one of its end.
  return Get.isRegistered(DbService) ? DbService.to.db.gameInfosDao : undefined;
}

/** The score of a finished game; a daily challenge played before on this device is worth less. */
export async function computeScore(
  game: ScoredGame,
  records: GamePlayRecords | undefined = openRecords(),
): Promise<number> {
  if (game.gameMode !== GameMode.daily_challenge) return baseScore(game);
  // Reading board.id first: a board that was never stored fails here, as it should.
  const boardId = game.board.id;
  if (!records) throw new Error("score: the game records are not connected");
  const n = await records.boardPlayTimes(boardId);
  if (n > 0) sLog.d(`每日挑战失败次数: ${n - 1}`);
  return dailyChallengeScore(game, n - 1);
}
