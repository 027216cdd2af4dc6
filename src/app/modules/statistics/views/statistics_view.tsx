/*
 * Turns the controller's numbers into eight labelled cards, below the level tabs and above the
 * reset button. The figures are read inside an observer, so a finished run of the controller
 * redraws the page. Formatting happens here: a zero becomes an empty string, which the card shows
 * as a dash. Taps on a tab or on the reset go straight to the controller, and the page keeps no
 * state of its own.
 */
import { Board } from "../../../../game/board";
import { Nav } from "../../../../kit";
import { observer } from "../../../../kit/observer";
import { MyTools } from "../../../../utils/my_tools";
import { sp, w } from "../../../../utils/screen_util";
import { MyButton } from "../../../global_widgets/my_button";
import { MyTabBar } from "../../../global_widgets/my_tab_bar";
import { STATISTICS_LEVELS, StatisticsController } from "../controllers/statistics_controller";
import { StatisticsCard } from "./widgets/statistics_card";

/**
 * The value is in tenths, so 89 becomes "8.9". Zero gives the empty string that the card replaces
 * with a dash.
 */
const tenths = (v: number) => (v === 0 ? "" : (v / 10).toFixed(1));
/**
 * Takes whole seconds; 65 is shown as 00:01:05.
 */
const secs = (v: number) => (v === 0 ? "" : MyTools.formatSec(v));
const count = (v: number) => (v === 0 ? "" : String(v));
/**
 * The controller has already cut the rate to a whole number, so 66 becomes "66 %" with no rounding
 * here.
 */
const percent = (v: number) => (v === 0 ? "" : `${v} %`);

/** The statistics page: the level tabs, the eight figures and the reset of the shown level. */
export const StatisticsView = observer(function StatisticsView() {
  // A lookup, not a construction: the binding must have registered the controller before this
  // renders.
  const c = StatisticsController.to;
  // Each entry holds the label, the icon's file name without extension, and the finished text. The
  // `.value` reads have to stay in the render for the observer to track them. The label also
  // serves as the React key and must therefore stay unique. The game count skips `count`, so that
  // a level without games shows 0 instead of a dash.
  const cards: [string, string, string][] = [
    ["平均分", "icon_avg_score", tenths(c.avgScore.value)],
    ["平均耗时", "icon_avg_time", secs(c.avgDuration.value)],
    ["游戏次数", "icon_grid", String(c.gameTimes.value)],
    ["最高分", "icon_max_score", tenths(c.maxScore.value)],
    ["最快耗时", "icon_fastest_time", secs(c.fastestDuration.value)],
    ["胜利总数", "icon_win_times", count(c.winTimes.value)],
    ["零错误胜率", "icon_win_percent_0", percent(c.noErrorWinRate.value)],
    ["总胜率", "icon_win_percent", percent(c.winRate.value)],
  ];
  // The tab titles are built from `STATISTICS_LEVELS` and the tapped index is resolved against the
  // same list, so titles and levels cannot drift apart. The button's width is the window less
  // w(80), which leaves w(40) on either side when centred, the same margin as the cards.
  return (
    <main
      aria-label="游戏统计"
      style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: "100vh" }}
    >
      <header style={{ background: "#677DFF", color: "#FFFFFF", paddingTop: "var(--safe-top)" }}>
        <div style={{ display: "flex", alignItems: "center", height: 56 }}>
          <button
            type="button"
            aria-label="返回"
            onClick={() => Nav.back()}
            style={{
              border: "none",
              background: "transparent",
              color: "#FFFFFF",
              fontSize: 22,
              width: 56,
              height: 56,
              cursor: "pointer",
            }}
          >
            ‹
          </button>
          <h1 style={{ margin: 0, fontSize: sp(50), fontWeight: 600 }}>游戏统计</h1>
        </div>
        <MyTabBar
          titles={STATISTICS_LEVELS.map((l) => Board.levelName(l))}
          onTap={(i) => c.onGameLevelBarTap(i)}
          tag="gameLevelBar"
          indicatorColor="#FF9800"
          unselectedLabelColor="rgba(255,255,255,0.54)"
          labelWeight={400}
        />
      </header>
      <div
        style={{
          flex: 1,
          overflowY: "auto",
          background: "linear-gradient(to bottom, #677DFF, #00CDFF)",
        }}
      >
        {cards.map(([label, icon, value]) => (
          <StatisticsCard key={label} label={label} icon={icon} value={value} />
        ))}
        <div style={{ display: "flex", justifyContent: "center", marginTop: w(50) }}>
          <MyButton
            width={window.innerWidth - w(80)}
            height={w(120)}
            radius={w(60)}
            text="重置当前统计信息"
            fontColor="#FFFFFF"
            onClicked={(b) => c.onCleanClicked(b)}
          />
        </div>
        <div style={{ height: `calc(${w(40)}px + var(--safe-bottom, 0px))` }} />
      </div>
    </main>
  );
});
