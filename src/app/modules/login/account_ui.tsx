/*
 * Gives the player state its dialogs and toasts without making it depend on the widgets. The
 * accountUi object implements the interface, and installAccountUi hangs it on the user's parts.
 * Each dialog method resolves once its dialog has closed, so account flows can await one step
 * before the next. The sign-in and real-name dialogs also remove their controllers at that point.
 */
import { Nav, put } from "../../../kit";
import { sp, w } from "../../../utils/screen_util";
import { routes } from "../../data/route_table";
import type { AccountParts, AccountUi } from "../../data/services/account_parts";
import type { OneKeyLogin } from "../../data/services/umeng_service";
import { UserService, type UserStartReplies } from "../../data/services/user_service";
import { MyDialog, MyDialogActions } from "../../global_widgets/my_dialog";
import { MyUI } from "../../global_widgets/my_ui";
import { Toast } from "../../global_widgets/toast";
import { installAccountProbe } from "./account_probe";

/** The centred text of the minors' and the quit notices. */
function NoticeText(props: { text: string }) {
  // The width follows the screen scale, and maxWidth keeps the text inside a narrower dialog.
  return (
    <div
      style={{
        width: w(900),
        maxWidth: "100%",
        boxSizing: "border-box",
        padding: `${w(30)}px ${w(80)}px ${w(100)}px`,
        textAlign: "center",
        fontSize: sp(40),
        lineHeight: 1.5,
      }}
    >
      {props.text}
    </div>
  );
}

/** The account flows' dialogs and toasts, built from the app's UI kit. */
export const accountUi: AccountUi = {
  showLoading: () => MyUI.showLoading(),
  hideLoading: () => MyUI.hideLoading(),
  showMask: () => MyUI.showMask(),
  hideMask: () => MyUI.hideMask(),
  toastInfo: (title, body) => Toast.i(title, body),
  toastError: (title, body) => Toast.e(title, body),

  // The dialogs' screens load their code when first shown.
  async showLoginDialog() {
    // Both modules load in parallel, and nothing is shown until both are there.
    const [{ LoginBinding, loginBindingDispose }, { LoginTitle, LoginView }] = await Promise.all([
      import("./bindings/login_binding"),
      import("./views/login_view"),
    ]);
    // The sign-in view needs its controller, so it is registered before the dialog opens.
    LoginBinding.dependencies();
    try {
      // The close button does not pop the dialog itself. It hands Nav.back to the player state,
      // which decides when to call it.
      await Nav.dialog(
        () => (
          <MyDialog
            titleText=""
            title={<LoginTitle />}
            body={<LoginView />}
            bodyText=""
            confirmText=""
            cancelText=""
            width={950}
            willPop={false}
            hasClose
            onClose={() => void UserService.to.onLoginDialogClose(() => Nav.back())}
          />
        ),
        { name: routes.login.name, dismissible: true, willPop: false },
      );
    } finally {
      // In a finally block, so the controller also goes when the dialog fails. The next opening
      // then starts with empty forms.
      loginBindingDispose();
    }
  },

  async showRealNameDialog() {
    const [{ realNameAuthenticationBindingDispose }, { RealNameAuthenticationView }] =
      await Promise.all([
        import("../real_name_authentication/bindings/real_name_authentication_binding"),
        import("../real_name_authentication/views/real_name_authentication_view"),
      ]);
    try {
      await Nav.dialog(() => <RealNameAuthenticationView />, {
        dismissible: false,
        willPop: false,
      });
    } finally {
      // Runs however the dialog ends, so no half-filled form is left for the next showing.
      realNameAuthenticationBindingDispose();
    }
  },

  async showRealNameTips() {
    const { RealNameAuthTipsDialog } = await import(
      "../real_name_authentication/views/real_name_auth_tips_dialog"
    );
    await Nav.dialog(() => <RealNameAuthTipsDialog />, { dismissible: false, willPop: false });
  },

  async showNotice(title, text, button) {
    // The notice offers one button and no other way out, so its result is not needed.
    await MyUI.showDialog(title, {
      body: <NoticeText text={text} />,
      confirmText: button,
      barrierDismissible: false,
      willPop: false,
      hasClose: false,
    });
  },

  async askQuit() {
    const r = await MyUI.showDialog("温馨提示", {
      body: <NoticeText text="您确定退出吗？" />,
      confirmText: "确定",
      cancelText: "取消",
      barrierDismissible: false,
      willPop: false,
      hasClose: true,
    });
    // Only the confirm button counts as yes; cancelling or using the close button gives false.
    return r === MyDialogActions.confirm;
  },

  async showKickedOut(title, text) {
    // The helper takes the text first and the title last, the reverse of this method.
    await MyUI.showDefaultDialog(text, "确定", title);
  },
};

/** Gives the player state its dialogs (and the browser tests their handle). */
export function installAccountUi(user: UserService): void {
  // Must happen before a flow opens a dialog through the user's parts.
  user.parts.ui = accountUi;
  installAccountProbe();
}

/** The start-up row of the player state: made with its parts, registered, given its dialogs, then started. */
export async function startUserService(
  ahead: UserStartReplies = {},
  parts: Partial<AccountParts> = {},
  oneKey?: OneKeyLogin,
): Promise<void> {
  const user = put(new UserService(parts, oneKey));
  installAccountUi(user);
  // Awaited, so a failing start reaches the caller.
  await user.init(ahead);
}
