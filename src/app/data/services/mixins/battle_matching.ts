import { Board } from "../../../../game/board";
import { BoardLevel } from "../../../../game/board_level";
import { GameMode } from "../../../../game/game_mode";
import { Solution } from "../../../../game/solution";
import type { GameData } from "../../../../gen/data/game_pb";
import type { UserInfo } from "../../../../gen/response/account_pb";
import { Nav } from "../../../../kit";
import { fromInt64 } from "../../../../protocol/int64";
import { describeError, sLog } from "../../../../utils/logger";
import { MyUI } from "../../../global_widgets/my_ui";
import { Toast } from "../../../global_widgets/toast";
import { GameApis } from "../../apis/game";
import type { GameSettings } from "../../models/game_settings";
import { SudokuGame } from "../../models/sudoku_game";
import { routes } from "../../route_table";
import { AppTraceService } from "../app_trace_service";
import { DbService } from "../db_service";
import { GameProvider } from "../game_provider";
import { formatMinute } from "../game_service";
import { S } from "../shared_preferences_service";
import type { BattleServiceState } from "./battle_service_state";

/** The pause before the custom room comes back after its game. */
const ROOM_RETURN_MS = 200;
/** Every battle board is stored under the battle mode, whatever the battle's own mode. */
const BATTLE_BOARD_MODE = GameMode.battle;

/** The arguments of "/game" for a battle that starts. */
export interface BattleGameArguments {
  sudokuGame: SudokuGame;
  gameSettings: GameSettings;
  opponInfo: UserInfo;
  battleCode: string;
}

function trace(name: string): void {
  AppTraceService.to.event(name);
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

/** False inside the announced maintenance window, after telling the player so. */
export function battleAvailable(service: BattleServiceState): boolean {
  const status = service.battleServeStatus;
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
 * Asks the server for a random opponent; settles once the reply is handled.
 * The last battle's token is dropped first: until the reply comes there is
 * nothing to cancel.
 */
export async function startMatching(service: BattleServiceState): Promise<void> {
  service.battleCode = "";
  const res = await GameApis.startBattleMatching(S().answerCheckSwitch);
  if (res.status === 200) {
    service.gameMode = GameMode.battle;
    service.battleCode = res.data?.code ?? "";
    return;
  }
  // A page left meanwhile has nothing to go back from.
  if (Nav.currentRoute !== routes.battleMatching.name) return;
  service.hooks.back();
  Toast.httpE("匹配失败", res.status);
}

/** The board of the battle has come: solve it, store it, go on to the next page. */
export async function onGameReady(service: BattleServiceState, gameData: GameData): Promise<void> {
  const code = service.battleCode;
  const board = battleBoardOf(gameData);
  if (!board) {
    sLog.e(`onGameReady: the board of ${code} has no answer that matches the server's`);
    startFailed(service, code);
    return;
  }
  service.board = board;
  const id = await DbService.to.db.gameBoardsDao.add({
    answer: board.answer,
    board: board.puzzle,
    level: BoardLevel.unkown,
    mode: BATTLE_BOARD_MODE,
    sid: 0,
    date: null,
  });
  // Left, or replaced by another battle, while the board was stored.
  if (service.battleCode !== code || service.board !== board) return;
  board.id = id;
  matchingSuccess(service);
}

/** The board cannot be played: give the battle up, so that the opponent does not wait. */
function startFailed(service: BattleServiceState, code: string): void {
  if (code !== "") void GameApis.surrenderBattle(code);
  service.hooks.back();
  service.hooks.toastInfo("匹配失败", "code: 未知");
}

/** Opponent and board are known: the page that comes next, by the battle's mode. */
export function matchingSuccess(service: BattleServiceState): void {
  const { board, opponInfo } = service;
  if (!board || !opponInfo) {
    service.hooks.back();
    service.hooks.toastInfo("匹配失败", "code: 未知");
    return;
  }
  switch (service.gameMode) {
    case GameMode.battle:
      void Nav.offNamed(routes.battleWaiting);
      return;
    case GameMode.battleChallege:
      trace("battle_challenge_start");
      void Nav.toNamed(routes.battleWaiting, { preventDuplicates: false });
      return;
    case GameMode.battleCustom:
      startCustomBattle(service, board, opponInfo);
      return;
    default:
      return;
  }
}

function startCustomBattle(service: BattleServiceState, board: Board, opponInfo: UserInfo): void {
  trace("custom_battle_start");
  const room = service.battleCustomRoomModel;
  room.myReady = false;
  room.opponenReady = false;
  const sudokuGame = new SudokuGame(GameMode.battleCustom);
  sudokuGame.initBoard(board);
  const args: BattleGameArguments = {
    sudokuGame,
    gameSettings: GameProvider.gameSettings(),
    opponInfo,
    battleCode: service.battleCode,
  };
  void Nav.offNamed(routes.game, { arguments: args }).then(() => {
    if (room.dismissed) return;
    setTimeout(() => void Nav.toNamed(routes.battleCustomRoom), ROOM_RETURN_MS);
  });
}
