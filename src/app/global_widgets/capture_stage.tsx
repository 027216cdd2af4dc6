import type { ReactNode } from "react";
import { SHARE_BOUNDARY_ATTR } from "../data/services/share_service";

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

/** The card laid out with the caller's screen, practically invisible, under `key`, where the share service captures it. */
export function buildShare(key: string, card: ReactNode): ReactNode {
  return (
    <CaptureStage>
      {/* As wide as the card, not as the 1-pixel stage: the capture takes this box. */}
      <div id={key} {...{ [SHARE_BOUNDARY_ATTR]: "" }} style={{ width: "max-content" }}>
        {card}
      </div>
    </CaptureStage>
  );
}
