import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { DeviceType, type UserStatus } from "../../../gen/data/account_enum_pb";
import type { BattleInfo } from "../../../gen/data/battle_info_pb";
import type { BattleSeason, BattleServeStatusResult } from "../../../gen/data/battle_pb";
import { type GameDifficulty, GameType } from "../../../gen/data/game_enum_pb";
import {
  type Game,
  type GameUserSolution,
  GameUserSolutionSchema,
  type SolutionStep,
} from "../../../gen/data/game_pb";
import { RewardVideoType } from "../../../gen/data/reward_video_enum_pb";
import type { TaskType } from "../../../gen/data/task_enum_pb";
import type { MyBattleChallengeConf } from "../../../gen/request/account_pb";
import type { BattleCustomRoomSchema } from "../../../gen/request/battle_custom_pb";
import type { CommonPaginationSchema } from "../../../gen/request/common_pb";
import type { FestiveEventRankingType } from "../../../gen/request/festive_enum_pb";
import type {
  BattleCustomRoomCreate,
  BattleCustomRoomInfo,
  BattleCustomRoomJoin,
} from "../../../gen/response/battle_custom_pb";
import type {
  BattleGameInfo,
  BattleHistory,
  BattleMsgs,
  BattlePreConf,
  BattleRanking,
  BattleReplay,
  BattleSeasonSettlement,
  BattleSeasons,
  OppoProgress,
} from "../../../gen/response/battle_pb";
import type { CodeResponse } from "../../../gen/response/code_response_pb";
import type { CommonResponse } from "../../../gen/response/common_pb";
import type { CurrentFatigue } from "../../../gen/response/fatigue_pb";
import type {
  FestiveEvent,
  FestiveEventRank,
  MyFestiveGameStatus,
} from "../../../gen/response/festive_pb";
import type {
  ChallengeDetails,
  ChallengeRecords,
  ChallengeSettlement,
  GameRecord,
  GameReplayLike,
  Levels,
  MyLevelStatus,
  TrainingGames,
} from "../../../gen/response/game_pb";
import type { MyRankingResponse, RankingResponse } from "../../../gen/response/ranking_pb";
import type { ReportListResponse, ReportSummary } from "../../../gen/response/report_pb";
import type { RewardVideoStartResult } from "../../../gen/response/reward_video_pb";
import type { TaskHistoryList, TaskList, WeekSharePoster } from "../../../gen/response/task_pb";
import { Get } from "../../../kit";
import { Os } from "../../../platform/os";
import { type RecordedMove, stepOfMove } from "../../../protocol/game_conversions";
import { toInt64 } from "../../../protocol/int64";
import { wire } from "../../../protocol/wire_ops";
import { type APIResponse, ApiStatus } from "../models/api_response";
import { HttpService } from "../services/http_service";
import { S } from "../services/shared_preferences_service";
import { wireCaller } from "./wire_call";

/** A moment as whole seconds since the epoch, truncated. */
export function epochSeconds(date: Date): bigint {
  return toInt64(Math.trunc(date.getTime() / 1000));
}

/** A moment as whole milliseconds since the epoch. */
export function epochMilliseconds(date: Date): bigint {
  return toInt64(Math.trunc(date.getTime()));
}

/** The local midnight that starts the day of `date`. */
export function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** What a finished game uploads besides its board id (both uploads share it). */
export interface FinishedGame {
  /** Whole seconds played. */
  gameDuration: number;
  faults: number;
  hints: number;
  startTime: Date;
  finishTime: Date;
  answerCheckSwitch: boolean;
  autoRemoveNoteSwitch: boolean;
  /** The 81 digits to upload. */
  digits: readonly number[];
  steps: readonly SolutionStep[];
}

/** The page size of the battle ranking and history. */
export const BATTLE_PAGE = 20;

/** The page size of the share-task history. */
export const TASK_HISTORY_PAGE = 20;

/** A finished festive stage, each field as its request names it. */
export interface FinishedFestiveGame {
  /** Wrong digits entered. */
  faults: number;
  /** Sent as whole seconds since the epoch. */
  finishTs: Date;
  /** Whole seconds played. */
  gameDuration: number;
  /** The stage's board. */
  gameId: number;
  hints: number;
  solution: GameUserSolution;
  /** Sent as whole seconds since the epoch. */
  startTs: Date;
}

