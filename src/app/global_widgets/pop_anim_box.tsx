import type { ReactNode } from "react";

/** The curve of most pop-ins: fast and nearly linear at first, settling slowly. */
export const POP_CURVE = "cubic-bezier(0.18, 1.0, 0.04, 1.0)";
/** An elastic-out curve (period 0.4) for the battle result. */
export const ELASTIC_OUT_CURVE =
  "linear(0, 0.35 4%, 0.92 9%, 1.2 13%, 1.27 15%, 1.2 18%, 0.99 23%, 0.88 27%, 0.87 29%, 0.92 33%, 1.03 39%, 1.06 43%, 1.04 47%, 0.98 54%, 0.97 59%, 1 66%, 1.01 73%, 1 100%)";

/** Scales its child in from nothing to full size, once, when first shown. */
export function PopAnimBox({
  children,
  curve = POP_CURVE,
  duration = 300,
}: {
  children: ReactNode;
  curve?: string;
  duration?: number;
}) {
  return (
    <div
      className="pop-anim-box"
      style={{ animation: `pop-in ${duration}ms ${curve} both`, transformOrigin: "center" }}
    >
      {children}
    </div>
  );
}
