/*
 * Turns account, credit, shop and notification calls into requests on the app's HTTP transport.
 * The request methods pair an operation from `wire` with a function that builds its fields and
 * hand both to `io`. Its `send` resolves to the bare reply or undefined, its `call` to an
 * APIResponse with typed data. The transport is looked up on first use and then shared, so an
 * HttpService must be registered with Get before the first request goes out.
 */
import { DeviceType } from "../../../gen/data/account_enum_pb";
import type { Avatar } from "../../../gen/data/account_pb";
import type { RealNameAuthType } from "../../../gen/data/real_name_auth_enum_pb";
import { DeviceTokenType, type VerificationType } from "../../../gen/request/account_enum_pb";
import {
  type NotificationAction,
  NotificationCategory,
} from "../../../gen/request/notification_enum_pb";
import type { AppUpgradeCheckResult, UserInfo } from "../../../gen/response/account_pb";
import type { AppConfig } from "../../../gen/response/app_config_pb";
import type { CommonResponse } from "../../../gen/response/common_pb";
import type { CreditTransList } from "../../../gen/response/credit_pb";
import type { AppNotice, Notifications } from "../../../gen/response/notification_pb";
import type { RealNameAuthResult } from "../../../gen/response/real_name_auth_pb";
import type {
  MyTrades,
  RecentTrades,
  StockItemList,
  StockTradeResult,
} from "../../../gen/response/stock_pb";
import { Get } from "../../../kit";
import { Os } from "../../../platform/os";
import { toInt64 } from "../../../protocol/int64";
import { wire } from "../../../protocol/wire_ops";
import { APIResponse } from "../models/api_response";
import { HttpService } from "../services/http_service";
import { wireCaller } from "./wire_call";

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
  /**
   * Stays undefined until the first request, then holds the service until resetForTest clears it.
   */
  private static _http: HttpService | undefined;

  /**
   * A getter delays the lookup. Static fields are initialized when the module loads, and a lookup
   * there would need the service to be registered by then. Once found, the service is kept, so
   * registering another one later has no effect until the reset.
   */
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

  /** Sends the operations of `wire_ops.ts`; none throws, a request that cannot be built is no call. */
  private static readonly io = wireCaller(() => UserApis.http);

  static vertificationCode(
    cellphone: string,
    verType: VerificationType,
  ): Promise<CommonResponse | undefined> {
    // The message also has a field for the code itself. It is left out here, so it is absent from
    // the bytes sent.
    return UserApis.io.send(wire.VerifyCellphone, () => ({ cellphone, verType }));
  }

  /**
   * Three strings in a row: the compiler does not catch a swapped pair. The builder names each
   * field, so only the caller's order matters.
   */
  static register(
    cellphone: string,
    verCode: string,
    passwd: string,
  ): Promise<CommonResponse | undefined> {
    return UserApis.io.send(wire.Register, () => ({ cellphone, verCode, passwd }));
  }

  /**
   * The result is the bare reply, so callers judge by its status. Without a network that status is
   * 451.
   */
  static login(cellphone: string, passwd: string): Promise<CommonResponse | undefined> {
    return UserApis.io.send(wire.Login, () => ({ cellphone, passwd }));
  }

  static uploadDevToken(token: string): Promise<CommonResponse | undefined> {
    // Any platform other than iOS and Android, the web for one, sends the undefined kind along
    // with its token.
    const dtType = Os.isIOS
      ? DeviceTokenType.DTTypeIOS
      : Os.isAndroid
        ? DeviceTokenType.DTTypeAndroidUmeng
        : DeviceTokenType.DTTypeUndefine;
    return UserApis.io.send(wire.UploadDeviceToken, () => ({ token, dtType }));
  }

  static uploadAvatar(sign: string, avatar: Uint8Array): Promise<CommonResponse | undefined> {
    return UserApis.io.send(wire.UploadAvatar, () => ({ sign, avatar }));
  }

  static userAvatar(id: number, avatarSign: string): Promise<APIResponse<Avatar>> {
    // toInt64 runs inside the builder function, so a number that cannot be converted counts as a
    // request that cannot be built. Converted outside it, the error would be thrown at the caller.
    // The sign may be empty, and the request still goes out.
    return UserApis.io.call(wire.UserAvatar, () => ({ id: toInt64(id), avatarSign }));
  }

  static setNickName(nickName: string): Promise<CommonResponse | undefined> {
    return UserApis.io.send(wire.SetNickName, () => ({ nickName }));
  }

  static logout(): Promise<CommonResponse | undefined> {
    // No builder function: the envelope travels without data. The same holds for the other
    // operations that pass only their `wire` entry.
    return UserApis.io.send(wire.Logout);
  }

  static getMyUserInfo(): Promise<APIResponse<UserInfo>> {
    return UserApis.io.call(wire.MyUserInfo);
  }

  static forgetPassword(
    cellphone: string,
    verCode: string,
    passwd: string,
  ): Promise<CommonResponse | undefined> {
    return UserApis.io.send(wire.ForgetPassword, () => ({ cellphone, verCode, passwd }));
  }

  static setAgeAndGender(age: number, gender: number): Promise<CommonResponse | undefined> {
    // Both fields are 64-bit integers in the message, so plain numbers have to be converted first.
    return UserApis.io.send(wire.AgeAndGender, () => ({
      age: toInt64(age),
      gender: toInt64(gender),
    }));
  }

  /** Without a known build number there is nothing to compare: no upgrade is offered (no reply). */
  static appUpgradeCheck(): Promise<APIResponse<AppUpgradeCheckResult>> {
    const build = UserApis.buildNumberOrUndefined();
    // Only undefined counts as unknown; a build number of 0 is still sent. The empty response is
    // wrapped in a resolved promise, so callers handle it like any other outcome.
    if (build === undefined) return Promise.resolve(new APIResponse<AppUpgradeCheckResult>());
    // The choice has two outcomes: whatever is not iOS is reported as Android. uploadDevToken
    // differs, as it has a third kind for other platforms.
    return UserApis.io.call(wire.AppUpgradeCheck, () => ({
      deviceType: Os.isIOS ? DeviceType.DeviceTypeIOS : DeviceType.DeviceTypeAndroid,
      versionCode: toInt64(build),
    }));
  }

  private static buildNumberOrUndefined(): number | undefined {
    // The default buildNumber looks up the transport and then asks it, and either step may throw,
    // for example when no service is registered yet. The catch turns that into undefined, so
    // appUpgradeCheck returns a promise and does not throw before it has one.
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
    // The fields are matched by name, so their order here may differ from the parameters. Callers
    // pass kind, number, name.
    return UserApis.io.call(wire.RealNameAuth, () => ({ identityNum, name, authType }));
  }

  static getAppNotice(): Promise<APIResponse<AppNotice>> {
    return UserApis.io.call(wire.AppNotice);
  }

  static autoVerifyLogin(token: string, verifyId: string): Promise<APIResponse<UserInfo>> {
    // Unlike login, which gives only the bare reply, this resolves to the user's data.
    return UserApis.io.call(wire.AutoVerifyLogin, () => ({ token, verifyId }));
  }

  static changePassword(
    oldPassword: string,
    newPassword: string,
  ): Promise<CommonResponse | undefined> {
    // Old password first, then the new one; both are strings, so an exchange would compile.
    return UserApis.io.send(wire.ChangePassword, () => ({ oldPassword, newPassword }));
  }

  static getAppConfigV2(channel: string): Promise<APIResponse<AppConfig>> {
    return UserApis.io.call(wire.AppConfigV2, () => ({ channel }));
  }

  static cancellationAccount(): Promise<CommonResponse | undefined> {
    return UserApis.io.send(wire.CancellationAccount);
  }
  // ---- credits and the shop ------------------------------------------------------

  static getCreditTransList(offset: number): Promise<APIResponse<CreditTransList>> {
    // The page size is fixed here and the caller moves only the offset, by CREDIT_PAGE for each
    // page: 0, 20, 40.
    return UserApis.io.call(wire.CreditTransList, () => ({
      offset: toInt64(offset),
      limit: toInt64(CREDIT_PAGE),
    }));
  }

  static getStockItemList(): Promise<APIResponse<StockItemList>> {
    return UserApis.io.call(wire.StockItemList);
  }

  /** 507: too few credits; 423: withdrawn; 208: sold out. None of them carries a reply. */
  static tradeStock(id: bigint, token: string): Promise<APIResponse<StockTradeResult>> {
    // The id is already a bigint and needs no conversion, unlike the ids that other methods take
    // as numbers.
    return UserApis.io.call(wire.TradeStock, () => ({ id, token }));
  }

  static getRecentTrades(): Promise<APIResponse<RecentTrades>> {
    return UserApis.io.call(wire.RecentTrades);
  }

  static getMyTrades(offset: number): Promise<APIResponse<MyTrades>> {
    // Pages like getCreditTransList, with the same size, so a change to CREDIT_PAGE affects both
    // lists.
    return UserApis.io.call(wire.MyTrades, () => ({
      offset: toInt64(offset),
      limit: toInt64(CREDIT_PAGE),
    }));
  }

  // ---- notifications -------------------------------------------------------------

  /** All notifications, or only the unread ones; the undefined category is never sent. */
  static getNotifications(offset: number, isAll: boolean): Promise<APIResponse<Notifications>> {
    // Pages are NOTIFICATION_PAGE long, so the third one starts at offset 100. The offset counts
    // within the chosen category, so a caller that switches isAll should start again from 0.
    return UserApis.io.call(wire.NotificationList, () => ({
      offset: toInt64(offset),
      limit: toInt64(NOTIFICATION_PAGE),
      category: isAll
        ? NotificationCategory.NotificationCateAll
        : NotificationCategory.NotificationCateUnread,
    }));
  }

  static processNotification(
    notificationId: number,
    action: NotificationAction,
  ): Promise<CommonResponse | undefined> {
    // Only the id is converted; the action is an enum value and goes into the message as it is.
    return UserApis.io.send(wire.ProcessNotification, () => ({
      notificationId: toInt64(notificationId),
      action,
    }));
  }
}
