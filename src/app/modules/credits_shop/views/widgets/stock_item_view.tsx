import type { StockItem } from "../../../../../gen/data/stock_pb";
import { sp, w } from "../../../../../utils/screen_util";
import { SimpleButton } from "../../../../global_widgets/simple_button";
import { CreditsShopController } from "../../controllers/credits_shop_controller";

export const COIN_SHOP = "assets/images/coin_shop/";
/** A card's width: three fit side by side in the gift row. */
export const STOCK_ITEM_WIDTH = 300;

/** One gift card: ribbon, name, price, "立即兑换" and "详情". */
export function StockItemView({ item }: { item: StockItem }) {
  const c = CreditsShopController.to;
  return (
    <article
      className="stock-item"
      aria-label={item.name}
      style={{
        flex: "none",
        width: w(STOCK_ITEM_WIDTH),
        height: w(420),
        position: "relative",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        backgroundImage: `url(${COIN_SHOP}nlb_gift_bg.png)`,
        backgroundSize: "100% 100%",
        boxSizing: "border-box",
        paddingBottom: w(16),
      }}
    >
      {item.description !== "" ? (
        <div
          className="stock-item-ribbon"
          style={{
            alignSelf: "flex-start",
            height: w(56),
            maxWidth: "90%",
            padding: `0 ${w(24)}px`,
            display: "flex",
            alignItems: "center",
            backgroundImage: `url(${COIN_SHOP}item_corner_bg.png)`,
            backgroundSize: "100% 100%",
            color: "#FFFFFF",
            fontSize: sp(26),
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {item.description}
        </div>
      ) : (
        <div style={{ height: w(56) }} />
      )}
      <div
        style={{
          flex: 1,
          display: "flex",
          alignItems: "center",
          padding: `0 ${w(16)}px`,
          fontSize: sp(38),
          fontWeight: 700,
          color: "#5D4037",
          textAlign: "center",
        }}
      >
        {item.name}
      </div>
      <div
        className="stock-item-price"
        style={{ color: "#E53935", fontSize: sp(34), fontWeight: 700 }}
      >
        {`${item.currentPrice}脑力值`}
      </div>
      <SimpleButton onTap={() => void c.onTradeStock(item)} label="立即兑换">
        <div
          style={{
            width: w(220),
            height: w(80),
            marginTop: w(14),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            backgroundImage: `url(${COIN_SHOP}btn_red.png)`,
            backgroundSize: "100% 100%",
            color: "#FFFFFF",
            fontSize: sp(32),
          }}
        >
          立即兑换
        </div>
      </SimpleButton>
      <SimpleButton onTap={() => void c.onStockInformation(item)} label="详情">
        <div
          style={{
            padding: `${w(8)}px ${w(20)}px`,
            color: "#8D6E63",
            fontSize: sp(28),
            textDecoration: "underline",
          }}
        >
          详情
        </div>
      </SimpleButton>
    </article>
  );
}
