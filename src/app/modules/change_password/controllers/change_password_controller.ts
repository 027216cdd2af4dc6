/*
 * Holds the texts of the password form, checks them and sends the change to the server. Typing
 * fills the text values; onSubmit validates them, sends the old and new passwords and shows the
 * outcome as a toast. Status 200 alone closes the dialog, so after a failure the user can correct
 * the input and try again.
 */
import { Controller, Get, Nav, rx } from "../../../../kit";
import { UserApis } from "../../../data/apis/user";
import type { MyButtonController } from "../../../global_widgets/controllers/my_button_controller";
import { Toast } from "../../../global_widgets/toast";

/**
 * Toast title and body by reply status. A status without a row, such as 404, gets the general
 * failure text with its number in it.
 */
const CHANGE_TOASTS: Record<number, [string, string]> = {
  400: ["参数错误", "未知错误，请更新或重启应用"],
  403: ["用户不存在", "该手机号还未注册，请重新输入手机号"],
  500: ["服务器错误", "未知错误，请稍后重试"],
  406: ["原密码错误", "旧密码输入错误，请重新输入"],
};

/** The password change; the passwords live here only while the dialog is open. */
export class ChangePasswordController extends Controller {
  static get to(): ChangePasswordController {
    return Get.find(ChangePasswordController);
  }

  oldPassword: string | undefined;
  newPassword: string | undefined;
  readonly oldText = rx("");
  readonly newText = rx("");
  readonly confirmText = rx("");
  readonly errors = rx<Record<string, string | undefined>>({});

  /**
   * The new password is kept twice: validate reads newText, while onSubmit sends newPassword.
   * Setting one without the other would check one password and send another.
   */
  onNewChanged(t: string): void {
    this.newText.value = t;
    this.newPassword = t;
  }

  private validate(): boolean {
    // All three checks run, so several fields can show an error at once. With everything empty,
    // old and new fail but confirm passes, since "" equals "".
    const e: Record<string, string | undefined> = {
      old: this.oldText.value === "" ? "旧密码不为空" : undefined,
      new: this.newText.value === "" ? "新密码不为空" : undefined,
      confirm: this.confirmText.value === this.newText.value ? undefined : "两次输入密码不一致",
    };
    this.errors.value = e;
    return Object.values(e).every((m) => m === undefined);
  }

  async onSubmit(button: MyButtonController): Promise<void> {
    // Comes before startLoading, so an invalid form sends nothing and leaves the button as it was.
    if (!this.validate()) return;
    this.oldPassword = this.oldText.value;
    button.startLoading();
    try {
      const reply = await UserApis.changePassword(this.oldPassword, this.newPassword ?? "");
      const status = reply?.status;
      if (status === 200) {
        Nav.back();
        Toast.i("提示", "密码修改成功");
        return;
      }
      // No reply at all leaves status undefined, which skips the table and shows "null" as the
      // code.
      const row = status === undefined ? undefined : CHANGE_TOASTS[status];
      const [title, body] = row ?? ["密码修改失败", `其他错误，错误代码：${status ?? "null"}`];
      Toast.i(title, body);
    } finally {
      // Runs after the early return on success and after a throw as well, so the button cannot
      // stay in its loading state.
      button.stopLoading();
    }
  }

  override onClose(): void {
    this.oldPassword = undefined;
    this.newPassword = undefined;
    this.oldText.value = "";
    this.newText.value = "";
    this.confirmText.value = "";
  }
}
