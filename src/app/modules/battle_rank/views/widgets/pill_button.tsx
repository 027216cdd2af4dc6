/*
 * Draws the look shared by the challenge dialogs: a pill-shaped button and the card that holds a
 * dialog's content. Sizes arrive as unscaled design numbers and go through w or sp here, so a
 * caller that scaled them first would scale them twice. Neither component keeps state: the
 * button's look follows its active prop, and its taps go to the caller's onTap.
 */
import { sp, w } from "../../../../../utils/screen_util";
import { SimpleButton } from "../../../../global_widgets/simple_button";

/**
 * The challenge dialogs' pill button: active, filled in the primary colour;
 * not active, outlined in the disabled colour. Both react to taps.
 */
export function PillButton(props: {
  text: string;
  active: boolean;
  onTap: () => void;
  width: number;
  height: number;
  fontSize: number;
}) {
  // Serves as border and fill when active, as border and text when not. The border is there in
  // both states, so switching does not shift the layout.
  const colour = props.active ? "var(--primary)" : "var(--disabled)";
  return (
    <SimpleButton onTap={props.onTap} label={props.text}>
      <div
        className="pill-button"
        data-active={props.active}
        style={{
          width: w(props.width),
          height: w(props.height),
          borderRadius: w(props.height / 2),
          boxSizing: "border-box",
          border: `${w(3)}px solid ${colour}`,
          background: props.active ? colour : "transparent",
          color: props.active ? "#FFFFFF" : colour,
          fontSize: sp(props.fontSize),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {props.text}
      </div>
    </SimpleButton>
  );
}

/** The card of both challenge dialogs, under the battle title picture. */
export function ChallengeCard(props: { label: string; width: number; children: React.ReactNode }) {
  // The picture's negative margin pulls the card up 60 units beneath it, and zIndex keeps the
  // picture in front. The card's top padding of 90 then leaves 30 units between the picture's
  // lower edge and the children.
  return (
    <div
      role="dialog"
      aria-label={props.label}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        width: w(props.width),
      }}
    >
      <img
        src="assets/images/dialogs/titles/title_battle.png"
        alt=""
        width={w(266)}
        style={{ position: "relative", zIndex: 1, marginBottom: -w(60) }}
      />
      <div
        style={{
          width: "100%",
          background: "var(--card)",
          borderRadius: w(40),
          boxShadow: "0 1px 6px rgba(0,0,0,0.15)",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: w(40),
          padding: `${w(90)}px ${w(40)}px ${w(60)}px`,
          boxSizing: "border-box",
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
