/*
 * Builds two dialogs of the festive event: the ranking of one stage and the request to update the
 * app. Both take their live data from the shared activity controller while they render, so the
 * ranking must be loaded there before its dialog opens. The ranking list pads short results with
 * placeholder rows, and refreshing or loading more goes back through the controller with the
 * stage's game id. Each show function returns a promise, and the buttons close their dialog
 * through `Nav.back`.
 */
import { Nav } from "../../../../../kit";
import { observer } from "../../../../../kit/observer";
import { MyTools } from "../../../../../utils/my_tools";
import { sp, w } from "../../../../../utils/screen_util";
import { FestiveService } from "../../../../data/services/festive_service";
import { MyButton } from "../../../../global_widgets/my_button";
import { PullRefreshList } from "../../../../global_widgets/pull_refresh_list";
import { SimpleButton, SimpleButtonTapTime } from "../../../../global_widgets/simple_button";
import { FESTIVE_FOOTER_TEXT } from "../../../labor_day_activity_rank/views/labor_day_activity_rank_view";
import { LaborDayActivityController } from "../../controllers/labor_day_activity_controller";
import type { ActivityRankModel } from "../../models/activity_rank_model";
import {
  MIN_RANK_ROWS,
  RankAvatar,
  RankNickName,
  RankPlace,
  RankSeparator,
} from "./festive_rank_parts";

// Sized when drawn, so it follows the window's size.
const card = () =>
  ({
    width: w(900),
    background: "var(--card, #FFFFFF)",
    borderRadius: w(30),
    overflow: "hidden",
  }) as const;

/**
 * One ranking row. Without an item it still draws the place and the avatar slot, but leaves out
 * the name, score, time and replay button, so padded rows keep the look of the list.
 */
const StageRankItem = observer(function StageRankItem(props: {
  date: Date;
  item: ActivityRankModel | undefined;
  /**
   * Counted from 1 and taken from the row's position, not from the rank stored in the item, so
   * placeholder rows have a place as well.
   */
  place: number;
  /**
   * The stage's number, not the row's: it is the same for the whole list and goes along with the
   * record id when a replay is opened.
   */
  idx: number;
}) {
  const { item } = props;
  const c = LaborDayActivityController.to;
  return (
    <div
      data-place={props.place}
      className="festive-rank-row"
      style={{
        display: "flex",
        alignItems: "center",
        gap: w(16),
        padding: `${w(14)}px ${w(24)}px`,
      }}
    >
      <RankPlace place={props.place} />
      <RankAvatar item={item} />
      {item && <RankNickName item={item} date={props.date} />}
      <span style={{ flex: 1 }} />
      {item && (
        <>
          <span
            style={{
              display: "flex",
              flexDirection: "column",
              alignItems: "flex-end",
              fontSize: sp(28),
            }}
          >
            <span>{item.totalScore.value.toFixed(1)}</span>
            <span style={{ color: "#888" }}>
              {MyTools.formatMinuteSecond(item.totalDuration.value)}
            </span>
          </span>
          <SimpleButton
            label="回放"
            onTap={() => void c.onClickToReplay(item.recordId.value, props.idx)}
          >
            <img
              src="assets/images/rank/play.png"
              alt=""
              style={{ width: w(70), display: "block" }}
            />
          </SimpleButton>
        </>
      )}
    </div>
  );
});

/**
 * The entries come from the controller's `rankList`, not from the props; `gameId` serves just the
 * refresh and load-more requests. The two must therefore belong to the same stage, or the next
 * load would fetch a different ranking from the one shown.
 */
