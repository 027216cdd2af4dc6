import { GameMode } from "../../../game/game_mode";
import type { CommonResponse } from "../../../gen/response/common_pb";
import { stepsFromMoves } from "../../../protocol/game_conversions";
import { describeError, log } from "../../../utils/logger";
import { GameApis } from "../../data/apis/game";
import { dateKey, dateOfKey } from "../../data/databases/date_key";
import { isLocalRefusal } from "../../data/models/api_response";
import type { SudokuGame } from "../../data/models/sudoku_game";
import { DbService } from "../../data/services/db_service";
import { GameProvider } from "../../data/services/game_provider";
import { GameService } from "../../data/services/game_service";
import type { DailyChallengeRankController } from "../daily_challenge_rank/controllers/daily_challenge_rank_controller";
import { SudokuGameReplayController } from "../game_replay/controllers/sudoku_game_replay_controller";
import { GameReplayUtils } from "./game_replay_utils";

function db() {
  return DbService.to.db;
}

/** The rank tab, as far as a daily result the server took reloads it: the day it shows. */
export type DailyRankTab = Pick<DailyChallengeRankController, "selectedDate" | "onRefresh">;

/** No answer that settles the upload came: none at all, a refusal on the device, or a server fault. */
function unanswered(status: number | undefined): boolean {
  return status === undefined || isLocalRefusal(status) || status >= 500;
}

/**
 * Uploads a finished daily challenge: the win screen's upload, and the later
 * one of a result that did not reach the server. `fails` counts the plays of
 * the board up to this game, so a result sent late is not scored as a retry
 * of the plays after it. A result that got no answer is kept on the device
 * to be sent again; the reply, or none when none came. `rank` is the home
 * screen's rank tab, when it exists: showing the day, it reloads it.
 */
export async function uploadDailyResult(
  g: SudokuGame,
  rank: () => DailyRankTab | undefined = () => undefined,
): Promise<CommonResponse | undefined> {
  const boardId = g.board.id ?? 0;
  const plays = await db().gameInfosDao.boardPlayTimes(boardId, g.startTime);
  const steps = await GameReplayUtils.getGameSteps(g.gameId);
  const reply = await GameApis.uploadSolution(g.board.sid ?? 0, {
    gameDuration: g.spendSecs,
    faults: g.wrongTimes,
    hints: g.hintTimes,
    startTime: g.startTime,
    finishTime: g.finishTime ?? new Date(),
    answerCheckSwitch: g.gameSettings.answerCheckSwitch,
    errorLimitSwitch: g.gameSettings.answerCheckSwitch,
    autoRemoveNoteSwitch: g.gameSettings.autoRemoveNoteSwitch,
    digits: g.cells.map((c) => c.value),
    steps: stepsFromMoves(steps),
    fails: Math.max(0, plays - 1),
  });
  const row = await db().gameBoardsDao.getOne(boardId);
  const boardDate = row?.date ?? "";
  const date = dateOfKey(boardDate);
  const games = GameService.to;
  if (date && games) {
    if (unanswered(reply?.status)) {
      await games.keepUnsentDailyResult(date, {
        duration: g.spendSecs,
        score: await g.score,
        level: g.board.level,
      });
    } else {
      await games.settleUnsentDailyResult(date, reply?.status === 200 || reply?.status === 208);
    }
  }
  if (reply?.status === 200) {
    log.i(`uploadDailyChallenge board.date ${boardDate}`);
    // The rank, when its screen exists, reloads the day it shows.
    const tab = rank();
    if (tab && dateKey(tab.selectedDate.value) === boardDate) {
      void tab.onRefresh({ silent: true });
    } else if (date && games) {
      void games.resetMyDailyChallengeRecord(date);
    }
  }
  return reply;
}

/** The day's won daily challenge as it was finished, from its record and its steps. */
async function finishedDailyGame(date: Date): Promise<SudokuGame | undefined> {
  const board = await db().gameBoardsDao.getDailyChallengeBoard(date);
  if (!board) return undefined;
  const info = await db().gameInfosDao.lastWinOnBoard(board.id, GameMode.daily_challenge);
  if (!info) return undefined;
  const game = GameReplayUtils.gameOfRecord(info, board);
  const settings = GameProvider.gameSettings();
  settings.answerCheckSwitch = info.answerCheckSwitch;
  game.gameSettings = settings;
  const steps = await GameReplayUtils.getGameSteps(info.gameId);
  // The time is stored once a second: the game lasted at least until its last step.
  const played = steps.reduce((t, s) => Math.max(t, s.duration), info.duration);
  if (steps.length > 0) {
    const replay = new SudokuGameReplayController(played, steps, game);
    await replay.skip(played);
    replay.dispose();
  }
  game.duration = played;
  game.spendSecs = Math.trunc(played / 1000);
  return game;
}

let resending: Promise<void> | undefined;

/**
 * Sends again the daily results kept on the device that have not reached the
 * server, each once per call; calls that come while one runs join it.
 * `rank` is the home screen's rank tab, when it exists.
 */
export function resendUnsentDailyResults(
  rank: () => DailyRankTab | undefined = () => undefined,
): Promise<void> {
  resending ??= resendAll(rank).finally(() => {
    resending = undefined;
  });
  return resending;
}

async function resendAll(rank: () => DailyRankTab | undefined): Promise<void> {
  const games = GameService.to;
  for (const row of await games.unsentDailyResults()) {
    const date = dateOfKey(row.date);
    if (!date) continue;
    try {
      const game = await finishedDailyGame(date);
      // A day without its won game on the device has nothing left to send.
      if (game) await uploadDailyResult(game, rank);
      else await games.settleUnsentDailyResult(date, false);
    } catch (err) {
      log.e(`resendUnsentDailyResults ${row.date} ${describeError(err)}`);
    }
  }
}
