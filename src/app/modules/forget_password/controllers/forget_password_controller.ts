/*
 * Holds the state of the password-reset form and sends it. The view writes the fields, validate()
 * fills the error map the view shows, and onSubmit() sends the request once that map holds no
 * message. SMS sending and its count-down are delegated to SmsCode.
 */
import { VerificationType } from "../../../../gen/request/account_enum_pb";
import { Controller, Get, Nav, rx } from "../../../../kit";
import { MyTools } from "../../../../utils/my_tools";
import { UserApis } from "../../../data/apis/user";
import type { MyButtonController } from "../../../global_widgets/controllers/my_button_controller";
import { Toast } from "../../../global_widgets/toast";
import { SmsCode } from "../../login/controllers/sms_code";

/**
 * Title and body of the toast by reply status; a status without a row gets the generic message in
 * onSubmit().
 */
const RESET_TOASTS: Record<number, [string, string]> = {
  400: ["参数错误", "未知错误，请更新或重启应用"],
  404: ["用户不存在或验证码错误", "用户不存在或验证码错误，请重试"],
  500: ["服务器错误", "未知错误，请稍后重试"],
  403: ["验证码错误或验证码已失效", "验证码错误或失效，请稍后再试"],
};

/** The password reset with an SMS code; the new password lives here only while the dialog is open. */
export class ForgetPasswordController extends Controller {
  static get to(): ForgetPasswordController {
    return Get.find(ForgetPasswordController);
  }

  cell: string | undefined;
  password: string | undefined;
  smsCode: string | undefined;
  readonly sms = new SmsCode();
  readonly cellText = rx("");
  readonly passwordText = rx("");
  readonly confirmText = rx("");
  readonly codeText = rx("");
  readonly errors = rx<Record<string, string | undefined>>({});

  get smsCountDown() {
    return this.sms.smsCountDown;
  }

  /**
   * Sets both copies: validation and the view read cellText, while the requests send cell. Writing
   * just one would check one number and send another.
   */
  onCellChanged(t: string): void {
    this.cellText.value = t;
    this.cell = t;
  }

  onPasswordChanged(t: string): void {
    this.passwordText.value = t;
    this.password = t;
  }

  private validate(): boolean {
    // Two empty passwords count as equal, so an empty form reports the missing password but no
    // mismatch.
    const e: Record<string, string | undefined> = {
      cell: MyTools.isCell(this.cellText.value) ? undefined : "请输入正确手机号",
      password: this.passwordText.value === "" ? "密码不为空" : undefined,
      confirm:
        this.confirmText.value === this.passwordText.value ? undefined : "两次输入密码不一致",
      code: this.codeText.value === "" ? "验证码不为空" : undefined,
    };
    this.errors.value = e;
    return Object.values(e).every((m) => m === undefined);
  }

  async onSubmit(button: MyButtonController): Promise<void> {
    if (!this.validate()) return;
    this.smsCode = this.codeText.value;
    button.startLoading();
    try {
      const reply = await UserApis.forgetPassword(
        this.cell ?? "",
        this.smsCode,
        this.password ?? "",
      );
      const status = reply?.status;
      if (status === 200) {
        // The page is closed before the toast is shown; the tests check this order.
        Nav.back();
        Toast.i("提示", "密码修改成功");
        return;
      }
      const row = status === undefined ? undefined : RESET_TOASTS[status];
      // Status 451 has no row and ends in "错误代码：451"; a missing reply prints "null".
      const [title, body] = row ?? ["密码修改失败", `其他错误，错误代码：${status ?? "null"}`];
      Toast.i(title, body);
    } finally {
      // Runs after success, refusal and a thrown error alike, so the button does not stay in its
      // loading state.
      button.stopLoading();
    }
  }

  onSmsCodeClicked(button: MyButtonController): Promise<void> {
    return this.sms.onSmsCodeClicked(button, this.cell, VerificationType.ForgetPassword);
  }

  startCountDown(): void {
    this.sms.startCountDown();
  }

  /**
   * Stops the SMS count-down with the form and blanks the password copies; the phone number and
   * code are left as they are.
   */
  override onClose(): void {
    this.sms.cancel();
    this.password = undefined;
    this.passwordText.value = "";
    this.confirmText.value = "";
  }
}
