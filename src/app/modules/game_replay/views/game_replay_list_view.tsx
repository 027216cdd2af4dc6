/*
 * Shows the player's won games as a list under a fixed row of column titles. The controller,
 * looked up once, owns the items and the refresh state; scrolling to the end calls its onLoadMore,
 * and the observed Rows component redraws when the items change.
 */
import { useState } from "react";
import { Get } from "../../../../kit";
import { observer } from "../../../../kit/observer";
import { sp, w } from "../../../../utils/screen_util";
import { MyWidgetFactory } from "../../../global_widgets/my_widget_factory";
import { PullRefreshList } from "../../../global_widgets/pull_refresh_list";
import { GameReplayListController } from "../controllers/game_replay_list_controller";
import { COLUMN_WIDTHS, GameReplayListItem } from "./widgets/game_replay_list_item";

/**
 * Uses the same COLUMN_WIDTHS as the rows, and a side padding of 30 to match the side margin of
 * the list, so titles and cells line up. Change them together.
 */
function ColumnBar() {
  // Without a width the column takes the space left over by the fixed ones.
  const title = (text: string, width?: number) => (
    <span
      style={{
        flex: width === undefined ? 1 : "none",
        width: width === undefined ? undefined : w(width),
        textAlign: "center",
        fontWeight: 700,
      }}
    >
      {text}
    </span>
  );
  // The relative position lets the bar's shadow paint over later siblings that are not positioned
  // themselves.
  return (
    <div
      style={{
        height: w(130),
        flex: "none",
        display: "flex",
        alignItems: "center",
        padding: `0 ${w(30)}px`,
        background: "var(--card)",
        boxShadow: "0 1px 4px rgba(0,0,0,.08)",
        color: "var(--title-text)",
        fontSize: sp(36),
        position: "relative",
      }}
    >
      {title("日期", COLUMN_WIDTHS.date)}
      {title("回放信息")}
      {title("时间", COLUMN_WIDTHS.time)}
      {title("操作", COLUMN_WIDTHS.action)}
    </div>
  );
}

/**
 * Reads c.items while rendering, which is what subscribes it to changes. The gameId key ties each
 * row to its game when another one is deleted, and the divider starts at the second row.
 */
const Rows = observer(function Rows({ c }: { c: GameReplayListController }) {
  return (
    <ul aria-label="复盘列表" style={{ margin: `${w(10)}px ${w(30)}px`, padding: 0 }}>
      {c.items.map((info, i) => (
        <GameReplayListItem key={info.gameId} gameInfo={info} divided={i > 0} />
      ))}
    </ul>
  );
});

/** "游戏复盘": the player's won games on this device. */
export function GameReplayListView() {
  // The initialiser form keeps the same controller across renders instead of looking it up each
  // time.
  const [c] = useState(() => Get.find(GameReplayListController));
  // Pulling down is disabled, so onRefresh has nothing to do. minHeight 0 lets the flex child
  // shrink below its content, so the list scrolls inside it instead of stretching the page.
  return (
    <main
      aria-label="游戏复盘"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: "var(--card)",
      }}
    >
      {MyWidgetFactory.appBar("游戏复盘")}
      <ColumnBar />
      <div style={{ flex: 1, minHeight: 0 }}>
        <PullRefreshList
          controller={c.refreshController}
          enablePullDown={false}
          onRefresh={() => {}}
          onLoadMore={() => c.onLoadMore()}
        >
          <Rows c={c} />
        </PullRefreshList>
      </div>
    </main>
  );
}
