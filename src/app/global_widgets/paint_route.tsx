import { autorun } from "mobx";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { FestiveGameStatus } from "../../gen/response/festive_enum_pb";
import { type Rx, rx } from "../../kit";
import { observer } from "../../kit/observer";
import { sp, w } from "../../utils/screen_util";
import {
  type ActivityDecorationImage,
  type ActivityStageMode,
  ImagePostion,
} from "../data/models/activity_stage_mode";
import { FestiveService, type MapImages } from "../data/services/festive_service";
import { S } from "../data/services/shared_preferences_service";
import { ImageNum } from "./image_num";
import { SimpleButton, SimpleButtonTapTime } from "./simple_button";

/** Where a page lies relative to the page whose route is being animated. */
export enum MyAnimationStatus {
  running = "MyAnimationStatus.running",
  stop = "MyAnimationStatus.stop",
  finished = "MyAnimationStatus.finished",
}

/** What the map draws of the event: its theme, its decoded pictures and their drawn scale. */
export interface FestiveLook {
  /** The event's theme: 1 is the father's-day map. */
  mapId(): number;
  /** The event's decoded pictures; none before they are decoded. */
  images(): MapImages;
  /** The current width scale over the one the pictures were decoded at. */
  pictureScale(): number;
}

/** The running event's look, read from the festive service each time it is drawn. */
export const festiveServiceLook: FestiveLook = {
  mapId: () => FestiveService.to.festiveMapId.value,
  images: () => FestiveService.to.mapImages,
  pictureScale: () => w(1) / FestiveService.to.imagesScale,
};

/** The common theme with no pictures: a route drawn away from any event. */
export const plainLook: FestiveLook = {
  mapId: () => 0,
  images: () => [],
  pictureScale: () => 1,
};

const FATHER_DIR = "assets/images/activity/father_festive/";
const LABOR_DIR = "assets/images/activity/labor_day/";

/** The folder of the node pictures of the current event. */
export function festiveMapFolder(mapId: number): string {
  return mapId === 1 ? FATHER_DIR : LABOR_DIR;
}

export interface RoutePoint {
  x: number;
  y: number;
  progress: number;
}

/** The top-left corners of the stage nodes of a page, and their place along the route. */
export function pointTemplates(
  W: number,
  H: number,
): { normal: RoutePoint[]; alternative: RoutePoint[] } {
  return {
    normal: [
      { x: (7 * W) / 10, y: (4 * H) / 5, progress: 0.15 },
      { x: (7 * W) / 10, y: (11 * H) / 20, progress: 0.35 },
      { x: (2 * W) / 5, y: (9 * H) / 20, progress: 0.5 },
      { x: W / 10, y: (13 * H) / 40, progress: 0.65 },
      { x: W / 20, y: H / 10, progress: 0.8 },
      { x: (7 * W) / 20, y: -H / 15, progress: 1.0 },
    ],
    alternative: [
      { x: (7 * W) / 10, y: (4 * H) / 5, progress: 0.18 },
      { x: (3 * W) / 5, y: H / 2, progress: 0.4 },
      { x: W / 5, y: (3 * H) / 8, progress: 0.6 },
      { x: W / 50, y: (3 * H) / 25, progress: 0.8 },
      { x: (3 * W) / 8, y: (-3 * H) / 50, progress: 1.0 },
    ],
  };
}

/** The top-left corner a decoration is drawn at. */
export function decorationAnchor(
  position: ImagePostion,
  positionTheme: number,
  W: number,
  H: number,
): { x: number; y: number } | undefined {
  const alt = positionTheme === 1;
  switch (position) {
    case ImagePostion.left:
      return alt ? { x: 0, y: (3 * H) / 5 } : { x: W / 20, y: (7 * H) / 10 };
    case ImagePostion.right:
      return alt ? { x: (129 * W) / 160, y: H / 20 } : { x: (9 * W) / 20, y: H / 10 };
    case ImagePostion.middle:
      return { x: W / 5, y: (3 * H) / 10 };
    case ImagePostion.leftMiddle:
      return alt ? { x: (38 * W) / 80, y: (3 * H) / 20 } : { x: W / 20, y: H / 5 };
    case ImagePostion.rightMiddle:
      return alt ? { x: (51 * W) / 80, y: (3 * H) / 20 } : { x: (2 * W) / 5, y: (2 * H) / 5 };
    case ImagePostion.end:
      return { x: (2 * W) / 5, y: -H / 4 };
    default:
      // The event data never places a picture at `background`.
      return undefined;
  }
}

