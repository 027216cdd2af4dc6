import { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import type { HandlerTable } from "./handler_table";
import {
  challengeRecords,
  challengeSettlement,
  dailyChallengeDetails,
  gameReplayGiveALike,
  getUserSolution,
  myDailyChallengeDetails,
  ranking,
  requestGameInfo,
  requestTrainingGames,
  rewardVideoAdStart,
  uploadGameSolution,
} from "./handlers/game_daily";
import {
  adFatigue,
  currentFatigue,
  finishLevel,
  levelInfo,
  levelList,
  myLevelStatus,
  startLevel,
  unlockLevel,
} from "./handlers/game_stage";

/** The game topic: daily challenges, training boards and the stage ladder. */
export function registerGameHandlers(table: HandlerTable): HandlerTable {
  return table
    .set(ProtocolType.RequestGameInfo, requestGameInfo)
    .set(ProtocolType.UploadGameSolution, uploadGameSolution)
    .set(ProtocolType.RequestTrainingGames, requestTrainingGames)
    .set(ProtocolType.Ranking, ranking)
    .set(ProtocolType.GetUserSolution, getUserSolution)
    .set(ProtocolType.ChallengeRecords, challengeRecords)
    .set(ProtocolType.DailyChallengeDetails, dailyChallengeDetails)
    .set(ProtocolType.LevelList, levelList)
    .set(ProtocolType.MyLevelStatus, myLevelStatus)
    .set(ProtocolType.LevelInfo, levelInfo)
    .set(ProtocolType.CurrentFatigue, currentFatigue)
    .set(ProtocolType.StartLevel, startLevel)
    .set(ProtocolType.FinishLevel, finishLevel)
    .set(ProtocolType.UnlockLevel, unlockLevel)
    .set(ProtocolType.AdFatigue, adFatigue)
    .set(ProtocolType.ChallengeSettlement, challengeSettlement)
    .set(ProtocolType.GameReplayGiveALike, gameReplayGiveALike)
    .set(ProtocolType.MyDailyChallengeDetails, myDailyChallengeDetails)
    .set(ProtocolType.RewardVideoAdStart, rewardVideoAdStart);
}
