import {
  create,
  type DescMessage,
  fromBinary,
  type MessageShape,
  toBinary,
} from "@bufbuild/protobuf";
import { DeviceType, type UserStatus } from "../../../gen/data/account_enum_pb";
import { type BattleInfo, BattleInfoSchema } from "../../../gen/data/battle_info_pb";
import {
  type BattleSeason,
  BattleSeasonSchema,
  type BattleServeStatusResult,
  BattleServeStatusResultSchema,
} from "../../../gen/data/battle_pb";
import { type GameDifficulty, GameType } from "../../../gen/data/game_enum_pb";
import {
  type Game,
  GameSchema,
  type GameUserSolution,
  GameUserSolutionSchema,
  type SolutionStep,
} from "../../../gen/data/game_pb";
import { ProtocolType } from "../../../gen/data/protocol_enum_pb";
import { RewardVideoType } from "../../../gen/data/reward_video_enum_pb";
import type { TaskType } from "../../../gen/data/task_enum_pb";
import type { MyBattleChallengeConf } from "../../../gen/request/account_pb";
import { ChangeMyStatusSchema, MyBattleChallengeConfSchema } from "../../../gen/request/account_pb";
import {
  BattleChallengeInviteReplySchema,
  BattleChallengeInviteSchema,
  BattleChallengeVictoryMsgSchema,
} from "../../../gen/request/battle_challenge_pb";
import {
  BattleCreateCustomRoomSchema,
  BattleCustomChangeDifficultySchema,
  BattleCustomRoomKickPlayerSchema,
  BattleCustomRoomReadyStatusSchema,
  BattleCustomRoomSchema,
} from "../../../gen/request/battle_custom_pb";
import {
  BattleGameCheckSchema,
  BattleReplaySchema as BattleReplayRequestSchema,
  BattleSeasonSettlementSchema as BattleSeasonSettlementRequestSchema,
  BattleServeStatusSchema,
  CancelMatchingSchema,
  ReadyBattleSchema,
  SendBattleMsgSchema,
  StartBattleSchema,
  SubmitStepSchema,
  SurrenderBattleSchema,
} from "../../../gen/request/battle_pb";
import { CommonPaginationSchema } from "../../../gen/request/common_pb";
import type { FestiveEventRankingType } from "../../../gen/request/festive_enum_pb";
import {
  FestiveEventRankSchema as FestiveEventRankRequestSchema,
  FestiveEventSchema as FestiveEventRequestSchema,
  FestiveGameInfoSchema,
  FinishFestiveGameRequestSchema,
  MyFestiveEventStatusSchema,
} from "../../../gen/request/festive_pb";
import {
  ChallengeRecordsRequestSchema,
  FinishLevelRequestSchema,
  GameRecordRequestSchema,
  GameReplayLikeSchema as GameReplayLikeRequestSchema,
  GameRequestSchema,
  LevelInfoSchema,
  LevelsSchema as LevelsRequestSchema,
  SolutionRequestSchema,
  TrainingGamesSchema as TrainingGamesRequestSchema,
  UploadSolutionRequestSchema,
} from "../../../gen/request/game_pb";
import { MyRankingRequestSchema, RankingRequestSchema } from "../../../gen/request/ranking_pb";
import {
  ReportListSchema,
  ReportProcessSchema,
  ReportSchema,
  ReportSummarySchema as ReportSummaryRequestSchema,
} from "../../../gen/request/report_pb";
import { RewardVideoStartSchema } from "../../../gen/request/reward_video_pb";
import { RequestTaskHistorySchema, TaskReportSchema } from "../../../gen/request/task_pb";
import {
  type BattleCustomRoomCreate,
  BattleCustomRoomCreateSchema,
  type BattleCustomRoomInfo,
  BattleCustomRoomInfoSchema,
  type BattleCustomRoomJoin,
  BattleCustomRoomJoinSchema,
} from "../../../gen/response/battle_custom_pb";
import {
  type BattleGameInfo,
  BattleGameInfoSchema,
  type BattleHistory,
  BattleHistorySchema,
  type BattleMsgs,
  BattleMsgsSchema,
  type BattlePreConf,
  BattlePreConfSchema,
  type BattleRanking,
  BattleRankingSchema,
  type BattleReplay,
  BattleReplaySchema,
  type BattleSeasonSettlement,
  BattleSeasonSettlementSchema,
  type BattleSeasons,
  BattleSeasonsSchema,
  type OppoProgress,
  OppoProgressSchema,
} from "../../../gen/response/battle_pb";
import { type CodeResponse, CodeResponseSchema } from "../../../gen/response/code_response_pb";
import type { CommonResponse } from "../../../gen/response/common_pb";
import { type CurrentFatigue, CurrentFatigueSchema } from "../../../gen/response/fatigue_pb";
import {
  type FestiveEvent,
  type FestiveEventRank,
  FestiveEventRankSchema,
  FestiveEventSchema,
  type MyFestiveGameStatus,
  MyFestiveGameStatusSchema,
} from "../../../gen/response/festive_pb";
import {
  type ChallengeDetails,
  ChallengeDetailsSchema,
  type ChallengeRecords,
  ChallengeRecordsSchema,
  type ChallengeSettlement,
  ChallengeSettlementSchema,
  type GameRecord,
  GameRecordSchema,
  type GameReplayLike,
  GameReplayLikeSchema,
  type Levels,
  LevelsSchema,
  type MyLevelStatus,
  MyLevelStatusSchema,
  type TrainingGames,
  TrainingGamesSchema,
} from "../../../gen/response/game_pb";
import {
  type MyRankingResponse,
  MyRankingResponseSchema,
  type RankingResponse,
  RankingResponseSchema,
} from "../../../gen/response/ranking_pb";
import {
  type ReportListResponse,
  ReportListResponseSchema,
  type ReportSummary,
  ReportSummarySchema,
} from "../../../gen/response/report_pb";
import {
  type RewardVideoStartResult,
  RewardVideoStartResultSchema,
} from "../../../gen/response/reward_video_pb";
import {
  type TaskHistoryList,
  TaskHistoryListSchema,
  type TaskList,
  TaskListSchema,
  type WeekSharePoster,
  WeekSharePosterSchema,
} from "../../../gen/response/task_pb";
import { Get } from "../../../kit";
import { Os } from "../../../platform/os";
import { type RecordedMove, stepOfMove } from "../../../protocol/game_conversions";
import { toInt64 } from "../../../protocol/int64";
import { APIResponse, ApiStatus } from "../models/api_response";
import { HttpService } from "../services/http_service";
import { S } from "../services/shared_preferences_service";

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