export interface RouteAnimationPlan {
  /** Whole milliseconds. */
  duration: number;
  lower: number;
  upper: number;
}

/** The route animation of a page, or none when nothing was reached since the last one. */
export function routeAnimationPlan(
  lastIndex: number,
  currentIndex: number,
  template: readonly RoutePoint[],
  isBegin: boolean,
): RouteAnimationPlan | undefined {
  if (lastIndex >= currentIndex) return undefined;
  const upper = template[currentIndex]?.progress;
  if (upper === undefined) return undefined;
  const lower = lastIndex === -1 ? (isBegin ? 0.2 : 0) : (template[lastIndex]?.progress ?? 0);
  return {
    duration: Math.trunc(((currentIndex - lastIndex) / template.length) * 5000),
    lower,
    upper,
  };
}

type Pt = { x: number; y: number };
interface Quad {
  p0: Pt;
  p1: Pt;
  p2: Pt;
}

function quadAt(q: Quad, t: number): Pt {
  const u = 1 - t;
  return {
    x: u * u * q.p0.x + 2 * u * t * q.p1.x + t * t * q.p2.x,
    y: u * u * q.p0.y + 2 * u * t * q.p1.y + t * t * q.p2.y,
  };
}

const LENGTH_STEPS = 128;

/** The curve parameter at which the given share of the curve's length is reached. */
export function quadParamAtLength(q: Quad, share: number): number {
  if (share <= 0) return 0;
  if (share >= 1) return 1;
  const lengths = [0];
  let prev = q.p0;
  for (let i = 1; i <= LENGTH_STEPS; i++) {
    const p = quadAt(q, i / LENGTH_STEPS);
    lengths.push((lengths[i - 1] ?? 0) + Math.hypot(p.x - prev.x, p.y - prev.y));
    prev = p;
  }
  const target = share * (lengths[LENGTH_STEPS] ?? 0);
  for (let i = 1; i <= LENGTH_STEPS; i++) {
    const a = lengths[i - 1] ?? 0;
    const b = lengths[i] ?? 0;
    if (b >= target) return (i - 1 + (b > a ? (target - a) / (b - a) : 0)) / LENGTH_STEPS;
  }
  return 1;
}

/** The first part of a curve, up to parameter t, as a curve of its own. */
function quadHead(q: Quad, t: number): Quad {
  return {
    p0: q.p0,
    p1: { x: q.p0.x + (q.p1.x - q.p0.x) * t, y: q.p0.y + (q.p1.y - q.p0.y) * t },
    p2: quadAt(q, t),
  };
}

/** The two halves of a page's route, bottom to top. */
export function routeHalves(W: number, H: number): [Quad, Quad] {
  return [
    { p0: { x: W / 2, y: H }, p1: { x: (4 * W) / 3, y: (3 * H) / 4 }, p2: { x: W / 2, y: H / 2 } },
    { p0: { x: W / 2, y: H / 2 }, p1: { x: -W / 3, y: H / 4 }, p2: { x: W / 2, y: 0 } },
  ];
}

/** How much of each half is travelled at progress p (shares of their lengths). */
export function travelledShares(p: number): [number, number] {
  return [p > 0 ? Math.min(2 * p, 1) : 0, p > 0.5 ? 2 * p - 1 : 0];
}

export interface MyPainterOptions {
  progress: number;
  width: number;
  height: number;
  routeColor: string;
  strokeWidth: number;
  decorations: readonly ActivityDecorationImage[];
  drawBackground: boolean;
  /** Where the pictures and their scale come from when not given; the festive service's event by default. */
  look?: FestiveLook;
  /** The decoded pictures; the look's by default. */
  images?: MapImages;
  /**
   * The drawn size of a decoded picture's pixel: pictures decoded for one
   * window width keep their place and share of the page at another.
   */
  pictureScale?: number;
}

/** Draws the route, its travelled part in white, the decorations and, on one page, the background. */
export class MyPainter {
  constructor(readonly o: MyPainterOptions) {}

