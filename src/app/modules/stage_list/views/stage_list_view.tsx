/*
 * Draws the stage mode's sheet: a header with the plays left, a row of tabs, a banner and a
 * sideways scroller with one page for each difficulty. The ladder controller holds the stages and
 * the remembered tab, while the view controller holds the page of this opening. A tab tap sets the
 * page, and an effect then moves the scroller there; a swipe goes the other way, from scroll
 * position to page to tab. Both controllers are looked up during rendering, so they must be
 * registered before the sheet is drawn.
 */
import { useEffect, useRef, useState } from "react";
import { Board } from "../../../../game/board";
import { boardLevelFromIndex } from "../../../../game/board_level";
import { Nav } from "../../../../kit";
import { observer } from "../../../../kit/observer";
import { sp, w } from "../../../../utils/screen_util";
import { advService } from "../../../data/services/adv_service";
import { GameService } from "../../../data/services/game_service";
import { MyButton } from "../../../global_widgets/my_button";
import { DIFFICULTY_COUNT, StageListController } from "../controllers/stage_list_controller";
import { StageListViewController } from "../controllers/stage_list_view_controller";
import { StageItem } from "./widgets/stage_item";

const STAGE_DIR = "assets/images/stage/";
/** The difficulty positions, one tab and one page each. */
const POSITIONS = Array.from({ length: DIFFICULTY_COUNT }, (_, i) => i);

/**
 * The two ends of the row have pictures of their own and the rest share one: with five tabs, 0
 * gives tab_1, 1 to 3 give tab_2 and 4 gives tab_3.
 */
function tabImage(i: number): string {
  if (i === 0) return "tab_1.png";
  if (i === DIFFICULTY_COUNT - 1) return "tab_3.png";
  return "tab_2.png";
}

/**
 * Until the count is known the number is left blank, so that a starting value is not taken for the
 * real one.
 */
const PlaysPill = observer(function PlaysPill() {
  const game = GameService.to;
  return (
    <output
      aria-label="今日剩余闯关次数"
      style={{
        marginLeft: w(20),
        padding: `${w(6)}px ${w(24)}px`,
        borderRadius: w(40),
        background: "rgba(255,255,255,0.2)",
        fontSize: sp(34),
      }}
    >
      今日剩余闯关次数:{game.stageGameTimesKnown.value ? game.stageGameTimes.value : ""}
    </output>
  );
});

/**
 * The highlight follows the remembered tab rather than the page; the view controller sets both on
 * a tap and on a settled swipe, which keeps them in step.
 */
const Tabs = observer(function Tabs() {
  const stages = StageListController.to;
  const view = StageListViewController.to;
  const selected = stages.levelIndex.value;
  return (
    <div
      role="tablist"
      style={{
        display: "flex",
        margin: `${w(20)}px ${w(30)}px`,
        height: w(100),
        borderRadius: w(50),
        backgroundColor: "rgba(255,255,255,0.9)",
        backgroundImage: `url(${STAGE_DIR}tab_bg.png)`,
        backgroundSize: "100% 100%",
      }}
    >
      {POSITIONS.map((i) => {
        const on = i === selected;
        return (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={on}
            onClick={() => view.onTabTapped(i)}
            style={{
              flex: 1,
              border: "none",
              borderRadius: w(50),
              fontSize: sp(42),
              cursor: "pointer",
              color: on ? "#FFFFFF" : "var(--primary)",
              backgroundColor: on ? "var(--primary)" : "transparent",
              backgroundImage: on ? `url(${STAGE_DIR}${tabImage(i)})` : "none",
              backgroundSize: "100% 100%",
            }}
          >
            {Board.levelName(boardLevelFromIndex(i + 1))}
          </button>
        );
      })}
    </div>
  );
});

/**
 * Each page is exactly as wide as the scroller and may not shrink. Pages relies on this when it
 * converts between a page number and a scroll offset.
 */
const pageStyle = {
  flex: "0 0 100%",
  scrollSnapAlign: "start",
  overflowY: "auto",
  boxSizing: "border-box",
  padding: `${w(20)}px ${w(30)}px`,
} as const;

/**
 * One difficulty: its grid, or the empty state with a refill of every
 * difficulty. A page not yet `live` is an empty page of the same size: the
 * sheet opens with the grid it shows, and the others follow.
 */
