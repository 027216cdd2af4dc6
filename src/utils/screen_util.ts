import { redrawViews } from "../kit/observer";

/** The screen metrics the scaling is computed from. */
export interface ScreenMetrics {
  width: number;
  height: number;
  pixelRatio: number;
  textScaleFactor: number;
  safeTop: number;
  safeBottom: number;
}

/** The widest the app gets: on a desktop window it is a centred phone-width column. */
export const MAX_APP_WIDTH = 480;

/** A landscape page uses the whole window, its short side being the design width. */
let wholeWindow = false;

function cssInset(name: string): number {
  if (typeof document === "undefined" || typeof getComputedStyle !== "function") return 0;
  const v = getComputedStyle(document.documentElement).getPropertyValue(name);
  const n = Number.parseFloat(v);
  return Number.isFinite(n) ? n : 0;
}

/** The metrics of the current window, clamped to the app's column. */
export function windowMetrics(): ScreenMetrics {
  const w = typeof window === "undefined" ? 390 : window.innerWidth || 390;
  const h = typeof window === "undefined" ? 844 : window.innerHeight || 844;
  return {
    width: wholeWindow ? Math.min(w, h) : Math.min(w, MAX_APP_WIDTH),
    height: h,
    pixelRatio: typeof window === "undefined" ? 1 : window.devicePixelRatio || 1,
    textScaleFactor: 1,
    safeTop: cssInset("--safe-top"),
    safeBottom: cssInset("--safe-bottom"),
  };
}

function sameMetrics(a: ScreenMetrics, b: ScreenMetrics): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.pixelRatio === b.pixelRatio &&
    a.textScaleFactor === b.textScaleFactor &&
    a.safeTop === b.safeTop &&
    a.safeBottom === b.safeBottom
  );
}

// Sizes asked for before the first screen captured its metrics (a toast from
// background work at start-up) use the window's, rather than failing.
let captured: ScreenMetrics = windowMetrics();

function metrics(): ScreenMetrics {
  return captured;
}

/**
 * Turns lengths and font sizes of the 1080 × 1960 design into CSS pixels of
 * the actual screen. Font sizes never follow the system text scale.
 */
export class ScreenUtil {
  static readonly uiWidthPx = 1080;
  static readonly uiHeightPx = 1960;
  static readonly allowFontScaling = false;

  /**
   * Captures the metrics. When they changed (a phone turned, split-screen, a
   * window resized) every view is drawn again, so each lays itself out in
   * design units of the new size.
   */
  static initialize(m: ScreenMetrics = windowMetrics()): void {
    if (sameMetrics(captured, m)) return;
    captured = { ...m };
    redrawViews();
  }

  /**
   * While a landscape page is open it takes the whole window, not the phone
   * column, and the design width stays the window's short side, as in portrait.
   */
  static setWholeWindow(on: boolean): void {
    wholeWindow = on;
    if (typeof document !== "undefined") {
      document.documentElement.toggleAttribute("data-whole-window", on);
    }
    ScreenUtil.initialize();
  }

  static get wholeWindow(): boolean {
    return wholeWindow;
  }

  static get screenWidth(): number {
    return metrics().width;
  }
  static get screenHeight(): number {
    return metrics().height;
  }
  static get pixelRatio(): number {
    return metrics().pixelRatio;
  }
  static get textScaleFactor(): number {
    return metrics().textScaleFactor;
  }
  static get safeTop(): number {
    return metrics().safeTop;
  }
  static get safeBottom(): number {
    return metrics().safeBottom;
  }
  static get scaleText(): number {
    return metrics().width / ScreenUtil.uiWidthPx;
  }
  static get scaleHeight(): number {
    return metrics().height / ScreenUtil.uiHeightPx;
  }

  static setWidth(w: number): number {
    return (w * metrics().width) / ScreenUtil.uiWidthPx;
  }
  static setHeight(h: number): number {
    return (h * metrics().height) / ScreenUtil.uiHeightPx;
  }
  /** Divided by the text scale so the rendered size depends on the screen width only. */
  static setSp(sp: number): number {
    return (sp * ScreenUtil.scaleText) / metrics().textScaleFactor;
  }
}

/** Design width units to CSS pixels. */
export const w = (n: number): number => ScreenUtil.setWidth(n);
/** Design height units to CSS pixels. */
export const h = (n: number): number => ScreenUtil.setHeight(n);
/** Design font size to CSS pixels. */
export const sp = (n: number): number => ScreenUtil.setSp(n);
