import { observer } from "mobx-react-lite";
import { sp, w } from "../../../../utils/screen_util";
import { MyButton } from "../../../global_widgets/my_button";
import { FormField } from "../../login/views/widgets/form_field";
import { PasswordField } from "../../login/views/widgets/password_field";
import { ForgetPasswordController } from "../controllers/forget_password_controller";

const ORANGE = "#FF9800";

/** The page of "/forget-password", shown in a page dialog. */
export const ForgetPasswordView = observer(function ForgetPasswordView() {
  const c = ForgetPasswordController.to;
  const counting = c.smsCountDown.value >= 1;
  return (
    <form
      aria-label="忘记密码"
      noValidate
      onSubmit={(e) => e.preventDefault()}
      style={{ minWidth: w(1000), maxHeight: w(1300), overflowY: "auto", padding: `0 ${w(60)}px` }}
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
      <div style={{ display: "flex", alignItems: "center", gap: w(20) }}>
        <div style={{ flex: 1 }}>
          <FormField
            label="验证码"
            value={c.codeText.value}
            error={c.errors.value.code}
            inputMode="numeric"
            onChanged={(t) => (c.codeText.value = t)}
          />
        </div>
        <MyButton
          width={w(220)}
          height={w(110)}
          radius={w(20)}
          fontSize={sp(37)}
          text={counting ? String(c.smsCountDown.value) : "验证码"}
          label="获取验证码"
          backgroundColor={counting ? "#9E9E9E" : ORANGE}
          onClicked={(b) => void c.onSmsCodeClicked(b)}
        />
      </div>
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
