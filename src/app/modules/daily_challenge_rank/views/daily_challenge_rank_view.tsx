import { observer } from "mobx-react-lite";
import { sp, w } from "../../../../utils/screen_util";
import { PullRefreshList } from "../../../global_widgets/pull_refresh_list";
import { SimpleButton, SimpleButtonTapTime } from "../../../global_widgets/simple_button";
import { DailyChallengeRankController } from "../controllers/daily_challenge_rank_controller";
import { MyRankItem, Rank123Item, RankItem } from "./widgets/rank_items";

/** The least number of list rows: places 4 to 20 always show. */
const MIN_LIST_ROWS = 17;

const dateTitle = new Intl.DateTimeFormat("zh-CN", {
  year: "numeric",
  month: "long",
  day: "numeric",
});

function EdgeTab(props: {
  text: string;
  top: string;
  side: "left" | "right";
  width: number;
  height?: number;
  background: string;
  onTap: () => void;
  arrow?: boolean;
}) {
  const round = w(50);
  return (
    <div style={{ position: "absolute", top: props.top, [props.side]: 0, zIndex: 2 }}>
      <SimpleButton onTap={props.onTap} tapTime={SimpleButtonTapTime.BeforeAnim} label={props.text}>
        <div
          className="rank-edge-tab"
          style={{
            width: w(props.width),
            height: w(props.height ?? 80),
            background: props.background,
            color: "#FFFFFF",
            fontSize: sp(32),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            gap: w(10),
            borderRadius:
              props.side === "right" ? `${round}px 0 0 ${round}px` : `0 ${round}px ${round}px 0`,
            animation: props.side === "left" ? "rank-slide-in .4s ease-out" : undefined,
          }}
        >
          <span>{props.text}</span>
          {props.arrow ? <span aria-hidden="true">▾</span> : null}
        </div>
      </SimpleButton>
    </div>
  );
}

const DateButton = observer(function DateButton({ c }: { c: DailyChallengeRankController }) {
  return (
    <EdgeTab
      text={dateTitle.format(c.selectedDate.value)}
      top={`calc(var(--safe-top) + ${w(20)}px)`}
      side="left"
      width={450}
      height={100}
      background="#7D3FFD"
      arrow
      onTap={() => void c.onDatePickerClicked()}
    />
  );
});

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

const RankList = observer(function RankList({ c }: { c: DailyChallengeRankController }) {
  const date = c.selectedDate.value;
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
  const c = DailyChallengeRankController.to;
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
      <style>
        {"@keyframes rank-slide-in{from{transform:translateX(-100%)}to{transform:none}}"}
      </style>
      <div
        aria-hidden="true"
        style={{
          position: "absolute",
          top: -w(100),
          left: 0,
          right: 0,
          height: w(520),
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
      <EdgeTab
        text="挑战日历"
        top={`calc(var(--safe-top) + ${w(10)}px)`}
        side="right"
        width={220}
        background="rgba(0,0,0,.35)"
        onTap={() => c.goCalendar()}
      />
      <EdgeTab
        text="规则介绍"
        top={`calc(var(--safe-top) + ${w(100)}px)`}
        side="right"
        width={220}
        background="rgba(0,0,0,.35)"
        onTap={() => void c.onHelpClicked()}
      />
      <DateButton c={c} />
    </section>
  );
}
