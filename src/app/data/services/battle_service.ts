import type { Board } from "../../../game/board";
import type { GameMode } from "../../../game/game_mode";
import { UserStatus } from "../../../gen/data/account_enum_pb";
import type { BattleChallengeInviteData } from "../../../gen/data/battle_challenge_pb";
import type { BattleServeStatusResult } from "../../../gen/data/battle_pb";
import type { GameData } from "../../../gen/data/game_pb";
import type { UserInfo } from "../../../gen/response/account_pb";
import type {
  BattleGameInfo as BattleCheckReply,
  BattlePreConf,
  BattleSeasonSettlement,
} from "../../../gen/response/battle_pb";
import type { CodeResponse } from "../../../gen/response/code_response_pb";
import type { CommonResponse } from "../../../gen/response/common_pb";
import {
  ever,
  Get,
  Nav,
  type Rx,
  type RxList,
  rx,
  rxList,
  Service,
  Subject,
  type Worker,
} from "../../../kit";
import { readClipboardText, writeClipboardText } from "../../../platform/clipboard";
import type { AppLifecycleState } from "../../../platform/lifecycle";
import { sLog } from "../../../utils/logger";
import { Toast } from "../../global_widgets/toast";
import { GameApis } from "../apis/game";
import type { APIResponse } from "../models/api_response";
import type { BattleChallengeInvitedData } from "../models/battle_challenge_invited_data";
import { BattleCustomRoomModel } from "../models/battle_custom_room_model";
import { BattleInfoModel } from "../models/battle_info_model";
import { routes } from "../route_table";
import { type BattleServiceAtStart, battleServiceSlot } from "./battle_service_slot";
import type { LifecycleService } from "./lifecycle_service";
import {
  challengeAccepted,
  challengeInvite,
  challengeInviteAccept,
  challengeInviteCancel,
  challengeInviteCanceled,
  challengeInvited,
  challengeInviteRefuse,
  challengeInviteRefused,
  challengeOnClose,
  challengeOnInit,
  createGameBroadcaseBanner,
} from "./mixins/battle_challenge";
import {
  fetchBattlePreConf,
  fetchBattleServeStatus,
  updateBattleServeStatus,
} from "./mixins/battle_configuration";
import {
  battleCustomRoomShareURL,
  checkBattleCustomRoom,
  checkBattleRoomReconnection,
} from "./mixins/battle_custom";
import {
  battleAvailable,
  matchingSuccess,
  onGameReady,
  startMatching,
} from "./mixins/battle_matching";
import { dispatchBattlePush } from "./mixins/battle_push_dispatch";
import { checkBattleReconnection, clearInCompleteBattleGame } from "./mixins/battle_reconnection";
import { checkSeasonSettle, showSeasonSettleDialog } from "./mixins/battle_season";
import type {
  BattleControllerPort,
  BattleServiceHooks,
  BattleServiceState,
} from "./mixins/battle_service_state";
import { S } from "./shared_preferences_service";
import type { TaskService } from "./task_service";
import { neverOpenSocket, type SocketEvents, type WebSocketStatus } from "./web_socket_service";

export type { BattleControllerPort, BattleServiceHooks } from "./mixins/battle_service_state";

function sameBattleFigures(a: BattleInfoModel, b: BattleInfoModel): boolean {
  return (
    a.credits === b.credits &&
    a.wins === b.wins &&
    a.loses === b.loses &&
    a.currentRanking === b.currentRanking
  );
}

const defaultHooks: BattleServiceHooks = {
  appConfig: () => undefined,
  isSignedIn: () => false,
  battleController: () => undefined,
  back: () => void Nav.back(),
  toastInfo: (title, text) => Toast.i(title, text),
  addBannerText: () => {},
  customRoomOpen: () => false,
  myId: () => S().id,
  myNickName: () => S().nickName,
  showLoginView: async () => {},
  gameOnScreen: () => Nav.stack.some((e) => e.name === routes.game.name),
  readClipboard: readClipboardText,
  writeClipboard: writeClipboardText,
  userStatus: () => UserStatus.Offline,
  showBroadcastBanner: () => undefined,
  showInvitedDialog: async () => undefined,
};

/** The services the battle service works with; the root hands the app's, a test its own. */
export interface BattlePeers {
  /** The queue the connection's and the clipboard's checks wait in; without one they are not run. */
  tasks?: Pick<TaskService, "doTask">;
  /** The connection whose pushes it dispatches and whose openings it follows. */
  socket?: SocketEvents;
  /** The app's state: each return to the foreground looks at the clipboard. */
  lifecycle?: Pick<LifecycleService, "status">;
}

