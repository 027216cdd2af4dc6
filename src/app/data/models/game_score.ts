import type { BoardLevel } from "../../../game/board_level";
import { GameMode } from "../../../game/game_mode";
import { baseScore, dailyChallengeScore } from "../../../game/score";
import { sLog } from "../../../utils/logger";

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

/** The local game records while the database service is up: it connects them at its start and takes them back at its close. */
let connected: GamePlayRecords | undefined;

/** Called by the database service at its start. */
export function connectGameRecords(records: GamePlayRecords): void {
  connected = records;
}

/** Called by the database service at its close: a service made after it keeps its own. */
export function disconnectGameRecords(records: GamePlayRecords): void {
  if (connected === records) connected = undefined;
}

/** The score of a finished game; a daily challenge played before on this device is worth less. */
export async function computeScore(
  game: ScoredGame,
  records: GamePlayRecords | undefined = connected,
): Promise<number> {
  if (game.gameMode !== GameMode.daily_challenge) return baseScore(game);
  // Reading board.id first: a board that was never stored fails here, as it should.
  const boardId = game.board.id;
  if (!records) throw new Error("score: the game records are not connected");
  const n = await records.boardPlayTimes(boardId);
  if (n > 0) sLog.d(`每日挑战失败次数: ${n - 1}`);
  return dailyChallengeScore(game, n - 1);
}
