/*
 * Draws the festive total rank page: a back button with the title above a scrolling card of ranked
 * rows. The list finds its controller in the container, so the binding must have run before the
 * page is built. Pulls go to that controller, and the observers redraw when its rows change.
 * Places without a loaded entry are still drawn, up to a minimum number of rows.
 */
import { Nav } from "../../../../kit";
import { observer } from "../../../../kit/observer";
import { MyTools } from "../../../../utils/my_tools";
import { sp, w } from "../../../../utils/screen_util";
import { PullRefreshList } from "../../../global_widgets/pull_refresh_list";
import { LoadFooterState } from "../../../global_widgets/refresh_list_controller";
import { BackIcon } from "../../game/views/widgets/game_icons";
import type { ActivityRankModel } from "../../labor_day_activity/models/activity_rank_model";
import {
  LABOR_DAY_RANK_IMAGES,
  MIN_RANK_ROWS,
  RankAvatar,
  RankNickName,
  RankPlace,
  RankSeparator,
} from "../../labor_day_activity/views/widgets/festive_rank_parts";
import { LaborDayActivityRankController } from "../controllers/labor_day_activity_rank_controller";

/** The festive lists' footer texts. */
export const FESTIVE_FOOTER_TEXT: Readonly<Record<LoadFooterState, string>> = {
  [LoadFooterState.idle]: "下拉获取更多",
  [LoadFooterState.canLoading]: "释放后加载",
  [LoadFooterState.loading]: "加载中",
  [LoadFooterState.failed]: "没有更多",
};

/**
 * One row of the list. An undefined item marks a place nobody holds yet: the place and an avatar
 * for user id 0 are drawn, and the name, score and time are left out. The score is cut, not
 * rounded, so 99.9 shows as 99.
 */
const RankItem = observer(function RankItem(props: {
  date: Date;
  item: ActivityRankModel | undefined;
  place: number;
}) {
  const { item } = props;
  return (
    <div
      className="festive-rank-row"
      data-place={props.place}
      style={{
        display: "flex",
        alignItems: "center",
        gap: w(16),
        padding: `${w(18)}px ${w(30)}px`,
      }}
    >
      <RankPlace place={props.place} />
      <RankAvatar item={item} />
      {item && (
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: w(6) }}>
          <div style={{ display: "flex", justifyContent: "space-between", gap: w(12) }}>
            <RankNickName item={item} date={props.date} />
            <span style={{ fontSize: sp(30), flex: "none" }}>
              {`总分 ${Math.trunc(item.totalScore.value)}`}
            </span>
          </div>
          <div
            style={{
              display: "flex",
              justifyContent: "space-between",
              fontSize: sp(28),
              color: "#666",
            }}
          >
            <span>{`完成 ${item.completedGameNumber.value} 关卡`}</span>
            <span>{`总时间 ${MyTools.formatSec(item.totalDuration.value)}`}</span>
          </div>
        </div>
      )}
    </div>
  );
});

/**
 * Pads short lists: 7 loaded entries still give 20 rows, of which places 8 to 20 have no item,
 * while 25 entries give 25 rows. Reading rankList inside the observer is what makes a new page
 * appear. Places count from 1 and indexes from 0, and the separator is skipped above the first
 * row, so 20 rows have 19 separators.
 */
const RankList = observer(function RankList() {
  const c = LaborDayActivityRankController.to;
  const rows = Math.max(c.rankList.length, MIN_RANK_ROWS);
  return (
    <PullRefreshList
      controller={c.refreshController}
      onRefresh={() => c.onRefresh()}
      onLoadMore={() => c.onLoadMore()}
      footerText={FESTIVE_FOOTER_TEXT}
    >
      <ul aria-label="闯关排行" style={{ margin: 0, padding: 0, listStyle: "none" }}>
        {Array.from({ length: rows }, (_, r) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a row is its position
          <li key={r}>
            {r > 0 && <RankSeparator />}
            <RankItem date={c.selectedDate.value} item={c.rankList[r]} place={r + 1} />
          </li>
        ))}
      </ul>
    </PullRefreshList>
  );
});

/** The festive event's total rank, "闯关排行榜". */
export function LaborDayActivityRankView() {
  // The column fills the screen height and the card takes what the button leaves. Its minHeight of
  // 0 lets it shrink below its content, so the list scrolls inside the card instead of stretching
  // the page.
  return (
    <main
      aria-label="闯关排行榜"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        paddingTop: "var(--safe-top)",
        boxSizing: "border-box",
        backgroundImage: `url(${LABOR_DAY_RANK_IMAGES}pass_bg.png)`,
        backgroundSize: "cover",
        color: "#333",
      }}
    >
      <button
        type="button"
        aria-label="返回"
        onClick={() => Nav.back()}
        style={{
          display: "flex",
          alignItems: "center",
          gap: w(16),
          height: 56,
          padding: `0 ${w(30)}px`,
          border: 0,
          background: "transparent",
          color: "#FFFFFF",
          cursor: "pointer",
          flex: "none",
        }}
      >
        <BackIcon size={24} color="currentColor" />
        <h1 style={{ margin: 0, fontSize: sp(46), fontWeight: 600 }}>闯关排行榜</h1>
      </button>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          margin: `0 ${w(30)}px ${w(30)}px`,
          background: "rgba(255,255,255,0.92)",
          borderRadius: w(24),
          overflow: "hidden",
        }}
      >
        <RankList />
      </div>
    </main>
  );
}
