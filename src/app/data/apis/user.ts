import {
  create,
  type DescMessage,
  fromBinary,
  type MessageShape,
  toBinary,
} from "@bufbuild/protobuf";
import { DeviceType } from "../../../gen/data/account_enum_pb";
import { type Avatar, AvatarSchema } from "../../../gen/data/account_pb";
import { ProtocolType } from "../../../gen/data/protocol_enum_pb";
import type { RealNameAuthType } from "../../../gen/data/real_name_auth_enum_pb";
import { DeviceTokenType, type VerificationType } from "../../../gen/request/account_enum_pb";
import {
  AgeAndGenderSchema,
  AppUpgradeCheckSchema,
  AutoVerifyLoginSchema,
  ChangePasswordSchema,
  DeviceTokenSchema,
  ForgetPasswdSchema,
  LoginSchema,
  NicknameSchema,
  RegisterSchema,
  VerifyCellphoneSchema,
} from "../../../gen/request/account_pb";
import { AppConfigV2Schema } from "../../../gen/request/app_coinfig_pb";
import { IdRequestSchema } from "../../../gen/request/common_pb";
import { CreditTransRequestSchema } from "../../../gen/request/credit_pb";
import {
  type NotificationAction,
  NotificationCategory,
} from "../../../gen/request/notification_enum_pb";
import {
  NotificationRequestSchema,
  ProcessNotificationSchema,
} from "../../../gen/request/notification_pb";
import { RealNameAuthSchema } from "../../../gen/request/real_name_auth_pb";
import { MyTradesRequestSchema, TradeStockRequestSchema } from "../../../gen/request/stock_pb";
import {
  type AppUpgradeCheckResult,
  AppUpgradeCheckResultSchema,
  type UserInfo,
  UserInfoSchema,
} from "../../../gen/response/account_pb";
import { type AppConfig, AppConfigSchema } from "../../../gen/response/app_config_pb";
import type { CommonResponse } from "../../../gen/response/common_pb";
import { type CreditTransList, CreditTransListSchema } from "../../../gen/response/credit_pb";
import {
  type AppNotice,
  AppNoticeSchema,
  type Notifications,
  NotificationsSchema,
} from "../../../gen/response/notification_pb";
import {
  type RealNameAuthResult,
  RealNameAuthResultSchema,
} from "../../../gen/response/real_name_auth_pb";
import {
  type MyTrades,
  MyTradesSchema,
  type RecentTrades,
  RecentTradesSchema,
  type StockItemList,
  StockItemListSchema,
  type StockTradeResult,
  StockTradeResultSchema,
} from "../../../gen/response/stock_pb";
import { Get } from "../../../kit";
import { Os } from "../../../platform/os";
import { toInt64 } from "../../../protocol/int64";
import { APIResponse } from "../models/api_response";
import { HttpService } from "../services/http_service";

/** The page size of the credit transactions and of the player's own trades. */
export const CREDIT_PAGE = 20;
/** The page size of the notification sync. */
export const NOTIFICATION_PAGE = 50;

/**
 * The account topic's operations. Each builds its request, sends it through
 * the transport and hands the outcome back; none keeps state, none throws.
 * Passwords and codes pass through exactly as given and are never logged here.
 */
export class UserApis {
  private static _http: HttpService | undefined;

  private static get http(): HttpService {
    UserApis._http ??= Get.find(HttpService);
    return UserApis._http;
  }

  /** Forgets the looked-up transport (tests register a new one per case). */
  static resetForTest(): void {
    UserApis._http = undefined;
  }

  /** The app's build number for the upgrade check; the app service sets it. */
  static buildNumber: () => number | undefined = () => UserApis.http.buildNumber();

  private static send<S extends DescMessage>(
    protoType: ProtocolType,
    schema?: S,
    message?: MessageShape<S>,
  ): Promise<CommonResponse | undefined> {
    try {
      if (schema === undefined || message === undefined) {
        return UserApis.http.apiRequest(protoType);
      }
      return UserApis.http.apiRequest(protoType, { data: toBinary(schema, message) });
    } catch {
      return Promise.resolve(undefined);
    }
  }

  private static typed<Out extends DescMessage>(
    reply: Out,
    request: () => Promise<CommonResponse | undefined>,
  ): Promise<APIResponse<MessageShape<Out>>> {
    let http: HttpService;
    try {
      http = UserApis.http;
    } catch {
      return Promise.resolve(new APIResponse<MessageShape<Out>>());
    }
    return http.resposeWith(request, (bytes) => fromBinary(reply, bytes));
  }

