/*
 * Keeps the signed-in player's account in observable fields backed by the preference store, and
 * carries out what follows when that account changes. Stored values are read first, so the player
 * is known before the server answers; `init` then takes in the server's account and the app
 * configuration, which decides whether real-name checks apply. A successful sign-in goes through
 * `resetGameData`, which reloads the account before the game data, while a log-out or a 410
 * empties the account through `clear` first. Effects outside the account go through the injected
 * `parts`, and dialogs such as sign-in and real-name are handed to the task queue.
 */
import { AccountRole, UserStatus } from "../../../gen/data/account_enum_pb";
import {
  RealNameAuthResultType,
  type RealNameAuthType,
} from "../../../gen/data/real_name_auth_enum_pb";
import type { UserInfo } from "../../../gen/response/account_pb";
import type { AppConfig } from "../../../gen/response/app_config_pb";
import { Get, type Rx, rx, Service } from "../../../kit";
import { AppExit } from "../../../platform/app_exit";
import { describeError, sLog } from "../../../utils/logger";
import { UserApis } from "../apis/user";
import type { APIResponse } from "../models/api_response";
import { Gender } from "../models/gender";
import { type AccountCopy, copyOf } from "./account_copy";
import { type AccountParts, noAccountParts } from "./account_parts";
import { AntiAddictionService } from "./anti_addiction_service";
import { AppService } from "./app_service";
import { battleServiceSlot } from "./battle_service_slot";
import { DbService } from "./db_service";
import { HttpService } from "./http_service";
import { S } from "./shared_preferences_service";
import { TaskService } from "./task_service";
import { noOneKeyLogin, type OneKeyLogin } from "./umeng_service";

/** The age-bracket labels; `age` indexes them. */
export const AGE_BRACKETS = ["60后", "70后", "80后", "90后", "00后", "10后", "其他年龄层"] as const;

/** Pause before a failed online-status report is sent again. */
export const STATUS_RETRY_MS = 2000;
/** Failed reports of one status are retried this often at most, then given up (logged). */
export const STATUS_RETRY_LIMIT = 5;
/** Further 410 replies within this time after one are the same forced log-out. */
export const FORCED_LOGOUT_GUARD_MS = 1000;

/** The start's requests of the user service, when they were sent before its row. */
export interface UserStartReplies {
  /**
   * Absent when the request was not sent ahead; `loadRemote` then sends its own.
   */
  userInfo?: Promise<APIResponse<UserInfo>>;
  /**
   * Absent when the request was not sent ahead; `init` then sends its own.
   */
  appConfig?: Promise<APIResponse<AppConfig>>;
}

/** The signed-in player: the account mirrored in the preference store, sign-in and log-out. */
export class UserService extends Service {
  static get to(): UserService {
    return Get.find(UserService);
  }

  /** What the account's changes do elsewhere; the app's root hands them in. */
  parts: AccountParts;

  /**
   * Held in memory only, with no setter and no stored copy: it is Normal after a start until
   * `loadRemote` brings the server's value.
   */
  private _role: AccountRole = AccountRole.Normal;
  /**
   * Undefined until `init` gets a 200 with data; until then real-name checks count as not
   * enforced.
   */
  readonly appConfig: Rx<AppConfig | undefined> = rx<AppConfig | undefined>(undefined);
  readonly trovakLink = rx(false);
  /**
   * Set while the window after a forced log-out is open; `duLogin` tests it to drop repeats.
   */
  private _forcedLogoutGuard: ReturnType<typeof setTimeout> | undefined;
  readonly avatarMd5 = rx("");
  private readonly _id = rx(0);
  private readonly _nickName = rx("");
  private readonly _cell = rx("");
  private readonly _gender = rx(Gender.unset);
  /**
   * An index into `AGE_BRACKETS`, not a number of years; -1 stands for "not set".
   */
  private readonly _age = rx(0);
  private readonly _credits = rx(0);
  readonly hasPassword = rx(false);
  private readonly _idAuthResult = rx(RealNameAuthResultType.Unknown);
  /**
   * The bare flag. The `adsFree` getter combines it with the expiry below, so the two can differ.
   */
  private readonly _adsFree = rx(false);
  private readonly _adsFreeExpireTs = rx(0);
  private readonly _memberExpireTs = rx(0);
  private readonly _isVip = rx(false);

