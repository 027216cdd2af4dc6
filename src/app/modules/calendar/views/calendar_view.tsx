/*
 * Draws the challenge calendar: a month grid on top, and below it the focused day's rank, score,
 * time and one action. State lives in CalendarController; the components read its observables
 * while rendering and send taps back to it. A tap on a day moves the focus, which changes both the
 * marked cell and the details, while the arrows change only the month shown. Records arrive late:
 * a day draws as unplayed until its read ends.
 */
import { useState } from "react";
import { Get, Nav } from "../../../../kit";
import { observer } from "../../../../kit/observer";
import { MyTools } from "../../../../utils/my_tools";
import { sp, w } from "../../../../utils/screen_util";
import { UserService } from "../../../data/services/user_service";
import { MyButton } from "../../../global_widgets/my_button";
import { SimpleButton } from "../../../global_widgets/simple_button";
import { DailyChallengeRankController } from "../../daily_challenge_rank/controllers/daily_challenge_rank_controller";
import { CalendarController } from "../controllers/calendar_controller";
import { type DayCell, monthCells } from "../controllers/calendar_month";

const CALENDAR_DIR = "assets/images/calendar/";
/**
 * Sunday comes first to match the rows of monthCells; the grid header also relies on indexes 0 and
 * 6 being the weekend.
 */
const WEEKDAYS = ["日", "一", "二", "三", "四", "五", "六"];
const DEEP_ORANGE_ACCENT = "#FF6E40";
const monthTitle = new Intl.DateTimeFormat("zh-CN", { year: "numeric", month: "short" });
const dayTitle = new Intl.DateTimeFormat("zh-CN", {
  year: "numeric",
  month: "long",
  day: "numeric",
});

function user(): UserService {
  return UserService.to;
}

