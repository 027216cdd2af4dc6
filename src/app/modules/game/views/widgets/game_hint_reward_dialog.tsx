/*
 * Shows the offer of an extra hint as a card with up to two buttons, one for watching a video and
 * one for sharing. Which buttons appear is asked of the hint offer while drawing, so the card
 * itself holds no state. A button neither plays the video nor shares: it closes the dialog with a
 * number through Nav.back, and acting on that number is left to whoever opened the dialog.
 */
import type { ReactNode } from "react";
import { Nav } from "../../../../../kit";
import { sp, w } from "../../../../../utils/screen_util";
import { advService } from "../../../../data/services/adv_service";
import { UserService } from "../../../../data/services/user_service";
import { SimpleButton } from "../../../../global_widgets/simple_button";
import { hintOfferHasShare, hintOfferHasVideo } from "../../controllers/hint_offer";
import { argb } from "../sudoku_themes";
import { PlayCircleIcon, ShareIcon } from "./game_icons";

/**
 * The text is drawn beside the icon and also serves as the accessible name, so the icon needs no
 * name of its own.
 */
function buildButton(color: string, icon: ReactNode, action: () => void, text: string) {
  return (
    <SimpleButton onTap={action} label={text}>
      <div
        style={{
          width: w(620),
          height: w(133),
          borderRadius: w(70),
          background: color,
          boxShadow: "0 1px 5px rgba(0,0,0,0.26)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <span style={{ color: "#FFFFFF", fontSize: sp(40) }}>{text}</span>
        <span style={{ width: w(5) }} />
        {icon}
      </div>
    </SimpleButton>
  );
}

/** The offer of one more hint; closes with 1 (video), 2 (share) or nothing. */
export function GameHintRewardDialog() {
  // These two values decide just the gap under the video button; whether each button shows comes
  // from the hintOffer functions.
  const adsFree = UserService.to.adsFree;
  const csj = advService().gameHintRewardVideoAvailable;
  return (
    <div
      style={{
        width: w(930),
        minHeight: w(200),
        borderRadius: w(30),
        overflow: "hidden",
        background: "var(--dialog-bg, var(--card))",
        boxShadow: "0 0 1px rgba(0,0,0,0.3)",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      <div style={{ height: w(40) }} />
      <div style={{ fontSize: sp(55), fontWeight: 700, color: "var(--title-text, var(--text))" }}>
        游戏提示次数
      </div>
      <div style={{ height: w(35) }} />
      <img
        src="assets/images/dialogs/icon_tips.png"
        alt=""
        width={w(200)}
        onError={(e) => {
          // A picture that fails to load leaves the layout entirely, so the column closes up
          // instead of showing a broken image mark.
          e.currentTarget.style.display = "none";
        }}
      />
      <div style={{ height: w(80) }} />
      {hintOfferHasVideo()
        ? buildButton(
            "var(--primary)",
            <PlayCircleIcon size={w(65)} color="#FFFFFF" />,
            () => Nav.back(1),
            "观看视频获得1次提示机会",
          )
        : null}
      {!adsFree && csj ? <div style={{ height: w(50) }} /> : null}
      {hintOfferHasShare()
        ? buildButton(
            argb(0xffffab40),
            <ShareIcon size={w(65)} color="#FFFFFF" />,
            () => Nav.back(2),
            "微信分享得1次提示机会",
          )
        : null}
      <div style={{ height: w(86) }} />
    </div>
  );
}
