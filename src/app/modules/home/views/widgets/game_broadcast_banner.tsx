import { createElement, useEffect, useState } from "react";
import { observer } from "../../../../../kit/observer";
import { ScreenUtil, sp, w } from "../../../../../utils/screen_util";
import { Overlays } from "../../../../global_widgets/overlay_host";
import { UserAvatarView } from "../../../user_avatar/views/user_avatar_view";
import { BANNER_RUN_MS, GameBroadcastBannerState } from "./game_broadcast_banner_state";

/** Reaches the mounted banner's state from anywhere; none while no banner is mounted. */
export const gameBroadcastBannerKey: { currentState: GameBroadcastBannerState | undefined } = {
  currentState: undefined,
};

/**
 * The strip that scrolls battle-challenge victories once across the top of
 * every screen: from just beyond the right edge until its left edge is two
 * screen widths left of the screen.
 */
export const GameBroadcastBanner = observer(function GameBroadcastBanner() {
  const [state] = useState(() => new GameBroadcastBannerState());
  // The screen width when the banner was made fixes the strip's road.
  const [width] = useState(() => ScreenUtil.screenWidth);
  useEffect(() => {
    gameBroadcastBannerKey.currentState = state;
    return () => {
      if (gameBroadcastBannerKey.currentState === state)
        gameBroadcastBannerKey.currentState = undefined;
      state.dispose();
    };
  }, [state]);

  const text = state.currentText.value;
  if (text === "") return null;
  const run = state.runId.value;
  const name = `broadcast-run-${run % 2}`;
  return (
    <div
      className="game-broadcast-banner"
      role="status"
      style={{
        position: "relative",
        width,
        height: w(120),
        overflow: "hidden",
        pointerEvents: "none",
      }}
    >
      <style>{`@keyframes ${name}{from{transform:translateX(${width}px)}to{transform:translateX(${-2 * width}px)}}`}</style>
      <div
        key={run}
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          height: "100%",
          display: "flex",
          alignItems: "center",
          animation: `${name} ${BANNER_RUN_MS}ms linear forwards`,
          pointerEvents: "auto",
        }}
      >
        <div
          style={{
            display: "flex",
            alignItems: "center",
            gap: w(16),
            height: w(100),
            padding: `0 ${w(20)}px 0 ${w(6)}px`,
            borderRadius: w(50),
            background: "#E3F2FD",
            border: `${w(5)}px solid var(--primary)`,
            whiteSpace: "nowrap",
          }}
        >
          <UserAvatarView
            userId={state.currentWinnerId.value}
            width={w(84)}
            borderColor="#FFFFFF"
            borderWidth={w(3)}
          />
          <span style={{ color: "var(--primary)", fontSize: sp(36) }}>{text}</span>
          <button
            type="button"
            aria-label="关闭"
            onClick={() => state.next()}
            style={{ border: 0, background: "transparent", padding: 0, display: "flex" }}
          >
            <svg width={w(56)} height={w(56)} viewBox="0 0 24 24" aria-hidden="true">
              <path
                d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
                fill="var(--primary)"
              />
            </svg>
          </button>
        </div>
      </div>
    </div>
  );
});

/**
 * Mounts the banner once, at the top centre of every screen, 80 units below
 * the safe area; it lets taps through except on its close icon. The overlay's key.
 */
export function showGameBroadcastBanner(): string {
  return Overlays.show(() =>
    createElement(
      "div",
      {
        className: "game-broadcast-layer",
        style: {
          position: "fixed",
          left: 0,
          right: 0,
          top: `calc(var(--safe-top) + ${w(80)}px)`,
          display: "flex",
          justifyContent: "center",
          pointerEvents: "none",
          zIndex: 1000,
        },
      },
      createElement(GameBroadcastBanner),
    ),
  );
}
