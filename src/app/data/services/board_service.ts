import { Board } from "../../../game/board";
import { BoardLevel, boardLevelFromIndex } from "../../../game/board_level";
import { GameMode } from "../../../game/game_mode";
import type { GameDifficulty } from "../../../gen/data/game_enum_pb";
import type { Game } from "../../../gen/data/game_pb";
import { Get, Service } from "../../../kit";
import { boardFromGame } from "../../../protocol/game_conversions";
import { describeError, sLog } from "../../../utils/logger";
import { Toast } from "../../global_widgets/toast";
import { GameApis } from "../apis/game";
import type { AddGameBoard } from "../databases/daos/game_boards_dao";
import type { GameBoard } from "../databases/tables/game_boards";
import { DbService } from "./db_service";
import { S } from "./shared_preferences_service";

/** Training boards the app carries per level, used in turn when the server cannot serve. */
export const ASSET_BOARDS_PER_LEVEL = 20;

/** The asset file of a level's training board at `offset`: "assets/boards/lv_3/7.txt" for 27. */
export function trainingAssetPath(level: BoardLevel, offset: number): string {
  return `assets/boards/lv_${level}/${offset % ASSET_BOARDS_PER_LEVEL}.txt`;
}

/** How the service reports a failed board fetch (tests listen in here). */
export const boardServiceUi = {
  errorToast: (title: string, message: string): void => Toast.e(title, message),
  httpErrorToast: (title: string, status: number | undefined): void => Toast.httpE(title, status),
};

/** A board that the server sent but that cannot be played or stored. */
export class BoardRejectedError extends Error {
  override name = "BoardRejectedError";
}

/** Reads an asset of the app as text. */
export type AssetReader = (path: string) => Promise<string>;

const fetchAsset: AssetReader = async (path) => {
  const res = await fetch(path);
  if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
  return res.text();
};

/** A toast that cannot be shown must not turn a handled failure into another. */
function showToast(show: () => void): void {
  try {
    show();
  } catch (err) {
    sLog.e(`BoardService toast failed: ${describeError(err)}`);
  }
}

/** Training is offered for the five played levels only. */
function isTrainingLevel(level: number): boolean {
  return Number.isInteger(level) && level >= BoardLevel.begin && level <= BoardLevel.professional;
}

/**
 * Supplies the boards of stages, daily challenges and training: from the
 * local table where a board can be found again, else from the server, storing
 * every board it hands out so that the game record can point to it.
 */
export class BoardService extends Service {
  static get to(): BoardService {
    return Get.find(BoardService);
  }

  constructor(private readonly readAsset: AssetReader = fetchAsset) {
    super();
  }

  private get dao() {
    return DbService.to.db.gameBoardsDao;
  }

  private static boardOfRow(row: GameBoard): Board {
    return new Board(row.board, row.answer, boardLevelFromIndex(row.level), {
      id: row.id,
      ...(row.sid !== null ? { sid: row.sid } : {}),
    });
  }

  /**
   * Stores a server board and returns it with its row id. A board that is not
   * a playable one, or that could not be stored, fails: a board without a row
   * would leave its game record pointing nowhere.
   */
  async saveBoard(
    game: Game,
    mode: GameMode,
    opts: { date?: Date; level?: BoardLevel } = {},
  ): Promise<Board> {
    const { board, row } = BoardService.serverBoard(game, mode, opts);
    const id = await this.dao.add(row);
    if (id <= 0) throw new Error("saveBoard: the board could not be stored");
    board.id = id;
    return board;
  }

  /**
   * A server board to play at once: its row is stored without waiting, and
   * the game's record follows it (`DbService.newGames`). A board that is not a
   * playable one fails.
   */
  dealBoard(game: Game, mode: GameMode, opts: { level?: BoardLevel } = {}): Board {
    const { board, row } = BoardService.serverBoard(game, mode, opts);
    DbService.to.newGames.storeBoard(board, row);
    return board;
  }

