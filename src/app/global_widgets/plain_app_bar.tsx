/*
 * Lays out a screen's top bar as a flex row: the back button at the left, then any actions pushed
 * to the right end. The title is taken out of that row and positioned over the whole bar, so the
 * width of the actions does not shift it. Pressing the button calls Nav.back() with no result.
 */
import type { CSSProperties, ReactNode } from "react";
import { Nav } from "../../kit";
import { sp } from "../../utils/screen_util";

/** The app bar of a screen: a back button and the title, centred unless told. */
export function PlainAppBar({
  title,
  centerTitle = true,
  actions,
  style,
}: {
  title: string;
  /**
   * When false, the title starts 60 px from the left, which clears the button's 4 px margin and 48
   * px width by 8 px.
   */
  centerTitle?: boolean;
  /** Controls at the right end. */
  actions?: ReactNode;
  /** A screen whose bar looks otherwise (its own background, a shadow). */
  style?: CSSProperties;
}) {
  // The title spans the bar, so it takes no pointer events; otherwise it could catch presses meant
  // for the controls. The caller's style is spread last and wins over the defaults.
  return (
    <header
      style={{
        height: 56,
        paddingTop: "var(--safe-top)",
        display: "flex",
        alignItems: "center",
        background: "var(--canvas)",
        color: "var(--title-text)",
        position: "relative",
        flex: "none",
        ...style,
      }}
    >
      <button
        type="button"
        aria-label="返回"
        onClick={() => Nav.back()}
        style={{
          width: 48,
          height: 48,
          marginLeft: 4,
          border: 0,
          background: "transparent",
          color: "inherit",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          cursor: "pointer",
          zIndex: 1,
        }}
      >
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M15.5 4.5 8 12l7.5 7.5"
            fill="none"
            stroke="currentColor"
            strokeWidth="2.2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </button>
      <h1
        style={{
          position: "absolute",
          left: centerTitle ? 0 : 60,
          right: 0,
          margin: 0,
          textAlign: centerTitle ? "center" : "start",
          fontSize: sp(50),
          fontWeight: 600,
          pointerEvents: "none",
        }}
      >
        {title}
      </h1>
      {actions ? (
        <div style={{ marginLeft: "auto", marginRight: 8, zIndex: 1, display: "flex" }}>
          {actions}
        </div>
      ) : null}
    </header>
  );
}
