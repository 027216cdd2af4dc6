/*
 * Draws a festive event as a vertical strip of map pages with a header floating over it. Pages run
 * from the highest number at the top to page 0 at the bottom, so progress moves upwards. The
 * controller supplies the stages, decorations and scroll controller; the map splits them by page
 * for `PaintRoute` and passes scroll steps, finished animations and stage taps back. The strip
 * exists only once there are stages, so the scroll controller is attached after that point. The
 * event's map id selects the colours throughout.
 */
import { useEffect, useRef } from "react";
import { Nav } from "../../../../kit";
import { observer } from "../../../../kit/observer";
import { ScreenUtil, sp, w } from "../../../../utils/screen_util";
import { FATHERS_DAY_MAP, FestiveService } from "../../../data/services/festive_service";
import { S } from "../../../data/services/shared_preferences_service";
import { MyAnimationStatus, PaintRoute } from "../../../global_widgets/paint_route";
import { SimpleButton, SimpleButtonTapTime } from "../../../global_widgets/simple_button";
import { BackIcon } from "../../game/views/widgets/game_icons";
import { GameHallController } from "../../game_hall/controllers/game_hall_controller";
import { LaborDayActivityController } from "../controllers/labor_day_activity_controller";
import { reachedAnchor } from "../controllers/map_layout";

const LABOR_DIR = "assets/images/activity/labor_day/";
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/** The time left as whole days and the hours left over. */
export function festiveTimeLeft(remainingMs: number): string {
  // A negative remainder, from an event already over, counts as zero and shows "0天 0小时" instead of
  // negative days.
  const ms = Math.max(0, remainingMs);
  // Both parts round down and minutes are dropped: 93,600,000 ms is 26 hours, shown as "1天 2小时".
  // The modulo removes the hours already counted as days.
  return `${Math.floor(ms / DAY_MS)}天 ${Math.floor(ms / HOUR_MS) % 24}小时`;
}

/** The hall's count, refreshed as it opens the event: the event is entered from the hall, which lives for the run. */
function remainingMs(): number {
  return GameHallController.to.remainingTime.value;
}

/**
 * The header covers part of the map, so it lets pointer events through and turns them back on for
 * the back button and the ranking button alone. Without this, its empty areas would block
 * scrolling and stage taps beneath it.
 */