/** One page of a festive rank list; `gameId` only for a stage's rank. */
export interface FestiveRankPage {
  end: number;
  id: number;
  rankingType: FestiveEventRankingType;
  start: number;
  gameId?: number;
}

/** A player's report of another player's game. */
export interface ReportInput {
  /** The daily challenge's server board id, the festive stage's id, else 0. */
  gameId: number;
  /** The reported player. */
  userId: number;
  /** The reported game's date in whole seconds since the epoch; 0 without one. */
  timestamp: number;
  gameType: GameType;
  reason: string;
  /** Sent as given: the caller trims it. */
  email: string;
  /** Keys that name the game on the server; absent when the replay has none. */
  extra?: Readonly<Record<string, string>>;
}

/** A moment for the report-review requests: milliseconds since the epoch. */
export interface ReportPage {
  end: number;
  gameType: GameType;
  start: number;
  timestamp: number;
}

/** A reviewer's verdict; the reply is always the first page of the refreshed list. */
export interface ReportVerdict {
  end: number;
  extra: Readonly<Record<string, string>>;
  gameType: GameType;
  isCheat: boolean;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

/** The game topic's operations. None throws, none retries; every outcome is a status or no reply. */
export class GameApis {
  /** The registered transport, looked up per call (tests register a fresh one per case). */
  private static get http(): HttpService {
    return Get.find(HttpService);
  }

  /** Sends the operations of `wire_ops.ts`; none throws, a request that cannot be built is no call. */
  private static readonly io = wireCaller(() => GameApis.http);

  static requestChallengeBoard(date: Date): Promise<APIResponse<Game>> {
    return GameApis.io.call(wire.RequestGameInfo, () => ({
      gameType: GameType.DailyChallenge,
      timestamp: epochSeconds(date),
    }));
  }

  static requestTrainingBoards(
    difficulty: GameDifficulty,
    offset: number,
  ): Promise<APIResponse<TrainingGames>> {
    return GameApis.io.call(wire.RequestTrainingGames, () => ({
      diff: difficulty,
      limit: 1n,
      offset: toInt64(offset),
    }));
  }

  static requestLevelBoard(levelId: number): Promise<APIResponse<Game>> {
    return GameApis.io.call(wire.LevelInfo, () => ({ levelId: toInt64(levelId) }));
  }

  static getChallengeSettlement(date: Date): Promise<APIResponse<ChallengeSettlement>> {
    return GameApis.io.call(wire.ChallengeSettlement, () => ({
      timestamp: epochSeconds(localMidnight(date)),
    }));
  }

  static gameReplayLike(
    gameId: number,
    like: boolean,
    date: Date,
  ): Promise<APIResponse<GameReplayLike>> {
    return GameApis.io.call(wire.GameReplayGiveALike, () => ({
      gameId: toInt64(gameId),
      like,
      replayTimestamp: epochMilliseconds(date),
      userId: toInt64(GameApis.userId()),
    }));
  }

  /** The signed-in player's id at the time of the call (the account's cached id). */
  static userId: () => number = () => S().id;

  static getRanking(
    date: Date,
    offset: number,
    limit: number,
  ): Promise<APIResponse<RankingResponse>> {
    return GameApis.io.call(wire.Ranking, () => ({
      gameType: GameType.DailyChallenge,
      timestamp: epochSeconds(date),
      offset: toInt64(offset),
      limit: toInt64(limit),
    }));
  }

  static getSolution(userId: number, date: Date): Promise<APIResponse<GameUserSolution>> {
    return GameApis.io.call(wire.GetUserSolution, () => ({
      gameType: GameType.DailyChallenge,
      userId: toInt64(userId),
      timestamp: epochSeconds(date),
    }));
  }

  static unlockLevel(levelId: number): Promise<CommonResponse | undefined> {
    return GameApis.io.send(wire.UnlockLevel, () => ({ levelId: toInt64(levelId) }));
  }

  static startLevel(levelId: number): Promise<APIResponse<CodeResponse>> {
    return GameApis.io.call(wire.StartLevel, () => ({ levelId: toInt64(levelId) }));
  }

  static adFatigue(): Promise<APIResponse<CurrentFatigue>> {
    return GameApis.io.call(wire.AdFatigue);
  }

