import type { BattleServeStatusResult } from "../../../../gen/data/battle_pb";
import type { GameData } from "../../../../gen/data/game_pb";
import type { UserInfo } from "../../../../gen/response/account_pb";
import type { CommonResponse } from "../../../../gen/response/common_pb";
import { Get, Nav } from "../../../../kit";
import { describeError, sLog } from "../../../../utils/logger";
import { MyUI } from "../../../../utils/my_ui";
import { Toast } from "../../../../utils/toast";
import { GameProvider } from "../../../modules/game/game_provider";
import { Board } from "../../../modules/game/models/board";
import { BoardLevel } from "../../../modules/game/models/board_level";
import { GameMode } from "../../../modules/game/models/game_mode";
import type { GameSettings } from "../../../modules/game/models/game_settings";
import { Solution } from "../../../modules/game/solution";
import { SudokuGame } from "../../../modules/game/sudoku_game";
import { GameApis } from "../../apis/game";
import { fromInt64 } from "../../protocol/int64";
import { AppTraceService } from "../app_trace_service";
import { DbService } from "../db_service";
import { formatMinute } from "../game_service";
import { S } from "../shared_preferences_service";

export const GAME_ROUTE = "/game";
export const BATTLE_WAITING_ROUTE = "/battle-waiting";
export const BATTLE_CUSTOM_ROOM_ROUTE = "/battle-custom-room";
/** The pause before the custom room comes back after its game. */
const ROOM_RETURN_MS = 200;
/** Every battle board is stored under the battle mode, whatever the battle's own mode. */
const BATTLE_BOARD_MODE = GameMode.battle;

/** The arguments of "/game" for a battle that starts. */
export interface BattleGameArguments {
  sudokuGame: SudokuGame;
  gameSettings: GameSettings;
  opponInfo: UserInfo | undefined;
  battleCode: string;
}

/** The room record as the start of a custom-room battle changes it. */
export interface MatchingRoom {
  myReady: boolean;
  opponenReady: boolean;
  readonly dismissed: boolean;
}

/** The battle service's members that the start of a battle reads and sets. */
export interface BattleMatchingHost {
  battleServeStatus: BattleServeStatusResult | undefined;
  battleCode: string;
  gameMode: GameMode | undefined;
  opponInfo: UserInfo | undefined;
  board: Board | undefined;
  readonly battleCustomRoomModel: MatchingRoom;
}

/** One random matching, from its request until it is matched or left; known by identity. */
type RandomMatching = object;

function trace(name: string): void {
  if (Get.isRegistered(AppTraceService)) AppTraceService.to.event(name);
}

/** The puzzle of a GameReady push, cell by cell; undefined when an entry names no cell or digit. */
function problemCells(gameData: GameData): number[] | undefined {
  const cells = new Array<number>(81).fill(0);
  for (const [key, digit] of Object.entries(gameData.problem)) {
    const i = Number(key);
    if (!Number.isInteger(i) || i < 0 || i > 80) return undefined;
    if (!Number.isInteger(digit) || digit < 0 || digit > 9) return undefined;
    cells[i] = digit;
  }
  return cells;
}

/**
 * The board of a GameReady push, solved on the device. Only an answer that
 * fills the grid and agrees with the server's solution is taken: a board
 * without a solution, or with two, would otherwise be played against an
 * answer the server does not hold.
 */
export function battleBoardOf(gameData: GameData): Board | undefined {
  const cells = problemCells(gameData);
  if (!cells) return undefined;
  const grid = [0, 1, 2, 3, 4, 5, 6, 7, 8].map((r) => cells.slice(r * 9, r * 9 + 9));
  if (!new Solution().solveSudoku(grid)) return undefined;
  const answer = grid.flat().join("");
  if (answer.includes("0") || answer !== gameData.solution.join("")) return undefined;
  try {
    return new Board(cells.join(""), answer, BoardLevel.unkown);
  } catch {
    return undefined;
  }
}

/**
 * Random matching and the start of every battle: whether battles are open,
 * the matching request and its end, the board of GameReady and the page
 * that follows it.
 */
export class BattleMatchingPart {
  /** The random matching under way; none once matched or left. */
  private _matching: RandomMatching | undefined;

  constructor(private readonly s: BattleMatchingHost) {}

  /** False inside the announced maintenance window, after telling the player so. */
  get battleAvailable(): boolean {
    const status = this.s.battleServeStatus;
    if (!status) return true;
    try {
      const start = new Date(fromInt64(status.maintainStartTime) * 1000);
      const end = new Date(fromInt64(status.maintainEndTime) * 1000);
      const now = new Date();
      if (!(start < now && end > now)) return true;
      const text =
        status.maintianDescribe !== ""
          ? status.maintianDescribe
          : `对战广场于 ${formatMinute(start)} 到 ${formatMinute(end)} 进行维护，想要对战的小伙伴请维护完再试。`;
      void MyUI.showDialog("对战维护中", { bodyText: text, confirmText: "知道了" });
      return false;
    } catch (err) {
      sLog.e(`battleAvailable error ${describeError(err)}`);
      return true;
    }
  }

