/*
 * Shows the player's share tasks in a pull-to-refresh list, each row with its day, title and
 * state. The page finds its controller once and passes the list's gestures on to the controller's
 * refresh and load-more. The rows are drawn by an observer of their own, so new entries redraw
 * them without the page around them.
 */
import { useState } from "react";
import type { TaskHistory } from "../../../../gen/response/task_pb";
import { observer } from "../../../../kit/observer";
import { sp, w } from "../../../../utils/screen_util";
import { MyWidgetFactory } from "../../../global_widgets/my_widget_factory";
import { PullRefreshList } from "../../../global_widgets/pull_refresh_list";
import { ShareHistoryController } from "../controllers/share_history_controller";

/** The numeric year-month-day of the device's language. */
const DAY_FORMAT = new Intl.DateTimeFormat(undefined, {
  year: "numeric",
  month: "numeric",
  day: "numeric",
});

/**
 * Takes milliseconds since the epoch and gives the calendar day in the device's time zone:
 * 86400000n is 2 January 1970 in UTC but still 1 January in New York.
 */
export function historyDateText(completedTsMs: bigint): string {
  return DAY_FORMAT.format(new Date(Number(completedTsMs)));
}

/**
 * The completed flag decides both the reward line and the mark on the right, so a reward does not
 * appear beside "审核中".
 */
function HistoryRow({ h }: { h: TaskHistory }) {
  return (
    <li
      className="share-history-row"
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        padding: `${w(36)}px ${w(50)}px`,
        borderBottom: "1px solid var(--divider, #E0E0E0)",
        listStyle: "none",
      }}
    >
      <div style={{ display: "flex", flexDirection: "column", gap: w(12) }}>
        <span style={{ fontSize: sp(42) }}>
          {historyDateText(h.completedTs)} {h.taskTitle}
        </span>
        {h.completed ? (
          <span style={{ color: "#FF5722", fontSize: sp(38) }}>+{h.taskIncentive}脑力值</span>
        ) : null}
      </div>
      <span style={{ color: "var(--disabled, #9E9E9E)", fontSize: sp(40) }}>
        {h.completed ? "已完成" : "审核中"}
      </span>
    </li>
  );
}

/**
 * Reading c.histories inside the observer is what subscribes it. Read in ShareHistoryView, which
 * is no observer, the list would not follow new pages.
 */
const Rows = observer(function Rows({ c }: { c: ShareHistoryController }) {
  return (
    <ul aria-label="分享记录列表" style={{ margin: 0, padding: 0 }}>
      {c.histories.map((h, i) => (
        // The server's entries carry no id; their order is the server's.
        // biome-ignore lint/suspicious/noArrayIndexKey: rows are only appended or replaced as a whole
        <HistoryRow key={i} h={h} />
      ))}
    </ul>
  );
});

/** "分享记录": the player's share tasks, pulled down to refresh and up for more. */
export function ShareHistoryView() {
  const [c] = useState(() => ShareHistoryController.to);
  // The list's box has minHeight 0 so it can shrink below its content's height; otherwise a long
  // list could push past the page.
  return (
    <main
      aria-label="分享记录"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: "var(--card)",
      }}
    >
      {MyWidgetFactory.appBar("分享记录", { centerTitle: false })}
      <div style={{ flex: 1, minHeight: 0 }}>
        <PullRefreshList
          controller={c.refreshController}
          onRefresh={() => c.onRefresh()}
          onLoadMore={() => c.onLoadMore()}
        >
          <Rows c={c} />
        </PullRefreshList>
      </div>
    </main>
  );
}