/** What the record of a day shows: its number, or the played mark with the top-three medal. */
const CommonDay = observer(function CommonDay(props: {
  c: CalendarController;
  day: Date;
  colour: string;
}) {
  // The first call for a day starts its database read and gives null; reading the value here lets
  // the cell redraw when the record arrives.
  const row = props.c.getDailyChallenge(props.day).value;
  // A row alone does not mean played: without a duration the day still shows its number. A
  // duration of 0 counts as played.
  if (!row || row.duration === null) {
    return <span style={{ fontSize: sp(40), color: props.colour }}>{props.day.getDate()}</span>;
  }
  // A missing rank becomes 0, which falls outside 1 to 3 and so gets the plain mark. Rank 2 gives
  // icon_rank_2, rank 4 gives icon_complete.
  const r = row.rank ?? 0;
  const icon = r >= 1 && r <= 3 ? `icon_rank_${r}` : "icon_complete";
  return (
    <span
      className="calendar-played"
      data-icon={icon}
      style={{
        width: w(96),
        height: w(96),
        borderRadius: w(48),
        background: "#FF9800",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <img
        src={`${CALENDAR_DIR}${icon}.png`}
        alt={r >= 1 && r <= 3 ? `第${r}名` : "已完成"}
        width={w(80)}
        height={w(80)}
      />
    </span>
  );
});

/**
 * One day button of the grid. It settles whether the day can be chosen and is in focus, and leaves
 * the content of an enabled day to CommonDay.
 */
const DayCellView = observer(function DayCellView({
  c,
  cell,
}: {
  c: CalendarController;
  cell: DayCell;
}) {
  // A disabled day prints its number directly and never mounts CommonDay, so no record is
  // requested for days before the first challenge or after today.
  const disabled = c.isDisabled(cell.date);
  // The match is on the exact time. A focus that still carries a time of day marks no cell; a
  // tapped day is stored as local midnight and matches its cell.
  const selected = !disabled && c.isSelected(cell.date);
  let content: React.ReactNode;
  if (disabled) {
    content = (
      <span style={{ fontSize: sp(40), color: "var(--disabled)" }}>{cell.date.getDate()}</span>
    );
  } else {
    // Selection wins over the neighbouring-month grey, since white is needed on the primary
    // background.
    const colour = selected ? "#FFFFFF" : cell.outside ? "var(--disabled)" : "var(--text)";
    content = <CommonDay c={c} day={cell.date} colour={colour} />;
  }
  // The false flags become undefined so that React leaves the attributes out, and a selector such
  // as [data-selected] finds only the chosen day. Tapping an enabled day of a neighbouring month
  // also turns the page to that month.
  return (
    <button
      type="button"
      className="calendar-day"
      data-day={`${cell.date.getFullYear()}-${cell.date.getMonth() + 1}-${cell.date.getDate()}`}
      data-selected={selected || undefined}
      data-outside={cell.outside || undefined}
      disabled={disabled}
      onClick={() => c.onDaySelected(cell.date)}
      style={{
        width: w(100),
        height: w(100),
        padding: 0,
        border: 0,
        borderRadius: w(50),
        background: selected ? "var(--primary)" : "transparent",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: disabled ? "default" : "pointer",
      }}
    >
      {content}
    </button>
  );
});

/**
 * The month page with its arrows, weekday header and weeks. Turning the page leaves focusDay
 * alone, so the details below keep showing the same day.
 */
const MonthGrid = observer(function MonthGrid({ c }: { c: CalendarController }) {
  const m = c.shownMonth.value;
  // The number of rows varies with the month. March 2021 starts on a Monday, so its grid runs from
  // 28 February to 3 April in five rows.
  const weeks = monthCells(m);
  // At the ends of the offered range canTurn is false, and the arrow loses its handler, is
  // disabled and fades to 0.3. With today in March 2021 the next-month arrow is off, because April
  // would be clamped back to March.
  return (
    <div
      className="calendar-grid"
      style={{ background: "var(--card)", borderRadius: w(30), padding: w(20) }}
    >
      <div
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          background: "#677DFF",
          borderRadius: w(20),
          padding: w(10),
        }}
      >
        <SimpleButton
          onTap={c.canTurn(-1) ? () => c.turnMonth(-1) : undefined}
          label="上个月"
          disabled={!c.canTurn(-1)}
        >
          <span
            style={{
              color: "#FFFFFF",
              fontSize: sp(54),
              padding: w(10),
              opacity: c.canTurn(-1) ? 1 : 0.3,
            }}
          >
            ‹
          </span>
        </SimpleButton>
        <span className="calendar-title" style={{ color: "#FFFFFF", fontSize: sp(54) }}>
          {monthTitle.format(new Date(m.year, m.month, 1))}
        </span>
        <SimpleButton
          onTap={c.canTurn(1) ? () => c.turnMonth(1) : undefined}
          label="下个月"
          disabled={!c.canTurn(1)}
        >
          <span
            style={{
              color: "#FFFFFF",
              fontSize: sp(54),
              padding: w(10),
              opacity: c.canTurn(1) ? 1 : 0.3,
            }}
          >
            ›
          </span>
        </SimpleButton>
      </div>
      <div style={{ display: "flex", height: w(120), alignItems: "center" }}>
        {WEEKDAYS.map((d, i) => (
          <span
            key={d}
            style={{
              flex: 1,
              textAlign: "center",
              fontSize: sp(36),
              color: i === 0 || i === 6 ? DEEP_ORANGE_ACCENT : "var(--text)",
            }}
          >
            {d}
          </span>
        ))}
      </div>
      {weeks.map((week) => (
        <div
          key={week[0]?.date.getTime()}
          style={{ display: "flex", justifyContent: "space-around" }}
        >
          {week.map((cell) => (
            <DayCellView key={cell.date.getTime()} c={c} cell={cell} />
          ))}
        </div>
      ))}
    </div>
  );
});

function GameInfo(props: { label: string; value: string }) {
  return (
    <div
      className="calendar-info"
      style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: w(10) }}
    >
      <span style={{ color: "var(--disabled)", fontSize: sp(36) }}>{props.label}</span>
      <b style={{ color: "var(--text)", fontSize: sp(44) }}>{props.value}</b>
    </div>
  );
}

