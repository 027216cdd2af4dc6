/*
 * Ties each operation's protocol number to the protobuf messages that travel with it, and encodes
 * and decodes those messages with types drawn from the same table. A row gives the calling method,
 * the request and reply schemas and the WebSocket requirement; `wire` adds the number to it. A
 * caller picks an entry of `wire` and encodes the request, the receiving side decodes it with the
 * same entry, and the caller decodes the reply. Bad request bytes become undefined, while bad
 * reply bytes throw. The codec functions keep no state and don't look at `wsOnly`, so enforcing it
 * is up to the code that sends.
 */
import {
  create,
  type DescMessage,
  fromBinary,
  type MessageInitShape,
  type MessageShape,
  toBinary,
} from "@bufbuild/protobuf";
import { AvatarSchema } from "../gen/data/account_pb";
import { BattleInfoSchema } from "../gen/data/battle_info_pb";
import { BattleSeasonSchema, BattleServeStatusResultSchema } from "../gen/data/battle_pb";
import { GameSchema, GameUserSolutionSchema } from "../gen/data/game_pb";
import { ProtocolType } from "../gen/data/protocol_enum_pb";
import {
  AgeAndGenderSchema,
  AppUpgradeCheckSchema,
  AutoVerifyLoginSchema,
  ChangeMyStatusSchema,
  ChangePasswordSchema,
  DeviceTokenSchema,
  ForgetPasswdSchema,
  LoginSchema,
  MyBattleChallengeConfSchema,
  NicknameSchema,
  RegisterSchema,
  ReqDeviceRequestSchema,
  VerifyCellphoneSchema,
} from "../gen/request/account_pb";
import { AppConfigV2Schema } from "../gen/request/app_coinfig_pb";
import {
  BattleChallengeInviteReplySchema,
  BattleChallengeInviteSchema,
  BattleChallengeVictoryMsgSchema,
} from "../gen/request/battle_challenge_pb";
import {
  BattleCreateCustomRoomSchema,
  BattleCustomChangeDifficultySchema,
  BattleCustomRoomKickPlayerSchema,
  BattleCustomRoomReadyStatusSchema,
  BattleCustomRoomSchema,
} from "../gen/request/battle_custom_pb";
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
} from "../gen/request/battle_pb";
import { CommonPaginationSchema, IdRequestSchema } from "../gen/request/common_pb";
import { CreditTransRequestSchema } from "../gen/request/credit_pb";
import {
  FestiveEventRankSchema as FestiveEventRankRequestSchema,
  FestiveEventSchema as FestiveEventRequestSchema,
  FestiveGameInfoSchema,
  FinishFestiveGameRequestSchema,
  MyFestiveEventStatusSchema,
} from "../gen/request/festive_pb";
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
} from "../gen/request/game_pb";
import {
  NotificationRequestSchema,
  ProcessNotificationSchema,
} from "../gen/request/notification_pb";
import { MyRankingRequestSchema, RankingRequestSchema } from "../gen/request/ranking_pb";
import { RealNameAuthSchema } from "../gen/request/real_name_auth_pb";
import {
  ReportListSchema,
  ReportProcessSchema,
  ReportSchema,
  ReportSummarySchema as ReportSummaryRequestSchema,
} from "../gen/request/report_pb";
import { RewardVideoStartSchema } from "../gen/request/reward_video_pb";
import { MyTradesRequestSchema, TradeStockRequestSchema } from "../gen/request/stock_pb";
import { RequestTaskHistorySchema, TaskReportSchema } from "../gen/request/task_pb";
import { AppUpgradeCheckResultSchema, UserInfoSchema } from "../gen/response/account_pb";
import { AppConfigSchema } from "../gen/response/app_config_pb";
import {
  BattleCustomRoomCreateSchema,
  BattleCustomRoomInfoSchema,
  BattleCustomRoomJoinSchema,
} from "../gen/response/battle_custom_pb";
import {
  BattleGameInfoSchema,
  BattleHistorySchema,
  BattleMsgsSchema,
  BattlePreConfSchema,
  BattleRankingSchema,
  BattleReplaySchema,
  BattleSeasonSettlementSchema,
  BattleSeasonsSchema,
  OppoProgressSchema,
} from "../gen/response/battle_pb";
import { CodeResponseSchema } from "../gen/response/code_response_pb";
import { CreditTransListSchema } from "../gen/response/credit_pb";
import { CurrentFatigueSchema } from "../gen/response/fatigue_pb";
import {
  FestiveEventRankSchema,
  FestiveEventSchema,
  MyFestiveGameStatusSchema,
} from "../gen/response/festive_pb";
import {
  ChallengeDetailsSchema,
  ChallengeRecordsSchema,
  ChallengeSettlementSchema,
  GameRecordSchema,
  GameReplayLikeSchema,
  LevelsSchema,
  MyLevelStatusSchema,
  TrainingGamesSchema,
} from "../gen/response/game_pb";
import { AppNoticeSchema, NotificationsSchema } from "../gen/response/notification_pb";
import { MyRankingResponseSchema, RankingResponseSchema } from "../gen/response/ranking_pb";
import { RealNameAuthResultSchema } from "../gen/response/real_name_auth_pb";
import { ReportListResponseSchema, ReportSummarySchema } from "../gen/response/report_pb";
import { RewardVideoStartResultSchema } from "../gen/response/reward_video_pb";
import {
  MyTradesSchema,
  RecentTradesSchema,
  StockItemListSchema,
  StockTradeResultSchema,
} from "../gen/response/stock_pb";
import {
  TaskHistoryListSchema,
  TaskListSchema,
  WeekSharePosterSchema,
} from "../gen/response/task_pb";

