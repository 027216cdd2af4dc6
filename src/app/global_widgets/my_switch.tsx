/** An on/off switch in the theme's primary colour when on; named by `label`. */
export function MySwitch(props: {
  value: boolean;
  onChanged: (value: boolean) => void;
  label: string;
}) {
  const on = props.value;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={props.label}
      onClick={() => props.onChanged(!on)}
      style={{
        flex: "none",
        width: 46,
        height: 28,
        padding: 2,
        border: 0,
        borderRadius: 14,
        background: on ? "var(--primary)" : "color-mix(in srgb, var(--disabled) 60%, transparent)",
        cursor: "pointer",
        display: "flex",
        justifyContent: on ? "flex-end" : "flex-start",
        transition: "background 150ms",
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 24,
          height: 24,
          borderRadius: 12,
          background: "#FFFFFF",
          boxShadow: "0 1px 2px rgba(0,0,0,.3)",
        }}
      />
    </button>
  );
}

/** A divider inset at both ends, between the rows of a list. */
export function seperator() {
  return (
    <hr
      style={{
        height: "var(--divider-thickness)",
        border: 0,
        background: "var(--divider)",
        margin: "0 16px",
      }}
    />
  );
}