  /**
   * Asks the server for a random opponent. The last battle's token is dropped
   * first: until the reply comes there is nothing to cancel.
   */
  startMatching(): void {
    const matching: RandomMatching = {};
    this._matching = matching;
    this.s.battleCode = "";
    void GameApis.startBattleMatching(S().answerCheckSwitch).then((res) => {
      if (this._matching !== matching) {
        // Left before the reply came: the server must not match this request.
        const code = res.status === 200 ? (res.data?.code ?? "") : "";
        if (code !== "") void GameApis.cancelBattle(code);
        return;
      }
      if (res.status === 200) {
        this.s.gameMode = GameMode.battle;
        this.s.battleCode = res.data?.code ?? "";
      } else {
        this._matching = undefined;
        Nav.back();
        Toast.httpE("匹配失败", res.status);
      }
    });
  }

  /** Whether a random matching is under way (requested, neither matched nor left). */
  get isMatching(): boolean {
    return this._matching !== undefined;
  }

  /**
   * The cancel button of the matching page: cancels the matching's token.
   * Once the server has cancelled it, leaving the page sends nothing more.
   */
  async cancelMatching(): Promise<CommonResponse | undefined> {
    const code = this.s.battleCode;
    const reply = await GameApis.cancelBattle(code);
    if (reply?.status === 200 && this.s.battleCode === code) {
      this._matching = undefined;
      this.s.battleCode = "";
    }
    return reply;
  }

  /**
   * The matching page closes. Without a match the server is told to drop the
   * request, and what it still pushes for that matching finds no token.
   */
  leaveMatching(): void {
    if (!this._matching) return;
    this._matching = undefined;
    const code = this.s.battleCode;
    if (code === "") return;
    this.s.battleCode = "";
    void GameApis.cancelBattle(code);
  }

  /** The board of the battle has come: solve it, store it, go on to the next page. */
  async onGameReady(gameData: GameData): Promise<void> {
    const code = this.s.battleCode;
    const board = battleBoardOf(gameData);
    if (!board) {
      sLog.e(`onGameReady: the board of ${code} has no answer that matches the server's`);
      this.startFailed(code);
      return;
    }
    this.s.board = board;
    const id = await DbService.to.db.gameBoardsDao.add({
      answer: board.answer,
      board: board.puzzle,
      level: BoardLevel.unkown,
      mode: BATTLE_BOARD_MODE,
      sid: 0,
      date: null,
    });
    // Left or replaced by another battle while the board was stored.
    if (this.s.battleCode !== code || this.s.board !== board) return;
    board.id = id;
    this.matchingSuccess();
  }

  /** The board could not be played: give the battle up, so that the opponent does not wait. */
  private startFailed(code: string): void {
    this._matching = undefined;
    if (code !== "") void GameApis.surrenderBattle(code);
    Nav.back();
    Toast.i("匹配失败", "code: 未知");
  }

  /** Opponent and board are known: the page that comes next, by the battle's mode. */
  matchingSuccess(): void {
    const { board, opponInfo } = this.s;
    if (!board || !opponInfo) {
      Nav.back();
      Toast.i("匹配失败", "code: 未知");
      return;
    }
    switch (this.s.gameMode) {
      case GameMode.battle:
        if (!this._matching) {
          sLog.w("matchingSuccess: the matching page was left");
          return;
        }
        this._matching = undefined;
        void Nav.offNamed(BATTLE_WAITING_ROUTE);
        return;
      case GameMode.battleChallege:
        trace("battle_challenge_start");
        void Nav.toNamed(BATTLE_WAITING_ROUTE, { preventDuplicates: false });
        return;
      case GameMode.battleCustom:
        this.startCustomBattle(board, opponInfo);
        return;
      default:
        return;
    }
  }

  private startCustomBattle(board: Board, opponInfo: UserInfo): void {
    trace("custom_battle_start");
    const room = this.s.battleCustomRoomModel;
    room.myReady = false;
    room.opponenReady = false;
    const sudokuGame = new SudokuGame(GameMode.battleCustom);
    sudokuGame.initBoard(board);
    const args: BattleGameArguments = {
      sudokuGame,
      gameSettings: GameProvider.gameSettings(),
      opponInfo,
      battleCode: this.s.battleCode,
    };
    void Nav.offNamed(GAME_ROUTE, { arguments: args }).then(() => {
      if (room.dismissed) return;
      setTimeout(() => void Nav.toNamed(BATTLE_CUSTOM_ROOM_ROUTE), ROOM_RETURN_MS);
    });
  }
}
