const GUIDE_DIR = "assets/images/guide/";
/** The step buttons' pictures: back, next, and next on the last step. */
export const GUIDE_PRE = `${GUIDE_DIR}guide_pre.png`;
export const GUIDE_NEXT = `${GUIDE_DIR}guide_next.png`;
export const GUIDE_OK = `${GUIDE_DIR}guide_ok.png`;

/** Where a step's explanation stands: above or below the highlighted control. */
export type GuideAlign = "top" | "bottom";
/** How the explanation is aligned in its area. */
export type GuideAlignment = "center" | "centerLeft" | "centerRight";

/** One step of a tour as the tour tables describe it. */
export interface GuideStepDescription {
  id: string;
  align: GuideAlign;
  alignment: GuideAlignment;
  /** Asset path of the explanation picture. */
  url: string;
  /** The picture's width in design units. */
  width: number;
  /** True: a rounded rectangle around the control; else a circle. */
  isRect?: boolean;
}

/**
 * The anchor of one step: the screen passes `ref` to the control the step
 * highlights, and the overlay finds the control through `element`.
 */
export class GuideKey {
  element: HTMLElement | null = null;
  readonly ref = (el: HTMLElement | null): void => {
    this.element = el;
  };
  constructor(readonly id: string) {}
}

/** One step as the overlay shows it. */
export interface GuideTarget {
  key: GuideKey;
  description: GuideStepDescription;
  /** Whether the back picture is shown (every step but the first). */
  hasPrevious: boolean;
  /** Whether this is the last step, which shows the finish picture. */
  isLast: boolean;
  onPrevious(): void;
  /** Moves on, or on the last step finishes the tour and closes the overlay. */
  onNext(): void;
}

/** One built feature tour. */
export interface GuideModel {
  /** One per step, in step order; the screen attaches key i to step i's control. */
  keys: GuideKey[];
  targets: GuideTarget[];
  /** Run when the tour starts. */
  onShow(): void;
}

/** The overlay of a tour on screen, as the step buttons drive it. */
export interface GuideOverlay {
  next(): void;
  previous(): void;
  close(): void;
}
