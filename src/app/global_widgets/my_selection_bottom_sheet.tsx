/*
 * Lays out a column of full-width buttons for a bottom sheet and closes the sheet's route with the
 * position of the tapped one. Choices and the cancel row share one row builder and one close
 * function, differing only in height and in whether a result is passed.
 */
import { Fragment } from "react";
import { Nav, useRoute } from "../../kit";
import { ScreenUtil, sp, w } from "../../utils/screen_util";

export interface MySelectionBottomSheetProps {
  /**
   * Texts may repeat, since the result is the position: with three items a tap on the second
   * closes with 1, and dividers follow items 0 and 1 but not the last.
   */
  items: readonly string[];
  /**
   * Only undefined leaves out the title bar; an empty string still draws it, 160 units high.
   */
  title?: string;
  textColor?: string;
  backgroundColor?: string;
  dividerColor?: string;
}

/** The list-of-choices sheet: a tap on choice i closes it with i, "取消" with nothing. */
export function MySelectionBottomSheet(props: MySelectionBottomSheetProps) {
  const route = useRoute();
  const close = (result?: number) => {
    // Acts only while this sheet is the top route, so a second tap after it has closed can't pop
    // the page below.
    if (!route || Nav.top === route) Nav.back(result);
  };
  const bg = props.backgroundColor ?? "var(--card)";
  const divider = props.dividerColor ?? "var(--divider)";
  const color = props.textColor ?? "var(--text)";
  const row = (text: string, height: number, onTap: () => void) => (
    <button
      type="button"
      onClick={onTap}
      style={{
        height,
        width: "100%",
        border: 0,
        padding: 0,
        background: "transparent",
        color,
        fontSize: sp(45),
        fontFamily: "inherit",
        cursor: "pointer",
      }}
    >
      {text}
    </button>
  );
  return (
    <div
      className="selection-sheet"
      style={{ background: bg, display: "flex", flexDirection: "column", color }}
    >
      {props.title !== undefined && (
        <div
          style={{
            height: w(160),
            background: bg,
            boxShadow: "0 0 5px 0.5px rgba(0,0,0,.26)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            fontSize: sp(50),
            fontWeight: 500,
            position: "relative",
          }}
        >
          {props.title}
        </div>
      )}
      <div style={{ height: w(20) }} />
      {props.items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: choices are told apart by their place
        <Fragment key={i}>
          {row(item, w(130), () => close(i))}
          {i < props.items.length - 1 && (
            <div style={{ height: 5, display: "flex", alignItems: "center", padding: "0 15px" }}>
              <div style={{ height: 1, flex: 1, background: divider }} />
            </div>
          )}
        </Fragment>
      ))}
      <div style={{ height: w(20), background: divider }} />
      {row("取消", w(150), () => close())}
      <div style={{ height: ScreenUtil.safeBottom }} />
    </div>
  );
}