const noTasks: Pick<TaskService, "doTask"> = { doTask: async () => undefined };

/** A battle is lost this long after the WebSocket closed during it, unless the server confirms it. */
export const DISCONNECT_LOSS_MS = 120_000;

/**
 * Everything about online battles that outlives a screen: the battle being
 * prepared or played, the server's battle configuration and maintenance
 * announcement, the player's battle statistics, the custom room and the
 * challenges received. It dispatches the server's battle pushes and, at every
 * opening of the WebSocket, refreshes its configuration and queues its checks.
 */
export class BattleService extends Service implements BattleServiceState, BattleServiceAtStart {
  static get to(): BattleService {
    return Get.find(BattleService);
  }

  /** The service once the root has made it (at its first use, after the start); none before. */
  static get made(): BattleService | undefined {
    return battleServiceSlot.current as BattleService | undefined;
  }

  // ---- challenges ----
  /** The overlay that carries the broadcast banner; none until the banner is mounted. */
  gameBroadcastBannerToastKey: string | undefined = undefined;
  /** Whether other players may challenge me from the battle rank. */
  readonly switchAllowBattleChallenge: Rx<boolean> = rx(true);
  /** Challenges received and not yet answered, in arrival order. */
  readonly battleChallengeInvitedDataList: RxList<BattleChallengeInvitedData> = rxList();
  _battleChallengeInvitedDataListWorker: Worker | undefined = undefined;

  // ---- custom room ----
  /** The player's one custom room, for the whole run. */
  readonly battleCustomRoomModel = new BattleCustomRoomModel();

  // ---- battles ----
  /** The server's battle pre-configuration; none until fetched or when the fetch failed. */
  readonly battlePreConf: Rx<BattlePreConf | undefined> = rx(undefined);
  /** The announced maintenance window; none when none is announced or it is over. */
  battleServeStatus: BattleServeStatusResult | undefined = undefined;
  /** A reload puts a new model here: observe the holder as well as the counters. */
  readonly battleInfoModel: Rx<BattleInfoModel> = rx(new BattleInfoModel());
  /** The held statistics are the server's (not the zeros of a start or a sign-out). */
  private _battleInfoLoaded = false;
  maintainStartTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  maintainEndTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  /** Armed when the WebSocket closes during a battle; cleared when it fires or is cancelled. */
  disconnectTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  // ---- the current battle: the latest one's values until the next overwrites them ----
  /** The server's token of the current battle; its pushes are matched against it. */
  battleCode = "";
  gameMode: GameMode | undefined = undefined;
  /** The opponent, from the push that matched us. */
  opponInfo: UserInfo | undefined = undefined;
  board: Board | undefined = undefined;
  private _wsStatusSub: (() => void) | undefined = undefined;
  private _wsOnMessageSub: (() => void) | undefined = undefined;
  private _lifecycleWorker: Worker | undefined = undefined;

  /**
   * The server's answer to the last check that confirmed the unfinished
   * battle: the opponent and the moves it holds, from which the resumed
   * battle sends again what the server lacks.
   */
  battleCheckReply: BattleCheckReply | undefined = undefined;

  /** The connection's checks queued and not yet started, by name. */
  private readonly _waitingChecks = new Set<string>();
  readonly hooks: BattleServiceHooks;
  /** The seasons' standings may have changed (a battle counted, a new season): a hall shown reloads them. */
  readonly seasonsChanged = new Subject<void>();

  /** The connection it follows. */
  readonly socket: SocketEvents;
  private readonly tasks: Pick<TaskService, "doTask">;
  private readonly lifecycle: Pick<LifecycleService, "status">;

  constructor(hooks: Partial<BattleServiceHooks> = {}, peers: BattlePeers = {}) {
    super();
    this.hooks = { ...defaultHooks, ...hooks };
    this.socket = peers.socket ?? neverOpenSocket();
    this.tasks = peers.tasks ?? noTasks;
    this.lifecycle = peers.lifecycle ?? { status: rx<AppLifecycleState>("resumed") };
  }

  override onInit(): void {
    sLog.w("BattleService onInit");
    this.listenWs();
    this.everWsConnected(() => this.onOpen());
    void this.tasks.doTask(() => this.checkBattleCustomRoom());
    this.listenAppLifecycle();
    this.challengeOnInit();
    // Last: the pushes kept until now are handed over once it listens itself.
    battleServiceSlot.made(this);
  }