  constructor(
    parts: Partial<AccountParts> = {},
    /** The one-key login of the analytics service, when there is one. */
    public oneKey: OneKeyLogin = noOneKeyLogin,
  ) {
    super();
    // Parts that were not handed in keep the defaults of `noAccountParts`, so the methods below
    // call them without checking that they exist.
    this.parts = { ...noAccountParts(), ...parts };
  }
  /**
   * Not persisted. As it starts at Offline, setting Offline first thing is no change and sends no
   * report.
   */
  private readonly _userStatus = rx(UserStatus.Offline);
  readonly isLoginOrRegister = rx(true);
  readonly ageBrackets: readonly string[] = AGE_BRACKETS;

  // ---- fields, each persisted one written through ----------------------------------

  get role(): AccountRole {
    return this._role;
  }
  get id(): number {
    return this._id.value;
  }
  /**
   * Like the other persisted fields, the setter updates the observable and the store together.
   * Assigning `_id` directly would leave the old value in the store, to come back at the next
   * start.
   */
  set id(v: number) {
    this._id.value = v;
    S().id = v;
  }
  get nickName(): string {
    return this._nickName.value;
  }
  set nickName(v: string) {
    this._nickName.value = v;
    S().nickName = v;
  }
  get cell(): string {
    return this._cell.value;
  }
  set cell(v: string) {
    this._cell.value = v;
    S().cell = v;
  }
  get gender(): Gender {
    return this._gender.value;
  }
  set gender(v: Gender) {
    this._gender.value = v;
    S().gender = v;
  }
  get age(): number {
    return this._age.value;
  }
  set age(v: number) {
    this._age.value = v;
    S().age = v;
  }
  get credits(): number {
    return this._credits.value;
  }
  set credits(v: number) {
    this._credits.value = v;
    S().credits = v;
  }
  get idAuthResult(): RealNameAuthResultType {
    return this._idAuthResult.value;
  }
  set idAuthResult(v: RealNameAuthResultType) {
    this._idAuthResult.value = v;
    S().idAuthResult = v;
  }
  /** Ad-free now: the flag is set and its expiry (epoch seconds) lies ahead. */
  get adsFree(): boolean {
    return this._adsFree.value && Date.now() < this._adsFreeExpireTs.value * 1000;
  }
  /**
   * Writes the flag alone. Reading `adsFree` straight after setting it to true still gives false
   * if the expiry is already past, so a grant needs `adsFreeExpireTs` as well.
   */
  set adsFree(v: boolean) {
    this._adsFree.value = v;
    S().adsFree = v;
  }
  get adsFreeExpireTs(): number {
    return this._adsFreeExpireTs.value;
  }
  set adsFreeExpireTs(v: number) {
    this._adsFreeExpireTs.value = v;
    S().adsFreeExpireTs = v;
  }
  get memberExpireTs(): number {
    return this._memberExpireTs.value;
  }
  set memberExpireTs(v: number) {
    this._memberExpireTs.value = v;
    S().memberExpireTs = v;
  }
  get isVip(): boolean {
    return this._isVip.value;
  }
  set isVip(v: boolean) {
    this._isVip.value = v;
    S().isVip = v;
  }

  /**
   * The nickname is the sign-in marker: an account read from the store counts as signed in before
   * the server has answered, and emptying the nickname signs the player out for the code here.
   */
  get isLogin(): boolean {
    return this.nickName !== "";
  }

  get genderInfo(): string {
    return this.gender === Gender.male ? "男" : this.gender === Gender.female ? "女" : "未设置";
  }

