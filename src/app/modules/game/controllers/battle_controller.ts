import { create, isFieldSet } from "@bufbuild/protobuf";
import { SudokuGameStatus } from "../../../../game/game_enums";
import { GameMode } from "../../../../game/game_mode";
import { UserStatus } from "../../../../gen/data/account_enum_pb";
import { BattleEvt } from "../../../../gen/data/battle_enum_pb";
import type { Progress } from "../../../../gen/data/battle_pb";
import { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import { type UserInfo, UserInfoSchema } from "../../../../gen/response/account_pb";
import {
  type BattleHistoryItem,
  type OppoProgress,
  OppoProgressSchema,
} from "../../../../gen/response/battle_pb";
import type { CommonResponse } from "../../../../gen/response/common_pb";
import { Controller, Get, Nav, type Rx, type RxMap, rx, rxMap } from "../../../../kit";
import { fromInt64 } from "../../../../protocol/int64";
import { decodePush } from "../../../../protocol/push";
import { isUndecodable } from "../../../../protocol/undecodable";
import { describeError, log } from "../../../../utils/logger";
import { GameApis } from "../../../data/apis/game";
import type { GameStep } from "../../../data/databases/tables/game_steps";
import type { SudokuGame } from "../../../data/models/sudoku_game";
import type { BattleRouteArguments } from "../../../data/route_table";
import { AppTraceService } from "../../../data/services/app_trace_service";
import { BattleService } from "../../../data/services/battle_service";
import { battleServiceSlot } from "../../../data/services/battle_service_slot";
import { DbService } from "../../../data/services/db_service";
import { HttpService } from "../../../data/services/http_service";
import { S } from "../../../data/services/shared_preferences_service";
import { UserService } from "../../../data/services/user_service";
import {
  alwaysOnline,
  type Network,
  neverOpenSocket,
  type SocketEvents,
} from "../../../data/services/web_socket_service";
import { MyDialogActions } from "../../../global_widgets/my_dialog";
import { MyUI } from "../../../global_widgets/my_ui";
import { Overlays } from "../../../global_widgets/overlay_host";
import { Toast } from "../../../global_widgets/toast";
import { sudokuThemeOf } from "../views/sudoku_themes";
import { countCustomBattleEnd, openBattleResultDialog } from "./battle_result";
import type { GameController } from "./game_controller";
import type { BattleLink } from "./game_page_parts";
import { type GameViews, noGameViews } from "./game_views";

/** The battle phase of the game screen. */
export enum GameBattleStatus {
  WAIT = 0,
  COUNTDOWN = 1,
  READY = 2,
}

/** Where a mounted view leaves its handle for the controller, as a key finds its element's state. */
export interface StateKey<T> {
  currentState: T | undefined;
}

/** What the controller asks of a chat bubble of the battle bar. */
export interface BattleChatMsgHandle {
  showText(text: string): void;
}

/** A key that finds a drawn element (the shape of a React ref). */
export interface ElementKey {
  current: HTMLElement | null;
}

export type { BattleRouteArguments } from "../../../data/route_table";

/** Play starts this long after both players are ready. */
export const COUNT_DOWN_MS = 3000;
/** A pass of re-sending stored moves runs this long after the last one ended. */
export const RESUBMIT_MS = 2000;

/** A refusal the server will not change its mind about; anything else may still be taken. */
function retryable(status: number | undefined): boolean {
  return status === undefined || status === 451 || status >= 500;
}

function trace(name: string): void {
  AppTraceService.to.event(name);
}

function battleService(): BattleService | undefined {
  return BattleService.made;
}

function db() {
  return DbService.to.db;
}

/** What the battle works with beside itself; the game page's binding hands the app's. */
export interface BattlePagePeers {
  /** The connection the moves go out on and the pushes come in from. */
  readonly socket: SocketEvents;
  /** The device's network: while it has none, the bar names that as the cause. */
  readonly network: Pick<Network, "status">;
  /** The page's game controller; none on a battle page of its own (tests). */
  game(): GameController | undefined;
}

/** A battle on its own (tests): a socket that never opens, a network of unknown kind, no game. */
function noBattlePagePeers(): BattlePagePeers {
  return { socket: neverOpenSocket(), network: alwaysOnline(), game: () => undefined };
}

/**
 * Runs one online battle on the game screen: readiness, the count-down, the
 * moves sent to the server (and sent again until it has them), the opponent's
 * progress, the quick chat, surrender, resumption and the result.
 */
export class BattleController extends Controller implements BattleLink {
  static get to(): BattleController {
    return Get.find(BattleController);
  }

  battleCode = "";
  opponInfo: UserInfo = create(UserInfoSchema);
  readonly battleGameStatus: Rx<GameBattleStatus> = rx(GameBattleStatus.WAIT);
  /** The opponent's share of the board filled, 0 to 1. */
  private readonly _opponProgress: Rx<number> = rx(0);
  /** The quick-chat phrases: code to text, in the server's order. */
  readonly battleMsgs: RxMap<string, string> = rxMap();
  /** The two bubbles of the battle bar: the player's own first, the opponent's second. */
  readonly chatMsgKeys: readonly [StateKey<BattleChatMsgHandle>, StateKey<BattleChatMsgHandle>] = [
    { currentState: undefined },
    { currentState: undefined },
  ];
  /** The chat button; the phrase menu hangs from it. */
  readonly chatButtonKey: ElementKey = { current: null };
  /** The overlay keys of the count-down and the waiting text while they are shown. */
  readonly countDownKey: Rx<string | undefined> = rx(undefined);
  readonly waitingKey: Rx<string | undefined> = rx(undefined);
  reSubmitTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  /** Whether the battle's socket is open: moves made while it is not wait to be sent. */
  private readonly _wsOpen: Rx<boolean> = rx(true);
  /** The server settled the battle: a lost connection no longer matters to it. */
  private readonly _settled: Rx<boolean> = rx(false);

  private _connectionSub: (() => void) | undefined = undefined;
  private _wsOnMessageSub: (() => void) | undefined = undefined;
  private _wsStatusSub: (() => void) | undefined = undefined;
  private readyTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  /** A re-send pass is waiting for its replies. */
  private resubmitting = false;
  /** Step ids on their way (until a failed one is stored) and those the server took. */
  private readonly sending = new Set<number>();
  private readonly acked = new Set<number>();
  private closed = false;
  private readonly args: BattleRouteArguments;

  /** @param views draw the overlays, the chat menu and the result dialog (the binding's). */
  constructor(
    args?: BattleRouteArguments,
    private readonly views: GameViews = noGameViews,
    private readonly peers: BattlePagePeers = noBattlePagePeers(),
  ) {
    super();
    this.args = args ?? (Nav.arguments as BattleRouteArguments | undefined) ?? {};
  }

  get opponProgress(): number {
    return this._opponProgress.value;
  }

  /**
   * What the battle bar tells while the battle cannot reach the server (the
   * moves go in and are sent once it is back); undefined while it can.
   */
  get connectionNotice(): string | undefined {
    if (this._wsOpen.value || this._settled.value) return undefined;
    const offline = this.peers.network.status.value === "none";
    return HttpService.errorInfo(offline ? 451 : undefined);
  }

  override onInit(): void {
    this.battleCode = this.args.battleCode ?? "";
    if (this.args.opponInfo) this.opponInfo = this.args.opponInfo;
    this.listenWs();
    this.followConnection();
    void this.initMsgs();
    this.everWsConnected(() => void this.reSubmitSteps());
    battleServiceSlot.whenMade((s) => {
      if (!this.closed) s.attachBattle(this);
    });
  }

  override onClose(): void {
    this.closed = true;
    battleServiceSlot.current?.detachBattle(this);
    this._wsOnMessageSub?.();
    this._wsOnMessageSub = undefined;
    this._wsStatusSub?.();
    this._wsStatusSub = undefined;
    this._connectionSub?.();
    this._connectionSub = undefined;
    if (this.reSubmitTimer !== undefined) clearTimeout(this.reSubmitTimer);
    this.reSubmitTimer = undefined;
    if (this.readyTimer !== undefined) clearTimeout(this.readyTimer);
    this.readyTimer = undefined;
    UserService.to.userStatus = UserStatus.Idle;
    this.hideCountDown();
    this.hideWaiting();
  }

  /** The page's game; none once this battle has closed, for the replies and dialogs that end after it. */
  private game(): GameController | undefined {
    return this.closed ? undefined : this.peers.game();
  }

  private get wsOpen(): boolean {
    return this.peers.socket.status === "open";
  }

  // ---- start ----------------------------------------------------------------------

  async initMsgs(): Promise<void> {
    const res = await GameApis.getBattleMsgs();
    if (res.status !== 200 || !res.data || this.closed) return;
    for (const m of res.data.msgs) this.battleMsgs.set(m.code, m.text);
  }

  everWsConnected(callback: () => void): void {
    const socket = this.peers.socket;
    this._wsStatusSub = socket.onStatusChanged.listen((s) => {
      if (s === "open") callback();
    });
    if (socket.status === "open") callback();
  }

  private followConnection(): void {
    const socket = this.peers.socket;
    this._wsOpen.value = socket.status === "open";
    this._connectionSub = socket.onStatusChanged.listen((s) => {
      this._wsOpen.value = s === "open";
    });
  }

  /** A new battle: the waiting text, then this player is ready. */
  reset(): void {
    // The game page asks while it is first drawn; the layer and the leave follow that draw.
    queueMicrotask(() => {
      if (this.closed) return;
      this.showWaiting();
      if (!this.wsOpen) {
        Nav.back();
        Toast.e("对战匹配失败", "网络不稳定");
        return;
      }
      void GameApis.readyBattle(this.battleCode).then((res) => {
        if (res?.status === 200 || this.closed) return;
        Nav.back();
        Toast.httpE("对战匹配失败", res?.status);
      });
    });
  }

  // ---- pushes ---------------------------------------------------------------------

  listenWs(): void {
    this._wsOnMessageSub = this.peers.socket.onMessage.listen((r) => this.onMessage(r));
  }

  private onMessage(response: CommonResponse): void {
    if (this.closed || response.protoType !== ProtocolType.BattleEvtPush) return;
    try {
      const push = decodePush(response);
      if (push === undefined || isUndecodable(push)) return;
      if (push.protoType !== ProtocolType.BattleEvtPush) return;
      if (push.envelope.token !== this.battleCode) return;
      const event = push.event;
      switch (event.evt) {
        case BattleEvt.MatchReady:
          this.onMatchReady(push.envelope.token);
          return;
        case BattleEvt.OppoProgress:
          this._opponProgress.value = progressOf(event.payload);
          return;
        case BattleEvt.GameSettled:
          void this.showResult(event.payload);
          this.hideWaiting();
          return;
        case BattleEvt.Err:
          Toast.i("对战错误提示", `BattleEvt.Err ${event.payload.code}`);
          return;
        case BattleEvt.BattleMsgRecv: {
          const text = this.battleMsgs.get(event.payload.msgCode);
          if (text !== undefined) this.showChatMessage(1, text);
          return;
        }
        default:
          return;
      }
    } catch (err) {
      log.e(`BattleController push failed: ${describeError(err)}`);
    }
  }

  private onMatchReady(token: string): void {
    log.i(`push BattleEvt.MatchReady ${token}`);
    const game = this.game();
    if (game) this.createBattle(game.sudokuGame);
    this.hideWaiting();
    this.battleGameStatus.value = GameBattleStatus.COUNTDOWN;
    this.startCountDown();
    trace("battle_ready");
    if (this.readyTimer !== undefined) clearTimeout(this.readyTimer);
    // Cancelled when the screen closes: a closed screen's game is not reset.
    this.readyTimer = setTimeout(() => {
      this.readyTimer = undefined;
      if (this.closed) return;
      this.battleGameStatus.value = GameBattleStatus.READY;
      const g = this.game();
      if (!g) return;
      g.reset();
      this.createBattle(g.sudokuGame);
    }, COUNT_DOWN_MS);
  }

  /** Stores the unfinished-battle record of `game`, its clock from 0. */
  createBattle(game: SudokuGame): void {
    const prefs = S();
    prefs.inCompletedBattleGameDuration = 0;
    prefs.inCompletedBattleGameInfo = {
      battleCode: this.battleCode,
      gameId: game.gameId,
      boardId: game.board.id ?? 0,
      answerCheckSwitch: game.gameSettings.answerCheckSwitch,
      gameMode: game.gameMode,
    };
  }

  updateBattleDuration(duration: number): void {
    S().inCompletedBattleGameDuration = duration;
  }

  clearInCompleteBattleGame(): void {
    battleService()?.clearInCompleteBattleGame();
  }

  completeBattle(): void {
    this.clearInCompleteBattleGame();
  }

  // ---- moves ----------------------------------------------------------------------

  /** Sends a move; one the server may still take is kept and sent again. */
  async submitStep(step: GameStep): Promise<void> {
    // The store of the moment the move is sent: the moves still waiting for
    // their frame are sent as the screen closes, and their answers come after
    // it (and, in a test, after the services with it) have gone.
    const failSteps = db().battleFailStepsDao;
    this.sending.add(step.stepId);
    try {
      const res = await GameApis.submitStep(this.battleCode, step);
      if (res?.status === 200) {
        this.acked.add(step.stepId);
        return;
      }
      if (!retryable(res?.status)) {
        log.e(`submitStep refused ${res?.status} step ${step.stepId}`);
        return;
      }
      await failSteps.addOne({
        gameId: this.battleCode,
        action: step.action,
        value: step.value,
        index: step.index,
        duration: step.duration,
        stepId: step.stepId,
      });
    } finally {
      this.sending.delete(step.stepId);
    }
    await this.reSubmitSteps();
  }

  /**
   * One pass over the stored moves of this battle, in the order of their
   * steps. One pass at a time: the next is timed from the end of this one.
   */
  async reSubmitSteps(): Promise<void> {
    if (this.closed || this.reSubmitTimer !== undefined || this.resubmitting) return;
    if (!this.wsOpen) return;
    this.resubmitting = true;
    try {
      const rows = await db().battleFailStepsDao.getAll(this.battleCode);
      if (rows.length === 0) return;
      rows.sort((a, b) => a.stepId - b.stepId || a.id - b.id);
      for (const row of rows) {
        if (this.closed || !this.wsOpen) break;
        const res = await GameApis.submitStep(this.battleCode, { ...row, gameId: this.battleCode });
        if (res?.status === 200) {
          this.acked.add(row.stepId);
          await db().battleFailStepsDao.removeOne(row.id);
        } else if (!retryable(res?.status)) {
          log.e(`reSubmitSteps refused ${res?.status} step ${row.stepId}`);
          await db().battleFailStepsDao.removeOne(row.id);
        }
      }
    } catch (err) {
      log.e(` reSubmitSteps ${describeError(err)}`);
    } finally {
      this.resubmitting = false;
    }
    if (this.closed || !this.wsOpen) return;
    this.reSubmitTimer = setTimeout(() => {
      this.reSubmitTimer = undefined;
      void this.reSubmitSteps();
    }, RESUBMIT_MS);
  }

  // ---- resuming -------------------------------------------------------------------

  /** After a restart or a reconnection: the opponent, the clock and the moves the server lacks. */
  reconnect(): void {
    const asked = performance.now();
    void GameApis.battleOpponProgress().then((res) => {
      if (res.status !== 200 || !res.data || this.closed) return;
      const g = this.game();
      if (!g) return;
      const blanks = g.sudokuGame.emptyCellCount;
      this._opponProgress.value = blanks > 0 ? fromInt64(res.data.progress) / blanks : 0;
      const duration = serverPlayTime(res.data, performance.now() - asked);
      if (duration === undefined) {
        log.w("reconnect: the server did not tell its play time; the clock runs on");
        return;
      }
      g.sudokuGame.duration = duration;
      g.sudokuGame.spendSecs = Math.trunc(duration / 1000);
    });
    void this.sendMissingSteps();
  }

  /**
   * Stores for re-sending the game's moves that the server did not hold at
   * its last check (a move in flight when the app died or the socket closed),
   * then runs a pass.
   */
  private async sendMissingSteps(): Promise<void> {
    try {
      const g = this.game();
      const reply = battleService()?.battleCheckReply;
      if (g && reply) {
        g.flushSteps();
        const held = new Set(reply.mySteps.map((s) => fromInt64(s.stepId)));
        const dao = db().battleFailStepsDao;
        const stored = new Set((await dao.getAll(this.battleCode)).map((r) => r.stepId));
        const steps = await db().gameStepsDao.getAll(g.sudokuGame.gameId);
        // A move sent since the check, or still on its way, is not sent twice.
        const known = (id: number) =>
          held.has(id) || stored.has(id) || this.acked.has(id) || this.sending.has(id);
        for (const s of steps) {
          if (known(s.stepId)) continue;
          await dao.addOne({
            gameId: this.battleCode,
            action: s.action,
            value: s.value,
            index: s.index,
            duration: s.duration,
            stepId: s.stepId,
          });
        }
      }
    } catch (err) {
      log.e(`reconnect missing steps ${describeError(err)}`);
    }
    await this.reSubmitSteps();
  }

  reconnectFail(): void {
    void MyUI.showDialog("对战重连失败", {
      bodyText: "由于长时间网络异常，您本场对战失败。",
      confirmText: "知道了",
    }).finally(() => this.game()?.quitGame());
  }

  // ---- chat -----------------------------------------------------------------------

  onChatButtonClicked(): void {
    const el = this.chatButtonKey.current;
    const g = this.game();
    if (!el || !g) return;
    const theme = sudokuThemeOf(g.sudokuGame.gameSettings);
    MyUI.showAttachedBubble(
      "rgba(0, 0, 0, 0.54)",
      theme.outlineBorderColor,
      (close) =>
        this.views.battleChatMenu({
          msgs: this.battleMsgs,
          outlineColor: theme.outlineBorderColor,
          onPicked: (code) => {
            void GameApis.sendBattleMsg(this.battleCode, code);
            const text = this.battleMsgs.get(code);
            if (text !== undefined) this.showChatMessage(0, text);
            close();
          },
        }),
      el.getBoundingClientRect(),
    );
  }

  /** Shows `text` in bubble 0 (mine) or 1 (the opponent's) when it is on screen. */
  showChatMessage(index: 0 | 1, text: string): void {
    this.chatMsgKeys[index].currentState?.showText(text);
  }

  // ---- surrender and the end --------------------------------------------------------

  async onBack(): Promise<void> {
    const choice = await MyUI.showSyncDefaultDialog("投降？恭喜您喜提defeat~", "准备离开", {
      confirmText: "决不投降",
      cancelText: "投了投了",
    });
    if (choice !== MyDialogActions.cancel || this.closed) return;
    const res = await GameApis.surrenderBattle(this.battleCode);
    if (res?.status !== 200) this.game()?.quitGame();
  }

  async showResult(item: BattleHistoryItem): Promise<void> {
    // A battle settled during the count-down is not started after its result.
    if (this.readyTimer !== undefined) clearTimeout(this.readyTimer);
    this.readyTimer = undefined;
    this._settled.value = true;
    const g = this.game();
    const mode = g?.sudokuGame.gameMode;
    if (mode === GameMode.battleCustom) {
      trace("custom_battle_end");
      void countCustomBattleEnd(item).catch((err: unknown) =>
        log.e(`custom battle end ${describeError(err)}`),
      );
    } else if (mode === GameMode.battleChallege) {
      trace("battle_challenge_end");
    }
    this.completeBattle();
    g?.setGameStatus(SudokuGameStatus.GameCompleted);
    void battleService()?.resetBattleInfo();
    await openBattleResultDialog(this.views, item, this.opponInfo);
  }

  // ---- overlays -------------------------------------------------------------------

  startCountDown(): void {
    this.hideCountDown();
    this.countDownKey.value = Overlays.show(() =>
      this.views.battleCountDown(() => this.hideCountDown()),
    );
  }

  hideCountDown(): void {
    const key = this.countDownKey.value;
    if (key !== undefined) Overlays.remove(key);
    this.countDownKey.value = undefined;
  }

  showWaiting(): void {
    this.hideWaiting();
    this.waitingKey.value = Overlays.show(() => this.views.battleWaiting());
  }

  hideWaiting(): void {
    const key = this.waitingKey.value;
    if (key !== undefined) Overlays.remove(key);
    this.waitingKey.value = undefined;
  }
}

/**
 * The battle's play time by the server's clock: its elapsed time when it
 * answered, plus half the request's way. The phone's own clock may be minutes
 * off the server's, so it is never set against the server's start time; a
 * reply without the elapsed time leaves it undefined.
 */
export function serverPlayTime(reply: OppoProgress, roundTripMs: number): number | undefined {
  if (!isFieldSet(reply, OppoProgressSchema.field.elapsedMs)) return undefined;
  return Math.max(0, Math.round(fromInt64(reply.elapsedMs) + roundTripMs / 2));
}

/** current ÷ total; a board without blanks counts as none filled. */
export function progressOf(p: Progress): number {
  return p.total > 0 ? p.current / p.total : 0;
}
