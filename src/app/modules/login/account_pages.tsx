// The account screens' rows of the route table. Each is shown inside a dialog;
// entered as a page of its own, it gets the app bar with its back button.
import type { ComponentType } from "react";
import { useRoute } from "../../../kit";
import { PlainAppBar } from "../../global_widgets/plain_app_bar";
import { ChangePasswordView as ChangePasswordBody } from "../change_password/views/change_password_view";
import { ForgetPasswordView as ForgetPasswordBody } from "../forget_password/views/forget_password_view";
import { RealNameAuthenticationView as RealNameBody } from "../real_name_authentication/views/real_name_authentication_view";
import { LoginView as LoginBody } from "./views/login_view";

export { ChangePasswordBinding } from "../change_password/bindings/change_password_binding";
export { ForgetPasswordBinding } from "../forget_password/bindings/forget_password_binding";
export { RealNameAuthenticationBinding } from "../real_name_authentication/bindings/real_name_authentication_binding";
export { LoginBinding } from "./bindings/login_binding";

/**
 * Wraps a form so that it fits both uses. Call it at module level only: each call makes a new
 * component type, and calling it during a render would remount the form and lose what was typed.
 */
function asPage(title: string, Body: ComponentType): ComponentType {
  return function AccountPage() {
    // The hook runs before the early return, so the hook order is the same on every render.
    const route = useRoute();
    // Outside a page route, or with no route at all, the form is drawn bare.
    if (route?.kind !== "page") return <Body />;
    return (
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          height: "100%",
          background: "var(--scaffold)",
        }}
      >
        <PlainAppBar title={title} />
        <div style={{ flex: 1, overflowY: "auto", display: "flex", justifyContent: "center" }}>
          <Body />
        </div>
      </div>
    );
  };
}

/**
 * These take the names of the bare views they wrap. The dialogs import the views from their own
 * modules and so bypass the wrapper.
 */
export const LoginView = asPage("登录", LoginBody);
export const ForgetPasswordView = asPage("忘记密码", ForgetPasswordBody);
export const ChangePasswordView = asPage("修改密码", ChangePasswordBody);
export const RealNameAuthenticationView = asPage("实名认证", RealNameBody);
