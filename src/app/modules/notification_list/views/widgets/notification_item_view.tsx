/*
 * Draws one notification as a card that expands, slides aside to uncover a delete button, and may
 * offer a link. Whether it is expanded and how far it has slid is state of the card itself, while
 * reading, deleting and opening are passed to the NotificationListController. The read flag lives
 * in the model: expanding calls onRead, and once the controller sets the flag the title row
 * redraws without its dot. Cover addresses pass safeCoverUrl before a picture is drawn.
 */
import { useState } from "react";
import { Config, isLoopbackHost } from "../../../../../config";
import { observer } from "../../../../../kit/observer";
import { sp, w } from "../../../../../utils/screen_util";
import { useSlide } from "../../../../global_widgets/use_slide";
import { NotificationListController } from "../../controllers/notification_list_controller";
import type { NotificationModel } from "../../models/notification_model";

/** The delete action's share of the card's width. */
const ACTION_FRACTION = 0.16;
const ICON = "assets/images/notification/icon.png";

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "MM-dd HH:mm" in local time. */
export function noteTime(d: Date): string {
  // getMonth counts from 0, hence the added 1: 5 March, 9:07 gives "03-05 09:07".
  return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** A cover comes from outside: only https pictures, or the local game server's own. */
export function safeCoverUrl(
  cover: string,
  serverBaseUrl = Config.serverBaseUrl,
): string | undefined {
  // Either address may fail to parse, for example a relative cover path, and then no cover is
  // shown.
  try {
    const u = new URL(cover);
    // An https cover is accepted before the server address is parsed, so a malformed server
    // address cannot block it.
    if (u.protocol === "https:") return cover;
    const server = new URL(serverBaseUrl);
    // All three must hold: the server speaks plain http, runs on a loopback host, and has the
    // cover's scheme, host and port. With the server at port 8787, a cover from port 9999 of the
    // same host is refused.
    return server.protocol === "http:" &&
      isLoopbackHost(server.hostname) &&
      u.origin === server.origin
      ? cover
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The path's middle point is its tip: at y 9 above ends at y 15 it points up, and at y 15 below
 * ends at y 9 it points down.
 */
function Arrow({ up }: { up: boolean }) {
  return (
    <svg width={w(40)} height={w(40)} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d={up ? "M6 15l6-6 6 6" : "M6 9l6 6 6-6"}
        fill="none"
        stroke="#9E9E9E"
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * An observer of its own, because it is the part that reads isReaded while drawing: a read mark
 * redraws this row, and the card around it need not follow the flag.
 */
const TitleRow = observer(function TitleRow({ model }: { model: NotificationModel }) {
  const unread = !model.isReaded.value;
  return (
    <div style={{ display: "flex", alignItems: "center", gap: w(20) }}>
      <span style={{ position: "relative", flex: "none", width: w(60), height: w(60) }}>
        <img src={ICON} alt="" width={w(60)} height={w(60)} />
        {unread ? (
          <span
            role="img"
            aria-label="未读"
            className="notification-unread-dot"
            style={{
              position: "absolute",
              top: -w(4),
              right: -w(4),
              width: w(18),
              height: w(18),
              borderRadius: "50%",
              background: "var(--error)",
            }}
          />
        ) : null}
      </span>
      <span
        style={{
          flex: 1,
          minWidth: 0,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          fontSize: sp(38),
          fontWeight: 600,
          color: "var(--title-text)",
        }}
      >
        {model.title}
      </span>
      <span style={{ flex: "none", fontSize: sp(30), color: "var(--disabled)" }}>
        {noteTime(model.createAt)}
      </span>
    </div>
  );
});

/** One notification: collapsed to its summary, expanded to its whole text; slides left to delete. */
export const NotificationItemView = observer(function NotificationItemView({
  model,
}: {
  model: NotificationModel;
}) {
  // Held by the card, so a card that is removed and drawn anew starts collapsed.
  const [expanded, setExpanded] = useState(false);
  // The same fraction sizes the delete button below, 0.16 becoming "16%". The two must stay equal,
  // or the slide would uncover more or less than the button.
  const slide = useSlide(ACTION_FRACTION);
  const c = NotificationListController.to;
  // Undefined for both an empty and a refused cover; in either case no img element is drawn.
  const cover = model.cover === "" ? undefined : safeCoverUrl(model.cover);
  // The uncovered share of the delete action. The offset is negative to the left, so an offset of
  // -60 with an action width of 120 gives 0.5. A width of 0 is answered with 0 to avoid dividing
  // by it.
  const shown = slide.actionWidth() > 0 ? -slide.offset / slide.actionWidth() : 0;
  // Without a summary the collapsed card shows the content itself, which the style below cuts to
  // four lines.
  const collapsedText = model.summary === "" ? model.content : model.summary;
  const toggle = () => {
    // Computed once so that the new state and the decision to mark as read agree. Collapsing sends
    // nothing.
    const next = !expanded;
    setExpanded(next);
    if (next) void c.onRead(model);
  };
  // The delete button lies beneath the sliding layer, and the item's hidden overflow clips what
  // moves out to the left. While covered, the button is also taken out of the tab order.
  return (
    <li
      ref={slide.box}
      aria-label={model.title}
      className="notification-card"
      style={{ position: "relative", listStyle: "none", overflow: "hidden" }}
    >
      <button
        type="button"
        aria-label="删除"
        tabIndex={shown > 0 ? 0 : -1}
        onClick={() => {
          // The card slides back before the confirmation is asked for, so a cancelled delete
          // leaves it closed.
          slide.close();
          void c.onRemoveNotification(model);
        }}
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          right: 0,
          width: `${ACTION_FRACTION * 100}%`,
          border: 0,
          background: "#F44336",
          color: "#FFFFFF",
          fontSize: sp(32),
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: w(8),
          cursor: "pointer",
          // Hidden under the card until a slide uncovers it; its edge would show through.
          visibility: shown > 0 ? "visible" : "hidden",
        }}
      >
        <svg width={w(48)} height={w(48)} viewBox="0 0 24 24" aria-hidden="true">
          <path
            fill="#FFFFFF"
            d="M9 3h6l1 2h4v2H4V5h4l1-2zm-3 6h12l-1 12H7L6 9zm4 2v8h1.5v-8H10zm3.5 0v8H15v-8h-1.5z"
          />
        </svg>
        删除
      </button>
      <div
        {...slide.handlers}
        style={{
          position: "relative",
          background: "var(--card)",
          padding: `${w(30)}px ${w(36)}px ${w(10)}px`,
          transform: `translateX(${slide.offset}px)`,
          transition: slide.dragging ? "none" : "transform .3s ease-in",
          touchAction: "pan-y",
          userSelect: "none",
        }}
      >
        <TitleRow model={model} />
        {cover ? (
          <img
            src={cover}
            alt=""
            style={{ display: "block", width: "100%", marginTop: w(20), borderRadius: w(12) }}
          />
        ) : null}
        <p
          className="notification-text"
          style={{
            margin: `${w(20)}px 0`,
            fontSize: sp(34),
            lineHeight: 1.5,
            color: "var(--disabled)",
            whiteSpace: "pre-wrap",
            ...(expanded
              ? {}
              : {
                  display: "-webkit-box",
                  WebkitLineClamp: 4,
                  WebkitBoxOrient: "vertical" as const,
                  overflow: "hidden",
                }),
          }}
        >
          {expanded ? model.content : collapsedText}
        </p>
        <div style={{ height: 1, background: "var(--divider)" }} />
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the arrow button inside takes the keyboard */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the whole row is the arrow's tap area */}
        <div
          onClick={toggle}
          style={{
            display: "flex",
            alignItems: "center",
            height: w(100),
            cursor: "pointer",
          }}
        >
          {model.hasLink ? (
            <button
              type="button"
              onClick={(e) => {
                // Otherwise the click would reach the row around the button, which would toggle
                // the card and, on expanding, mark it as read.
                e.stopPropagation();
                void c.getMore(model);
              }}
              style={{
                border: 0,
                background: "none",
                padding: 0,
                color: "var(--primary)",
                fontSize: sp(34),
                cursor: "pointer",
              }}
            >
              查看详情
            </button>
          ) : null}
          <span style={{ flex: 1 }} />
          <button
            type="button"
            aria-label={expanded ? "收起" : "展开"}
            aria-expanded={expanded}
            onClick={(e) => {
              // Otherwise the row's handler would run toggle a second time for the same click, and
              // onRead would be called twice before the first reply could set the flag.
              e.stopPropagation();
              toggle();
            }}
            style={{ border: 0, background: "none", padding: 0, cursor: "pointer" }}
          >
            <Arrow up={expanded} />
          </button>
        </div>
      </div>
    </li>
  );
});
