import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { Controller, putOnce, type Rx, remove, rx } from "../../kit";
import { observer } from "../../kit/observer";
import { sp, w } from "../../utils/screen_util";

/** The selection of a row of tabs. */
export class TabController {
  readonly index: Rx<number> = rx(0);
  private _disposed = false;

  constructor(readonly length: number) {}

  animateTo(i: number): void {
    if (this._disposed || i < 0 || i >= this.length) return;
    this.index.value = i;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
  }
}

/** Owns the tab bar's selection; registered under the bar's tag while a bar shows it. */
export class MyTabBarController extends Controller {
  readonly _controller: Rx<TabController>;

  constructor(titles: readonly string[]) {
    super();
    this._controller = rx(new TabController(titles.length));
  }

  get controller(): TabController {
    return this._controller.value;
  }

  /** A new configuration gets a fresh selection, back on the first tab. */
  reconfigure(titles: readonly string[]): void {
    const old = this._controller.peek();
    this._controller.value = new TabController(titles.length);
    old.dispose();
  }

  override onClose(): void {
    this._controller.peek().dispose();
  }
}

/** The bar's height in CSS pixels, for an app bar that hosts it. */
export function myTabBarHeight(): number {
  return 46 + w(8);
}

export interface MyTabBarProps {
  titles: readonly string[];
  onTap?: (index: number) => void;
  tag: string;
  indicatorColor?: string;
  unselectedLabelColor?: string;
  labelWeight?: number;
}

/**
 * A fixed row of text tabs with a pill behind the selected label. Its
 * controller is shared by every bar of the same tag and removed only by the
 * bar that created it.
 */
export const MyTabBar = observer(function MyTabBar(props: MyTabBarProps) {
  const { tag } = props;
  const [own] = useState(() => {
    // Registered at once, so that a second bar in the same frame finds it.
    let created = false;
    const ctrl = putOnce(
      MyTabBarController,
      () => {
        created = true;
        return new MyTabBarController(props.titles);
      },
      { tag },
    );
    return { ctrl, created };
  });
  const { ctrl } = own;

  useEffect(() => {
    if (!own.created) return;
    // A remount (the dev double effect) registers it again. The other bars of
    // the tag only share a registration, so it stays this bar's until it goes.
    if (putOnce(MyTabBarController, () => ctrl, { tag }) !== ctrl) return;
    return () => void remove(MyTabBarController, { tag });
  }, [own, ctrl, tag]);

  const titlesKey = props.titles.join("\u0000");
  const firstKey = useRef(titlesKey);
  useEffect(() => {
    if (firstKey.current === titlesKey) return;
    firstKey.current = titlesKey;
    // The selection this bar draws.
    ctrl.reconfigure(titlesKey.split("\u0000"));
  }, [titlesKey, ctrl]);

  const tabs = ctrl.controller;
  const selected = tabs.index.value;
  const labels = useRef<(HTMLSpanElement | null)[]>([]);
  const row = useRef<HTMLDivElement | null>(null);
  const [pill, setPill] = useState<{ left: number; width: number } | undefined>();
  // biome-ignore lint/correctness/useExhaustiveDependencies: new titles have new widths to measure
  useLayoutEffect(() => {
    const label = labels.current[selected];
    const box = row.current;
    if (!label || !box) return;
    const l = label.getBoundingClientRect();
    const b = box.getBoundingClientRect();
    setPill({ left: l.left - b.left - w(40), width: l.width + w(80) });
  }, [selected, titlesKey]);

  const indicator = props.indicatorColor ?? "#FF9800";
  const unselected = props.unselectedLabelColor ?? "rgba(255,255,255,0.54)";
  const pillHeight = 20 + w(30);
  return (
    <div
      ref={row}
      role="tablist"
      data-tag={tag}
      style={{ position: "relative", display: "flex", width: "100%", height: myTabBarHeight() }}
    >
      {pill ? (
        <span
          aria-hidden="true"
          className="my-tab-bar-pill"
          style={{
            position: "absolute",
            top: `calc(50% - ${pillHeight / 2}px)`,
            left: pill.left,
            width: pill.width,
            height: pillHeight,
            borderRadius: 100,
            background: indicator,
            transition: "left .3s ease, width .3s ease",
          }}
        />
      ) : null}
      {props.titles.map((title, i) => {
        const on = i === selected;
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: titles may repeat; the place is the tab
            key={i}
            type="button"
            role="tab"
            aria-selected={on}
            onClick={() => {
              tabs.animateTo(i);
              props.onTap?.(i);
            }}
            style={{
              position: "relative",
              flex: 1,
              border: "none",
              background: "transparent",
              padding: 0,
              fontSize: sp(45),
              fontWeight: props.labelWeight ?? 400,
              color: on ? "#FFFFFF" : unselected,
              cursor: "pointer",
              WebkitTapHighlightColor: "transparent",
            }}
          >
            <span
              ref={(el) => {
                labels.current[i] = el;
              }}
            >
              {title}
            </span>
          </button>
        );
      })}
    </div>
  );
});
