import {
  createContext,
  type MouseEvent,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import "./effect_timing";
import { Nav, type Navigator, type RouteEntry } from "./navigation";
import { observer } from "./observer";
import { pressBeganBefore, watchPresses } from "./presses";

const RouteContext = createContext<RouteEntry | undefined>(undefined);

/** The route the calling component is shown in. */
export function useRoute(): RouteEntry | undefined {
  return useContext(RouteContext);
}

// Every route is its own stacking context: a z-index inside a page never lifts
// it over the barrier or the dialog of a later route.
const STYLE = `
.kit-root{position:relative;width:100%;height:100%;overflow:hidden}
.kit-page,.kit-page-overlay{isolation:isolate}
.kit-page{position:absolute;inset:0;overflow:hidden;background:var(--kit-page-bg,#fff)}
.kit-barrier{position:absolute;inset:0;background:rgba(0,0,0,.5);animation:kit-fade .2s ease-out}
.kit-dialog{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;pointer-events:none}
.kit-dialog>*{pointer-events:auto}
.kit-sheet{position:absolute;left:0;right:0;bottom:0;animation:kit-up .25s ease-out}
.kit-t-slide{animation:kit-from-right .25s ease-out}
.kit-t-leftToRight{animation:kit-from-left .25s ease-out}
.kit-t-fade{animation:kit-fade .25s ease-out}
.kit-t-none{animation:none}
@keyframes kit-from-right{from{transform:translateX(100%)}to{transform:none}}
@keyframes kit-from-left{from{transform:translateX(-100%)}to{transform:none}}
@keyframes kit-fade{from{opacity:0}to{opacity:1}}
@keyframes kit-up{from{transform:translateY(100%)}to{transform:none}}
@media (prefers-reduced-motion:reduce){.kit-t-slide,.kit-t-leftToRight,.kit-t-fade,.kit-sheet,.kit-barrier{animation:none}}
`;

/** Longer than every page transition: a covered page stays drawn while the page over it comes in. */
const COVERED_AFTER_MS = 400;
/**
 * As long as a route's entrance lasts (the transitions take 250 ms): a press on
 * the barrier that began sooner was the second tap of what opened it (a double
 * tap), not a wish to close what the player has not yet seen.
 */
export const OPENING_MS = 250;

/**
 * Whether a page has been under another page long enough to be out of sight.
 * Such a page keeps its state but is not styled, laid out or painted, so the
 * frames of the page on top do not pay for it.
 */
function useHidden(covered: boolean): boolean {
  const [hidden, setHidden] = useState(false);
  useEffect(() => {
    if (!covered) {
      setHidden(false);
      return;
    }
    const t = setTimeout(() => setHidden(true), COVERED_AFTER_MS);
    return () => clearTimeout(t);
  }, [covered]);
  return covered && hidden;
}

function Layer({
  entry,
  isTop,
  first,
  covered,
}: {
  entry: RouteEntry;
  isTop: boolean;
  first: boolean;
  /** A page route lies over this one. */
  covered: boolean;
}) {
  const hidden = useHidden(covered);
  // When the route came on screen. A click whose press began before belongs to
  // what lay there then: a touch's release clicks whatever is under the finger,
  // also a route that opened under it.
  const openedAt = useRef(Number.POSITIVE_INFINITY);
  useLayoutEffect(() => {
    openedAt.current = performance.now();
  }, []);
  const onClickCapture = (e: MouseEvent) => {
    if (pressBeganBefore(e, openedAt.current)) {
      e.stopPropagation();
      e.preventDefault();
    }
  };
  let body: ReactNode;
  if (entry.kind === "page") {
    const Page = entry.page;
    body = (
      <div
        className={`kit-page ${first ? "" : `kit-t-${entry.transition}`}`}
        style={hidden ? { contentVisibility: "hidden" } : undefined}
        data-route={entry.name}
        aria-hidden={isTop ? undefined : true}
        inert={isTop ? undefined : true}
        onClickCapture={first ? undefined : onClickCapture}
      >
        {Page ? <Page /> : null}
      </div>
    );
  } else {
    const close = (e: MouseEvent) => {
      if (pressBeganBefore(e, openedAt.current + OPENING_MS)) return;
      if (entry.dismissible && Nav.top === entry) Nav.back();
    };
    body = (
      <div
        className="kit-page-overlay"
        data-route={entry.name}
        aria-hidden={isTop ? undefined : true}
        inert={isTop ? undefined : true}
        style={{ position: "absolute", inset: 0 }}
        onClickCapture={onClickCapture}
      >
        <div className="kit-barrier" onClick={close} aria-hidden="true" />
        {entry.kind === "dialog" ? (
          <div className="kit-dialog" role="dialog" aria-modal="true">
            {entry.content?.()}
          </div>
        ) : (
          <div className="kit-sheet" role="dialog" aria-modal="true">
            {entry.content?.()}
          </div>
        )}
      </div>
    );
  }
  return <RouteContext.Provider value={entry}>{body}</RouteContext.Provider>;
}

/**
 * Shows the navigator's stack: every route stays mounted (a page keeps its
 * state under the one pushed over it); only the top one takes input. The
 * browser's back button closes the route on top, unless it refuses.
 */
export const KitRoot = observer(function KitRoot({ nav = Nav }: { nav?: Navigator }) {
  useEffect(() => watchPresses(), []);
  useEffect(() => {
    if (typeof window === "undefined" || !window.history) return;
    // One guard entry in the browser history: a browser back lands on it,
    // and we turn that into our own back and put the guard back.
    window.history.pushState({ kitGuard: true }, "");
    const onPop = () => {
      if (nav.maybePop()) window.history.pushState({ kitGuard: true }, "");
      else window.history.back();
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [nav]);

  const stack = nav.stack;
  return (
    <div className="kit-root">
      <style>{STYLE}</style>
      {stack.map((entry, i) => (
        <Layer
          key={entry.key}
          entry={entry}
          isTop={i === stack.length - 1}
          first={i === 0}
          covered={stack.some((above, j) => j > i && above.kind === "page")}
        />
      ))}
    </div>
  );
});