const Header = observer(function Header() {
  const c = LaborDayActivityController.to;
  const festive = FestiveService.to;
  // Dark text suits the pale father's-day background and white the blue one. The back icon follows
  // through `currentColor`, so the two cannot drift apart.
  const color = festive.festiveMapId.value === FATHERS_DAY_MAP ? "#000000" : "#FFFFFF";
  return (
    <header
      style={{
        position: "absolute",
        top: 0,
        left: 0,
        right: 0,
        paddingTop: "var(--safe-top)",
        zIndex: 2,
        pointerEvents: "none",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", padding: `${w(20)}px ${w(30)}px 0` }}>
        <button
          type="button"
          aria-label="返回"
          onClick={() => Nav.back()}
          style={{
            display: "flex",
            alignItems: "center",
            gap: w(12),
            border: 0,
            background: "transparent",
            color,
            cursor: "pointer",
            pointerEvents: "auto",
            padding: 0,
          }}
        >
          <BackIcon size={24} color="currentColor" />
          <h1 style={{ margin: 0, fontSize: sp(44), fontWeight: 600 }}>
            {festive.festiveName.value}
          </h1>
        </button>
        <span style={{ flex: 1 }} />
        <span style={{ pointerEvents: "auto" }}>
          <SimpleButton
            tapTime={SimpleButtonTapTime.AfterAnim}
            label="闯关排行榜"
            onTap={() => c.onClickToLaborDayActivityRank()}
          >
            <img
              src={`${LABOR_DIR}ranking.png`}
              alt=""
              style={{ width: w(150), display: "block" }}
            />
          </SimpleButton>
        </span>
      </div>
      <div
        style={{ display: "flex", justifyContent: "flex-end", padding: `${w(10)}px ${w(30)}px` }}
      >
        <span
          role="timer"
          aria-label="活动剩余时间"
          style={{
            backgroundImage: `url(${LABOR_DIR}end_in.png)`,
            backgroundSize: "100% 100%",
            minWidth: w(300),
            height: w(64),
            display: "flex",
            alignItems: "center",
            justifyContent: "flex-end",
            padding: `0 ${w(24)}px 0 ${w(110)}px`,
            boxSizing: "border-box",
            color: "#FFFFFF",
            fontSize: sp(28),
            fontWeight: 600,
          }}
        >
          {festiveTimeLeft(remainingMs())}
        </span>
      </div>
    </header>
  );
});

const MapPages = observer(function MapPages() {
  const c = LaborDayActivityController.to;
  const festive = FestiveService.to;
  const box = useRef<HTMLDivElement>(null);
  const scroll = c.scrollController;
  const stages = c.stageList;
  const hasStages = stages.length > 0;
  // `hasStages` is a dependency because the scrolling element is missing while the list is empty;
  // without it, the effect would not run again when the first stages arrive, and the map would
  // keep no scroll target. Running after the commit also means the pages are in the document when
  // `attach` measures the bottom offset.
  useEffect(() => {
    const el = box.current;
    if (!el || !scroll || !hasStages) return;
    scroll.attach(el);
    // The element is passed back so that a late cleanup cannot clear a newer element: `detach`
    // ignores any target other than the current one.
    return () => scroll.detach(el);
  }, [scroll, hasStages]);
  // This early return has to stay below the hooks, since React needs the same hooks in the same
  // order on each render.
  if (!hasStages) return null;
  // Takes the maximum instead of trusting the list order. The strip then runs without gaps from
  // this page to page 0, so a page without stages would still be drawn.
  const pageNum = stages.reduce((m, s) => Math.max(m, s.point[0]), 0);
  const width = ScreenUtil.screenWidth;
  // One screen high.
  const height = ScreenUtil.screenHeight;
  const father = festive.festiveMapId.value === FATHERS_DAY_MAP;
  // Splits the strip into a finished route below, the one page that animates, and pages not yet
  // started above.
  const animatingPage = c.lastFestiveStagePage;
  const storedIndex = S().lastFestiveStageIndex;
  // A highest page of 8 gives nine entries, 8 down to 0. This order puts the start at the bottom,
  // which is where `attach` scrolls for a negative initial offset.
  const pages = Array.from({ length: pageNum + 1 }, (_, i) => pageNum - i);
  // Each scroll event goes to `notify`, which reads the offset from the attached element and does
  // nothing while none is attached.
  return (
    <div
      ref={box}
      className="festive-map"
      onScroll={() => scroll?.notify()}
      style={{ height: "100%", overflowY: "auto", overscrollBehavior: "none" }}
    >
      {pages.map((p) => {
        // The filter keeps the list's order, and `reachedAnchor` relies on the highest stage
        // coming first. On page 0 with stages 1 and 2 completed, 3 available and 4 locked, it
        // returns stage 3's anchor; with none reached it returns -1.
        const pageStages = stages.filter((s) => s.point[0] === p);
        // If page 2 is the animating one, pages 0 and 1 are finished, page 2 runs, and pages 3 and
        // up are stopped.
        const status =
          p < animatingPage
            ? MyAnimationStatus.finished
            : p > animatingPage
              ? MyAnimationStatus.stop
              : MyAnimationStatus.running;
        return (
          <PaintRoute
            // A page's points are laid out for its size: a new window size builds the pages anew.
            key={`${c.layoutGeneration.value}-${width}x${height}-${p}`}
            page={p}
            width={width}
            height={height}
            routeColor={father ? "#80DD5D" : "#06A7F7"}
            passedColor="#FFFFFF"
            strokeWidth={w(40)}
            stages={pageStages}
            decorations={c.decorationList.filter((d) => d.page === p)}
            isBegin={pageStages[0]?.isBegin ?? false}
            animationStatus={status}
            lastIndex={storedIndex}
            currentIndex={reachedAnchor(pageStages)}
            isSecondMap={father}
            // The controller this page is drawn with: leaving the page stops its animation and pending taps.
            onAnimationEnd={() => c.initAnimation()}
            onStageTap={(stage) => void c.onClickToGame(stage.gameId, stage.idx, stage.status)}
          />
        );
      })}
    </div>
  );
});

/** The festive event's map of stages under its header. */
export const LaborDayActivityView = observer(function LaborDayActivityView() {
  const father = FestiveService.to.festiveMapId.value === FATHERS_DAY_MAP;
  // The outer box clips its overflow, so scrolling happens inside the map and the header stays
  // put. Its relative position is what the header's absolute placement is measured from.
  return (
    <main
      aria-label="节日活动"
      data-theme={father ? "father" : "common"}
      style={{
        position: "relative",
        height: "100%",
        overflow: "hidden",
        background: father
          ? "#CCFEF1"
          : "linear-gradient(to right, #1BAFEB, #4BD0ED, #43CEEC, #1AAEEA)",
      }}
    >
      <MapPages />
      <Header />
    </main>
  );
});
