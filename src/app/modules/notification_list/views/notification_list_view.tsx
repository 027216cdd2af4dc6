/*
 * Shows the notifications under an app bar, or a line of text when there are none. The outer view
 * looks the controller up once and hands it to Body, which watches the items and redraws when a
 * page is added or a card is deleted. Pulling up at the end asks the controller for the next page.
 * Cards are keyed by notification id, so each keeps its own expanded state when a neighbour goes.
 */
import { useState } from "react";
import { Get } from "../../../../kit";
import { observer } from "../../../../kit/observer";
import { sp, w } from "../../../../utils/screen_util";
import { MyWidgetFactory } from "../../../global_widgets/my_widget_factory";
import { PullRefreshList } from "../../../global_widgets/pull_refresh_list";
import { NotificationListController } from "../controllers/notification_list_controller";
import { NotificationItemView } from "./widgets/notification_item_view";

const Body = observer(function Body({ c }: { c: NotificationListController }) {
  if (c.items.length === 0) {
    return (
      <div
        style={{
          height: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color: "var(--disabled)",
          fontSize: sp(36),
        }}
      >
        还没有收到任何通知~
      </div>
    );
  }
  // Pull-down is switched off, so onRefresh is left empty.
  return (
    <PullRefreshList
      controller={c.refreshController}
      enablePullDown={false}
      onRefresh={() => {}}
      onLoadMore={() => c.onLoadMore()}
    >
      <ul
        aria-label="通知列表"
        style={{ margin: 0, padding: `${w(20)}px 0`, display: "grid", gap: w(20) }}
      >
        {c.items.map((m) => (
          <NotificationItemView key={m.id} model={m} />
        ))}
      </ul>
    </PullRefreshList>
  );
});

/** "系统通知". */
export function NotificationListView() {
  // The controller must be registered before the first render; redraws keep the instance found
  // then.
  const [c] = useState(() => Get.find(NotificationListController));
  return (
    <main
      aria-label="系统通知"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: "var(--scaffold)",
      }}
    >
      {MyWidgetFactory.appBar("系统通知")}
      <div style={{ flex: 1, minHeight: 0 }}>
        <Body c={c} />
      </div>
    </main>
  );
}
