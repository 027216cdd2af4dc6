/*
 * Renders the review page: a title bar with a refresh button, a row of game-type buttons and the
 * list of report cards. The components keep no report data of their own; they read the
 * controller's rx values and send taps back to it, where the permission check sits. Title, body
 * and list are separate observers. The list component is mounted only while there are reports, and
 * mounting it starts another load of the first page.
 */
import { useEffect, useState } from "react";
import type { ReportInfo } from "../../../../gen/response/report_pb";
import { Get } from "../../../../kit";
import { observer } from "../../../../kit/observer";
import { MyTools } from "../../../../utils/my_tools";
import { sp, w } from "../../../../utils/screen_util";
import { PlainAppBar } from "../../../global_widgets/plain_app_bar";
import { PullRefreshList } from "../../../global_widgets/pull_refresh_list";
import { SimpleButton, SimpleButtonTapTime } from "../../../global_widgets/simple_button";
import { FESTIVE_FOOTER_TEXT } from "../../labor_day_activity_rank/views/labor_day_activity_rank_view";
import { decimalInt, ReportOperationController } from "../controllers/report_operation_controller";

const PLAY = "assets/images/rank/play.png";

/**
 * Missing or malformed seconds give an empty string, so a card still renders when the server's
 * text is not a whole number.
 */
function timeOf(seconds: string | undefined): string {
  const s = decimalInt(seconds);
  return s === undefined ? "" : MyTools.formatFromSecondToYMDHM(s);
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: "flex", justifyContent: "space-between", gap: w(20) }}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/**
 * Not an observer, since it reads plain fields of one report; it is redrawn when the list above it
 * renders again. The time rows depend on keys that may be absent from extra. The row for the
 * processing time keeps its height even when empty, so handled and open reports line up alike.
 */
function ReportCard({ c, report }: { c: ReportOperationController; report: ReportInfo }) {
  const extra = report.extra;
  return (
    <li
      className="report-card"
      aria-label={`${report.reporterName} 举报 ${report.reporteeName}`}
      style={{
        listStyle: "none",
        display: "flex",
        alignItems: "center",
        gap: w(30),
        padding: `${w(24)}px ${w(36)}px`,
        background: "var(--card)",
        color: "var(--text)",
        fontSize: sp(32),
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: "grid", gap: w(10) }}>
        {extra.report_ts !== undefined ? (
          <Row label="举报时间: " value={timeOf(extra.report_ts)} />
        ) : null}
        <div
          style={{ whiteSpace: "pre" }}
        >{`${report.reporterName}  举报  ${report.reporteeName}`}</div>
        <div>
          {report.processd ? (
            <>
              <span>{report.processdOpName}</span>
              <span style={{ marginLeft: w(20), color: "#2196F3" }}>已处理</span>
            </>
          ) : (
            <span style={{ color: "#F44336" }}>未处理</span>
          )}
        </div>
        <div style={{ minHeight: sp(32) * 1.2 }}>
          {report.processd && extra.processed_ts !== undefined ? (
            <Row label="举报处理时间: " value={timeOf(extra.processed_ts)} />
          ) : null}
        </div>
      </div>
      <SimpleButton
        label="回放"
        tapTime={SimpleButtonTapTime.AfterAnim}
        onTap={() => c.onPlayClicked(report)}
      >
        <img src={PLAY} alt="" width={w(90)} height={w(90)} />
      </SimpleButton>
    </li>
  );
}

/** The list exists only while it has reports; each time it appears it refreshes once by itself. */
const ReportList = observer(function ReportList({ c }: { c: ReportOperationController }) {
  useEffect(() => {
    // On the first load, init's own page fills the list, that mounts this component, and the
    // effect then fetches the first page once more. Switching the game type while reports are
    // shown does not mount it again, so the effect stays quiet and the controller's own refresh
    // does the work.
    c.refreshController.requestRefresh();
    // The result is not needed here: onRefresh handles its own errors and tells the refresh
    // controller when it has finished.
    void c.onRefresh();
  }, [c]);
  return (
    <PullRefreshList
      controller={c.refreshController}
      onRefresh={() => c.onRefresh()}
      onLoadMore={() => c.onLoadMore()}
      footerText={FESTIVE_FOOTER_TEXT}
    >
      <ul
        aria-label="举报列表"
        style={{
          margin: 0,
          padding: 0,
          display: "grid",
          gap: w(12),
          background: "var(--scaffold)",
        }}
      >
        {c.reportList.map((r, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a report has no id of its own on the wire
          <ReportCard key={`${i}-${r.reporter}-${r.reportee}`} c={c} report={r} />
        ))}
      </ul>
    </PullRefreshList>
  );
});

/**
 * Watches both the chooser entries and the list's length. When a type has no reports the
 * pull-to-refresh area is gone too, and the buttons here and in the app bar are what loads again.
 * The counts on the buttons are those copied at the last init, so a verdict that refills the list
 * does not change them.
 */
const Body = observer(function Body({ c }: { c: ReportOperationController }) {
  return (
    <>
      <nav
        aria-label="游戏类型"
        style={{
          display: "flex",
          gap: w(20),
          padding: `${w(20)}px ${w(30)}px`,
          flex: "none",
          overflowX: "auto",
        }}
      >
        {c.gameModes.map((m) => (
          <button
            key={m.game_mode}
            type="button"
            onClick={() => c.onGameModeClicked(m)}
            style={{
              border: 0,
              borderRadius: w(40),
              padding: `${w(14)}px ${w(30)}px`,
              background: "var(--primary)",
              color: "#FFFFFF",
              fontSize: sp(32),
              whiteSpace: "nowrap",
              cursor: "pointer",
            }}
          >
            {`${m.text}(${m.count})`}
          </button>
        ))}
      </nav>
      <div style={{ flex: 1, minHeight: 0 }}>
        {c.reportList.length > 0 ? <ReportList c={c} /> : null}
      </div>
    </>
  );
});

/**
 * Kept apart from the body so that a new title or count redraws only the bar. The title is
 * computed by the controller from two rx values, the chooser entries and the chosen type.
 */
const Title = observer(function Title({ c }: { c: ReportOperationController }) {
  return (
    <PlainAppBar
      title={c.title}
      actions={
        <button
          type="button"
          aria-label="刷新"
          onClick={() => c.onRefreshClicked()}
          style={{
            width: 48,
            height: 48,
            border: 0,
            background: "transparent",
            color: "inherit",
            cursor: "pointer",
          }}
        >
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M19 12a7 7 0 1 1-2.05-4.95M19 4v4h-4"
              fill="none"
              stroke="currentColor"
              strokeWidth="2.2"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </button>
      }
    />
  );
});

/** "/report-operation": the reviewer's list of cheating reports. */
export function ReportOperationView() {
  // Looked up once and kept for the life of the view, so each render and both children work with
  // the same controller. The route's binding has to be in place before this first render.
  const [c] = useState(() => Get.find(ReportOperationController));
  return (
    <main
      aria-label="举报处理"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: "var(--scaffold)",
      }}
    >
      <Title c={c} />
      <Body c={c} />
    </main>
  );
}
