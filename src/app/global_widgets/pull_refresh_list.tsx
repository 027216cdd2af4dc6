import { type ReactNode, useRef, useState } from "react";
import { observer } from "../../kit/observer";
import { sp, w } from "../../utils/screen_util";
import { LoadFooterState, type RefreshListController } from "./refresh_list_controller";
import { Spinner } from "./spinner";

/** How far a pull must go, in CSS pixels, before its release loads. */
const TRIGGER = 70;

export const FOOTER_TEXT: Readonly<Record<LoadFooterState, string>> = {
  [LoadFooterState.idle]: "下拉加载更多",
  [LoadFooterState.canLoading]: "释放开始加载",
  [LoadFooterState.loading]: "加载中……",
  [LoadFooterState.failed]: "没有更多",
};

/** A drop hanging from the top edge, its tail longer the further the pull has come (0 to 1). */
function WaterDrop({ stretch }: { stretch: number }) {
  const r = w(26);
  const tail = r * 2.2 * stretch;
  const height = r * 2 + tail;
  return (
    <svg
      className="water-drop"
      width={r * 2}
      height={height}
      viewBox={`0 0 ${r * 2} ${height}`}
      aria-hidden="true"
    >
      <path
        d={`M${r} 0C${r * 0.4} ${tail * 0.5} 0 ${tail + r * 0.4} 0 ${tail + r}A${r} ${r} 0 0 0 ${r * 2} ${tail + r}C${r * 2} ${tail + r * 0.4} ${r * 1.6} ${tail * 0.5} ${r} 0Z`}
        fill="var(--primary)"
        opacity={0.35 + 0.5 * stretch}
      />
    </svg>
  );
}

/**
 * A scrolling list with a pull-down refresh at its top and a pull-up
 * load-more at its end, both driven by a `RefreshListController`.
 */
export const PullRefreshList = observer(function PullRefreshList(props: {
  controller: RefreshListController;
  onRefresh: () => unknown;
  onLoadMore: () => unknown;
  /** False: no pull-down refresh, only the load-more at the end. */
  enablePullDown?: boolean;
  children: ReactNode;
  className?: string;
  /** The footer's text per state; the app's usual texts by default. */
  footerText?: Readonly<Record<LoadFooterState, string>>;
  /** The footer text's colour; grey by default. */
  footerColor?: string;
  /** The pull-down's indicator: a ring (the default), or a water drop that stretches with the pull. */
  header?: "ring" | "waterDrop";
  /** "loadingOnly": the footer carries no text and takes room only while a page loads. */
  footer?: "text" | "loadingOnly";
}) {
  const { controller } = props;
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<{ y: number; top: boolean; bottom: boolean } | null>(null);
  const [pull, setPull] = useState(0);
  // The release reads the distance here: a fast swipe ends before its moves are drawn.
  const pulled = useRef(0);
  const showPull = (d: number) => {
    pulled.current = d;
    setPull(d);
  };
  const footerBefore = useRef<LoadFooterState>(LoadFooterState.idle);

  const begin = (y: number) => {
    const el = box.current;
    if (!el || controller.refreshing.value) return;
    start.current = {
      y,
      top: (props.enablePullDown ?? true) && el.scrollTop <= 0,
      bottom: el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
    };
    footerBefore.current = controller.footer.value;
  };
  const move = (y: number) => {
    const s = start.current;
    if (!s) return;
    const d = y - s.y;
    // A finger taken back up shortens the pull again, and above its start cancels it.
    if (s.top && d > 0) showPull(Math.min(d, TRIGGER * 1.5));
    else if (s.top && pulled.current > 0) showPull(0);
    else if (s.bottom && d < 0 && controller.footer.value !== LoadFooterState.loading) {
      controller.footer.value = -d > TRIGGER ? LoadFooterState.canLoading : footerBefore.current;
    }
  };
  const end = () => {
    const s = start.current;
    start.current = null;
    if (!s) return;
    if (pulled.current >= TRIGGER) {
      controller.requestRefresh();
      void props.onRefresh();
    }
    showPull(0);
    if (controller.footer.value === LoadFooterState.canLoading) {
      controller.requestLoading();
      void props.onLoadMore();
    }
  };

  const refreshing = controller.refreshing.value;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a pull is a drag on the list itself, not a control
    <div
      ref={box}
      className={`pull-refresh-list ${props.className ?? ""}`}
      style={{
        height: "100%",
        overflowY: "auto",
        position: "relative",
        overscrollBehavior: "contain",
        // A mouse pull would otherwise select the rows' text, and the next
        // press on that selection would start a native drag instead of a pull.
        userSelect: "none",
      }}
      onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0)}
      onTouchMove={(e) => move(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={end}
      onMouseDown={(e) => begin(e.clientY)}
      onMouseMove={(e) => {
        if (e.buttons === 1) move(e.clientY);
      }}
      onMouseUp={end}
      onMouseLeave={end}
      // A native drag (of a selection or an avatar image) takes the mouse away
      // mid-pull: no further moves and no release come, and the pull stays open.
      onDragStart={(e) => e.preventDefault()}
    >
      <div
        className="pull-refresh-header"
        style={{
          height: refreshing ? w(90) : pull,
          overflow: "hidden",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          transition: start.current ? undefined : "height .2s",
        }}
      >
        {props.header === "waterDrop" && !refreshing && pull > 0 ? (
          <WaterDrop stretch={Math.min(1, pull / TRIGGER)} />
        ) : refreshing || pull > 0 ? (
          <Spinner kind="ring" size={w(50)} color="var(--primary)" />
        ) : null}
      </div>
      {props.children}
      {props.footer === "loadingOnly" ? (
        <div
          className="pull-refresh-footer"
          data-state={controller.footer.value}
          style={{ display: "flex", justifyContent: "center" }}
        >
          {controller.footer.value === LoadFooterState.loading ? (
            <div style={{ padding: `${w(24)}px 0` }}>
              <Spinner kind="ring" size={w(50)} color="var(--primary)" />
            </div>
          ) : null}
        </div>
      ) : (
        <div
          className="pull-refresh-footer"
          data-state={controller.footer.value}
          style={{
            textAlign: "center",
            color: props.footerColor ?? "#9E9E9E",
            fontSize: sp(30),
            padding: `${w(24)}px 0`,
          }}
        >
          {(props.footerText ?? FOOTER_TEXT)[controller.footer.value]}
        </div>
      )}
    </div>
  );
});
