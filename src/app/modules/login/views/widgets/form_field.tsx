/*
 * Renders a controlled input with its label, an optional trailing element and an error message.
 * The text belongs to the parent: typing calls onChanged, and the input shows the new text once
 * the parent passes it back as value. The error colours the underline, marks the input invalid and
 * links it to the message for screen readers.
 */
import type { ReactNode } from "react";
import { useId } from "react";
import { sp, w } from "../../../../../utils/screen_util";

export interface FormFieldProps {
  label: string;
  value: string;
  /**
   * Undefined or an empty string means no error; both hide the message.
   */
  error: string | undefined;
  onChanged: (text: string) => void;
  type?: "text" | "password" | "tel";
  inputMode?: "text" | "tel" | "numeric";
  maxLength?: number;
  autoComplete?: string;
  /**
   * Placed in the underlined row after the input, such as a clear button or an eye toggle.
   */
  trailing?: ReactNode;
}

/** A labelled text input with the message of its last check under it. */
export function FormField(props: FormFieldProps) {
  // useId gives each instance its own id, so two password fields in one form keep their labels and
  // messages apart.
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div style={{ display: "flex", flexDirection: "column", padding: `${w(10)}px 0` }}>
      <label htmlFor={id} style={{ fontSize: sp(34), color: "var(--disabled)" }}>
        {props.label}
      </label>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          borderBottom: `1px solid ${props.error ? "var(--error)" : "var(--divider)"}`,
        }}
      >
        <input
          id={id}
          value={props.value}
          type={props.type ?? "text"}
          inputMode={props.inputMode}
          maxLength={props.maxLength}
          autoComplete={props.autoComplete ?? "off"}
          aria-invalid={props.error ? true : undefined}
          aria-describedby={props.error ? errorId : undefined}
          enterKeyHint="next"
          onChange={(e) => props.onChanged(e.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            border: 0,
            outline: "none",
            background: "transparent",
            color: "var(--text)",
            fontSize: sp(42),
            padding: `${w(16)}px 0`,
          }}
        />
        {props.trailing}
      </div>
      {props.error && (
        <span id={errorId} role="alert" style={{ color: "var(--error)", fontSize: sp(32) }}>
          {props.error}
        </span>
      )}
    </div>
  );
}
