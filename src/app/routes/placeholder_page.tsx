import { type ReactNode, useState } from "react";
import { type Binding, Controller, Get, lazyPut, Nav, put, useRoute } from "../../kit";
import { sp, w } from "../../utils/screen_util";

/** Stands in for a screen's controller until the screen is built; known by its controller's name. */
export class PlaceholderController extends Controller {
  /** Names of the placeholder controllers built and not yet disposed. */
  static readonly live = new Set<string>();

  constructor(
    readonly controllerName: string,
    private readonly onStart?: () => void,
  ) {
    super();
  }

  override onInit(): void {
    PlaceholderController.live.add(this.controllerName);
    this.onStart?.();
  }

  override onClose(): void {
    PlaceholderController.live.delete(this.controllerName);
  }
}

export interface PlaceholderRegistration {
  /** The controller's class name, as the real screen will have it. */
  name: string;
  /** Registered at once (and kept for the run when permanent), else lazily at the first lookup. */
  immediate?: boolean;
  permanent?: boolean;
  /** What the real controller's `onInit` already does (its analytics event). */
  onInit?: () => void;
}

/** A binding that registers placeholder controllers the way the real binding registers its own. */
export function placeholderBinding(regs: readonly PlaceholderRegistration[]): Binding {
  return {
    dependencies() {
      for (const r of regs) {
        const opts = { tag: r.name, ...(r.permanent ? { permanent: true } : {}) };
        if (r.immediate) {
          // Entering the route again registers nothing new for a permanent one.
          if (r.permanent && Get.isRegistered(PlaceholderController, r.name)) continue;
          put(new PlaceholderController(r.name, r.onInit), opts);
        } else {
          lazyPut(PlaceholderController, () => new PlaceholderController(r.name, r.onInit), opts);
        }
      }
    },
  };
}

/** The app bar of a screen: a back button and the title, centred unless told. */
export function PlainAppBar({
  title,
  centerTitle = true,
  actions,
}: {
  title: string;
  centerTitle?: boolean;
  /** Controls at the right end. */
  actions?: ReactNode;
}) {
  return (
    <header
      style={{
        height: 56,
        paddingTop: "var(--safe-top)",
        display: "flex",
        alignItems: "center",
        background: "var(--canvas)",
        color: "var(--title-text)",
        position: "relative",
        flex: "none",
      }}
    >
      <button
        type="button"
        aria-label="返回"
        onClick={() => Nav.back()}
        style={{
          width: 48,
          height: 48,
          marginLeft: 4,
          border: 0,
          background: "transparent",
          color: "inherit",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          cursor: "pointer",
          zIndex: 1,
        }}
      >
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M15.5 4.5 8 12l7.5 7.5"
            fill="none"
            stroke="currentColor"
            strokeWidth="2.2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </button>
      <h1
        style={{
          position: "absolute",
          left: centerTitle ? 0 : 60,
          right: 0,
          margin: 0,
          textAlign: centerTitle ? "center" : "start",
          fontSize: sp(50),
          fontWeight: 600,
          pointerEvents: "none",
        }}
      >
        {title}
      </h1>
      {actions ? (
        <div style={{ marginLeft: "auto", marginRight: 8, zIndex: 1, display: "flex" }}>
          {actions}
        </div>
      ) : null}
    </header>
  );
}

/** Title and controller of each route whose screen is not built yet. */
const placeholders = new Map<string, { title: string; controller: string }>();

/** Registers a route's placeholder; the page finds its title by the route's name. */
export function definePlaceholder(route: string, title: string, controller: string): void {
  placeholders.set(route, { title, controller });
}

/** A plain page with its title and a back button, for a screen not built yet. */
export function PlaceholderPage() {
  const route = useRoute();
  const info = placeholders.get(route?.name ?? "") ?? { title: "", controller: "" };
  // The view looks its controller up when it is first built, as the real view will.
  useState(() =>
    Get.isRegistered(PlaceholderController, info.controller)
      ? Get.find(PlaceholderController, info.controller)
      : undefined,
  );
  const { title } = info;
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: "var(--scaffold)",
        color: "var(--text)",
      }}
    >
      <PlainAppBar title={title} />
      <main
        aria-label={title}
        style={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: w(30),
          paddingBottom: w(200),
        }}
      >
        <svg width={w(220)} height={w(220)} viewBox="0 0 64 64" aria-hidden="true">
          <rect x="6" y="6" width="52" height="52" rx="12" fill="var(--card)" />
          <path d="M22 6v52M42 6v52M6 22h52M6 42h52" stroke="var(--divider)" strokeWidth="2" />
          <rect
            x="6"
            y="6"
            width="52"
            height="52"
            rx="12"
            fill="none"
            stroke="var(--primary)"
            strokeWidth="2.5"
            opacity="0.5"
          />
        </svg>
        <p style={{ margin: 0, fontSize: sp(42), color: "var(--disabled)" }}>{title}</p>
      </main>
    </div>
  );
}
