/*
 * Draws the cards for short messages: a centred one with icon, title and message, a plain text one
 * near the bottom, and the glyphs for the icon. The components keep no state and no timers;
 * `Toast` puts them up as overlays and takes them down again. Both cards sit in a full-size layer,
 * and the card itself carries the status role by which it is found.
 */
import type { ReactNode } from "react";
import { sp, w } from "../../utils/screen_util";

/**
 * The cards' see-through black, over a blur of what lies beneath: text under
 * a toast must not show through sharp and cross the toast's own lines.
 */
const CARD_BACKDROP = {
  background: "rgba(0,0,0,.54)",
  backdropFilter: "blur(16px)",
  WebkitBackdropFilter: "blur(16px)",
} as const;

/** The centred toast card: icon, title and message; taps beside it reach the screen beneath. */
export function ToastCard(props: {
  title: string;
  /**
   * Not drawn when `messageWidget` is given.
   */
  message: string;
  icon: ReactNode;
  /**
   * Replaces the whole message block, its font size and wrapping included, so it must bring its
   * own style. Null or undefined falls back to `message`.
   */
  messageWidget?: ReactNode;
}) {
  // The layer lets taps through, but the card turns them on again for itself. The minimum heights
  // on title and message keep their lines in place when a text is empty. With border-box sizing,
  // the w(500) width already includes the w(50) padding on both sides.
  return (
    <div
      className="toast-layer"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <div
        role="status"
        className="toast-card"
        style={{
          pointerEvents: "auto",
          width: w(500),
          minHeight: w(400),
          boxSizing: "border-box",
          padding: w(50),
          ...CARD_BACKDROP,
          borderRadius: w(20),
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          textAlign: "center",
          color: "#FFFFFF",
        }}
      >
        {props.icon}
        <div style={{ height: w(30) }} />
        <div
          className="toast-title"
          style={{ fontSize: sp(40), minHeight: "1.2em", lineHeight: 1.2 }}
        >
          {props.title}
        </div>
        <div style={{ height: w(20) }} />
        {props.messageWidget ?? (
          <div
            className="toast-message"
            style={{
              fontSize: sp(35),
              minHeight: "1.3em",
              lineHeight: 1.3,
              wordBreak: "break-word",
            }}
          >
            {props.message}
          </div>
        )}
      </div>
    </div>
  );
}

/** The bottom toast: a plain text card; while it is shown the screen beneath takes no taps. */
export function BottomToastCard({ text }: { text: string }) {
  // The padding is a string, so it needs its px written out; React adds the unit only to plain
  // numbers.
  return (
    <div className="toast-layer" style={{ position: "absolute", inset: 0, pointerEvents: "auto" }}>
      <div
        style={{
          position: "absolute",
          left: w(40),
          right: w(40),
          bottom: w(200),
          display: "flex",
          justifyContent: "center",
        }}
      >
        <div
          role="status"
          style={{
            width: w(600),
            minHeight: w(100),
            boxSizing: "border-box",
            padding: `${w(20)}px ${w(30)}px`,
            ...CARD_BACKDROP,
            borderRadius: w(30),
            color: "#FFFFFF",
            fontSize: sp(40),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            textAlign: "center",
          }}
        >
          {text}
        </div>
      </div>
    </div>
  );
}

/** The line glyphs of the info and error toasts. */
export function ToastGlyph({ glyph, size }: { glyph: "info" | "error"; size: number }) {
  // The shapes are drawn on a 48 by 48 grid and scaled to `size`: at 96 px, a stroke of 2.6
  // becomes 5.2 px. The error mark's dot has radius 0.6 plus half its 2.8 stroke, so 2 grid units.
  // The glyph is hidden from screen readers, which leaves the card's text to speak for it.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 48 48"
      aria-hidden="true"
      className={`glyph-${glyph}`}
    >
      {glyph === "info" ? (
        <g
          fill="none"
          stroke="#FFFFFF"
          strokeWidth="2.6"
          strokeLinecap="round"
          strokeLinejoin="round"
        >
          <path d="M24 7c-6.6 0-11 4.9-11 11.5v7.2L9.5 32h29L35 25.7v-7.2C35 11.9 30.6 7 24 7z" />
          <path d="M20 36.5a4.2 4.2 0 0 0 8 0" />
        </g>
      ) : (
        <g fill="none" stroke="#FFFFFF" strokeWidth="2.6" strokeLinecap="round">
          <circle cx="24" cy="24" r="17" />
          <path d="M24 14.5V27" />
          <circle cx="24" cy="33" r="0.6" fill="#FFFFFF" strokeWidth="2.8" />
        </g>
      )}
    </svg>
  );
}
