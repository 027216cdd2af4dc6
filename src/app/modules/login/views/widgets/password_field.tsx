import { useState } from "react";
import { rx } from "../../../../../kit";
import { observer } from "../../../../../kit/observer";
import { w } from "../../../../../utils/screen_util";
import { SimpleButton } from "../../../../global_widgets/simple_button";
import { FormField } from "./form_field";

export interface PasswordFieldProps {
  labelText?: string;
  value: string;
  /** The message under the field after a check, or undefined. */
  error: string | undefined;
  onChanged?: (text: string) => void;
}

/** A tap area with an open or a closed eye: whether the password shows. */
export function EyeToggle(props: { visible: boolean; onTap: () => void }) {
  return (
    <SimpleButton onTap={props.onTap} label={props.visible ? "隐藏密码" : "显示密码"}>
      <div
        style={{
          width: w(120),
          height: w(120),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <svg width={w(60)} height={w(60)} viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M12 5C6.5 5 2.7 9.3 1.5 12c1.2 2.7 5 7 10.5 7s9.3-4.3 10.5-7C21.3 9.3 17.5 5 12 5zm0 11.5A4.5 4.5 0 1 1 12 7.5a4.5 4.5 0 0 1 0 9z"
            fill="var(--disabled)"
          />
          {!props.visible && <path d="M3 4.5 19.5 21l1.5-1.5L4.5 3z" fill="var(--disabled)" />}
        </svg>
      </div>
    </SimpleButton>
  );
}

/** A password input with its show-and-hide toggle; the text starts hidden each time it is built. */
export const PasswordField = observer(function PasswordField(props: PasswordFieldProps) {
  const [visible] = useState(() => rx(false));
  return (
    <FormField
      label={props.labelText ?? ""}
      value={props.value}
      error={props.error}
      type={visible.value ? "text" : "password"}
      autoComplete="off"
      onChanged={(t) => props.onChanged?.(t)}
      trailing={
        <EyeToggle visible={visible.value} onTap={() => (visible.value = !visible.value)} />
      }
    />
  );
});