  /**
   * Age 2 gives "80后"; -1 and 7 lie outside the seven labels and give "未设置". The `??` covers
   * values that pass the range test yet index nothing, such as 2.5 or NaN.
   */
  get ageArea(): string {
    const a = this.age;
    return a < 0 || a >= AGE_BRACKETS.length ? "未设置" : (AGE_BRACKETS[a] ?? "未设置");
  }

  /** The server's app configuration for this build's store channel. */
  static requestAppConfig(): Promise<APIResponse<AppConfig>> {
    // Static, so the request can go out before this service exists, but `AppService` must be
    // registered by then.
    const channel = AppService.to.channel ?? "";
    return UserApis.getAppConfigV2(channel);
  }

  /**
   * False while no configuration is loaded, so a failed configuration request at the start leaves
   * the real-name steps out.
   */
  private get realNameEnforced(): boolean {
    return this.appConfig.value?.enableRealNameVerify === true;
  }

  // ---- start ----------------------------------------------------------------------

  override onInit(): void {
    // Must come before the ad check: `adsFree` needs both the stored flag and the stored expiry.
    this.readStoredAccount();
    if (this.adsFree) this.parts.advOnClose();
  }

  /**
   * The start's account and configuration. Neither depends on the other: both
   * are asked at once (or were asked earlier, `ahead`), and the account is
   * taken in before the configuration.
   */
  async init(ahead: UserStartReplies = {}): Promise<this> {
    // Started before the account is awaited so that both requests run side by side; it is awaited
    // further down.
    const config = ahead.appConfig ?? UserService.requestAppConfig();
    await this.loadRemote(ahead.userInfo);
    const resp = await config;
    // On another status or an empty body the configuration keeps its previous value and the start
    // goes on.
    if (resp.status === 200 && resp.data) {
      this.appConfig.value = resp.data;
      this.trovakLink.value = resp.data.enableQrpxPromotion;
    }
    if (this.realNameEnforced) {
      // The tips are awaited, so the certification step below starts only after they are done.
      if (!S().isAppOpenTip) await this.parts.ui.showRealNameTips();
      if (this.isLogin) this.isShowRealNameCertification();
    }
    return this;
  }

  /**
   * Reloads the account. The reply is checked whole first: a field that does
   * not fit leaves the whole account as it was (logged), never half of it.
   */
  async loadRemote(
    reply: Promise<APIResponse<UserInfo>> = UserApis.getMyUserInfo(),
  ): Promise<void> {
    const resp = await reply;
    const info = resp.data;
    // A reply without data, such as a refused request, keeps the stored account, so a player who
    // starts without a usable answer stays signed in locally.
    if (!info) return;
    let copy: AccountCopy;
    try {
      // All the conversion that may throw happens here, before the first field is assigned; that
      // is what keeps a bad reply from being half applied.
      copy = copyOf(info);
    } catch (err) {
      sLog.e(`UserService loadRemote error ${describeError(err)}`);
      return;
    }
    this.id = copy.id;
    this.nickName = copy.nickName;
    this.cell = copy.cell;
    this.gender = copy.gender;
    this.age = copy.age;
    this.credits = copy.credits;
    this.hasPassword.value = copy.hasPassword;
    this._role = copy.role;
    this.idAuthResult = copy.idAuthResult;
    this.adsFreeExpireTs = copy.adsFreeExpireTs;
    this.adsFree = copy.adsFree;
    this.isVip = copy.isVip;
    this.memberExpireTs = copy.memberExpireTs;
  }

  // ---- online status ------------------------------------------------------------------

  get userStatus(): UserStatus {
    return this._userStatus.value;
  }
  /**
   * An unchanged value is dropped, so repeated calls do not send repeated reports. While signed
   * out the status is still recorded but not sent.
   */
  set userStatus(v: UserStatus) {
    if (this._userStatus.peek() === v) return;
    this._userStatus.value = v;
    if (this.isLogin) this.changeMyOnlineStatus(v);
  }

