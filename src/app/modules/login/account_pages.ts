// The account screens' rows of the route table.
export { ChangePasswordBinding } from "../change_password/bindings/change_password_binding";
export { ChangePasswordView } from "../change_password/views/change_password_view";
export { ForgetPasswordBinding } from "../forget_password/bindings/forget_password_binding";
export { ForgetPasswordView } from "../forget_password/views/forget_password_view";
export { RealNameAuthenticationBinding } from "../real_name_authentication/bindings/real_name_authentication_binding";
export { RealNameAuthenticationView } from "../real_name_authentication/views/real_name_authentication_view";
export { LoginBinding } from "./bindings/login_binding";
export { LoginView } from "./views/login_view";
