import type { UserInfo } from "../../../../gen/response/account_pb";
import { Controller, Get, Nav } from "../../../../kit";
import { GameApis } from "../../../data/apis/game";
import { SudokuGame } from "../../../data/models/sudoku_game";
import { routes } from "../../../data/route_table";
import { BattleService } from "../../../data/services/battle_service";
import { GameProvider } from "../../../data/services/game_provider";
import type { BattleGameArguments } from "../../../data/services/mixins/battle_matching";
import { WebSocketService } from "../../../data/services/web_socket_service";
import { Toast } from "../../../global_widgets/toast";
import { NETWORK_UNSTABLE } from "../../battle_matching/controllers/battle_matching_controller";

/** How long both players are shown before the board opens. */
export const START_BATTLE_DELAY_MS = 2000;

/**
 * The waiting page: shows both players for two seconds, then opens the board;
 * a lost connection leaves at once.
 */
export class BattleWaitingController extends Controller {
  static get to(): BattleWaitingController {
    return Get.find(BattleWaitingController);
  }

  opponInfo: UserInfo | undefined;
  private _wsStatusSub: (() => void) | undefined;
  private _startTimer: ReturnType<typeof setTimeout> | undefined;
  private _closed = false;
  private _left = false;
  /** The board has been opened: the battle goes on beyond this page. */
  private _started = false;

  override onInit(): void {
    this.opponInfo = BattleService.to.opponInfo;
    if (!this.isWsConnected) return;
    this.delayStartBattle();
  }

  override onClose(): void {
    this._closed = true;
    this._wsStatusSub?.();
    this._wsStatusSub = undefined;
    clearTimeout(this._startTimer);
    if (!this._started) this.abandonBattle();
  }

  /**
   * Leaving before the board opens (the system back) cancels the battle, so
   * that the opponent is told at once instead of waiting for a player who
   * will never be ready; its token is forgotten so that nothing of it opens.
   */
  private abandonBattle(): void {
    const battle = BattleService.to;
    const code = battle.battleCode;
    if (!code) return;
    battle.battleCode = "";
    void GameApis.cancelBattle(code);
  }

  /** Whether the WebSocket is open; when it is, a later close leaves the page. */
  get isWsConnected(): boolean {
    const ws = WebSocketService.to;
    if (ws.status === "open") {
      this._wsStatusSub ??= ws.onStatusChanged.listen((status) => {
        if (status === "closed") this.doWhenDisconnect();
      });
      return true;
    }
    this.doWhenDisconnect();
    return false;
  }

  /** Leaves at once with the network toast, and the board does not open. */
  doWhenDisconnect(): void {
    if (this._closed || this._left) return;
    this._left = true;
    clearTimeout(this._startTimer);
    // The page may still be building (its controller starts with the view): leave once it stands.
    queueMicrotask(() => {
      if (this._closed) return;
      Nav.back();
      Toast.e("匹配失败", NETWORK_UNSTABLE);
    });
  }

  delayStartBattle(): void {
    this._startTimer = setTimeout(() => {
      if (!this._closed && !this._left) this.startBattle();
    }, START_BATTLE_DELAY_MS);
  }

  startBattle(): void {
    const battle = BattleService.to;
    const { board, opponInfo, gameMode } = battle;
    if (!board || !opponInfo || gameMode === undefined) return;
    this._started = true;
    const game = new SudokuGame(gameMode);
    game.initBoard(board);
    const args: BattleGameArguments = {
      sudokuGame: game,
      gameSettings: GameProvider.gameSettings(),
      opponInfo,
      battleCode: battle.battleCode,
    };
    void Nav.offNamed(routes.game, { arguments: args });
  }
}
