/*
 * Draws the matching page from its controller's state. The view finds the controller once and
 * passes it to the waited-time line, which observes the counter by itself, while a tap on cancel
 * goes to the controller together with the button, so that the controller can show it loading.
 */
import { useState } from "react";
import { observer } from "../../../../kit/observer";
import { sp, w } from "../../../../utils/screen_util";
import { MyButton } from "../../../global_widgets/my_button";
import { BattleMatchingController, formatWait } from "../controllers/battle_matching_controller";
import { BATTLE_BACKGROUND, BATTLE_CAPTION_COLOR } from "./widgets/battle_background";
import { BattleLoadingMatching } from "./widgets/battle_loading_matching";

/**
 * In design units scaled by w. The ring is 284 wide, which leaves 22 on each side of the icon.
 */
const ICON_WIDTH = 240;

/** How long the player has waited; only this line redraws each second. */
const WaitedTime = observer(function WaitedTime({ c }: { c: BattleMatchingController }) {
  // Reading waitedSecs here subscribes this component alone. A wait of 75 seconds reads "01:15",
  // and equal-width digits keep the line from shifting as it counts.
  return (
    <p
      role="timer"
      aria-label="已等待"
      style={{ margin: 0, color: "#FFFFFF", fontSize: sp(40), fontVariantNumeric: "tabular-nums" }}
    >
      已等待 {formatWait(c.waitedSecs.value)}
    </p>
  );
});

/** The matching page: the turning ring over the still icon, the caption and the cancel button. */
export function BattleMatchingView() {
  // The initializer runs on the first render only, so later renders keep the same controller
  // without another lookup.
  const [c] = useState(() => BattleMatchingController.to);
  return (
    <main
      aria-label="匹配对手"
      style={{
        height: "100%",
        minHeight: "100vh",
        background: BATTLE_BACKGROUND,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: w(60),
      }}
    >
      <div
        style={{
          position: "relative",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <img
          src="assets/images/battle/matching/loading_icon.png"
          alt=""
          width={w(ICON_WIDTH)}
          height={w(ICON_WIDTH)}
          style={{ position: "absolute", display: "block" }}
        />
        <BattleLoadingMatching />
      </div>
      <p style={{ margin: 0, color: BATTLE_CAPTION_COLOR, fontSize: sp(46) }}>
        正在为您匹配数独对手...
      </p>
      <WaitedTime c={c} />
      <MyButton
        width={w(420)}
        height={w(120)}
        radius={w(60)}
        fontSize={sp(46)}
        text="取消"
        onClicked={(button) => c.onCancelClicked(button)}
      />
    </main>
  );
}
