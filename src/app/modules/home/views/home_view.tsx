import { type ComponentType, Suspense, useEffect, useState } from "react";
import { Get, Nav, whenIdleAwayFromPresses } from "../../../../kit";
import { observer } from "../../../../kit/observer";
import { ScreenUtil, sp, w } from "../../../../utils/screen_util";
import { routes } from "../../../data/route_table";
import { battleServiceSlot } from "../../../data/services/battle_service_slot";
import { KeepAliveWrapper } from "../../../global_widgets/keep_alive_wrapper";
import { LazyCode, LazyCodeView } from "../../../global_widgets/load_failed_view";
import { AppTheme } from "../../../themes/app_theme";
import { GAME_HALL_PICTURES, GameHallView } from "../../game_hall/views/game_hall_view";
import { HomeController, navBarItems } from "../controllers/home_controller";

/** The pictures of the home screen's first frame: the bottom bar's, its first tab chosen, and the hall's. */
export function homeFirstPictures(): string[] {
  const dark = AppTheme.current().brightness === "dark";
  return [
    ...navBarItems(dark).map((item, i) => (i === 0 ? item.activeIcon : item.icon)),
    ...GAME_HALL_PICTURES,
  ];
}

// The battle tab's code loads when the tab is first shown, or before with the idle prefetch.
// A tab whose code cannot be fetched (offline) says so and offers to try again.
const battleHallCode = new LazyCode(async () => {
  const [m] = await Promise.all([
    import("../../battle_hall/views/battle_hall_view"),
    battleServiceSlot.make(),
  ]);
  return m.BattleHallView;
});

/** Idle checks for the battle hall's code before it is built hidden; none when it never loads. */
const PREBUILD_TRIES = 20;

/**
 * Once the idle prefetch has loaded the battle hall's code, the tab is built
 * hidden while the browser is idle: the first switch to it then only shows it.
 */
function prebuildBattleTab(pager: HomeController["pageController"]): () => void {
  let cancelled = false;
  let tries = 0;
  // Away from a tap too: a tap on the hall is handled and shown first.
  const idle = (fn: () => void) => whenIdleAwayFromPresses(fn, 3000);
  const check = () => {
    if (cancelled) return;
    if (Nav.loadedRoute(routes.battleHall.name)) pager.prebuild(1);
    else if (++tries < PREBUILD_TRIES) idle(check);
  };
  idle(check);
  return () => {
    cancelled = true;
  };
}

/** The hall at once when the prefetch has loaded its route's code: no suspended first frame. */
function BattleTab() {
  const Hall = Nav.loadedRoute(routes.battleHall.name)?.page;
  return Hall ? <Hall /> : <LazyCodeView code={battleHallCode} />;
}
// Like the rank tab, the me tab's code loads when it is first shown.
const meCode = new LazyCode(async () => (await import("../../me/views/me_view")).MeView);
function MeTab() {
  return <LazyCodeView code={meCode} />;
}
// The rank tab's code loads when the tab is first shown, or before with the idle prefetch of the screens.
const rankCode = new LazyCode(
  async () =>
    (await import("../../daily_challenge_rank/views/daily_challenge_rank_view"))
      .DailyChallengeRankView,
);
function RankTab() {
  return <LazyCodeView code={rankCode} />;
}

/** The four tab pages in tab order. */
export const homeTabPages: ComponentType[] = [GameHallView, BattleTab, RankTab, MeTab];

const BottomBar = observer(function BottomBar({ controller }: { controller: HomeController }) {
  const dark = AppTheme.current().brightness === "dark";
  const items = controller.getNavBarItems(dark);
  const current = controller.pageIndex;
  return (
    <nav
      className="home-bottom-bar"
      aria-label="主导航"
      style={{
        flex: "none",
        display: "flex",
        background: "var(--card)",
        boxShadow: "0 -1px 4px rgba(0,0,0,.08)",
        paddingBottom: "var(--safe-bottom)",
      }}
    >
      {items.map((item, i) => {
        const active = i === current;
        return (
          <button
            key={item.label}
            type="button"
            aria-current={active ? "page" : undefined}
            onClick={() => controller.onButtomBarTap(i)}
            style={{
              flex: 1,
              border: 0,
              background: "transparent",
              padding: `${w(14)}px 0 ${w(10)}px`,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: w(4),
              cursor: "pointer",
              color: active ? "var(--primary)" : "var(--disabled)",
              fontSize: active ? sp(34) : sp(30),
            }}
          >
            <img src={active ? item.activeIcon : item.icon} alt="" width={w(90)} height={w(90)} />
            <span>{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
});

/** The home route: the four kept-alive tab pages over the bottom bar. Pages change by the bar only. */
export const HomeView = observer(function HomeView() {
  ScreenUtil.initialize();
  const [controller] = useState(() => Get.find(HomeController));
  const pager = controller.pageController;
  useEffect(
    () =>
      pager.onPageChanged((page) => {
        controller.pageIndex = page;
      }),
    [controller, pager],
  );
  useEffect(() => prebuildBattleTab(pager), [pager]);
  useEffect(() => {
    // A frame's callbacks run before its paint, and the task after them after it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void controller.firstReads());
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [controller]);
  const page = pager.page;
  return (
    <main
      aria-label="数独"
      className="home-view"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: "var(--scaffold)",
      }}
    >
      <div style={{ flex: 1, position: "relative", overflow: "hidden" }}>
        {homeTabPages.map((Page, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the tabs are fixed and never move
            key={i}
            className="home-tab-page"
            data-tab={i}
            aria-hidden={i === page ? undefined : true}
            inert={i === page ? undefined : true}
            style={{
              position: "absolute",
              inset: 0,
              // A hidden tab keeps its state but is neither laid out nor painted.
              contentVisibility: i === page ? "visible" : "hidden",
            }}
          >
            {/* A tab is built when first shown and kept from then on: the start draws the hall only. */}
            {pager.wasShown(i) ? (
              <KeepAliveWrapper>
                <Suspense fallback={null}>
                  <Page />
                </Suspense>
              </KeepAliveWrapper>
            ) : null}
          </div>
        ))}
      </div>
      <BottomBar controller={controller} />
    </main>
  );
});
