import { useEffect, useState } from "react";
import type { RecentTradeItem } from "../../../../../gen/response/stock_pb";
import { observer } from "../../../../../kit/observer";
import { sp, w } from "../../../../../utils/screen_util";
import { CarouselController } from "../../../../global_widgets/carousel_controller";
import { CreditsShopController } from "../../controllers/credits_shop_controller";

/** The ticker turns this often… */
export const TICKER_PAGE_MS = 3000;
/** …and each turn slides for this long. */
export const TICKER_TRANSITION_MS = 1800;

const HIGHLIGHT = "#FFEB3B";

/** One ticker line: who (nickname and masked phone) traded what. */
export function buildItem(t: RecentTradeItem) {
  return (
    <div
      className="recent-trade"
      style={{
        width: "100%",
        height: "100%",
        flex: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        whiteSpace: "nowrap",
        overflow: "hidden",
        color: "#FFFFFF",
        fontSize: sp(32),
      }}
    >
      {t.nickName}{" "}
      <span style={{ color: HIGHLIGHT, margin: `0 ${w(8)}px` }}>{t.maskedCellphone}</span>
      兑换
      <span style={{ color: HIGHLIGHT, marginLeft: w(8) }}>{t.item}</span>
    </div>
  );
}

/**
 * The ticker of everyone's recent trades: one page per trade, sliding
 * sideways on its own. After the last page the first comes again: the track
 * ends with a copy of the first page, from which it jumps back unseen.
 */
export const RecentTradeItemView = observer(function RecentTradeItemView() {
  const trades = [...CreditsShopController.to.recentTrades];
  const [carousel] = useState(() => new CarouselController());
  // The move whose copy of the first page has been swapped for the first page itself.
  const [settled, setSettled] = useState(0);
  const n = trades.length;
  carousel.pageCount = n;
  useEffect(() => {
    if (n < 2) return;
    const timer = setInterval(() => carousel.nextPage(), TICKER_PAGE_MS);
    return () => clearInterval(timer);
  }, [carousel, n]);
  const position = carousel.position;
  if (n === 0) return null;
  const onFirst = position % n === 0;
  const atCopy = n > 1 && position > 0 && onFirst && settled !== position;
  const index = atCopy ? n : carousel.page;
  const still = onFirst && !atCopy;
  const pages = n > 1 ? [...trades, trades[0]!] : trades;
  return (
    <section
      className="recent-trades"
      aria-label="最近兑换"
      data-page={carousel.page}
      style={{ width: "100%", height: w(70), overflow: "hidden" }}
    >
      <div
        className="recent-trades-track"
        onTransitionEnd={() => {
          if (atCopy) setSettled(position);
        }}
        style={{
          display: "flex",
          height: "100%",
          transform: `translate3d(${-index * 100}%,0,0)`,
          transition: still ? "none" : `transform ${TICKER_TRANSITION_MS}ms ease-in-out`,
          willChange: "transform",
        }}
      >
        {pages.map((t, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the pages are the list's entries in order
            key={i}
            style={{ width: "100%", height: "100%", flex: "none" }}
            aria-hidden={i !== index}
          >
            {buildItem(t)}
          </div>
        ))}
      </div>
    </section>
  );
});
