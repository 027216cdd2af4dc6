/*
 * Settles what becomes of a battle that was left unfinished, starting from the record kept in the
 * preferences; without a record nothing happens. If the battle is on screen, the server's answer
 * goes straight to its controller. Otherwise the player is asked, and a confirmed battle is
 * rebuilt from the local board row, moves and clock plus the opponent named by the server, then
 * opened as the game route. Paths that end the battle clear the local data. The record stays when
 * the battle resumes, or when a running battle's check gets no answer.
 */
import { create } from "@bufbuild/protobuf";
import { Board } from "../../../../game/board";
import { boardLevelFromIndex } from "../../../../game/board_level";
import { gameModeFromIndex } from "../../../../game/game_mode";
import { type UserInfo, UserInfoSchema } from "../../../../gen/response/account_pb";
import type { BattleGameInfo as BattleCheckReply } from "../../../../gen/response/battle_pb";
import { Nav } from "../../../../kit";
import { describeError, sLog } from "../../../../utils/logger";
import { MyDialogActions, MyUI } from "../../../global_widgets/my_ui";
import { GameApis } from "../../apis/game";
import type { GameBoard } from "../../databases/tables/game_boards";
import type { GameStep } from "../../databases/tables/game_steps";
import type { BattleGameInfo } from "../../models/battle_game_info";
import type { GameSettings } from "../../models/game_settings";
import { SudokuGame } from "../../models/sudoku_game";
import { routes } from "../../route_table";
import { DbService } from "../db_service";
import { GameProvider } from "../game_provider";
import { S } from "../shared_preferences_service";
import type { BattleControllerPort, BattleServiceState } from "./battle_service_state";

/** The arguments of "/game" that resume an interrupted battle. */
export interface ResumedBattleArguments {
  /**
   * Holds the board and the ids; the moves made so far travel separately in gameSteps.
   */
  sudokuGame: SudokuGame;
  gameSettings: GameSettings;
  /** Milliseconds already played. */
  duration: number;
  /**
   * The moves from the local database, not those in the server's reply.
   */
  gameSteps: GameStep[];
  /**
   * The token that names this battle to the server when checking or surrendering.
   */
  battleCode: string;
  /**
   * Only the id and the nickname are filled in, as the check's reply supplies no more here.
   */
  opponInfo: UserInfo;
}

/**
 * Asks the server about the unfinished battle: resumes the battle on screen,
 * or, after a restart, asks the player whether to go back to it.
 */
export async function checkBattleReconnection(service: BattleServiceState): Promise<void> {
  const record = S().inCompletedBattleGameInfo;
  if (!record) return;
  const battle = service.battleController();
  if (battle) {
    await checkRunningBattle(service, record, battle);
    return;
  }
  const row = await DbService.to.db.gameBoardsDao.getOne(record.boardId);
  if (!row) {
    // Without its board the battle cannot be played again; asking would come back every time.
    sLog.e(`checkBattleReconnection: no board ${record.boardId} for ${record.battleCode}`);
    service.cancelDisconnectTimer();
    // Not awaited: the local data is cleared whether or not the server answers.
    void GameApis.surrenderBattle(record.battleCode);
    clearInCompleteBattleGame();
    service.hooks.toastInfo("对战已结束", "上局对战已结束");
    return;
  }
  // Tapping outside and going back are both disabled, so the player has to choose. Any result
  // other than confirm counts as giving up.
  const choice = await MyUI.showDialog("未完成对局", {
    bodyText: "您有场对战未完成",
    cancelText: "放弃重连",
    confirmText: "立即重连",
    barrierDismissible: false,
    willPop: false,
    hasClose: false,
  });
  service.cancelDisconnectTimer();
  if (choice !== MyDialogActions.confirm) {
    void GameApis.surrenderBattle(record.battleCode);
    clearInCompleteBattleGame();
    return;
  }
  const res = await GameApis.battleGameCheck(record.battleCode);
  // Cancelled again because time has passed during the request, and a timer armed meanwhile must
  // not end a battle that this answer settles.
  service.cancelDisconnectTimer();
  if (res.status !== 200) {
    clearInCompleteBattleGame();
    service.hooks.toastInfo("对战已结束", "上局对战已结束");
    return;
  }
  // Stored before navigating, so that it is in place when the game route opens.
  service.battleCheckReply = res.data;
  const args = await resumedBattle(record, row, res.data);
  // Not awaited, so the check finishes once the game is opened and does not stay pending with the
  // navigation.
  void Nav.toNamed(routes.game, { arguments: args, preventDuplicates: false });
}