  /** Reports `status` through the task queue; a failed report is retried a few times while current. */
  changeMyOnlineStatus(status: UserStatus, attempt = 0): void {
    void TaskService.to.doTask(async () => {
      // Checked when the task runs, not when it is queued: if the player has changed status
      // meanwhile, this report is stale and its chain of retries ends here.
      if (status !== this._userStatus.peek()) return;
      const reply = await this.parts.changeMyOnlineStatus(status);
      if (reply?.status === 200) return;
      // `attempt` counts from 0, so with a limit of 5 there are six sends, attempts 0 to 5, and
      // the log says "after 6 tries".
      if (attempt >= STATUS_RETRY_LIMIT) {
        sLog.w(`UserService changeMyOnlineStatus gave up after ${attempt + 1} tries`);
        return;
      }
      // The service may have closed while the reply was awaited; arming a timer now would escape
      // the clean-up in `onClose`.
      if (this._closed) return;
      // The wait happens outside the task, which ends at once, so the two seconds are not spent
      // inside it. The retry enters the queue as a new task.
      this._statusRetry = setTimeout(() => {
        this._statusRetry = undefined;
        this.changeMyOnlineStatus(status, attempt + 1);
      }, STATUS_RETRY_MS);
    });
  }

  /** The pending retry of a status report; it ends with the service. */
  private _statusRetry: ReturnType<typeof setTimeout> | undefined;
  /**
   * Set by `onClose` and not cleared again; it stops a report still in flight from arming another
   * retry.
   */
  private _closed = false;

  // ---- sign-in ----------------------------------------------------------------------

  async showLoginView(): Promise<void> {
    let supported = false;
    try {
      supported = await this.oneKey.isOneKeyLoginSupport();
    } catch {
      supported = false;
    }
    if (supported) {
      const verifyId = (await this.oneKey.getOneKeyLoginVerifyID().catch(() => undefined)) ?? "";
      if (verifyId !== "") {
        const ui = this.parts.ui;
        ui.showMask();
        let token: string | undefined;
        try {
          token = await this.oneKey.onOneKeyLogin(AppService.to.isAgreePrivacy);
        } catch {
          token = undefined;
        } finally {
          // In `finally`, so the mask also goes when the one-key call throws, before the dialog or
          // the login request follows.
          ui.hideMask();
        }
        if (token) {
          if (await this.autoLogin(token, verifyId)) {
            // Agreement is recorded only after the login has succeeded; an aborted or refused
            // attempt leaves it as it was.
            AppService.to.isAgreePrivacy = true;
          }
          return;
        }
      }
    }
    await TaskService.to.doTask(async () => {
      try {
        await this.parts.ui.showLoginDialog();
      } finally {
        // Puts the dialog's mode back for its next opening, even if this one threw.
        this.isLoginOrRegister.value = true;
      }
    });
  }

  /** The sign-in dialog's close button: with real-name enforced it asks to quit instead. */
  async onLoginDialogClose(close: () => void): Promise<void> {
    if (this.realNameEnforced) {
      await this.showCloseAppDialog();
      return;
    }
    close();
  }

  /**
   * Looks the status up in the table of its operation. Login with 406 gives "密码错误"; login with 500
   * has no row, so the title is "登录失败" and the body carries the code 500. A missing reply takes
   * the same fallback with "null" as its code.
   */
  private signInToast(op: "login" | "register" | "autoLogin", status: number | undefined): void {
    const code = status === undefined ? "null" : String(status);
    const other = `其他错误，错误代码：${code}`;
    const rows: Record<string, Record<number, [string, string]>> = {
      login: {
        400: ["参数错误", "未知错误，请更新或重启应用"],
        208: ["用户已登录", ""],
        403: ["用户不存在", "该手机号还未注册，请先去注册"],
        406: ["密码错误", "密码输入错误，请重新输入"],
      },
      register: {
        400: ["参数错误", "未知错误，请更新或重启应用"],
        208: ["用户已存在", "该手机号已经注册，请去登录"],
        500: ["服务器错误", "未知错误，请稍后重试"],
        404: ["", "验证码错误"],
        403: ["", "验证码错误或者验证码超时"],
      },
      autoLogin: {
        208: ["已注册", "认证失败，请重试"],
        400: ["参数错误", "未知错误，请更新或重启应用"],
        404: ["一键认证失败", "认证失败，请重试"],
        500: ["服务器错误", "未知错误，请稍后重试"],
      },
    };
    const fallback = { login: "登录失败", register: "注册失败", autoLogin: "一键登录失败" }[op];
    const row = status === undefined ? undefined : rows[op]?.[status];
    const [title, body] = row ?? [fallback, other];
    this.parts.ui.toastInfo(title, body);
  }

