/*
 * Draws one list row as a native button, so keyboard activation comes with the element. The title
 * takes the free width and pushes what follows to the end. The arrow stands in only when
 * `trailing` is null or undefined; passing `false` shows neither.
 */
import type { ReactNode } from "react";
import { sp } from "../../utils/screen_util";

/** A menu row: the title, then `trailing` or a forward arrow; the whole row takes the tap. */
export function MyMenuItem(props: { title: string; onTap?: () => void; trailing?: ReactNode }) {
  return (
    <button
      type="button"
      onClick={props.onTap}
      style={{
        width: "100%",
        minHeight: 56,
        padding: "0 16px",
        border: 0,
        background: "transparent",
        color: "var(--text)",
        display: "flex",
        alignItems: "center",
        gap: 12,
        cursor: "pointer",
        textAlign: "start",
      }}
    >
      <span style={{ flex: 1, fontSize: sp(50) }}>{props.title}</span>
      {props.trailing ?? (
        <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" data-icon="forward">
          <path d="M8.5 4.5 16 12l-7.5 7.5" fill="none" stroke="var(--button)" strokeWidth="2.2" />
        </svg>
      )}
    </button>
  );
}
