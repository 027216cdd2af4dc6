export { Deferred } from "./deferred";
export {
  FINGERS_CLEAR_MS,
  fingerDown,
  fingersClear,
  useFingersClear,
  watchFingers,
  whenFingersClear,
} from "./fingers";
export { afterFrame } from "./frame";
export { Controller, Lifecycle, Service } from "./lifecycle";
export { kitLog, setKitLogWriter } from "./log";
export {
  type Binding,
  Nav,
  Navigator,
  type NavOptions,
  type OverlayOptions,
  type PageDef,
  type PageModule,
  type Route,
  type RouteEntry,
  type RouteKind,
  type RouteLoadPhase,
  type Routing,
  route,
  type Transition,
} from "./navigation";
export {
  PRESS_QUIET_MS,
  pressBeganBefore,
  pressStartOf,
  watchPresses,
  whenIdleAwayFromPresses,
} from "./presses";
export {
  type Ctor,
  find,
  Get,
  isRegistered,
  lazyPut,
  type PutOptions,
  put,
  putAsync,
  putOnce,
  remove,
  removeOwnedBy,
  resetRegistry,
  runOwned,
} from "./registry";
export { KitRoot, useRoute } from "./root";
export {
  debounce,
  ever,
  everAll,
  interval,
  once,
  type Rx,
  type RxList,
  type RxMap,
  rx,
  rxList,
  rxMap,
  type Worker,
} from "./rx";
export { STEADY_MS, SteadyTarget, useSteadyTarget } from "./steady_target";
export { Subject } from "./stream";