const StagePage = observer(function StagePage({ index, live }: { index: number; live: boolean }) {
  // Positions count from 0 and board levels from 1, so position 0 asks for level 1.
  const label = Board.levelName(boardLevelFromIndex(index + 1));
  // Returning before the list is touched spares an undrawn page the cost of its cells, while its
  // section keeps the scroll offsets of the other pages right.
  if (!live) return <section aria-label={label} style={pageStyle} />;
  // A missing list is treated like an empty one, so the page offers the refill button instead of
  // failing.
  const list = StageListController.to.stages[index];
  const models = list ? list.slice() : [];
  return (
    <section aria-label={label} style={pageStyle}>
      {models.length === 0 ? (
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: w(40),
            paddingTop: w(200),
            color: "#FFFFFF",
            fontSize: sp(46),
          }}
        >
          <span>获取关卡失败</span>
          <MyButton
            width={w(400)}
            height={w(110)}
            radius={w(55)}
            text="刷新"
            onClicked={(b) => void StageListController.to.resetAllStages({ controller: b })}
          />
        </div>
      ) : (
        <div
          style={{
            display: "grid",
            gridTemplateColumns: "repeat(5, 1fr)",
            gap: w(24),
            justifyItems: "center",
            paddingBottom: `calc(var(--safe-bottom, 0px) + ${w(40)}px)`,
          }}
        >
          {models.map((m) => (
            <StageItem key={m.id} model={m} />
          ))}
        </div>
      )}
    </section>
  );
});

/**
 * Keeps the scroller and the view controller's page in agreement in both directions, and decides
 * which pages have their grids drawn.
 */
const Pages = observer(function Pages() {
  const view = StageListViewController.to;
  const page = view.page.value;
  const ref = useRef<HTMLDivElement>(null);
  // The first frame draws the page shown; from the next on, its neighbours are
  // drawn too, so a swipe finds them. A page once drawn stays.
  const [reach, setReach] = useState(0);
  // A ref rather than state: the set is filled while rendering and read further down in the same
  // render, so it needs no render of its own.
  const drawn = useRef(new Set<number>());
  // On page 2 with reach 0 this adds just 2; with reach 1 it adds 1 and 3. A jump to page 4 then
  // adds 3 and 4, and page 1 stays drawn.
  for (const i of POSITIONS) if (Math.abs(i - page) <= reach) drawn.current.add(i);
  // An animation frame callback runs before the paint, so the timeout inside it lets the first
  // grid reach the screen before the neighbours are built. The cleanup cancels both stages, since
  // the sheet may close between them; clearing an undefined timer does nothing.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setReach(1));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  // Moves the scroller on opening and after a tab tap: with a width of 400, page 3 lies at 1200.
  // After a swipe the offset already matches within a pixel, so nothing moves. The jump is instant
  // so that the pages in between are not passed through and reported as shown.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const left = page * el.clientWidth;
    if (Math.abs(el.scrollLeft - left) > 1)
      el.scrollTo({ left, behavior: "instant" as ScrollBehavior });
  }, [page]);
  // Reports a page only once the scroll rests on it. With a width of 400, an offset of 600 rounds
  // to page 2 but is 200 away, so it is ignored; 799 is 1 away and counts. A scroller without
  // width is skipped, as dividing by zero gives no page. The scroll caused by a tab tap ends on
  // the current page and reports nothing.
  const onScroll = () => {
    const el = ref.current;
    if (!el || el.clientWidth === 0) return;
    const at = Math.round(el.scrollLeft / el.clientWidth);
    if (at !== view.page.peek() && Math.abs(el.scrollLeft - at * el.clientWidth) < 2) {
      view.onPageChanged(at);
    }
  };
  return (
    <div
      ref={ref}
      onScroll={onScroll}
      style={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        overflowX: "auto",
        overflowY: "hidden",
        scrollSnapType: "x mandatory",
      }}
    >
      {POSITIONS.map((i) => (
        <StagePage key={i} index={i} live={drawn.current.has(i)} />
      ))}
    </div>
  );
});

/** The stage list's banner, as wide as the screen is now (the ad itself is asked for once). */
const StageListBanner = observer(function StageListBanner() {
  // Built during an observed render, so reactive values read on the way redraw the banner and not
  // the whole sheet.
  const banner = advService().buildGameStageListBanner();
  return <div style={{ flex: "none", display: "flex", justifyContent: "center" }}>{banner}</div>;
});

/** The stage mode's sheet: the plays left today, five difficulty tabs and their grids. */
export function StageListView() {
  // Reads no reactive value itself; the pill, tabs, banner and pages each observe what they need
  // and redraw on their own.
  return (
    <main
      aria-label="闯关模式"
      style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: "80vh" }}
    >
      <header
        style={{
          display: "flex",
          alignItems: "center",
          height: 56,
          padding: `0 ${w(30)}px`,
          background: "var(--canvas)",
          color: "var(--title-text)",
        }}
      >
        <h1 style={{ margin: 0, fontSize: sp(50), fontWeight: 600 }}>闯关模式</h1>
        <PlaysPill />
        <span style={{ flex: 1 }} />
        <button
          type="button"
          aria-label="关闭"
          onClick={() => Nav.back()}
          style={{
            border: "none",
            background: "transparent",
            fontSize: 24,
            cursor: "pointer",
            color: "inherit",
          }}
        >
          ✕
        </button>
      </header>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          background: "linear-gradient(to bottom, #4FA3F7, #2E6FE0)",
        }}
      >
        <Tabs />
        <StageListBanner />
        <Pages />
        <div style={{ height: w(30) }} />
      </div>
    </main>
  );
}