// Every operation the app sends, written once: the client's calls, the local
// server's handlers and the protocol contract are all typed by these rows.
// Adding an operation is a row here, its handler on the server and its call.

/** A message schema, or none: the request carries no message, or the reply carries none. */
export type Body = DescMessage | undefined;

/** One operation on the wire. */
export interface WireOp<Req extends Body = Body, Rep extends Body = Body> {
  readonly type: ProtocolType;
  /** The call that sends it ("UserApis.login"). */
  readonly operation: string;
  /**
   * A schema descriptor that exists at run time, not a message. The codec functions hand it to
   * protobuf, and the message types are inferred from it, so exchanging the schema in a row
   * changes both the bytes and the types its callers see.
   */
  readonly request: Req;
  /** The reply's message, or undefined for an operation answered by its status alone. */
  readonly reply: Rep;
  /** Refused locally unless the WebSocket is open. */
  readonly wsOnly: boolean;
}

/**
 * A row leaves out `type` because its key already determines it. Stating the number a second time
 * would allow the two to disagree.
 */
type Row<Req extends Body, Rep extends Body> = Omit<WireOp<Req, Rep>, "type">;

/**
 * Gives the inferred type undefined, which `Body` allows and which the conditional types below
 * test for. Null would not do: it is outside `Body`, and decodeRequest compares with undefined.
 */
const none = undefined;
/**
 * Named so that the last argument of a row explains itself. A row that omits it gets false from
 * `op`: MyBattleInfo has no WebSocket requirement, while BattleRanking passes the constant and has
 * one.
 */
const wsOnly = true;

/**
 * Being generic, this keeps the exact schemas of each row: the Login row becomes Row<typeof
 * LoginSchema, undefined>, not Row<Body, Body>, and everything typed from the table depends on
 * that. Request comes before reply, and both have the same bound, so the compiler accepts them in
 * the wrong order. Take care where the names are close, as with BattleReplayRequestSchema and
 * BattleReplaySchema.
 */
function op<Req extends Body, Rep extends Body>(
  operation: string,
  request: Req,
  reply: Rep,
  ws = false,
): Row<Req, Rep> {
  // The parameter `ws` has to be assigned by name. The shorthand `wsOnly` would compile too, but
  // it would pick up the module constant above and mark every operation as WebSocket only.
  return { operation, request, reply, wsOnly: ws };
}

/** The protocol values by name, as the wire enumeration spells them. */
export type ProtocolName = keyof typeof ProtocolType;