  /**
   * True once the server accepts. `resetGameData` catches its own errors, so a failed reload
   * afterwards still counts as signed in.
   */
  async login(cellphone: string, password: string): Promise<boolean> {
    try {
      const reply = await UserApis.login(cellphone, password);
      if (reply?.status !== 200) {
        this.signInToast("login", reply?.status);
        return false;
      }
      await this.resetGameData();
      // Has to follow the reset, which loads this account's `idAuthResult`; earlier it would judge
      // the previous player's.
      if (this.realNameEnforced) this.isShowRealNameCertification();
      return true;
    } catch (err) {
      sLog.e(`UserService login error ${describeError(err)}`);
      return false;
    }
  }

  async register(cellphone: string, password: string, smsCode: string): Promise<boolean> {
    try {
      // The API takes the SMS code before the password, the reverse of this method's parameters.
      // All three are strings, so the compiler would not notice a swap.
      const reply = await UserApis.register(cellphone, smsCode, password);
      if (reply?.status !== 200) {
        this.signInToast("register", reply?.status);
        return false;
      }
      await this.resetGameData();
      return true;
    } catch (err) {
      sLog.e(`UserService register error ${describeError(err)}`);
      return false;
    }
  }

  /**
   * Answers false for a refusal, shown as a toast, and for a thrown error, which is only logged;
   * `showLoginView` records the privacy agreement on true alone.
   */
  async autoLogin(token: string, verifyId: string): Promise<boolean> {
    try {
      const resp = await UserApis.autoVerifyLogin(token, verifyId);
      if (resp.status !== 200) {
        this.signInToast("autoLogin", resp.status);
        return false;
      }
      await this.resetGameData();
      if (this.realNameEnforced) this.isShowRealNameCertification();
      return true;
    } catch (err) {
      sLog.e(`UserService autoLogin error ${describeError(err)}`);
      return false;
    }
  }

  async showCloseAppDialog(): Promise<void> {
    if (await this.parts.ui.askQuit()) AppExit.exit();
  }

  /** The reset after every change of account; never fails, the loading overlay always goes. */
  async resetGameData(): Promise<void> {
    const l = this.parts;
    sLog.w("resetGameData start");
    l.ui.showLoading();
    try {
      // First, because the ad state, `isLogin` and the steps below depend on the new account. A
      // throw in an awaited step skips the steps after it, whereas the un-awaited ones log their
      // own failure and hold nothing up.
      await this.loadRemote();
      if (this.adsFree) l.advOnClose();
      await l.resetDailyChallengeRecords();
      if (this.isLogin) {
        const enforced = this.realNameEnforced;
        // Not awaited, or the loading overlay would stay up until the queued results were dealt
        // with. `enforced` is fixed beforehand, so the task uses the setting as it was at the
        // reset.
        void TaskService.to.doTask(async () => {
          await l.tryShowDailyChallengeResult();
          if (enforced) await (await battleServiceSlot.make())?.checkSeasonSettle();
        });
      }
      await l.refreshDailyChallengeRank();
      // Compared with false exactly: an undefined answer does not reset today's record.
      if (l.rankShowsToday() === false) l.resetMyDailyChallengeRecord(new Date(Date.now()));
      void l.resetNotifications().catch(logStep("resetNotifications"));
      // A battle service not made yet reloads them when it is.
      battleServiceSlot.whenMade((b) => void b.resetBattleInfo().catch(logStep("resetBattleInfo")));
      void l.resetSeasons().catch(logStep("resetSeasons"));
      // Awaited so that the stage resets below start only after the table has been emptied.
      await DbService.to.db.gameStageDao.deleteAll();
      void l.resetAllStages().catch(logStep("resetAllStages"));
      void l.resetStageGameTimes().catch(logStep("resetStageGameTimes"));
      void l.tryCompleteLastGame().catch(logStep("tryCompleteLastGame"));
      l.clearLastUnCompletedGameInfo();
    } catch (err) {
      sLog.e(`resetGameData error ${describeError(err)}`);
    } finally {
      l.ui.hideLoading();
      sLog.w("resetGameData complete");
    }
  }

