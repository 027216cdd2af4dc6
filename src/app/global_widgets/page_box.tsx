/*
 * Wraps a screen in a single stateless container whose height cannot exceed the given cap. With
 * `full` the height is fixed at that cap, so short content does not shrink it; `sheet` swaps the
 * class and adds the rounded top, shadow and card background.
 */
import type { ReactNode } from "react";

/** Holds a screen shown as a dialog or sheet: at most `maxHeight` high, scrolling inside. */
export function PageBox({
  children,
  maxHeight,
  sheet = false,
  full = false,
}: {
  children?: ReactNode;
  maxHeight: number;
  sheet?: boolean;
  full?: boolean;
}) {
  return (
    <div
      className={sheet ? "page-sheet" : "page-box"}
      style={{
        maxHeight,
        height: full ? maxHeight : undefined,
        overflowY: "auto",
        position: "relative",
        ...(sheet
          ? {
              borderTopLeftRadius: 15,
              borderTopRightRadius: 15,
              overflow: "hidden",
              boxShadow: "0 -2px 5px rgba(0,0,0,.2)",
              background: "var(--card)",
            }
          : {}),
      }}
    >
      {children}
    </div>
  );
}