  paint(ctx: CanvasRenderingContext2D): void {
    const { width: W, height: H } = this.o;
    const look = this.o.look ?? festiveServiceLook;
    const images = this.o.images ?? look.images();
    const k = this.o.pictureScale ?? look.pictureScale();
    if (this.o.drawBackground) {
      const bg = images[0]?.background;
      if (bg) ctx.drawImage(bg, 0, (7 * H) / 24, bg.width * k, bg.height * k);
    }
    const halves = routeHalves(W, H);
    const stroke = (q: Quad, color: string) => {
      ctx.beginPath();
      ctx.moveTo(q.p0.x, q.p0.y);
      ctx.quadraticCurveTo(q.p1.x, q.p1.y, q.p2.x, q.p2.y);
      ctx.strokeStyle = color;
      ctx.lineWidth = this.o.strokeWidth;
      ctx.lineCap = "round";
      ctx.stroke();
    };
    for (const q of halves) stroke(q, this.o.routeColor);
    const shares = travelledShares(this.o.progress);
    halves.forEach((q, i) => {
      const share = shares[i] ?? 0;
      if (share > 0) stroke(quadHead(q, quadParamAtLength(q, share)), "#FFFFFF");
    });
    ctx.globalAlpha = 1;
    for (const d of this.o.decorations) {
      const at = decorationAnchor(d.position, d.positionTheme, W, H);
      const picture = d.pictureIn(images);
      if (at && picture) ctx.drawImage(picture, at.x, at.y, picture.width * k, picture.height * k);
    }
  }
}

/** A linear run of a value from `lower` to `upper`, frame by frame. */
class RouteAnimation {
  private _running = false;
  private _completed = false;
  private _frame: number | undefined;
  private _disposed = false;

  constructor(
    private readonly plan: RouteAnimationPlan | undefined,
    private readonly onValue: (v: number) => void,
    private readonly onComplete: () => void,
  ) {}

  forward(): void {
    const plan = this.plan;
    if (!plan || this._running || this._completed || this._disposed) return;
    this._running = true;
    const start = performance.now();
    const tick = () => {
      if (this._disposed) return;
      const t = plan.duration > 0 ? Math.min((performance.now() - start) / plan.duration, 1) : 1;
      this.onValue(plan.lower + (plan.upper - plan.lower) * t);
      if (t < 1) {
        this._frame = nextFrame(tick);
        return;
      }
      this._running = false;
      this._completed = true;
      this.onComplete();
    };
    this.onValue(plan.lower);
    this._frame = nextFrame(tick);
  }

  dispose(): void {
    this._disposed = true;
    if (this._frame !== undefined) cancelFrame(this._frame);
  }
}

function nextFrame(fn: () => void): number {
  if (typeof requestAnimationFrame === "function") return requestAnimationFrame(fn);
  return setTimeout(fn, 16) as unknown as number;
}

function cancelFrame(id: number): void {
  if (typeof cancelAnimationFrame === "function") cancelAnimationFrame(id);
  else clearTimeout(id);
}

export interface PaintRouteProps {
  page: number;
  /** CSS pixels. */
  width: number;
  height: number;
  routeColor: string;
  passedColor?: string;
  strokeWidth: number;
  /** The page's stages, its top stage first. */
  stages: readonly ActivityStageMode[];
  decorations: readonly ActivityDecorationImage[];
  isBegin: boolean;
  animationStatus: MyAnimationStatus;
  lastIndex: number;
  currentIndex: number;
  isSecondMap: boolean;
  /** Told when this page's route animation has run to its end. */
  onAnimationEnd?: () => void;
  /** A tap on a stage point. */
  onStageTap?: (stage: ActivityStageMode) => void;
  /** The event whose theme and pictures are drawn; the festive service's by default. */
  look?: FestiveLook;
}

/** The anchor of the page's top stage, which ends the page's route. */
function topIndex(stages: readonly ActivityStageMode[]): number | undefined {
  return stages[0]?.point[1];
}

class PaintRouteState {
  readonly animationValue: Rx<number> = rx(0);
  readonly template: RoutePoint[];
  readonly animation: RouteAnimation;

