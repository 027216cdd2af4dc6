import { rx } from "../../../kit";

/** The home screen's carousel and page, as far as the route hook needs them; set by the home screen. */
export interface HomeCarousel {
  /** The page the home screen shows (0: the game hall). */
  pageIndex(): number;
  show(): void;
  hide(): void;
}

const _realRouteName = rx<string | undefined>(undefined);

/**
 * What the routing callback knows of the screen, for the services and screens
 * below the route table: the route on top, and the home screen's carousel.
 */
export class RoutingState {
  /** The name of the route on top, dialogs and sheets included, as the last navigation left it. */
  static get realRouteName(): string | undefined {
    return _realRouteName.value;
  }
  static set realRouteName(v: string | undefined) {
    _realRouteName.value = v;
  }

  /** Undefined until the home screen was created. */
  static homeCarousel: (() => HomeCarousel) | undefined;
}
