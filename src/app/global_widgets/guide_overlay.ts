import { type Config, type Driver, type DriveStep, driver } from "driver.js";
import "driver.js/dist/driver.css";
import { ScreenUtil, sp, w } from "../../utils/screen_util";
import {
  GUIDE_NEXT,
  GUIDE_OK,
  GUIDE_PRE,
  type GuideOverlay,
  type GuideTarget,
} from "../data/models/guide_model";

/** Focus (the highlight moving to the next control) and pulse both take this long. */
export const GUIDE_ANIMATION_MS = 500;
const BUTTON_WIDTH = 250;

// The popover is only a frame for our own pictures: no card, arrow or buttons of its own.
const STYLE = `
.driver-popover.guide-popover{background:transparent;box-shadow:none;border-radius:0;padding:0;min-width:0;max-width:none;color:#fff}
.guide-popover .driver-popover-arrow{display:none}
.guide-step{display:flex;flex-direction:column;box-sizing:border-box}
.guide-step img{display:block;height:auto;-webkit-user-drag:none;user-select:none}
.guide-buttons{display:flex;align-items:center}
.guide-buttons img{cursor:pointer}
.guide-skip{all:unset;position:fixed;color:#fff;cursor:pointer;z-index:1}
.guide-pulse{position:fixed;pointer-events:none;box-sizing:border-box;border:2px solid #fff;animation:guide-pulse ${GUIDE_ANIMATION_MS}ms ease-out forwards}
@keyframes guide-pulse{from{transform:scale(1);opacity:.9}to{transform:scale(1.15);opacity:0}}
@media (prefers-reduced-motion:reduce){.guide-pulse{animation:none;opacity:0}}
`;

let styled = false;
function injectStyle(): void {
  if (styled || typeof document === "undefined") return;
  styled = true;
  const el = document.createElement("style");
  el.dataset.guide = "";
  el.textContent = STYLE;
  document.head.append(el);
}

const ALIGN: Record<GuideTarget["description"]["alignment"], "start" | "center" | "end"> = {
  center: "center",
  centerLeft: "start",
  centerRight: "end",
};
const FLEX: Record<GuideTarget["description"]["alignment"], string> = {
  center: "center",
  centerLeft: "flex-start",
  centerRight: "flex-end",
};

function picture(src: string, width: number, label?: string, onTap?: () => void): HTMLElement {
  const img = document.createElement("img");
  img.src = src;
  img.alt = label ?? "";
  img.style.width = `${w(width)}px`;
  if (label && onTap) {
    img.setAttribute("role", "button");
    img.setAttribute("aria-label", label);
    img.addEventListener("click", (e) => {
      e.stopPropagation();
      onTap();
    });
  }
  return img;
}

/** How much of the screen's foot a bar of tabs takes: "跳过" stands above it, not on a tab. */
function bottomBarHeight(): number {
  let h = 0;
  for (const bar of document.querySelectorAll("nav")) {
    const r = bar.getBoundingClientRect();
    if (r.height > 0 && r.bottom >= window.innerHeight - 1)
      h = Math.max(h, window.innerHeight - r.top);
  }
  return h;
}

/**
 * Where "跳过" stands: at the bottom right above the bar of tabs, or at the top
 * right when the highlighted control lies there (the step's own buttons stand
 * just above that control).
 */
function placeSkip(skip: HTMLElement, highlighted: Element | null): void {
  const bottom = w(80) + Math.max(ScreenUtil.safeBottom, bottomBarHeight());
  skip.style.right = `${w(60)}px`;
  if (highlighted) {
    const r = highlighted.getBoundingClientRect();
    const pad = w(10);
    const top = window.innerHeight - bottom - sp(48) * 1.5;
    const left = window.innerWidth - w(60) - sp(48) * 2.2;
    const inTheWay =
      r.right + pad > left && r.bottom + pad > top && r.top - pad < window.innerHeight - bottom;
    if (inTheWay) {
      skip.style.top = `${w(80) + ScreenUtil.safeTop}px`;
      return;
    }
  }
  skip.style.bottom = `${bottom}px`;
}

/** The picture, then the back and next (or finish) pictures. */
function stepContent(target: GuideTarget, onSkip: () => void): HTMLElement {
  const d = target.description;
  const col = document.createElement("div");
  col.className = "guide-step";
  col.dataset.guideStep = d.id;
  col.style.padding = `${w(20)}px`;
  col.style.alignItems = FLEX[d.alignment];
  col.append(picture(d.url, d.width));
  const gap = document.createElement("div");
  gap.style.height = `${w(70)}px`;
  col.append(gap);

  const row = document.createElement("div");
  row.className = "guide-buttons";
  row.style.gap = `${w(30)}px`;
  if (target.hasPrevious) {
    row.append(picture(GUIDE_PRE, BUTTON_WIDTH, "上一步", target.onPrevious));
  } else {
    row.append(document.createElement("div"));
  }
  row.append(
    target.isLast
      ? picture(GUIDE_OK, BUTTON_WIDTH, "完成", target.onNext)
      : picture(GUIDE_NEXT, BUTTON_WIDTH, "下一步", target.onNext),
  );
  col.append(row);

  // Not a <button>: the overlay would focus it, and a stray Enter would skip the tour.
  const skip = document.createElement("span");
  skip.setAttribute("role", "button");
  skip.className = "guide-skip";
  skip.textContent = "跳过";
  placeSkip(skip, target.key.element);
  skip.style.fontSize = `${sp(48)}px`;
  skip.addEventListener("click", (e) => {
    e.stopPropagation();
    onSkip();
  });
  col.append(skip);
  return col;
}

