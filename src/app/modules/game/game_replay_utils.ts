import { create } from "@bufbuild/protobuf";
import { Board } from "../../../game/board";
import { BoardLevel, boardLevelFromIndex } from "../../../game/board_level";
import type { GameReplayAction } from "../../../game/game_enums";
import { type GameMode, gameModeFromIndex } from "../../../game/game_mode";
import type { BattleReplay } from "../../../gen/response/battle_pb";
import { type RankingItem, RankingItemSchema } from "../../../gen/response/ranking_pb";
import { Nav } from "../../../kit";
import { movesFromSteps } from "../../../protocol/game_conversions";
import { toInt64 } from "../../../protocol/int64";
import { describeError, sLog } from "../../../utils/logger";
import { decodeReplayArchive, encodeReplayArchive } from "../../data/databases/replay_archive";
import type { GameBoard } from "../../data/databases/tables/game_boards";
import type { GameInfo } from "../../data/databases/tables/game_infos";
import type { GameStep } from "../../data/databases/tables/game_steps";
import type { GameSettings } from "../../data/models/game_settings";
import { RankingItemModel } from "../../data/models/ranking_item_model";
import { SudokuGame } from "../../data/models/sudoku_game";
import type { GameReplayRouteArguments } from "../../data/route_table";
import { routes } from "../../data/route_table";
import { DbService } from "../../data/services/db_service";
import { GameProvider } from "../../data/services/game_provider";
import type { NewGameInfo } from "../../data/services/new_game_records";
import { S } from "../../data/services/shared_preferences_service";
import { Toast } from "../../global_widgets/toast";

/** The route of the replay screen. */

/** How the replays report that there is nothing to replay (tests listen in here). */
export const gameReplayUi = {
  errorToast: (title: string, message: string): void => Toast.e(title, message),
};

export interface ReplayOptions {
  date?: Date;
  /** The server's own reference of the game; only its text values are kept. */
  extra?: Readonly<Record<string, unknown>>;
  isAdminiMode?: boolean;
  nickName?: string;
  processd?: boolean;
  /** The ranked player whose game this is. */
  rankingItemModel?: RankingItemModel;
  stageIdx?: number;
}

export type { GameReplayRouteArguments } from "../../data/route_table";

/**
 * Steps in the order the engine plays them: by time, then by step id. Steps
 * from the server come in any order; the last one then holds the total time.
 */
export function stepsInPlayOrder(steps: readonly GameStep[]): GameStep[] {
  return [...steps].sort((a, b) => a.duration - b.duration || a.stepId - b.stepId);
}

/** A map of text to text from outside input; entries of any other kind are dropped. */
export function stringMap(
  extra: Readonly<Record<string, unknown>> | undefined | null,
): Record<string, string> | null {
  if (extra === null || extra === undefined || typeof extra !== "object") return null;
  // fromEntries defines own keys, so a "__proto__" key stays a plain entry.
  return Object.fromEntries(
    Object.entries(extra).filter((e): e is [string, string] => typeof e[1] === "string"),
  );
}

/** A toast that cannot be shown must not turn "nothing to replay" into a failure. */
function showToast(show: () => void): void {
  try {
    show();
  } catch (err) {
    sLog.e(`GameReplayUtils toast failed: ${describeError(err)}`);
  }
}

function db() {
  return DbService.to.db;
}

/**
 * The local record of every game: its row from the start, its steps while it
 * runs, and the archive of its steps once it is over; and the ways into the
 * replay screen.
 */
export class GameReplayUtils {
  /**
   * The game of a stored record on its stored board, as it was when it
   * started: the same id, mode, start (and finish) time, stage and error
   * limit. The time played and the steps are the caller's to bring back.
   */
  static gameOfRecord(info: GameInfo, row: GameBoard): SudokuGame {
    const game = new SudokuGame(gameModeFromIndex(info.gameMode));
    game.gameId = info.gameId;
    game.startTime = info.startTime;
    game.finishTime = info.endTime ?? undefined;
    game.stageCode = info.stageCode ?? undefined;
    game.stageId = info.stageId ?? undefined;
    game.stageIdx = info.stageIdx ?? undefined;
    game.maxWrongTimes = info.maxWrongTimes;
    game.initBoard(
      new Board(row.board, row.answer, boardLevelFromIndex(row.level), {
        id: row.id,
        ...(row.sid !== null ? { sid: row.sid } : {}),
      }),
    );
    return game;
  }