  constructor(p: PaintRouteProps) {
    const t = pointTemplates(p.width, p.height);
    // Every stage of a page shares one point theme.
    this.template = (p.stages[0]?.pointTheme ?? 0) !== 0 ? t.alternative : t.normal;
    const plan = routeAnimationPlan(p.lastIndex, p.currentIndex, this.template, p.isBegin);
    this.animation = new RouteAnimation(
      plan,
      (v) => {
        this.animationValue.value = v;
      },
      () => {
        if (p.currentIndex === topIndex(p.stages)) {
          // A page whose top stage is reached hands the animation to the page above.
          S().lastFestiveStagePage = S().lastFestiveStagePage + 1;
          S().lastFestiveStageIndex = -1;
        } else {
          S().lastFestiveStageIndex = p.currentIndex;
        }
        p.onAnimationEnd?.();
      },
    );
  }

  redraw(p: PaintRouteProps): void {
    const { lastIndex, currentIndex } = p;
    if (
      p.animationStatus === MyAnimationStatus.running &&
      lastIndex < currentIndex &&
      currentIndex >= 0
    ) {
      this.animation.forward();
      return;
    }
    if (
      p.animationStatus === MyAnimationStatus.finished ||
      (lastIndex === currentIndex && currentIndex >= 0)
    ) {
      if (currentIndex < 0) {
        // A finished page with no reached stage shows no white part.
        this.animationValue.value = 0;
        return;
      }
      this.animationValue.value =
        currentIndex === topIndex(p.stages) ? 1.0 : (this.template[currentIndex]?.progress ?? 0);
    }
  }
}

/**
 * Whether the element is within a screen of its scrolling map's view (always
 * true outside a map, and where the browser cannot tell).
 */
function useNearScrollView(ref: { readonly current: HTMLElement | null }): boolean {
  const [near, setNear] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const root = el.closest<HTMLElement>(".festive-map");
    if (!root || typeof IntersectionObserver === "undefined") {
      setNear(true);
      return;
    }
    const io = new IntersectionObserver(
      (entries) => setNear(entries.some((e) => e.isIntersecting)),
      {
        root,
        rootMargin: "100% 0px",
      },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [ref]);
  return near;
}

/** How far above the page the painting reaches: the end decoration sits a quarter page up. */
const OVERDRAW_TOP = 0.5;
const MAX_CANVAS_DPR = 2;

const RouteCanvas = function RouteCanvas(props: { state: PaintRouteState; p: PaintRouteProps }) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const { state, p } = props;
  const top = p.height * OVERDRAW_TOP;
  const near = useNearScrollView(ref);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    if (!near) {
      // A page far from view keeps no pixels: the map's many tall canvases would cost every frame.
      canvas.width = 0;
      canvas.height = 0;
      return;
    }
    // Two device pixels per CSS pixel at most: a route and pictures stay sharp, the map stays light.
    const dpr = Math.min(window.devicePixelRatio || 1, MAX_CANVAS_DPR);
    canvas.width = Math.round(p.width * dpr);
    canvas.height = Math.round((p.height + top) * dpr);
    return autorun(() => {
      const painter = new MyPainter({
        progress: state.animationValue.value,
        width: p.width,
        height: p.height,
        routeColor: p.routeColor,
        strokeWidth: p.strokeWidth,
        decorations: p.decorations,
        drawBackground: p.isSecondMap && p.page === 0,
        look: p.look ?? festiveServiceLook,
      });
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.setTransform(dpr, 0, 0, dpr, 0, top * dpr);
      painter.paint(ctx);
      canvas.dataset.progress = String(state.animationValue.peek());
    });
  }, [
    near,
    state,
    p.width,
    p.height,
    p.routeColor,
    p.strokeWidth,
    p.decorations,
    p.isSecondMap,
    p.page,
    p.look,
    top,
  ]);
  return (
    <canvas
      ref={ref}
      className="paint-route-canvas"
      style={{
        position: "absolute",
        left: 0,
        top: -top,
        width: p.width,
        height: p.height + top,
        pointerEvents: "none",
      }}
    />
  );
};

/** Minutes and seconds of a finish time in digit pictures: m m : s s. */
export function finishTimeImages(finishTime: number): string[] {
  const minutes = Math.trunc(finishTime / 60) % 60;
  const seconds = Math.trunc(finishTime) % 60;
  const d = (n: number) => `${LABOR_DIR}time_num_${n}.png`;
  return [
    d(Math.trunc(minutes / 10)),
    d(minutes % 10),
    `${LABOR_DIR}time_num_middle.png`,
    d(Math.trunc(seconds / 10)),
    d(seconds % 10),
  ];
}

