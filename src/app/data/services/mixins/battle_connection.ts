import { Get } from "../../../../kit";
import { TaskService } from "../task_service";
import { UserService } from "../user_service";
import { WebSocketService, type WebSocketStatus } from "../web_socket_service";

/** The battle service's operations that every opening of the WebSocket runs. */
export interface BattleConnectionHost {
  resetBattleConf(): void;
  fetchBattlePreConf(): Promise<void>;
  fetchBattleServeStatus(): Promise<void>;
  checkSeasonSettle(): Promise<void>;
  checkBattleReconnection(): Promise<void>;
  checkBattleRoomReconnection(): Promise<void>;
  /** The WebSocket has closed. */
  onWsClosed(): void;
}

/** With real-name verification on, the season is checked after the sign-in instead. */
function checksSeasonOnConnection(): boolean {
  if (!Get.isRegistered(UserService)) return true;
  return UserService.to.appConfig.peek()?.enableRealNameVerify !== true;
}

/**
 * Follows every opening of the WebSocket: refreshes the battle configuration
 * and queues the season, unfinished-battle and custom-room checks, one set at
 * a time.
 */
export class BattleConnectionPart {
  private _wsStatusSub: (() => void) | undefined;
  /** The last opening's checks have not all started yet; they will read the state when they run. */
  private _checksWaiting = false;

  constructor(private readonly s: BattleConnectionHost) {}

  /** Runs `onOpen` now when the WebSocket is open and at each later opening; reports closes. */
  everWsConnected(onOpen: () => void): void {
    if (!Get.isRegistered(WebSocketService)) return;
    const ws = WebSocketService.to;
    this._wsStatusSub?.();
    this._wsStatusSub = ws.onStatusChanged.listen((status: WebSocketStatus) => {
      if (status === "open") onOpen();
      else if (status === "closed") this.s.onWsClosed();
    });
    if (ws.status === "open") onOpen();
  }

  close(): void {
    this._wsStatusSub?.();
    this._wsStatusSub = undefined;
  }

  async onOpen(): Promise<void> {
    const s = this.s;
    s.resetBattleConf();
    await s.fetchBattlePreConf();
    await s.fetchBattleServeStatus();
    if (this._checksWaiting) return;
    this._checksWaiting = true;
    const tasks = TaskService.to;
    if (checksSeasonOnConnection()) void tasks.doTask(() => s.checkSeasonSettle());
    void tasks.doTask(() => s.checkBattleReconnection());
    void tasks.doTask(async () => {
      this._checksWaiting = false;
      await s.checkBattleRoomReconnection();
    });
  }
}
