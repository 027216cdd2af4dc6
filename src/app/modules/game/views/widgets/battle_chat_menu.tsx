/*
 * Draws the quick-chat phrases as a column of full-width menu buttons, one for each map entry. The
 * map's value is the text on the button and its key is the code passed to the callback, so the
 * caller decides what a tap sends.
 */
import type { RxMap } from "../../../../../kit";
import { observer } from "../../../../../kit/observer";
import { sp, w } from "../../../../../utils/screen_util";

/** The quick-chat phrases in the server's order; a tap sends one. */
export const BattleChatMenu = observer(function BattleChatMenu({
  msgs,
  outlineColor,
  onPicked,
}: {
  msgs: RxMap<string, string>;
  outlineColor: string;
  onPicked: (code: string) => void;
}) {
  // Copying the entries into an array keeps the map's order and supplies the row count, which lets
  // the last button go without a divider.
  const rows = [...msgs.entries()];
  return (
    <div role="menu" aria-label="快捷聊天" style={{ width: w(500) }}>
      {rows.map(([code, text], i) => (
        <button
          key={code}
          type="button"
          role="menuitem"
          onClick={() => onPicked(code)}
          style={{
            display: "block",
            width: "100%",
            padding: `${w(20)}px ${w(24)}px`,
            background: "transparent",
            border: "none",
            borderBottom: i < rows.length - 1 ? `1px solid ${outlineColor}` : "none",
            color: "#FFFFFF",
            fontSize: sp(34),
            textAlign: "left",
            whiteSpace: "normal",
            cursor: "pointer",
          }}
        >
          {text}
        </button>
      ))}
    </div>
  );
});
