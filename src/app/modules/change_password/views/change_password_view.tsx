/*
 * Draws the password form as three controlled fields. Each keystroke goes to the controller and
 * comes back as the field's value on the next draw, while the error texts change when a submit
 * runs the controller's validation.
 */
import { observer } from "../../../../kit/observer";
import { sp, w } from "../../../../utils/screen_util";
import { MyButton } from "../../../global_widgets/my_button";
import { PasswordField } from "../../login/views/widgets/password_field";
import { ChangePasswordController } from "../controllers/change_password_controller";

/** The page of "/change-password", shown in a page dialog. */
export const ChangePasswordView = observer(function ChangePasswordView() {
  const c = ChangePasswordController.to;
  // The form's own submit is cancelled, as it would reload the page, and noValidate leaves the
  // checks to the controller. Sending goes through MyButton, which passes its button controller to
  // onSubmit for the loading state.
  return (
    <form
      aria-label="修改密码"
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
      <PasswordField
        labelText="旧密码"
        value={c.oldText.value}
        error={c.errors.value.old}
        onChanged={(t) => (c.oldText.value = t)}
      />
      <PasswordField
        labelText="新密码"
        value={c.newText.value}
        error={c.errors.value.new}
        onChanged={(t) => c.onNewChanged(t)}
      />
      <PasswordField
        labelText="新密码确认"
        value={c.confirmText.value}
        error={c.errors.value.confirm}
        onChanged={(t) => (c.confirmText.value = t)}
      />
      <div style={{ height: w(40) }} />
      <MyButton
        height={w(130)}
        radius={w(130)}
        text="完成"
        fontSize={sp(44)}
        onClicked={(b) => void c.onSubmit(b)}
      />
    </form>
  );
});
