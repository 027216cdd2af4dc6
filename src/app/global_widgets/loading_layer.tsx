import { w } from "../../utils/screen_util";
import { Spinner } from "./spinner";

/** Swallows every tap; used by the loading overlay and the touch mask. */
export function TapCatcher({ children }: { children?: React.ReactNode }) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: it only swallows taps
    // biome-ignore lint/a11y/useKeyWithClickEvents: it only swallows taps
    <div
      className="tap-catcher"
      onClick={(e) => e.stopPropagation()}
      onPointerDown={(e) => e.stopPropagation()}
      style={{
        position: "absolute",
        inset: 0,
        pointerEvents: "auto",
        background: "transparent",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        touchAction: "none",
      }}
    >
      {children}
    </div>
  );
}

/** The global loading overlay: a dark rounded box with twelve fading dots over a tap catcher. */
export function LoadingLayer() {
  return (
    <TapCatcher>
      <div
        className="loading-box"
        style={{
          width: w(400),
          height: w(400),
          background: "rgba(0,0,0,.26)",
          borderRadius: 20,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Spinner kind="dots" size={50} color="#FFFFFF" />
      </div>
    </TapCatcher>
  );
}

/** The touch mask: nothing visible, every tap swallowed. */
export function MaskLayer() {
  return <TapCatcher />;
}