// Keyed by the protocol value's name; in value order.
const rows = {
  RegDevice: op("HttpService.regDevice", ReqDeviceRequestSchema, none),
  VerifyCellphone: op("UserApis.vertificationCode", VerifyCellphoneSchema, none),
  Register: op("UserApis.register", RegisterSchema, none),
  Login: op("UserApis.login", LoginSchema, none),
  RequestGameInfo: op("GameApis.requestChallengeBoard", GameRequestSchema, GameSchema),
  UploadGameSolution: op("GameApis.uploadSolution", UploadSolutionRequestSchema, none),
  RequestTrainingGames: op(
    "GameApis.requestTrainingBoards",
    TrainingGamesRequestSchema,
    TrainingGamesSchema,
  ),
  UploadDeviceToken: op("UserApis.uploadDevToken", DeviceTokenSchema, none),
  UploadAvatar: op("UserApis.uploadAvatar", AvatarSchema, none),
  UserAvatar: op("UserApis.userAvatar", IdRequestSchema, AvatarSchema),
  SetNickName: op("UserApis.setNickName", NicknameSchema, none),
  Logout: op("UserApis.logout", none, none),
  Ranking: op("GameApis.getRanking", RankingRequestSchema, RankingResponseSchema),
  MyUserInfo: op("UserApis.getMyUserInfo", none, UserInfoSchema),
  GetUserSolution: op("GameApis.getSolution", SolutionRequestSchema, GameUserSolutionSchema),
  ChallengeRecords: op(
    "GameApis.getChallengeRecords",
    ChallengeRecordsRequestSchema,
    ChallengeRecordsSchema,
  ),
  ForgetPassword: op("UserApis.forgetPassword", ForgetPasswdSchema, none),
  Report: op("GameApis.report", ReportSchema, none),
  NotificationList: op("UserApis.getNotifications", NotificationRequestSchema, NotificationsSchema),
  ProcessNotification: op("UserApis.processNotification", ProcessNotificationSchema, none),
  CreditTransList: op(
    "UserApis.getCreditTransList",
    CreditTransRequestSchema,
    CreditTransListSchema,
  ),
  StockItemList: op("UserApis.getStockItemList", none, StockItemListSchema),
  TradeStock: op("UserApis.tradeStock", TradeStockRequestSchema, StockTradeResultSchema),
  DailyChallengeDetails: op(
    "GameApis.getDailyChallengeDetails",
    ChallengeRecordsRequestSchema,
    ChallengeDetailsSchema,
  ),
  RecentTrades: op("UserApis.getRecentTrades", none, RecentTradesSchema),
  MyTrades: op("UserApis.getMyTrades", MyTradesRequestSchema, MyTradesSchema),
  LevelList: op("GameApis.getLevels", LevelsRequestSchema, LevelsSchema),
  MyLevelStatus: op("GameApis.getLevelStatus", LevelsRequestSchema, MyLevelStatusSchema),
  LevelInfo: op("GameApis.requestLevelBoard", LevelInfoSchema, GameSchema),
  CurrentFatigue: op("GameApis.getCurrentFatigue", none, CurrentFatigueSchema),
  StartLevel: op("GameApis.startLevel", LevelInfoSchema, CodeResponseSchema),
  FinishLevel: op("GameApis.finishLevel", FinishLevelRequestSchema, none),
  UnlockLevel: op("GameApis.unlockLevel", LevelInfoSchema, none),
  AdFatigue: op("GameApis.adFatigue", none, CurrentFatigueSchema),
  ChallengeSettlement: op(
    "GameApis.getChallengeSettlement",
    ChallengeRecordsRequestSchema,
    ChallengeSettlementSchema,
  ),
  AgeAndGender: op("UserApis.setAgeAndGender", AgeAndGenderSchema, none),
  StartBattleMatching: op(
    "GameApis.startBattleMatching",
    StartBattleSchema,
    CodeResponseSchema,
    wsOnly,
  ),
  SubmitBattleStep: op("GameApis.submitStep", SubmitStepSchema, none, wsOnly),
  ReadyBattle: op("GameApis.readyBattle", ReadyBattleSchema, none, wsOnly),
  SurrenderBattle: op("GameApis.surrenderBattle", SurrenderBattleSchema, none, wsOnly),
  CancelBattleMatching: op("GameApis.cancelBattle", CancelMatchingSchema, none, wsOnly),
  MyBattleInfo: op("GameApis.myBattleInfo", none, BattleInfoSchema),
  BattleRanking: op(
    "GameApis.getBattleRanking",
    CommonPaginationSchema,
    BattleRankingSchema,
    wsOnly,
  ),
  BattleHistory: op("GameApis.getMyBattles", CommonPaginationSchema, BattleHistorySchema, wsOnly),
  BattleMsgs: op("GameApis.getBattleMsgs", none, BattleMsgsSchema, wsOnly),
  SendBattleMsg: op("GameApis.sendBattleMsg", SendBattleMsgSchema, none, wsOnly),
  BattleReplay: op("GameApis.getMyBattleReplay", BattleReplayRequestSchema, BattleReplaySchema),
  BattleOppoReplay: op(
    "GameApis.getOppoBattleReplay",
    BattleReplayRequestSchema,
    BattleReplaySchema,
    wsOnly,
  ),
  BattleServeStatus: op(
    "GameApis.getBattleServeStatus",
    BattleServeStatusSchema,
    BattleServeStatusResultSchema,
  ),
  AppUpgradeCheck: op(
    "UserApis.appUpgradeCheck",
    AppUpgradeCheckSchema,
    AppUpgradeCheckResultSchema,
  ),
  RealNameAuth: op("UserApis.getRealNameAuth", RealNameAuthSchema, RealNameAuthResultSchema),
  BattlePreConf: op("GameApis.getBattlePreConfig", none, BattlePreConfSchema, wsOnly),
  BattleChallengeInvite: op(
    "GameApis.battelChallengeInvite",
    BattleChallengeInviteSchema,
    CodeResponseSchema,
    wsOnly,
  ),
  BattleChallengeInviteReply: op(
    "GameApis.battleChallengeInviteReply",
    BattleChallengeInviteReplySchema,
    CodeResponseSchema,
    wsOnly,
  ),
  ChangeMyOnlineStatus: op("GameApis.changeMyOnlineStatus", ChangeMyStatusSchema, none, wsOnly),
  SetMyBattleChallengeConf: op(
    "GameApis.setMyBattleChallengeConf",
    MyBattleChallengeConfSchema,
    none,
    wsOnly,
  ),
  GetMyBattleChallengeConf: op(
    "GameApis.getMyBattleChallengeConf",
    none,
    MyBattleChallengeConfSchema,
    wsOnly,
  ),
  BattleChallengeVictoryBroadcast: op(
    "GameApis.battleChallengeVictoryBroadcast",
    BattleChallengeVictoryMsgSchema,
    none,
    wsOnly,
  ),
  BattleCreateCustomRoom: op(
    "GameApis.createBattleCustomRoom",
    BattleCreateCustomRoomSchema,
    BattleCustomRoomCreateSchema,
    wsOnly,
  ),
  BattleRoomChangeDiff: op(
    "GameApis.battleRoomChangeDiff",
    BattleCustomChangeDifficultySchema,
    none,
    wsOnly,
  ),
  BattleJoinCustomRoom: op(
    "GameApis.battleJoinCustomRoom",
    BattleCustomRoomSchema,
    BattleCustomRoomJoinSchema,
    wsOnly,
  ),
  BattleLeaveCustomRoom: op("GameApis.battleRoomLeave", BattleCustomRoomSchema, none, wsOnly),
  BattleCustomRoomChangePlayerReadyStatus: op(
    "GameApis.battleRoomChangeReadyStatus",
    BattleCustomRoomReadyStatusSchema,
    none,
    wsOnly,
  ),
  BattleCustomRoomKickPlayer: op(
    "GameApis.battleRoomKick",
    BattleCustomRoomKickPlayerSchema,
    none,
    wsOnly,
  ),
  BattleGameCheck: op(
    "GameApis.battleGameCheck",
    BattleGameCheckSchema,
    BattleGameInfoSchema,
    wsOnly,
  ),
  BattleQueryOppoProgress: op("GameApis.battleOpponProgress", none, OppoProgressSchema, wsOnly),
  BattleSeasons: op("GameApis.getBattleSeasons", none, BattleSeasonsSchema),
  GameReplayGiveALike: op(
    "GameApis.gameReplayLike",
    GameReplayLikeRequestSchema,
    GameReplayLikeSchema,
  ),
  AppNotice: op("UserApis.getAppNotice", none, AppNoticeSchema),
  BattleMyCurrentSeasonInfo: op("GameApis.getCurrentBattleSeason", none, BattleSeasonSchema),
  BattleReconnectRoom: op(
    "GameApis.battleReconnectRoom",
    BattleCustomRoomSchema,
    BattleCustomRoomInfoSchema,
    wsOnly,
  ),
  AutoVerifyLogin: op("UserApis.autoVerifyLogin", AutoVerifyLoginSchema, UserInfoSchema),
  ChangePassword: op("UserApis.changePassword", ChangePasswordSchema, none),
  BattleSeasonSettlement: op(
    "GameApis.getBattleSeasonSettlement",
    BattleSeasonSettlementRequestSchema,
    BattleSeasonSettlementSchema,
  ),
  MyDailyChallengeDetails: op(
    "GameApis.getMyChallengeRecord",
    MyRankingRequestSchema,
    MyRankingResponseSchema,
  ),
  TaskList: op("GameApis.getTaskList", none, TaskListSchema),
  TaskReport: op("GameApis.reportTask", TaskReportSchema, none),
  TaskHistoryList: op("GameApis.getTaskHistory", RequestTaskHistorySchema, TaskHistoryListSchema),
  RequestWeekSharePoster: op("GameApis.getWeekSharePoster", none, WeekSharePosterSchema),
  RewardVideoAdStart: op(
    "GameApis.rewardVideoAdStart",
    RewardVideoStartSchema,
    RewardVideoStartResultSchema,
  ),
  AppConfigV2: op("UserApis.getAppConfigV2", AppConfigV2Schema, AppConfigSchema),
  FestiveEvent: op("GameApis.getFestiveEvent", FestiveEventRequestSchema, FestiveEventSchema),
  MyFestiveEventStatus: op(
    "GameApis.getMyFestiveEventStatus",
    MyFestiveEventStatusSchema,
    MyFestiveGameStatusSchema,
  ),
  FestiveGameInfo: op("GameApis.getFestiveGameInfo", FestiveGameInfoSchema, GameSchema),
  FinishFestiveGame: op(
    "GameApis.getFinishFestiveGame",
    FinishFestiveGameRequestSchema,
    MyFestiveGameStatusSchema,
  ),
  FestiveEventRank: op(
    "GameApis.getFestiveEventRank",
    FestiveEventRankRequestSchema,
    FestiveEventRankSchema,
  ),
  FestiveGameReplay: op("GameApis.getFestiveGameReplay", GameRecordRequestSchema, GameRecordSchema),
  ReportSummary: op("GameApis.getReportSummary", ReportSummaryRequestSchema, ReportSummarySchema),
  ReportList: op("GameApis.getReportList", ReportListSchema, ReportListResponseSchema),
  ReportProcess: op("GameApis.getReportProcess", ReportProcessSchema, ReportListResponseSchema),
  CancellationAccount: op("UserApis.cancellationAccount", none, none),
} satisfies { readonly [K in ProtocolName]?: Row<Body, Body> };

