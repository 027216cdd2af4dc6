import { create } from "@bufbuild/protobuf";
import { type UserInfo, UserInfoSchema } from "../../../../gen/response/account_pb";
import type { BattleGameInfo as BattleCheckReply } from "../../../../gen/response/battle_pb";
import { Nav } from "../../../../kit";
import { describeError, sLog } from "../../../../utils/logger";
import { MyUI } from "../../../../utils/my_ui";
import { Toast } from "../../../../utils/toast";
import { GameProvider } from "../../../modules/game/game_provider";
import { Board } from "../../../modules/game/models/board";
import { boardLevelFromIndex } from "../../../modules/game/models/board_level";
import { gameModeFromIndex } from "../../../modules/game/models/game_mode";
import type { GameSettings } from "../../../modules/game/models/game_settings";
import { SudokuGame } from "../../../modules/game/sudoku_game";
import { MyDialogActions } from "../../../global_widgets/my_dialog";
import { GameApis } from "../../apis/game";
import type { GameBoard } from "../../databases/tables/game_boards";
import type { GameStep } from "../../databases/tables/game_steps";
import type { BattleGameInfo } from "../../models/battle_game_info";
import { DbService } from "../db_service";
import { S } from "../shared_preferences_service";
import { GAME_ROUTE } from "./battle_matching";
import { OneShotTimer } from "./one_shot_timer";

/** A battle lost to the network: the WebSocket stayed away this long. */
export const DISCONNECT_LOSS_MS = 120_000;

/** What the reconnection asks of the running battle's controller. */
export interface ReconnectingBattle {
  /** The server still runs the battle: carry on. */
  reconnect(): void;
  /** The battle is over for the server, or lost to the network. */
  reconnectFail(): void;
}

/** The battle service's members that the reconnection reads and sets. */
export interface BattleReconnectionHost {
  disconnectTimer: OneShotTimer | undefined;
  /** The battle on the game screen; none while no battle's game screen is open. */
  runningBattle(): ReconnectingBattle | undefined;
}

/** The arguments of "/game" that resume an interrupted battle. */
export interface ResumedBattleArguments {
  sudokuGame: SudokuGame;
  gameSettings: GameSettings;
  /** Milliseconds already played. */
  duration: number;
  gameSteps: GameStep[];
  battleCode: string;
  opponInfo: UserInfo;
}

/**
 * The unfinished battle after a lost connection or a restart: asking the
 * server about it, resuming or abandoning it, and the two-minute loss while
 * the WebSocket stays away during a battle.
 */
export class BattleReconnectionPart {
  /**
   * The server's answer to the last check that confirmed the battle: the
   * opponent and the moves the server holds, from which the resumed battle
   * sends again what the server lacks.
   */
  battleCheckReply: BattleCheckReply | undefined;

  constructor(private readonly s: BattleReconnectionHost) {}

  private cancelDisconnectTimer(): void {
    this.s.disconnectTimer?.cancel();
    this.s.disconnectTimer = undefined;
  }

  /** The WebSocket has closed: a battle on screen is lost unless it is back within two minutes. */
  onWsClosed(): void {
    if (!this.s.runningBattle()) return;
    if (this.s.disconnectTimer?.isActive) return;
    sLog.e("在对战中断网 2 分钟后判负");
    this.s.disconnectTimer = new OneShotTimer(DISCONNECT_LOSS_MS, () => {
      this.clearInCompleteBattleGame();
      this.s.runningBattle()?.reconnectFail();
    });
  }

  async checkBattleReconnection(): Promise<void> {
    const record = S().inCompletedBattleGameInfo;
    if (!record) return;
    const battle = this.s.runningBattle();
    if (battle) {
      await this.checkRunningBattle(record, battle);
      return;
    }
    const db = DbService.to.db;
    const row = await db.gameBoardsDao.getOne(record.boardId);
    if (!row) {
      // Without its board the battle cannot be played again; asking would come back every time.
      sLog.e(`checkBattleReconnection: no board ${record.boardId} for ${record.battleCode}`);
      this.cancelDisconnectTimer();
      void GameApis.surrenderBattle(record.battleCode);
      this.clearInCompleteBattleGame();
      Toast.i("对战已结束", "上局对战已结束");
      return;
    }
    const choice = await MyUI.showDialog("未完成对局", {
      bodyText: "您有场对战未完成",
      cancelText: "放弃重连",
      confirmText: "立即重连",
      barrierDismissible: false,
      willPop: false,
      hasClose: false,
    });
    if (choice !== MyDialogActions.confirm) {
      this.cancelDisconnectTimer();
      void GameApis.surrenderBattle(record.battleCode);
      this.clearInCompleteBattleGame();
      return;
    }
    const res = await GameApis.battleGameCheck(record.battleCode);
    this.cancelDisconnectTimer();
    if (res.status !== 200) {
      this.clearInCompleteBattleGame();
      Toast.i("对战已结束", "上局对战已结束");
      return;
    }
    this.battleCheckReply = res.data;
    const args = await this.resumedBattle(record, row, res.data);
    void Nav.toNamed(GAME_ROUTE, { arguments: args, preventDuplicates: false });
  }

  /** The WebSocket came back during the battle on screen. */
  private async checkRunningBattle(record: BattleGameInfo, battle: ReconnectingBattle) {
    const res = await GameApis.battleGameCheck(record.battleCode);
    if (res.status === undefined || res.status === 451) {
      // The two-minute timer decides.
      sLog.e("checkBattleReconnection 请求超时");
      return;
    }
    if (res.status === 200) {
      this.cancelDisconnectTimer();
      this.battleCheckReply = res.data;
      battle.reconnect();
    } else {
      this.clearInCompleteBattleGame();
      battle.reconnectFail();
    }
  }

  private async resumedBattle(
    record: BattleGameInfo,
    row: GameBoard,
    reply: BattleCheckReply | undefined,
  ): Promise<ResumedBattleArguments> {
    const gameSteps = await DbService.to.db.gameStepsDao.getAll(record.gameId);
    const sudokuGame = new SudokuGame(gameModeFromIndex(record.gameMode));
    sudokuGame.gameId = record.gameId;
    sudokuGame.initBoard(
      new Board(row.board, row.answer, boardLevelFromIndex(row.level), {
        id: row.id,
        ...(row.sid !== null ? { sid: row.sid } : {}),
      }),
    );
    const gameSettings = GameProvider.gameSettings();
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
  clearInCompleteBattleGame(): void {
    const prefs = S();
    const record = prefs.inCompletedBattleGameInfo;
    if (!record) return;
    prefs.inCompletedBattleGameInfo = undefined;
    prefs.inCompletedBattleGameDuration = 0;
    const db = DbService.to.db;
    void db.gameStepsDao.deleteAll({ gameId: record.gameId }).catch((err: unknown) => {
      sLog.e(`clearInCompleteBattleGame steps error ${describeError(err)}`);
    });
    void db.battleFailStepsDao.clear().catch((err: unknown) => {
      sLog.e(`clearInCompleteBattleGame unsent steps error ${describeError(err)}`);
    });
  }
}
