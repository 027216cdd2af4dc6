/*
 * Lays out the daily-challenge rank screen as layers over a header picture: the podium and
 * scrolling list in the middle, the player's own row at the bottom, and tabs on the edges. The
 * page looks up one controller and hands it to small observer components, each of which reads the
 * fields it shows, so a change redraws the parts that read it. Taps, pulls and page loads go back
 * to the controller, whose updated fields then flow into these components again.
 */
import type { ReactNode } from "react";
import { observer } from "../../../../kit/observer";
import { sp, w } from "../../../../utils/screen_util";
import { PullRefreshList } from "../../../global_widgets/pull_refresh_list";
import { TipsButton } from "../../../global_widgets/tips_button";
import { DailyChallengeRankController } from "../controllers/daily_challenge_rank_controller";
import { MyRankItem, Rank123Item, RankItem } from "./widgets/rank_items";

/** The rank pages' header picture, as wide as the screen, and its height at that width. */
const RANK_TOP = "assets/images/rank/daily_challenge/top.png";
const RANK_TOP_HEIGHT = 560;

/** The least number of list rows: places 4 to 20 always show. */
const MIN_LIST_ROWS = 17;

/**
 * Built once and shared by all renders. It formats in the local time zone, so 15 March 2021 reads
 * "2021年3月15日".
 */
const dateTitle = new Intl.DateTimeFormat("zh-CN", {
  year: "numeric",
  month: "long",
  day: "numeric",
});

/** An edge tab placed at its height on the screen. */
function EdgeTab(props: { top: string; side: "left" | "right"; children: ReactNode }) {
  // The computed key sets either `left` or `right`, so the tab sticks to one edge. Its zIndex of 2
  // keeps it above the own-row panel, which has 1.
  return (
    <div style={{ position: "absolute", top: props.top, [props.side]: 0, zIndex: 2 }}>
      {props.children}
    </div>
  );
}

/**
 * Shows the picked day as soon as the controller sets it, before the ranking arrives. If that
 * refresh fails, the controller puts the old day back and the title follows.
 */
const DateButton = observer(function DateButton({ c }: { c: DailyChallengeRankController }) {
  return (
    <EdgeTab top={`calc(var(--safe-top) + ${w(20)}px)`} side="left">
      <TipsButton
        onTap={() => void c.onDatePickerClicked()}
        width={w(450)}
        isLeft
        height={w(100)}
        fontSize={sp(32)}
        backgroundColor="#7D3FFD"
        label={dateTitle.format(c.selectedDate.value)}
        icon={
          <span style={{ color: "#FFFFFF", fontSize: sp(32), display: "inline-flex", gap: w(10) }}>
            <span>{dateTitle.format(c.selectedDate.value)}</span>
            <span aria-hidden="true">▾</span>
          </span>
        }
      />
    </EdgeTab>
  );
});

/**
 * Draws places 2, 1, 3 from left to right, so the winner stands in the middle. Place p sits at
 * index p - 1; with only two players, place 3 gets undefined and its card still appears, empty.
 */
const Podium = observer(function Podium({ c }: { c: DailyChallengeRankController }) {
  const date = c.selectedDate.value;
  const list = c.rankList;
  return (
    <div
      className="rank-podium-line"
      style={{ display: "flex", alignItems: "flex-end", justifyContent: "space-between" }}
    >
      {([2, 1, 3] as const).map((p) => (
        <Rank123Item
          key={p}
          place={p}
          item={list.length >= p ? list[p - 1] : undefined}
          date={date}
        />
      ))}
    </div>
  );
});

/**
 * Pulling down asks for a refresh that reports failure with a toast, unlike the silent one at
 * start. Loading more takes its offset from the length of `rankList`, not from the rows drawn
 * here, so empty places don't shift the paging.
 */
const RankList = observer(function RankList({ c }: { c: DailyChallengeRankController }) {
  const date = c.selectedDate.value;
  // The podium takes the first three players. With 25 players this gives 22 rows; with 10 it gives
  // 17, of which the first seven have a player and the rest receive undefined.
  const rows = Math.max(c.rankList.length - 3, MIN_LIST_ROWS);
  return (
    <PullRefreshList
      controller={c.refreshController}
      onRefresh={() => c.onRefresh()}
      onLoadMore={() => c.onLoadMore()}
      className="rank-list"
    >
      {Array.from({ length: rows }, (_, i) => (
        // Keyed by place: a row keeps its state while scrolled away.
        // biome-ignore lint/suspicious/noArrayIndexKey: the place is the row's identity
        <RankItem key={i} item={c.rankList[i + 3]} date={date} place={i + 4} />
      ))}
    </PullRefreshList>
  );
});

/**
 * Item and status are null until a refresh succeeds, so `MyRankItem` has to cope with both.
 */
const MyRankPanel = observer(function MyRankPanel({ c }: { c: DailyChallengeRankController }) {
  return (
    <div style={{ position: "absolute", left: 0, right: 0, bottom: 0, zIndex: 1 }}>
      <MyRankItem
        date={c.selectedDate.value}
        item={c.myRankItem.value}
        status={c.myRankingStatus.value}
      />
    </div>
  );
});

/** The daily-challenge rank tab (and the page of "/daily-challenge-rank"). */
export function DailyChallengeRankView() {
  // The controller must already be registered when this renders. This component isn't an observer
  // itself, so observable fields should be read in the observer children; one read here would not
  // redraw the page when it changes.
  const c = DailyChallengeRankController.to;
  // The section is the positioning frame for the absolute layers and clips the header picture,
  // which is shifted up by `w(100)`. The middle column stops `w(180)` above the bottom to leave
  // room for the own row, and its `minHeight: 0` lets the list shrink and scroll instead of
  // pushing past the column.
  return (
    <section
      aria-label="每日挑战排行"
      className="daily-challenge-rank"
      style={{
        position: "relative",
        height: "100%",
        overflow: "hidden",
        background: "var(--card)",
      }}
    >
      <img
        src={RANK_TOP}
        alt=""
        aria-hidden="true"
        width={w(1080)}
        height={w(RANK_TOP_HEIGHT)}
        style={{
          position: "absolute",
          top: -w(100),
          left: 0,
          width: "100%",
          height: "auto",
          display: "block",
          // The picture's own colours while it is on its way.
          background: "linear-gradient(180deg,#677DFF,#00CDFF)",
        }}
      />
      <div
        style={{
          position: "absolute",
          top: w(300),
          left: w(28),
          right: w(28),
          bottom: w(180),
          display: "flex",
          flexDirection: "column",
          gap: w(30),
        }}
      >
        <Podium c={c} />
        <div style={{ flex: 1, minHeight: 0 }}>
          <RankList c={c} />
        </div>
      </div>
      <MyRankPanel c={c} />
      <EdgeTab top={`calc(var(--safe-top) + ${w(10)}px)`} side="right">
        <TipsButton
          onTap={() => c.goCalendar()}
          width={w(220)}
          title="挑战日历"
          height={w(80)}
          fontSize={sp(32)}
          backgroundColor="rgba(0,0,0,.35)"
        />
      </EdgeTab>
      <EdgeTab top={`calc(var(--safe-top) + ${w(100)}px)`} side="right">
        <TipsButton
          onTap={() => void c.onHelpClicked()}
          width={w(220)}
          title="规则介绍"
          height={w(80)}
          fontSize={sp(32)}
          backgroundColor="rgba(0,0,0,.35)"
        />
      </EdgeTab>
      <DateButton c={c} />
    </section>
  );
}
