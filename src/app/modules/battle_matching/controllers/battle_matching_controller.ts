import { UserStatus } from "../../../../gen/data/account_enum_pb";
import { Controller, Get, Nav, type Rx, rx } from "../../../../kit";
import { GameApis } from "../../../data/apis/game";
import { routes } from "../../../data/route_table";
import { AppTraceService } from "../../../data/services/app_trace_service";
import { BattleService } from "../../../data/services/battle_service";
import { UserService } from "../../../data/services/user_service";
import { WebSocketService } from "../../../data/services/web_socket_service";
import type { MyButtonController } from "../../../global_widgets/controllers/my_button_controller";
import { Toast } from "../../../global_widgets/toast";

/** The lost connection is shown for a moment before the page leaves. */
export const DISCONNECT_LEAVE_MS = 300;
export const NETWORK_UNSTABLE = "网络不稳定，请检查您的网络。";

/** "mm:ss" of a wait, minutes past an hour included. */
export function formatWait(secs: number): string {
  const s = Math.max(0, Math.floor(secs));
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/**
 * The matching page: asks the server for an opponent while the WebSocket is
 * open, cancels on the player's tap, and leaves when the connection is lost.
 */
export class BattleMatchingController extends Controller {
  static get to(): BattleMatchingController {
    return Get.find(BattleMatchingController);
  }

  /** Whole seconds since the page asked for an opponent: the player sees the wait go on. */
  readonly waitedSecs: Rx<number> = rx(0);
  private _waitTicker: ReturnType<typeof setInterval> | undefined;
  private _wsStatusSub: (() => void) | undefined;
  private _leaveTimer: ReturnType<typeof setTimeout> | undefined;
  private _closed = false;
  /** The server took our cancel: the matching is over and leaving sends nothing more. */
  private _cancelled = false;
  /** The matching request under way; its token is known once it settles. */
  private _matching: Promise<void> | undefined;

  override onInit(): void {
    if (!this.isWsConnected) return;
    const start = performance.now();
    // Read from the start each time: a throttled timer does not slow the count.
    this._waitTicker = setInterval(() => {
      this.waitedSecs.value = Math.floor((performance.now() - start) / 1000);
    }, 250);
    UserService.to.userStatus = UserStatus.Playing;
    // Its reply brings the token; leaving before then withdraws it once it comes.
    this._matching = BattleService.to.startMatching();
  }

  override onClose(): void {
    this._closed = true;
    clearInterval(this._waitTicker);
    this._wsStatusSub?.();
    this._wsStatusSub = undefined;
    clearTimeout(this._leaveTimer);
    UserService.to.userStatus = UserStatus.Idle;
    if (Nav.currentRoute !== routes.battleWaiting.name && !this._cancelled) this.abandonMatching();
  }

  /**
   * Whether the WebSocket is open; when it is, a later close leaves the page.
   * When it is not, the page leaves now (once).
   */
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

  /** Leaves after a moment with the network toast; a second close changes nothing. */
  doWhenDisconnect(): void {
    if (this._closed || this._leaveTimer !== undefined) return;
    this._wsStatusSub?.();
    this._wsStatusSub = undefined;
    this._leaveTimer = setTimeout(() => {
      // The page may have been left meanwhile: then there is nothing to go back from.
      if (this._closed) return;
      Nav.back();
      Toast.e("匹配失败", NETWORK_UNSTABLE);
    }, DISCONNECT_LEAVE_MS);
  }

  async onCancelClicked(button: MyButtonController): Promise<void> {
    AppTraceService.to.event("battle_cancel");
    button.startLoading();
    try {
      const code = BattleService.to.battleCode;
      if (!code) return;
      const reply = await GameApis.cancelBattle(code);
      if (reply?.status === 200) {
        this._cancelled = true;
        BattleService.to.battleCode = "";
        if (!this._closed) Nav.back();
      } else {
        Toast.httpE("取消匹配失败", reply?.status);
      }
    } finally {
      button.stopLoading();
    }
  }

  /**
   * Leaving without a match (the system back, a lost connection, a refusal)
   * withdraws from the queue, and the battle's token is forgotten so that a
   * late match of it opens nothing. A token still on its way is withdrawn
   * when it comes.
   */
  private abandonMatching(): void {
    const matching = this._matching;
    // Without a request of this page, the token is an earlier battle's.
    if (!matching) return;
    const withdraw = () => {
      const battle = BattleService.to;
      const code = battle.battleCode;
      if (!code) return;
      battle.battleCode = "";
      void GameApis.cancelBattle(code);
    };
    // The request empties the token as it goes out: an empty one is still on its way.
    if (BattleService.to.battleCode) withdraw();
    else void matching.then(withdraw, withdraw);
  }
}