  /** Records a new game; the record is open (no end, no result). */
  /**
   * Records a new game; the record is open (no end, no result). A board dealt
   * before its row was stored gets its record after the row.
   */
  static async createGame(game: SudokuGame): Promise<number> {
    const info: NewGameInfo = {
      gameId: game.gameId,
      gameMode: game.gameMode,
      duration: 0,
      startTime: game.startTime,
      endTime: game.finishTime ?? null,
      isWin: null,
      maxWrongTimes: game.maxWrongTimes,
      boardLevel: game.board.level,
      answerCheckSwitch: game.gameSettings.answerCheckSwitch,
      stageCode: game.stageCode ?? null,
      stageId: game.stageId ?? null,
      stageIdx: game.stageIdx ?? null,
    };
    const result = await (DbService.to.newGames.createGame(game.board, info) ??
      db().gameInfosDao.addOne({ ...info, boardId: game.board.id }));
    sLog.d(`createGame ${result}`);
    return result;
  }

  static saveStep(
    action: GameReplayAction,
    gameId: string,
    index: number,
    duration: number,
    stepId: number,
    value: number,
  ): Promise<number> {
    const step = { gameId, action, value, index, duration, stepId };
    const games = DbService.to.newGames;
    return games.saveStep(step) ?? games.followStep(step, db().gameStepsDao.addOne(step));
  }

  static updateDuration(game: SudokuGame): Promise<number> {
    const games = DbService.to.newGames;
    const { gameId, duration } = game;
    return (
      games.updateDuration(gameId, duration) ??
      games.followDuration(gameId, duration, db().gameInfosDao.updateDuration(duration, gameId))
    );
  }

  /**
   * The page is being hidden: the moves and the time handed to the storage and
   * not written yet are kept, for the next start to write should the page go first.
   */
  static keepUnwrittenWrites(): void {
    DbService.to.newGames.keepUnwrittenWrites();
  }

  /**
   * Closes the record with its result (and every other open record as lost),
   * then archives or cleans its steps. Resolves once both are done; callers
   * need not wait.
   */
  static async completeGame(
    gameId: string,
    isWin: boolean,
    opts: { forceSaveStep?: boolean } = {},
  ): Promise<void> {
    await DbService.to.newGames.settled();
    const result = await db().gameInfosDao.complete(gameId, isWin);
    const archived = GameReplayUtils.archiveGameStep(gameId, opts.forceSaveStep ?? false);
    sLog.d(`completeGame ${result}`);
    await archived;
  }

  /**
   * Copies the game's steps into its archive when replays are kept (or the
   * caller forces it), then deletes the step rows. The rows go only once the
   * archive is known to be stored: a failed archive keeps them, so that the
   * game can still be replayed and the next completion can try again.
   * Resolves whether the step rows were deleted.
   */
  static async archiveGameStep(gameId: string, forceSaveStep: boolean): Promise<boolean> {
    try {
      const keep = S().autoSaveStepSwitch || forceSaveStep;
      const steps = await db().gameStepsDao.getAll(gameId);
      // No rows, or rows that could not be read (the read answers none then):
      // nothing to archive, and nothing that may be deleted unseen.
      if (steps.length === 0) return false;
      if (keep) {
        const id = await db().gameReplaysDao.addOne(gameId, encodeReplayArchive(steps));
        const stored = id > 0 || (await db().gameReplaysDao.getOne(gameId)) !== null;
        if (!stored) {
          sLog.e(`archiveGameStep: the archive of ${gameId} was not stored; its steps stay`);
          return false;
        }
      }
      await db().gameStepsDao.deleteAll({ gameId });
      return true;
    } catch (err) {
      sLog.e(`archiveGameStep error ${describeError(err)}`);
      return false;
    }
  }

  /** The game's steps: from its archive when it has one, else its step rows; none on failure. */
  static async getGameSteps(gameId: string): Promise<GameStep[]> {
    try {
      await DbService.to.newGames.settled();
      const archive = await db().gameReplaysDao.getOne(gameId);
      sLog.d("getGameSteps from gameReplaysDao");
      if (archive) {
        try {
          return decodeReplayArchive(archive.replayArchive);
        } catch (err) {
          // An archive that does not decode is reported; the rows may still hold the steps.
          sLog.e(`getGameSteps: the archive of ${gameId} does not decode: ${describeError(err)}`);
        }
      }
      sLog.d("getGameSteps from gameStepsDao");
      return await db().gameStepsDao.getAll(gameId);
    } catch (err) {
      sLog.e(`getGameSteps error ${describeError(err)}`);
      return [];
    }
  }

