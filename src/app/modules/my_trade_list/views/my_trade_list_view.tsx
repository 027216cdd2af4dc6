/*
 * Draws the trade records page: a frame with a title, and inside it either a plain text or a table
 * of trades. The inner part observes the controller's list, so a page of rows that arrives
 * switches it from the text to the table. Pulling and loading more go back to the controller,
 * which shares its refresh controller with the list widget.
 */
import { observer } from "../../../../kit/observer";
import { sp, w } from "../../../../utils/screen_util";
import { PullRefreshList } from "../../../global_widgets/pull_refresh_list";
import { CreditsListPage } from "../../credits_shop/views/widgets/credits_list_page";
import { MyTradeListController } from "../controllers/my_trade_list_controller";
import { MyTradeItemView } from "./widgets/my_trade_item_view";

/** While there are no trades: the text alone, with nothing to pull. */
export function buildEmpty() {
  // The flex of 1 takes the height left in the page, which is what puts the text in the middle; it
  // needs a flex column as parent.
  return (
    <div
      className="my-trade-list-empty"
      style={{
        flex: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: "var(--disabled)",
        fontSize: sp(40),
      }}
    >
      暂无兑换记录
    </div>
  );
}

/**
 * The header's side padding of 40, gap of 30 and date width of 220 are repeated in the row view.
 * Change them in both places, or the column titles no longer stand over their columns.
 */
const Trades = observer(function Trades({ c }: { c: MyTradeListController }) {
  // Read inside the observer, so the switch happens by itself when the first rows arrive.
  if (c.trades.length === 0) return buildEmpty();
  return (
    <>
      <div
        style={{
          display: "flex",
          padding: `${w(24)}px ${w(40)}px`,
          fontSize: sp(34),
          color: "var(--disabled)",
          gap: w(30),
        }}
      >
        <span style={{ width: w(220) }}>日期</span>
        <span>礼品</span>
      </div>
      <hr style={{ margin: 0, border: 0, height: 1, background: "var(--divider)" }} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <PullRefreshList
          controller={c.refreshController}
          onRefresh={() => c.onRefresh()}
          onLoadMore={() => c.onLoadMore()}
          header="waterDrop"
          footer="loadingOnly"
          className="my-trade-list"
        >
          {c.trades.map((item, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows are plain views of the list
            <MyTradeItemView key={`${item.code}-${i}`} item={item} />
          ))}
        </PullRefreshList>
      </div>
    </>
  );
});

/** The page of "/my-trade-list" ("兑换记录"). */
export function MyTradeListView() {
  // The controller is looked up while rendering, so the route's binding must have registered it
  // before.
  return (
    <CreditsListPage title="兑换记录" className="my-trade-list-page">
      <Trades c={MyTradeListController.to} />
    </CreditsListPage>
  );
}
