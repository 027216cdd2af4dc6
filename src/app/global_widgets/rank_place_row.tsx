import type { ReactNode } from "react";
import { sp, w } from "../../utils/screen_util";

/** A rank list's row from place 4 on: the place in orange, then the row's own content. */
export function RankPlaceRow(props: { className: string; place: number; children: ReactNode }) {
  return (
    <div
      className={props.className}
      data-place={props.place}
      style={{
        display: "flex",
        alignItems: "center",
        gap: w(20),
        padding: `${w(18)}px ${w(10)}px`,
        borderBottom: "1px solid var(--divider)",
      }}
    >
      <span style={{ color: "#FF9459", fontSize: sp(40), width: w(70), textAlign: "center" }}>
        {props.place}
      </span>
      {props.children}
    </div>
  );
}