/**
 * The table is checked with `satisfies` instead of being annotated, so this type still has the
 * exact keys and the schemas of each row. The check rejects a key that is not a ProtocolType name,
 * and its optional marker lets protocol values go without a row. An annotation would widen every
 * row to Row<Body, Body>, and the typed requests and replies would be lost.
 */
type Rows = typeof rows;

/** The operations by the name of their protocol value. */
export type WireOps = {
  /**
   * Joins each row with the literal number of its own key. For Login that is the row with
   * LoginSchema and no reply, plus `type` fixed to ProtocolType.Login. The lookup compiles because
   * the table's keys are known to be ProtocolType names.
   */
  readonly [K in keyof Rows]: Rows[K] & { readonly type: (typeof ProtocolType)[K] };
};

/**
 * Built once, when the module loads. Each row is copied into a new object with its number added,
 * and `rows` itself stays without one. Object.entries and Object.fromEntries forget which key goes
 * with which row, hence the two casts. The compiler does not check the outer one in detail, so a
 * field added or renamed in this object must be matched by hand in `WireOps`.
 */
export const wire = Object.fromEntries(
  Object.entries(rows).map(([name, row]) => [
    name,
    { ...row, type: ProtocolType[name as ProtocolName] },
  ]),
) as WireOps;

/** What the server hands a handler: the request, or undefined when its bytes are not one. */
export type DecodedRequest<Op extends WireOp> = Op["request"] extends DescMessage
  ? MessageShape<Op["request"]> | undefined
  : undefined;

