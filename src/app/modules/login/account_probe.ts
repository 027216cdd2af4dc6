import { exposeProbe } from "../../../utils/probe_handle";
import { routes } from "../../data/route_table";
import { S } from "../../data/services/shared_preferences_service";
import { UserService } from "../../data/services/user_service";
import { MyUI } from "../../global_widgets/my_ui";
import { changePasswordBindingDispose } from "../change_password/bindings/change_password_binding";

/**
 * A handle for the browser tests, installed only in a browser driven by
 * automation: the screens that open the sign-in, the log-out and the
 * password change (home, "me", user info) are not built yet.
 */
export function installAccountProbe(): void {
  if (!__PLENVO_PROBES__ || typeof navigator === "undefined" || !navigator.webdriver) return;
  exposeProbe("__plenvoAccount", {
    showLoginView: () => void UserService.to.showLoginView(),
    logout: () => UserService.to.logout(),
    loadRemote: () => UserService.to.loadRemote(),
    changePassword: () =>
      void MyUI.showPageDailog(changePasswordBindingDispose, routes.changePassword, "修改密码"),
    showRealNameCertification: () => void UserService.to.showRealNameCertification(),
    state: () => {
      const u = UserService.to;
      return {
        isLogin: u.isLogin,
        nickName: u.nickName,
        cell: u.cell,
        idAuthResult: u.idAuthResult,
        storedIdAuthResult: S().idAuthResult,
      };
    },
  });
}