  /** The forced log-out after a 410; repeated 410s within a second are the same one. */
  async duLogin(): Promise<void> {
    if (this._forcedLogoutGuard !== undefined) return;
    // Set before the first await, so a second 410 arriving during the clean-up already meets it.
    // Dropped calls do not extend it: with the first at 0 ms, one at 900 ms is ignored and one at
    // 1100 ms counts as new.
    this._forcedLogoutGuard = setTimeout(() => {
      this._forcedLogoutGuard = undefined;
    }, FORCED_LOGOUT_GUARD_MS);
    S().token = "";
    await this.clear();
    // The reset is queued ahead of the notice, and neither is awaited: this method completes once
    // the account is cleared and both are queued.
    void TaskService.to.doTask(() => this.resetGameData());
    void TaskService.to.doTask(() =>
      this.parts.ui.showKickedOut("账号被踢出", "您的账号在其他设备登录！"),
    );
  }

  /**
   * Without a 200 from the server nothing local is touched and the player stays signed in. Unlike
   * the sign-in methods it has no catch, so a request or awaited clean-up step that throws rejects
   * the returned promise.
   */
  async logout(): Promise<boolean> {
    const reply = await UserApis.logout();
    if (reply?.status !== 200) {
      this.parts.ui.toastError("退出登录失败", HttpService.errorInfo(reply?.status));
      return false;
    }
    const l = this.parts;
    // Awaited before the resets, so that they start from the emptied account and database.
    await this.clear();
    void l.resetNotifications().catch(logStep("resetNotifications"));
    void l.refreshDailyChallengeRank().catch(logStep("refreshDailyChallengeRank"));
    battleServiceSlot.whenMade((b) => b.clearBattleStatistics());
    await DbService.to.db.gameStageDao.deleteAll();
    void l.resetAllStages().catch(logStep("resetAllStages"));
    void l.resetStageGameTimes().catch(logStep("resetStageGameTimes"));
    void l.tryCompleteLastGame().catch(logStep("tryCompleteLastGame"));
    l.clearLastUnCompletedGameInfo();
    return true;
  }

  /**
   * Empties the account and deletes the local game data. The role goes back
   * to normal too, so the next player on this device keeps no privileged
   * rights; the age bracket goes back to "not set" (-1), not to the first one.
   */
  async clear(): Promise<void> {
    void S().reset("signOut");
    // Runs without waiting for the reset's promise, so `reset` must put the signed-out values in
    // place before its first await. Otherwise the old account would be read back in.
    this.readStoredAccount();
    // Needs its own line because the role is not in the store and `readStoredAccount` does not
    // touch it.
    this._role = AccountRole.Normal;
    await this.parts.advInit();
    await DbService.to.db.deleteAll();
  }