  private static serverBoard(
    game: Game,
    mode: GameMode,
    opts: { date?: Date; level?: BoardLevel },
  ): { board: Board; row: AddGameBoard } {
    const parsed = boardFromGame(game, opts.level);
    if (!parsed) throw new BoardRejectedError("the server's board is not a playable board");
    const board = new Board(parsed.puzzle, parsed.answer, boardLevelFromIndex(parsed.level), {
      sid: parsed.sid,
    });
    const row: AddGameBoard = {
      answer: board.answer,
      board: board.puzzle,
      level: board.level,
      mode,
      sid: parsed.sid,
      date: opts.date ?? null,
    };
    return { board, row };
  }

  /** A stage's board: the remembered row, else the server's (stored). */
  async getStageBoard(levelId: number, boardId?: number | null): Promise<Board | undefined> {
    try {
      if (boardId !== undefined && boardId !== null) {
        try {
          const row = await this.dao.getOne(boardId);
          if (row) return BoardService.boardOfRow(row);
        } catch (err) {
          sLog.w(`getStageBoard: the stored board ${boardId} is unreadable: ${describeError(err)}`);
        }
      }
      const res = await GameApis.requestLevelBoard(levelId);
      if (res.status !== 200) {
        showToast(() => boardServiceUi.httpErrorToast("获取棋盘失败", res.status));
        return undefined;
      }
      if (!res.data) throw new BoardRejectedError("a 200 reply without its board");
      return await this.saveBoard(res.data, GameMode.stage);
    } catch (err) {
      sLog.e(`getStageBoard error ${describeError(err)}`);
      showToast(() => boardServiceUi.errorToast("获取棋盘失败", "未知原因"));
      return undefined;
    }
  }

  /** The daily challenge's board of a local date: stored once, then found offline by its date. */
  async getDailyChallengeBoard(date: Date): Promise<Board | undefined> {
    try {
      const row = await this.dao.getDailyChallengeBoard(date);
      if (row) return BoardService.boardOfRow(row);
      const res = await GameApis.requestChallengeBoard(date);
      if (res.status !== 200) {
        showToast(() => boardServiceUi.httpErrorToast("获取棋盘失败", res.status));
        return undefined;
      }
      if (!res.data) throw new BoardRejectedError("a 200 reply without its board");
      return await this.saveBoard(res.data, GameMode.daily_challenge, { date });
    } catch (err) {
      sLog.e(`getDailyChallengeBoard error ${describeError(err)}`);
      showToast(() => boardServiceUi.errorToast("获取棋盘失败", "未能获得为日挑战棋盘数据"));
      return undefined;
    }
  }

  /**
   * A new training board of `level`: the server's at the level's offset, else
   * the app's own file for that offset. Each board obtained moves the offset on.
   */
  async getTrainingBoard(level: BoardLevel): Promise<Board | undefined> {
    if (!isTrainingLevel(level)) {
      sLog.e(`getTrainingBoard: no training boards of level ${level}`);
      return undefined;
    }
    const prefs = S();
    const offset = prefs.getTrainingBoardOffset(level);
    sLog.d(`getTrainingBoard from server: level => ${level} offset => ${offset}`);
    try {
      const res = await GameApis.requestTrainingBoards(level as number as GameDifficulty, offset);
      const game = res.status === 200 ? res.data?.games[0] : undefined;
      if (game) {
        // Played at once: the storage may still be opening.
        const board = this.dealBoard(game, GameMode.training, { level });
        await prefs.setTrainingBoardOffset(level, offset + 1);
        return board;
      }
    } catch (err) {
      sLog.w(`getTrainingBoard: the server's board is not usable: ${describeError(err)}`);
    }
    sLog.d(`getTrainingBoard from assets: level => ${level} offset => ${offset}`);
    try {
      const text = await this.readAsset(trainingAssetPath(level, offset));
      const [puzzle, answer] = text.split("\n");
      if (puzzle === undefined || answer === undefined) {
        throw new Error("a board file holds a puzzle line and an answer line");
      }
      const board = new Board(puzzle.trim(), answer.trim(), level, { sid: 0 });
      DbService.to.newGames.storeBoard(board, {
        answer: board.answer,
        board: board.puzzle,
        level,
        mode: GameMode.training,
        sid: 0,
        date: null,
      });
      await prefs.setTrainingBoardOffset(level, offset + 1);
      return board;
    } catch (err) {
      sLog.e(`getTrainingBoard from assets failed: ${describeError(err)}`);
      return undefined;
    }
  }
}
