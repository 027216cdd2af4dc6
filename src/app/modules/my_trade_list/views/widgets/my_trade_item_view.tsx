/*
 * Lays out a trade as a row of three parts and sends a tap on the button to the page's controller.
 * The row keeps no state: the whole item goes back with the tap, and the controller builds the
 * copied text from its code and name.
 */
import type { MyTradeItem } from "../../../../../gen/response/stock_pb";
import { sp, w } from "../../../../../utils/screen_util";
import { MyButton } from "../../../../global_widgets/my_button";
import { dayText } from "../../../credits_shop/views/widgets/credits_list_page";
import { MyTradeListController } from "../../controllers/my_trade_list_controller";

/** One trade: its day, the gift, and the button that copies the code the row does not show. */
export function MyTradeItemView({ item }: { item: MyTradeItem }) {
  // The date keeps its fixed width, while the name takes the space that is left. The name's
  // minWidth of 0 lets it shrink below its text width, so a long name is cut after two lines
  // instead of pushing the button out of the row.
  return (
    <div
      className="my-trade-item"
      style={{
        display: "flex",
        alignItems: "center",
        gap: w(30),
        padding: `${w(24)}px ${w(40)}px`,
        fontSize: sp(36),
        color: "var(--text)",
      }}
    >
      <span style={{ flex: "none", width: w(220) }}>{dayText(Number(item.tradeTime))}</span>
      <span
        style={{
          flex: 1,
          minWidth: 0,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {item.name}
      </span>
      <MyButton
        width={w(240)}
        height={w(80)}
        radius={w(40)}
        text="复制兑换码"
        fontSize={sp(32)}
        fontColor="#FFFFFF"
        onClicked={() => void MyTradeListController.to.onCopyCode(item)}
      />
    </div>
  );
}