  static vertificationCode(
    cellphone: string,
    verType: VerificationType,
  ): Promise<CommonResponse | undefined> {
    return UserApis.send(
      ProtocolType.VerifyCellphone,
      VerifyCellphoneSchema,
      create(VerifyCellphoneSchema, { cellphone, verType }),
    );
  }

  static register(
    cellphone: string,
    verCode: string,
    passwd: string,
  ): Promise<CommonResponse | undefined> {
    return UserApis.send(
      ProtocolType.Register,
      RegisterSchema,
      create(RegisterSchema, { cellphone, verCode, passwd }),
    );
  }

  static login(cellphone: string, passwd: string): Promise<CommonResponse | undefined> {
    return UserApis.send(
      ProtocolType.Login,
      LoginSchema,
      create(LoginSchema, { cellphone, passwd }),
    );
  }

  static uploadDevToken(token: string): Promise<CommonResponse | undefined> {
    const dtType = Os.isIOS
      ? DeviceTokenType.DTTypeIOS
      : Os.isAndroid
        ? DeviceTokenType.DTTypeAndroidUmeng
        : DeviceTokenType.DTTypeUndefine;
    return UserApis.send(
      ProtocolType.UploadDeviceToken,
      DeviceTokenSchema,
      create(DeviceTokenSchema, { token, dtType }),
    );
  }

  static uploadAvatar(sign: string, avatar: Uint8Array): Promise<CommonResponse | undefined> {
    return UserApis.send(
      ProtocolType.UploadAvatar,
      AvatarSchema,
      create(AvatarSchema, { sign, avatar }),
    );
  }

  static userAvatar(id: number, avatarSign: string): Promise<APIResponse<Avatar>> {
    return UserApis.typed(AvatarSchema, () =>
      UserApis.send(
        ProtocolType.UserAvatar,
        IdRequestSchema,
        create(IdRequestSchema, { id: toInt64(id), avatarSign }),
      ),
    );
  }

  static setNickName(nickName: string): Promise<CommonResponse | undefined> {
    return UserApis.send(
      ProtocolType.SetNickName,
      NicknameSchema,
      create(NicknameSchema, { nickName }),
    );
  }

  static logout(): Promise<CommonResponse | undefined> {
    return UserApis.send(ProtocolType.Logout);
  }

  static getMyUserInfo(): Promise<APIResponse<UserInfo>> {
    return UserApis.typed(UserInfoSchema, () => UserApis.send(ProtocolType.MyUserInfo));
  }

  static forgetPassword(
    cellphone: string,
    verCode: string,
    passwd: string,
  ): Promise<CommonResponse | undefined> {
    return UserApis.send(
      ProtocolType.ForgetPassword,
      ForgetPasswdSchema,
      create(ForgetPasswdSchema, { cellphone, verCode, passwd }),
    );
  }

  static setAgeAndGender(age: number, gender: number): Promise<CommonResponse | undefined> {
    return UserApis.send(
      ProtocolType.AgeAndGender,
      AgeAndGenderSchema,
      create(AgeAndGenderSchema, { age: toInt64(age), gender: toInt64(gender) }),
    );
  }

  /** Without a known build number there is nothing to compare: no upgrade is offered (no reply). */
  static appUpgradeCheck(): Promise<APIResponse<AppUpgradeCheckResult>> {
    const build = UserApis.buildNumberOrUndefined();
    if (build === undefined) return Promise.resolve(new APIResponse<AppUpgradeCheckResult>());
    return UserApis.typed(AppUpgradeCheckResultSchema, () =>
      UserApis.send(
        ProtocolType.AppUpgradeCheck,
        AppUpgradeCheckSchema,
        create(AppUpgradeCheckSchema, {
          deviceType: Os.isIOS ? DeviceType.DeviceTypeIOS : DeviceType.DeviceTypeAndroid,
          versionCode: toInt64(build),
        }),
      ),
    );
  }

  private static buildNumberOrUndefined(): number | undefined {
    try {
      return UserApis.buildNumber();
    } catch {
      return undefined;
    }
  }

