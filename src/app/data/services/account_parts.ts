import type { UserStatus } from "../../../gen/data/account_enum_pb";
import type { CommonResponse } from "../../../gen/response/common_pb";
import { GameApis } from "../apis/game";

/**
 * What the account's changes need of the services and screens that live
 * elsewhere (ads, daily challenge, seasons, stages, home, notifications). The
 * app's root hands them all to the user service when it makes it; a step
 * whose service or screen does not exist (yet) does nothing.
 */
export interface AccountParts {
  /** Switch the ads off (ad-free player). */
  advOnClose(): void;
  /** Reload the remote ad switches and start the engines again. */
  advInit(): Promise<void>;
  resetDailyChallengeRecords(): Promise<void>;
  tryShowDailyChallengeResult(): Promise<void>;
  refreshDailyChallengeRank(): Promise<void>;
  /** Whether the rank shows today (undefined: no rank screen exists). */
  rankShowsToday(): boolean | undefined;
  resetMyDailyChallengeRecord(now: Date): void;
  resetNotifications(): Promise<void>;
  resetSeasons(): Promise<void>;
  resetAllStages(): Promise<void>;
  resetStageGameTimes(): Promise<void>;
  tryCompleteLastGame(): Promise<void>;
  clearLastUnCompletedGameInfo(): void;
  /** Over the WebSocket only. */
  changeMyOnlineStatus(status: UserStatus): Promise<CommonResponse | undefined>;
  /** The UI of the sign-in, real-name and minors' flows (the account screens install it). */
  ui: AccountUi;
}

/** The dialogs and toasts the account flows show; the account screens provide them. */
export interface AccountUi {
  showLoading(): void;
  hideLoading(): void;
  showMask(): void;
  hideMask(): void;
  toastInfo(title: string, body: string): void;
  toastError(title: string, body: string): void;
  /** The sign-in dialog; resolves when it has closed. */
  showLoginDialog(): Promise<void>;
  /** The real-name dialog; resolves when it has closed. */
  showRealNameDialog(): Promise<void>;
  /** The one-time minors' notice; resolves when acknowledged. */
  showRealNameTips(): Promise<void>;
  /** A standard notice with one button that nothing else closes. */
  showNotice(title: string, text: string, button: string): Promise<void>;
  /** "您确定退出吗？": true when the player confirms. */
  askQuit(): Promise<boolean>;
  /** The forced log-out notice. */
  showKickedOut(title: string, text: string): Promise<void>;
}

const nothing = async () => {};

/** Steps that do nothing (and the dialogs that show nothing): a user service on its own. */
export function noAccountParts(): AccountParts {
  return {
    advOnClose: () => {},
    advInit: nothing,
    resetDailyChallengeRecords: nothing,
    tryShowDailyChallengeResult: nothing,
    refreshDailyChallengeRank: nothing,
    rankShowsToday: () => undefined,
    resetMyDailyChallengeRecord: () => {},
    resetNotifications: nothing,
    resetSeasons: nothing,
    resetAllStages: nothing,
    resetStageGameTimes: nothing,
    tryCompleteLastGame: nothing,
    clearLastUnCompletedGameInfo: () => {},
    changeMyOnlineStatus: (status) => GameApis.changeMyOnlineStatus(status),
    ui: {
      showLoading: () => {},
      hideLoading: () => {},
      showMask: () => {},
      hideMask: () => {},
      toastInfo: () => {},
      toastError: () => {},
      showLoginDialog: nothing,
      showRealNameDialog: nothing,
      showRealNameTips: nothing,
      showNotice: nothing,
      askQuit: async () => false,
      showKickedOut: nothing,
    },
  };
}
