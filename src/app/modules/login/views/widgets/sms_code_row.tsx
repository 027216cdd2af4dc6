import { sp, w } from "../../../../../utils/screen_util";
import type { MyButtonController } from "../../../../global_widgets/controllers/my_button_controller";
import { MyButton } from "../../../../global_widgets/my_button";
import { FormField } from "./form_field";

const ORANGE = "#FF9800";

/** The SMS code field with its send button, which counts down while a new code must wait. */
export function SmsCodeRow(props: {
  value: string;
  error: string | undefined;
  onChanged: (text: string) => void;
  /** Seconds until another code may be asked for; 0 when it may now. */
  countDown: number;
  onSend: (button: MyButtonController) => void;
}) {
  const counting = props.countDown >= 1;
  return (
    <div style={{ display: "flex", alignItems: "center", gap: w(20) }}>
      <div style={{ flex: 1 }}>
        <FormField
          label="验证码"
          value={props.value}
          error={props.error}
          inputMode="numeric"
          onChanged={props.onChanged}
        />
      </div>
      <MyButton
        width={w(220)}
        height={w(110)}
        radius={w(20)}
        fontSize={sp(37)}
        text={counting ? String(props.countDown) : "验证码"}
        label="获取验证码"
        backgroundColor={counting ? "#9E9E9E" : ORANGE}
        onClicked={props.onSend}
      />
    </div>
  );
}
