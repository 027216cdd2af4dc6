/*
 * Draws the message of a lost game and, when the caller allows it, a button for a second chance.
 * It decides nothing itself: the flag, the tap handler and the button group all come in as props,
 * and the body keeps no state.
 */
import { sp, w } from "../../../../../utils/screen_util";
import { SimpleButton } from "../../../../global_widgets/simple_button";
import { argb } from "../sudoku_themes";

/** The lose dialog's body: the message and, while it may be had, the second chance. */
export function GameLoseBody({
  showSecondChance,
  group,
  onSecondChance,
}: {
  showSecondChance: boolean;
  /**
   * Handed to SimpleButton unread, hence the unknown type.
   */
  group: unknown;
  /**
   * Whatever it returns, a promise included, is not used here.
   */
  onSecondChance: () => unknown;
}) {
  return (
    <div
      style={{
        width: w(800),
        maxWidth: "100%",
        // Centred in the wider dialog card.
        alignSelf: "center",
        boxSizing: "border-box",
        padding: `${w(30)}px ${w(15)}px`,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      <div style={{ fontSize: sp(42), color: "var(--text)" }}>错误达到上限，本局挑战失败。</div>
      <div style={{ height: w(40) }} />
      {showSecondChance ? (
        <SimpleButton onTap={onSecondChance} group={group} label="第二次机会">
          <div
            style={{
              width: w(740),
              height: w(120),
              background: argb(0xff448aff),
              borderRadius: w(15),
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <img
              src="assets/images/icons/icon_ad.png"
              alt=""
              width={w(69)}
              height={w(50)}
              onError={(e) => {
                // Without its picture the button still shows its text, and the flex row centres
                // what is left.
                e.currentTarget.style.display = "none";
              }}
            />
            <div style={{ width: w(20) }} />
            <span style={{ color: "#FFFFFF", fontSize: 16 }}>第二次机会</span>
          </div>
        </SimpleButton>
      ) : null}
      <div style={{ height: w(40) }} />
    </div>
  );
}
