/*
 * Answers what the "me" tab may show and turns its taps into navigation. Sign-in state, role and
 * store channel are read afresh from the services at each call, so nothing here can go stale.
 * Entries that need an account check isLogin first and otherwise ask the user to sign in.
 */
import { Config } from "../../../../config";
import { AccountRole } from "../../../../gen/data/account_enum_pb";
import { Controller, Get, Nav } from "../../../../kit";
import { Os } from "../../../../platform/os";
import { AppChannel } from "../../../../utils/app_channel";
import { routes } from "../../../data/route_table";
import { AppService } from "../../../data/services/app_service";
import { BrowserService } from "../../../data/services/browser_service";
import { UserService } from "../../../data/services/user_service";
import { MyUI } from "../../../global_widgets/my_ui";
import { Toast } from "../../../global_widgets/toast";
import { settingsBindingDispose } from "../../settings/bindings/settings_binding";

/** The "me" tab: everything it shows comes from the account and the app; each entry navigates. */
export class MeController extends Controller {
  static get to(): MeController {
    return Get.find(MeController);
  }

  /**
   * An empty nickname counts as signed out; the guards below rest on this.
   */
  get isLogin(): boolean {
    return UserService.to.nickName !== "";
  }

  /** On this store channel the credits shop is not offered. */
  get isTaptap(): boolean {
    return AppService.to.channel === "taptap";
  }

  /** Read while signed in; the role itself is not observable, the nickname is. */
  get isPrivileged(): boolean {
    return this.isLogin && UserService.to.role === AccountRole.Privilege;
  }

  onUserInfoTap(): void {
    if (this.isLogin) void Nav.toNamed(routes.userInfo);
    else void UserService.to.showLoginView();
  }

  onCreditsShopClicked(): void {
    // On the "taptap" channel a tap does nothing, even where the view still draws a button that
    // calls this.
    if (!this.isTaptap) void Nav.toNamed(routes.creditsShop);
  }

  onToTrovak(): void {
    // iOS opens the configured store address and Android goes through AppChannel; on other
    // platforms the tap has no effect.
    if (Os.isIOS) void BrowserService.to.openSystemBrowser(Config.trovakAppStoreUrl);
    else if (Os.isAndroid) void AppChannel.toAppOrAndroidMarketWithTarget();
  }

  onShareTasksClicked(): void {
    if (this.isLogin) void Nav.toNamed(routes.shareTasks);
    else void UserService.to.showLoginView();
  }

  onStatisticsClicked(): void {
    void Nav.toNamed(routes.statistics);
  }

  onGameSettings(): void {
    // Opens as a dialog over the tab, so its release hook is handed over along with the route.
    void MyUI.showPageDailog(settingsBindingDispose, routes.settings, "设置");
  }

  onContactUs(): void {
    void Nav.toNamed(routes.contactUs);
  }

  onCancellation(): void {
    // A signed-out user gets a toast here, not the sign-in dialog that the user info and share
    // entries open.
    if (this.isLogin) void Nav.toNamed(routes.cancellation);
    else Toast.e("登录 提示", "请先登录账号", { duration: 2000, onlyOne: true });
  }

  onAbout(): void {
    void Nav.toNamed(routes.about);
  }

  onReportOperation(): void {
    void Nav.toNamed(routes.reportOperation);
  }
}
