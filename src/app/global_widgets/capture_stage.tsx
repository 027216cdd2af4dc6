import type { ReactNode } from "react";

/**
 * Holds a share card laid out at full size but practically invisible, so the
 * player never sees it and a capture still draws it.
 */
export function CaptureStage({ children }: { children: ReactNode }) {
  return (
    <div
      aria-hidden="true"
      style={{
        position: "absolute",
        left: 0,
        top: 0,
        width: 1,
        height: 1,
        overflow: "hidden",
        opacity: 0.005,
        pointerEvents: "none",
      }}
    >
      {children}
    </div>
  );
}