  static getLevelStatus(
    difficulty: GameDifficulty,
    offset: number,
    limit: number,
  ): Promise<APIResponse<MyLevelStatus>> {
    return GameApis.io.call(wire.MyLevelStatus, () => ({
      diff: difficulty,
      offset: toInt64(offset),
      limit: toInt64(limit),
    }));
  }

  static getLevels(
    difficulty: GameDifficulty,
    offset: number,
    limit: number,
  ): Promise<APIResponse<Levels>> {
    return GameApis.io.call(wire.LevelList, () => ({
      diff: difficulty,
      offset: toInt64(offset),
      limit: toInt64(limit),
    }));
  }

  /** A finished stage; 208 (already finished) counts as success for the caller. */
  static finishLevel(
    code: string,
    boardId: number,
    game: FinishedGame,
  ): Promise<CommonResponse | undefined> {
    return GameApis.io.send(wire.FinishLevel, () => ({
      code,
      gameDuration: toInt64(game.gameDuration),
      faults: toInt64(game.faults),
      hints: toInt64(game.hints),
      startTs: epochSeconds(game.startTime),
      finishTs: epochSeconds(game.finishTime),
      solution: create(GameUserSolutionSchema, {
        solution: [...game.digits],
        steps: [...game.steps],
        gameId: toInt64(boardId),
        errorCheck: game.answerCheckSwitch,
        autoNoteRemove: game.autoRemoveNoteSwitch,
        errorLimit: game.answerCheckSwitch,
      }),
    }));
  }

  /** A finished daily challenge with its steps. */
  static uploadSolution(
    boardId: number,
    game: FinishedGame & { fails: number; errorLimitSwitch: boolean },
  ): Promise<CommonResponse | undefined> {
    return GameApis.io.send(wire.UploadGameSolution, () => ({
      gameType: GameType.DailyChallenge,
      gameDuration: toInt64(game.gameDuration),
      faults: toInt64(game.faults),
      fails: toInt64(game.fails),
      hints: toInt64(game.hints),
      startTs: epochSeconds(game.startTime),
      finishTs: epochSeconds(game.finishTime),
      solution: create(GameUserSolutionSchema, {
        solution: [...game.digits],
        steps: [...game.steps],
        gameId: toInt64(boardId),
        errorCheck: game.answerCheckSwitch,
        autoNoteRemove: game.autoRemoveNoteSwitch,
        errorLimit: game.errorLimitSwitch,
        // Sent explicitly: the server tells these uploads apart by its presence.
        version: 0,
      }),
    }));
  }

  static getCurrentFatigue(): Promise<APIResponse<CurrentFatigue>> {
    return GameApis.io.call(wire.CurrentFatigue);
  }

  static getMyChallengeRecord(date: Date): Promise<APIResponse<MyRankingResponse>> {
    return GameApis.io.call(wire.MyDailyChallengeDetails, () => ({
      timestamp: epochSeconds(date),
    }));
  }

  static getChallengeRecords(date: Date): Promise<APIResponse<ChallengeRecords>> {
    return GameApis.io.call(wire.ChallengeRecords, () => ({ timestamp: epochSeconds(date) }));
  }

  static getDailyChallengeDetails(date: Date): Promise<APIResponse<ChallengeDetails>> {
    return GameApis.io.call(wire.DailyChallengeDetails, () => ({
      timestamp: epochSeconds(date),
    }));
  }

  static rewardVideoAdStart(date: Date): Promise<APIResponse<RewardVideoStartResult>> {
    return GameApis.io.call(wire.RewardVideoAdStart, () => ({
      rewardVideoType: RewardVideoType.RVTDailySettlement,
      timestamp: epochSeconds(date),
    }));
  }

  // ---- battles ---------------------------------------------------------------

  /** The answer-check preference at the moment of the call. */
  static answerCheck: () => boolean = () => S().answerCheckSwitch;

  /** `code` is the token of the new battle. */
  static startBattleMatching(checkError: boolean): Promise<APIResponse<CodeResponse>> {
    return GameApis.io.call(wire.StartBattleMatching, () => ({ checkError }));
  }

  static submitStep(token: string, step: RecordedMove): Promise<CommonResponse | undefined> {
    return GameApis.io.send(wire.SubmitBattleStep, () => ({ token, step: stepOfMove(step) }));
  }