/**
 * The focused day's result and the one action that fits it. The record comes from the same
 * controller cache as the grid, so a day already read there is not read again.
 */
const FocusDetails = observer(function FocusDetails({ c }: { c: CalendarController }) {
  const day = c.focusDay.value;
  const row = c.getDailyChallenge(day).value;
  const played = !!row && row.duration !== null;
  const u = user();
  let text: string;
  let action: (button: unknown) => unknown;
  // Played is tested before the sign-in, so a played day offers its replay whether or not the
  // player is signed in. Only an unplayed day leads to the challenge or, when signed out, to the
  // login.
  if (played) {
    text = "查看复盘";
    action = () => DailyChallengeRankController.to.onReplayClick(u.id, day);
  } else if (u.isLogin) {
    text = "立即挑战";
    // The argument MyButton passes to onClicked is handed on to startChallenge; the other two
    // actions ignore it.
    action = (button) => DailyChallengeRankController.to.ui.startChallenge(button, day);
  } else {
    text = "立即登录";
    action = () => u.showLoginView();
  }
  // Missing figures show a dash. A rank below 1 counts as missing, but a score of 0 is a real
  // result and shows "0.0", hence the explicit null and undefined checks. A duration of 300
  // seconds shows as 00:05:00.
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: w(40),
        padding: `${w(40)}px 0`,
      }}
    >
      <span className="calendar-focus-day" style={{ fontSize: sp(44), color: "var(--text)" }}>
        {dayTitle.format(day)}
      </span>
      <div style={{ display: "flex", justifyContent: "space-around", alignSelf: "stretch" }}>
        <GameInfo label="排名" value={row?.rank && row.rank >= 1 ? String(row.rank) : "-"} />
        <GameInfo
          label="得分"
          value={row?.score !== null && row?.score !== undefined ? row.score.toFixed(1) : "-"}
        />
        <GameInfo
          label="时间"
          value={played && row?.duration != null ? MyTools.formatSec(row.duration) : "-"}
        />
      </div>
      <MyButton
        width={w(900)}
        height={w(120)}
        radius={w(60)}
        text={text}
        fontSize={sp(44)}
        onClicked={(b) => void action(b)}
      />
    </div>
  );
});

/** The challenge calendar sheet: the month grid of played days and the focused day's result. */
export const CalendarView = observer(function CalendarView() {
  // The lookup runs once per mount, so later renders keep the same controller and need not find it
  // again.
  const [c] = useState(() => Get.find(CalendarController));
  return (
    <section
      aria-label="挑战日历"
      className="calendar-page"
      style={{
        // At least the sheet's own height, so no bare strip stays under the details.
        minHeight: `max(calc(${w(1850)}px + var(--safe-bottom)), 100%)`,
        background: "linear-gradient(180deg,#677DFF,#00CDFF)",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div
        style={{ display: "flex", justifyContent: "flex-end", padding: `${w(20)}px ${w(30)}px 0` }}
      >
        {/* The sheet's way out in sight, besides the back and a tap above it. */}
        <SimpleButton label="关闭" onTap={() => Nav.back()}>
          <svg width={w(72)} height={w(72)} viewBox="0 0 24 24" aria-hidden="true">
            <circle cx="12" cy="12" r="11" fill="rgba(0,0,0,0.18)" />
            <path
              d="M7.5 7.5l9 9M16.5 7.5l-9 9"
              stroke="#FFFFFF"
              strokeWidth={2.2}
              strokeLinecap="round"
            />
          </svg>
        </SimpleButton>
      </div>
      <div style={{ padding: `${w(10)}px ${w(30)}px ${w(30)}px` }}>
        <MonthGrid c={c} />
      </div>
      <div style={{ flex: 1, background: "var(--canvas)" }}>
        <FocusDetails c={c} />
      </div>
    </section>
  );
});