  static getRealNameAuth(
    authType: RealNameAuthType,
    identityNum: string,
    name: string,
  ): Promise<APIResponse<RealNameAuthResult>> {
    return UserApis.typed(RealNameAuthResultSchema, () =>
      UserApis.send(
        ProtocolType.RealNameAuth,
        RealNameAuthSchema,
        create(RealNameAuthSchema, { identityNum, name, authType }),
      ),
    );
  }

  static getAppNotice(): Promise<APIResponse<AppNotice>> {
    return UserApis.typed(AppNoticeSchema, () => UserApis.send(ProtocolType.AppNotice));
  }

  static autoVerifyLogin(token: string, verifyId: string): Promise<APIResponse<UserInfo>> {
    return UserApis.typed(UserInfoSchema, () =>
      UserApis.send(
        ProtocolType.AutoVerifyLogin,
        AutoVerifyLoginSchema,
        create(AutoVerifyLoginSchema, { token, verifyId }),
      ),
    );
  }

  static changePassword(
    oldPassword: string,
    newPassword: string,
  ): Promise<CommonResponse | undefined> {
    return UserApis.send(
      ProtocolType.ChangePassword,
      ChangePasswordSchema,
      create(ChangePasswordSchema, { oldPassword, newPassword }),
    );
  }

  static getAppConfigV2(channel: string): Promise<APIResponse<AppConfig>> {
    return UserApis.typed(AppConfigSchema, () =>
      UserApis.send(
        ProtocolType.AppConfigV2,
        AppConfigV2Schema,
        create(AppConfigV2Schema, { channel }),
      ),
    );
  }

  static cancellationAccount(): Promise<CommonResponse | undefined> {
    return UserApis.send(ProtocolType.CancellationAccount);
  }
  // ---- credits and the shop ------------------------------------------------------

  static getCreditTransList(offset: number): Promise<APIResponse<CreditTransList>> {
    return UserApis.typed(CreditTransListSchema, () =>
      UserApis.send(
        ProtocolType.CreditTransList,
        CreditTransRequestSchema,
        create(CreditTransRequestSchema, {
          offset: toInt64(offset),
          limit: toInt64(CREDIT_PAGE),
        }),
      ),
    );
  }

  static getStockItemList(): Promise<APIResponse<StockItemList>> {
    return UserApis.typed(StockItemListSchema, () => UserApis.send(ProtocolType.StockItemList));
  }

  /** 507: too few credits; 423: withdrawn; 208: sold out. None of them carries a reply. */
  static tradeStock(id: bigint, token: string): Promise<APIResponse<StockTradeResult>> {
    return UserApis.typed(StockTradeResultSchema, () =>
      UserApis.send(
        ProtocolType.TradeStock,
        TradeStockRequestSchema,
        create(TradeStockRequestSchema, { id, token }),
      ),
    );
  }

  static getRecentTrades(): Promise<APIResponse<RecentTrades>> {
    return UserApis.typed(RecentTradesSchema, () => UserApis.send(ProtocolType.RecentTrades));
  }

  static getMyTrades(offset: number): Promise<APIResponse<MyTrades>> {
    return UserApis.typed(MyTradesSchema, () =>
      UserApis.send(
        ProtocolType.MyTrades,
        MyTradesRequestSchema,
        create(MyTradesRequestSchema, { offset: toInt64(offset), limit: toInt64(CREDIT_PAGE) }),
      ),
    );
  }

  // ---- notifications -------------------------------------------------------------

  /** All notifications, or only the unread ones; the undefined category is never sent. */
  static getNotifications(offset: number, isAll: boolean): Promise<APIResponse<Notifications>> {
    return UserApis.typed(NotificationsSchema, () =>
      UserApis.send(
        ProtocolType.NotificationList,
        NotificationRequestSchema,
        create(NotificationRequestSchema, {
          offset: toInt64(offset),
          limit: toInt64(NOTIFICATION_PAGE),
          category: isAll
            ? NotificationCategory.NotificationCateAll
            : NotificationCategory.NotificationCateUnread,
        }),
      ),
    );
  }

  static processNotification(
    notificationId: number,
    action: NotificationAction,
  ): Promise<CommonResponse | undefined> {
    let request: MessageShape<typeof ProcessNotificationSchema>;
    try {
      request = create(ProcessNotificationSchema, {
        notificationId: toInt64(notificationId),
        action,
      });
    } catch {
      return Promise.resolve(undefined);
    }
    return UserApis.send(ProtocolType.ProcessNotification, ProcessNotificationSchema, request);
  }
}