const TIME_SLOTS = ["m10", "m1", "colon", "s10", "s1"];

function StageNode({
  stage,
  at,
  onTap,
  look,
}: {
  stage: ActivityStageMode;
  at: RoutePoint;
  onTap: ((stage: ActivityStageMode) => void) | undefined;
  look: FestiveLook;
}) {
  const folder = festiveMapFolder(look.mapId());
  const imageBox = { display: "block", width: w(218) } as const;
  let body: ReactNode;
  if (stage.status === FestiveGameStatus.FestiveGameLocked) {
    body = <img src={`${folder}lock.png`} alt="" style={{ ...imageBox, height: w(218) }} />;
  } else if (stage.status === FestiveGameStatus.FestiveGameAvailable) {
    body = (
      <>
        <img src={`${folder}can_play.png`} alt="" style={{ ...imageBox, height: w(218) }} />
        <div style={{ position: "absolute", top: w(90), left: 0, right: 0, display: "flex" }}>
          <ImageNum
            number={stage.idx}
            width={w(40)}
            prefix={`${folder}num`}
            suffix="canPlay"
            alignment="around"
          />
        </div>
      </>
    );
  } else {
    body = (
      <>
        <img
          src={`${folder}unlock.png`}
          alt=""
          style={{ ...imageBox, height: w(256), position: "absolute", bottom: 0, left: 0 }}
        />
        <div style={{ position: "absolute", top: w(65), left: 0, right: 0, display: "flex" }}>
          <ImageNum number={stage.idx} width={w(40)} prefix={`${folder}num`} alignment="around" />
        </div>
        <div
          style={{
            position: "absolute",
            bottom: 0,
            left: 0,
            right: 0,
            height: w(110),
            padding: `${w(5)}px 0`,
            boxSizing: "border-box",
            display: "flex",
            flexDirection: "column",
            justifyContent: "flex-end",
            alignItems: "center",
            color: "#FFFFFF",
          }}
        >
          <div style={{ display: "flex" }} role="img" aria-label="完成用时">
            {finishTimeImages(stage.finishTime).map((src, i) => (
              <img
                key={TIME_SLOTS[i]}
                src={src}
                alt=""
                style={{ width: w(20), height: w(30), objectFit: "fill" }}
              />
            ))}
          </div>
          <span style={{ fontSize: sp(25), lineHeight: 1.2 }}>{`第 ${stage.rank} 名`}</span>
          <span style={{ fontSize: sp(20), lineHeight: 1.2, textDecoration: "underline" }}>
            关卡排行榜
          </span>
        </div>
      </>
    );
  }
  return (
    <div
      style={{ position: "absolute", left: at.x, top: at.y }}
      data-stage={stage.idx}
      data-status={stage.status}
    >
      <SimpleButton
        tapTime={SimpleButtonTapTime.AfterAnim}
        label={`第${stage.idx}关`}
        onTap={() => onTap?.(stage)}
      >
        <div style={{ position: "relative", width: w(218), height: w(256) }}>{body}</div>
      </SimpleButton>
    </div>
  );
}

/**
 * One page of the festive stage map: its winding route, the travelled part
 * (growing once to a newly reached stage), its decorations and a node per stage.
 */
export const PaintRoute = observer(function PaintRoute(p: PaintRouteProps) {
  const [state] = useState(() => new PaintRouteState(p));
  useEffect(() => () => state.animation.dispose(), [state]);
  useEffect(() => {
    state.redraw(p);
  });
  return (
    <div
      className="paint-route"
      data-page={p.page}
      data-status={p.animationStatus}
      style={{
        position: "relative",
        width: p.width,
        height: p.isBegin ? p.height * 0.8 : p.height,
        overflow: "visible",
      }}
    >
      <RouteCanvas state={state} p={p} />
      {p.stages.map((s) => {
        const at = state.template[s.point[1]];
        return at ? (
          <StageNode
            key={`${s.point[0]}-${s.point[1]}`}
            stage={s}
            at={at}
            onTap={p.onStageTap}
            look={p.look ?? festiveServiceLook}
          />
        ) : null;
      })}
    </div>
  );
});
