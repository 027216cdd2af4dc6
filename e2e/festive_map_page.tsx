// A bare page that draws festive map pages from a fixture of stages, for the
// kit's browser test: the route animation, its preferences and the canvas.
import { createRoot } from "react-dom/client";
import { ActivityStageMode } from "../src/app/data/models/activity_stage_mode";
import { SharedPreferecesService } from "../src/app/data/services/shared_preferences_service";
import { VibrationService } from "../src/app/data/services/vibration_service";
import {
  MyAnimationStatus,
  MyPainter,
  PaintRoute,
  plainLook,
} from "../src/app/global_widgets/paint_route";
import { TipsButton } from "../src/app/global_widgets/tips_button";
import { LaborDayActivityController } from "../src/app/modules/labor_day_activity/controllers/labor_day_activity_controller";
import { FestiveGameStatus } from "../src/gen/response/festive_enum_pb";
import { Get } from "../src/kit";
import { MemoryPreferenceStore } from "../src/platform/preferences";
import { ScreenUtil } from "../src/utils/screen_util";

export interface MapProbeStage {
  anchor: number;
  status: FestiveGameStatus;
  idx: number;
  finishTime?: number;
  rank?: number;
}

export interface MapProbePage {
  status: MyAnimationStatus;
  lastIndex: number;
  currentIndex: number;
  pointTheme: number;
  isBegin?: boolean;
  /** Top stage first. */
  stages: MapProbeStage[];
}

export interface MapProbe {
  /** Draws one page with the given last animated page and index in the preferences. */
  show(page: MapProbePage, prefs: { page?: number; index?: number }): void;
  /** The preferences the page wrote, and how often it asked for a reload of them. */
  written(): { page: number; index: number; reloads: number; endedAfter: number };
  /** The progress the page's canvas was last painted at. */
  progress(): number;
  /** Whether the canvas pixel at (x, y) in page pixels is near white. */
  white(x: number, y: number): boolean;
  /** Paints a route at the given progress and tells which of the points are near white. */
  paintAt(progress: number, points: [number, number][]): boolean[];
  /** The tabs' place relative to the window's edges, for the slide-in. */
  tabs(): { left: number; right: number };
  taps: string[];
  W: number;
  H: number;
  S: typeof FestiveGameStatus;
  A: typeof MyAnimationStatus;
}

declare global {
  interface Window {
    mapProbe: MapProbe;
  }
}

ScreenUtil.initialize();
const store = new MemoryPreferenceStore();
const prefs = await new SharedPreferecesService().init(store);
Get.put(prefs);
Get.put(new VibrationService());

const W = 360;
const H = 600;
let reloads = 0;
let shownAt = 0;
let endedAfter = -1;
const taps: string[] = [];
/** The activity screen's controller as the map pages reach it, recording what they ask. */
class ProbeController extends LaborDayActivityController {
  override onInit(): void {}
  override async onReady(): Promise<void> {}
  override initAnimation(): void {
    reloads += 1;
    endedAfter = performance.now() - shownAt;
  }
  override async onClickToGame(gameId: number, idx: number, status: FestiveGameStatus) {
    taps.push(`${gameId}/${idx}/${status}`);
  }
}
Get.lazyPut(LaborDayActivityController, () => new ProbeController());

const root = createRoot(document.getElementById("root") as HTMLElement);
let generation = 0;