  static readyBattle(token: string): Promise<CommonResponse | undefined> {
    return GameApis.io.send(wire.ReadyBattle, () => ({ token }));
  }

  static surrenderBattle(token: string): Promise<CommonResponse | undefined> {
    return GameApis.io.send(wire.SurrenderBattle, () => ({ token }));
  }

  /** A matching's token, or a sent challenge's battle token. */
  static cancelBattle(token: string): Promise<CommonResponse | undefined> {
    return GameApis.io.send(wire.CancelBattleMatching, () => ({ token }));
  }

  static myBattleInfo(): Promise<APIResponse<BattleInfo>> {
    return GameApis.io.call(wire.MyBattleInfo);
  }

  static getBattleRanking(offset: number): Promise<APIResponse<BattleRanking>> {
    return GameApis.io.call(wire.BattleRanking, () => GameApis.page(offset));
  }

  static getMyBattles(offset: number): Promise<APIResponse<BattleHistory>> {
    return GameApis.io.call(wire.BattleHistory, () => GameApis.page(offset));
  }

  private static page(offset: number): MessageInitShape<typeof CommonPaginationSchema> {
    return { limit: toInt64(BATTLE_PAGE), offset: toInt64(offset) };
  }

  static getBattleMsgs(): Promise<APIResponse<BattleMsgs>> {
    return GameApis.io.call(wire.BattleMsgs);
  }

  static sendBattleMsg(token: string, msgCode: string): Promise<CommonResponse | undefined> {
    return GameApis.io.send(wire.SendBattleMsg, () => ({ token, msgCode }));
  }

  /** This player's own moves of a battle. */
  static getMyBattleReplay(token: string): Promise<APIResponse<BattleReplay>> {
    return GameApis.io.call(wire.BattleReplay, () => ({ token }));
  }

  /** The opponent's moves of a battle. */
  static getOppoBattleReplay(token: string): Promise<APIResponse<BattleReplay>> {
    return GameApis.io.call(wire.BattleOppoReplay, () => ({ token }));
  }

  /** Without a known build number `currentVersion` is left out, not sent as 0. */
  static getBattleServeStatus(): Promise<APIResponse<BattleServeStatusResult>> {
    return GameApis.io.call(wire.BattleServeStatus, () => {
      const build = GameApis.http.buildNumber();
      return {
        deviceType: Os.isIOS ? DeviceType.DeviceTypeIOS : DeviceType.DeviceTypeAndroid,
        ...(build !== undefined ? { currentVersion: toInt64(build) } : {}),
      };
    });
  }

  static getBattlePreConfig(): Promise<APIResponse<BattlePreConf>> {
    return GameApis.io.call(wire.BattlePreConf);
  }

  /** Status 1 (delivered, the challenger waits) carries the challenge's token in `code` too. */
  static battelChallengeInvite(opponentId: number): Promise<APIResponse<CodeResponse>> {
    return GameApis.io.call(
      wire.BattleChallengeInvite,
      () => ({
        checkError: GameApis.answerCheck(),
        initiatorId: toInt64(GameApis.userId()),
        opponentId: toInt64(opponentId),
      }),
      { okStatus: [ApiStatus.challengeAccepted] },
    );
  }

  /** On acceptance `code` is the battle's token; `second` pauses further challenges on refusal. */
  static battleChallengeInviteReply(
    initiatorId: number,
    token: string,
    accept: boolean,
    second = 0,
  ): Promise<APIResponse<CodeResponse>> {
    return GameApis.io.call(wire.BattleChallengeInviteReply, () => ({
      checkError: GameApis.answerCheck(),
      initiatorId: toInt64(initiatorId),
      opponentId: toInt64(GameApis.userId()),
      acceptChallenge: accept,
      token,
      allowAgainChallengeTime: toInt64(second),
    }));
  }

  static changeMyOnlineStatus(userStatus: UserStatus): Promise<CommonResponse | undefined> {
    return GameApis.io.send(wire.ChangeMyOnlineStatus, () => ({ userStatus }));
  }

  static setMyBattleChallengeConf(allow: boolean): Promise<CommonResponse | undefined> {
    return GameApis.io.send(wire.SetMyBattleChallengeConf, () => ({
      allowBattleChallenge: allow,
    }));
  }

  static getMyBattleChallengeConf(): Promise<APIResponse<MyBattleChallengeConf>> {
    return GameApis.io.call(wire.GetMyBattleChallengeConf);
  }

