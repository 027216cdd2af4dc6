import { App } from "@capacitor/app";

/** The app's lifecycle states. */
export type AppLifecycleState = "resumed" | "inactive" | "paused" | "detached";

/** The platform's app lifecycle events. */
export interface LifecycleAdapter {
  /** Calls `fn` on every change; the returned function stops it. */
  onChange(fn: (state: AppLifecycleState) => void): () => void;
}

/**
 * Capacitor App: "resume" and "pause" on devices; on the web the same events
 * follow the page's visibility.
 */
export class CapacitorLifecycle implements LifecycleAdapter {
  onChange(fn: (state: AppLifecycleState) => void): () => void {
    // Both "appStateChange" and "pause"/"resume" fire on one return to the
    // app; pass each state on once.
    let last: AppLifecycleState = "resumed";
    const emit = (state: AppLifecycleState) => {
      if (state === last) return;
      last = state;
      fn(state);
    };
    const handles = [
      App.addListener("appStateChange", ({ isActive }) => emit(isActive ? "resumed" : "inactive")),
      App.addListener("pause", () => emit("paused")),
      App.addListener("resume", () => emit("resumed")),
    ];
    return () => {
      for (const h of handles) void h.then((x) => x.remove());
    };
  }
}

/** A lifecycle that tests drive by hand. */
export class TestLifecycle implements LifecycleAdapter {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  onChange(fn: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  emit(state: AppLifecycleState): void {
    for (const fn of [...this.listeners]) fn(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/**
 * Calls `fn` when the page is hidden or goes away (a reload, a closed tab, the
 * app sent to the background): the last moment to hand anything on. Nothing
 * where there is no page (Node).
 */
export function onPageHidden(fn: () => void): () => void {
  if (typeof document === "undefined" || typeof window === "undefined") return () => {};
  const onVisibility = () => {
    if (document.visibilityState === "hidden") fn();
  };
  document.addEventListener("visibilitychange", onVisibility);
  window.addEventListener("pagehide", fn);
  return () => {
    document.removeEventListener("visibilitychange", onVisibility);
    window.removeEventListener("pagehide", fn);
  };
}
