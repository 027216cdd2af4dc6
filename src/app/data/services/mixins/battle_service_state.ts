import type { Board } from "../../../../game/board";
import type { GameMode } from "../../../../game/game_mode";
import type { UserStatus } from "../../../../gen/data/account_enum_pb";
import type { BattleChallengeInviteData } from "../../../../gen/data/battle_challenge_pb";
import type { BattleServeStatusResult } from "../../../../gen/data/battle_pb";
import type { GameData } from "../../../../gen/data/game_pb";
import type { UserInfo } from "../../../../gen/response/account_pb";
import type { AppConfig } from "../../../../gen/response/app_config_pb";
import type {
  BattleGameInfo as BattleCheckReply,
  BattlePreConf,
  BattleSeasonSettlement,
} from "../../../../gen/response/battle_pb";
import type { Rx, RxList, Subject, Worker } from "../../../../kit";
import type { BattleChallengeInvitedData } from "../../models/battle_challenge_invited_data";
import type { BattleCustomRoomModel } from "../../models/battle_custom_room_model";

// What the battle service's mixins read and call on it. Its own file, so a
// mixin does not import the service it is mixed into; the service implements it.

/** What the service asks of the running battle's controller on the game screen. */
export interface BattleControllerPort {
  /** The server still knows the battle: resend what it lacks and play on. */
  reconnect(): void;
  /** The battle is lost to the network; tells the player. */
  reconnectFail(): void;
}

/**
 * What the battle service needs of the player state and the screens. The
 * start-up sequence connects the player state; until then a missing app
 * configuration reads as none and nobody is signed in.
 */
export interface BattleServiceHooks {
  /** The server's app configuration of this run (the player state holds it). */
  appConfig(): AppConfig | undefined;
  /** A player is signed in. */
  isSignedIn(): boolean;
  /** The running battle's controller; none while no battle is on screen. */
  battleController(): BattleControllerPort | undefined;
  /** One step back in the navigation: the current page or dialog closes. */
  back(): void;
  toastInfo(title: string, text: string): void;
  /** A challenge victory onto the broadcast banner; dropped while no banner is on screen. */
  addBannerText(text: string, winnerId: number): void;
  /** A custom room's screen is open (its player is told at once when maintenance starts). */
  customRoomOpen(): boolean;
  /** The signed-in player's id and nickname (0 and "" for nobody). */
  myId(): number;
  myNickName(): string;
  /** Opens the sign-in and waits until it closes. */
  showLoginView(): Promise<void>;
  /** A game screen of any mode is open. */
  gameOnScreen(): boolean;
  /** The clipboard's plain text ("" for none), and writing it. */
  readClipboard(): Promise<string>;
  writeClipboard(text: string): Promise<void>;
  /** The player's own online status; challenges reach only an idle player. */
  userStatus(): UserStatus;
  /** Mounts the broadcast banner over every screen; the key of its overlay. */
  showBroadcastBanner(): string | undefined;
  /** Shows the received challenges' dialog under its route name; settles when it closes. */
  showInvitedDialog(): Promise<unknown>;
}

/** The battle service as its mixins see it. */
export interface BattleServiceState {
  /** The overlay that carries the broadcast banner; none until the banner is mounted. */
  gameBroadcastBannerToastKey: string | undefined;
  /** Challenges received and not yet answered, in arrival order. */
  readonly battleChallengeInvitedDataList: RxList<BattleChallengeInvitedData>;
  _battleChallengeInvitedDataListWorker: Worker | undefined;
  /** The player's one custom room, for the whole run. */
  readonly battleCustomRoomModel: BattleCustomRoomModel;
  /** The server's battle pre-configuration; none until fetched or when the fetch failed. */
  readonly battlePreConf: Rx<BattlePreConf | undefined>;
  /** The announced maintenance window; none when none is announced or it is over. */
  battleServeStatus: BattleServeStatusResult | undefined;
  maintainStartTimer: ReturnType<typeof setTimeout> | undefined;
  maintainEndTimer: ReturnType<typeof setTimeout> | undefined;
  /** The server's token of the current battle; its pushes are matched against it. */
  battleCode: string;
  gameMode: GameMode | undefined;
  /** The opponent, from the push that matched us. */
  opponInfo: UserInfo | undefined;
  board: Board | undefined;
  /** The server's answer to the last check that confirmed the unfinished battle. */
  battleCheckReply: BattleCheckReply | undefined;
  readonly hooks: BattleServiceHooks;
  /** The seasons' standings may have changed (a battle counted, a new season): a hall shown reloads them. */
  readonly seasonsChanged: Subject<void>;
  /** Battles may be started now (no maintenance window holds them). */
  readonly battleAvailable: boolean;
  battleController(): BattleControllerPort | undefined;
  cancelDisconnectTimer(): void;
  resetBattleInfo(): Promise<void>;
  onGameReady(gameData: GameData): Promise<void>;
  updateBattleServeStatus(status: BattleServeStatusResult | undefined): void;
  fetchBattlePreConf(): Promise<void>;
  checkSeasonSettle(opts?: { inQueue?: boolean }): Promise<void>;
  showSeasonSettleDialog(settlement: BattleSeasonSettlement): Promise<unknown>;
  challengeInvited(data: BattleChallengeInviteData): void;
  challengeAccepted(): void;
  challengeInviteRefused(reason?: string): void;
  challengeInviteCanceled(data: BattleChallengeInviteData): void;
}