/** How far from its control a step's explanation may be moved to leave a title readable: a third of the screen. */
const TITLE_REACH = 1 / 3;

/**
 * How far from the highlighted control the step's explanation stands so that
 * no title (nor a line marked `data-guide-clear`) on the explanation's side of it is covered (the dialog's title over
 * the button it highlights, the title plate under a button at the top): past
 * the nearest titles within reach that the explanation's column would lie on.
 */
export function titleClearance(el: Element, d: GuideTarget["description"]): number {
  const r = el.getBoundingClientRect();
  const reach = window.innerHeight * TITLE_REACH;
  const width = w(d.width + 40);
  const cx = (r.left + r.right) / 2;
  const [from, to] =
    d.alignment === "centerLeft"
      ? [r.left, r.left + width]
      : d.alignment === "centerRight"
        ? [r.right - width, r.right]
        : [cx - width / 2, cx + width / 2];
  let offset = 0;
  for (const t of document.querySelectorAll("h1, h2, h3, [role='heading'], [data-guide-clear]")) {
    if (t.closest("[inert], [aria-hidden='true']")) continue;
    const tr = t.getBoundingClientRect();
    if (tr.height === 0 || tr.right <= from || tr.left >= to) continue;
    if (d.align === "top" && tr.bottom <= r.top + 0.5 && r.top - tr.top <= reach) {
      offset = Math.max(offset, r.top - tr.top);
    } else if (d.align === "bottom" && tr.top >= r.bottom - 0.5 && tr.bottom - r.bottom <= reach) {
      offset = Math.max(offset, tr.bottom - r.bottom);
    }
  }
  return offset;
}

/** A ring that swells once around the newly highlighted control. */
function pulse(d: Driver, el: Element | undefined, isRect: boolean): void {
  const wrapper = (d.getState("popover") as { wrapper?: HTMLElement } | undefined)?.wrapper;
  if (!wrapper || !el) return;
  const r = el.getBoundingClientRect();
  const pad = w(10);
  const ring = document.createElement("div");
  ring.className = "guide-pulse";
  ring.style.left = `${r.left - pad}px`;
  ring.style.top = `${r.top - pad}px`;
  ring.style.width = `${r.width + 2 * pad}px`;
  ring.style.height = `${r.height + 2 * pad}px`;
  ring.style.borderRadius = isRect ? `${w(24)}px` : "9999px";
  wrapper.append(ring);
}

const BLOCKED = [
  "pointerdown",
  "pointerup",
  "mousedown",
  "mouseup",
  "touchstart",
  "touchend",
  "click",
  "keydown",
] as const;

/**
 * Keeps every control outside the step's own pictures inert while the tour is
 * on: the shadow's hole would otherwise let a tap through to the highlighted
 * control, and a focused button would still answer the keyboard.
 */
function blockOutside(): () => void {
  const stop = (e: Event): void => {
    const t = e.target;
    if (t instanceof Element && t.closest(".guide-popover")) return;
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  // Not passive, or a touch would not be held back.
  for (const type of BLOCKED)
    window.addEventListener(type, stop, { capture: true, passive: false });
  return () => {
    for (const type of BLOCKED) window.removeEventListener(type, stop, true);
  };
}

/**
 * Shows the tour's steps over the whole app: black shadow at 0.7, a 10-unit
 * margin around the highlight, and neither a tap on the highlighted control nor
 * on the shadow does anything; only our pictures and "跳过" move it.
 */
export function openGuideOverlay(targets: GuideTarget[], onClosed: () => void): GuideOverlay {
  injectStyle();
  let closed = false;
  let d: Driver | undefined;
  const unblock = blockOutside();
  const close = (): void => {
    if (closed) return;
    closed = true;
    unblock();
    d?.destroy();
    onClosed();
  };
  const steps: DriveStep[] = targets.map((t) => {
    const radius = t.description.isRect ? w(24) : 9999;
    return {
      // A key that no control took is left to the overlay, which centres the step.
      element: () => t.key.element as Element,
      onHighlightStarted: (el, _step, opts) => {
        const popoverOffset = el ? titleClearance(el, t.description) : 0;
        opts.driver.setConfig({ ...opts.config, stageRadius: radius, popoverOffset });
      },
      onHighlighted: (el, _step, opts) => pulse(opts.driver, el, t.description.isRect === true),
      popover: {
        side: t.description.align,
        align: ALIGN[t.description.alignment],
        popoverClass: "guide-popover",
        onPopoverRender: (popover) => {
          popover.wrapper.replaceChildren(popover.arrow, stepContent(t, close));
        },
      },
    };
  });
  const config: Config = {
    steps,
    animate: true,
    duration: GUIDE_ANIMATION_MS,
    overlayColor: "#000",
    overlayOpacity: 0.7,
    stagePadding: w(10),
    stageRadius: w(24),
    popoverOffset: 0,
    allowClose: false,
    allowKeyboardControl: false,
    overlayClickBehavior: () => {},
    disableActiveInteraction: true,
    advanceOnClick: false,
    smoothScroll: false,
    onDestroyed: () => close(),
  };
  d = driver(config);
  d.drive(0);
  return {
    next: () => {
      if (!closed) d?.moveNext();
    },
    previous: () => {
      if (!closed) d?.movePrevious();
    },
    close,
  };
}
