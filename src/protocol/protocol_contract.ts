import { ProtocolType } from "../gen/data/protocol_enum_pb";

// What the app does with each protocol value. The API operations and the
// local game server are checked against this list, and the HTTP path of a
// request is the value's name as written here.

export type ProtocolUse = "sent" | "push" | "unused";

export interface ProtocolContract {
  readonly value: ProtocolType;
  /** The value's name; also the HTTP path of its request. */
  readonly name: string;
  readonly use: ProtocolUse;
  /** The operation that sends it ("UserApis.login"); only for sent values. */
  readonly operation?: string;
  /** A sent value whose call is refused locally unless the WebSocket is open. */
  readonly wsOnly: boolean;
}

const wsOnly = true;

function sent(value: ProtocolType, name: string, operation: string, ws = false): ProtocolContract {
  return { value, name, use: "sent", operation, wsOnly: ws };
}

// Pushes arrive from the server over the WebSocket and are never sent.
function push(value: ProtocolType, name: string): ProtocolContract {
  return { value, name, use: "push", wsOnly: false };
}

function unused(value: ProtocolType, name: string): ProtocolContract {
  return { value, name, use: "unused", wsOnly: false };
}

/** Every protocol value, 0 to 112, in value order. */
export const protocolContracts: readonly ProtocolContract[] = [
  unused(ProtocolType.Undefined, "Undefined"),
  unused(ProtocolType.Ping, "Ping"),
  unused(ProtocolType.Pong, "Pong"),
  sent(ProtocolType.RegDevice, "RegDevice", "HttpService.regDevice"),
  sent(ProtocolType.VerifyCellphone, "VerifyCellphone", "UserApis.vertificationCode"),
  unused(ProtocolType.TestVerification, "TestVerification"),
  sent(ProtocolType.Register, "Register", "UserApis.register"),
  sent(ProtocolType.Login, "Login", "UserApis.login"),
  sent(ProtocolType.RequestGameInfo, "RequestGameInfo", "GameApis.requestChallengeBoard"),
  sent(ProtocolType.UploadGameSolution, "UploadGameSolution", "GameApis.uploadSolution"),
  unused(ProtocolType.UploadGameResult, "UploadGameResult"),
  sent(ProtocolType.RequestTrainingGames, "RequestTrainingGames", "GameApis.requestTrainingBoards"),
  sent(ProtocolType.UploadDeviceToken, "UploadDeviceToken", "UserApis.uploadDevToken"),
  sent(ProtocolType.UploadAvatar, "UploadAvatar", "UserApis.uploadAvatar"),
  unused(ProtocolType.MyAvatar, "MyAvatar"),
  sent(ProtocolType.UserAvatar, "UserAvatar", "UserApis.userAvatar"),
  sent(ProtocolType.SetNickName, "SetNickName", "UserApis.setNickName"),
  sent(ProtocolType.Logout, "Logout", "UserApis.logout"),
  sent(ProtocolType.Ranking, "Ranking", "GameApis.getRanking"),
  sent(ProtocolType.MyUserInfo, "MyUserInfo", "UserApis.getMyUserInfo"),
  sent(ProtocolType.GetUserSolution, "GetUserSolution", "GameApis.getSolution"),
  sent(ProtocolType.ChallengeRecords, "ChallengeRecords", "GameApis.getChallengeRecords"),
  sent(ProtocolType.ForgetPassword, "ForgetPassword", "UserApis.forgetPassword"),
  sent(ProtocolType.Report, "Report", "GameApis.report"),
  sent(ProtocolType.NotificationList, "NotificationList", "UserApis.getNotifications"),
  sent(ProtocolType.ProcessNotification, "ProcessNotification", "UserApis.processNotification"),
  sent(ProtocolType.CreditTransList, "CreditTransList", "UserApis.getCreditTransList"),
  sent(ProtocolType.StockItemList, "StockItemList", "UserApis.getStockItemList"),
  sent(ProtocolType.TradeStock, "TradeStock", "UserApis.tradeStock"),
  sent(
    ProtocolType.DailyChallengeDetails,
    "DailyChallengeDetails",
    "GameApis.getDailyChallengeDetails",
  ),
  sent(ProtocolType.RecentTrades, "RecentTrades", "UserApis.getRecentTrades"),
  sent(ProtocolType.MyTrades, "MyTrades", "UserApis.getMyTrades"),
  sent(ProtocolType.LevelList, "LevelList", "GameApis.getLevels"),
  sent(ProtocolType.MyLevelStatus, "MyLevelStatus", "GameApis.getLevelStatus"),
  sent(ProtocolType.LevelInfo, "LevelInfo", "GameApis.requestLevelBoard"),
  sent(ProtocolType.CurrentFatigue, "CurrentFatigue", "GameApis.getCurrentFatigue"),
  sent(ProtocolType.StartLevel, "StartLevel", "GameApis.startLevel"),
  sent(ProtocolType.FinishLevel, "FinishLevel", "GameApis.finishLevel"),
  sent(ProtocolType.UnlockLevel, "UnlockLevel", "GameApis.unlockLevel"),
  sent(ProtocolType.AdFatigue, "AdFatigue", "GameApis.adFatigue"),
  sent(ProtocolType.ChallengeSettlement, "ChallengeSettlement", "GameApis.getChallengeSettlement"),
  unused(ProtocolType.GameReplay, "GameReplay"),
  sent(ProtocolType.AgeAndGender, "AgeAndGender", "UserApis.setAgeAndGender"),
  sent(
    ProtocolType.StartBattleMatching,
    "StartBattleMatching",
    "GameApis.startBattleMatching",
    wsOnly,
  ),
  sent(ProtocolType.SubmitBattleStep, "SubmitBattleStep", "GameApis.submitStep", wsOnly),
  push(ProtocolType.BattleEvtPush, "BattleEvtPush"),
  sent(ProtocolType.ReadyBattle, "ReadyBattle", "GameApis.readyBattle", wsOnly),
  sent(ProtocolType.SurrenderBattle, "SurrenderBattle", "GameApis.surrenderBattle", wsOnly),
  sent(ProtocolType.CancelBattleMatching, "CancelBattleMatching", "GameApis.cancelBattle", wsOnly),
  sent(ProtocolType.MyBattleInfo, "MyBattleInfo", "GameApis.myBattleInfo"),
  sent(ProtocolType.BattleRanking, "BattleRanking", "GameApis.getBattleRanking", wsOnly),
  sent(ProtocolType.BattleHistory, "BattleHistory", "GameApis.getMyBattles", wsOnly),
  sent(ProtocolType.BattleMsgs, "BattleMsgs", "GameApis.getBattleMsgs", wsOnly),
  sent(ProtocolType.SendBattleMsg, "SendBattleMsg", "GameApis.sendBattleMsg", wsOnly),
  sent(ProtocolType.BattleReplay, "BattleReplay", "GameApis.getMyBattleReplay"),
  sent(ProtocolType.BattleOppoReplay, "BattleOppoReplay", "GameApis.getOppoBattleReplay", wsOnly),
  unused(ProtocolType.BattleVersionCheck, "BattleVersionCheck"),
  sent(ProtocolType.BattleServeStatus, "BattleServeStatus", "GameApis.getBattleServeStatus"),
  unused(ProtocolType.SetBattleServeStatus, "SetBattleServeStatus"),
  sent(ProtocolType.AppUpgradeCheck, "AppUpgradeCheck", "UserApis.appUpgradeCheck"),
  sent(ProtocolType.RealNameAuth, "RealNameAuth", "UserApis.getRealNameAuth"),
  unused(ProtocolType.HolidayCheck, "HolidayCheck"),
  sent(ProtocolType.BattlePreConf, "BattlePreConf", "GameApis.getBattlePreConfig", wsOnly),
  sent(
    ProtocolType.BattleChallengeInvite,
    "BattleChallengeInvite",
    "GameApis.battelChallengeInvite",
    wsOnly,
  ),
  sent(
    ProtocolType.BattleChallengeInviteReply,
    "BattleChallengeInviteReply",
    "GameApis.battleChallengeInviteReply",
    wsOnly,
  ),
  sent(
    ProtocolType.ChangeMyOnlineStatus,
    "ChangeMyOnlineStatus",
    "GameApis.changeMyOnlineStatus",
    wsOnly,
  ),
  sent(
    ProtocolType.SetMyBattleChallengeConf,
    "SetMyBattleChallengeConf",
    "GameApis.setMyBattleChallengeConf",
    wsOnly,
  ),
  sent(
    ProtocolType.GetMyBattleChallengeConf,
    "GetMyBattleChallengeConf",
    "GameApis.getMyBattleChallengeConf",
    wsOnly,
  ),
  unused(ProtocolType.UploadDeviceLocale, "UploadDeviceLocale"),
  push(ProtocolType.AppEvtPush, "AppEvtPush"),
  sent(
    ProtocolType.BattleChallengeVictoryBroadcast,
    "BattleChallengeVictoryBroadcast",
    "GameApis.battleChallengeVictoryBroadcast",
    wsOnly,
  ),
  push(ProtocolType.BattleCustomRoomEvtPush, "BattleCustomRoomEvtPush"),
  sent(
    ProtocolType.BattleCreateCustomRoom,
    "BattleCreateCustomRoom",
    "GameApis.createBattleCustomRoom",
    wsOnly,
  ),
  sent(
    ProtocolType.BattleRoomChangeDiff,
    "BattleRoomChangeDiff",
    "GameApis.battleRoomChangeDiff",
    wsOnly,
  ),
  sent(
    ProtocolType.BattleJoinCustomRoom,
    "BattleJoinCustomRoom",
    "GameApis.battleJoinCustomRoom",
    wsOnly,
  ),
  sent(
    ProtocolType.BattleLeaveCustomRoom,
    "BattleLeaveCustomRoom",
    "GameApis.battleRoomLeave",
    wsOnly,
  ),
  sent(
    ProtocolType.BattleCustomRoomChangePlayerReadyStatus,
    "BattleCustomRoomChangePlayerReadyStatus",
    "GameApis.battleRoomChangeReadyStatus",
    wsOnly,
  ),
  sent(
    ProtocolType.BattleCustomRoomKickPlayer,
    "BattleCustomRoomKickPlayer",
    "GameApis.battleRoomKick",
    wsOnly,
  ),
  unused(ProtocolType.SetAllNotificationRead, "SetAllNotificationRead"),
  sent(ProtocolType.BattleGameCheck, "BattleGameCheck", "GameApis.battleGameCheck", wsOnly),
  sent(
    ProtocolType.BattleQueryOppoProgress,
    "BattleQueryOppoProgress",
    "GameApis.battleOpponProgress",
    wsOnly,
  ),
  unused(ProtocolType.BattleSeasonRanking, "BattleSeasonRanking"),
  sent(ProtocolType.BattleSeasons, "BattleSeasons", "GameApis.getBattleSeasons"),
  sent(ProtocolType.GameReplayGiveALike, "GameReplayGiveALike", "GameApis.gameReplayLike"),
  sent(ProtocolType.AppNotice, "AppNotice", "UserApis.getAppNotice"),
  sent(
    ProtocolType.BattleMyCurrentSeasonInfo,
    "BattleMyCurrentSeasonInfo",
    "GameApis.getCurrentBattleSeason",
  ),
  sent(
    ProtocolType.BattleReconnectRoom,
    "BattleReconnectRoom",
    "GameApis.battleReconnectRoom",
    wsOnly,
  ),
  sent(ProtocolType.AutoVerifyLogin, "AutoVerifyLogin", "UserApis.autoVerifyLogin"),
  sent(ProtocolType.ChangePassword, "ChangePassword", "UserApis.changePassword"),
  sent(
    ProtocolType.BattleSeasonSettlement,
    "BattleSeasonSettlement",
    "GameApis.getBattleSeasonSettlement",
  ),
  sent(
    ProtocolType.MyDailyChallengeDetails,
    "MyDailyChallengeDetails",
    "GameApis.getMyChallengeRecord",
  ),
  unused(ProtocolType.DouYinAutoLogin, "DouYinAutoLogin"),
  unused(ProtocolType.AppConfig, "AppConfig"),
  sent(ProtocolType.TaskList, "TaskList", "GameApis.getTaskList"),
  sent(ProtocolType.TaskReport, "TaskReport", "GameApis.reportTask"),
  sent(ProtocolType.TaskHistoryList, "TaskHistoryList", "GameApis.getTaskHistory"),
  sent(
    ProtocolType.RequestWeekSharePoster,
    "RequestWeekSharePoster",
    "GameApis.getWeekSharePoster",
  ),
  unused(ProtocolType.AntiAddiction, "AntiAddiction"),
  sent(ProtocolType.RewardVideoAdStart, "RewardVideoAdStart", "GameApis.rewardVideoAdStart"),
  sent(ProtocolType.AppConfigV2, "AppConfigV2", "UserApis.getAppConfigV2"),
  sent(ProtocolType.FestiveEvent, "FestiveEvent", "GameApis.getFestiveEvent"),
  sent(
    ProtocolType.MyFestiveEventStatus,
    "MyFestiveEventStatus",
    "GameApis.getMyFestiveEventStatus",
  ),
  sent(ProtocolType.FestiveGameInfo, "FestiveGameInfo", "GameApis.getFestiveGameInfo"),
  sent(ProtocolType.FinishFestiveGame, "FinishFestiveGame", "GameApis.getFinishFestiveGame"),
  sent(ProtocolType.FestiveEventRank, "FestiveEventRank", "GameApis.getFestiveEventRank"),
  sent(ProtocolType.FestiveGameReplay, "FestiveGameReplay", "GameApis.getFestiveGameReplay"),
  sent(ProtocolType.ReportSummary, "ReportSummary", "GameApis.getReportSummary"),
  sent(ProtocolType.ReportList, "ReportList", "GameApis.getReportList"),
  sent(ProtocolType.ReportProcess, "ReportProcess", "GameApis.getReportProcess"),
  unused(ProtocolType.BattleReplayList, "BattleReplayList"),
  unused(ProtocolType.BattleJoinSpectator, "BattleJoinSpectator"),
  unused(ProtocolType.BattleExitSpectator, "BattleExitSpectator"),
  sent(ProtocolType.CancellationAccount, "CancellationAccount", "UserApis.cancellationAccount"),
];

/** The contract of a value, or undefined for a number outside the protocol. */
export function protocolContract(value: ProtocolType): ProtocolContract | undefined {
  return protocolContracts[value];
}

/** The value's name as the protocol writes it; throws for a value outside the protocol. */
export function protocolTypeName(value: ProtocolType): string {
  const contract = protocolContract(value);
  if (contract === undefined || contract.value !== value) {
    throw new RangeError(`unknown protocol value ${value}`);
  }
  return contract.name;
}

export function isPushType(value: ProtocolType): boolean {
  return protocolContract(value)?.use === "push";
}

export function isWebSocketOnly(value: ProtocolType): boolean {
  return protocolContract(value)?.wsOnly === true;
}