  /**
   * Deletes a game's record, its steps and its archived replay, in one
   * transaction: all three or none. Its board stays. Throws when the
   * deletion failed.
   */
  static deleteReplay(gameId: string): Promise<void> {
    return db().gameInfosDao.removeWithReplay(gameId);
  }

  /** Builds the game of `board` and opens the replay screen with the steps. */
  static replay(
    board: Board,
    gameMode: GameMode,
    gameSettings: GameSettings,
    gameSteps: readonly GameStep[],
    opts: ReplayOptions = {},
  ): Promise<unknown> | undefined {
    const game = new SudokuGame(gameMode);
    game.reset();
    game.initBoard(board);
    game.gameSettings = gameSettings;
    if (opts.stageIdx !== undefined) game.stageIdx = opts.stageIdx;
    if (gameSteps.length === 0) {
      showToast(() => gameReplayUi.errorToast("回放失败", "该局游戏没有任何操作。"));
      return undefined;
    }
    const args: GameReplayRouteArguments = {
      sudokuGame: game,
      gameSteps: stepsInPlayOrder(gameSteps),
      rankingItemModel: opts.rankingItemModel ?? null,
      nickName: opts.nickName ?? null,
      date: opts.date ?? null,
      extra: stringMap(opts.extra),
      isAdminiMode: opts.isAdminiMode ?? false,
      processd: opts.processd ?? false,
    };
    return Nav.toNamed(routes.gameReplay, { preventDuplicates: false, arguments: args });
  }

  /** Replays a battle fetched from the server. */
  static async replayWithBattleReplay(
    battleReplay: BattleReplay,
    gameMode: GameMode,
    extra: Record<string, unknown> | undefined,
    nickName: string,
    userId: number,
    opts: { isAdminiMode?: boolean; processd?: boolean } = {},
  ): Promise<unknown> {
    const board = boardOfBattleReplay(battleReplay);
    const settings = GameProvider.gameSettings();
    settings.answerCheckSwitch = true;
    const steps: GameStep[] = movesFromSteps(battleReplay.solution?.steps ?? []);
    const rankingItem: RankingItem = create(RankingItemSchema, {
      nickName,
      userId: toInt64(userId),
    });
    return GameReplayUtils.replay(board, gameMode, settings, steps, {
      nickName,
      rankingItemModel: GameReplayUtils.rankingItemModel(rankingItem),
      ...(extra !== undefined ? { extra } : {}),
      isAdminiMode: opts.isAdminiMode ?? false,
      processd: opts.processd ?? false,
    });
  }

  /** The rank row's view model, the one the like and the report read. */
  static rankingItemModel(item: RankingItem): RankingItemModel {
    return RankingItemModel.fromRankingItem(item);
  }

  /** Replays a local game record; a record without a stored board fails. */
  static async replayByGameInfo(gameInfo: GameInfo): Promise<unknown> {
    const row = await db().gameBoardsDao.getOne(gameInfo.boardId);
    if (!row) throw new Error(`replayByGameInfo: no board ${gameInfo.boardId}`);
    const steps = await GameReplayUtils.getGameSteps(gameInfo.gameId);
    if (steps.length === 0) {
      showToast(() => gameReplayUi.errorToast("没有录像", "该局游戏您可能没有做过任何操作。"));
      return undefined;
    }
    const settings = GameProvider.gameSettings();
    settings.answerCheckSwitch = gameInfo.answerCheckSwitch;
    const board = new Board(row.board, row.answer, boardLevelFromIndex(row.level));
    return GameReplayUtils.replay(board, gameModeFromIndex(gameInfo.gameMode), settings, steps, {
      ...(gameInfo.stageIdx !== null ? { stageIdx: gameInfo.stageIdx } : {}),
    });
  }
}

/** The board of a battle replay: the answer digits, with the cells not marked given blanked. */
export function boardOfBattleReplay(replay: BattleReplay): Board {
  const data = replay.gameData;
  const solution = data?.solution ?? [];
  let puzzle = "";
  for (let i = 0; i < solution.length; i++) {
    const given = data?.fixed[i];
    if (given === undefined) throw new Error(`battle replay: no fixed entry for cell ${i}`);
    puzzle += given ? String(solution[i]) : "0";
  }
  return new Board(puzzle, solution.join(""), BoardLevel.unkown);
}
