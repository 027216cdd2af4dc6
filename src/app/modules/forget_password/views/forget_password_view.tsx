/*
 * Draws the password-reset form and wires it to its controller. As an observer it redraws when the
 * values, errors or count-down it reads change; typing goes back through the callbacks, and the
 * submit button hands its own button controller along so the request can show loading.
 */
import { observer } from "../../../../kit/observer";
import { sp, w } from "../../../../utils/screen_util";
import { MyButton } from "../../../global_widgets/my_button";
import { FormField } from "../../login/views/widgets/form_field";
import { PasswordField } from "../../login/views/widgets/password_field";
import { SmsCodeRow } from "../../login/views/widgets/sms_code_row";
import { ForgetPasswordController } from "../controllers/forget_password_controller";

const ORANGE = "#FF9800";

/** The page of "/forget-password", shown in a page dialog. */
export const ForgetPasswordView = observer(function ForgetPasswordView() {
  // Looked up on each render, so the binding must have registered the controller before the page
  // is drawn.
  const c = ForgetPasswordController.to;
  // noValidate leaves the messages to the controller's own checks. preventDefault() keeps the
  // browser from submitting the form and loading a page; the request goes out through the button's
  // onClicked. The confirmation and code fields write their values directly because they have no
  // second copy to keep in step.
  return (
    <form
      aria-label="忘记密码"
      noValidate
      onSubmit={(e) => e.preventDefault()}
      style={{
        boxSizing: "border-box",
        minWidth: w(1000),
        maxHeight: w(1300),
        overflowY: "auto",
        padding: `0 ${w(60)}px`,
      }}
    >
      <FormField
        label="手机号"
        value={c.cellText.value}
        error={c.errors.value.cell}
        onChanged={(t) => c.onCellChanged(t)}
      />
      <PasswordField
        labelText="新密码"
        value={c.passwordText.value}
        error={c.errors.value.password}
        onChanged={(t) => c.onPasswordChanged(t)}
      />
      <PasswordField
        labelText="新确认密码"
        value={c.confirmText.value}
        error={c.errors.value.confirm}
        onChanged={(t) => (c.confirmText.value = t)}
      />
      <SmsCodeRow
        value={c.codeText.value}
        error={c.errors.value.code}
        onChanged={(t) => (c.codeText.value = t)}
        countDown={c.smsCountDown.value}
        onSend={(b) => void c.onSmsCodeClicked(b)}
      />
      <div style={{ height: w(40) }} />
      <MyButton
        height={w(130)}
        radius={w(130)}
        text="完成"
        fontSize={sp(44)}
        backgroundColor={ORANGE}
        onClicked={(b) => void c.onSubmit(b)}
      />
    </form>
  );
});
