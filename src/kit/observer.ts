/**
 * The `observer` every view is wrapped in (views import it from here, never
 * from "mobx-react-lite" itself): MobX's own, drawing a view
 * again when an observable it read changes, and also when `redrawViews` is
 * called. A view skipped because its props did not change would otherwise
 * keep the plain components under it as they were drawn, and those may size
 * themselves from something outside MobX (the window).
 */
import { observable, runInAction } from "mobx";
import { observer as mobxObserver } from "mobx-react-lite";

export * from "mobx-react-lite";

const redraws = observable.box(0);
let redrawQueued = false;

/**
 * Draws every observer view again, soon: after the code running now, so a
 * call from inside a view's drawing changes nothing while React draws.
 */
export function redrawViews(): void {
  if (redrawQueued) return;
  redrawQueued = true;
  queueMicrotask(() => {
    redrawQueued = false;
    runInAction(() => redraws.set(redraws.get() + 1));
  });
}

type AnyComponent = (props: object, ref?: unknown) => unknown;

export const observer: typeof mobxObserver = ((base: AnyComponent & { displayName?: string }) => {
  // A forwardRef or memo component is not a plain function; MobX takes it as it is.
  if (typeof base !== "function") return mobxObserver(base as never);
  const view = (props: object, ref?: unknown) => {
    redraws.get();
    return base(props, ref);
  };
  // React names the view in its warnings and tools by the function's name.
  Object.defineProperty(view, "name", { value: base.name });
  if (base.displayName !== undefined)
    (view as { displayName?: string }).displayName = base.displayName;
  return mobxObserver(view as never);
}) as typeof mobxObserver;
