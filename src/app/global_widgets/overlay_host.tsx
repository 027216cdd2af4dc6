import { Fragment, type ReactNode } from "react";
import { rxList } from "../../kit";
import { observer } from "../../kit/observer";

/** One entry over every route: a toast, the loading overlay, the touch mask, an attached bubble. */
interface OverlayEntry {
  readonly key: string;
  readonly group: string | undefined;
  readonly render: () => ReactNode;
}

let nextKey = 0;

/**
 * The layer above the route stack. Its entries survive page changes; each one
 * decides for itself whether it takes taps (the layer itself lets them through).
 */
export const Overlays = {
  entries: rxList<OverlayEntry>(),

  /** Shows `render` under a fresh key, which it returns. */
  show(render: () => ReactNode, opts: { group?: string } = {}): string {
    const key = `overlay-${nextKey++}`;
    Overlays.entries.push({ key, group: opts.group, render });
    return key;
  },

  remove(key: string): void {
    const i = Overlays.entries.findIndex((e) => e.key === key);
    if (i >= 0) Overlays.entries.splice(i, 1);
  },

  removeGroup(group: string): void {
    for (const e of Overlays.entries.filter((x) => x.group === group)) Overlays.remove(e.key);
  },

  has(key: string): boolean {
    return Overlays.entries.some((e) => e.key === key);
  },

  /** Tests. */
  clear(): void {
    Overlays.entries.clear();
  },
};

export const OverlayHost = observer(function OverlayHost() {
  return (
    <div className="overlay-host">
      {Overlays.entries.map((e) => (
        <Fragment key={e.key}>{e.render()}</Fragment>
      ))}
    </div>
  );
});
