/*
 * Centres a square image in its positioned parent and pops it in with a CSS animation alone.
 */
import { w } from "../../../../../utils/screen_util";
import { ELASTIC_OUT_CURVE } from "../../../../global_widgets/pop_anim_box";

/**
 * The pop runs from 500 ms to 1100 ms after mounting, within the players' 1200 ms slide.
 */
export const BADGE_DELAY_MS = 500;
export const BADGE_POP_MS = 600;

/** The fighting badge centred between the two players, popping in after they have slid in. */
export function BattleFightingBadge({ width }: { width: number }) {
  // Subtracting half the width on both axes centres the square: 120 units for a width of 240. The
  // fill mode "both" holds the first keyframe during the delay.
  return (
    <img
      className="battle-fighting-badge"
      src="assets/images/battle/matching/icon_fighting.png"
      alt="对战"
      width={w(width)}
      height={w(width)}
      style={{
        position: "absolute",
        left: `calc(50% - ${w(width / 2)}px)`,
        top: `calc(50% - ${w(width / 2)}px)`,
        zIndex: 1,
        animation: `pop-in ${BADGE_POP_MS}ms ${ELASTIC_OUT_CURVE} ${BADGE_DELAY_MS}ms both`,
        transformOrigin: "center",
      }}
    />
  );
}