interface CallOptions {
  /** Only over the open WebSocket: refused locally with 451 otherwise. */
  forceWs?: boolean;
  /** Statuses besides 200 whose reply is decoded. */
  okStatus?: readonly number[];
}

const WS_ONLY: CallOptions = { forceWs: true };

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

  /**
   * One call; a request that cannot be built is no call and yields no reply.
   * The request is built here, so values read from the app's state are those
   * of the moment of the call.
   */
  private static send(
    protoType: ProtocolType,
    build?: () => [DescMessage, unknown],
    options: CallOptions = {},
  ): Promise<CommonResponse | undefined> {
    try {
      const forceWs = options.forceWs === true ? { forceWs: true } : {};
      if (!build) return GameApis.http.apiRequest(protoType, forceWs);
      const [schema, message] = build();
      const data = toBinary(schema, message as MessageShape<typeof schema>);
      return GameApis.http.apiRequest(protoType, { data, ...forceWs });
    } catch {
      return Promise.resolve(undefined);
    }
  }

  private static typed<Out extends DescMessage>(
    protoType: ProtocolType,
    reply: Out,
    build?: () => [DescMessage, unknown],
    options: CallOptions = {},
  ): Promise<APIResponse<MessageShape<Out>>> {
    try {
      return GameApis.http.resposeWith(
        () => GameApis.send(protoType, build, options),
        (bytes) => fromBinary(reply, bytes),
        options.okStatus,
      );
    } catch {
      return Promise.resolve(new APIResponse<MessageShape<Out>>());
    }
  }

  static requestChallengeBoard(date: Date): Promise<APIResponse<Game>> {
    return GameApis.typed(ProtocolType.RequestGameInfo, GameSchema, () => [
      GameRequestSchema,
      create(GameRequestSchema, {
        gameType: GameType.DailyChallenge,
        timestamp: epochSeconds(date),
      }),
    ]);
  }

  static requestTrainingBoards(
    difficulty: GameDifficulty,
    offset: number,
  ): Promise<APIResponse<TrainingGames>> {
    return GameApis.typed(ProtocolType.RequestTrainingGames, TrainingGamesSchema, () => [
      TrainingGamesRequestSchema,
      create(TrainingGamesRequestSchema, { diff: difficulty, limit: 1n, offset: toInt64(offset) }),
    ]);
  }

  static requestLevelBoard(levelId: number): Promise<APIResponse<Game>> {
    return GameApis.typed(ProtocolType.LevelInfo, GameSchema, () => [
      LevelInfoSchema,
      create(LevelInfoSchema, { levelId: toInt64(levelId) }),
    ]);
  }

  static getChallengeSettlement(date: Date): Promise<APIResponse<ChallengeSettlement>> {
    return GameApis.typed(ProtocolType.ChallengeSettlement, ChallengeSettlementSchema, () => [
      ChallengeRecordsRequestSchema,
      create(ChallengeRecordsRequestSchema, { timestamp: epochSeconds(localMidnight(date)) }),
    ]);
  }

  static gameReplayLike(
    gameId: number,
    like: boolean,
    date: Date,
  ): Promise<APIResponse<GameReplayLike>> {
    return GameApis.typed(ProtocolType.GameReplayGiveALike, GameReplayLikeSchema, () => [
      GameReplayLikeRequestSchema,
      create(GameReplayLikeRequestSchema, {
        gameId: toInt64(gameId),
        like,
        replayTimestamp: epochMilliseconds(date),
        userId: toInt64(GameApis.userId()),
      }),
    ]);
  }

  /** The signed-in player's id at the time of the call (the account's cached id). */
  static userId: () => number = () => S().id;

  static getRanking(
    date: Date,
    offset: number,
    limit: number,
  ): Promise<APIResponse<RankingResponse>> {
    return GameApis.typed(ProtocolType.Ranking, RankingResponseSchema, () => [
      RankingRequestSchema,
      create(RankingRequestSchema, {
        gameType: GameType.DailyChallenge,
        timestamp: epochSeconds(date),
        offset: toInt64(offset),
        limit: toInt64(limit),
      }),
    ]);
  }

  static getSolution(userId: number, date: Date): Promise<APIResponse<GameUserSolution>> {
    return GameApis.typed(ProtocolType.GetUserSolution, GameUserSolutionSchema, () => [
      SolutionRequestSchema,
      create(SolutionRequestSchema, {
        gameType: GameType.DailyChallenge,
        userId: toInt64(userId),
        timestamp: epochSeconds(date),
      }),
    ]);
  }

  static unlockLevel(levelId: number): Promise<CommonResponse | undefined> {
    return GameApis.send(ProtocolType.UnlockLevel, () => [
      LevelInfoSchema,
      create(LevelInfoSchema, { levelId: toInt64(levelId) }),
    ]);
  }

  static startLevel(levelId: number): Promise<APIResponse<CodeResponse>> {
    return GameApis.typed(ProtocolType.StartLevel, CodeResponseSchema, () => [
      LevelInfoSchema,
      create(LevelInfoSchema, { levelId: toInt64(levelId) }),
    ]);
  }

  static adFatigue(): Promise<APIResponse<CurrentFatigue>> {
    return GameApis.typed(ProtocolType.AdFatigue, CurrentFatigueSchema);
  }

  static getLevelStatus(
    difficulty: GameDifficulty,
    offset: number,
    limit: number,
  ): Promise<APIResponse<MyLevelStatus>> {
    return GameApis.typed(ProtocolType.MyLevelStatus, MyLevelStatusSchema, () => [
      LevelsRequestSchema,
      create(LevelsRequestSchema, {
        diff: difficulty,
        offset: toInt64(offset),
        limit: toInt64(limit),
      }),
    ]);
  }

  static getLevels(
    difficulty: GameDifficulty,
    offset: number,
    limit: number,
  ): Promise<APIResponse<Levels>> {
    return GameApis.typed(ProtocolType.LevelList, LevelsSchema, () => [
      LevelsRequestSchema,
      create(LevelsRequestSchema, {
        diff: difficulty,
        offset: toInt64(offset),
        limit: toInt64(limit),
      }),
    ]);
  }

  /** A finished stage; 208 (already finished) counts as success for the caller. */
  static finishLevel(
    code: string,
    boardId: number,
    game: FinishedGame,
  ): Promise<CommonResponse | undefined> {
    return GameApis.send(ProtocolType.FinishLevel, () => {
      const solution = create(GameUserSolutionSchema, {
        solution: [...game.digits],
        steps: [...game.steps],
        gameId: toInt64(boardId),
        errorCheck: game.answerCheckSwitch,
        autoNoteRemove: game.autoRemoveNoteSwitch,
        errorLimit: game.answerCheckSwitch,
      });
      const request = create(FinishLevelRequestSchema, {
        code,
        gameDuration: toInt64(game.gameDuration),
        faults: toInt64(game.faults),
        hints: toInt64(game.hints),
        startTs: epochSeconds(game.startTime),
        finishTs: epochSeconds(game.finishTime),
        solution,
      });
      return [FinishLevelRequestSchema, request];
    });
  }

  /** A finished daily challenge with its steps. */
  static uploadSolution(
    boardId: number,
    game: FinishedGame & { fails: number; errorLimitSwitch: boolean },
  ): Promise<CommonResponse | undefined> {
    return GameApis.send(ProtocolType.UploadGameSolution, () => {
      const solution = create(GameUserSolutionSchema, {
        solution: [...game.digits],
        steps: [...game.steps],
        gameId: toInt64(boardId),
        errorCheck: game.answerCheckSwitch,
        autoNoteRemove: game.autoRemoveNoteSwitch,
        errorLimit: game.errorLimitSwitch,
        // Sent explicitly: the server tells these uploads apart by its presence.
        version: 0,
      });
      const request = create(UploadSolutionRequestSchema, {
        gameType: GameType.DailyChallenge,
        gameDuration: toInt64(game.gameDuration),
        faults: toInt64(game.faults),
        fails: toInt64(game.fails),
        hints: toInt64(game.hints),
        startTs: epochSeconds(game.startTime),
        finishTs: epochSeconds(game.finishTime),
        solution,
      });
      return [UploadSolutionRequestSchema, request];
    });
  }

  static getCurrentFatigue(): Promise<APIResponse<CurrentFatigue>> {
    return GameApis.typed(ProtocolType.CurrentFatigue, CurrentFatigueSchema);
  }

  static getMyChallengeRecord(date: Date): Promise<APIResponse<MyRankingResponse>> {
    return GameApis.typed(ProtocolType.MyDailyChallengeDetails, MyRankingResponseSchema, () => [
      MyRankingRequestSchema,
      create(MyRankingRequestSchema, { timestamp: epochSeconds(date) }),
    ]);
  }

  static getChallengeRecords(date: Date): Promise<APIResponse<ChallengeRecords>> {
    return GameApis.typed(ProtocolType.ChallengeRecords, ChallengeRecordsSchema, () => [
      ChallengeRecordsRequestSchema,
      create(ChallengeRecordsRequestSchema, { timestamp: epochSeconds(date) }),
    ]);
  }

  static getDailyChallengeDetails(date: Date): Promise<APIResponse<ChallengeDetails>> {
    return GameApis.typed(ProtocolType.DailyChallengeDetails, ChallengeDetailsSchema, () => [
      ChallengeRecordsRequestSchema,
      create(ChallengeRecordsRequestSchema, { timestamp: epochSeconds(date) }),
    ]);
  }

  static rewardVideoAdStart(date: Date): Promise<APIResponse<RewardVideoStartResult>> {
    return GameApis.typed(ProtocolType.RewardVideoAdStart, RewardVideoStartResultSchema, () => [
      RewardVideoStartSchema,
      create(RewardVideoStartSchema, {
        rewardVideoType: RewardVideoType.RVTDailySettlement,
        timestamp: epochSeconds(date),
      }),
    ]);
  }

  // ---- battles ---------------------------------------------------------------

  /** The answer-check preference at the moment of the call. */
  static answerCheck: () => boolean = () => S().answerCheckSwitch;

  /** `code` is the token of the new battle. */
  static startBattleMatching(checkError: boolean): Promise<APIResponse<CodeResponse>> {
    return GameApis.typed(
      ProtocolType.StartBattleMatching,
      CodeResponseSchema,
      () => [StartBattleSchema, create(StartBattleSchema, { checkError })],
      WS_ONLY,
    );
  }

  static submitStep(token: string, step: RecordedMove): Promise<CommonResponse | undefined> {
    return GameApis.send(
      ProtocolType.SubmitBattleStep,
      () => [SubmitStepSchema, create(SubmitStepSchema, { token, step: stepOfMove(step) })],
      WS_ONLY,
    );
  }

  static readyBattle(token: string): Promise<CommonResponse | undefined> {
    return GameApis.send(
      ProtocolType.ReadyBattle,
      () => [ReadyBattleSchema, create(ReadyBattleSchema, { token })],
      WS_ONLY,
    );
  }

  static surrenderBattle(token: string): Promise<CommonResponse | undefined> {
    return GameApis.send(
      ProtocolType.SurrenderBattle,
      () => [SurrenderBattleSchema, create(SurrenderBattleSchema, { token })],
      WS_ONLY,
    );
  }

  /** A matching's token, or a sent challenge's battle token. */
  static cancelBattle(token: string): Promise<CommonResponse | undefined> {
    return GameApis.send(
      ProtocolType.CancelBattleMatching,
      () => [CancelMatchingSchema, create(CancelMatchingSchema, { token })],
      WS_ONLY,
    );
  }

  static myBattleInfo(): Promise<APIResponse<BattleInfo>> {
    return GameApis.typed(ProtocolType.MyBattleInfo, BattleInfoSchema);
  }

  static getBattleRanking(offset: number): Promise<APIResponse<BattleRanking>> {
    return GameApis.typed(
      ProtocolType.BattleRanking,
      BattleRankingSchema,
      () => GameApis.page(offset),
      WS_ONLY,
    );
  }

  static getMyBattles(offset: number): Promise<APIResponse<BattleHistory>> {
    return GameApis.typed(
      ProtocolType.BattleHistory,
      BattleHistorySchema,
      () => GameApis.page(offset),
      WS_ONLY,
    );
  }

  private static page(offset: number): [DescMessage, unknown] {
    return [
      CommonPaginationSchema,
      create(CommonPaginationSchema, { limit: toInt64(BATTLE_PAGE), offset: toInt64(offset) }),
    ];
  }

  static getBattleMsgs(): Promise<APIResponse<BattleMsgs>> {
    return GameApis.typed(ProtocolType.BattleMsgs, BattleMsgsSchema, undefined, WS_ONLY);
  }

  static sendBattleMsg(token: string, msgCode: string): Promise<CommonResponse | undefined> {
    return GameApis.send(
      ProtocolType.SendBattleMsg,
      () => [SendBattleMsgSchema, create(SendBattleMsgSchema, { token, msgCode })],
      WS_ONLY,
    );
  }

  /** This player's own moves of a battle. */
  static getMyBattleReplay(token: string): Promise<APIResponse<BattleReplay>> {
    return GameApis.typed(ProtocolType.BattleReplay, BattleReplaySchema, () => [
      BattleReplayRequestSchema,
      create(BattleReplayRequestSchema, { token }),
    ]);
  }

  /** The opponent's moves of a battle. */
  static getOppoBattleReplay(token: string): Promise<APIResponse<BattleReplay>> {
    return GameApis.typed(
      ProtocolType.BattleOppoReplay,
      BattleReplaySchema,
      () => [BattleReplayRequestSchema, create(BattleReplayRequestSchema, { token })],
      WS_ONLY,
    );
  }

  /** Without a known build number `currentVersion` is left out, not sent as 0. */
  static getBattleServeStatus(): Promise<APIResponse<BattleServeStatusResult>> {
    return GameApis.typed(ProtocolType.BattleServeStatus, BattleServeStatusResultSchema, () => {
      const request = create(BattleServeStatusSchema, {
        deviceType: Os.isIOS ? DeviceType.DeviceTypeIOS : DeviceType.DeviceTypeAndroid,
      });
      const build = GameApis.http.buildNumber();
      if (build !== undefined) request.currentVersion = toInt64(build);
      return [BattleServeStatusSchema, request];
    });
  }

  static getBattlePreConfig(): Promise<APIResponse<BattlePreConf>> {
    return GameApis.typed(ProtocolType.BattlePreConf, BattlePreConfSchema, undefined, WS_ONLY);
  }

  /** Status 1 (delivered, the challenger waits) carries the challenge's token in `code` too. */
  static battelChallengeInvite(opponentId: number): Promise<APIResponse<CodeResponse>> {
    return GameApis.typed(
      ProtocolType.BattleChallengeInvite,
      CodeResponseSchema,
      () => [
        BattleChallengeInviteSchema,
        create(BattleChallengeInviteSchema, {
          checkError: GameApis.answerCheck(),
          initiatorId: toInt64(GameApis.userId()),
          opponentId: toInt64(opponentId),
        }),
      ],
      { forceWs: true, okStatus: [ApiStatus.challengeAccepted] },
    );
  }

  /** On acceptance `code` is the battle's token; `second` pauses further challenges on refusal. */
  static battleChallengeInviteReply(
    initiatorId: number,
    token: string,
    accept: boolean,
    second = 0,
  ): Promise<APIResponse<CodeResponse>> {
    return GameApis.typed(
      ProtocolType.BattleChallengeInviteReply,
      CodeResponseSchema,
      () => [
        BattleChallengeInviteReplySchema,
        create(BattleChallengeInviteReplySchema, {
          checkError: GameApis.answerCheck(),
          initiatorId: toInt64(initiatorId),
          opponentId: toInt64(GameApis.userId()),
          acceptChallenge: accept,
          token,
          allowAgainChallengeTime: toInt64(second),
        }),
      ],
      WS_ONLY,
    );
  }

  static changeMyOnlineStatus(userStatus: UserStatus): Promise<CommonResponse | undefined> {
    return GameApis.send(
      ProtocolType.ChangeMyOnlineStatus,
      () => [ChangeMyStatusSchema, create(ChangeMyStatusSchema, { userStatus })],
      WS_ONLY,
    );
  }

  static setMyBattleChallengeConf(allow: boolean): Promise<CommonResponse | undefined> {
    return GameApis.send(
      ProtocolType.SetMyBattleChallengeConf,
      () => [
        MyBattleChallengeConfSchema,
        create(MyBattleChallengeConfSchema, { allowBattleChallenge: allow }),
      ],
      WS_ONLY,
    );
  }

  static getMyBattleChallengeConf(): Promise<APIResponse<MyBattleChallengeConf>> {
    return GameApis.typed(
      ProtocolType.GetMyBattleChallengeConf,
      MyBattleChallengeConfSchema,
      undefined,
      WS_ONLY,
    );
  }

  static battleChallengeVictoryBroadcast(gameToken: string): Promise<CommonResponse | undefined> {
    return GameApis.send(
      ProtocolType.BattleChallengeVictoryBroadcast,
      () => [
        BattleChallengeVictoryMsgSchema,
        create(BattleChallengeVictoryMsgSchema, { gameToken }),
      ],
      WS_ONLY,
    );
  }

  static createBattleCustomRoom(
    gameDifficulty: GameDifficulty,
  ): Promise<APIResponse<BattleCustomRoomCreate>> {
    return GameApis.typed(
      ProtocolType.BattleCreateCustomRoom,
      BattleCustomRoomCreateSchema,
      () => [
        BattleCreateCustomRoomSchema,
        create(BattleCreateCustomRoomSchema, { gameDifficulty }),
      ],
      WS_ONLY,
    );
  }

  static battleRoomChangeDiff(
    roomNum: number,
    difficulty: GameDifficulty,
  ): Promise<CommonResponse | undefined> {
    return GameApis.send(
      ProtocolType.BattleRoomChangeDiff,
      () => [
        BattleCustomChangeDifficultySchema,
        create(BattleCustomChangeDifficultySchema, {
          gameRoomNum: toInt64(roomNum),
          newGameDifficulty: difficulty,
        }),
      ],
      WS_ONLY,
    );
  }

  /** The room owner comes back in `userId`, `nickName` and `isReady`; 404: no such room. */
  static battleJoinCustomRoom(roomNum: number): Promise<APIResponse<BattleCustomRoomJoin>> {
    return GameApis.typed(
      ProtocolType.BattleJoinCustomRoom,
      BattleCustomRoomJoinSchema,
      () => GameApis.room(roomNum),
      WS_ONLY,
    );
  }

  static battleRoomLeave(roomNum: number): Promise<CommonResponse | undefined> {
    return GameApis.send(ProtocolType.BattleLeaveCustomRoom, () => GameApis.room(roomNum), WS_ONLY);
  }

  private static room(roomNum: number): [DescMessage, unknown] {
    return [
      BattleCustomRoomSchema,
      create(BattleCustomRoomSchema, { gameRoomNum: toInt64(roomNum) }),
    ];
  }

  static battleRoomChangeReadyStatus(
    roomNum: number,
    ready: boolean,
  ): Promise<CommonResponse | undefined> {
    return GameApis.send(
      ProtocolType.BattleCustomRoomChangePlayerReadyStatus,
      () => [
        BattleCustomRoomReadyStatusSchema,
        create(BattleCustomRoomReadyStatusSchema, {
          gameRoomNum: toInt64(roomNum),
          checkErr: GameApis.answerCheck(),
          ready,
        }),
      ],
      WS_ONLY,
    );
  }

  static battleRoomKick(roomNum: number, userId: number): Promise<CommonResponse | undefined> {
    return GameApis.send(
      ProtocolType.BattleCustomRoomKickPlayer,
      () => [
        BattleCustomRoomKickPlayerSchema,
        create(BattleCustomRoomKickPlayerSchema, {
          gameRoomNum: toInt64(roomNum),
          userId: toInt64(userId),
        }),
      ],
      WS_ONLY,
    );
  }

  /** 200: the battle still runs and can be resumed; any other server status: it is over. */
  static battleGameCheck(gameToken: string): Promise<APIResponse<BattleGameInfo>> {
    return GameApis.typed(
      ProtocolType.BattleGameCheck,
      BattleGameInfoSchema,
      () => [BattleGameCheckSchema, create(BattleGameCheckSchema, { gameToken })],
      WS_ONLY,
    );
  }

  /** The opponent's progress in the caller's running battle (the server knows which). */
  static battleOpponProgress(): Promise<APIResponse<OppoProgress>> {
    return GameApis.typed(
      ProtocolType.BattleQueryOppoProgress,
      OppoProgressSchema,
      undefined,
      WS_ONLY,
    );
  }

  static getBattleSeasons(): Promise<APIResponse<BattleSeasons>> {
    return GameApis.typed(ProtocolType.BattleSeasons, BattleSeasonsSchema);
  }

  static getCurrentBattleSeason(): Promise<APIResponse<BattleSeason>> {
    return GameApis.typed(ProtocolType.BattleMyCurrentSeasonInfo, BattleSeasonSchema);
  }

  static battleReconnectRoom(roomNum: number): Promise<APIResponse<BattleCustomRoomInfo>> {
    return GameApis.typed(
      ProtocolType.BattleReconnectRoom,
      BattleCustomRoomInfoSchema,
      () => GameApis.room(roomNum),
      WS_ONLY,
    );
  }

  static getBattleSeasonSettlement(seasonId: number): Promise<APIResponse<BattleSeasonSettlement>> {
    return GameApis.typed(ProtocolType.BattleSeasonSettlement, BattleSeasonSettlementSchema, () => [
      BattleSeasonSettlementRequestSchema,
      create(BattleSeasonSettlementRequestSchema, { seasonId: toInt64(seasonId) }),
    ]);
  }
  // ---- share tasks -------------------------------------------------------------

  static getTaskList(): Promise<APIResponse<TaskList>> {
    return GameApis.typed(ProtocolType.TaskList, TaskListSchema);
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
    return GameApis.send(ProtocolType.TaskReport, () => {
      const request = create(TaskReportSchema, {
        taskType,
        completedTs: epochMilliseconds(new Date()),
      });
      if (screenshot !== undefined) request.screenshot = screenshot;
      if (shareTs !== undefined) request.shareTs = toInt64(shareTs);
      return [TaskReportSchema, request];
    });
  }

  static getTaskHistory(offset = 0): Promise<APIResponse<TaskHistoryList>> {
    return GameApis.typed(ProtocolType.TaskHistoryList, TaskHistoryListSchema, () => [
      RequestTaskHistorySchema,
      create(RequestTaskHistorySchema, {
        limit: toInt64(TASK_HISTORY_PAGE),
        offset: toInt64(offset),
      }),
    ]);
  }

  static getWeekSharePoster(): Promise<APIResponse<WeekSharePoster>> {
    return GameApis.typed(ProtocolType.RequestWeekSharePoster, WeekSharePosterSchema);
  }

  // ---- festive events ------------------------------------------------------------

  static getFestiveEvent(language: string): Promise<APIResponse<FestiveEvent>> {
    return GameApis.typed(ProtocolType.FestiveEvent, FestiveEventSchema, () => [
      FestiveEventRequestSchema,
      create(FestiveEventRequestSchema, { language }),
    ]);
  }

  static getMyFestiveEventStatus(
    festiveEventId: number,
    language: string,
  ): Promise<APIResponse<MyFestiveGameStatus>> {
    return GameApis.typed(ProtocolType.MyFestiveEventStatus, MyFestiveGameStatusSchema, () => [
      MyFestiveEventStatusSchema,
      create(MyFestiveEventStatusSchema, { festiveEventId: toInt64(festiveEventId), language }),
    ]);
  }

  /** Without a known build number `versionCode` is left out, not sent as 0. */
  static getFestiveGameInfo(gameId: number, language: string): Promise<APIResponse<Game>> {
    return GameApis.typed(ProtocolType.FestiveGameInfo, GameSchema, () => {
      const request = create(FestiveGameInfoSchema, { gameId: toInt64(gameId), language });
      const build = GameApis.http.buildNumber();
      if (build !== undefined) request.versionCode = toInt64(build);
      return [FestiveGameInfoSchema, request];
    });
  }

  /** 208: the stage was completed before; like every status but 200 it carries no reply. */
  static getFinishFestiveGame(
    game: FinishedFestiveGame,
  ): Promise<APIResponse<MyFestiveGameStatus>> {
    return GameApis.typed(ProtocolType.FinishFestiveGame, MyFestiveGameStatusSchema, () => [
      FinishFestiveGameRequestSchema,
      create(FinishFestiveGameRequestSchema, {
        faults: toInt64(game.faults),
        finishTs: epochSeconds(game.finishTs),
        gameDuration: toInt64(game.gameDuration),
        gameId: toInt64(game.gameId),
        hints: toInt64(game.hints),
        solution: game.solution,
        startTs: epochSeconds(game.startTs),
      }),
    ]);
  }

  static getFestiveEventRank(page: FestiveRankPage): Promise<APIResponse<FestiveEventRank>> {
    return GameApis.typed(ProtocolType.FestiveEventRank, FestiveEventRankSchema, () => {
      const request = create(FestiveEventRankRequestSchema, {
        rankingType: page.rankingType,
        id: toInt64(page.id),
        start: toInt64(page.start),
        end: toInt64(page.end),
      });
      if (page.gameId !== undefined) request.gameId = toInt64(page.gameId);
      return [FestiveEventRankRequestSchema, request];
    });
  }

  /** The replay of a festive rank entry, by the entry's `recordId`. */
  static getFestiveGameReplay(recordId: number): Promise<APIResponse<GameRecord>> {
    return GameApis.typed(ProtocolType.FestiveGameReplay, GameRecordSchema, () => [
      GameRecordRequestSchema,
      create(GameRecordRequestSchema, { recordId: toInt64(recordId) }),
    ]);
  }

  // ---- reports -----------------------------------------------------------------

  /** `timestamp`: milliseconds since the epoch. */
  static getReportSummary(timestamp: number): Promise<APIResponse<ReportSummary>> {
    return GameApis.typed(ProtocolType.ReportSummary, ReportSummarySchema, () => [
      ReportSummaryRequestSchema,
      create(ReportSummaryRequestSchema, { timestamp: toInt64(timestamp) }),
    ]);
  }

  static getReportList(page: ReportPage): Promise<APIResponse<ReportListResponse>> {
    return GameApis.typed(ProtocolType.ReportList, ReportListResponseSchema, () => [
      ReportListSchema,
      create(ReportListSchema, {
        gameType: page.gameType,
        timestamp: toInt64(page.timestamp),
        start: toInt64(page.start),
        end: toInt64(page.end),
      }),
    ]);
  }

  /** Always from the first entry: the reply replaces the whole list the reviewer sees. */
  static getReportProcess(verdict: ReportVerdict): Promise<APIResponse<ReportListResponse>> {
    return GameApis.typed(ProtocolType.ReportProcess, ReportListResponseSchema, () => [
      ReportProcessSchema,
      create(ReportProcessSchema, {
        gameType: verdict.gameType,
        isCheat: verdict.isCheat,
        extra: { ...verdict.extra },
        start: 0n,
        end: toInt64(verdict.end),
        timestamp: toInt64(verdict.timestamp),
      }),
    ]);
  }

  static report(input: ReportInput): Promise<CommonResponse | undefined> {
    return GameApis.send(ProtocolType.Report, () => {
      const request = create(ReportSchema, {
        gameType: input.gameType,
        gameId: toInt64(input.gameId),
        userId: toInt64(input.userId),
        timestamp: toInt64(input.timestamp),
        reason: input.reason,
        email: input.email,
      });
      if (input.extra !== undefined) request.extra = { ...input.extra };
      return [ReportSchema, request];
    });
  }
}