  override onClose(): void {
    sLog.d("BattleService onclose");
    this._wsOnMessageSub?.();
    this._wsOnMessageSub = undefined;
    this._wsStatusSub?.();
    this._wsStatusSub = undefined;
    this._lifecycleWorker?.dispose();
    this._lifecycleWorker = undefined;
    this.challengeOnClose();
    // The two-minute loss and the maintenance window's timers end with the
    // service: fired later, they would reach for the services gone with it.
    this.cancelDisconnectTimer();
    if (this.maintainStartTimer !== undefined) clearTimeout(this.maintainStartTimer);
    if (this.maintainEndTimer !== undefined) clearTimeout(this.maintainEndTimer);
    this.maintainStartTimer = undefined;
    this.maintainEndTimer = undefined;
    battleServiceSlot.closed(this);
  }

  /** The open battle page's controller: it attaches itself while it lives. */
  private attachedBattle: BattleControllerPort | undefined;

  attachBattle(battle: BattleControllerPort): void {
    this.attachedBattle = battle;
  }

  detachBattle(battle: BattleControllerPort): void {
    if (this.attachedBattle === battle) this.attachedBattle = undefined;
  }

  /** The running battle's controller, or none; a lookup that fails counts as none. */
  battleController(): BattleControllerPort | undefined {
    if (this.attachedBattle) return this.attachedBattle;
    try {
      return this.hooks.battleController();
    } catch {
      return undefined;
    }
  }

  listenWs(): void {
    this._wsOnMessageSub?.();
    this._wsOnMessageSub = this.socket.onMessage.listen((response) => this.takePush(response));
  }

  takePush(response: CommonResponse): void {
    dispatchBattlePush(this, response);
  }

  /** Runs `onOpen` now when the WebSocket is open and at every later opening; follows closes. */
  everWsConnected(onOpen: () => unknown): void {
    const ws = this.socket;
    this._wsStatusSub?.();
    this._wsStatusSub = ws.onStatusChanged.listen((s: WebSocketStatus) => {
      if (s === "open") void onOpen();
      else if (s === "closed") this.onWsClosed();
    });
    if (ws.status === "open") void onOpen();
  }

  /** A close during a battle arms the two-minute loss once; a second close leaves it running. */
  private onWsClosed(): void {
    if (!this.battleController() || this.disconnectTimer !== undefined) return;
    sLog.e("在对战中断网 2 分钟后判负");
    this.disconnectTimer = setTimeout(() => {
      this.disconnectTimer = undefined;
      this.clearInCompleteBattleGame();
      this.battleController()?.reconnectFail();
    }, DISCONNECT_LOSS_MS);
  }

  /** Stops the pending two-minute loss: the server has answered about the battle. */
  cancelDisconnectTimer(): void {
    if (this.disconnectTimer !== undefined) clearTimeout(this.disconnectTimer);
    this.disconnectTimer = undefined;
  }

  /** The connection hook: fresh configuration, then the three checks through the task queue. */
  async onOpen(): Promise<void> {
    // A guest has no challenge setting: the server refuses to answer one.
    if (this.hooks.isSignedIn()) void this.resetBattleConf();
    await this.fetchBattlePreConf();
    await this.fetchBattleServeStatus();
    if (this.hooks.appConfig()?.enableRealNameVerify !== true) {
      this.queueCheck("checkSeasonSettle", () => this.checkSeasonSettle({ inQueue: true }));
    }
    this.queueCheck("checkBattleReconnection", () => this.checkBattleReconnection());
    this.queueCheck("checkBattleRoomReconnection", () => this.checkBattleRoomReconnection());
  }

  /**
   * Queues a connection check unless the same check from an earlier opening
   * still waits in the queue: that one runs later anyway and reads the state
   * of its own moment, so a second copy would only ask the player twice.
   */
  private queueCheck(name: string, check: () => Promise<void>): void {
    if (this._waitingChecks.has(name)) return;
    this._waitingChecks.add(name);
    void this.tasks.doTask(() => {
      this._waitingChecks.delete(name);
      return check();
    });
  }

  async resetBattleConf(): Promise<void> {
    const res = await GameApis.getMyBattleChallengeConf();
    if (res.status === 200 && res.data) {
      this.switchAllowBattleChallenge.value = res.data.allowBattleChallenge;
    }
  }

