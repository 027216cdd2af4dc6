/*
 * Draws one gift as a card of fixed size over a background picture and passes its two taps, redeem
 * and details, to CreditsShopController together with the item. The card keeps no state. Its sizes
 * are design units that go through w() and sp() at each render, and the width and height are
 * exported so that a surrounding row can reserve matching slots. The name sits absolutely on the
 * picture's band while the other parts follow each other in a column, so the heights above the
 * price have to add up to the band's lower edge.
 */
import type { StockItem } from "../../../../../gen/data/stock_pb";
import { sp, w } from "../../../../../utils/screen_util";
import { SimpleButton } from "../../../../global_widgets/simple_button";
import { CreditsShopController } from "../../controllers/credits_shop_controller";

/**
 * File names are appended directly, so the trailing slash has to stay.
 */
export const COIN_SHOP = "assets/images/coin_shop/";
/** A card's width: three fit side by side in the gift row. */
export const STOCK_ITEM_WIDTH = 300;
/** A card's height, the proportions of its picture: the gift drawn above, the name on its band below. */
export const STOCK_ITEM_HEIGHT = 500;
/** Where the card's picture has the band that carries the name. */
const NAME_BAND = { top: 204, height: 80 };

/** One gift card: ribbon, name, price, "立即兑换" and "详情". */
export function StockItemView({ item }: { item: StockItem }) {
  // Both taps start work on the controller and discard what it returns, so the card itself shows
  // neither progress nor failure.
  const c = CreditsShopController.to;
  // A gift without a description gets an empty block as high as the ribbon, 56 units, so the price
  // stands at the same height on every card. The spacer after the name fills the rest: 204 + 80 -
  // 56 = 228, and 56 + 228 = 284 is the lower edge of the name band. A new ribbon height therefore
  // has to be changed in the ribbon, the empty block and the spacer together.
  return (
    <article
      className="stock-item"
      aria-label={item.name}
      style={{
        flex: "none",
        width: w(STOCK_ITEM_WIDTH),
        height: w(STOCK_ITEM_HEIGHT),
        position: "relative",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        // The colours of the picture stand in while it is missing.
        backgroundColor: "#FFF3E0",
        border: "1px solid #FFB74D",
        borderRadius: w(20),
        backgroundImage: `url(${COIN_SHOP}nlb_gift_bg.png)`,
        backgroundSize: "100% 100%",
        boxSizing: "border-box",
      }}
    >
      {item.description !== "" ? (
        <div
          className="stock-item-ribbon"
          style={{
            alignSelf: "flex-start",
            height: w(56),
            maxWidth: "90%",
            padding: `0 ${w(48)}px 0 ${w(24)}px`,
            display: "flex",
            alignItems: "center",
            // The ribbon's own shape, so its colour can stand in while the picture is missing.
            backgroundColor: "#E53935",
            clipPath: "polygon(0 0, 100% 0, 88.9% 50%, 100% 100%, 0 100%)",
            borderRadius: `${w(20)}px 0 0 0`,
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
        className="stock-item-name"
        style={{
          position: "absolute",
          top: w(NAME_BAND.top),
          left: w(16),
          right: w(16),
          height: w(NAME_BAND.height),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          overflow: "hidden",
          fontSize: sp(34),
          lineHeight: 1.15,
          fontWeight: 700,
          color: "#5D4037",
          textAlign: "center",
        }}
      >
        {item.name}
      </div>
      <div style={{ height: w(NAME_BAND.top + NAME_BAND.height - 56), flex: "none" }} />
      <div
        className="stock-item-price"
        style={{
          height: w(46),
          display: "flex",
          alignItems: "center",
          color: "#E53935",
          fontSize: sp(34),
          fontWeight: 700,
          whiteSpace: "nowrap",
        }}
      >
        {`${item.currentPrice}脑力值`}
      </div>
      <SimpleButton onTap={() => void c.onTradeStock(item)} label="立即兑换">
        <div
          style={{
            width: w(220),
            height: w(80),
            marginTop: w(10),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            backgroundColor: "#E53935",
            borderRadius: w(40),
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
