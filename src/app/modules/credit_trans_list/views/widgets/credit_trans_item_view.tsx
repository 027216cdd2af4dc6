/*
 * Draws one row of the credit history, with the description on the left and the signed amount
 * above its time on the right. The sign and the colour both depend on whether the change is above
 * zero.
 */
import type { CreditTransaction } from "../../../../../gen/data/credit_pb";
import { sp, w } from "../../../../../utils/screen_util";
import { timeText } from "../../../credits_shop/views/widgets/credits_list_page";

/** The deep orange accent of a spend (and of zero). */
export const SPEND_COLOUR = "#FF6E40";

/** "+ 50" for a gain; the bare number (−30, 0) otherwise. */
export function deltaText(delta: bigint): string {
  // A negative bigint brings its own sign when printed, so a sign is added for gains alone: 50n
  // gives "+ 50" and 0n gives "0".
  return delta > 0n ? `+ ${delta}` : `${delta}`;
}

/** One change of the balance: the server's description, the amount and the time. */
export function CreditTransItemView({ item }: { item: CreditTransaction }) {
  // The same test as in deltaText; change both together, or a row could show a plus in the spend
  // colour.
  const gain = item.delta > 0n;
  // The description gives way first: minWidth 0 lets it shrink and it is cut after two lines,
  // while the amount column (flex "none") keeps its full width.
  return (
    <div
      className="credit-trans-item"
      style={{
        display: "flex",
        alignItems: "center",
        gap: w(30),
        padding: `${w(30)}px ${w(40)}px`,
        color: "var(--text)",
      }}
    >
      <span
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: sp(38),
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {item.description}
      </span>
      <div
        style={{
          flex: "none",
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-end",
          gap: w(8),
        }}
      >
        <span
          className="credit-delta"
          style={{ fontSize: sp(40), fontWeight: 700, color: gain ? "var(--text)" : SPEND_COLOUR }}
        >
          {deltaText(item.delta)}
        </span>
        <span style={{ fontSize: sp(30), opacity: 0.7 }}>{timeText(Number(item.createTs))}</span>
      </div>
    </div>
  );
}