/** The reply message of an operation; undefined for one answered by its status alone. */
export type ReplyMessage<Op extends WireOp> = Op["reply"] extends DescMessage
  ? MessageShape<Op["reply"]>
  : undefined;

/**
 * Takes only operations that have a request: `wire.Logout` does not compile here, since undefined
 * is not a DescMessage. The reply side may be anything. `init` is a plain object in which fields
 * can be left out, and those stay unset. For example, `wire.TaskReport` with taskType 2 and
 * completedTs 1n gives the bytes 08 02 10 01, with nothing written for the missing screenshot.
 */
export function encodeRequest<Req extends DescMessage>(
  op: WireOp<Req, Body>,
  init: MessageInitShape<Req>,
): Uint8Array {
  // `create` first turns the plain object into a message of this schema, which is what `toBinary`
  // works on. Nothing is caught, so an error from either step reaches the caller, unlike in
  // decodeRequest.
  return toBinary(op.request, create(op.request, init));
}

/** The request of `op` in `data`; undefined for an operation without one or bytes that are not one. */
export function decodeRequest<Op extends WireOp>(op: Op, data: Uint8Array): DecodedRequest<Op> {
  // Without a request schema the bytes are not looked at, even if there are some. The check also
  // narrows `op.request` to a schema for the call below. A handler therefore gets undefined in two
  // cases, no message expected or message unreadable, and has to look at `op.request` to tell them
  // apart. The casts are needed because the compiler cannot resolve the conditional return type
  // while `Op` is still open.
  if (op.request === undefined) return undefined as DecodedRequest<Op>;
  // Reading throws when the bytes break off or are malformed, for example 08 02 10, where tag 2
  // has no value after it. Catching that here turns a bad request into a value the handler can
  // answer, not an exception in the middle of dispatch.
  try {
    // Only the encoding is checked. An empty array gives a message with all defaults, not
    // undefined, and tags the schema does not have raise no error. Bytes meant for another message
    // can also pass, so a returned message does not prove that a field was sent or that its value
    // makes sense.
    return fromBinary(op.request, data) as DecodedRequest<Op>;
  } catch {
    // The error itself is dropped, so the reason for the failure is gone after this point. The
    // result is plain undefined and not the `Undecodable` symbol, so `isUndecodable` returns false
    // for it.
    return undefined as DecodedRequest<Op>;
  }
}

/** The reply of `op` in `data`; throws when the bytes are not one. */
export function decodeReply<Rep extends DescMessage>(
  op: WireOp<Body, Rep>,
  data: Uint8Array,
): MessageShape<Rep> {
  // The error passes through, so the return type can promise a message, and a caller that wants to
  // survive a bad reply must catch it. Operations answered by their status alone, such as
  // `wire.Login`, are rejected by the compiler. Empty bytes do not throw but give a reply full of
  // defaults. With `wire.MyDailyChallengeDetails`, the bytes 20 01 give a reply whose
  // rankingStatus is InRanking.
  return fromBinary(op.reply, data);
}
