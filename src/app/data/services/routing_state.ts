import { rx } from "../../../kit";

const _realRouteName = rx<string | undefined>(undefined);

/**
 * What the routing callback knows of the screen, for the services and screens
 * below the route table: the route on top.
 */
export class RoutingState {
  /** The name of the route on top, dialogs and sheets included, as the last navigation left it. */
  static get realRouteName(): string | undefined {
    return _realRouteName.value;
  }
  static set realRouteName(v: string | undefined) {
    _realRouteName.value = v;
  }
}