  static battleChallengeVictoryBroadcast(gameToken: string): Promise<CommonResponse | undefined> {
    return GameApis.io.send(wire.BattleChallengeVictoryBroadcast, () => ({ gameToken }));
  }

  static createBattleCustomRoom(
    gameDifficulty: GameDifficulty,
  ): Promise<APIResponse<BattleCustomRoomCreate>> {
    return GameApis.io.call(wire.BattleCreateCustomRoom, () => ({ gameDifficulty }));
  }

  static battleRoomChangeDiff(
    roomNum: number,
    difficulty: GameDifficulty,
  ): Promise<CommonResponse | undefined> {
    return GameApis.io.send(wire.BattleRoomChangeDiff, () => ({
      gameRoomNum: toInt64(roomNum),
      newGameDifficulty: difficulty,
    }));
  }

  /** The room owner comes back in `userId`, `nickName` and `isReady`; 404: no such room. */
  static battleJoinCustomRoom(roomNum: number): Promise<APIResponse<BattleCustomRoomJoin>> {
    return GameApis.io.call(wire.BattleJoinCustomRoom, () => GameApis.room(roomNum));
  }

  static battleRoomLeave(roomNum: number): Promise<CommonResponse | undefined> {
    return GameApis.io.send(wire.BattleLeaveCustomRoom, () => GameApis.room(roomNum));
  }

  private static room(roomNum: number): MessageInitShape<typeof BattleCustomRoomSchema> {
    return { gameRoomNum: toInt64(roomNum) };
  }

  static battleRoomChangeReadyStatus(
    roomNum: number,
    ready: boolean,
  ): Promise<CommonResponse | undefined> {
    return GameApis.io.send(wire.BattleCustomRoomChangePlayerReadyStatus, () => ({
      gameRoomNum: toInt64(roomNum),
      checkErr: GameApis.answerCheck(),
      ready,
    }));
  }

  static battleRoomKick(roomNum: number, userId: number): Promise<CommonResponse | undefined> {
    return GameApis.io.send(wire.BattleCustomRoomKickPlayer, () => ({
      gameRoomNum: toInt64(roomNum),
      userId: toInt64(userId),
    }));
  }

  /** 200: the battle still runs and can be resumed; any other server status: it is over. */
  static battleGameCheck(gameToken: string): Promise<APIResponse<BattleGameInfo>> {
    return GameApis.io.call(wire.BattleGameCheck, () => ({ gameToken }));
  }

  /** The opponent's progress in the caller's running battle (the server knows which). */
  static battleOpponProgress(): Promise<APIResponse<OppoProgress>> {
    return GameApis.io.call(wire.BattleQueryOppoProgress);
  }

  static getBattleSeasons(): Promise<APIResponse<BattleSeasons>> {
    return GameApis.io.call(wire.BattleSeasons);
  }

  static getCurrentBattleSeason(): Promise<APIResponse<BattleSeason>> {
    return GameApis.io.call(wire.BattleMyCurrentSeasonInfo);
  }

  static battleReconnectRoom(roomNum: number): Promise<APIResponse<BattleCustomRoomInfo>> {
    return GameApis.io.call(wire.BattleReconnectRoom, () => GameApis.room(roomNum));
  }

  static getBattleSeasonSettlement(seasonId: number): Promise<APIResponse<BattleSeasonSettlement>> {
    return GameApis.io.call(wire.BattleSeasonSettlement, () => ({
      seasonId: toInt64(seasonId),
    }));
  }
  // ---- share tasks -------------------------------------------------------------

  static getTaskList(): Promise<APIResponse<TaskList>> {
    return GameApis.io.call(wire.TaskList);
  }

  /**
   * A done share task; the weekly upload also carries its compressed
   * screenshot and the day it was shared (`shareTs`, epoch seconds).
   */
  static reportTask(
    taskType: TaskType,
    screenshot?: Uint8Array,
    shareTs?: number,
  ): Promise<CommonResponse | undefined> {
    return GameApis.io.send(wire.TaskReport, () => ({
      taskType,
      completedTs: epochMilliseconds(new Date()),
      ...(screenshot !== undefined ? { screenshot } : {}),
      ...(shareTs !== undefined ? { shareTs: toInt64(shareTs) } : {}),
    }));
  }

