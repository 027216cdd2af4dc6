/*
 * Draws the hall's replay entry as a tappable tab and leaves the action to its caller through
 * onTap. It has no state, and its one variation is the width, which the caller narrows when the
 * row must also hold another entry.
 */
import { sp, w } from "../../../../../utils/screen_util";
import { SimpleButton, SimpleButtonTapTime } from "../../../../global_widgets/simple_button";

/** The hall's "游戏复盘" tab: rounded on its right, a round play badge over its left end. */
export function GameHallReplayBtn(props: {
  onTap: () => unknown;
  group: unknown;
  narrow: boolean;
}) {
  // Only the total width changes. The body is flex 1 and absorbs the 50 units of difference, while
  // the badge stays 90 wide.
  const width = props.narrow ? w(250) : w(300);
  // The badge covers 0 to 90 and the body starts at 30, so they overlap by 60. The body's left
  // padding of 50 moves the area in which the text is centred to start at 80, which shifts the
  // label clear of the badge.
  return (
    <SimpleButton
      onTap={props.onTap}
      group={props.group}
      tapTime={SimpleButtonTapTime.BeforeAnim}
      label="游戏复盘"
    >
      <div
        className="game-hall-replay-btn"
        style={{
          position: "relative",
          width,
          height: w(90),
          display: "flex",
          alignItems: "center",
        }}
      >
        <div
          style={{
            marginLeft: w(30),
            flex: 1,
            height: w(76),
            background: "var(--card)",
            borderRadius: `0 ${w(38)}px ${w(38)}px 0`,
            boxShadow: "0 1px 4px rgba(0,0,0,.12)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            paddingLeft: w(50),
            color: "var(--primary)",
            fontSize: sp(36),
            whiteSpace: "nowrap",
          }}
        >
          游戏复盘
        </div>
        <span
          aria-hidden="true"
          style={{
            position: "absolute",
            left: 0,
            width: w(90),
            height: w(90),
            borderRadius: "50%",
            background: "var(--primary)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <svg width={w(44)} height={w(44)} viewBox="0 0 24 24" aria-hidden="true">
            <path d="M8 5v14l11-7z" fill="#FFFFFF" />
          </svg>
        </span>
      </div>
    </SimpleButton>
  );
}