/** The WebSocket came back during the battle on screen. */
async function checkRunningBattle(
  service: BattleServiceState,
  record: BattleGameInfo,
  battle: BattleControllerPort,
): Promise<void> {
  const res = await GameApis.battleGameCheck(record.battleCode);
  // No status, or 451, counts as no answer. Record, moves and timer stay as they are, so a later
  // check can still resume the battle.
  if (res.status === undefined || res.status === 451) {
    // The two-minute timer decides.
    sLog.e("checkBattleReconnection 请求超时");
    return;
  }
  if (res.status === 200) {
    service.cancelDisconnectTimer();
    // Set before reconnect is called, so the controller can already find the server's moves.
    service.battleCheckReply = res.data;
    battle.reconnect();
  } else {
    // The record is gone before the controller hears of the failure; the row deletions may still
    // be running.
    clearInCompleteBattleGame();
    battle.reconnectFail();
  }
}

async function resumedBattle(
  record: BattleGameInfo,
  row: GameBoard,
  reply: BattleCheckReply | undefined,
): Promise<ResumedBattleArguments> {
  const gameSteps = await DbService.to.db.gameStepsDao.getAll(record.gameId);
  const sudokuGame = new SudokuGame(gameModeFromIndex(record.gameMode));
  // Keeps the old id, under which the stored moves are filed and will be deleted.
  sudokuGame.gameId = record.gameId;
  sudokuGame.initBoard(
    new Board(row.board, row.answer, boardLevelFromIndex(row.level), {
      id: row.id,
      ...(row.sid !== null ? { sid: row.sid } : {}),
    }),
  );
  const gameSettings = GameProvider.gameSettings();
  // The battle goes on with the answer checking recorded for it, whatever the settings give.
  gameSettings.answerCheckSwitch = record.answerCheckSwitch;
  return {
    sudokuGame,
    gameSettings,
    duration: S().inCompletedBattleGameDuration,
    gameSteps,
    battleCode: record.battleCode,
    opponInfo: create(UserInfoSchema, { id: reply?.oppoId ?? 0n, nickName: reply?.oppoName ?? "" }),
  };
}

/** Forgets the unfinished battle: its record, its clock, its moves and its unsent moves. */
export function clearInCompleteBattleGame(): void {
  const prefs = S();
  const record = prefs.inCompletedBattleGameInfo;
  // A text that is not a record is wiped too: kept, it would block every later battle's record.
  if (!record && prefs.inCompletedBattleGameText === "") return;
  prefs.inCompletedBattleGameInfo = undefined;
  prefs.inCompletedBattleGameDuration = 0;
  const db = DbService.to.db;
  // An unreadable text yields no game id, so no recorded moves can be picked out for deletion. The
  // unsent moves below are cleared as a whole table in either case.
  if (record) {
    // The function returns before the deletions finish, so callers cannot rely on empty tables. A
    // failure is only logged.
    void db.gameStepsDao.deleteAll({ gameId: record.gameId }).catch((err: unknown) => {
      sLog.e(`clearInCompleteBattleGame steps error ${describeError(err)}`);
    });
  }
  void db.battleFailStepsDao.clear().catch((err: unknown) => {
    sLog.e(`clearInCompleteBattleGame unsent steps error ${describeError(err)}`);
  });
}