  static getTaskHistory(offset = 0): Promise<APIResponse<TaskHistoryList>> {
    return GameApis.io.call(wire.TaskHistoryList, () => ({
      limit: toInt64(TASK_HISTORY_PAGE),
      offset: toInt64(offset),
    }));
  }

  static getWeekSharePoster(): Promise<APIResponse<WeekSharePoster>> {
    return GameApis.io.call(wire.RequestWeekSharePoster);
  }

  // ---- festive events ------------------------------------------------------------

  static getFestiveEvent(language: string): Promise<APIResponse<FestiveEvent>> {
    return GameApis.io.call(wire.FestiveEvent, () => ({ language }));
  }

  static getMyFestiveEventStatus(
    festiveEventId: number,
    language: string,
  ): Promise<APIResponse<MyFestiveGameStatus>> {
    return GameApis.io.call(wire.MyFestiveEventStatus, () => ({
      festiveEventId: toInt64(festiveEventId),
      language,
    }));
  }

  /** Without a known build number `versionCode` is left out, not sent as 0. */
  static getFestiveGameInfo(gameId: number, language: string): Promise<APIResponse<Game>> {
    return GameApis.io.call(wire.FestiveGameInfo, () => {
      const build = GameApis.http.buildNumber();
      return {
        gameId: toInt64(gameId),
        language,
        ...(build !== undefined ? { versionCode: toInt64(build) } : {}),
      };
    });
  }

  /** 208: the stage was completed before; like every status but 200 it carries no reply. */
  static getFinishFestiveGame(
    game: FinishedFestiveGame,
  ): Promise<APIResponse<MyFestiveGameStatus>> {
    return GameApis.io.call(wire.FinishFestiveGame, () => ({
      faults: toInt64(game.faults),
      finishTs: epochSeconds(game.finishTs),
      gameDuration: toInt64(game.gameDuration),
      gameId: toInt64(game.gameId),
      hints: toInt64(game.hints),
      solution: game.solution,
      startTs: epochSeconds(game.startTs),
    }));
  }

  static getFestiveEventRank(page: FestiveRankPage): Promise<APIResponse<FestiveEventRank>> {
    return GameApis.io.call(wire.FestiveEventRank, () => ({
      rankingType: page.rankingType,
      id: toInt64(page.id),
      start: toInt64(page.start),
      end: toInt64(page.end),
      ...(page.gameId !== undefined ? { gameId: toInt64(page.gameId) } : {}),
    }));
  }

  /** The replay of a festive rank entry, by the entry's `recordId`. */
  static getFestiveGameReplay(recordId: number): Promise<APIResponse<GameRecord>> {
    return GameApis.io.call(wire.FestiveGameReplay, () => ({ recordId: toInt64(recordId) }));
  }

  // ---- reports -----------------------------------------------------------------

  /** `timestamp`: milliseconds since the epoch. */
  static getReportSummary(timestamp: number): Promise<APIResponse<ReportSummary>> {
    return GameApis.io.call(wire.ReportSummary, () => ({ timestamp: toInt64(timestamp) }));
  }

  static getReportList(page: ReportPage): Promise<APIResponse<ReportListResponse>> {
    return GameApis.io.call(wire.ReportList, () => ({
      gameType: page.gameType,
      timestamp: toInt64(page.timestamp),
      start: toInt64(page.start),
      end: toInt64(page.end),
    }));
  }

  /** Always from the first entry: the reply replaces the whole list the reviewer sees. */
  static getReportProcess(verdict: ReportVerdict): Promise<APIResponse<ReportListResponse>> {
    return GameApis.io.call(wire.ReportProcess, () => ({
      gameType: verdict.gameType,
      isCheat: verdict.isCheat,
      extra: { ...verdict.extra },
      start: 0n,
      end: toInt64(verdict.end),
      timestamp: toInt64(verdict.timestamp),
    }));
  }

  static report(input: ReportInput): Promise<CommonResponse | undefined> {
    return GameApis.io.send(wire.Report, () => ({
      gameType: input.gameType,
      gameId: toInt64(input.gameId),
      userId: toInt64(input.userId),
      timestamp: toInt64(input.timestamp),
      reason: input.reason,
      email: input.email,
      ...(input.extra !== undefined ? { extra: { ...input.extra } } : {}),
    }));
  }
}
