import type { UserInfo } from "../../gen/response/account_pb";
import type { BattleSeasonSettlement } from "../../gen/response/battle_pb";
import type { ChallengeSettlement } from "../../gen/response/game_pb";
import { route } from "../../kit";
import type { GameStep } from "./databases/tables/game_steps";
import type { BroadcastInfo } from "./models/broadcast_info";
import type { GameSettings } from "./models/game_settings";
import type { RankingItemModel } from "./models/ranking_item_model";
import type { SudokuGame } from "./models/sudoku_game";

// The arguments live here, beside their routes, so that a service can open a
// screen and the screen read what it was given without either importing the other.

/** The arguments of a game on the play screen. */
export interface GameRouteArguments {
  sudokuGame: SudokuGame;
  gameSettings: GameSettings;
  /** A resumed game: the milliseconds already played. */
  duration?: number;
  /** A resumed game: its recorded steps in order. */
  gameSteps?: GameStep[];
}

/** What a battle adds to a game's arguments; the battle controller reads them. */
export interface BattleRouteArguments {
  battleCode?: string;
  opponInfo?: UserInfo | undefined;
}

/** The arguments of the win screen: the game just won. */
export interface NormalGameWinArguments {
  sudokuGame: SudokuGame;
}

/** The arguments of the replay screen; every key is filled, null where the caller gave nothing. */
export interface GameReplayRouteArguments {
  sudokuGame: SudokuGame;
  /** In order of time; never empty. */
  gameSteps: readonly GameStep[];
  rankingItemModel: RankingItemModel | null;
  nickName: string | null;
  date: Date | null;
  extra: Record<string, string> | null;
  isAdminiMode: boolean;
  processd: boolean;
}

export interface BroadcastLiveArguments {
  broadcastInfo?: BroadcastInfo;
  gameSteps?: GameStep[];
}

/** The arguments of the daily-challenge settlement page. */
export interface SettlementArguments {
  data: ChallengeSettlement;
  /** The settled day (a time of that day, not its midnight). */
  date: Date;
}

/**
 * Every screen's route: its name (also its address in the browser, so deep
 * links and stored histories keep working) and the type of its arguments.
 * `AppPages.routes` gives each its page, in the same order.
 */
export const routes = {
  home: route("/home"),
  avatarEditor: route<{ image: Blob }>("/avatar-editor"),
  /** The day the calendar opens on. */
  calendar: route<Date>("/calendar"),
  login: route("/login"),
  settings: route("/settings"),
  userInfo: route("/user-info"),
  game: route<GameRouteArguments & BattleRouteArguments>("/game"),
  gameReplay: route<GameReplayRouteArguments>("/game-replay"),
  gameReplayList: route("/game-replay-list"),
  gameHall: route("/game-hall"),
  battleHall: route("/battle-hall"),
  me: route("/me"),
  dailyChallengeRank: route("/daily-challenge-rank"),
  statistics: route("/statistics"),
  battleMatching: route("/battle-matching"),
  battleWaiting: route("/battle-waiting"),
  battleHistory: route("/battle-history"),
  battleCustomRoom: route("/battle-custom-room"),
  battleRank: route("/battle-rank"),
  battleSeasons: route("/battle-seasons"),
  battleSettings: route("/battle-settings"),
  stageList: route("/stage-list"),
  creditsShop: route("/credits-shop"),
  creditTransList: route("/credit-trans-list"),
  myTradeList: route("/my-trade-list"),
  /** The text of the button that leaves without a choice ("跳过" when none is given). */
  genderAgeEdit: route<{ skipText?: string }>("/gender-age-edit"),
  forgetPassword: route("/forget-password"),
  changePassword: route("/change-password"),
  notificationList: route("/notification-list"),
  contactUs: route("/contact-us"),
  about: route("/about"),
  webView: route<{ url: string }>("/web-view"),
  splash: route("/splash"),
  splashAd: route("/splash-ad"),
  normalGameWin: route<NormalGameWinArguments>("/normal-game-win"),
  battleSeasonSettlement: route<{ result?: BattleSeasonSettlement }>("/battle-season-settlement"),
  dailyChallengeSettlement: route<SettlementArguments>("/daily-challenge-settlement"),
  shareTasks: route("/share-tasks"),
  shareScreenshotsUpload: route("/share-screenshots-upload"),
  shareHistory: route("/share-history"),
  realNameAuthentication: route("/real-name-authentication"),
  laborDayActivity: route("/labor-day-activity"),
  laborDayActivityRank: route("/labor-day-activity-rank"),
  reportOperation: route("/report-operation"),
  broadcastLiveList: route("/broadcast-live-list"),
  broadcastLive: route<BroadcastLiveArguments>("/broadcast-live"),
  cancellation: route("/cancellation"),
} as const;