const StageRankList = observer(function StageRankList(props: { gameId: number; idx: number }) {
  const c = LaborDayActivityController.to;
  // Short rankings are filled up to `MIN_RANK_ROWS`. With three entries, index 3 and beyond read
  // undefined from `rankList`, which gives placeholder rows from place 4 on. A longer ranking is
  // shown at its full length.
  const rows = Math.max(c.rankList.length, MIN_RANK_ROWS);
  return (
    <PullRefreshList
      controller={c.refreshController}
      onRefresh={() => c.onRefresh(props.gameId)}
      onLoadMore={() => c.onLoadMore(props.gameId)}
      footerText={FESTIVE_FOOTER_TEXT}
    >
      <ul aria-label="关卡排行" style={{ margin: 0, padding: 0, listStyle: "none" }}>
        {Array.from({ length: rows }, (_, r) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a row is its position
          <li key={r}>
            {r > 0 && <RankSeparator />}
            <StageRankItem
              date={c.selectedDate.value}
              item={c.rankList[r]}
              place={r + 1}
              idx={props.idx}
            />
          </li>
        ))}
      </ul>
    </PullRefreshList>
  );
});

/** The ranking of one stage, with the play buttons of its replays. */
export function showStageRankDialog(gameId: number, idx: number): Promise<unknown> {
  // An empty ranking opens nothing and resolves at once, so a caller that waits for the dialog
  // simply carries on. Opening this before the controller has filled `rankList` has the same
  // result.
  if (LaborDayActivityController.to.rankList.length === 0) return Promise.resolve();
  // The content is passed as a function, so `card()` and the other sizes are worked out when the
  // dialog is drawn. The list sits in a box of fixed height, which keeps a long ranking from
  // pushing the title or the close button away.
  return Nav.dialog(
    () => (
      <section
        aria-label={`第 ${idx} 关`}
        style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: w(40) }}
      >
        <div style={card()}>
          <h2 style={{ margin: 0, textAlign: "center", fontSize: sp(44), padding: `${w(30)}px 0` }}>
            {`第 ${idx} 关`}
          </h2>
          <div style={{ height: w(1100) }}>
            <StageRankList gameId={gameId} idx={idx} />
          </div>
        </div>
        <MyButton
          width={w(500)}
          height={w(110)}
          radius={w(55)}
          text="关闭"
          fontSize={sp(40)}
          onClicked={() => Nav.back()}
        />
      </section>
    ),
    { name: "" },
  );
}

/**
 * The body depends on whether the controller reports that an update can be started from here. If
 * so, the main button starts it and dismissing shrinks to plain text below; if not, dismissing
 * takes over the main button, so there is one prominent action either way.
 */
const UpdateBody = observer(function UpdateBody() {
  const c = LaborDayActivityController.to;
  // Read once per render and used for both button slots, so the update button and the plain-text
  // dismissal appear or vanish together.
  const can = c.canUpdate.value;
  return (
    <section aria-label="更新版本" style={{ ...card(), padding: w(50), boxSizing: "border-box" }}>
      <h2 style={{ margin: 0, textAlign: "center", fontSize: sp(46) }}>更新版本</h2>
      <p style={{ textAlign: "center", fontSize: sp(34), lineHeight: 1.6, whiteSpace: "pre-line" }}>
        {"当前APP版本较低\n本次活动闯关需将APP更新至"}
        <b style={{ color: "var(--primary)" }}>{` ${FestiveService.to.minVersionName.value} `}</b>
        及以上版本才可以参加哦
      </p>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: w(24) }}>
        {can && (
          <MyButton
            width={w(600)}
            height={w(110)}
            radius={w(55)}
            text="去更新"
            fontSize={sp(40)}
            onClicked={() => void c.onUpdate()}
          />
        )}
        {can ? (
          <SimpleButton
            tapTime={SimpleButtonTapTime.AfterAnim}
            label="知道了"
            onTap={() => Nav.back()}
          >
            <span style={{ fontSize: sp(36), color: "#888", padding: w(20), display: "block" }}>
              知道了
            </span>
          </SimpleButton>
        ) : (
          <MyButton
            width={w(600)}
            height={w(110)}
            radius={w(55)}
            text="知道了"
            fontSize={sp(40)}
            onClicked={() => Nav.back()}
          />
        )}
      </div>
    </section>
  );
});

/** Tells an app older than the event's minimum to update. */
export function showUpdateAppDialog(): Promise<unknown> {
  // `UpdateBody` is its own observer component, so a change of `canUpdate` or of the minimum
  // version can redraw the open dialog without calling this function again.
  return Nav.dialog(() => <UpdateBody />, { name: "" });
}