window.mapProbe = {
  show(page, p) {
    if (p.page !== undefined) prefs.lastFestiveStagePage = p.page;
    if (p.index !== undefined) prefs.lastFestiveStageIndex = p.index;
    reloads = 0;
    endedAfter = -1;
    shownAt = performance.now();
    generation += 1;
    const stages = page.stages.map(
      (s) =>
        new ActivityStageMode([0, s.anchor], 100 + s.idx, s.idx, {
          status: s.status,
          finishTime: s.finishTime ?? 0,
          rank: s.rank ?? 0,
          pointTheme: page.pointTheme,
          isBegin: page.isBegin ?? false,
        }),
    );
    root.render(
      <div key={generation} style={{ paddingTop: 300, position: "relative" }}>
        <div
          className="tips-holder"
          style={{
            position: "absolute",
            top: 10,
            right: 0,
            width: 200,
            display: "flex",
            justifyContent: "flex-end",
          }}
        >
          <TipsButton onTap={() => taps.push("tab")} width={110} title="规则介绍" />
        </div>
        <div className="tips-holder" style={{ position: "absolute", top: 60, left: 0, width: 200 }}>
          <TipsButton onTap={undefined} width={110} title="挑战日历" isLeft />
        </div>
        <PaintRoute
          page={0}
          width={W}
          height={H}
          routeColor="#06A7F7"
          strokeWidth={24}
          stages={stages}
          decorations={[]}
          isBegin={page.isBegin ?? false}
          animationStatus={page.status}
          lastIndex={page.lastIndex}
          currentIndex={page.currentIndex}
          isSecondMap={false}
          // No event runs on this page: the common theme, no pictures.
          look={plainLook}
          onAnimationEnd={() => {
            if (Get.isRegistered(LaborDayActivityController))
              LaborDayActivityController.to.initAnimation();
          }}
          onStageTap={(stage) => {
            if (!Get.isRegistered(LaborDayActivityController)) return;
            void LaborDayActivityController.to.onClickToGame(stage.gameId, stage.idx, stage.status);
          }}
        />
      </div>,
    );
  },
  written() {
    return {
      page: prefs.lastFestiveStagePage,
      index: prefs.lastFestiveStageIndex,
      reloads,
      endedAfter,
    };
  },
  progress() {
    return Number(
      document.querySelector<HTMLCanvasElement>(".paint-route-canvas")?.dataset.progress,
    );
  },
  white(x, y) {
    const canvas = document.querySelector<HTMLCanvasElement>(".paint-route-canvas");
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return false;
    const scale = canvas.width / canvas.clientWidth;
    const box = canvas.getBoundingClientRect();
    const page = document.querySelector(".paint-route")?.getBoundingClientRect();
    if (!page) return false;
    // (x, y) are page coordinates; the canvas reaches above the page.
    const cx = Math.round((x + page.left - box.left) * scale);
    const cy = Math.round((y + page.top - box.top) * scale);
    const [r = 0, g = 0, b = 0, a = 0] = ctx.getImageData(cx, cy, 1, 1).data;
    return a > 200 && r > 230 && g > 230 && b > 230;
  },
  paintAt(progress, points) {
    const canvas = document.createElement("canvas");
    canvas.width = W;
    canvas.height = H;
    const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
    new MyPainter({
      progress,
      width: W,
      height: H,
      routeColor: "#06A7F7",
      strokeWidth: 24,
      decorations: [],
      drawBackground: false,
      look: plainLook,
    }).paint(ctx);
    return points.map(([x, y]) => {
      const [r = 0, g = 0, b = 0, a = 0] = ctx.getImageData(
        Math.round(x),
        Math.round(y),
        1,
        1,
      ).data;
      return a > 200 && r > 230 && g > 230 && b > 230;
    });
  },
  tabs() {
    // How far inside its own edge each tab's inner side is; ≤ 0 means still beyond the edge.
    const inside = (e: Element | undefined, side: "left" | "right") => {
      const holder = e?.closest(".tips-holder")?.getBoundingClientRect();
      const r = e?.getBoundingClientRect();
      if (!holder || !r) return 0;
      return side === "right" ? holder.right - r.left : r.right - holder.left;
    };
    const [right, left] = [...document.querySelectorAll(".tips-button")];
    return { right: inside(right, "right"), left: inside(left, "left") };
  },
  taps,
  W,
  H,
  S: FestiveGameStatus,
  A: MyAnimationStatus,
};
document.body.dataset.ready = "1";