  /** Takes the account fields from the preference store; the nickname (signed in or not) first. */
  private readStoredAccount(): void {
    const s = S();
    // Assigns the observables directly, not through the setters, since the values come from the
    // store and need no writing back.
    this._nickName.value = s.nickName;
    this._id.value = s.id;
    this._gender.value = s.gender;
    this._age.value = s.age;
    this._cell.value = s.cell;
    this._credits.value = s.credits;
    this._idAuthResult.value = s.idAuthResult as RealNameAuthResultType;
    this._adsFree.value = s.adsFree;
    this._adsFreeExpireTs.value = s.adsFreeExpireTs;
    this._isVip.value = s.isVip;
    this._memberExpireTs.value = s.memberExpireTs;
  }

  // ---- real name and minors --------------------------------------------------------

  isShowRealNameCertification(): void {
    switch (this.idAuthResult) {
      case RealNameAuthResultType.Unknown:
        void this.showRealNameCertification();
        break;
      case RealNameAuthResultType.Kid:
        this.showKidDialog();
        break;
      case RealNameAuthResultType.AuthError:
        this.parts.ui.toastInfo("实名认证", "请重新认证");
        void this.showRealNameCertification();
        break;
      default:
        break;
    }
  }

  /** Queues the real-name dialog; completes once it is queued. */
  async showRealNameCertification(): Promise<void> {
    void TaskService.to.doTask(() => this.parts.ui.showRealNameDialog());
  }

  /**
   * Only returns the result; storing it in `idAuthResult` is left to the caller. Refusals, empty
   * replies and thrown errors all become AuthError, so the caller needs no catch of its own.
   */
  async getRealNameAuthResult(
    kind: RealNameAuthType,
    name: string,
    number: string,
  ): Promise<RealNameAuthResultType> {
    try {
      // The API expects the number before the name, the other way round from the parameters here.
      const resp = await UserApis.getRealNameAuth(kind, number, name);
      if (resp.status === 200 && resp.data) return resp.data.result;
      return RealNameAuthResultType.AuthError;
    } catch (err) {
      sLog.e(`RealNameAuth error ${describeError(err)}`);
      return RealNameAuthResultType.AuthError;
    }
  }

  /** Minors play only in the hour from 20:00; outside it the notice ends the app. */
  showKidDialog(): void {
    void TaskService.to.doTask(async () => {
      await this.parts.ui.showNotice(
        "温馨提示",
        "本游戏企业仅在周五、周六、周日和法定节假日每日的20时至21时向未成年人提供1小时服务，其他时间一律不向未成年人提供网络游戏服务。",
        "知道了",
      );
      // Read after the notice is dismissed, on the device's local clock: opened at 19:59 and
      // closed at 20:00 lets the player in, closed at 21:00 ends the app.
      if (new Date(Date.now()).getHours() !== 20) {
        AppExit.exit();
        return;
      }
      // Hands the time-over dialog over as a callback, so the anti-addiction service needs no
      // reference to this one.
      Get.putOnce(
        AntiAddictionService,
        () => new AntiAddictionService(() => this.showKidTimeOverDialog()),
      );
    });
  }

  showKidTimeOverDialog(): void {
    void TaskService.to.doTask(async () => {
      await this.parts.ui.showNotice(
        "温馨提示",
        "您今天的游戏时间已经达到国家规定未成年人的当天游戏时间上限，请退出游戏，好好休息！",
        "知道了",
      );
      // Reached only after the notice has been dismissed, so the player can read why the app ends.
      AppExit.exit();
    });
  }

  override onClose(): void {
    if (this._forcedLogoutGuard !== undefined) clearTimeout(this._forcedLogoutGuard);
    this._forcedLogoutGuard = undefined;
    // Clearing the timer alone is not enough: a report still awaiting its reply has none yet and
    // would arm one later.
    this._closed = true;
    if (this._statusRetry !== undefined) clearTimeout(this._statusRetry);
    this._statusRetry = undefined;
  }
}

/**
 * Makes the catch handler for steps that are started but not awaited. Without it their rejection
 * would go unhandled, as the surrounding `try` does not see it.
 */
function logStep(name: string): (err: unknown) => void {
  return (err) => sLog.e(`UserService ${name} error ${describeError(err)}`);
}
