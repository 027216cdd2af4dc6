/*
 * Folds the result of one game into counters kept per level and mode: the best score, the fastest
 * win, and separate totals for wins and losses. The score is awaited first; the updates are then
 * started without waiting, so the returned promise can settle before they are stored. Each update
 * reads its counter, takes a missing one as 0 and writes the new value. Within one call no two
 * updates share a key, so they cannot overwrite each other.
 */
import { describeError, log } from "../../../../utils/logger";
import { GameStatisticsKey } from "../../../data/databases/daos/game_statistics_dao";
import type { SudokuGame } from "../../../data/models/sudoku_game";
import { DbService } from "../../../data/services/db_service";

function dao() {
  return DbService.to.db.gameStatisticsDao;
}

/** Adds a finished game to the statistics of its level and mode; failures are logged. */
export async function statisticGame(g: SudokuGame, isWin: boolean): Promise<void> {
  try {
    // Scores are stored as whole tenths with the rest cut off: 12.37 becomes 123.
    const v = Math.trunc((await g.score) * 10);
    const secs = g.spendSecs;
    // Lost games compete for the best score too.
    void maxStatistiscKey(g, v);
    // The fastest time is the fastest win: a lost game's time is no record.
    if (isWin && secs > 0) void minStatisticsKey(g, secs);
    if (isWin) {
      void increaseStatisticsKey(g, GameStatisticsKey.winTimes);
      if (g.wrongTimes === 0) void increaseStatisticsKey(g, GameStatisticsKey.noErrorWinTimes);
      void increaseStatisticsKey(g, GameStatisticsKey.winTotalScore, v);
      void increaseStatisticsKey(g, GameStatisticsKey.winTotalDuration, secs);
    } else {
      void increaseStatisticsKey(g, GameStatisticsKey.loseTimes);
      void increaseStatisticsKey(g, GameStatisticsKey.loseTotalScore, v);
      void increaseStatisticsKey(g, GameStatisticsKey.loseTotalDuration, secs);
    }
  } catch (err) {
    log.e(`statisticGame ${describeError(err)}`);
  }
}

async function increaseStatisticsKey(
  g: SudokuGame,
  key: GameStatisticsKey,
  step = 1,
): Promise<void> {
  // A first win finds nothing stored and writes 0 + 1 = 1; a total of 300 with a step of 45
  // becomes 345.
  const stored = (await dao().getOne(g.board.level, g.gameMode, key)) ?? 0;
  const result = await dao().updateOne(g.board.level, g.gameMode, key, stored + step);
  log.v(
    `increaseStatisticsKey ${GameStatisticsKey[key]} ${g.gameMode} ${g.board.level} ${step}  => ${result}`,
  );
}

async function minStatisticsKey(g: SudokuGame, value: number): Promise<void> {
  const key = GameStatisticsKey.fastestDuration;
  const stored = (await dao().getOne(g.board.level, g.gameMode, key)) ?? 0;
  // Here 0 means no record yet. With 95 stored, 80 replaces it, while another 95 writes nothing.
  if (stored === 0 || value < stored) {
    void dao().updateOne(g.board.level, g.gameMode, key, value);
    log.v(`minStatisticsKey ${value}`);
  }
}

async function maxStatistiscKey(g: SudokuGame, value: number): Promise<void> {
  const key = GameStatisticsKey.maxScore;
  const stored = (await dao().getOne(g.board.level, g.gameMode, key)) ?? 0;
  // Only a higher score is written, so a first score of 0 leaves the counter untouched.
  if (stored < value) {
    await dao().updateOne(g.board.level, g.gameMode, key, value);
    log.v(`maxStatistiscKey ${value}`);
  }
}
