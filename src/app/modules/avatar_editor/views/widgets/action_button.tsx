/*
 * Draws the tappable edits of the avatar editor's bar: a button that stacks an icon over its
 * label, and four line icons that share one svg wrapper. The icons fill the box they are placed in
 * and take the theme's text colour, as the label does.
 */
import type { ReactNode } from "react";
import { sp, w } from "../../../../../utils/screen_util";
import { SimpleButton } from "../../../../global_widgets/simple_button";

/** An icon above its label; the whole area takes the tap. */
export function ActionButton(props: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <SimpleButton
      label={props.label}
      onTap={props.onTap}
      behavior="translucent"
      style={{ flexDirection: "column", alignItems: "center", gap: w(30), padding: w(10) }}
    >
      <span style={{ width: w(60), height: w(60), display: "flex" }}>{props.icon}</span>
      <span style={{ fontSize: sp(45), color: "var(--text)" }}>{props.label}</span>
    </SimpleButton>
  );
}

/**
 * The paths inherit these stroke settings and the absent fill, so a shape that should be solid
 * sets its own fill, as the right half of FlipIcon does.
 */
function Icon(props: { children: ReactNode }) {
  return (
    <svg
      width="100%"
      height="100%"
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="var(--text)"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {props.children}
    </svg>
  );
}

export const FlipIcon = () => (
  <Icon>
    <path d="M12 3v18" strokeDasharray="2 2" />
    <path d="M9 6 3 18h6z" />
    <path d="m15 6 6 12h-6z" fill="var(--text)" />
  </Icon>
);

export const RotateLeftIcon = () => (
  <Icon>
    <path d="M4 4v5h5" />
    <path d="M4.6 9A8 8 0 1 1 6 17.7" />
  </Icon>
);

/**
 * RotateLeftIcon mirrored about x = 12: each x becomes 24 - x (4.6 becomes 19.4) and the arc's
 * sweep flag turns from 1 to 0.
 */
export const RotateRightIcon = () => (
  <Icon>
    <path d="M20 4v5h-5" />
    <path d="M19.4 9A8 8 0 1 0 18 17.7" />
  </Icon>
);

export const RestoreIcon = () => (
  <Icon>
    <path d="M3 12a9 9 0 1 0 3-6.7L3 8" />
    <path d="M3 3v5h5" />
    <path d="M12 7v5l3 2" />
  </Icon>
);
