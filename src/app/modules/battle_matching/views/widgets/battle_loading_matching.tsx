import { w } from "../../../../../utils/screen_util";

/** One full turn of the ring. */
export const RING_TURN_MS = 1000;
const RING_WIDTH = 284;

/** The ring around the matching icon, turning clockwise once a second for as long as it is shown. */
export function BattleLoadingMatching() {
  return (
    <>
      <style>
        {"@keyframes battle-ring-turn{from{transform:rotate(0)}to{transform:rotate(1turn)}}"}
      </style>
      <img
        className="battle-loading-matching"
        src="assets/images/battle/matching/loading_border.png"
        alt=""
        width={w(RING_WIDTH)}
        height={w(RING_WIDTH)}
        style={{
          display: "block",
          animation: `battle-ring-turn ${RING_TURN_MS}ms linear infinite`,
          transformOrigin: "center",
        }}
      />
    </>
  );
}
