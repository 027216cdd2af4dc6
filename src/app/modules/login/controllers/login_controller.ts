/*
 * Keeps the text, consent and check results of the sign-in and sign-up forms and hands them to
 * UserService. Edits arrive through the change handlers, which write both the observable a form
 * shows and the plain copy a request uses. A submit runs in a fixed order: keyboard, consent,
 * field checks, then the request while the button loads, and the dialog closes if it succeeds. The
 * flag that picks the form lives in UserService, so switching sets it there and resets the state
 * held here. The count-down is left to SmsCode.
 */
import { VerificationType } from "../../../../gen/request/account_enum_pb";
import { Controller, Get, Nav, rx } from "../../../../kit";
import { MyTools } from "../../../../utils/my_tools";
import { routes } from "../../../data/route_table";
import { UserService } from "../../../data/services/user_service";
import type { MyButtonController } from "../../../global_widgets/controllers/my_button_controller";
import { MyUI } from "../../../global_widgets/my_ui";
import { Toast } from "../../../global_widgets/toast";
import { forgetPasswordBindingDispose } from "../../forget_password/bindings/forget_password_binding";
import { SmsCode } from "./sms_code";

/**
 * Inclusive and counted in code points: 20 pass, 21 fail. validateRegister applies it,
 * validateLogin does not.
 */
export const PASSWORD_MAX_ON_REGISTER = 20;

/** What the sign-in and sign-up forms hold; passwords live here only while the dialog is open. */
export class LoginController extends Controller {
  static get to(): LoginController {
    return Get.find(LoginController);
  }

  readonly loginCell = rx("");
  readonly registerCell = rx("");
  readonly isShowUserNameClear = rx(false);
  /**
   * Plain copy of the number from the latest edit in either form; the SMS request reads this one,
   * not registerCell.
   */
  cell: string | undefined;
  password: string | undefined;
  smsCode: string | undefined;
  readonly isAgreePrivacy = rx(false);
  readonly sms = new SmsCode();

  // The texts of the other fields, and the messages of the last check.
  readonly loginPassword = rx("");
  readonly registerPassword = rx("");
  readonly registerConfirm = rx("");
  readonly registerCode = rx("");
  /**
   * Keyed by cell, password, confirm and code, with undefined for a field that passed. A check
   * replaces the whole record, so messages of an earlier check do not linger.
   */
  readonly errors = rx<Record<string, string | undefined>>({});

  get smsCountDown() {
    return this.sms.smsCountDown;
  }

  onCellChanged(which: "login" | "register", text: string): void {
    (which === "login" ? this.loginCell : this.registerCell).value = text;
    this.isShowUserNameClear.value = text !== "";
    this.cell = text;
  }

  onCellClear(which: "login" | "register"): void {
    (which === "login" ? this.loginCell : this.registerCell).value = "";
    this.cell = "";
    this.isShowUserNameClear.value = false;
  }

  onPasswordChanged(which: "login" | "register", text: string): void {
    (which === "login" ? this.loginPassword : this.registerPassword).value = text;
    this.password = text;
  }

  toRegister(): void {
    UserService.to.isLoginOrRegister.value = false;
    this.isAgreePrivacy.value = false;
    // The number moves along, so cell and the clear button's flag still match what the new form
    // shows.
    this.registerCell.value = this.loginCell.value;
    this.switched();
  }

  toLogin(): void {
    UserService.to.isLoginOrRegister.value = true;
    this.isAgreePrivacy.value = false;
    this.loginCell.value = this.registerCell.value;
    this.switched();
  }

  /**
   * password is reset together with the fields it mirrors, so text typed in one form cannot be
   * submitted from the other.
   */
  private switched(): void {
    this.loginPassword.value = "";
    this.registerPassword.value = "";
    this.registerConfirm.value = "";
    this.password = undefined;
    this.errors.value = {};
  }

  checkAgreePrivacy(): boolean {
    if (this.isAgreePrivacy.value) return true;
    Toast.i("未阅读隐私协议", "请先阅读并同意隐私协议");
    return false;
  }

  private validateLogin(): boolean {
    const e: Record<string, string | undefined> = {
      cell: MyTools.isCell(this.loginCell.value) ? undefined : "请输入正确手机号",
      password: this.loginPassword.value === "" ? "密码不为空" : undefined,
    };
    this.errors.value = e;
    return Object.values(e).every((m) => m === undefined);
  }

  private validateRegister(): boolean {
    // Spreading the string below counts code points, so an emoji of two UTF-16 units counts once.
    // An empty confirmation equals an empty password, so that case gives the password message and
    // no mismatch.
    const pw = this.registerPassword.value;
    const e: Record<string, string | undefined> = {
      cell: MyTools.isCell(this.registerCell.value) ? undefined : "请输入正确手机号",
      password:
        pw === ""
          ? "密码不为空"
          : [...pw].length > PASSWORD_MAX_ON_REGISTER
            ? "密码长度不能大于20个字符"
            : undefined,
      confirm: this.registerConfirm.value === pw ? undefined : "两次输入密码不一致",
      code: this.registerCode.value === "" ? "验证码不为空" : undefined,
    };
    this.errors.value = e;
    return Object.values(e).every((m) => m === undefined);
  }

  /** The on-screen keyboard goes before a form is checked. */
  private closeKeyboard(): void {
    // The typeof test avoids a ReferenceError where there is no DOM; instanceof also rules out a
    // null activeElement.
    if (typeof document !== "undefined" && document.activeElement instanceof HTMLElement) {
      document.activeElement.blur();
    }
  }

  async onLogin(button: MyButtonController): Promise<void> {
    this.closeKeyboard();
    if (!this.checkAgreePrivacy()) return;
    if (!this.validateLogin()) return;
    this.cell = this.loginCell.value;
    button.startLoading();
    try {
      const ok = await UserService.to.login(this.cell, this.password ?? "");
      if (ok) Nav.back();
    } finally {
      // Runs after success, refusal or a throw, so the button cannot stay loading; a thrown error
      // still reaches the caller.
      button.stopLoading();
    }
  }

  async onRegister(button: MyButtonController): Promise<void> {
    this.closeKeyboard();
    if (!this.checkAgreePrivacy()) return;
    if (!this.validateRegister()) return;
    this.cell = this.registerCell.value;
    this.smsCode = this.registerCode.value;
    button.startLoading();
    try {
      const ok = await UserService.to.register(this.cell, this.password ?? "", this.smsCode);
      if (ok) {
        Nav.back();
        // The finally block waits for this call, so the button keeps loading until it settles,
        // though Nav.back has already run.
        await UserService.to.showRealNameCertification();
      }
    } finally {
      button.stopLoading();
    }
  }

  onSmsCodeClicked(button: MyButtonController): Promise<void> {
    return this.sms.onSmsCodeClicked(button, this.cell, VerificationType.RegisterVerification);
  }

  startCountDown(): void {
    this.sms.startCountDown();
  }

  onForgetPasswordClicked(): void {
    void MyUI.showPageDailog(forgetPasswordBindingDispose, routes.forgetPassword, "忘记密码");
  }

  override onClose(): void {
    // Without this the interval would go on ticking after the controller has closed.
    this.sms.cancel();
    // Nothing of a typed password outlives the dialog.
    this.password = undefined;
    this.loginPassword.value = "";
    this.registerPassword.value = "";
    this.registerConfirm.value = "";
  }
}
