/*
 * Requests an SMS code and then blocks further requests for a while. A click passes the count-down
 * and number checks, sends the request with the button loading, and shows a toast chosen by the
 * reply's status. Status 200 alone starts the count-down, so a failed request can be retried at
 * once.
 */
import type { VerificationType } from "../../../../gen/request/account_enum_pb";
import { rx } from "../../../../kit";
import { MyTools } from "../../../../utils/my_tools";
import { UserApis } from "../../../data/apis/user";
import type { MyButtonController } from "../../../global_widgets/controllers/my_button_controller";
import { Toast } from "../../../global_widgets/toast";

/** Seconds before another code may be requested. */
export const SMS_COUNT_DOWN_S = 30;

const SMS_TOASTS: Record<number, [string, string]> = {
  200: ["提示", "短信发送成功"],
  400: ["参数错误", "未知错误，请更新或重启应用"],
  500: ["服务器错误", "未知错误，请稍后重试"],
  503: ["验证码服务暂时不可用", "验证码发送过于频繁，请明天再试"],
};

/** The SMS button's count-down and request, as the sign-up and the password reset use it. */
export class SmsCode {
  readonly smsCountDown = rx(0);
  smsTimer: ReturnType<typeof setInterval> | undefined;

  startCountDown(): void {
    // A running timer is kept, so a second call neither restarts the count nor adds another
    // interval.
    if (this.smsTimer !== undefined) return;
    this.smsCountDown.value = SMS_COUNT_DOWN_S;
    // The value shows 30 at once, 29 after the first tick, and reaches 0 on the thirtieth, which
    // stops the timer.
    this.smsTimer = setInterval(() => {
      this.smsCountDown.value -= 1;
      if (this.smsCountDown.value <= 0) this.cancel();
    }, 1000);
  }

  cancel(): void {
    if (this.smsTimer !== undefined) clearInterval(this.smsTimer);
    // Clearing the handle is what lets startCountDown run again.
    this.smsTimer = undefined;
  }

  async onSmsCodeClicked(
    button: MyButtonController,
    cell: string | undefined,
    verType: VerificationType,
  ): Promise<void> {
    if (this.smsCountDown.value > 0) return;
    if (!MyTools.isCell(cell ?? "")) {
      Toast.i("提示", "请输入正确的手机号");
      return;
    }
    button.startLoading();
    try {
      const reply = await UserApis.vertificationCode(cell ?? "", verType);
      const status = reply?.status;
      // A missing reply, or a status outside the table such as 404, falls through to the general
      // failure text.
      const [title, body] = (status !== undefined && SMS_TOASTS[status]) || [
        "提示",
        "短信发送失败",
      ];
      Toast.i(title, body);
      if (status === 200) this.startCountDown();
    } finally {
      button.stopLoading();
    }
  }
}