  /**
   * Reloads the player's statistics; a failed reload keeps the figures shown.
   * The seasons' places are counted from the same battles: when a reload
   * finds the figures changed (a battle was played), the hall's seasons are
   * reloaded too, so its badge never disagrees with the battle rank.
   */
  async resetBattleInfo(): Promise<void> {
    const res = await GameApis.myBattleInfo();
    if (res.status === 200 && res.data) {
      const before = this.battleInfoModel.value;
      const next = BattleInfoModel.fromBattleInfo(res.data);
      this.battleInfoModel.value = next;
      const changed = this._battleInfoLoaded && !sameBattleFigures(before, next);
      this._battleInfoLoaded = true;
      if (changed) this.seasonsChanged.add();
    }
  }

  /** Zeroes the statistics in place (signed out, account cancelled). */
  clearBattleStatistics(): void {
    this.battleInfoModel.value.clear();
    this._battleInfoLoaded = false;
  }

  /** Every return to the foreground looks at the clipboard for a friend's invitation. */
  listenAppLifecycle(): void {
    this._lifecycleWorker?.dispose();
    this._lifecycleWorker = ever(this.lifecycle.status, (state) => {
      if (state === "resumed") void this.tasks.doTask(() => this.checkBattleCustomRoom());
    });
  }

  // ---- random matching and the start of a battle ----

  /** False, after showing the maintenance dialog, inside the announced maintenance window. */
  get battleAvailable(): boolean {
    return battleAvailable(this);
  }

  /** Settles once the reply is handled: from then on `battleCode` holds the matching's token. */
  startMatching(): Promise<void> {
    return startMatching(this);
  }

  onGameReady(gameData: GameData): Promise<void> {
    return onGameReady(this, gameData);
  }

  matchingSuccess(): void {
    matchingSuccess(this);
  }

  // ---- serve status, pre-configuration, reconnection and season ----

  fetchBattleServeStatus(): Promise<void> {
    return fetchBattleServeStatus(this);
  }

  updateBattleServeStatus(status: BattleServeStatusResult | undefined): void {
    updateBattleServeStatus(this, status);
  }

  fetchBattlePreConf(): Promise<void> {
    return fetchBattlePreConf(this);
  }

  checkBattleReconnection(): Promise<void> {
    return checkBattleReconnection(this);
  }

  clearInCompleteBattleGame(): void {
    clearInCompleteBattleGame();
  }

  /** `inQueue`: the check runs as a queued task and shows the settlement in its own turn. */
  checkSeasonSettle(opts: { inQueue?: boolean } = {}): Promise<void> {
    return checkSeasonSettle(this, opts);
  }

  showSeasonSettleDialog(settlement: BattleSeasonSettlement): Promise<unknown> {
    return showSeasonSettleDialog(settlement);
  }

  // ---- custom rooms ----

  /** The invitation link to the player's room, as of now. */
  get battleCustomRoomShareURL(): string {
    return battleCustomRoomShareURL(this);
  }

  /** Looks for a friend's invitation on the clipboard. */
  checkBattleCustomRoom(): Promise<void> {
    return checkBattleCustomRoom(this);
  }

  /** Confirms the remembered custom room with the server, or clears it. */
  checkBattleRoomReconnection(): Promise<void> {
    return checkBattleRoomReconnection(this);
  }

  // ---- challenges ----

  private challengeOnInit(): void {
    challengeOnInit(this);
  }

  private challengeOnClose(): void {
    challengeOnClose(this);
  }

  createGameBroadcaseBanner(): void {
    createGameBroadcaseBanner(this);
  }

  /** Status 1: delivered, and `battleCode` holds the challenge's token. */
  challengeInvite(opponentId: number): Promise<APIResponse<CodeResponse>> {
    return challengeInvite(this, opponentId);
  }

  challengeInviteCancel(): void {
    challengeInviteCancel(this);
  }

  challengeInviteAccept(entry: BattleChallengeInvitedData): Promise<void> {
    return challengeInviteAccept(this, entry);
  }

  challengeInviteRefuse(entry: BattleChallengeInvitedData): void {
    challengeInviteRefuse(this, entry);
  }

  challengeInvited(data: BattleChallengeInviteData): void {
    challengeInvited(this, data);
  }

  challengeAccepted(): void {
    challengeAccepted();
  }

  /** `reason`: the challenge's status that names why it will not be played; none: refused. */
  challengeInviteRefused(reason?: string): void {
    challengeInviteRefused(this, reason);
  }

  challengeInviteCanceled(data: BattleChallengeInviteData): void {
    challengeInviteCanceled(this, data);
  }
}
