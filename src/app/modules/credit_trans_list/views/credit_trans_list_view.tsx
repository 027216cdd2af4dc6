/*
 * Shows the credit history as a list that can be pulled down to refresh and up to load more. Both
 * gestures go to the controller, and the observer redraws the rows when the controller's list
 * changes.
 */
import { Fragment } from "react";
import { observer } from "../../../../kit/observer";
import { PullRefreshList } from "../../../global_widgets/pull_refresh_list";
import { CreditsListPage } from "../../credits_shop/views/widgets/credits_list_page";
import { CreditTransListController } from "../controllers/credit_trans_list_controller";
import { CreditTransItemView } from "./widgets/credit_trans_item_view";

const Transactions = observer(function Transactions({ c }: { c: CreditTransListController }) {
  // minHeight 0 lets this flex child be smaller than its rows, so the list scrolls inside it
  // instead of stretching the page. A divider goes before each row but the first: three entries
  // get two.
  return (
    <div style={{ flex: 1, minHeight: 0 }}>
      <PullRefreshList
        controller={c.refreshController}
        onRefresh={() => c.onRefresh()}
        onLoadMore={() => c.onLoadMore()}
        header="waterDrop"
        footer="loadingOnly"
        className="credit-trans-list"
      >
        {c.transactions.map((item, i) => (
          <Fragment key={`${item.id}`}>
            {i > 0 ? (
              <hr style={{ margin: 0, border: 0, height: 1, background: "var(--divider)" }} />
            ) : null}
            <CreditTransItemView item={item} />
          </Fragment>
        ))}
      </PullRefreshList>
    </div>
  );
});

/** The page of "/credit-trans-list" ("脑力值明细"). */
export function CreditTransListView() {
  // The frame does not watch the list; the inner Transactions does, so new rows leave the title
  // alone.
  return (
    <CreditsListPage title="脑力值明细" className="credit-trans-list-page">
      <Transactions c={CreditTransListController.to} />
    </CreditsListPage>
  );
}
