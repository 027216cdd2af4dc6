import {
  create,
  type DescMessage,
  fromBinary,
  type MessageShape,
  toBinary,
} from "@bufbuild/protobuf";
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
import {
  ChallengeRecordsRequestSchema,
  FinishLevelRequestSchema,
  GameReplayLikeSchema as GameReplayLikeRequestSchema,
  GameRequestSchema,
  LevelInfoSchema,
  LevelsSchema as LevelsRequestSchema,
  SolutionRequestSchema,
  TrainingGamesSchema as TrainingGamesRequestSchema,
  UploadSolutionRequestSchema,
} from "../../../gen/request/game_pb";
import { MyRankingRequestSchema, RankingRequestSchema } from "../../../gen/request/ranking_pb";
import { RewardVideoStartSchema } from "../../../gen/request/reward_video_pb";
import { type CodeResponse, CodeResponseSchema } from "../../../gen/response/code_response_pb";
import type { CommonResponse } from "../../../gen/response/common_pb";
import { type CurrentFatigue, CurrentFatigueSchema } from "../../../gen/response/fatigue_pb";
import {
  type ChallengeDetails,
  ChallengeDetailsSchema,
  type ChallengeRecords,
  ChallengeRecordsSchema,
  type ChallengeSettlement,
  ChallengeSettlementSchema,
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
  type RewardVideoStartResult,
  RewardVideoStartResultSchema,
} from "../../../gen/response/reward_video_pb";
import { Get } from "../../../kit";
import type { APIResponse } from "../models/api_response";
import { toInt64 } from "../protocol/int64";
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

/** The game topic's operations. None throws, none retries; every outcome is a status or no reply. */
export class GameApis {
  /** The registered transport, looked up per call (tests register a fresh one per case). */
  private static get http(): HttpService {
    return Get.find(HttpService);
  }

  /** One call; a request that cannot be built is no call and yields no reply. */
  private static send(
    protoType: ProtocolType,
    build?: () => [DescMessage, unknown],
  ): Promise<CommonResponse | undefined> {
    try {
      if (!build) return GameApis.http.apiRequest(protoType);
      const [schema, message] = build();
      const data = toBinary(schema, message as MessageShape<typeof schema>);
      return GameApis.http.apiRequest(protoType, { data });
    } catch {
      return Promise.resolve(undefined);
    }
  }

  private static typed<Out extends DescMessage>(
    protoType: ProtocolType,
    reply: Out,
    build?: () => [DescMessage, unknown],
  ): Promise<APIResponse<MessageShape<Out>>> {
    const http = GameApis.http;
    return http.resposeWith(
      () => GameApis.send(protoType, build),
      (bytes) => fromBinary(reply, bytes),
    );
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
}
